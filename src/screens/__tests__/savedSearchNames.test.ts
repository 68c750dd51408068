/*
 * Checks the brand and model text that savedSearchName puts second in a car search's name, in
 * English and Arabic.
 */
import { carFilterFields, type SearchFilter } from '../../../shared/savedSearches';
import { setLanguage } from '../../localization/Strings';
import { savedSearchName } from '../savedSearchNames';

// The language outlives a single test, so without this an Arabic row would leave Arabic set for
// whatever runs next.
afterEach(() => setLanguage('en'));

function cars(fields: Record<string, string>): SearchFilter {
  const empty = Object.fromEntries(carFilterFields.map((field) => [field, '']));
  // Later spreads win: blanks first, then carType 'old', then the row's own fields, which can
  // replace either.
  return { kind: 'cars', ...empty, carType: 'old', ...fields } as SearchFilter;
}

describe('the name of a saved car search', () => {
  it.each([
    ['en', { carBrand: 'Toyota', model: 'Toyota Camry' }, 'Toyota Camry'],
    ['en', { carBrand: 'Mercedese' }, 'Mercedes-Benz'],
    ['en', { carBrand: 'Toyota', model: 'Yaris' }, 'Toyota - Yaris'],
    ['ar', { carBrand: 'Rolls Royce', model: 'Rolls Royce Ghost' }, 'رولز رويس - Ghost'],
    ['ar', { carBrand: 'Toyota' }, 'تويوتا'],
  ] as const)('in %s names %j by "%s", the brand said once', (language, fields, shown) => {
    setLanguage(language);
    const parts = savedSearchName(cars(fields)).split(' · ');
    expect(parts[1]).toBe(shown);
  });
});
