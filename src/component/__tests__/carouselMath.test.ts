import {
  autoplayTarget,
  copiesAtEachEnd,
  fancyDotLook,
  readOffset,
  strip,
  type DotLook,
} from '../carouselMath';

const letters = 'ABCDE';
const stripText = (count: number, loop: boolean) =>
  strip(count, copiesAtEachEnd(loop, count))
    .map((slot) => letters[slot.index])
    .join(' ');

describe('strip of slides', () => {
  it.each([
    [5, true, 'C D E A B C D E A B C', 3],
    [2, true, 'A B A B A B', 2],
    [3, true, 'A B C A B C A B C', 3],
    [1, true, 'A', 0],
    [5, false, 'A B C D E', 0],
    [0, true, '', 0],
  ])('%i items, loop %s: %s, first real slide at %i', (count, loop, expected, firstReal) => {
    expect(stripText(count, loop)).toBe(expected);
    expect(copiesAtEachEnd(loop, count)).toBe(firstReal);
  });

  it('never adds more than three copies at an end', () => {
    expect(copiesAtEachEnd(true, 40)).toBe(3);
    expect(strip(40, 3)).toHaveLength(46);
  });

  it('marks copies in front and behind in their keys', () => {
    expect(strip(2, 2).map((slot) => slot.keySuffix)).toEqual([
      '-front-dup',
      '-front-dup',
      '',
      '',
      '-end-dup',
      '-end-dup',
    ]);
  });
});

describe('reading the scroll offset', () => {
  const w = 400;
  it.each([
    // [offset in slides, items, copies, page, aligned, jump target in slides]
    [3, 5, 3, 1, true, undefined], // first real slide of five looped items
    [2, 5, 3, 5, true, 7], // copy of E in front of A: page 5, jump to the real E
    [8, 5, 3, 1, true, 3], // copy of A behind E: page 1, jump to the real A
    [1, 2, 2, 2, true, 3], // two items: swiping left from the first page shows B
    [3.5, 5, 3, 2, false, undefined], // halves go up: the page changes halfway through a swipe
    [3.49, 5, 3, 1, false, undefined],
    [3.005, 5, 3, 1, true, undefined], // 0.5 % of a page off a boundary counts as aligned
    [3.02, 5, 3, 1, false, undefined], // 2 % does not
    [4, 5, 0, 5, true, undefined], // not looped: offset 4 is the fifth page
    [1.995, 5, 3, 5, true, 7], // aligned on a copy within the tolerance
  ])('offset %f slides, %i items, %i copies: page %i, aligned %s, jump %s', (slides, count, copies, page, aligned, jump) => {
    const reading = readOffset(slides * w, w, count, copies);
    expect(reading).toEqual(
      jump === undefined ? { page, aligned } : { page, aligned, jumpTo: jump * w },
    );
  });

  it('ignores offsets while the slide width is unknown', () => {
    expect(readOffset(120, 0, 5, 3)).toBeNull();
    expect(readOffset(0, 400, 0, 0)).toBeNull();
  });
});

describe('autoplay target', () => {
  const w = 300;
  it.each([
    [5, 5, 3, 8], // looped, last page: the copy of A behind E
    [1, 5, 3, 4], // looped, page 1: the real B
    [5, 5, 0, 0], // not looped, last page: back to the first
    [2, 5, 0, 2], // not looped: the next page
    [1, 1, 0, 0], // a single item has nowhere to move
  ])('page %i of %i with %i copies goes to slide %i', (page, count, copies, slide) => {
    expect(autoplayTarget(page, count, copies, w)).toBe(slide * w);
  });

  it('five looped items from page 5 land on page 1 after the jump, then tick on to page 2', () => {
    const copies = copiesAtEachEnd(true, 5);
    const landed = readOffset(autoplayTarget(5, 5, copies, w), w, 5, copies);
    expect(landed).toEqual({ page: 1, aligned: true, jumpTo: 3 * w });
    const next = readOffset(autoplayTarget(1, 5, copies, w), w, 5, copies);
    expect(next).toEqual({ page: 2, aligned: true });
  });
});

describe('fancy window of dots', () => {
  const looks = (page: number, total: number) =>
    Array.from({ length: total }, (_, i) => fancyDotLook(i, page, total));
  const N: DotLook = 'normal';
  const S: DotLook = 'small';
  const H: DotLook = 'hidden';

  it.each([
    [6, 10, [H, H, H, S, N, N, N, S, H, H]],
    [1, 10, [N, N, N, N, S, H, H, H, H, H]],
    [2, 10, [N, N, N, N, S, H, H, H, H, H]],
    [10, 10, [H, H, H, H, H, S, N, N, N, N]],
    [9, 10, [H, H, H, H, H, S, N, N, N, N]],
    [3, 10, [S, N, N, N, S, H, H, H, H, H]],
    [2, 3, [N, N, N]],
  ])('page %i of %i', (page, total, expected) => {
    expect(looks(page, total)).toEqual(expected);
  });

  it('never shows more than five dots', () => {
    for (let page = 1; page <= 12; page += 1) {
      expect(looks(page, 12).filter((look) => look !== 'hidden').length).toBeLessThanOrEqual(5);
    }
  });
});
