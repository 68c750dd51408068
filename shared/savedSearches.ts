// What a saved search looks for, the keys it is filed under, the keys a new ad selects, and
// whether an ad matches it. The app files each search under its keys; the alert trigger (a
// Cloud Function, and the local backend after each new ad) looks up only the searches filed
// under the new ad's keys, then checks the rest of each search's filters with `adMatches`.

/** The car search form's texts; an empty text leaves its field unfiltered. */
export type CarFilterFields = {
  carType: string;
  carBrand: string;
  model: string;
  year: string;
  typesOfGear: string;
  fuelType: string;
  buyBid: string;
  countryLabel: string;
  city: string;
  minPrice: string;
  maxPrice: string;
};

/** What a saved search looks for: a car search, one of the general goods' filters, or typed words. */
export type SearchFilter =
  | ({ kind: 'cars' } & CarFilterFields)
  | { kind: 'price'; min: number; max: number }
  | { kind: 'location'; countryLabel: string; city: string }
  | { kind: 'condition'; value: string }
  | { kind: 'keywords'; text: string; words: string[] };

export const carFilterFields = [
  'carType',
  'carBrand',
  'model',
  'year',
  'typesOfGear',
  'fuelType',
  'buyBid',
  'countryLabel',
  'city',
  'minPrice',
  'maxPrice',
] as const;

/** The most keys a search is filed under (a price range spans at most this many powers of ten). */
export const maxSearchKeys = 10;

/** The power of ten a price lies in: 0 below 10 SAR, 1 below 100, and so on. */
function priceBand(price: number): number {
  return price < 10 ? 0 : Math.min(8, Math.floor(Math.log10(price)));
}

/** A price bound as the car search reads it: none when empty; a text that is no number matches nothing. */
function bound(text: string, none: number): number {
  const trimmed = text.trim();
  return trimmed === '' ? none : parseFloat(trimmed);
}

/**
 * The keys a search is filed under. A car search is filed under its most telling field (model,
 * brand, city, country, year, then the condition); a general filter under its city, condition
 * or each power of ten its price range spans; a keyword search under its longest word.
 */
export function searchKeys(filter: SearchFilter): string[] {
  switch (filter.kind) {
    case 'cars': {
      if (filter.model) return [`car:model:${filter.carBrand}|${filter.model}`];
      if (filter.carBrand) return [`car:brand:${filter.carBrand}`];
      if (filter.city) return [`car:city:${filter.city}`];
      if (filter.countryLabel) return [`car:country:${filter.countryLabel}`];
      if (filter.year) return [`car:year:${filter.year}`];
      return [`car:type:${filter.carType}`];
    }
    case 'price': {
      const low = priceBand(Math.max(0, filter.min));
      const high = priceBand(Math.max(0, filter.max));
      const keys: string[] = [];
      for (let band = low; band <= high && keys.length < maxSearchKeys; band += 1) keys.push(`general:price:${band}`);
      return keys;
    }
    case 'location':
      return [filter.city ? `general:city:${filter.city}` : `general:country:${filter.countryLabel}`];
    case 'condition':
      return [`general:type:${filter.value}`];
    case 'keywords': {
      const longest = [...filter.words].sort((a, b) => b.length - a.length || (a < b ? -1 : 1))[0] ?? '';
      return [`word:${longest}`];
    }
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The keys a new ad selects: every key under which a search it may match is filed. */
export function adKeys(collection: string, ad: Record<string, unknown>): string[] {
  const words = Array.isArray(ad.keywords) ? ad.keywords.filter((w): w is string => typeof w === 'string') : [];
  const keys = words.map((word) => `word:${word}`);
  if (collection === 'carsItems') {
    keys.push(
      `car:model:${textOf(ad.carBrand)}|${textOf(ad.model)}`,
      `car:brand:${textOf(ad.carBrand)}`,
      `car:city:${textOf(ad.city)}`,
      `car:country:${textOf(ad.countryLabel)}`,
      `car:year:${textOf(ad.year)}`,
      `car:type:${textOf(ad.carType)}`,
    );
  } else if (collection === 'generalItems') {
    const price = typeof ad.price === 'number' ? ad.price : NaN;
    if (!Number.isNaN(price)) keys.push(`general:price:${priceBand(price)}`);
    keys.push(`general:city:${textOf(ad.city)}`, `general:country:${textOf(ad.countryLabel)}`, `general:type:${textOf(ad.type)}`);
  }
  return [...new Set(keys)];
}

/** Whether a new ad of the collection matches the search, as running the search would find it. */
export function adMatches(filter: SearchFilter, collection: string, ad: Record<string, unknown>): boolean {
  const price = typeof ad.price === 'number' ? ad.price : NaN;
  switch (filter.kind) {
    case 'cars': {
      if (collection !== 'carsItems') return false;
      const equal = carFilterFields.filter((f) => f !== 'minPrice' && f !== 'maxPrice');
      if (!equal.every((field) => filter[field] === '' || textOf(ad[field]) === filter[field])) return false;
      return price >= bound(filter.minPrice, -Infinity) && price <= bound(filter.maxPrice, Infinity);
    }
    case 'price':
      return collection === 'generalItems' && price >= filter.min && price <= filter.max;
    case 'location':
      return (
        collection === 'generalItems' &&
        (filter.countryLabel === '' || textOf(ad.countryLabel) === filter.countryLabel) &&
        (filter.city === '' || textOf(ad.city) === filter.city)
      );
    case 'condition':
      return collection === 'generalItems' && textOf(ad.type) === filter.value;
    case 'keywords': {
      const words = Array.isArray(ad.keywords) ? ad.keywords : [];
      return filter.words.length > 0 && filter.words.every((word) => words.includes(word));
    }
  }
}
