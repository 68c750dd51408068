// Edits, sold marks, reports and moderation through the store against the local backend.
import { collection, getDocs } from 'firebase/firestore/lite';

import {
  addToFavorite,
  dismissReports,
  getAllCars,
  getAllFavoriteCars,
  getCarById,
  getHiddenAds,
  getReportedAds,
  hideAd,
  isModerator,
  logOut,
  markSold,
  reportAd,
  searchAllCars,
  searchByKeywords,
  unhideAd,
  updateListing,
} from '../ListingStore';
import { soldListedDays, type CarListing, type CarListingFields, type Listing } from '../records';
import { services } from '../services';
import {
  type Account,
  carRecord,
  newAccount,
  postAd,
  type RestartableBackend,
  signInAs,
  startTestBackend,
} from './localBackend';
import { dataUrl, jpegBytes } from './photoFixtures';

let backend: RestartableBackend;
let seller: Account;
let buyer: Account;
let other: Account;
let moderator: Account;
const day = 24 * 60 * 60 * 1000;

const noFilter = {
  year: '', typesOfGear: '', minPrice: '', maxPrice: '', fuelType: '', buyBid: '', countryLabel: '', city: '', carType: '', carBrand: '', model: '',
};

async function car(id: string): Promise<CarListing> {
  const fields = await getCarById(id);
  if (!fields || fields instanceof Error) throw new Error(`no car ${id}`);
  return { ...(fields as CarListingFields), id };
}

function ids(list: Listing[] | Error | { error: unknown }): string[] {
  if (!Array.isArray(list)) throw list instanceof Error ? list : new Error('error record');
  return list.map((ad) => ad.id);
}

/** Every list a buyer sees the ad in: the feed's ordinary page, a search, the keywords, their favourites. */
async function buyerLists(): Promise<Record<string, string[]>> {
  await signInAs(buyer);
  return {
    feed: ids(await getAllCars(true, true)),
    search: ids(await searchAllCars({ ...noFilter, carBrand: 'Toyota' })),
    keywords: ids(await searchByKeywords('Camry')),
    favourites: ids(await getAllFavoriteCars(false, false, false)),
  };
}

async function sellerOwnCars(): Promise<string[]> {
  await signInAs(seller);
  return ids(await getAllFavoriteCars(false, false, true));
}

beforeAll(async () => {
  backend = await startTestBackend();
  moderator = await newAccount('Moderator');
  other = await newAccount('Other');
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
  await logOut();
  await backend.restart({ moderators: [moderator.email] });
}, 60_000);
afterAll(() => backend.close());

describe('editing an own ad', () => {
  let id: string;
  beforeAll(async () => {
    await signInAs(seller);
    id = await postAd(backend, carRecord({ price: 45000 }), 'carsItems');
  }, 30_000);

  it('changes the description, phone, city, a lower price and the photos, and nothing the fee paid for', async () => {
    await signInAs(seller);
    const before = await car(id);
    const kept = before.imageUrl[0];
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
    expect(after.imageUrl[1]).toEqual(kept);
    expect(after.imageUrl[0].url).not.toBe(kept.url);
    expect((await fetch(after.imageUrl[0].url)).status).toBe(200);
    for (const paid of ['owner', 'premium', 'paymentDetails', 'created', 'countryLabel'] as const) {
      expect(after[paid]).toEqual(before[paid]);
    }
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
    expect(await car(id)).toEqual(before);
  });

  it("is refused for another user's ad", async () => {
    await signInAs(seller);
    const ad = await car(id);
    await signInAs(other);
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
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      expect(await markSold(await car(id), true)).toBe(true);
      expect((await car(id)).soldAt).toBe(now);
      for (const shown of Object.values(await buyerLists())) expect(shown).toContain(id);
      clock.mockReturnValue(now + soldListedDays * day - 1);
      for (const shown of Object.values(await buyerLists())) expect(shown).toContain(id);
      clock.mockReturnValue(now + soldListedDays * day);
      for (const shown of Object.values(await buyerLists())) expect(shown).not.toContain(id);
      expect(await sellerOwnCars()).toContain(id);
    } finally {
      clock.mockRestore();
    }
  });

  it('is for sale again after the undo, and only its owner may mark it', async () => {
    await signInAs(buyer);
    expect(await markSold(await car(id), false)).toMatchObject({ code: 'permission-denied' });
    await signInAs(seller);
    expect(await markSold(await car(id), false)).toBe(true);
    expect((await car(id)).soldAt).toBeUndefined();
  });
});

