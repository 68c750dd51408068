/*
 * Pins the catalogue's lists to exact contents: brands and their models, fixed option lists,
 * countries and their cities, and the general categories. Brands and models are separate arrays
 * joined by position, as are countries and cities, so the helpers look up a label's index in one
 * and read the other there. Many checks hold unusual spellings and invisible characters letter for
 * letter, because a model's or city's label is also its stored value.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Strings, type StringKey } from '../../localization/Strings';
import {
  buyBidOptions,
  carBrandData,
  carCondition,
  cities,
  countries,
  fuelOptions,
  gearOptions,
  generalCategories,
  modelsData,
  yearOptions,
} from '..';

const labelsOf = (rows: readonly { label: string }[]) => rows.map((row) => row.label);
const brandIndex = (label: string) => carBrandData.findIndex((brand) => brand.label === label);
/**
 * Finds the list at the brand's position. A label that is not in carBrandData gives index -1 and
 * thus no list, so a mistyped brand makes the test throw instead of passing on an empty result.
 */
const modelsOf = (brand: string) => labelsOf(modelsData[brandIndex(brand)]);
const citiesOf = (country: string) =>
  labelsOf(cities[countries.findIndex((row) => row.label === country)]);

/**
 * U+202C, an invisible formatting character that ends a text direction override. Written as an
 * escape because it could not be seen in the source.
 */
const PDF = '\u202C';

describe('brands', () => {
  it('has 47 rows whose value is their position', () => {
    expect(carBrandData).toHaveLength(47);
    // The value doubles as the index into modelsData, so inserting or moving a brand shifts the
    // rows after it and breaks their pairing unless the model lists move too.
    carBrandData.forEach((brand, position) => expect(brand.value).toBe(position));
  });

  it('keeps the odd spellings and the order', () => {
    expect(labelsOf(carBrandData).slice(0, 3)).toEqual(['Acura', 'Alfa Romeo', 'Aston Martin']);
    // The misspelled labels are expected as they stand. The lookups below use them as well, so
    // correcting one in the data also means changing those tests.
    expect(carBrandData[25].label).toBe('Licoln');
    expect(carBrandData[27].label).toBe('Mclaren');
    expect(carBrandData[29].label).toBe('VolksWagen');
    expect(carBrandData[36].label).toBe('Lambhorghini');
    expect(carBrandData[43].label).toBe('Mercedese');
    expect(carBrandData[46].label).toBe('Chery');
  });

  it('gives every brand a logo', () => {
    carBrandData.forEach((brand) => expect(brand.icon).toBeDefined());
  });

  it.each([
    ['cmc.jpg'],
    ['hyundai.jpeg'],
    ['chevrolet.jpeg'],
    ['porsche.jpeg'],
  ])('packages %s as a real JPEG', (file) => {
    const bytes = readFileSync(join(__dirname, '../../../assets/brands', file));
    // JPEG data starts with these three bytes, so this looks at the content and would catch
    // another image format saved under a .jpg or .jpeg name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('keeps the extension-less MG picture beside the bundled one', () => {
    const brands = join(__dirname, '../../../assets/brands');
    expect(existsSync(join(brands, 'png'))).toBe(true);
    // Compares the two files byte for byte; replacing one picture without the other fails here.
    expect(readFileSync(join(brands, 'png')).equals(readFileSync(join(brands, 'mg.png')))).toBe(true);
  });
});

