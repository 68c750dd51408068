// The demo market a fresh data folder gets, read back through the Firebase SDK and the app's store.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { addDoc, collection, doc, getDoc, getDocs, query, type Firestore, type Query, where } from 'firebase/firestore/lite';
import { decode } from 'jpeg-js';

import { configureBackend } from '../../../src/store/services';
import * as store from '../../../src/store/ListingStore';
import type { CarListing, Comment, GeneralListing, Listing, PhotoRecord } from '../../../src/store/records';
import { demoAccounts, demoPassword, listingFee } from '../seed';
import { startTestServer, type TestServer } from './testServer';

// The catalogue's brand logos are bundler assets that Node cannot load; only its labels matter here.
const brandDir = join(__dirname, '..', '..', '..', 'assets', 'brands');
// jest.doMock is not hoisted, so the mocks are in place only for modules loaded after this loop.
// The catalogue is therefore loaded with require below it; an import would be hoisted above the
// loop and pull in the real image files. Each logo becomes its own file name.
for (const file of readdirSync(brandDir)) jest.doMock(join(brandDir, file), () => file);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const catalogue = require('../../../src/catalogue') as typeof import('../../../src/catalogue');

/**
 * A snapshot of the public part of a server's data, each record with its document id added as a
 * field.
 */
type Market = { cars: CarListing[]; generals: GeneralListing[]; comments: Comment[] };

/**
 * Works for a signed-out client, because ads and comments are readable by anyone. The tests use it
 * to compare whole servers with each other.
 */
async function readMarket(db: Firestore): Promise<Market> {
  // The id is spread in last, so the document's id wins over a stored field of the same name.
  const all = async <T>(from: Query) => (await getDocs(from)).docs.map((d) => ({ ...d.data(), id: d.id }) as T);
  // Firestore equality skips documents that lack the field, so a seeded ad stored without hidden
  // would be missing from the market and show up as a wrong count.
  const shown = (name: string) => query(collection(db, name), where('hidden', '==', false));
  return { cars: await all(shown('carsItems')), generals: await all(shown('generalItems')), comments: await all(collection(db, 'Comments')) };
}

/**
 * Filled once in beforeAll and then treated as read-only: many tests compare the server with this
 * snapshot, so a test that changed the seeded server would break others. The order of uids follows
 * demoAccounts, and uids[i] belongs to demoAccounts[i] throughout.
 */
let seeded: TestServer;
let market: Market;
let uids: string[];
/**
 * Taken while the file loads, before the server seeds. Ads and comments must carry times earlier
 * than this, so the seed has to date them back instead of using the current time.
 */
const started = Date.now();
const day = 24 * 60 * 60 * 1000;

/**
 * A function and not a constant, because market is still unset when the describe blocks are read.
 */
const ads = (): Listing[] => [...market.cars, ...market.generals];
/**
 * The cast lets one helper read fields that only one kind of ad has. A missing field adds
 * undefined to the set, which makes the exact comparisons below fail.
 */
const distinct = (docs: Listing[], field: string) => new Set(docs.map((d) => (d as Record<string, unknown>)[field]));
const values = (options: readonly { value: string | number }[]) => options.map((o) => o.value);

// Signing in on one auth object replaces the previous user, so a single client is enough to
// collect the three uids. The store is pointed at the same server, so tests can compare what the
// app reads with what the SDK reads.
beforeAll(async () => {
  seeded = await startTestServer({ seed: true });
  const { auth, db } = seeded.client();
  market = await readMarket(db);
  uids = [];
  for (const account of demoAccounts) {
    const { user } = await signInWithEmailAndPassword(auth, account.email, demoPassword(account));
    uids.push(user.uid);
  }
  await signOut(auth);
  configureBackend({ host: '127.0.0.1', port: seeded.server.port });
});
// The profile tests leave the store signed in, so its session is ended while the server is still
// up.
afterAll(async () => {
  await store.logOut();
  await seeded.stop();
});

