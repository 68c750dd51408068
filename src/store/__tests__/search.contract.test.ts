/*
 * Runs the store's searches against one small, fixed stock of ads: field filters on cars,
 * location, price and condition on general goods, and keywords over both. The setup posts one
 * general ad to obtain a real photo record, then stores the named cars and items with that photo
 * and set creation times. Two maps tie document ids to those names, so results are translated back
 * and compared as names. The tests only read, so they share the stock and don't depend on each
 * other's order.
 */
import { getCarById, getItemById } from '../listings';
import {
  type CarSearchFilter,
  searchAllCars,
  searchByCondition,
  searchByKeywords,
  searchKindByKeywords,
  searchByLocation,
  searchByPrice,
} from '../search';
import type { CarListingFields, GeneralListingFields, Listing, ListingCollection, NewListing, PhotoRecord } from '../records';
import { carRecord, generalRecord, newAccount, postAd, startTestBackend, storeAd, type TestBackend } from './localBackend';

let backend: TestBackend;
/**
 * Creation times count down from here by one second per entry in each table: camry18 gets BASE,
 * camry20 BASE - 1000. Expected lists in newest-first order depend on this.
 */
const BASE = 1_700_000_000_000;

/**
 * The order of the entries is their age, so inserting one in the middle shifts the rest. The two
 * X5 labels differ by an invisible direction mark: the model filter tells them apart, the keyword
 * search does not.
 */
const cars: Record<string, Partial<NewListing<CarListingFields>>> = {
  camry18: { carBrand: 'Toyota', model: 'Camry', year: '2018', typesOfGear: 'auto', carType: 'old', fuelType: 'petrol', buyBid: 'buy', countryLabel: 'Saudi Arabia', city: 'Riyadh', price: 40000 },
  camry20: { carBrand: 'Toyota', model: 'Camry', year: '2020', typesOfGear: 'auto', carType: 'new', fuelType: 'petrol', buyBid: 'bid', countryLabel: 'Saudi Arabia', city: 'Jeddah', price: 90000, premium: true },
  corolla: { carBrand: 'Toyota', model: 'Corolla', year: '2018', typesOfGear: 'manual', carType: 'old', fuelType: 'diesel', buyBid: 'buy', countryLabel: 'UAE', city: 'Dubai', price: 30000 },
  x5mark: { carBrand: 'BMW', model: 'X5\u202c', year: '2019', typesOfGear: 'auto', carType: 'old', fuelType: 'petrol', buyBid: 'buy', countryLabel: 'UAE', city: 'Dubai', price: 150000, premium: true },
  x5plain: { carBrand: 'BMW', model: 'X5', year: '2019', typesOfGear: 'auto', carType: 'old', fuelType: 'petrol', buyBid: 'buy', countryLabel: 'UAE', city: 'Abu Dhabi', price: 120000 },
  benz: { carBrand: 'Mercedese', model: 'C 200', year: '2017', typesOfGear: 'auto', carType: 'old', fuelType: 'cng', buyBid: 'bid', countryLabel: 'Kuwait', city: 'Hawalli', price: 60000, description: 'Très propre. سيّارة نظيفة جداً' },
};
/**
 * The camel has an empty type on purpose for the condition search: it is neither new nor old and
 * turns up only when no condition is given.
 */
const items: Record<string, Partial<NewListing<GeneralListingFields>>> = {
  table: { title: 'Table', type: 'old', countryLabel: 'Kuwait', city: 'Hawalli', price: 800 },
  phone: { title: 'Phone', type: 'new', countryLabel: 'Kuwait', city: 'Kuwait City', price: 1500, premium: true },
  lamp: { title: 'Lamp', type: 'new', countryLabel: 'Bahrain', city: 'Manama', price: 300 },
  sofa: { title: 'Sofa', type: 'new', countryLabel: 'Kuwait', city: 'Hawalli', price: 5000, premium: true },
  camel: { title: 'Camel', category: 'animals market', type: '', countryLabel: 'Oman', city: 'Muscat', price: 200 },
  iphone: { title: 'iPhone 13 Pro 256GB', category: 'devices', type: 'old', countryLabel: 'Qatar', city: 'Doha', price: 2500 },
  seat: { title: 'مقعد سيارة أطفال', category: 'products', type: 'new', countryLabel: 'Oman', city: 'Muscat', price: 350 },
};
/** document id <-> the name of its record above; the records are stored newest first */
const nameOf = new Map<string, string>();
const idOf = new Map<string, string>();

