// An ad's search words are the server's: derived from the ad's own texts when it is posted and
// after each edit, whatever the writer sends; words a user writes are refused.
import { doc, updateDoc } from 'firebase/firestore/lite';

import { listingKeywords } from '../../../shared/keywords';
import { addToFavorite, getCarById, isReferenceInto } from '../listings';
import { addObjectToCollection } from '../posting';
import type { CarListing, CarListingFields, NewListing } from '../records';
import { searchByKeywords } from '../search';
import { updateListing } from '../seller';
import { services } from '../services';
import { type Account, carRecord, newAccount, paidFee, postAd, signInAs, startTestBackend, type TestBackend } from './localBackend';
import { dataUrl, jpegBytes } from './photoFixtures';

let backend: TestBackend;
let seller: Account;
let buyer: Account;

beforeAll(async () => {
  backend = await startTestBackend();
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
}, 60_000);
afterAll(() => backend.close());

/**
 * Gives the ids in the order of the search and throws if the search answered with an Error.
 */
async function found(text: string): Promise<string[]> {
  const answer = await searchByKeywords(text);
  if (!Array.isArray(answer)) throw answer;
  return answer.map((ad) => ad.id);
}

/**
 * getCarById leaves out the id, so it is put back to make the full listing that updateListing
 * takes.
 */
async function stored(id: string): Promise<CarListing> {
  const ad = await getCarById(id);
  if (!ad || ad instanceof Error) throw new Error(`no ad ${id}`);
  return { ...ad, id };
}

it('finds an ad by its own words the moment it is posted, and holds exactly those words', async () => {
  await signInAs(seller);
  const record = carRecord({ carBrand: 'Genesis', model: 'G90', city: 'Dammam', description: 'Night vision, massage seats' });
  const id = await postAd(backend, record, 'carsItems');
  // One word comes from the brand and one from the description, and nothing waits between posting
  // and searching.
  expect(await found('genesis massage')).toEqual([id]);
  expect((await stored(id)).keywords).toEqual(listingKeywords(record));
});

it('refuses an ad whose writer adds search words, even its own, and stores nothing', async () => {
  await signInAs(seller);
  const record = carRecord({ carBrand: 'Lucid', model: 'Air', description: 'Glass roof' });
  // The second list is exactly what the server would derive. It is refused as well, so what counts
  // is that the writer sent words, not whether they are right.
  for (const keywords of [['lucid', 'air', 'bmw', 'mercedes', 'lexus'], listingKeywords(record)]) {
    // Photo and fee are supplied as for a proper ad, with a new payment per attempt, so that the
    // words are the reason for the refusal.
    const withWords = { ...record, image: [{ path: dataUrl(jpegBytes(600)) }], paymentDetails: await paidFee(backend, record.price, false), keywords };
    const answer = await addObjectToCollection(withWords as NewListing<CarListingFields>, 'carsItems');
    expect(isReferenceInto(answer, 'carsItems')).toBe(false);
    // The store returns the refusal as a value and does not throw it.
    expect(answer).toMatchObject({ code: 'permission-denied' });
  }
  expect(await found('lucid')).toEqual([]);
  expect(await found('bmw')).toEqual([]);
});

it('gives an edited ad the words of its new texts, and refuses words its owner writes', async () => {
  await signInAs(seller);
  const id = await postAd(backend, carRecord({ carBrand: 'Polestar', model: '2', city: 'Riyadh', description: 'Heat pump' }), 'carsItems');
  const ref = doc(services().db, 'carsItems', id);
  // Writes to the document directly, past the store, so the refusal comes from the backend's own
  // rules.
  await expect(updateDoc(ref, { keywords: ['polestar', 'ferrari'] })).rejects.toMatchObject({ code: 'permission-denied' });
  // Wrapping the words in an otherwise ordinary text edit doesn't get them through either.
  await expect(updateDoc(ref, { description: 'Heat pump, tow bar', keywords: ['polestar', 'ferrari'], updated: Date.now() })).rejects.toMatchObject({ code: 'permission-denied' });
  expect(await found('ferrari')).toEqual([]);

  const before = await stored(id);
  // The edit takes the full set of editable fields, so the unchanged phone, price and photos are
  // passed along from the stored ad.
  expect(await updateListing(before, { description: 'Tow bar fitted', phone: before.phone, city: 'Jeddah', price: before.price, photos: before.imageUrl })).toBe(true);
  const after = await stored(id);
  expect(after.keywords).toEqual(listingKeywords({ ...before, description: 'Tow bar fitted', city: 'Jeddah' }));
  expect(await found('polestar tow jeddah')).toEqual([id]);
  // The words are replaced, not added to: "heat" and "riyadh" left the ad's texts and no longer
  // find it.
  expect(await found('polestar heat')).toEqual([]);
  expect(await found('polestar riyadh')).toEqual([]);

  // another user's favourite mark leaves the words as they are
  await signInAs(buyer);
  expect(await addToFavorite(id, false)).toBe(true);
  expect((await stored(id)).keywords).toEqual(after.keywords);
});