describe('models', () => {
  // One count per brand, in the order of carBrandData. Position 25, "Licoln", holds 8, which
  // agrees with the eight Lincoln models checked below.
  const expectedCounts = [
    6, 12, 12, 18, 2, 2, 7, 1, 7, 2, 8, 11, 8, 7, 2, 1, 14, 11, 8, 14, 8, 6, 11, 16, 11, 8, 5, 6,
    6, 14, 17, 10, 8, 7, 5, 11, 5, 6, 5, 6, 4, 5, 8, 8, 4, 10, 6,
  ];

  it('has one list per brand with the tabled number of models', () => {
    // Comparing whole arrays also fixes the number of lists at 47, so a missing or extra list
    // fails even if the other counts agree.
    expect(modelsData.map((list) => list.length)).toEqual(expectedCounts);
  });

  it('stores each model under its own label', () => {
    modelsData.flat().forEach((row) => expect(row.value).toBe(row.label));
  });

  it('never offers a label twice in one list', () => {
    // A set drops repeats, so its size falls below the list's length as soon as one label occurs
    // twice.
    modelsData.forEach((list) => expect(new Set(labelsOf(list)).size).toBe(list.length));
  });

  it.each([
    ['BYD', ['f3']],
    ['Force', ['Traveller']],
    [
      'CMC',
      ['Veryca', 'Zinger', 'Delica', 'Grand Lancer', 'Colt Plus', 'Outlander', 'Savrin', 'Other'],
    ],
  ])('offers %s exactly its list', (brand, models) => {
    expect(modelsOf(brand)).toEqual(models);
  });

  it('offers the eight Lincoln models under "Licoln"', () => {
    expect(modelsOf('Licoln')).toHaveLength(8);
    expect(modelsOf('Licoln')[0]).toBe('Lincoln Aviator');
  });

  it.each([
    ['Hyundai', `Hyundai Avanti${PDF}`],
    ['Audi', `AudiA3${PDF}`],
    ['Cadillac', `Cadillac CT6${PDF}`],
    ['Chevrolet', `Chevrolet Astro${PDF}`],
    ['Chery', `Chery Arrizo 7${PDF}`],
  ])('%s holds a label ending in U+202C', (brand, label) => {
    expect(modelsOf(brand)).toContain(label);
    // U+202C takes one string unit, so slice(0, -1) gives the label that looks the same without
    // it. That twin must be absent, otherwise two rows would look alike but store different
    // values.
    expect(modelsOf(brand)).not.toContain(label.slice(0, -1));
  });

  it('has U+202C on those five labels only', () => {
    expect(modelsData.flat().filter((row) => row.label.includes(PDF))).toHaveLength(5);
  });

  it.each([
    ['Licoln', 'Lincoln Continental '],
    ['Toyota', 'Toyota Aurion '],
  ])('%s keeps the trailing space of "%s"', (brand, label) => {
    expect(modelsOf(brand)).toContain(label);
  });

  it('has trailing spaces on those two labels only', () => {
    // trimEnd removes white space, and U+202C does not count as such. The five labels ending in it
    // are therefore not included in the two found here.
    const padded = modelsData.flat().filter((row) => row.label !== row.label.trimEnd());
    expect(padded).toHaveLength(2);
  });

  // These spellings are stored values as well as shown texts. Tidying one in the catalogue changes
  // what a form keeps, so it would no longer equal a value kept under the old spelling.
  it.each([
    ['BMW', 'l8'],
    ['Brilliance', 'v5'],
    ['Changan', 'cs95'],
    ['Changan', 'cs35'],
    ['Changan', 'cs75'],
    ['Changan', 'Cs85'],
    ['GMC', 'yukon'],
    ['Toyota', 'Toyot a4Runner'],
    ['Lexus', 'Lexus GSS-eries'],
    ['Lexus', 'LexusI SC'],
    ['Lexus', 'Lexus NX2-00t'],
    ['Jeep', 'Jee Patriot'],
    ['Lambhorghini', 'Lamborghin Gallardo'],
    ['Infiniti', 'Infiniti 25'],
    ['Honda', 'tour'],
    ['Ford', 'Shelby Corba'],
    ['Dodge', 'Dert'],
    ['Hyundai', 'Santa fe'],
  ])('%s offers "%s" letter for letter', (brand, label) => {
    expect(modelsOf(brand)).toContain(label);
  });
});

describe('fixed lists', () => {
  // The label and the stored value differ here: the row reads "Used" but a form keeps "old", so
  // code comparing conditions has to use the value.
  it('stores "old" for a used car', () => {
    expect(carCondition).toEqual([
      { label: 'New', value: 'new' },
      { label: 'Used', value: 'old' },
    ]);
  });

  // Date counts months from 0, so 11 is December. For December 2026 the last year is 2027, which
  // makes 2027 - 2000 + 1 = 28 rows; a week or so later, on New Year's Day, the list already
  // reaches 2028.
  it.each([
    ['in December 2026', new Date(2026, 11, 23), 2027],
    ["on New Year's Day 2027", new Date(2027, 0, 1), 2028],
    ['in 2021', new Date(2021, 5, 1), 2022],
  ])('offers the years from 2000 to next year in rising order %s', (_when, now, last) => {
    const years = yearOptions(now);
    expect(years).toHaveLength(last - 2000 + 1);
    expect(years[0]).toEqual({ label: '2000', value: '2000' });
    expect(years[years.length - 1]).toEqual({ label: String(last), value: String(last) });
    // The values are strings, not numbers, and rise by one without a gap.
    years.forEach((row, i) => expect(row.value).toBe(String(2000 + i)));
  });

  it("ends at next year by today's date when given no date", () => {
    const years = yearOptions();
    expect(years[years.length - 1]?.value).toBe(String(new Date().getFullYear() + 1));
  });

  it.each([
    ['gear', gearOptions, [['Auto', 'auto'], ['Manual', 'manual']]],
    ['fuel', fuelOptions, [['Petrol', 'petrol'], ['Diesel', 'diesel'], ['CNG', 'cng']]],
    ['sale mode', buyBidOptions, [['Buy', 'buy'], ['Bid', 'bid']]],
  ])('%s rows map labels to their stored values', (_name, rows, pairs) => {
    expect(rows.map((row) => [row.label, row.value])).toEqual(pairs);
  });
});