/**
 * An ad outside the tables appears as "unknown" with its id, so a stray result is readable in the
 * failed comparison.
 */
function names(ads: Listing[]): string[] {
  return ads.map((ad) => nameOf.get(ad.id) ?? `unknown ${ad.id}`);
}

/**
 * Throws the Error a search answered with, so the test fails with the real cause and not on a
 * comparison of names.
 */
async function list(result: Promise<Listing[] | Error>): Promise<Listing[]> {
  const value = await result;
  if (!Array.isArray(value)) throw value;
  return value;
}

/** The featured ads come before every other one. */
function expectFeaturedFirst(ads: Listing[]): void {
  // Sorting puts true before false: [true, false, true] becomes [true, true, false] and the
  // comparison fails. The order within either part is not checked here.
  const flags = ads.map((ad) => ad.premium === true);
  expect(flags).toEqual([...flags].sort((a, b) => Number(b) - Number(a)));
}

/**
 * Starts with all fields empty, which means no restriction, and lays the given ones over them.
 */
const filter = (fields: Partial<CarSearchFilter>): CarSearchFilter => ({
  year: '',
  typesOfGear: '',
  minPrice: '',
  maxPrice: '',
  fuelType: '',
  buyBid: '',
  countryLabel: '',
  city: '',
  carType: '',
  carBrand: '',
  model: '',
  ...fields,
});

beforeAll(async () => {
  backend = await startTestBackend();
  await newAccount('Searcher');
  // This ad stays in the stock as "source", so it belongs in the expected lists for no location,
  // old goods and a lowest price of 1000. Its country and its price of 99999 keep it out of the
  // other location and price rows.
  const photoAd = await postAd(backend, generalRecord({ title: 'Photo source', countryLabel: 'Qatar', city: 'Doha', price: 99999, type: 'old' }), 'generalItems');
  nameOf.set(photoAd, 'source');
  const source = await getItemById(photoAd);
  if (!source || source instanceof Error) throw new Error('no photo');
  const photo: PhotoRecord = source.imageUrl[0];
  // The writes run side by side. That can't disturb the order, because the creation time comes
  // from the entry's position and not from when its write finishes.
  await Promise.all([
    ...Object.entries(cars).map(async ([name, fields], k) => {
      // premium: false comes before the entry's own fields, so an entry that sets premium: true
      // wins.
      const id = await storeAd(backend, carRecord({ premium: false, ...fields }), 'carsItems', BASE - k * 1000, photo);
      nameOf.set(id, name);
      idOf.set(name, id);
    }),
    ...Object.entries(items).map(async ([name, fields], k) => {
      // Positions start at 0 again, so items and cars overlap in time: table is as old as camry18,
      // and sofa (BASE - 3000) is newer than benz (BASE - 5000).
      const id = await storeAd(backend, generalRecord({ premium: false, ...fields }), 'generalItems', BASE - k * 1000, photo);
      nameOf.set(id, name);
      idOf.set(name, id);
    }),
  ]);
}, 120_000);

afterAll(() => backend.close());