describe('demo accounts', () => {
  // Each account gets a client of its own and reads the profile under its own uid, since a profile
  // is refused to other users.
  it('sign in with the listed passwords and read their own profiles', async () => {
    expect(new Set(uids).size).toBe(3);
    for (const [i, account] of demoAccounts.entries()) {
      const { auth, db } = seeded.client();
      await signInWithEmailAndPassword(auth, account.email, demoPassword(account));
      const profile = await getDoc(doc(db, 'users', uids[i]));
      expect(profile.data()).toEqual({ email: account.email, name: account.name });
    }
  });

  // The second argument stands in for the settings. An empty value counts as not set and falls
  // back to the listed password; any other text replaces it.
  it('take their passwords from the settings when those are set', () => {
    const [sara] = demoAccounts;
    expect(demoPassword(sara, {})).toBe(sara.password);
    expect(demoPassword(sara, { [sara.passwordSetting]: '' })).toBe(sara.password);
    expect(demoPassword(sara, { [sara.passwordSetting]: 'another-one' })).toBe('another-one');
  });

  // The profile paging test depends on this: its first page holds ten ads and its second must not
  // be empty, so the first account needs at least eleven of each kind.
  it('own every ad; only the first owns more than ten of each kind', () => {
    expect(ads().every((ad) => uids.includes(ad.owner))).toBe(true);
    const heavy = uids.filter(
      (uid) => market.cars.filter((c) => c.owner === uid).length > 10 && market.generals.filter((g) => g.owner === uid).length > 10,
    );
    expect(heavy).toEqual([uids[0]]);
    // This minimum counts cars and general ads together.
    for (const uid of uids) expect(ads().filter((ad) => ad.owner === uid).length).toBeGreaterThan(5);
  });
});

