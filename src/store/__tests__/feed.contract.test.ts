import { getAllCars, getAllItems, getCarById, type Cursor } from '../ListingStore';
import type { Listing, ListingCollection, PhotoRecord } from '../records';
import {
  carRecord,
  generalRecord,
  newAccount,
  postAd,
  startTestBackend,
  storeAd,
  type TestBackend,
} from './localBackend';

type Feed = (cursor?: Cursor | boolean, startOrdinary?: boolean) => Promise<Listing[] | Error>;

let backend: TestBackend;
const BASE = 1_700_000_000_000;
/** ids by collection: featured ones, and ordinary ones in feed order (created desc, id desc) */
const featured: Record<ListingCollection, string[]> = { carsItems: [], generalItems: [] };
const ordinary: Record<ListingCollection, { id: string; created: number }[]> = { carsItems: [], generalItems: [] };

function inFeedOrder(ads: { id: string; created: number }[]) {
  return [...ads].sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

async function list(result: Promise<Listing[] | Error>): Promise<Listing[]> {
  const value = await result;
  if (!Array.isArray(value)) throw value;
  return value;
}

beforeAll(async () => {
  backend = await startTestBackend();
  await newAccount('Feeder');
  const carId = await postAd(backend, carRecord(), 'carsItems');
  const first = await getCarById(carId);
  if (!first || first instanceof Error) throw new Error('no first ad');
  const photo: PhotoRecord = first.imageUrl[0];
  // the posted ad is ordinary and the newest of its collection
  ordinary.carsItems.push({ id: carId, created: first.created });

  // 38 ordinary ads per collection, three to a millisecond, so that page ends fall inside a
  // group of equal `created`; every fifth stores premium as the number 0
  const jobs: Promise<void>[] = [];
  for (const name of ['carsItems', 'generalItems'] as const) {
    const make = name === 'carsItems' ? carRecord : generalRecord;
    // the posted car ad comes first among the cars: shift their groups by one
    const shift = name === 'carsItems' ? 1 : 0;
    for (let k = 0; k < 38; k += 1) {
      const created = BASE - Math.floor((k + shift) / 3) * 1000;
      const premium = (k % 5 === 0 ? 0 : false) as boolean;
      jobs.push(storeAd(backend, make({ premium, price: 1000 + k }), name, created, photo).then((id) => {
        ordinary[name].push({ id, created });
      }));
    }
  }
  // cars: three featured ads among the ordinary ones, and one ad without `premium`
  for (const created of [BASE + 5000, BASE - 4500, BASE - 20_000]) {
    jobs.push(storeAd(backend, carRecord({ premium: true, price: 2000 }), 'carsItems', created, photo).then((id) => {
      featured.carsItems.push(id);
    }));
  }
  const { premium: _dropped, ...withoutPremium } = carRecord();
  jobs.push(storeAd(backend, withoutPremium as ReturnType<typeof carRecord>, 'carsItems', BASE + 9000, photo).then(() => undefined));
  // general goods: the 30 newest ads are all featured, the ordinary ones are older
  for (let k = 0; k < 30; k += 1) {
    jobs.push(storeAd(backend, generalRecord({ premium: true, price: 500 }), 'generalItems', BASE + 100_000 + k, photo).then((id) => {
      featured.generalItems.push(id);
    }));
  }
  await Promise.all(jobs);
  ordinary.carsItems = inFeedOrder(ordinary.carsItems);
  ordinary.generalItems = inFeedOrder(ordinary.generalItems);
}, 120_000);

afterAll(() => backend.close());

const feeds: [ListingCollection, Feed][] = [
  ['carsItems', getAllCars as Feed],
  ['generalItems', getAllItems as Feed],
];

describe.each(feeds)('the %s feed', (name, feed) => {
  it.each([[undefined], [false]])('without a cursor (%p) lists every featured ad and nothing else', async (cursor) => {
    const ads = await list(feed(cursor));
    expect(ads.map((ad) => ad.id).sort()).toEqual([...featured[name]].sort());
    expect(ads.every((ad) => ad.premium === true)).toBe(true);
  });

  it('lists the featured block newest first, so a freshly featured ad heads it', async () => {
    const created = (await list(feed())).map((ad) => ad.created);
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('starts the ordinary ads with the 25 newest, newest first, whatever featured ads are newer', async () => {
    const ads = await list(feed(true, true));
    expect(ads.map((ad) => ad.id)).toEqual(ordinary[name].slice(0, 25).map((ad) => ad.id));
    expect(ads.every((ad) => ad.premium === false || (ad.premium as unknown) === 0)).toBe(true);
  });

  it('pages on from the last record shown, 10 at a time, skipping and repeating nothing, until an empty page', async () => {
    const shown = await list(feed(true, true));
    const pageSizes: number[] = [];
    for (;;) {
      const last = shown[shown.length - 1];
      const page = await list(feed({ created: last.created, id: last.id }));
      if (page.length === 0) break;
      pageSizes.push(page.length);
      shown.push(...page);
    }
    expect(pageSizes).toEqual([10, ordinary[name].length - 35]);
    // both page ends fell between ads of the same millisecond
    expect(ordinary[name][25].created).toBe(ordinary[name][24].created);
    expect(ordinary[name][35].created).toBe(ordinary[name][34].created);
    expect(shown.map((ad) => ad.id)).toEqual(ordinary[name].map((ad) => ad.id));
  });

  it('takes a bare `created` number and continues below it', async () => {
    const cursor = ordinary[name][24].created;
    const page = await list(feed(cursor));
    const older = ordinary[name].filter((ad) => ad.created < cursor).slice(0, 10);
    expect(page.map((ad) => ad.id)).toEqual(older.map((ad) => ad.id));
  });
});

it('reaches ordinary ads although the 30 newest general ads are all featured', async () => {
  const page = await list(getAllItems(true, true));
  expect(page).toHaveLength(25);
  expect(page[0].id).toBe(ordinary.generalItems[0].id);
});
