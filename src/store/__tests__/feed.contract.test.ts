/*
 * Checks what the car and the general feed return for each kind of cursor against a backend filled
 * with ads of known times. beforeAll stores the ads and records their ids in `featured` and
 * `paged`; the latter, once sorted, is the expected order that the cases slice and compare with.
 * The same four cases run over both feeds, and three more use the general goods, where the
 * featured ads outnumber the block. The cases only read, so they do not depend on each other's
 * order.
 */
import type { Cursor } from '../common';
import { featuredBlockSize, getAllCars, getAllItems } from '../feed';
import { getCarById } from '../listings';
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

/**
 * One shape for both feeds. With no cursor or false a feed gives the featured block, with (true,
 * true) the first page, and with a record's position or a bare `created` it continues from there.
 */
type Feed = (cursor?: Cursor | boolean, startOrdinary?: boolean) => Promise<Listing[] | Error>;

let backend: TestBackend;
const BASE = 1_700_000_000_000;
/** ids by collection: featured ones, and every ad with `premium` in feed order (created desc, id desc) */
const featured: Record<ListingCollection, string[]> = { carsItems: [], generalItems: [] };
/**
 * Filled in the order the writes finish, so it is not in feed order until the end of beforeAll.
 */
const paged: Record<ListingCollection, { id: string; created: number }[]> = { carsItems: [], generalItems: [] };

/**
 * Sorts a copy. With equal `created` the greater id comes first, so 'b' stands before 'a'; without
 * this second key the expected order within a group would be arbitrary.
 */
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
  // The ad is read back for two things the posting does not return: its `created` time and its
  // stored photo, which the ads written below reuse.
  const first = await getCarById(carId);
  if (!first || first instanceof Error) throw new Error('no first ad');
  const photo: PhotoRecord = first.imageUrl[0];
  // the posted ad is ordinary and the newest of its collection
  paged.carsItems.push({ id: carId, created: first.created });

  // 38 ordinary ads per collection, three to a millisecond, so that page ends fall inside a
  // group of equal `created`; every fifth stores premium as the number 0
  const jobs: Promise<void>[] = [];
  for (const name of ['carsItems', 'generalItems'] as const) {
    const make = name === 'carsItems' ? carRecord : generalRecord;
    // the posted car ad comes first among the cars: shift their groups by one
    const shift = name === 'carsItems' ? 1 : 0;
    for (let k = 0; k < 38; k += 1) {
      // For general goods k = 0, 1, 2 give BASE and k = 3, 4, 5 give BASE - 1000. For cars the
      // shift leaves two at BASE, then k = 2, 3, 4 at BASE - 1000. The last car group is at BASE -
      // 12,000.
      const created = BASE - Math.floor((k + shift) / 3) * 1000;
      // The cast lets the number 0 through where the type wants a boolean. Such an ad must still
      // be listed as an ordinary one.
      const premium = (k % 5 === 0 ? 0 : false) as boolean;
      jobs.push(storeAd(backend, make({ premium, price: 1000 + k }), name, created, photo).then((id) => {
        paged[name].push({ id, created });
      }));
    }
  }
  // cars: three featured ads among the ordinary ones, and one ad without `premium`
  for (const created of [BASE + 5000, BASE - 4500, BASE - 20_000]) {
    // The three times put a featured car above the ordinary groups, between two of them (BASE -
    // 4000 and BASE - 5000), and below the last one, so the pages must mix both sorts at the top,
    // middle and end.
    jobs.push(storeAd(backend, carRecord({ premium: true, price: 2000 }), 'carsItems', created, photo).then((id) => {
      featured.carsItems.push(id);
      paged.carsItems.push({ id, created });
    }));
  }
  const { premium: _dropped, ...withoutPremium } = carRecord();
  // At BASE + 9000 it would stand second among the cars, so it would show on the first page if it
  // were listed. It is kept out of `paged` for that reason.
  jobs.push(storeAd(backend, withoutPremium as ReturnType<typeof carRecord>, 'carsItems', BASE + 9000, photo).then(() => undefined));
  // general goods: the 30 newest ads are all featured, the ordinary ones are older
  for (let k = 0; k < 30; k += 1) {
    // Each has its own millisecond and all are newer than BASE, so they fill the first 30 places
    // and the order among them never rests on the id.
    const created = BASE + 100_000 + k;
    jobs.push(storeAd(backend, generalRecord({ premium: true, price: 500 }), 'generalItems', created, photo).then((id) => {
      featured.generalItems.push(id);
      paged.generalItems.push({ id, created });
    }));
  }
  // Sorting has to wait for all writes, because each adds its id to the lists only once it is
  // done.
  await Promise.all(jobs);
  paged.carsItems = inFeedOrder(paged.carsItems);
  paged.generalItems = inFeedOrder(paged.generalItems);
}, 120_000);

