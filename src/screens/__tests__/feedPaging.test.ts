/*
 * Checks the functions that keep the feed's list state while pages and replacements are in flight.
 * A start function marks the list as pending and hands out a ticket; the matching finish function
 * takes that ticket with the answer and ignores it if a newer replacement has begun. Between
 * calls, nextPage reads the state to decide what to ask for, or gives null when nothing should be
 * asked. The last test runs this cycle over a whole feed.
 */
import {
  emptyList,
  finishPage,
  finishReplace,
  nextPage,
  shouldPageOn,
  startPage,
  startReplace,
  type FeedList,
  type PagedAd,
} from '../feedPaging';

const ad = (id: string, created: number, premium: unknown = false): PagedAd => ({ id, created, premium });
const featured = (id: string, created: number) => ad(id, created, true);
/**
 * Ads run newest first, with created equal to the number in the id: ordinary(3, 30) gives o30, o29
 * and o28.
 */
const ordinary = (count: number, from: number, prefix = 'o'): PagedAd[] =>
  Array.from({ length: count }, (_, i) => ad(`${prefix}${from - i}`, from - i));

function listOf(items: PagedAd[], extra: Partial<FeedList<PagedAd>> = {}): FeedList<PagedAd> {
  return { ...emptyList<PagedAd>(), items, ...extra };
}

describe('which page the end of the list asks for', () => {
  // With no ordinary page read yet, a feed asks for the first one, whatever its featured block
  // holds. Afterwards the cursor is the last row held, even a featured one. A filter's result
  // pages from its last ad at once, with premium added to the cursor, so an empty one has nothing
  // to continue from.
  it.each([
    ['an empty featured block', listOf([]), { kind: 'firstOrdinary' }],
    ['the featured block alone', listOf([featured('f1', 50), featured('f2', 40)]), { kind: 'firstOrdinary' }],
    ['a featured ad last on a page', listOf([featured('f1', 50), featured('f2', 9)], { pages: 1 }), { kind: 'after', cursor: { created: 9, id: 'f2' } }],
    ['an ordinary ad last on a page', listOf([featured('f1', 50), ad('o9', 9)], { pages: 2 }), { kind: 'after', cursor: { created: 9, id: 'o9' } }],
    ['a page still in flight', listOf([ad('o9', 9)], { pending: 'page' }), null],
    ['a replacement in flight', listOf([ad('o9', 9)], { pending: 'replace' }), null],
    ["a filter's result, after its last ad and its place in the result", listOf([ad('o9', 9)], { source: 'filter' }), { kind: 'after', cursor: { created: 9, id: 'o9', premium: false } }],
    ["an empty filter's result", listOf([], { source: 'filter' }), null],
    ['the last page read', listOf([ad('o9', 9)], { exhausted: true }), null],
  ])('%s', (_name, list, expected) => {
    expect(nextPage(list)).toEqual(expected);
  });
});

describe('answers of pages and replacements', () => {
  it('appends a page behind the rows held and never repeats an ad', () => {
    // The answer has ten rows, of which o28 is already held, so nine are added. Paging still goes
    // on, because a page counts as full by the rows answered and not by the rows kept.
    const [asked, ticket] = startPage(listOf([featured('f1', 50), ...ordinary(3, 30)]));
    const { list, added } = finishPage(asked, ticket, { kind: 'after', cursor: { created: 28, id: 'o28' } }, [
      ad('o28', 28), // already held
      ...ordinary(9, 27),
    ]);
    expect(added.map((a) => a.id)).toEqual(ordinary(9, 27).map((a) => a.id));
    expect(new Set(list.items.map((a) => a.id)).size).toBe(list.items.length);
    expect(list.pending).toBe('none');
    expect(list.exhausted).toBe(false);
  });

  // The first ordinary page is full at 25 rows and later ones at 10; one row fewer marks the end
  // of the feed.
  it.each([
    ['a short first ordinary page', { kind: 'firstOrdinary' } as const, 24, true],
    ['a full first ordinary page', { kind: 'firstOrdinary' } as const, 25, false],
    ['a short later page', { kind: 'after', cursor: { created: 1, id: 'x' } } as const, 9, true],
    ['a full later page', { kind: 'after', cursor: { created: 1000, id: 'x' } } as const, 10, false],
    ['an empty page', { kind: 'after', cursor: { created: 1, id: 'x' } } as const, 0, true],
  ])('%s ends paging: %s', (_name, request, size, exhausted) => {
    const [asked, ticket] = startPage(listOf([]));
    expect(finishPage(asked, ticket, request, ordinary(size, 900)).list.exhausted).toBe(exhausted);
  });

  it('drops a page that arrives after the list was replaced', () => {
    const held = listOf([featured('f1', 50)]);
    const [paging, pageTicket] = startPage(held);
    const [refreshing, refreshTicket] = startReplace(paging);
    const refreshed = finishReplace(refreshing, refreshTicket, [featured('f2', 60)], 'feed');
    const late = finishPage(refreshed, pageTicket, { kind: 'firstOrdinary' }, ordinary(25, 40));
    // The very same object comes back, so a late answer changes neither the rows nor the pending
    // state.
    expect(late.list).toBe(refreshed);
    expect(late.added).toEqual([]);
  });

  it('drops a replacement overtaken by a newer one, whichever answers first', () => {
    const [first, older] = startReplace(listOf([]));
    const [second, newer] = startReplace(first);
    const filtered = finishReplace(second, newer, [ad('p1', 5)], 'filter');
    // The older ticket lost its right to answer when the second replacement started, so the
    // filter's rows stay although the feed's answer arrives last.
    expect(finishReplace(filtered, older, [featured('f1', 50)], 'feed')).toBe(filtered);
    expect(filtered.items.map((a) => a.id)).toEqual(['p1']);
  });

  it('keeps the rows when a call fails', () => {
    const held = listOf([featured('f1', 50)]);
    const [paging, ticket] = startPage(held);
    const failedPage = finishPage(paging, ticket, { kind: 'firstOrdinary' }, new Error('offline')).list;
    expect(failedPage.items).toBe(held.items);
    // A failed page releases the pending mark and is not counted as read, so the same request can
    // be made again.
    expect(nextPage(failedPage)).toEqual({ kind: 'firstOrdinary' });
    const [replacing, replaceTicket] = startReplace(failedPage);
    expect(finishReplace(replacing, replaceTicket, new Error('offline'), 'feed').items).toBe(held.items);
  });

  it('a refresh starts paging again after the last page', () => {
    const [replacing, ticket] = startReplace(listOf(ordinary(3, 9), { exhausted: true }));
    const refreshed = finishReplace(replacing, ticket, [featured('f1', 50)], 'feed');
    expect(nextPage(refreshed)).toEqual({ kind: 'firstOrdinary' });
  });
});

