/*
 * Checks paging of the signed-in user's own ads and favourites against lists computed in the test
 * itself. The setup stores ads with chosen `created` values and records the expected order in
 * `expected`; one table then runs the same cases over cars and general ads, own and favourite.
 * Each block signs in the account whose list it reads, because the reads take no user argument.
 * The last cases sign out, so they come after everything that needs a session.
 */
import { logOut } from '../accounts';
import type { Cursor, ErrorRecord } from '../common';
import { addToFavorite, addToFavorite1, getCarById } from '../listings';
import { getAllFavoriteCars, getAllFavoriteItems } from '../mine';
import type { Listing, PhotoRecord } from '../records';
import {
  type Account,
  carRecord,
  generalRecord,
  newAccount,
  postAd,
  signInAs,
  startTestBackend,
  storeAd,
  type TestBackend,
} from './localBackend';

type Mine = (cursor?: Cursor | false, newer?: boolean, own?: boolean) => Promise<Listing[] | Error | ErrorRecord>;

let backend: TestBackend;
let seller: Account;
let buyer: Account;
const BASE = 1_700_000_000_000;
type Entry = { id: string; created: number };
/** expected lists, newest first (created desc, id desc) */
const expected = { ownCars: [] as Entry[], ownItems: [] as Entry[], favCars: [] as Entry[], favItems: [] as Entry[] };

/**
 * Sorts a copy, so the caller's array keeps its order. Ties on `created` are broken by the larger
 * id first, compared with `<` rather than by locale; without that, ads of one millisecond would
 * have no fixed place.
 */
function newestFirst(ads: Entry[]): Entry[] {
  return [...ads].sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

async function list(result: Promise<Listing[] | Error | ErrorRecord>): Promise<Entry[]> {
  const value = await result;
  // Both failure shapes, a bare Error and an error record, become a throw here, so a failed read
  // cannot pass for a short or empty list.
  if (!Array.isArray(value)) throw value instanceof Error ? value : new Error(JSON.stringify(value));
  return value.map((ad) => ({ id: ad.id, created: ad.created }));
}

beforeAll(async () => {
  backend = await startTestBackend();
  // This account's ad supplies the photo record that every stored ad reuses, and later serves as a
  // favourite that the buyer shares with no one's own list.
  await newAccount('Other');
  const firstId = await postAd(backend, carRecord(), 'carsItems');
  const first = await getCarById(firstId);
  if (!first || first instanceof Error) throw new Error('no first ad');
  const photo: PhotoRecord = first.imageUrl[0];
  const othersCar = { id: firstId, created: first.created };

  // Registering leaves the seller signed in, and `storeAd` takes the owner from the session, so
  // the ads must be stored before the buyer is registered.
  seller = await newAccount('Seller');
  // 13 cars, two to a millisecond, so that the page end falls between equal `created`
  const cars = await Promise.all(
    Array.from({ length: 13 }, async (_, k) => {
      // k = 0 gives BASE, k = 1 and 2 give BASE - 1000, and k = 9 and 10 both give BASE - 5000:
      // the tenth and eleventh ads tie.
      const created = BASE - Math.floor((k + 1) / 2) * 1000;
      return { id: await storeAd(backend, carRecord({ price: 3000 + k }), 'carsItems', created, photo), created };
    }),
  );
  const items = await Promise.all(
    [BASE, BASE - 1].map(async (created) => ({
      id: await storeAd(backend, generalRecord(), 'generalItems', created, photo),
      created,
    })),
  );
  expected.ownCars = newestFirst(cars);
  expected.ownItems = newestFirst(items);

  buyer = await newAccount('Buyer');
  // Dropping the seller's newest car and adding the other account's much newer one keeps 13
  // entries, so the tie still falls at positions 9 and 10.
  const marked = [...expected.ownCars.slice(1), othersCar];
  await Promise.all(marked.map((car) => addToFavorite(car.id, false)));
  await addToFavorite1(items[0].id, false);
  expected.favCars = newestFirst(marked);
  expected.favItems = [items[0]];
}, 120_000);

afterAll(() => backend.close());

// Accounts and lists are passed as functions because the table is built before `beforeAll` has
// filled them.
describe.each([
  ['own car ads', getAllFavoriteCars as Mine, true, () => seller, () => expected.ownCars],
  ['own general ads', getAllFavoriteItems as Mine, true, () => seller, () => expected.ownItems],
  ['favourite car ads', getAllFavoriteCars as Mine, false, () => buyer, () => expected.favCars],
  ['favourite general ads', getAllFavoriteItems as Mine, false, () => buyer, () => expected.favItems],
])('%s', (_label, read, own, account, ads) => {
  beforeAll(() => signInAs(account()));

  it('start with the 10 newest', async () => {
    const first = own ? read(false, false, true) : read();
    expect(await list(first)).toEqual(ads().slice(0, 10));
  });

  it.each([
    ['the last record shown', (last: Entry): Cursor => last],
    ['a bare created number', (last: Entry): Cursor => last.created],
  ])('continue after %s', async (_kind, cursorOf) => {
    const shown = ads().slice(0, 10);
    // The general lists hold two ads and one, so they have no second page to ask for.
    if (shown.length < 10) return;
    const cursor = cursorOf(shown[9]);
    const page = await list(read(cursor, false, own));
    // A bare number cannot tell tied ads apart: the tied eleventh ad is skipped and two cars
    // remain, where a full record leaves three.
    const rest = typeof cursor === 'number' ? ads().filter((ad) => ad.created < cursor) : ads().slice(10);
    expect(page).toEqual(rest.slice(0, 10));
  });

  it('with `newer` give every ad newer than the cursor, newest first', async () => {
    // For cars the cursor is the fifth ad, which shares its millisecond with the fourth, so the id
    // must decide that the fourth is newer. With one favourite the cursor is index 0 and the
    // answer is empty.
    const cursorAt = Math.min(4, ads().length - 1);
    expect(await list(read(ads()[cursorAt], true, own))).toEqual(ads().slice(0, cursorAt));
  });

  it('answer a failing later page with an error record', async () => {
    // A Firestore document id cannot contain a slash, so this cursor makes the query fail while
    // the backend is up.
    const result = await read({ created: BASE, id: 'not/an-id' }, false, own);
    expect(Array.isArray(result)).toBe(false);
    expect((result as ErrorRecord).error).toBeInstanceOf(Error);
  });
});

it('covers the whole list across pages when ads share a millisecond', async () => {
  await signInAs(seller);
  const first = await list(getAllFavoriteCars(false, false, true));
  const last = expected.ownCars[9];
  const second = await list(getAllFavoriteCars({ id: last.id, created: last.created }, false, true));
  expect([...first, ...second]).toEqual(expected.ownCars);
  // Guards the fixture: if these two no longer tied, the check above would pass without testing
  // the page boundary.
  expect(expected.ownCars[9].created).toBe(expected.ownCars[10].created);
});

it.each([
  ['getAllFavoriteCars', getAllFavoriteCars as Mine],
  ['getAllFavoriteItems', getAllFavoriteItems as Mine],
])('%s is rejected when nobody is signed in', async (_name, read) => {
  await logOut();
  await expect(read()).rejects.toThrow('No account is signed in.');
  // A missing session rejects even with a cursor, unlike a failed query for a later page, which
  // resolves to an error record.
  await expect(read(BASE, false, true)).rejects.toThrow('No account is signed in.');
});
