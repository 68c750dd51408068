/*
 * Turns a saved search's filter into a one-line name, and a count of new ads into a short text.
 * The name is put together from parts chosen by the filter's kind; parts that come out empty are
 * dropped before joining, and the result is cut to the stored limit last. Wording comes from the
 * localization modules, so one filter gets different names in different languages.
 */
import type { SearchFilter } from '../../shared/savedSearches';
import { followText } from '../localization/followTexts';
import { carTitle, valueName } from '../localization/valueNames';
import { savedSearchLimits } from '../store/records';

const join = (parts: string[]) => parts.filter((part) => part !== '').join(' · ');

/**
 * Bounds are compared as trimmed text, so a 0 counts as given and only a blank one is open: 0 and
 * '' give the "from" wording with 0.
 */
function priceRange(min: string | number, max: string | number): string {
  const low = String(min).trim();
  const high = String(max).trim();
  if (low !== '' && high !== '') return followText('priceBetween', { min: low, max: high });
  if (low !== '') return followText('priceFrom', { min: low });
  if (high !== '') return followText('priceUpTo', { max: high });
  return '';
}

/**
 * The name a search is saved under: its filters in the language in force ("Used cars · Toyota
 * Camry · 2018 · Riyadh", "Furniture up to 500 SAR" is not a filter here, so "Up to 500 SAR").
 */
export function savedSearchName(filter: SearchFilter): string {
  let name: string;
  switch (filter.kind) {
    case 'cars':
      name = join([
        followText(filter.carType === 'new' ? 'newCars' : filter.carType === 'old' ? 'usedCars' : 'allCars'),
        filter.model ? carTitle(filter.carBrand, filter.model) : valueName('brand', filter.carBrand),
        filter.year,
        valueName('gear', filter.typesOfGear),
        valueName('fuel', filter.fuelType),
        valueName('saleMode', filter.buyBid),
        filter.city ? valueName('city', filter.city) : valueName('country', filter.countryLabel),
        priceRange(filter.minPrice, filter.maxPrice),
      ]);
      break;
    case 'price':
      name = join([followText('generalGoods'), priceRange(filter.min, filter.max)]);
      break;
    case 'location':
      name = join([followText('generalGoods'), valueName('city', filter.city), valueName('country', filter.countryLabel)]);
      break;
    case 'condition':
      name = join([followText('generalGoods'), valueName('condition', filter.value)]);
      break;
    case 'keywords':
      name = `“${filter.text.trim()}”`;
      break;
  }
  return name.slice(0, savedSearchLimits.name);
}

/** "3 new", "99+ new", or nothing when none is new. */
export function newCountText(count: number): string {
  if (count <= 0) return '';
  // With a limit of 100, a count of 99 is shown as it is, and 100 or more becomes 99+.
  if (count >= savedSearchLimits.newCount) return followText('newMany', { count: savedSearchLimits.newCount - 1 });
  return followText('newCount', { count });
}