describe('locations', () => {
  it('has six countries valued by position, "UAE" in three letters', () => {
    // The position is the stored value and also selects the list in cities, so a new country
    // placed anywhere but last would renumber those after it.
    expect(countries.map((row) => [row.label, row.value])).toEqual([
      ['Bahrain', 0],
      ['Kuwait', 1],
      ['Oman', 2],
      ['Qatar', 3],
      ['Saudi Arabia', 4],
      ['UAE', 5],
    ]);
  });

  it('has the tabled number of cities per country', () => {
    // In the order of the countries above: the 108 belongs to Saudi Arabia at position 4, the 7 to
    // "UAE" at 5.
    expect(cities.map((list) => list.length)).toEqual([12, 12, 17, 17, 108, 7]);
  });

  it('stores each city under its own name and offers none twice in a list', () => {
    cities.forEach((list) => {
      list.forEach((row) => expect(row.value).toBe(row.label));
      // Uniqueness holds within a country, not across them: "Al Khābūrah" appears under both Oman
      // and Qatar below, so a city name alone does not identify its country.
      expect(new Set(labelsOf(list)).size).toBe(list.length);
    });
  });

  it('keeps Bahrain\'s list first', () => {
    expect(citiesOf('Bahrain')[0]).toBe('Manama');
    // Index 11 is the last of Bahrain's twelve cities, so this and the line above hold both ends
    // of the list.
    expect(citiesOf('Bahrain')[11]).toBe('Tubli');
  });

  // The quote-like characters differ from name to name: U+2018, U+2019, the grave accent U+0060
  // and the plain apostrophe. The first three are written as escapes to keep them apart, since
  // exact matching treats each as a different letter.
  it.each([
    ['Kuwait', 'Ḩawallī'],
    ['Kuwait', 'Şabāḩ as Sālim'],
    ['Oman', 'Şalālah'],
    ['Oman', 'Nizwá'],
    ['Oman', '\u2018Ibrī'],
    ['Oman', 'Barkā\u2019'],
    ['Oman', 'Sufālat Samā\u2019il'],
    ['Oman', 'Al Khābūrah'],
    ['Qatar', 'Al Khābūrah'],
    ['Qatar', 'Al Khalifat Samā\u2019il'],
    ['Qatar', 'Al \u0060Arish'],
    ['Qatar', 'Al Bida\u0060 ash Sharqiyah'],
    ['Qatar', 'Al Ka\u0060biyah'],
    ['Saudi Arabia', 'Al-\u0060Ula'],
    ['Saudi Arabia', 'Buq a'],
    ['Saudi Arabia', "Ha'il"],
    ['Saudi Arabia', "Al-Gwei'iyyah"],
    ['Saudi Arabia', "Jabal Umm al Ru'us"],
    ['Saudi Arabia', "Al Majma'ah"],
    ['Bahrain', "A'ali"],
  ])('%s offers "%s" exactly', (country, city) => {
    expect(citiesOf(country)).toContain(city);
  });

  it('uses the grave accent in exactly four names', () => {
    expect(cities.flat().filter((row) => row.label.includes('\u0060'))).toHaveLength(4);
  });
});

describe('general categories', () => {
  it('lists the six categories in order with their stored values', () => {
    // The values are plain lower-case texts, one of them with a space, and stay the same whatever
    // language the labels are shown in.
    expect(generalCategories.map((row) => row.value)).toEqual([
      'devices',
      'furniture',
      'service',
      'animals market',
      'parts',
      'products',
    ]);
  });

  it('labels each by a key of the translated texts', () => {
    // The rows carry a key instead of a finished label, so the shown text can follow the language.
    // The StringKey type makes the compiler refuse a key the texts do not have.
    const keys: StringKey[] = generalCategories.map((row) => row.labelKey);
    expect(keys.map((key) => Strings[key])).toEqual([
      'Devices',
      'Furniture',
      'Service',
      'Animals Market',
      'Parts',
      'Products',
    ]);
  });
});