describe('searchAllCars', () => {
  // Prices go in as text and both ends count: 40000 to 90000 keeps camry18 at 40000, benz at 60000
  // and camry20 at 90000, but drops corolla at 30000. With decimals, 39999.5 to 40000.5 leaves
  // camry18 alone.
  it.each<[string, Partial<CarSearchFilter>, string[]]>([
    ['nothing set', {}, Object.keys(cars)],
    ['year', { year: '2018' }, ['camry18', 'corolla']],
    ['gear', { typesOfGear: 'manual' }, ['corolla']],
    ['fuel', { fuelType: 'cng' }, ['benz']],
    ['sale mode', { buyBid: 'bid' }, ['camry20', 'benz']],
    ['country', { countryLabel: 'UAE' }, ['corolla', 'x5mark', 'x5plain']],
    ['city', { city: 'Dubai' }, ['corolla', 'x5mark']],
    ['condition', { carType: 'new' }, ['camry20']],
    ['brand', { carBrand: 'BMW' }, ['x5mark', 'x5plain']],
    ['model label with its direction mark', { model: 'X5\u202c' }, ['x5mark']],
    ['model label without it', { model: 'X5' }, ['x5plain']],
    ['brand, year and condition', { carBrand: 'Toyota', year: '2018', carType: 'old' }, ['camry18', 'corolla']],
    ['country, city and brand', { countryLabel: 'UAE', city: 'Dubai', carBrand: 'BMW' }, ['x5mark']],
    ['fields that exclude each other', { carBrand: 'BMW', city: 'Riyadh' }, []],
    ['lowest price alone, end included', { minPrice: '120000' }, ['x5mark', 'x5plain']],
    ['highest price alone, end included', { maxPrice: '40000' }, ['camry18', 'corolla']],
    ['lowest price alone and a brand', { minPrice: '50000', carBrand: 'Toyota' }, ['camry20']],
    ['both prices, ends included', { minPrice: '40000', maxPrice: '90000' }, ['camry18', 'camry20', 'benz']],
    ['both prices with decimals', { minPrice: '39999.5', maxPrice: '40000.5' }, ['camry18']],
    ['both prices and a brand', { minPrice: '40000', maxPrice: '200000', carBrand: 'Toyota' }, ['camry18', 'camry20']],
  ])('by %s', async (_label, fields, expected) => {
    const found = await list(searchAllCars(filter(fields)));
    // Compares membership only; the next line checks where the featured ads stand.
    expect(names(found).sort()).toEqual([...expected].sort());
    expectFeaturedFirst(found);
  });

  it('puts featured ads first when both kinds match', async () => {
    const found = names(await list(searchAllCars(filter({ countryLabel: 'UAE' }))));
    // By age corolla would lead, being a second newer than x5mark; x5mark comes first because it
    // is featured.
    expect(found[0]).toBe('x5mark');
  });
});

describe('general goods searches', () => {
  // When both are given, both must match: phone is in Kuwait but in Kuwait City, so adding Hawalli
  // drops it. The benz is in Hawalli too, but cars have no place in this search.
  it.each<[string, string, string, string[]]>([
    ['a country', 'Kuwait', '', ['table', 'phone', 'sofa']],
    ['a city', '', 'Hawalli', ['table', 'sofa']],
    ['country and city', 'Kuwait', 'Hawalli', ['table', 'sofa']],
    ['nothing', '', '', [...Object.keys(items), 'source']],
  ])('by location: %s', async (_label, country, city, expected) => {
    const found = await searchByLocation(country, city);
    expect(names(found).sort()).toEqual([...expected].sort());
    expectFeaturedFirst(found);
  });

  it.each<[string, number | '', number | '', string[]]>([
    ['both bounds, ends included', 300, 1500, ['phone', 'table', 'lamp', 'seat']],
    ['highest only', '', 1000, ['table', 'lamp', 'camel', 'seat']],
    ['lowest only', 1000, '', ['phone', 'sofa', 'source', 'iphone']],
  ])('by price: %s, featured first, each part newest first', async (_label, min, max, expected) => {
    // The order is compared as it comes. From 300 to 1500 the featured phone leads, although table
    // is newer; then follow table, lamp and seat by age.
    expect(names(await searchByPrice(min, max))).toEqual(expected);
  });

  // An empty condition lifts the restriction and does not look for ads with an empty type, so it
  // gives the whole general stock.
  it.each<[string, string[]]>([
    ['new', ['phone', 'lamp', 'sofa', 'seat']],
    ['old', ['table', 'source', 'iphone']],
    ['', [...Object.keys(items), 'source']],
  ])('by condition %p', async (value, expected) => {
    const found = await searchByCondition(value);
    expect(names(found).sort()).toEqual([...expected].sort());
    expectFeaturedFirst(found);
  });
});