describe('reports and moderation', () => {
  let scamId: string;
  let quietId: string;
  beforeAll(async () => {
    await signInAs(seller);
    scamId = await postAd(backend, carRecord({ price: 9000, description: 'Camry too cheap to be true' }), 'carsItems');
    quietId = await postAd(backend, carRecord({ price: 12000, description: 'Camry, one report' }), 'carsItems');
    await signInAs(buyer);
    await addToFavorite(scamId, false);
  }, 30_000);

  it('counts one report per user and shows moderators the most reported ad first', async () => {
    const scam = await car(scamId);
    const quiet = await car(quietId);
    await signInAs(buyer);
    expect(await reportAd(scam, 'scam', '')).toBe(true);
    expect(await reportAd(scam, 'other', '  Asks for a deposit first  ')).toBe(true);
    expect(await reportAd(quiet, 'wrong', 'ignored for this reason')).toBe(true);
    await signInAs(other);
    expect(await reportAd(scam, 'duplicate', '')).toBe(true);

    await signInAs(moderator);
    expect(await isModerator()).toBe(true);
    const reported = await getReportedAds();
    if (!Array.isArray(reported)) throw reported;
    expect(reported.map((entry) => [entry.ad.id, entry.count])).toEqual([
      [scamId, 2],
      [quietId, 1],
    ]);
    expect(reported[0].reports.map(({ reason, text }) => ({ reason, text }))).toEqual(
      expect.arrayContaining([
        { reason: 'other', text: 'Asks for a deposit first' },
        { reason: 'duplicate', text: '' },
      ]),
    );
    expect(reported[1].reports[0]).toMatchObject({ reason: 'wrong', text: '' });
  });

  it('refuses reports by the owner and by nobody signed in, and shows reports to moderators only', async () => {
    const scam = await car(scamId);
    await signInAs(seller);
    expect(await reportAd(scam, 'scam', '')).toMatchObject({ code: 'permission-denied' });
    expect(await isModerator()).toBe(false);
    expect(await getReportedAds()).toMatchObject({ code: 'permission-denied' });
    await signInAs(buyer);
    await expect(getDocs(collection(services().db, 'reports'))).rejects.toMatchObject({ code: 'permission-denied' });
    await logOut();
    expect(await reportAd(scam, 'scam', '')).toBeInstanceOf(Error);
  });

  it('hides an ad from every list and the moderation list, records who and when, and shows it again', async () => {
    const scam = await car(scamId);
    await signInAs(buyer);
    expect(await hideAd(scam, ['scam'])).toMatchObject({ code: 'permission-denied' });
    await signInAs(seller);
    expect(await hideAd(scam, ['scam'])).toMatchObject({ code: 'permission-denied' });

    await signInAs(moderator);
    const before = Date.now();
    expect(await hideAd(scam, ['scam', 'duplicate', 'scam'])).toBe(true);
    expect(await car(scamId)).toMatchObject({ hiddenBy: moderator.uid, hiddenReasons: ['scam', 'duplicate'] });
    expect((await car(scamId)).hiddenAt).toBeGreaterThanOrEqual(before);
    expect(ids(await getHiddenAds())).toEqual([scamId]);
    const reported = await getReportedAds();
    expect(Array.isArray(reported) && reported.map((entry) => entry.ad.id)).toEqual([quietId]);

    for (const shown of Object.values(await buyerLists())) expect(shown).not.toContain(scamId);
    expect(await sellerOwnCars()).toContain(scamId);
    // the owner cannot take the mark off
    expect(await unhideAd(scam)).toMatchObject({ code: 'permission-denied' });

    await signInAs(moderator);
    expect(await unhideAd(scam)).toBe(true);
    expect(ids(await getHiddenAds())).toEqual([]);
    expect((await buyerLists()).feed).toContain(scamId);
  });

  it('dismisses the reports of an ad, which leaves the moderation list', async () => {
    await signInAs(buyer);
    expect(await dismissReports(await car(quietId))).toMatchObject({ code: 'permission-denied' });
    await signInAs(moderator);
    expect(await dismissReports(await car(quietId))).toBe(true);
    const reported = await getReportedAds();
    expect(Array.isArray(reported) && reported.map((entry) => entry.ad.id)).toEqual([scamId]);
  });
});
