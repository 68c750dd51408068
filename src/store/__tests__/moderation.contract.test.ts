// Reports and moderation through the store against the local backend.
import { collection, getDocs } from 'firebase/firestore/lite';

import { logOut } from '../accounts';
import { addToFavorite } from '../listings';
import { dismissReports, getHiddenAds, getReportedAds, hideAd, isModerator, reportAd, unhideAd } from '../moderation';
import { services } from '../services';
import { buyerLists, car, ids, sellerOwnCars } from './listedAds';
import { type Account, carRecord, newAccount, postAd, type RestartableBackend, signInAs, startTestBackend } from './localBackend';

let backend: RestartableBackend;
let seller: Account;
let buyer: Account;
let other: Account;
let moderator: Account;

beforeAll(async () => {
  backend = await startTestBackend();
  moderator = await newAccount('Moderator');
  other = await newAccount('Other');
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
  await logOut();
  // Moderators are named by email, and `newAccount` puts random characters in it, so the accounts
  // must exist before the option can be given. The restart keeps the port and data folder, so the
  // accounts and the store's configuration stay valid.
  await backend.restart({ moderators: [moderator.email] });
}, 60_000);
afterAll(() => backend.close());

// The cases build on each other: reports filed in the first are still counted in the third and
// fourth, so they must run in this order.
describe('reports and moderation', () => {
  let scamId: string;
  let quietId: string;
  beforeAll(async () => {
    await signInAs(seller);
    scamId = await postAd(backend, carRecord({ price: 9000, description: 'Camry too cheap to be true' }), 'carsItems');
    quietId = await postAd(backend, carRecord({ price: 12000, description: 'Camry, one report' }), 'carsItems');
    await signInAs(buyer);
    // Makes the ad a favourite as well, so the hiding case can also check a list that reaches it
    // by the buyer's mark.
    await addToFavorite(scamId, false);
  }, 30_000);

  it('counts one report per user and shows moderators the most reported ad first', async () => {
    const scam = await car(scamId);
    const quiet = await car(quietId);
    await signInAs(buyer);
    expect(await reportAd(scam, 'scam', '')).toBe(true);
    // The buyer's second report replaces the first instead of adding to it. Together with the one
    // from `other` that makes a count of 2, not 3.
    expect(await reportAd(scam, 'other', '  Asks for a deposit first  ')).toBe(true);
    // The text is kept for the reason 'other', trimmed of outer spaces, and dropped for 'wrong',
    // which is why '' is expected below.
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
    // The order of reports within one ad is left open; only the order of the ads is fixed, by
    // count.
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
    // Refusals come back as values from the store functions, so these lines compare results
    // instead of expecting a rejection.
    expect(await reportAd(scam, 'scam', '')).toMatchObject({ code: 'permission-denied' });
    expect(await isModerator()).toBe(false);
    expect(await getReportedAds()).toMatchObject({ code: 'permission-denied' });
    await signInAs(buyer);
    // Reads the collection directly through the SDK, past the store, to show that the backend
    // itself refuses; a plain SDK call rejects.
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
    // The backend runs in this process and shares its clock, so `hiddenAt` can be compared with
    // this value without allowing for drift.
    const before = Date.now();
    // The repeated 'scam' is stored once, and the reasons keep the order in which they first
    // appear.
    expect(await hideAd(scam, ['scam', 'duplicate', 'scam'])).toBe(true);
    expect(await car(scamId)).toMatchObject({ hidden: true, hiddenReasons: ['scam', 'duplicate'] });
    // The ad document is what buyers read, so it must not reveal which moderator hid it.
    expect(await car(scamId)).not.toHaveProperty('hiddenBy');
    expect((await car(scamId)).hiddenAt).toBeGreaterThanOrEqual(before);
    expect(ids(await getHiddenAds())).toEqual([scamId]);
    const reported = await getReportedAds();
    // Hiding takes the ad off the moderation list although its two reports remain. An error result
    // would make this `false` and fail the comparison.
    expect(Array.isArray(reported) && reported.map((entry) => entry.ad.id)).toEqual([quietId]);

    for (const shown of Object.values(await buyerLists(buyer))) expect(shown).not.toContain(scamId);
    // The owner still sees the hidden ad among their own, unlike the buyer.
    expect(await sellerOwnCars(seller)).toContain(scamId);
    // the owner cannot take the mark off
    expect(await unhideAd(scam)).toMatchObject({ code: 'permission-denied' });

    // The list helpers above changed the session, so the moderator has to sign in again before
    // lifting the mark.
    await signInAs(moderator);
    expect(await unhideAd(scam)).toBe(true);
    expect(ids(await getHiddenAds())).toEqual([]);
    expect((await buyerLists(buyer)).feed).toContain(scamId);
  });

  it('dismisses the reports of an ad, which leaves the moderation list', async () => {
    await signInAs(buyer);
    expect(await dismissReports(await car(quietId))).toMatchObject({ code: 'permission-denied' });
    await signInAs(moderator);
    expect(await dismissReports(await car(quietId))).toBe(true);
    const reported = await getReportedAds();
    // The ad shown again is back with its reports: hiding and unhiding did not clear them, and
    // dismissing one ad's reports leaves the other's alone.
    expect(Array.isArray(reported) && reported.map((entry) => entry.ad.id)).toEqual([scamId]);
  });
});
