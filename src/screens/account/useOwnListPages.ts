import { useCallback, useEffect, useRef, useState } from 'react';

import type { Cursor, ErrorRecord } from '../../store/ListingStore';
import type { CarListing, GeneralListing, Listing } from '../../store/records';

/** Reads one page of a list: the first page without a cursor, else the page after it. */
export type PageLoader<T extends Listing> = (cursor?: Cursor) => Promise<T[] | Error | ErrorRecord>;

export type ListChoice = 'cars' | 'general';

export type PagedList<T extends Listing> = {
  items: T[];
  /** The first page has been answered (with rows, none, or a failure). */
  answered: boolean;
  refreshing: boolean;
  /** Pull to refresh: the indicator goes off as soon as the first page has been asked for. */
  refresh: () => void;
  /** The end of the list came near: ask for the page after the last row shown. */
  loadMore: () => void;
  /** Reads the first page again and replaces the list with it. */
  reload: () => void;
};

/** The last row shown, as the store's tie-safe cursor. */
function cursorAfter(items: Listing[]): { created: number; id: string } | undefined {
  const last = items[items.length - 1];
  return last ? { created: last.created, id: last.id } : undefined;
}

function usePagedList<T extends Listing>(load: PageLoader<T>): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [answered, setAnswered] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // A first-page read starts a new generation; a page asked for before it would append
  // rows of the list it replaced, so its answer is dropped.
  const generation = useRef(0);
  // The cursor of the page being read: the end of a list can be reported several times
  // before the page arrives, and the same page must be appended only once.
  const pendingCursor = useRef<string | null>(null);

  const reload = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    pendingCursor.current = null;
    load()
      .then((answer) => {
        if (mine === generation.current && Array.isArray(answer)) setItems(answer);
      })
      .catch(() => undefined)
      .finally(() => {
        if (mine === generation.current) setAnswered(true);
      });
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    reload();
    setRefreshing(false);
  }, [reload]);

  const loadMore = useCallback(() => {
    const cursor = cursorAfter(items);
    if (!cursor) return;
    const key = `${cursor.created}:${cursor.id}`;
    if (pendingCursor.current === key) return;
    pendingCursor.current = key;
    const mine = generation.current;
    load(cursor)
      .then((answer) => {
        if (mine !== generation.current || !Array.isArray(answer)) return;
        setItems((shown) => [...shown, ...answer]);
      })
      .catch(() => undefined)
      .finally(() => {
        if (pendingCursor.current === key) pendingCursor.current = null;
      });
  }, [load, items]);

  return { items, answered, refreshing, refresh, loadMore, reload };
}

/**
 * The two lists of the profile's own ads and of the favourites: cars and general goods,
 * 10 a page. Both first pages are read the first time the screen is drawn with an account
 * signed in; afterwards the lists change only by refresh, paging and reload.
 */
export function useOwnListPages(options: {
  signedIn: boolean;
  loadCars: PageLoader<CarListing>;
  loadGeneral: PageLoader<GeneralListing>;
}) {
  const { signedIn, loadCars, loadGeneral } = options;
  const cars = usePagedList(loadCars);
  const general = usePagedList(loadGeneral);
  const [choice, setChoice] = useState<ListChoice>('cars');
  const loaded = useRef(false);

  const carsReload = cars.reload;
  const generalReload = general.reload;
  useEffect(() => {
    if (loaded.current || !signedIn) return;
    loaded.current = true;
    carsReload();
    generalReload();
  }, [signedIn, carsReload, generalReload]);

  return { cars, general, choice, setChoice };
}
