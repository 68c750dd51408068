// The trigger on the creation of an ad, as Cloud Functions runs it after the write: the users
// whose saved searches the ad matches get their alerts (functions/src/alerts.ts, the same code),
// with this server's database. It runs after the commit is answered; `settled` waits for the
// runs started so far. Expo's push service is not reachable from here: the pushes go to
// `sendPush`, which by default drops them.
import { alertNewAd, isExpoPushToken, type AlertDeps, type AlertReport, type AlertSearch, type PushMessage } from '../../functions/src/alerts';
import type { SearchFilter } from '../../shared/savedSearches';
import { isAdCollection } from '../../functions/src/serverData';
import type { FirestoreService } from './firestore/service';
import { fromPlain, toPlain, type Fields } from './firestore/values';

function plain(fields: Fields | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([name, value]) => [name, toPlain(value)]));
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function localAlertDeps(firestore: FirestoreService, sendPush: (messages: PushMessage[]) => Promise<void>): AlertDeps {
  return {
    async searchesFiledUnder(keys) {
      // one lookup of the index of `filedUnder` per key: this server's query plans walk the whole
      // collection for an array-contains-any, which Firestore answers from its index
      const found = new Map<string, AlertSearch>();
      for (const key of keys) {
        const where = { fieldFilter: { field: { fieldPath: 'filedUnder' }, op: 'ARRAY_CONTAINS', value: { stringValue: key } } };
        for (const { id, fields } of firestore.serverQuery('savedSearches', where)) {
          const search = plain(fields);
          found.set(id, { id, owner: textOf(search.owner), name: textOf(search.name), filter: search.filter as SearchFilter });
        }
      }
      return [...found.values()];
    },
    async isPaid(coll, adId, ad) {
      const orderId = textOf((ad.paymentDetails as { orderId?: unknown } | undefined)?.orderId);
      if (orderId === '' || orderId.includes('/')) return false;
      const order = plain(firestore.readDocument('feeOrders', orderId));
      const claim = plain(firestore.readDocument('feeClaims', orderId));
      return order.status === 'COMPLETED' && order.uid === ad.owner && claim.coll === coll && claim.id === adId;
    },
    async createAlert(id, alert) {
      return firestore.createDocument('alerts', id, (fromPlain(alert) as { mapValue: { fields: Fields } }).mapValue.fields);
    },
    async pushTokens(uid) {
      const tokens = plain(firestore.readDocument('pushTokens', uid)).tokens;
      return Array.isArray(tokens) ? tokens.filter(isExpoPushToken) : [];
    },
    sendPush,
    now: () => Date.now(),
  };
}

/**
 * Runs the alerts of an ad just stored, as read now (an ad hidden or deleted meanwhile alerts
 * no one); a failure is logged, never thrown: the ad stays stored whatever the alerts do.
 */
export async function runLocalAlerts(deps: AlertDeps, firestore: FirestoreService, coll: string, id: string): Promise<AlertReport | undefined> {
  const fields = firestore.readDocument(coll, id);
  if (!fields) return undefined;
  try {
    return await alertNewAd(deps, coll, id, plain(fields));
  } catch (error) {
    console.error(`Alerts of ${coll}/${id} failed:`, error);
    return undefined;
  }
}

export function startAlertTrigger(firestore: FirestoreService, sendPush: (messages: PushMessage[]) => Promise<void>) {
  const deps = localAlertDeps(firestore, sendPush);
  const running = new Set<Promise<unknown>>();
  const run = (coll: string, id: string) => {
    const started = runLocalAlerts(deps, firestore, coll, id).finally(() => running.delete(started));
    running.add(started);
    return started;
  };
  firestore.onCreated((created) => {
    for (const key of created) if (isAdCollection(key.coll)) void run(key.coll, key.id);
  });
  return {
    /** Runs the alerts of a stored ad now, as after the commit that created it. */
    run,
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
