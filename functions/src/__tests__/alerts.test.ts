// Which new ads alert whom: the trigger's code with the database and the push service stood in
// for by tables in memory (the local backend's own run of it is tested in the store's tests).
import type { SearchFilter } from '../../../shared/savedSearches';
import { adKeys, searchKeys } from '../../../shared/savedSearches';
import { alertNewAd, sendExpoPush, type AlertDeps, type AlertRecord, type AlertSearch, type PushMessage } from '../alerts';

/**
 * Builds a car search with every field blank except those given, so each case names only what it
 * narrows by. Prices are strings here, while the ads hold numbers.
 */
const cars = (fields: Partial<Record<string, string>>): SearchFilter => ({
  kind: 'cars', carType: '', carBrand: '', model: '', year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', minPrice: '', maxPrice: '', ...fields,
});

/**
 * The ad most cases use. Its owner is 'seller', which matters for the case where the poster has a
 * matching search too, and its price of 45,000 sits exactly on the upper bound of one case.
 */
const camry = {
  owner: 'seller', carBrand: 'Toyota', model: 'Camry', year: '2018', typesOfGear: 'auto', carType: 'old', fuelType: 'petrol', buyBid: 'buy',
  countryLabel: 'Saudi Arabia', city: 'Riyadh', price: 45_000, keywords: ['toyota', 'camry', 'hybrid', 'riyadh'], paymentDetails: { orderId: 'O1' },
};
const table = {
  owner: 'seller', title: 'Oak table', category: 'furniture', type: 'old', countryLabel: 'Kuwait', city: 'Hawalli', price: 800,
  keywords: ['oak', 'table'], paymentDetails: { orderId: 'O2' },
};

/** A database of saved searches, alerts and tokens in memory, filed the way the app files them. */
function world(searches: (Omit<AlertSearch, 'id'> & { id?: string })[], options: { paid?: boolean } = {}) {
  // Ids default to the owner and the position in the list, so the first search of 'buyer' becomes
  // buyer_0. The keys come from the shared searchKeys, which ties these tests to the same filing
  // rule that adKeys has to meet from the ad's side.
  const stored = searches.map((search, i) => ({ ...search, id: search.id ?? `${search.owner}_${i}`, filedUnder: searchKeys(search.filter) }));
  const alerts = new Map<string, AlertRecord>();
  const pushes: PushMessage[][] = [];
  // Counts searches returned, not calls made; a search found by two lookups would count twice.
  let read = 0;
  const deps: AlertDeps = {
    async searchesFiledUnder(keys) {
      // One shared key is enough to be found. A search found this way need not match the ad, so
      // the full filter still has to be checked afterwards.
      const found = stored.filter((search) => search.filedUnder.some((key) => keys.includes(key)));
      read += found.length;
      return found;
    },
    // Answers the same for any ad, and paid unless the options say false; the orderId values in
    // the sample ads are never looked up here.
    isPaid: async () => options.paid !== false,
    async createAlert(id, alert) {
      // Create-only: a second alert under the same id is refused and the first record stays. The
      // false return is how the caller learns that this user already has an alert for the ad.
      if (alerts.has(id)) return false;
      alerts.set(id, alert);
      return true;
    },
    // Only 'buyer' has a device, so any other owner can be alerted without a push being sent.
    pushTokens: async (uid) => (uid === 'buyer' ? ['ExponentPushToken[abc123]'] : []),
    sendPush: async (messages) => void pushes.push(messages),
    // A fixed clock, so the created time of an alert can be compared exactly.
    now: () => 1_700_000_000_000,
  };
  return { deps, alerts, pushes, reads: () => read };
}

