/*
 * Pins down how each store operation reports a lost connection, since callers must handle four
 * different outcomes: a returned Error, a record with an `error` key, a rejection, or undefined.
 * The setup registers an account and then closes the server for good, and the tables group the
 * calls by outcome. Moving a call from one table to another therefore means changing what its
 * callers have to check.
 */
import {
  addComments,
  addObjectToCollection,
  addToFavorite,
  addToFavorite1,
  type CarSearchFilter,
  getAllCars,
  countComments,
  getComments,
  getAllFavoriteCars,
  getAllFavoriteItems,
  getAllItems,
  getByRef,
  getCarById,
  getEmailByPhone,
  getItemById,
  getUser,
  getUserProfile,
  removeObjectFromCollection,
  searchAllCars,
  searchByCondition,
  searchByKeywords,
  searchByLocation,
  searchByPrice,
} from '../ListingStore';
import { fileStore } from '../services';
import { type Account, carRecord, newAccount, startTestBackend } from './localBackend';
import { dataUrl, jpegBytes } from './photoFixtures';

// Every operation meets a backend that has gone away, with an account still signed in.
let account: Account;
/**
 * Serves both cursor forms: some rows pass the whole record, others only its `created` number.
 */
const cursor = { created: 1_700_000_000_000, id: 'someAdId' };
const noFilter: CarSearchFilter = {
  year: '', typesOfGear: '', minPrice: '', maxPrice: '', fuelType: '', buyBid: '',
  countryLabel: '', city: '', carType: '', carBrand: '', model: '',
};

// The account has to be registered while the server is still up; the SDK keeps the session in
// memory after the close, so calls get past the sign-in check and fail on the network.
beforeAll(async () => {
  const backend = await startTestBackend();
  account = await newAccount('Gone');
  await backend.close();
  // the SDK would otherwise retry a failed upload for minutes
  const { storage } = await fileStore();
  // Both limits are in milliseconds. They let the photo upload in the `addObjectToCollection` row
  // give up well within a test's time limit.
  storage.maxUploadRetryTime = 500;
  storage.maxOperationRetryTime = 500;
}, 60_000);

// Calls are wrapped in functions so that they start inside the test, after the backend has gone,
// and not while the table is built. A rejection would fail these cases too, because the awaited
// call would throw.
it.each<[string, () => Promise<unknown>]>([
  ['getAllCars featured', () => getAllCars()],
  ['getAllCars first ordinary page', () => getAllCars(true, true)],
  ['getAllCars later page', () => getAllCars(cursor)],
  ['getAllItems featured', () => getAllItems()],
  ['getAllItems later page', () => getAllItems(cursor.created)],
  ['getAllFavoriteCars first page', () => getAllFavoriteCars()],
  ['getAllFavoriteItems first own page', () => getAllFavoriteItems(false, false, true)],
  ['searchAllCars', () => searchAllCars(noFilter)],
  ['searchByKeywords', () => searchByKeywords('camry')],
  ['getCarById', () => getCarById('x')],
  ['getItemById', () => getItemById('x')],
  ['getComments', () => getComments('x')],
  ['countComments', () => countComments('x')],
  ['getByRef', () => getByRef({ id: 'x', path: 'carsItems/x', parent: { id: 'carsItems' } })],
  ['addToFavorite', () => addToFavorite('x', false)],
  ['addToFavorite1', () => addToFavorite1('x', true)],
  ['addComments', () => addComments({ comment: 'hi', user_name: 'Gone', itemId: 'x' })],
  ['removeObjectFromCollection', () => removeObjectFromCollection({ collection: 'carsItems', objectId: 'x' })],
])('%s gives the error in place', async (_name, call) => {
  expect(await call()).toBeInstanceOf(Error);
});

// The same two functions return a bare Error for a first page, as above. With a cursor, older or
// newer, the Error is wrapped, and the key check ensures that nothing else comes with it.
it.each<[string, () => Promise<unknown>]>([
  ['getAllFavoriteCars later page', () => getAllFavoriteCars(cursor)],
  ['getAllFavoriteItems later own page', () => getAllFavoriteItems(cursor.created, false, true)],
  ['getAllFavoriteCars newer ads', () => getAllFavoriteCars(cursor, true, true)],
])('%s gives an error record', async (_name, call) => {
  const result = await call();
  expect(Object.keys(result as object)).toEqual(['error']);
  expect((result as { error: unknown }).error).toBeInstanceOf(Error);
});

// These throw to the caller, who needs a catch. `addObjectToCollection` belongs here because it
// fails at the photo upload; an add that is refused after the photos are stored comes back as a
// value instead.
it.each<[string, () => Promise<unknown>]>([
  ['searchByLocation', () => searchByLocation('Kuwait', '')],
  ['searchByPrice', () => searchByPrice(1, 2)],
  ['searchByCondition', () => searchByCondition('new')],
  ['addObjectToCollection', () => addObjectToCollection(carRecord({ image: [{ path: dataUrl(jpegBytes(300)) }] }), 'carsItems')],
])('%s is rejected', async (_name, call) => {
  await expect(call()).rejects.toBeInstanceOf(Error);
});

// Here the failure shows only as undefined, so a caller cannot learn the cause from the result.
it.each<[string, () => Promise<unknown>]>([
  ['getUserProfile', () => getUserProfile()],
  ['getEmailByPhone', () => getEmailByPhone('0500000000')],
])('%s gives nothing', async (_name, call) => {
  expect(await call()).toBeUndefined();
});

// The answer comes synchronously from the session held by the SDK, so it needs no server.
it('still answers getUser at once', () => {
  expect(getUser()).toEqual({ uid: account.uid, email: account.email });
});
