/**
 * Paging decisions of the home feed's two lists, kept apart from the screen so that they can
 * be checked on their own.
 *
 * - An empty featured block goes on to the first page of ordinary ads.
 * - A list that holds a filter's result does not page: a filter's answer is complete.
 * - At most one call per list is in flight for paging; an end-reached event while one is
 *   pending asks for nothing.
 * - Every replacement (first load, refresh, filter, "Clear Filters") opens a new generation;
 *   an answer asked for by an older generation is dropped, so a late page is never appended
 *   to a list it was not asked for, and a late replacement never overwrites a newer one.
 * - Ads already held are never appended again (matched by id).
 * - A page shorter than asked for is the last one; a refresh starts paging again.
 */

/** The fields paging looks at. */
export type PagedAd = { id: string; created: number; premium?: unknown };

export type ListSource = 'feed' | 'filter';

export type FeedList<T extends PagedAd> = {
  items: T[];
  source: ListSource;
  /** bumped by every replacement that is asked for */
  generation: number;
  /** what is in flight for this list, if anything */
  pending: 'none' | 'replace' | 'page';
  /** the last ordinary page came back short: nothing older to read */
  exhausted: boolean;
};

/** Ordinary ads on the first page and on each later page. */
export const firstOrdinaryPageSize = 25;
export const laterPageSize = 10;

export type PageRequest =
  | { kind: 'firstOrdinary' }
  | { kind: 'after'; cursor: { created: number; id: string } };

export type Ticket = { generation: number };

export function emptyList<T extends PagedAd>(): FeedList<T> {
  return { items: [], source: 'feed', generation: 0, pending: 'none', exhausted: false };
}

/** Which page the end of the list asks for, or null when it should ask for nothing. */
export function nextPage<T extends PagedAd>(list: FeedList<T>): PageRequest | null {
  if (list.pending !== 'none' || list.exhausted || list.source === 'filter') return null;
  const last = list.items[list.items.length - 1];
  if (!last || last.premium === true) return { kind: 'firstOrdinary' };
  return { kind: 'after', cursor: { created: last.created, id: last.id } };
}

export function pageSizeOf(request: PageRequest): number {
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
    exhausted: false,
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
      exhausted: answer.length < pageSizeOf(request),
    },
    added,
  };
}

/**
 * Whether the list should ask for the next page by itself after an answer that drew no new
 * row (an empty featured block, or a page whose ads the row filters all hide): the list's
 * length did not change, so the list would not report its end again.
 */
export function shouldPageOn<T extends PagedAd>(list: FeedList<T>, newVisibleRows: number): boolean {
  return newVisibleRows === 0 && nextPage(list) !== null;
}
