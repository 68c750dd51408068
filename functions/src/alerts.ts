// Alerts of new ads: when an ad is stored, each user one of whose saved searches it matches
// gets one alert of it (and a push to the phones where they allowed notifications). Only the
// searches filed under a key that the ad's fields select are read (shared/savedSearches.ts),
// never all of them. The Cloud Function on each ad collection and the local backend (after
// each new ad) run this with their own access to the database and to Expo's push service.
import { adKeys, adMatches, type SearchFilter } from '../../shared/savedSearches';

/** A saved search as the trigger reads it. */
export type AlertSearch = { id: string; owner: string; name: string; filter: SearchFilter };

/** A document of `alerts`, id = `<owner uid>_<collection>_<ad id>`: one per user and ad. */
export type AlertRecord = {
  owner: string;
  coll: string;
  adId: string;
  /** what the ad is: a car's brand and model, or a general ad's title */
  title: string;
  price: number;
  /** the saved search it matched (the first of the user's that did) */
  searchId: string;
  searchName: string;
  /** ms since the epoch when the alert was made */
  created: number;
  /** false until the user opens it or marks all read */
  read: boolean;
};

/** One message to Expo's push service. */
export type PushMessage = { to: string; title: string; body: string; sound: 'default'; data: { coll: string; adId: string } };

export type AlertDeps = {
  /** The saved searches filed under any of these keys (at most `keysPerLookup` of them). */
  searchesFiledUnder(keys: string[]): Promise<AlertSearch[]>;
  /** Whether the ad's fee was paid: its order completed and claimed by this very ad. */
  isPaid(coll: string, adId: string, ad: Record<string, unknown>): Promise<boolean>;
  /** Stores the alert unless the user has one of this ad already; true when it was stored. */
  createAlert(id: string, alert: AlertRecord): Promise<boolean>;
  /** The push tokens of the user's phones (registered only where notifications were allowed). */
  pushTokens(uid: string): Promise<string[]>;
  sendPush(messages: PushMessage[]): Promise<void>;
  now(): number;
};

export type AlertReport = {
  /** saved searches read to find the matching ones */
  searchesRead: number;
  lookups: number;
  alerted: string[];
  pushes: number;
};

/** The most values one `array-contains-any` lookup may name (Firestore's limit). */
export const keysPerLookup = 30;
export const alertCollections = ['carsItems', 'generalItems'];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** What an alert calls the ad. */
export function adTitle(coll: string, ad: Record<string, unknown>): string {
  return (coll === 'generalItems' ? textOf(ad.title) : `${textOf(ad.carBrand)} ${textOf(ad.model)}`.trim()).slice(0, 100);
}

/**
 * Alerts the users whose saved searches match a new ad, each once; the poster, and everyone
 * for a hidden or unpaid ad, is alerted of nothing.
 */
export async function alertNewAd(deps: AlertDeps, coll: string, adId: string, ad: Record<string, unknown>): Promise<AlertReport> {
  const report: AlertReport = { searchesRead: 0, lookups: 0, alerted: [], pushes: 0 };
  if (!alertCollections.includes(coll)) return report;
  if (ad.hidden === true || (ad.hiddenAt !== undefined && ad.hiddenAt !== null)) return report;
  if (!(await deps.isPaid(coll, adId, ad))) return report;
  const keys = adKeys(coll, ad);
  const found = new Map<string, AlertSearch>();
  for (let at = 0; at < keys.length; at += keysPerLookup) {
    const searches = await deps.searchesFiledUnder(keys.slice(at, at + keysPerLookup));
    report.lookups += 1;
    report.searchesRead += searches.length;
    for (const search of searches) found.set(search.id, search);
  }
  // each user once, by the first of their searches that matches
  const firstMatch = new Map<string, AlertSearch>();
  for (const search of [...found.values()].sort((a, b) => (a.id < b.id ? -1 : 1))) {
    if (search.owner === ad.owner || firstMatch.has(search.owner)) continue;
    if (adMatches(search.filter, coll, ad)) firstMatch.set(search.owner, search);
  }
  const title = adTitle(coll, ad);
  const price = typeof ad.price === 'number' ? ad.price : 0;
  const messages: PushMessage[] = [];
  for (const [owner, search] of firstMatch) {
    const alert: AlertRecord = { owner, coll, adId, title, price, searchId: search.id, searchName: search.name, created: deps.now(), read: false };
    if (!(await deps.createAlert(`${owner}_${coll}_${adId}`, alert))) continue;
    report.alerted.push(owner);
    for (const to of await deps.pushTokens(owner)) {
      messages.push({ to, title: search.name, body: `${title} · ${price.toLocaleString('en-US')} SAR`, sound: 'default', data: { coll, adId } });
    }
  }
  // Expo takes at most 100 messages a request
  for (let at = 0; at < messages.length; at += 100) await deps.sendPush(messages.slice(at, at + 100));
  report.pushes = messages.length;
  return report;
}

/** Expo's push service. */
export const expoPushUrl = 'https://exp.host/--/api/v2/push/send';

/** Sends messages to Expo's push service; a refused request fails with its answer. */
export async function sendExpoPush(messages: PushMessage[], send: typeof fetch = fetch): Promise<void> {
  if (messages.length === 0) return;
  const reply = await send(expoPushUrl, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate', 'Content-Type': 'application/json' },
    body: JSON.stringify(messages),
  });
  if (!reply.ok) throw new Error(`Expo's push service answered ${reply.status}: ${(await reply.text()).slice(0, 300)}`);
}

/** Whether a text is a push token of Expo's ("ExponentPushToken[...]"). */
export function isExpoPushToken(token: unknown): token is string {
  return typeof token === 'string' && /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,100}\]$/.test(token);
}
