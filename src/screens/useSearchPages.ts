import { useCallback, useRef, useState } from 'react';

import { searchPageSize, type SearchCursor } from '../store/ListingStore';
import type { Listing } from '../store/records';

/** The page of a search after the last record shown. */
export type NextPage<T> = (cursor: SearchCursor) => Promise<T[] | Error>;

type Pages<T> = {
  items: T[];
  next: NextPage<T> | null;
  /** bumped by every new search shown, so a late page of an earlier search is dropped */
  generation: number;
  pending: boolean;
  /** the last page came back short */
  exhausted: boolean;
};

/**
 * The list of a search's results: the first page as the search found it, then each further
 * page when the end of the list comes near. One page at a time is asked for; an ad already
 * shown is not shown again; a failed page keeps the list and may be asked for again.
 */
export function useSearchPages<T extends Listing>() {
  const [items, setItems] = useState<T[] | null>(null);
  const pages = useRef<Pages<T>>({ items: [], next: null, generation: 0, pending: false, exhausted: true });

  /** Shows the first page of a search and pages on with `next`. */
  const show = useCallback((first: T[], next: NextPage<T>) => {
    const generation = pages.current.generation + 1;
    pages.current = { items: first, next, generation, pending: false, exhausted: first.length < searchPageSize };
    setItems(first);
  }, []);

  const loadMore = useCallback(async () => {
    const current = pages.current;
    const last = current.items[current.items.length - 1];
    if (current.pending || current.exhausted || !current.next || !last) return;
    current.pending = true;
    let answer: unknown;
    try {
      answer = await current.next({ created: last.created, id: last.id, premium: last.premium, price: last.price });
    } catch (error) {
      answer = error;
    }
    if (pages.current.generation !== current.generation) return;
    current.pending = false;
    if (!Array.isArray(answer)) return;
    const seen = new Set(current.items.map((ad) => ad.id));
    const fresh = (answer as T[]).filter((ad) => !seen.has(ad.id));
    current.items = [...current.items, ...fresh];
    current.exhausted = answer.length < searchPageSize;
    setItems(current.items);
  }, []);

  return { items, show, loadMore };
}