describe('paging on by itself', () => {
  // The number is how many rows were drawn. With none there is nothing to scroll, so the list must
  // ask again itself, unless it is exhausted or is an empty filter result.
  it.each([
    ['an empty featured block', listOf([]), 0, true],
    ['a page whose ads the row filters hide', listOf(ordinary(10, 90)), 0, true],
    ['a page that drew rows', listOf(ordinary(10, 90)), 3, false],
    ['the last page', listOf(ordinary(3, 9), { exhausted: true }), 0, false],
    ["a filter's result with no rows", listOf([], { source: 'filter' }), 0, false],
  ])('%s: %s', (_name, list, rows, expected) => {
    expect(shouldPageOn(list, rows)).toBe(expected);
  });
});

describe('scrolling a whole feed', () => {
  it('reads every ad once below the featured block, the block ads not again, through overlapping end events', () => {
    // 4 featured ads and 62 ordinary ones, some stored in the same millisecond
    const all = [
      featured('f1', 70),
      featured('f2', 33),
      featured('f3', 12),
      featured('f4', 99),
      ...Array.from({ length: 62 }, (_, i) => ad(`o${String(i).padStart(2, '0')}`, 100 - Math.floor(i / 3))),
    ];
    // Newest first, and by descending id among equal times; the comparison in serve must follow
    // the same order or pages would skip or repeat ads.
    const byDate = [...all].sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1));
    const serve = (request: NonNullable<ReturnType<typeof nextPage>>) => {
      if (request.kind === 'firstOrdinary') return byDate.slice(0, 25);
      const { created, id } = request.cursor;
      // The id part matters where a page splits ads of one millisecond. The second page ends at
      // o35 (created 89), and the third has to begin with o34 and o33 from that same time.
      const start = byDate.findIndex((a) => a.created < created || (a.created === created && a.id < id));
      return start < 0 ? [] : byDate.slice(start, start + 10);
    };

    // Only f1 and f3 are in the block; f2 and f4 must turn up at their place by date. The server
    // still sends f1 and f3 in its pages, and the list has to drop them.
    const block = [featured('f1', 70), featured('f3', 12)];
    const [loading, ticket] = startReplace(emptyList<PagedAd>());
    let list = finishReplace(loading, ticket, block, 'feed');
    // The 66 ads come as 25, four pages of 10 and a last one of 1. That short page ends the loop
    // by making nextPage return null.
    for (let request = nextPage(list); request; request = nextPage(list)) {
      const [asked, pageTicket] = startPage(list);
      expect(nextPage(asked)).toBeNull(); // a second end event while the first is pending
      list = finishPage(asked, pageTicket, request, serve(request)).list;
    }
    expect(list.items.slice(0, 2).map((a) => a.id)).toEqual(['f1', 'f3']);
    expect(list.items.slice(2)).toEqual(byDate.filter((a) => a.id !== 'f1' && a.id !== 'f3'));
  });
});