afterAll(() => backend.close());

const feeds: [ListingCollection, Feed][] = [
  ['carsItems', getAllCars as Feed],
  ['generalItems', getAllItems as Feed],
];

describe.each(feeds)('the %s feed', (name, feed) => {
  it.each([[undefined], [false]])('without a cursor (%p) lists a block of featured ads, newest first', async (cursor) => {
    const ads = await list(feed(cursor));
    // There are 3 featured cars and 30 featured general ads, so the block can be no longer than
    // what its collection has.
    expect(ads).toHaveLength(Math.min(featuredBlockSize, featured[name].length));
    expect(ads.every((ad) => featured[name].includes(ad.id))).toBe(true);
    expect(new Set(ads.map((ad) => ad.id)).size).toBe(ads.length);
    const created = ads.map((ad) => ad.created);
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('starts the pages with the 25 newest ads, featured ones among them, and leaves out an ad without `premium`', async () => {
    const ads = await list(feed(true, true));
    expect(ads.map((ad) => ad.id)).toEqual(paged[name].slice(0, 25).map((ad) => ad.id));
  });

  // The cursor carries the id as well as `created`, since a page may end inside a group of equal
  // times. The 42 cars come as 25, 10 and 7; the 68 general ads as 25, four pages of 10, and 3.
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
    // The last page with ads may be shorter than 10, so it is left out of the check.
    expect(pageSizes.slice(0, -1).every((size) => size === 10)).toBe(true);
    expect(shown.map((ad) => ad.id)).toEqual(paged[name].map((ad) => ad.id));
    // every featured ad is reached by the pages, whether the block showed it or not
    expect(featured[name].every((id) => shown.some((ad) => ad.id === id))).toBe(true);
  });

  // A number cannot tell ads of the same time apart, so the whole group is passed over. Place 24
  // of the cars is the middle one of three at BASE - 7000; the third, at place 25, is not on this
  // page.
  it('takes a bare `created` number and continues below it', async () => {
    const cursor = paged[name][24].created;
    const page = await list(feed(cursor));
    const older = paged[name].filter((ad) => ad.created < cursor).slice(0, 10);
    expect(page.map((ad) => ad.id)).toEqual(older.map((ad) => ad.id));
  });
});

// The 20 reads together must show more ads than one block holds. Two equal blocks in a row are
// allowed; what must not happen is that all 20 are the same.
it('gives each featured ad its turn in the block: the block changes from one read to the next', async () => {
  expect(featured.generalItems.length).toBeGreaterThan(featuredBlockSize);
  const blocks = new Set<string>();
  const seen = new Set<string>();
  for (let read = 0; read < 20; read += 1) {
    const ids = (await list(getAllItems())).map((ad) => ad.id);
    blocks.add(ids.join());
    ids.forEach((id) => seen.add(id));
  }
  expect(blocks.size).toBeGreaterThan(1);
  expect(seen.size).toBeGreaterThan(featuredBlockSize);
});

// Four places at the head of the block are fixed while others change, so several reads are
// compared: a single one could be right by chance.
it('keeps the newest featured ads in the block, so a fee just paid leads the feed', async () => {
  const newest = paged.generalItems.filter((ad) => featured.generalItems.includes(ad.id)).slice(0, 4);
  for (let read = 0; read < 5; read += 1) {
    const block = await list(getAllItems());
    expect(block.slice(0, 4).map((ad) => ad.id)).toEqual(newest.map((ad) => ad.id));
  }
});

it('ordinary ads follow the newest featured ones on the second page when the 30 newest general ads are all featured', async () => {
  const first = await list(getAllItems(true, true));
  const last = first[first.length - 1];
  const second = await list(getAllItems({ created: last.created, id: last.id }));
  // The first page takes 25 of the 30 featured ads, so the second begins with the remaining 5 and
  // is ordinary from index 5 on. Comparing with true lets both false and the number 0 pass as
  // ordinary.
  expect(second.slice(5).every((ad) => ad.premium !== true)).toBe(true);
});
