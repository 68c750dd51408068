/*
 * Checks that searches read page by page return each match once and in the right order. The setup
 * stores 33 cars of one brand, two old ads sharing a rare word, and 510 newer filler cars, then
 * works out the expected order of ids by itself. The tests follow the pages by passing the last
 * record of one as the cursor of the next, and compare the joined result with that order. The
 * filters put featured ads first, while the keyword search goes by age alone.
 */
import { getItemById } from '../listings';
import {
  type CarSearchFilter,
  searchAllCars,
  searchByKeywords,
  searchByLocation,
  searchByPrice,
  searchPageSize,
  type SearchCursor,
} from '../search';
import type { Listing, PhotoRecord } from '../records';
import { carRecord, generalRecord, newAccount, postAd, startTestBackend, storeAd, type TestBackend } from './localBackend';

let backend: TestBackend;
const BASE = 1_710_000_000_000;
/** the ids of the paged cars, featured ones first, each part newest first (id descending on a tie) */
let pagedCars: string[] = [];
let pricedCars: string[] = [];
let oldCar = '';
let oldItem = '';

const noFilter: CarSearchFilter = {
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
};

/**
 * Holds just what the expected order is worked out from.
 */
type Entry = { id: string; created: number; premium: boolean; price: number };

/** Featured first, each part newest first; with a price range the dearer first within a millisecond. */
function searchOrder(entries: Entry[], priced = false): string[] {
  // A difference of 0 is falsy, so a tie falls through to the next rule: created, then price for a
  // price range, then the higher id. Ids are unique, so no two entries end up equal.
  const newest = (a: Entry, b: Entry) => b.created - a.created || (priced ? b.price - a.price : 0) || (a.id < b.id ? 1 : -1);
  return [...entries.filter((e) => e.premium).sort(newest), ...entries.filter((e) => !e.premium).sort(newest)].map((e) => e.id);
}

async function page<T extends Listing>(result: Promise<T[] | Error>): Promise<T[]> {
  const value = await result;
  if (!Array.isArray(value)) throw value;
  return value;
}

/** Every page of a search, each asked after the last record of the one before, until a short one. */
async function allPages<T extends Listing>(search: (cursor?: SearchCursor) => Promise<T[] | Error>): Promise<T[][]> {
  const pages = [await page(search())];
  // A full page may have more behind it. If the matches end exactly at a page end, one further,
  // empty page is fetched and ends the loop.
  while (pages[pages.length - 1].length === searchPageSize) {
    const last = pages[pages.length - 1][searchPageSize - 1];
    // created and id fix the place among ads of the same millisecond, premium tells which part the
    // page ended in, and price serves searches over a range.
    pages.push(await page(search({ created: last.created, id: last.id, premium: last.premium, price: last.price })));
  }
  return pages;
}

beforeAll(async () => {
  backend = await startTestBackend();
  await newAccount('Pager');
  const source = await getItemById(await postAd(backend, generalRecord({ title: 'Photo source', city: 'Sohar', countryLabel: 'Oman' }), 'generalItems'));
  if (!source || source instanceof Error) throw new Error('no photo');
  const photo: PhotoRecord = source.imageUrl[0];

  // 33 cars of one brand, 8 of them featured, two to a millisecond so page ends fall in a tie;
  // prices spread so that a range keeps some of both kinds
  const entries: Entry[] = [];
  const jobs: Promise<void>[] = [];
  for (let k = 0; k < 33; k += 1) {
    // True for k = 1, 5, 9 up to 29, which makes the 8 featured cars.
    const premium = k % 4 === 1;
    // Cars 2 and 3 share BASE - 1000 and are both ordinary, so their ids, or their prices in a
    // range search, decide between them.
    const created = BASE - Math.floor(k / 2) * 1000;
    const price = 10_000 + (k % 7) * 1000;
    jobs.push(
      storeAd(backend, carRecord({ carBrand: 'Pagemobile', premium, price }), 'carsItems', created, photo).then((id) => {
        entries.push({ id, created, premium, price });
      }),
    );
  }
  // an ad with a word of its own, older than 510 newer car ads, and a general ad with the same word
  jobs.push(
    storeAd(backend, carRecord({ description: 'Garaged in Zanzibar all year' }), 'carsItems', BASE - 10_000_000, photo).then((id) => {
      oldCar = id;
    }),
    storeAd(backend, generalRecord({ title: 'Zanzibar spice rack', price: 90 }), 'generalItems', BASE - 20_000_000, photo).then((id) => {
      oldItem = id;
    }),
  );
  // Waits until all ids are known; entries fills in the order the writes finish, which is why it
  // is sorted afterwards.
  await Promise.all(jobs);
  // 17 rounds of 30 make the 510 fillers, with at most 30 writes under way at once. Their stamps
  // run from BASE + 1000 to BASE + 1509, so all are newer than the other cars stored here.
  for (let round = 0; round < 17; round += 1) {
    await Promise.all(
      Array.from({ length: 30 }, (_, k) => storeAd(backend, carRecord({ model: 'Filler' }), 'carsItems', BASE + 1000 + round * 30 + k, photo)),
    );
  }
  pagedCars = searchOrder(entries);
  // The range keeps the cars whose k % 7 is 2, 3 or 4: 15 of the 33, with 9, 17 and 25 featured.
  pricedCars = searchOrder(entries.filter((e) => e.price >= 12_000 && e.price <= 14_000), true);
}, 180_000);

