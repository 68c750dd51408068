// Alerts of new ads through the store against the local backend, which runs the alert trigger
// after each new ad as a production project's Cloud Function does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogLevel } from 'firebase/firestore/lite';

import type { PushMessage } from '../../../functions/src/alerts';
import { startServer, type RunningServer } from '../../../backend/src/server';
import { countUnreadAlerts, listAlerts, markAlertRead, markAllAlertsRead, registerPushToken, type Alert } from '../alerts';
import { saveSearch, type SearchFilter } from '../savedSearches';
import { configureBackend } from '../services';
import { carRecord, generalRecord, newAccount, postAd, signInAs, type Account, type TestBackend } from './localBackend';

/**
 * These are set once in beforeAll and shared by every case. The cases run in order and build on
 * each other: the car ad of the first is counted again by the second, third and last.
 */
let server: RunningServer;
let backend: TestBackend;
let dataDir: string;
/**
 * One inner array per call of sendPush, in the order of the calls; the last case flattens them, so
 * it does not matter how the messages were batched.
 */
const pushes: PushMessage[][] = [];
let buyer: Account;
let seller: Account;

/**
 * An empty string stands for a field the search leaves open. `fields` is spread last, so it
 * overrides the blanks: cars({ carType: 'old' }) sets the kind of car and nothing else.
 */
const cars = (fields: Partial<Record<string, string>>): SearchFilter => ({
  kind: 'cars', carType: '', carBrand: '', model: '', year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', minPrice: '', maxPrice: '', ...fields,
});

// Port 0 lets the system pick a free port, so the server must be running before configureBackend
// can be given server.port, and the accounts can only be made after that.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vennuro-alerts-'));
  // Expo's push service is not reachable here: the pushes the trigger sends are kept instead
  server = await startServer({ port: 0, dataDir, seed: false, quiet: true, sendPush: async (messages) => void pushes.push(messages) });
  configureBackend({ host: '127.0.0.1', port: server.port });
  setLogLevel('silent');
  backend = { origin: `http://127.0.0.1:${server.port}`, server, close: () => server.close() };
  seller = await newAccount('Seller');
  buyer = await newAccount('Buyer');
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The user's alerts once the triggers of the ads posted so far have run. */
async function alertsOf(account: Account): Promise<Alert[]> {
  // The triggers run after the write of an ad, so listing before the server has settled could miss
  // an alert that is still being made.
  await server.settled();
  await signInAs(account);
  const found = await listAlerts();
  // listAlerts hands a failure back as a value; throwing it here makes the case fail with the real
  // error instead of a puzzling comparison.
  if (!Array.isArray(found)) throw found;
  return found;
}

describe('the alerts of a new ad', () => {
  // The searches have to be saved before any ad is posted, since the trigger looks at them when an
  // ad arrives.
  beforeAll(async () => {
    await signInAs(buyer);
    for (const [filter, name] of [
      [cars({ carBrand: 'Toyota', model: 'Camry' }), 'Camry'],
      [cars({ carType: 'old' }), 'Used cars'],
      [{ kind: 'keywords', text: 'sunroof', words: [] }, 'Sunroof'],
      [{ kind: 'price', min: 700, max: 900 }, 'Goods 700–900'],
      [{ kind: 'condition', value: 'new' }, 'New goods'],
    ] as [SearchFilter, string][]) {
      // A save without an `id` in its result fails here, rather than later as an alert that never
      // came.
      expect(await saveSearch(filter, name)).toHaveProperty('id');
    }
    await registerPushToken('ExponentPushToken[buyerphone1]');
    // the seller searches for what they sell: their own ads alert them of nothing
    await signInAs(seller);
    expect(await saveSearch(cars({ carBrand: 'Toyota' }), 'Toyota')).toHaveProperty('id');
  }, 60_000);

  // The ad fits three of the buyer's searches: Camry by brand and model, Used cars by carType
  // 'old', and Sunroof by its description. One alert must come of it, not three.
  it('alerts the buyer once of a car ad that matches by brand, by kind and by keyword, and not its poster', async () => {
    await signInAs(seller);
    const id = await postAd(backend, carRecord({ carBrand: 'Toyota', model: 'Camry', carType: 'old', description: 'Sunroof, one owner.' }), 'carsItems');
    const [alert, ...others] = await alertsOf(buyer);
    expect(others).toEqual([]);
    expect(alert).toMatchObject({ owner: buyer.uid, coll: 'carsItems', adId: id, title: 'Toyota Camry', price: 45000, read: false });
    // Which of the three matching searches gives the alert its name is left open, so any of them
    // passes.
    expect(['Camry', 'Used cars', 'Sunroof']).toContain(alert.searchName);
    await signInAs(seller);
    // The seller's own Toyota search fits this ad too, so an empty list shows that the poster is
    // passed over. alertsOf has already waited for the triggers, so no alert can still be on its
    // way.
    expect(await listAlerts()).toEqual([]);
  });

  // The 800 ad is 'old', so only the 700–900 range fits it; the 5000 ad of type 'new' fits only
  // the condition; the last one, 5000 and 'old', fits neither.
  it('alerts by a general ad\'s price range and condition, and nothing for an ad matching no search', async () => {
    await signInAs(seller);
    const inRange = await postAd(backend, generalRecord({ price: 800, type: 'old' }), 'generalItems');
    const fresh = await postAd(backend, generalRecord({ price: 5000, type: 'new' }), 'generalItems');
    await postAd(backend, generalRecord({ price: 5000, type: 'old' }), 'generalItems');
    const alerts = await alertsOf(buyer);
    // Newest alert first. The third row is the car alert left by the case before, and its presence
    // as the last row also shows that the third general ad added nothing.
    expect(alerts.map((alert) => [alert.adId, alert.searchName])).toEqual([
      [fresh, 'New goods'],
      [inRange, 'Goods 700–900'],
      [expect.any(String), expect.any(String)],
    ]);
  });

  // Starts from the three alerts of the earlier cases, one for the car and two for general ads.
  // The count goes from 3 to 2 after the single mark and to 0 after marking all.
  it('counts the unread alerts, marks one read on opening and all read at once', async () => {
    await signInAs(buyer);
    expect(await countUnreadAlerts()).toBe(3);
    const [newest] = (await listAlerts()) as Alert[];
    expect(await markAlertRead(newest.id)).toBe(true);
    expect(await countUnreadAlerts()).toBe(2);
    expect(await markAllAlertsRead()).toBe(true);
    expect(await countUnreadAlerts()).toBe(0);
    expect(((await listAlerts()) as Alert[]).every((alert) => alert.read)).toBe(true);
  });

  it('pushes each alert to the phone the buyer registered (up to the request: Expo\'s service is not reachable here)', () => {
    const sent = pushes.flat();
    // Three alerts make three messages, one each, because the buyer has registered a single token.
    // The seller registered none.
    expect(sent).toHaveLength(3);
    expect(sent.every((message) => message.to === 'ExponentPushToken[buyerphone1]')).toBe(true);
    // The car ad was posted first, so its message comes first; its price of 45000 is written with
    // a thousands separator in the body.
    expect(sent[0]).toMatchObject({ title: expect.any(String), body: 'Toyota Camry · 45,000 SAR', data: { coll: 'carsItems' } });
  });
});
