import { fillIn, Strings } from '../localization/Strings';
import { groupedNumber } from '../localization/valueNames';

/**
 * What is wrong with a price range as typed, or null: a bound that is given but is no number,
 * or a lowest price above the highest. An empty bound leaves its end open.
 */
export function priceRangeProblem(minText: string, maxText: string, read: (text: string) => number | null): string | null {
  const min = minText.trim() === '' ? null : read(minText);
  const max = maxText.trim() === '' ? null : read(maxText);
  if (minText.trim() !== '' && min === null) return fillIn(Strings.priceNotNumber, { bound: Strings.lowestBound });
  if (maxText.trim() !== '' && max === null) return fillIn(Strings.priceNotNumber, { bound: Strings.highestBound });
  if (min !== null && max !== null && min > max) {
    return fillIn(Strings.priceBoundsCrossed, { min: groupedNumber(min), max: groupedNumber(max) });
  }
  return null;
}

/** A price bound as the car search reads it: the decimal number the text is, or null. */
export function decimalPrice(text: string): number | null {
  const number = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(number) ? number : null;
}