afterAll(() => backend.close());

describe('paged searches', () => {
  it('a car search across two pages finds every match once, featured first, each part newest first', async () => {
    const pages = await allPages((cursor) => searchAllCars({ ...noFilter, carBrand: 'Pagemobile' }, cursor));
    expect(pages.map((p) => p.length)).toEqual([searchPageSize, 33 - searchPageSize]);
    // Comparing the ids in sequence rules out a gap, a repeat or a swap at the page border.
    expect(pages.flat().map((ad) => ad.id)).toEqual(pagedCars);
  });

  it('pages a price range with the price in the cursor, ends included', async () => {
    const pages = await allPages((cursor) => searchAllCars({ ...noFilter, carBrand: 'Pagemobile', minPrice: '12000', maxPrice: '14000' }, cursor));
    expect(pages.flat().map((ad) => ad.id)).toEqual(pricedCars);
    expect(pages.flat().every((ad) => ad.price >= 12_000 && ad.price <= 14_000)).toBe(true);
  });

  it('a page after the last featured match starts on the others', async () => {
    // 25 of the 33 cars are ordinary, so this is 8 and the last featured car is at index 7.
    const featuredCount = pagedCars.length - 25;
    const first = await page(searchAllCars({ ...noFilter, carBrand: 'Pagemobile' }));
    const lastFeatured = first[featuredCount - 1];
    expect(lastFeatured.premium).toBe(true);
    // A listing has all the fields of a cursor, so it can be passed as one.
    const next = await page(searchAllCars({ ...noFilter, carBrand: 'Pagemobile' }, lastFeatured));
    expect(next.map((ad) => ad.id)).toEqual(pagedCars.slice(featuredCount, featuredCount + searchPageSize));
  });

  it('a search with no match says so on its first page', async () => {
    // The brand exists, but none of its cars is in Muscat. No match is an empty list, not an
    // Error.
    expect(await searchAllCars({ ...noFilter, carBrand: 'Pagemobile', city: 'Muscat' })).toEqual([]);
    expect(await searchByLocation('Qatar', 'Nowhere')).toEqual([]);
    expect(await searchByPrice(5, 6)).toEqual([]);
    expect(await searchByKeywords('pagemobile muscat')).toEqual([]);
  });
});

describe('the keyword search', () => {
  it('finds an ad older than the 500 newest car ads, and one of the general kind', async () => {
    const found = await page(searchByKeywords('ZANZIBAR'));
    // The car is the newer of the two, so it comes first.
    expect(found.map((ad) => ad.id)).toEqual([oldCar, oldItem]);
  });

  it('pages on after the last record shown, every match once, newest first', async () => {
    const pages = await allPages((cursor) => searchByKeywords('pagemobile', cursor));
    const created = pages.flat().map((ad) => ad.created);
    expect(new Set(pages.flat().map((ad) => ad.id))).toEqual(new Set(pagedCars));
    // The sets above would hide an ad returned twice; the length would not.
    expect(pages.flat()).toHaveLength(33);
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('checks the other words on the ads of the rarest one', async () => {
    // The fillers share the brand toyota and are all newer, so the old car is found by way of its
    // rare words.
    const found = await page(searchByKeywords('toyota zanzibar garaged'));
    expect(found.map((ad) => ad.id)).toEqual([oldCar]);
  });
});