describe('searchByKeywords', () => {
  // All words must be whole words of the same ad, whichever fields they come from. Case, accents
  // and Arabic vowel signs make no difference, and "C-200" is split into two words that fit "C
  // 200". Text without any word finds nothing, whereas an empty filter above finds everything.
  it.each<[string, string, string[]]>([
    ['a brand in lower case', 'toyota', ['camry18', 'camry20', 'corolla']],
    ['a brand in capitals', 'TOYOTA', ['camry18', 'camry20', 'corolla']],
    ['two words, both needed', 'toyota CAMRY', ['camry18', 'camry20']],
    ['words from different fields', 'mercedese kuwait cng 2017', ['benz']],
    ['a word without its accent', 'tres', ['benz']],
    ['a word with another accent', 'TRÉS', ['benz']],
    ['Arabic without the vowel signs', 'سيارة', ['benz', 'seat']],
    ['Arabic with teh marbuta as heh and hamza dropped', 'سياره اطفال', ['seat']],
    ['a model name in lower case', 'iphone', ['iphone']],
    ['a model whose label carries a direction mark', 'x5', ['x5mark', 'x5plain']],
    ['a year and a city', '2019 dubai', ['x5mark']],
    ['a whole word only', 'coro', []],
    ['words split at punctuation', 'C-200', ['benz']],
    ['gear and fuel', 'manual diesel', ['corolla']],
    ['words that never meet', 'bmw riyadh', []],
    ['a word found nowhere', 'lamborghini', []],
    ['a city that only general goods have', 'manama', ['lamp']],
    ['a general title', 'SOFA', ['sofa']],
    ['empty text', '', []],
    ['only spaces', '   ', []],
  ])('%s (%p), newest first', async (_label, text, expected) => {
    // Compared unsorted, since age alone decides here: camry18 precedes camry20 although camry20
    // is the featured one.
    expect(names(await list(searchByKeywords(text)))).toEqual(expected);
  });

  // "hawalli" occurs in both collections, so its two rows show that the given kind keeps the other
  // one out.
  it.each<[string, ListingCollection, string, string[]]>([
    ['cars only, for the cars tab', 'carsItems', 'toyota', ['camry18', 'camry20', 'corolla']],
    ['cars only, where general ads share the word', 'carsItems', 'hawalli', ['benz']],
    ['general ads only, for the general tab', 'generalItems', 'hawalli', ['table', 'sofa']],
    ['general ads by a word in any case', 'generalItems', 'IPHONE pro', ['iphone']],
    ['no car for a word of general ads', 'carsItems', 'iphone', []],
  ])('searchKindByKeywords reads %s', async (_label, kind, text, expected) => {
    expect(names(await list(searchKindByKeywords(kind, text)))).toEqual(expected);
  });

  it('reads both kinds of ad, newest first', async () => {
    // The results of both collections are merged by age, at BASE, BASE - 3000 and BASE - 5000.
    expect(names(await list(searchByKeywords('hawalli')))).toEqual(['table', 'sofa', 'benz']);
  });

  it('gives records with their ids', async () => {
    const [found] = await list(searchByKeywords('corolla'));
    // getCarById returns the record without its id, so the id is split off before the two are
    // compared.
    const { id, ...fields } = found;
    expect(id).toBe(idOf.get('corolla'));
    expect(await getCarById(id)).toEqual(fields);
  });
});