describe('the seeded ads', () => {
  // Comparing sets checks both directions: every choice the catalogue offers is used at least
  // once, and no ad holds a value the catalogue lacks. Brands and cities have too many choices for
  // that, so they get a lower bound.
  it('are at least 40 car ads and 30 general ads across every choice', () => {
    expect(market.cars.length).toBeGreaterThanOrEqual(40);
    expect(market.generals.length).toBeGreaterThanOrEqual(30);
    expect(distinct(market.generals, 'category')).toEqual(new Set(values(catalogue.generalCategories)));
    expect(distinct(ads(), 'countryLabel')).toEqual(new Set(catalogue.countries.map((c) => c.label)));
    expect(distinct(market.cars, 'buyBid')).toEqual(new Set(values(catalogue.buyBidOptions)));
    expect(distinct(market.generals, 'buyBid')).toEqual(new Set(values(catalogue.buyBidOptions)));
    expect(distinct(market.cars, 'carType')).toEqual(new Set(values(catalogue.carCondition)));
    expect(distinct(market.cars, 'typesOfGear')).toEqual(new Set(values(catalogue.gearOptions)));
    expect(distinct(market.cars, 'fuelType')).toEqual(new Set(values(catalogue.fuelOptions)));
    // A general ad may leave its condition empty, so the empty string counts as one more value
    // here.
    expect(distinct(market.generals, 'type')).toEqual(new Set([...values(catalogue.carCondition), '']));
    expect(distinct(market.cars, 'carBrand').size).toBeGreaterThanOrEqual(20);
    expect(distinct(ads(), 'city').size).toBeGreaterThanOrEqual(20);
  });

  // Labels are matched by exact text because the searches compare stored text. A label with other
  // spelling or case would leave an ad that no picker choice can find.
  it('store car labels exactly as the pickers offer them', () => {
    for (const car of market.cars) {
      const brand = catalogue.carBrandData.find((b) => b.label === car.carBrand);
      const country = catalogue.countries.find((c) => c.label === car.countryLabel);
      // An unknown label leaves brand or country undefined, and this comparison then fails with
      // the car's id in the message. It has to come before the lookups below, where
      // Number(undefined) is NaN and finds no list at all.
      expect({ id: car.id, brand: brand?.label, country: country?.label }).toEqual({ id: car.id, brand: car.carBrand, country: car.countryLabel });
      // The label leads to the brand's value, and that value is the key of its model list. A real
      // model stored under the wrong brand therefore fails. Cities hang on the country in the same
      // way.
      expect(values(catalogue.modelsData[Number(brand?.value)])).toContain(car.model);
      expect(values(catalogue.cities[Number(country?.value)])).toContain(car.city);
      expect(values(catalogue.yearOptions())).toContain(car.year);
      expect(values(catalogue.gearOptions)).toContain(car.typesOfGear);
      expect(values(catalogue.fuelOptions)).toContain(car.fuelType);
      expect(values(catalogue.carCondition)).toContain(car.carType);
      expect(values(catalogue.buyBidOptions)).toContain(car.buyBid);
      // Mileage is stored as text made of digits, without separators or a unit, and a new car must
      // say '0'.
      expect(car.mileage).toMatch(/^\d+$/);
      if (car.carType === 'new') expect(car.mileage).toBe('0');
    }
  });

  it('store general labels exactly as the pickers offer them', () => {
    for (const ad of market.generals) {
      const country = catalogue.countries.find((c) => c.label === ad.countryLabel);
      // Checked first for the same reason as with the cars: without a country there is no city
      // list to look in.
      expect(country?.label).toBe(ad.countryLabel);
      expect(values(catalogue.cities[Number(country?.value)])).toContain(ad.city);
      expect(values(catalogue.generalCategories)).toContain(ad.category);
      expect([...values(catalogue.carCondition), '']).toContain(ad.type);
      expect(values(catalogue.buyBidOptions)).toContain(ad.buyBid);
      expect(ad.title).not.toBe('');
    }
  });

  // Price has to be a number while phone is text of eight to ten digits. The two times are equal
  // because a seeded ad has not been edited since it was posted.
  it('have the fields of a posted ad, with texts within the form limits', () => {
    for (const ad of ads()) {
      expect(typeof ad.price).toBe('number');
      expect(ad.price).toBeGreaterThan(0);
      expect(ad.phone).toMatch(/^\d{8,10}$/);
      expect(ad.description.length).toBeGreaterThan(0);
      expect(ad.description.length).toBeLessThanOrEqual(300);
      expect(typeof ad.premium).toBe('boolean');
      expect(ad.updated).toBe(ad.created);
    }
  });

  // Distinct times matter to the feed and profile tests, which order by created and continue after
  // the last ad of a page: two ads with the same time would have no fixed order. The oldest ad
  // must be less than 36 days old, and the span between oldest and newest more than 21 days.
  it('are spread over the recent weeks at distinct times', () => {
    const times = ads().map((ad) => ad.created);
    expect(new Set(times).size).toBe(times.length);
    expect(Math.max(...times)).toBeLessThan(started);
    expect(Math.min(...times)).toBeGreaterThan(started - 36 * day);
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * day);
  });

  // Follows the payment from the ad to its order and on to the claim, which must point back to the
  // same ad. Orders and claims are read through the client of the ad's owner, so three clients
  // stay signed in side by side, found by uid.
  it("each carry a completed order of their owner's for their fee, in the ledger, claimed by that ad", async () => {
    const readers = new Map<string, Firestore>();
    for (const [i, account] of demoAccounts.entries()) {
      const { auth, db } = seeded.client();
      await signInWithEmailAndPassword(auth, account.email, demoPassword(account));
      readers.set(uids[i], db);
    }
    const orderIds = new Set<string>();
    for (const ad of ads()) {
      const details = ad.paymentDetails as Record<string, string>;
      // The fee is worked out again from the ad's price and featured flag, so an ad changed in the
      // seed without its payment fails here.
      const fee = listingFee(ad.price, ad.premium);
      expect(details).toEqual({ status: 'COMPLETED', orderId: expect.any(String), amount: fee, currency: 'USD', time: expect.any(String) });
      const owner = readers.get(ad.owner) as Firestore;
      const order = (await getDoc(doc(owner, 'feeOrders', details.orderId))).data();
      expect(order).toMatchObject({ uid: ad.owner, status: 'COMPLETED', amount: fee, currency: 'USD' });
      const claim = (await getDoc(doc(owner, 'feeClaims', details.orderId))).data();
      // Just the general ads have a title, so its presence tells which collection the claim must
      // name.
      expect(claim).toEqual({ owner: ad.owner, coll: 'title' in ad ? 'generalItems' : 'carsItems', id: ad.id });
      orderIds.add(details.orderId);
    }
    // As many different orders as ads means that no order pays for two of them.
    expect(orderIds.size).toBe(ads().length);
  });

  // The second account posts a copy of someone else's car under its own uid and with fresh times,
  // but with the original payment details. That order is recorded for another uid and already
  // claimed by another ad, so the post must be refused.
  it("cannot lend their paid fee to another user's new ad", async () => {
    const { auth, db } = seeded.client();
    const { user } = await signInWithEmailAndPassword(auth, demoAccounts[1].email, demoPassword(demoAccounts[1]));
    const other = market.cars.find((car) => car.owner !== user.uid) as CarListing;
    // The id was added by readMarket and is not part of the stored ad, and the marks of other
    // users don't belong in a new one.
    const { id, favourite, ...fields } = other;
    void id;
    void favourite;
    // a plain copy: the SDK refuses arrays made in another realm, and Jest runs tests in one
    const copy = JSON.parse(JSON.stringify(fields)) as typeof fields;
    await expect(addDoc(collection(db, 'carsItems'), { ...copy, owner: user.uid, created: Date.now(), updated: Date.now() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('featured ads', () => {
  // Called without arguments, the store gives the leading block: featured ads alone, cut at
  // featuredBlockSize or shorter when there are fewer of them. Keeping featured ads below a third
  // of their kind leaves plenty of ordinary ones for the pages after it.
  it('are some of each kind, paid at the featured fee, and lead the home feed', async () => {
    for (const [docs, feed] of [
      [market.cars, await store.getAllCars()],
      [market.generals, await store.getAllItems()],
    ] as const) {
      const featured = docs.filter((ad) => ad.premium);
      expect(featured.length).toBeGreaterThan(2);
      expect(featured.length).toBeLessThan(docs.length / 3);
      // The store hands back a failure as its result instead of throwing it. Throwing it here
      // makes Jest report the real cause and narrows the type to an array.
      if (!Array.isArray(feed)) throw feed;
      expect(feed).toHaveLength(Math.min(store.featuredBlockSize, featured.length));
      expect(feed.every((ad) => featured.some((f) => f.id === ad.id))).toBe(true);
    }
  });

  // The last ad of a page is the cursor for the next. Pages of 25 and 10 need at least 35 cars,
  // which the minimum of 40 covers.
  it('leave enough ads for the feed to page', async () => {
    const first = await store.getAllCars(true, true);
    if (!Array.isArray(first)) throw first;
    expect(first).toHaveLength(25);
    const next = await store.getAllCars(first[first.length - 1]);
    if (!Array.isArray(next)) throw next;
    expect(next).toHaveLength(10);
    // Strictly older than the cursor, so the ad at the seam is not shown twice.
    expect(next.every((ad) => ad.created < first[first.length - 1].created)).toBe(true);
    expect([...first, ...next].filter((ad) => ad.premium !== true).length).toBeGreaterThan(20);
  });
});

describe('searches find the seeded ads', () => {
  // Searches with the car's own values, the price being both lower and upper limit and passed as
  // text. Other cars may match too, so the result has to contain the car and need not equal it. A
  // failed search turns into false, which fails the check.
  it('by every field of the car search form', async () => {
    for (const car of market.cars) {
      const found = await store.searchAllCars({
        year: car.year,
        typesOfGear: car.typesOfGear,
        fuelType: car.fuelType,
        buyBid: car.buyBid,
        countryLabel: car.countryLabel,
        city: car.city,
        carType: car.carType,
        carBrand: car.carBrand,
        model: car.model,
        minPrice: String(car.price),
        maxPrice: String(car.price),
      });
      expect(Array.isArray(found) && found.map((ad) => ad.id)).toContain(car.id);
    }
  });

  // An empty string means no filter on that field, so only the brand narrows this search.
  it('by brand alone, several ads of the common brands', async () => {
    const found = await store.searchAllCars({
      year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', carType: '', carBrand: 'Toyota', model: '', minPrice: '', maxPrice: '',
    });
    expect(Array.isArray(found) && found.length).toBeGreaterThanOrEqual(4);
  });

  it('by location and by condition for general ads', async () => {
    for (const ad of market.generals) {
      expect((await store.searchByLocation(ad.countryLabel, ad.city)).map((found) => found.id)).toContain(ad.id);
      // Ads with an empty condition are left out, as there is no condition to search for.
      if (ad.type) expect((await store.searchByCondition(ad.type)).map((found) => found.id)).toContain(ad.id);
    }
  });
});

describe('profiles', () => {
  // With these arguments the store's favourites readers return the signed-in user's own ads
  // instead, newest first. The account comes from the sign-in on the store, so that has to happen
  // before the reads.
  it("page through the first demo user's own ads of each kind", async () => {
    await store.loginWithEmail(demoAccounts[0].email, demoPassword(demoAccounts[0]));
    for (const [read, docs] of [
      [store.getAllFavoriteCars, market.cars],
      [store.getAllFavoriteItems, market.generals],
    ] as const) {
      // filter makes a new array, so sorting it leaves the shared market snapshot in its order.
      const own = docs.filter((ad) => ad.owner === uids[0]).sort((a, b) => b.created - a.created);
      const first = await read(undefined, false, true);
      if (!Array.isArray(first)) throw first;
      const second = await read(first[first.length - 1], false, true);
      if (!Array.isArray(second)) throw second;
      // Comparing both pages joined together catches an ad that is skipped or repeated where they
      // meet.
      expect([...first, ...second].map((ad) => ad.id)).toEqual(own.slice(0, first.length + second.length).map((ad) => ad.id));
      expect(first).toHaveLength(10);
      expect(second.length).toBeGreaterThan(0);
    }
  });

  // An ad nobody marked has no favourite field at all. Where the field exists it must hold at
  // least one uid, no uid twice, and not the uid of the ad's owner.
  it('list the favourites each demo user marked, never their own ads', async () => {
    const marked = ads().filter((ad) => ad.favourite !== undefined);
    expect(marked.length).toBeGreaterThanOrEqual(5);
    for (const ad of marked) {
      expect(ad.favourite?.length).toBeGreaterThan(0);
      expect(new Set(ad.favourite).size).toBe(ad.favourite?.length);
      expect(ad.favourite).not.toContain(ad.owner);
    }
    for (const [i, account] of demoAccounts.entries()) {
      // Signing in replaces the store's previous user, so the two reads after it belong to this
      // account.
      await store.loginWithEmail(account.email, demoPassword(account));
      const cars = await store.getAllFavoriteCars();
      const items = await store.getAllFavoriteItems();
      // Both sides are sorted by id because the order of the favourites is not under test here.
      // The expected list is then cut to ten, the size of one page.
      const expected = (docs: Listing[]) => docs.filter((ad) => ad.favourite?.includes(uids[i])).map((ad) => ad.id).sort();
      expect(Array.isArray(cars) && cars.map((ad) => ad.id).sort()).toEqual(expected(market.cars).slice(0, 10));
      expect(Array.isArray(items) && items.map((ad) => ad.id).sort()).toEqual(expected(market.generals).slice(0, 10));
    }
  });
});

describe('comments', () => {
  // A comment has to fit its ad and its writer: it names a seeded ad, comes from another demo user
  // under that user's profile name, and falls between the ad's creation and the start of this run.
  it('are written by other users than the ad owner, under their profile names, after the ad', async () => {
    expect(market.comments.length).toBeGreaterThanOrEqual(5);
    const byId = new Map(ads().map((ad) => [ad.id, ad]));
    for (const comment of market.comments) {
      const ad = byId.get(comment.itemId) as Listing;
      expect(ad).toBeDefined();
      expect(comment.owner).not.toBe(ad.owner);
      // A writer who is no demo account has index -1, so there is no account to read a name from
      // and the test fails on this line.
      expect(comment.user_name).toBe(demoAccounts[uids.indexOf(comment.owner)].name);
      expect(comment.created).toBeGreaterThan(ad.created);
      expect(comment.created).toBeLessThan(started);
      expect(comment.updated).toBe(comment.created);
    }
    const commented = market.comments[0].itemId;
    const shown = await store.getComments(commented);
    // An Error from the store turns the left side into false, which can't equal the list of ids.
    expect(!(shown instanceof Error) && shown.comments.map((c) => c.id).sort()).toEqual(
      market.comments.filter((c) => c.itemId === commented).map((c) => c.id).sort(),
    );
  });
});

describe('photos', () => {
  // Photos are stored under names of their own while their bytes repeat. The test collects names
  // and content hashes separately: there must be as many names as photos, but just eleven
  // different pictures.
  it('each ad has one to three, and every one downloads through its URL as a drawn JPEG', async () => {
    const digests = new Set<string>();
    const names = new Set<string>();
    for (const ad of ads()) {
      expect(ad.imageUrl.length).toBeGreaterThanOrEqual(1);
      expect(ad.imageUrl.length).toBeLessThanOrEqual(3);
      // image and imageUrl run in parallel, so they must have the same length.
      expect(ad.image).toHaveLength(ad.imageUrl.length);
      for (const photo of ad.imageUrl as PhotoRecord[]) {
        expect(photo).toEqual({ url: expect.stringContaining('/v0/b/'), contentType: 'image/jpeg', name: expect.stringMatching(/^\d+\.jpeg$/), size: expect.any(Number) });
        names.add(photo.name);
        const response = await fetch(photo.url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        const bytes = Buffer.from(await response.arrayBuffer());
        // The recorded size must be the real number of bytes, not an estimate made before
        // encoding.
        expect(bytes.length).toBe(photo.size);
        digests.add(createHash('sha256').update(bytes).digest('hex'));
      }
    }
    expect(names.size).toBe(ads().reduce((n, ad) => n + ad.imageUrl.length, 0));
    // five car colours and one picture per general category
    expect(digests.size).toBe(11);
  });

  // The decoded picture has four bytes per pixel, and the step of 4 * 97 reads one whole pixel in
  // every 97. For 480 by 320 that is 1584 samples. As 480 is not a multiple of 97, the samples
  // move across the columns from row to row instead of following one vertical line.
  it('are pictures, not blank frames', async () => {
    const response = await fetch(market.cars[0].imageUrl[0].url);
    const picture = decode(Buffer.from(await response.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([480, 320]);
    const colours = new Set<number>();
    for (let i = 0; i < picture.data.length; i += 4 * 97) colours.add(picture.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(50);
  });

  // The token in the URL is what grants the download. Without it the server answers 403, although
  // the photo exists.
  it('refuse a download without the token', async () => {
    const url = new URL(market.cars[0].imageUrl[0].url);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('seeding', () => {
  // The sign-in is tried as well, since accounts are not part of the market and could exist
  // without any ad.
  it('is skipped with seed off, and an empty folder stays empty', async () => {
    const empty = await startTestServer({ seed: false });
    try {
      const { db } = empty.client();
      const found = await readMarket(db);
      expect([found.cars.length, found.generals.length, found.comments.length]).toEqual([0, 0, 0]);
      const { auth } = empty.client();
      // Either code counts as refused, so the test doesn't depend on whether the server tells an
      // unknown address from a wrong password.
      await expect(signInWithEmailAndPassword(auth, demoAccounts[0].email, demoPassword(demoAccounts[0]))).rejects.toMatchObject({
        code: expect.stringMatching(/auth\/(user-not-found|invalid-credential)/),
      });
    } finally {
      await empty.stop();
    }
  });

  // The restart keeps the data folder, and the comparison includes ids and times. Ads added a
  // second time and ads written anew would both fail it.
  it('happens once: a second start keeps the market as it is', async () => {
    const again = await startTestServer({ seed: true });
    try {
      const before = await readMarket(again.client().db);
      // on a new port: the client's pooled connections to the old one may not have seen it close
      await again.restart({ seed: true, port: 0 });
      // A new client is needed, because the first one is bound to the port from before the
      // restart.
      const after = await readMarket(again.client().db);
      expect(after).toEqual(before);
      const { auth } = again.client();
      await expect(signInWithEmailAndPassword(auth, demoAccounts[2].email, demoPassword(demoAccounts[2]))).resolves.toBeDefined();
    } finally {
      await again.stop();
    }
  });

  // Recreates a half-finished seed by hand: the folder holds the first demo account and nothing
  // else. Finding that account must not make the next start believe that seeding is done.
  it('finishes on the next start when an earlier one stopped after making the demo accounts', async () => {
    const cut = await startTestServer({ seed: false });
    try {
      const { auth } = cut.client();
      const first = demoAccounts[0];
      const { user } = await createUserWithEmailAndPassword(auth, first.email, demoPassword(first));
      await signOut(auth);
      await cut.restart({ seed: true, port: 0 });
      const after = cut.client();
      const found = await readMarket(after.db);
      expect(found.cars.length).toBe(market.cars.length);
      // An ad owned by the uid made above shows that the existing account was taken over and not
      // replaced by a second one.
      expect(found.cars.some((ad) => ad.owner === user.uid)).toBe(true);
      for (const account of demoAccounts) {
        await expect(signInWithEmailAndPassword(after.auth, account.email, demoPassword(account))).resolves.toBeDefined();
      }
    } finally {
      await cut.stop();
    }
  });

  // Compares two separately seeded servers after removing what must differ between them, such as
  // uids, times and payment details.
  it('gives every fresh folder the same market', async () => {
    const other = await startTestServer({ seed: true });
    try {
      const { auth, db } = other.client();
      const otherUids: string[] = [];
      for (const account of demoAccounts) otherUids.push((await signInWithEmailAndPassword(auth, account.email, demoPassword(account))).user.uid);
      // Replaces uids by their place in demoAccounts, so the third account becomes 2 on both
      // servers. Photos are reduced to their sizes because their URLs belong to one server.
      const shape = (found: Market, owners: string[]) => {
        const who = (uid: string) => owners.indexOf(uid);
        // The unwanted fields are named just to keep them out of rest. The id stays in, so both
        // folders must give their ads the same ids, and sorting by id then lines the two lists up.
        const ad = ({ paymentDetails, imageUrl, image, owner, favourite, created, updated, ...rest }: Listing) => {
          void paymentDetails;
          void image;
          void created;
          void updated;
          return { ...rest, owner: who(owner), favourite: favourite?.map(who), photos: imageUrl.map((p) => p.size) };
        };
        const comment = ({ owner, created, updated, ...rest }: Comment) => {
          void created;
          void updated;
          return { ...rest, owner: who(owner) };
        };
        const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
        return { cars: found.cars.map(ad).sort(byId), generals: found.generals.map(ad).sort(byId), comments: found.comments.map(comment).sort(byId) };
      };
      expect(shape(await readMarket(db), otherUids)).toEqual(shape(market, uids));
    } finally {
      await other.stop();
    }
  });
});
