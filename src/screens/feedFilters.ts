/** The general tab's filters: the checks of "APPLY" and the row tests of the general list. */
import { priceRangeProblem } from './priceBounds';

export type FilterSection = 'location' | 'price' | 'condition';

export type FilterEntries = {
  minPrice: string;
  maxPrice: string;
  /** label of the chosen country, or null while none is chosen */
  countryLabel: string | null;
  city: string;
  condition: 'new' | 'old' | null;
};

export type FilterCall =
  | { kind: 'price'; min: number; max: number }
  | { kind: 'location'; countryLabel: string; city: string }
  | { kind: 'condition'; value: 'new' | 'old' };

export type FilterCheck = { ok: true; call: FilterCall } | { ok: false; alert: string };

export const priceAlert = 'Please Enter Minimum & Maximum Prices';
export const locationAlert = 'Please Select Country & City';
export const conditionAlert = 'Please Select Condition';

/**
 * The whole number at the start of a price text: the part before any decimal point.
 * A text that starts with no digit (a lone decimal point, say) gives none.
 */
export function wholePrice(text: string): number | null {
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? Number(digits[1]) : null;
}

/** What "APPLY" does for the section shown: the store call to make, or the alert to show. */
export function checkFilter(section: FilterSection, entries: FilterEntries): FilterCheck {
  switch (section) {
    case 'price': {
      const min = wholePrice(entries.minPrice);
      const max = wholePrice(entries.maxPrice);
      if (min === null || max === null) return { ok: false, alert: priceAlert };
      const crossed = priceRangeProblem(entries.minPrice, entries.maxPrice, wholePrice);
      if (crossed !== null) return { ok: false, alert: crossed };
      return { ok: true, call: { kind: 'price', min, max } };
    }
    case 'location':
      if (!entries.countryLabel || !entries.city) return { ok: false, alert: locationAlert };
      return { ok: true, call: { kind: 'location', countryLabel: entries.countryLabel, city: entries.city } };
    case 'condition':
      if (!entries.condition) return { ok: false, alert: conditionAlert };
      return { ok: true, call: { kind: 'condition', value: entries.condition } };
  }
}

/** Whether a general ad draws a row under the chosen category. */
export function showsRow(ad: { category?: unknown }, category: string): boolean {
  return category === 'all' || String(ad.category ?? '').includes(category);
}
