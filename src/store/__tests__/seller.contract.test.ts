// Edits, sold marks, reports and moderation through the store against the local backend.
import { collection, getDocs } from 'firebase/firestore/lite';

import {
  addToFavorite,
  getAllCars,
  getAllFavoriteCars,
  getCarById,
  getReportedAds,
  isModerator,
  logOut,
  markSold,
  reportAd,
  searchAllCars,
  searchByKeywords,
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

  it('is refused with a higher price, and nothing changes', async () => {
    await signInAs(seller);
    const before = await car(id);
    const answer = await updateListing(before, {
      description: 'Should not be stored',
      phone: before.phone,
      city: before.city,
      price: before.price + 1,
      photos: before.imageUrl,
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
  beforeAll(async () => {
    await signInAs(seller);
    scamId = await postAd(backend, carRecord({ price: 9000, description: 'Camry too cheap to be true' }), 'carsItems');
  }, 30_000);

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
    await signInAs(moderator);
    expect(await isModerator()).toBe(true);
  });
});
