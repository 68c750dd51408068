// Edits and sold marks through the store against the local backend.
import { addToFavorite } from '../listings';
import { soldListedDays, type CarListing } from '../records';
import { markSold, updateListing } from '../seller';
import { searchByKeywords } from '../search';
import { buyerLists, car, ids, sellerOwnCars } from './listedAds';
import { type Account, carRecord, newAccount, postAd, signInAs, startTestBackend, type TestBackend } from './localBackend';
import { dataUrl, jpegBytes } from './photoFixtures';

let backend: TestBackend;
let seller: Account;
let buyer: Account;
let other: Account;
const day = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  backend = await startTestBackend();
  other = await newAccount('Other');
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
}, 60_000);
afterAll(() => backend.close());

describe('editing an own ad', () => {
  // One ad serves all tests of this group. The first lowers its price from 45000 to 42000, so the
  // others read its present state and don't assume it.
  let id: string;
  beforeAll(async () => {
    await signInAs(seller);
    id = await postAd(backend, carRecord({ price: 45000 }), 'carsItems');
  }, 30_000);

  it('changes the description, phone, city, a lower price and the photos, and nothing the fee paid for', async () => {
    await signInAs(seller);
    const before = await car(id);
    const kept = before.imageUrl[0];
    // The new photo goes first and the kept one second, which shows below that the given order is
    // stored.
    const answer = await updateListing(before, {
      description: 'Price dropped, new tyres.',
      phone: '0509999999',
      city: 'Jeddah',
      price: 42000,
      photos: [{ path: dataUrl(jpegBytes(800)) }, kept],
    });
    expect(answer).toBe(true);
    const after = await car(id);
    expect(after).toMatchObject({ description: 'Price dropped, new tyres.', phone: '0509999999', city: 'Jeddah', price: 42000 });
    expect(after.imageUrl).toHaveLength(2);
    // The kept photo is the same record as before, so an edit leaves photos it already has
    // untouched.
    expect(after.imageUrl[1]).toEqual(kept);
    expect(after.imageUrl[0].url).not.toBe(kept.url);
    // Loads the new photo to prove that its address really serves a file.
    expect((await fetch(after.imageUrl[0].url)).status).toBe(200);
    // Price is not in this list because an edit may lower it.
    for (const paid of ['owner', 'premium', 'paymentDetails', 'created', 'countryLabel'] as const) {
      expect(after[paid]).toEqual(before[paid]);
    }
    // Not strictly greater, since the post and the edit could carry the same millisecond.
    expect(after.updated).toBeGreaterThanOrEqual(before.updated);
    // found by the words of its new description
    expect(ids(await searchByKeywords('tyres'))).toContain(id);
  });

  it.each([
    ['a higher price', (ad: CarListing) => ({ price: ad.price + 1 })],
    ['no photo', () => ({ photos: [] })],
  ])('is refused with %s, and nothing changes', async (_case, change) => {
    await signInAs(seller);
    const before = await car(id);
    const answer = await updateListing(before, {
      description: 'Should not be stored',
      phone: before.phone,
      city: before.city,
      price: before.price,
      photos: before.imageUrl,
      ...change(before),
    });
    expect(answer).toBeInstanceOf(Error);
    // Compares the whole record: the valid new description sent along must not be stored either.
    expect(await car(id)).toEqual(before);
  });

  it("is refused for another user's ad", async () => {
    await signInAs(seller);
    const ad = await car(id);
    await signInAs(other);
    // A price of 1 is lower and the photos are unchanged, so the edit would be in order for the
    // owner; the account is what gets it refused.
    const answer = await updateListing(ad, { description: 'Not mine', phone: ad.phone, city: ad.city, price: 1, photos: ad.imageUrl });
    expect(answer).toMatchObject({ code: 'permission-denied' });
    await signInAs(seller);
    expect((await car(id)).description).toBe(ad.description);
  });
});

describe('a sold ad', () => {
  let id: string;
  beforeAll(async () => {
    await signInAs(seller);
    id = await postAd(backend, carRecord({ price: 31000, description: 'Camry for the sold list' }), 'carsItems');
    await signInAs(buyer);
    await addToFavorite(id, false);
  }, 30_000);

  it(`stays listed for ${soldListedDays} days after the mark, then only in its owner's own ads`, async () => {
    await signInAs(seller);
    const now = Date.now();
    // Freezes the clock so that soldAt can be compared exactly and the days can pass without
    // waiting.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      expect(await markSold(await car(id), true)).toBe(true);
      expect((await car(id)).soldAt).toBe(now);
      for (const shown of Object.values(await buyerLists(buyer))) expect(shown).toContain(id);
      // The last millisecond in which buyers still see the ad; exactly soldListedDays days after
      // the mark it is gone from all their lists.
      clock.mockReturnValue(now + soldListedDays * day - 1);
      for (const shown of Object.values(await buyerLists(buyer))) expect(shown).toContain(id);
      clock.mockReturnValue(now + soldListedDays * day);
      for (const shown of Object.values(await buyerLists(buyer))) expect(shown).not.toContain(id);
      // Read while the clock still stands past the end of the listing, so the owner's view is
      // shown not to expire with it.
      expect(await sellerOwnCars(seller)).toContain(id);
    } finally {
      // In finally, because a failed check would otherwise leave the clock frozen for the next
      // test.
      clock.mockRestore();
    }
  });

  it('is for sale again after the undo, and only its owner may mark it', async () => {
    await signInAs(buyer);
    // Needs the ad still marked as sold by the test before. The buyer can read it but not change
    // the mark.
    expect(await markSold(await car(id), false)).toMatchObject({ code: 'permission-denied' });
    await signInAs(seller);
    expect(await markSold(await car(id), false)).toBe(true);
    // The undo removes the field altogether, so the ad looks as if it had never been marked.
    expect((await car(id)).soldAt).toBeUndefined();
  });
});