describe('who a new ad alerts', () => {
  // Each row gives a name, a filter, the ad's collection, the ad, and whether 'buyer' is alerted.
  // The price rows pin the bounds: a maximum of 45000 takes the 45,000 car and 44999 does not, and
  // a minimum of 801 leaves out the table at 800. The keyword rows need every word: 'camry' is in
  // the ad but 'diesel' is not, so that search fails.
  it.each<[string, SearchFilter, string, Record<string, unknown>, boolean]>([
    ['a search of the brand', cars({ carBrand: 'Toyota' }), 'carsItems', camry, true],
    ['a search of another brand', cars({ carBrand: 'Nissan' }), 'carsItems', camry, false],
    ['a search of the brand and model, used', cars({ carType: 'old', carBrand: 'Toyota', model: 'Camry' }), 'carsItems', camry, true],
    ['a search of new cars of the brand', cars({ carType: 'new', carBrand: 'Toyota' }), 'carsItems', camry, false],
    ['a search of used cars, any brand (by kind)', cars({ carType: 'old' }), 'carsItems', camry, true],
    ['a car search within the price', cars({ carBrand: 'Toyota', minPrice: '40000', maxPrice: '45000' }), 'carsItems', camry, true],
    ['a car search below the price', cars({ carBrand: 'Toyota', maxPrice: '44999' }), 'carsItems', camry, false],
    ['a car search in the city', cars({ city: 'Riyadh' }), 'carsItems', camry, true],
    ['a car search does not match a general ad', cars({ city: 'Hawalli' }), 'generalItems', table, false],
    ['a keyword search of the words', { kind: 'keywords', text: 'Camry hybrid', words: ['camry', 'hybrid'] }, 'carsItems', camry, true],
    ['a keyword search of a word the ad lacks', { kind: 'keywords', text: 'camry diesel', words: ['camry', 'diesel'] }, 'carsItems', camry, false],
    ['a keyword search finds general ads too', { kind: 'keywords', text: 'oak', words: ['oak'] }, 'generalItems', table, true],
    ['a general price range around the price', { kind: 'price', min: 500, max: 20_000 }, 'generalItems', table, true],
    ['a general price range above the price', { kind: 'price', min: 801, max: 20_000 }, 'generalItems', table, false],
    ['a general search of the condition (by kind)', { kind: 'condition', value: 'old' }, 'generalItems', table, true],
    ['a general search of the other condition', { kind: 'condition', value: 'new' }, 'generalItems', table, false],
    ['a general search of the place', { kind: 'location', countryLabel: 'Kuwait', city: 'Hawalli' }, 'generalItems', table, true],
  ])('%s', async (_case, filter, coll, ad, alerted) => {
    const { deps, alerts } = world([{ owner: 'buyer', name: 'My search', filter }]);
    const report = await alertNewAd(deps, coll, 'ad1', ad);
    expect(report.alerted).toEqual(alerted ? ['buyer'] : []);
    // The alert's id is made of user, collection and ad, which is what limits a user to one alert
    // per ad.
    expect([...alerts.keys()]).toEqual(alerted ? [`buyer_${coll}_ad1`] : []);
  });

  it('alerts no one of an unpaid ad, of a hidden ad, and not its own poster', async () => {
    const searches = [{ owner: 'buyer', name: 'Toyota', filter: cars({ carBrand: 'Toyota' }) }, { owner: 'seller', name: 'Mine', filter: cars({ carBrand: 'Toyota' }) }];
    const unpaid = world(searches, { paid: false });
    expect((await alertNewAd(unpaid.deps, 'carsItems', 'ad1', camry)).alerted).toEqual([]);
    const hidden = world(searches);
    expect((await alertNewAd(hidden.deps, 'carsItems', 'ad1', { ...camry, hidden: true, hiddenAt: 1 })).alerted).toEqual([]);
    // The same searches with a paid, visible ad alert 'buyer', which shows that the two empty
    // results above come from the payment and the hidden flag. 'seller' has an equal search but
    // owns the ad, so is left out.
    const shown = world(searches);
    expect((await alertNewAd(shown.deps, 'carsItems', 'ad1', camry)).alerted).toEqual(['buyer']);
  });

  it('alerts a user once per ad, however many of their searches match and however often it runs', async () => {
    const { deps, alerts } = world([
      { owner: 'buyer', name: 'Toyota', filter: cars({ carBrand: 'Toyota' }) },
      { owner: 'buyer', name: 'Used', filter: cars({ carType: 'old' }) },
      { owner: 'buyer', name: 'Words', filter: { kind: 'keywords', text: 'camry', words: ['camry'] } },
    ]);
    expect((await alertNewAd(deps, 'carsItems', 'ad1', camry)).alerted).toEqual(['buyer']);
    // A repeated run reports no one, because the alert's id is already taken.
    expect((await alertNewAd(deps, 'carsItems', 'ad1', camry)).alerted).toEqual([]);
    expect(alerts.size).toBe(1);
    // All three searches match, yet the one record names buyer_0, the first in the list.
    expect(alerts.get('buyer_carsItems_ad1')).toEqual({
      owner: 'buyer', coll: 'carsItems', adId: 'ad1', title: 'Toyota Camry', price: 45_000, searchId: 'buyer_0', searchName: 'Toyota', created: 1_700_000_000_000, read: false,
    });
  });

  it('reads only the searches filed under the ad\'s keys', async () => {
    // Five hundred searches of brands the ad does not have, so reading them all would push the
    // count to 501.
    const others = Array.from({ length: 500 }, (_, i) => ({ owner: `u${i}`, name: 'x', filter: cars({ carBrand: `Brand${i}` }) }));
    const { deps, reads } = world([...others, { owner: 'buyer', name: 'Toyota', filter: cars({ carBrand: 'Toyota', model: 'Camry' }) }]);
    const report = await alertNewAd(deps, 'carsItems', 'ad1', camry);
    expect(report.alerted).toEqual(['buyer']);
    expect(reads()).toBe(1);
    // Keys go out at most 30 to a lookup, the most Firestore accepts in one array-contains-any
    // query; 31 keys would take two lookups.
    expect(report.lookups).toBe(Math.ceil(adKeys('carsItems', camry).length / 30));
  });

  it('pushes to the tokens of the alerted users', async () => {
    const { deps, pushes } = world([{ owner: 'buyer', name: 'Toyota', filter: cars({ carBrand: 'Toyota' }) }, { owner: 'other', name: 'Used', filter: cars({ carType: 'old' }) }]);
    await alertNewAd(deps, 'carsItems', 'ad1', camry);
    // One batch with one message: 'other' matches as well, through the used-car search, but has no
    // token. The title is the search's name and the body joins the ad's title and price, with
    // 45000 written as 45,000 SAR.
    expect(pushes).toEqual([[{ to: 'ExponentPushToken[abc123]', title: 'Toyota', body: 'Toyota Camry · 45,000 SAR', sound: 'default', data: { coll: 'carsItems', adId: 'ad1' } }]]);
  });
});

describe('Expo\'s push service (not reachable here: the test stops at the request)', () => {
  it('gets one POST of the messages as JSON, and a refusal fails', async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    const message: PushMessage = { to: 'ExponentPushToken[abc123]', title: 'Toyota', body: 'Toyota Camry · 45,000 SAR', sound: 'default', data: { coll: 'carsItems', adId: 'ad1' } };
    const answer = (status: number) => (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Response(JSON.stringify({ data: [{ status: 'ok' }] }), { status });
    }) as typeof fetch;
    await sendExpoPush([message], answer(200));
    expect(requests[0].url).toBe('https://exp.host/--/api/v2/push/send');
    expect(requests[0].init.method).toBe('POST');
    expect(requests[0].init.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(String(requests[0].init.body))).toEqual([message]);
    await expect(sendExpoPush([message], answer(429))).rejects.toThrow(/429/);
    await sendExpoPush([], answer(200));
    // Two requests from three calls: the 200 and the 429. The empty list sends nothing.
    expect(requests).toHaveLength(2);
  });
});
