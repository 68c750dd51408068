/**
 * Page arithmetic of the photo slider. A looped slider of n items (n at least 2) carries d
 * copies at each end, d = min(3, n): the last d items in front, the first d behind.
 */

/** Whole-number remainder in 0 to n − 1, also for negative numbers. */
function modulo(value: number, n: number): number {
  return ((value % n) + n) % n;
}

export function isLooped(loop: boolean, count: number): boolean {
  return loop && count >= 2;
}

/** Number of copies at each end of the strip. */
export function copiesAtEachEnd(loop: boolean, count: number): number {
  return isLooped(loop, count) ? Math.min(3, count) : 0;
}

export type StripSlot = {
  /** position of the item in the caller's data */
  index: number;
  /** appended to the slide's key: empty for a real slide */
  keySuffix: '' | '-front-dup' | '-end-dup';
};

/** The slides of the scroll view, in order: n + 2d of them. */
export function strip(count: number, copies: number): StripSlot[] {
  const slots: StripSlot[] = [];
  for (let i = 0; i < count + 2 * copies; i += 1) {
    const u = i - copies;
    slots.push({
      index: modulo(u, count),
      keySuffix: u < 0 ? '-front-dup' : u >= count ? '-end-dup' : '',
    });
  }
  return slots;
}

export type ScrollReading = {
  /** the page nearest to the offset, from 1 to n */
  page: number;
  /** the offset lies within 1 % of a slide boundary */
  aligned: boolean;
  /** where to jump without animation: set when a looped slider rests on a copy */
  jumpTo?: number;
};

/**
 * Reads a horizontal offset. Returns null while the slide width is not known yet (no
 * content measured): such early scroll events are ignored.
 */
export function readOffset(
  offset: number,
  childWidth: number,
  count: number,
  copies: number,
): ScrollReading | null {
  if (childWidth <= 0 || count === 0) return null;
  const p = offset / childWidth;
  const k = Math.floor(p + 0.5);
  const b = k - copies;
  const page = modulo(b, count) + 1;
  const aligned = Math.abs(p - k) < 0.01;
  const onCopy = b < 0 || b >= count;
  const reading: ScrollReading = { page, aligned };
  if (copies > 0 && aligned && onCopy) reading.jumpTo = (page - 1 + copies) * childWidth;
  return reading;
}

/** Offset of the first real slide, where a looped slider rests after measuring. */
export function firstRealOffset(childWidth: number, copies: number): number {
  return childWidth * copies;
}

/** Where an autoplay tick scrolls to, from the current page (1 to n). */
export function autoplayTarget(
  currentPage: number,
  count: number,
  copies: number,
  childWidth: number,
): number {
  if (copies > 0) return childWidth * (currentPage + copies);
  return currentPage >= count ? 0 : childWidth * currentPage;
}

export type DotLook = 'normal' | 'small' | 'hidden';

/** Look of dot i (from 0) of the sliding window of at most five dots. */
export function fancyDotLook(i: number, currentPage: number, total: number): DotLook {
  const a = currentPage - 1;
  if (a < 2) {
    if (i === 4) return 'small';
    return i < 4 ? 'normal' : 'hidden';
  }
  if (a >= total - 2) {
    const edge = total - 5;
    if (i === edge) return 'small';
    return i > edge ? 'normal' : 'hidden';
  }
  const distance = Math.abs(i - a);
  if (distance <= 1) return 'normal';
  return distance === 2 ? 'small' : 'hidden';
}
