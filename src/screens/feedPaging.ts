/**
 * Paging decisions of the home feed's two lists, kept apart from the screen so that they can
 * be checked on their own.
 *
 * - The feed: the featured block, then the first page of the feed's pages (every ad, newest
 *   first), then each page after the last ad held. The block's ads are not repeated when the
 *   pages reach them.
 * - A filter's result pages on after its last ad with the filter's own call.
 * - At most one call per list is in flight for paging; an end-reached event while one is
 *   pending asks for nothing.
 * - Every replacement (first load, refresh, filter, "Clear Filters") opens a new generation;
 *   an answer asked for by an older generation is dropped, so a late page is never appended
 *   to a list it was not asked for, and a late replacement never overwrites a newer one.
 * - Ads already held are never appended again (matched by id).
 * - A page shorter than asked for is the last one; a refresh starts paging again.
 */

import { searchPageSize } from '../store/ListingStore';

/** The fields paging looks at. */
export type PagedAd = { id: string; created: number; premium?: unknown; price?: unknown };

export type ListSource = 'feed' | 'filter';

export type FeedList<T extends PagedAd> = {
  items: T[];
  source: ListSource;
  /** bumped by every replacement that is asked for */
  generation: number;
  /** what is in flight for this list, if anything */
  pending: 'none' | 'replace' | 'page';
  /** the last page came back short: nothing older to read */
  exhausted: boolean;
  /** pages appended since the last replacement */
  pages: number;
};

/** Ads on the feed's first page and on each later page, and on every page of a filter's result. */
export const firstOrdinaryPageSize = 25;
export const laterPageSize = 10;
export const filterPageSize = searchPageSize;

export type PageRequest =
  | { kind: 'firstOrdinary' }
  | { kind: 'after'; cursor: { created: number; id: string; premium?: unknown; price?: unknown } };

export type Ticket = { generation: number };

export function emptyList<T extends PagedAd>(): FeedList<T> {
  return { items: [], source: 'feed', generation: 0, pending: 'none', exhausted: false, pages: 0 };
}

/** Which page the end of the list asks for, or null when it should ask for nothing. */
export function nextPage<T extends PagedAd>(list: FeedList<T>): PageRequest | null {
  if (list.pending !== 'none' || list.exhausted) return null;
  const last = list.items[list.items.length - 1];
  if (list.source === 'filter') return last ? { kind: 'after', cursor: cursorOf(last) } : null;
  if (!last || list.pages === 0) return { kind: 'firstOrdinary' };
  return { kind: 'after', cursor: { created: last.created, id: last.id } };
}

/** What the next page of a filter's result continues after: the last ad's place in the result's order. */
function cursorOf(ad: PagedAd): { created: number; id: string; premium?: unknown; price?: unknown } {
  return { created: ad.created, id: ad.id, premium: ad.premium, price: ad.price };
}

export function pageSizeOf(request: PageRequest, source: ListSource): number {
  if (source === 'filter') return filterPageSize;
  return request.kind === 'firstOrdinary' ? firstOrdinaryPageSize : laterPageSize;
}

/** A replacement is asked for: older answers stop counting, the rows stay until it arrives. */
export function startReplace<T extends PagedAd>(list: FeedList<T>): [FeedList<T>, Ticket] {
  const generation = list.generation + 1;
  return [{ ...list, generation, pending: 'replace' }, { generation }];
}

function withoutDuplicates<T extends PagedAd>(held: readonly T[], incoming: readonly T[]): T[] {
  const seen = new Set(held.map((ad) => ad.id));
  const fresh: T[] = [];
  for (const ad of incoming) {
    if (!seen.has(ad.id)) {
      seen.add(ad.id);
      fresh.push(ad);
    }
  }
  return fresh;
}

/**
 * The answer of a replacement. A failed call (anything but a list) keeps the rows as they
 * were. An answer of an older generation changes nothing.
 */
export function finishReplace<T extends PagedAd>(
  list: FeedList<T>,
  ticket: Ticket,
  answer: unknown,
  source: ListSource,
): FeedList<T> {
  if (ticket.generation !== list.generation) return list;
  if (!Array.isArray(answer)) return { ...list, pending: 'none' };
  return {
    items: withoutDuplicates([], answer as T[]),
    source,
    generation: list.generation,
    pending: 'none',
    // a filter's first page is a page of its own; the featured block is not
    exhausted: source === 'filter' && answer.length < filterPageSize,
    pages: 0,
  };
}

export function startPage<T extends PagedAd>(list: FeedList<T>): [FeedList<T>, Ticket] {
  return [{ ...list, pending: 'page' }, { generation: list.generation }];
}

/** The answer of a page: appended behind the rows held, without ads already held. */
export function finishPage<T extends PagedAd>(
  list: FeedList<T>,
  ticket: Ticket,
  request: PageRequest,
  answer: unknown,
): { list: FeedList<T>; added: T[] } {
  if (ticket.generation !== list.generation || list.pending !== 'page') return { list, added: [] };
  if (!Array.isArray(answer)) return { list: { ...list, pending: 'none' }, added: [] };
  const added = withoutDuplicates(list.items, answer as T[]);
  return {
    list: {
      ...list,
      items: [...list.items, ...added],
      pending: 'none',
      exhausted: answer.length < pageSizeOf(request, list.source),
      pages: list.pages + 1,
    },
    added,
  };
}

/**
 * Whether the list should ask for the next page by itself after an answer that drew no new
 * row (an empty featured block, a page whose ads the row filters all hide, or one that held
 * only the block's ads): the list's length did not change, so it would not report its end again.
 */
export function shouldPageOn<T extends PagedAd>(list: FeedList<T>, newVisibleRows: number): boolean {
  return newVisibleRows === 0 && nextPage(list) !== null;
}
