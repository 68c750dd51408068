// Sellers' public records and pages through the store against the local backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getUserProfile, logOut } from '../accounts';
import { countSellerAds, getSeller, getSellerCars, getSellerItems } from '../sellerPages';
import { startServer } from '../../../backend/src/server';
import { soldListedDays } from '../records';
import { ids } from './listedAds';
import { carRecord, generalRecord, newAccount, signInAs, startTestBackend, storeAd, type Account, type TestBackend } from './localBackend';

/**
 * Checks what others see of a seller: the public record, the ad count and the ad pages. The first
 * two groups share one backend and the accounts made before them, and the signed-in account
 * carries over from step to step, so a test that needs a guest signs out first. The last group
 * runs servers of its own on a temporary folder.
 */
let backend: TestBackend;
let seller: Account;
let buyer: Account;
const day = 24 * 60 * 60 * 1000;
const photo = { url: 'http://127.0.0.1/photo.jpeg', contentType: 'image/jpeg', name: '1.jpeg', size: 10 };

beforeAll(async () => {
  backend = await startTestBackend();
  buyer = await newAccount('Buyer');
  seller = await newAccount('Samir');
}, 60_000);
afterAll(() => backend.close());

describe('the seller record', () => {
  it('is written with the profile at registration: the name and about now', async () => {
    const before = Date.now();
    const fresh = await newAccount('Huda');
    const record = await getSeller(fresh.uid);
    expect(record).toEqual({ id: fresh.uid, name: 'Huda', since: expect.any(Number) });
    expect((record as { since: number }).since).toBeGreaterThanOrEqual(before - 1000);
    expect((record as { since: number }).since).toBeLessThanOrEqual(Date.now());
  });

  it('is readable by a guest, while the private profile is not', async () => {
    await logOut();
    expect(await getSeller(seller.uid)).toMatchObject({ name: 'Samir' });
    // Undefined rather than null: `getUserProfile` answers null only for a signed-in account
    // without a profile.
    expect(await getUserProfile()).toBeUndefined();
  });

  it('is null for an account without one', async () => {
    expect(await getSeller('NoSuchAccount000')).toBeNull();
  });
});

describe('a seller\'s ads', () => {
  const now = Date.now();
  const stored: Record<string, string> = {};
  beforeAll(async () => {
    await signInAs(seller);
    // Each car is a second older than the one before, so car0 is the newest of the twelve, car11
    // the oldest, and no two share a `created`.
    for (let i = 0; i < 12; i += 1) stored[`car${i}`] = await storeAd(backend, carRecord(), 'carsItems', now - 60_000 - i * 1000, photo);
    stored.general = await storeAd(backend, generalRecord(), 'generalItems', now - 50_000, photo);
    stored.hidden = await storeAd(backend, { ...generalRecord(), hiddenAt: now - 1000, hiddenBy: 'mod' }, 'generalItems', now - 40_000, photo);
    // Sold one day past the listing period but created after car0, so it would show on the first
    // page if only `created` counted.
    stored.soldLongAgo = await storeAd(backend, { ...carRecord(), soldAt: now - (soldListedDays + 1) * day }, 'carsItems', now - 30_000, photo);
    stored.soldToday = await storeAd(backend, { ...carRecord(), soldAt: now - 1000 }, 'carsItems', now - 20_000, photo);
    // The buyer's ad is the newest of all; it would lead the page and raise the count if the owner
    // were not filtered.
    await signInAs(buyer);
    await storeAd(backend, carRecord(), 'carsItems', now - 10_000, photo);
  }, 60_000);

  it('counts the listed ones of both kinds: not the hidden, nor those sold long ago', async () => {
    // Twelve cars, the general ad and the one sold today; the hidden ad and the one sold long ago
    // are left out.
    expect(await countSellerAds(seller.uid)).toBe(12 + 1 + 1);
  });

  it('pages the listed car ads newest first, 10 a page, and the general ones apart', async () => {
    await logOut();
    const first = await getSellerCars(seller.uid);
    // Ten ads: the one sold today, then car0 to car8.
    expect(ids(first)).toEqual([stored.soldToday, ...Array.from({ length: 9 }, (_, i) => stored[`car${i}`])]);
    const last = (first as { created: number; id: string }[])[9];
    // The cursor is car8, the tenth ad, and paging continues strictly after it. Three cars remain,
    // so the page is short.
    expect(ids(await getSellerCars(seller.uid, { created: last.created, id: last.id }))).toEqual([stored.car9, stored.car10, stored.car11]);
    expect(ids(await getSellerItems(seller.uid))).toEqual([stored.general]);
  });

  it('is empty for a seller without ads', async () => {
    const quiet = await newAccount('Quiet');
    expect(await countSellerAds(quiet.uid)).toBe(0);
    expect(await getSellerCars(quiet.uid)).toEqual([]);
  });
});

describe('the backfill at start', () => {
  it('gives profiles stored without a seller record one, with the profile\'s time as since', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-sellers-'));
    try {
      const first = await startServer({ port: 0, dataDir, seed: false, quiet: true });
      // Writes the profile alone, whereas `registerUser` commits profile and seller record in one
      // batch.
      first.writeDocument('users', 'OldAccount1', { email: 'old@example.com', name: 'Old Timer' });
      await first.close();
      // Read between the two starts: a `since` taken from the second start's clock would normally
      // be later than this, while the profile's own time is not.
      const before = Date.now();
      const again = await startServer({ port: 0, dataDir, seed: false, quiet: true });
      // Asked over REST because the store's functions talk to the shared backend, not to this
      // server.
      const res = await fetch(`${again.url}v1/projects/p/databases/(default)/documents:batchGet`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ documents: ['projects/p/databases/(default)/documents/sellers/OldAccount1'] }),
      });
      const [{ found }] = (await res.json()) as [{ found: { fields: Record<string, Record<string, string>> } }];
      await again.close();
      expect(found.fields.name).toEqual({ stringValue: 'Old Timer' });
      // Firestore's REST format carries integers as strings, hence `Number`.
      expect(Number(found.fields.since.integerValue)).toBeLessThanOrEqual(before);
      expect(Number(found.fields.since.integerValue)).toBeGreaterThan(before - 60_000);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
