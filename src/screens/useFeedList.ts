import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Cursor, SearchCursor } from '../store/ListingStore';
import type { Listing } from '../store/records';
import {
  emptyList,
  finishPage,
  finishReplace,
  nextPage,
  shouldPageOn,
  startPage,
  startReplace,
  type FeedList,
  type ListSource,
} from './feedPaging';

type FeedRead<T> = (cursor?: Cursor | boolean, startOrdinary?: boolean) => Promise<T[] | Error>;
/** The next page of a filter's result, after the last ad held. */
export type FilterPager<T> = (cursor: SearchCursor) => Promise<T[] | Error>;

/**
 * One list of the home feed: its rows, its replacements (first load, refresh, filters) and
 * its pages. `drawsRow` tells which held ads draw a row, so that an answer that draws none
 * goes on to the next page by itself.
 */
export function useFeedList<T extends Listing>(read: FeedRead<T>, drawsRow: (ad: T) => boolean) {
  const [list, setList] = useState<FeedList<T>>(emptyList<T>);
  const current = useRef(list);
  const [refreshing, setRefreshing] = useState(false);
  const rowTest = useRef(drawsRow);
  const filterPager = useRef<FilterPager<T> | null>(null);
  useLayoutEffect(() => {
    rowTest.current = drawsRow;
  }, [drawsRow]);

  const update = useCallback((next: FeedList<T>) => {
    current.current = next;
    setList(next);
  }, []);

  const loadMore = useCallback(async (): Promise<void> => {
    for (let request = nextPage(current.current); request; request = nextPage(current.current)) {
      const [asked, ticket] = startPage(current.current);
      update(asked);
      const pager = filterPager.current;
      let answer: unknown;
      try {
        if (request.kind === 'firstOrdinary') answer = await read(true, true);
        else answer = asked.source === 'filter' && pager ? await pager(request.cursor) : await read(request.cursor);
      } catch (error) {
        answer = error;
      }
      const { list: next, added } = finishPage(current.current, ticket, request, answer);
      update(next);
      const drawnRows = added.filter(rowTest.current).length;
      if (ticket.generation !== next.generation || !Array.isArray(answer)) return;
      if (!shouldPageOn(next, drawnRows)) return;
    }
  }, [read, update]);

  /**
   * Replaces the rows with the answer of `load`; a failed load keeps them. A filter's result
   * pages on with `pager`.
   */
  const replace = useCallback(
    async (load: () => Promise<unknown>, source: ListSource, pager?: FilterPager<T>): Promise<void> => {
      const [asked, ticket] = startReplace(current.current);
      filterPager.current = pager ?? null;
      update(asked);
      let answer: unknown;
      try {
        answer = await load();
      } catch (error) {
        answer = error;
      }
      const next = finishReplace(current.current, ticket, answer, source);
      update(next);
      if (Array.isArray(answer) && next.generation === ticket.generation) {
        if (shouldPageOn(next, next.items.filter(rowTest.current).length)) await loadMore();
      }
    },
    [loadMore, update],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await replace(() => read(), 'feed');
    setRefreshing(false);
  }, [read, replace]);

  return { list, refreshing, setRefreshing, loadMore, replace, refresh };
}
