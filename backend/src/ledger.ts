// The ledger of the listing fee's orders (`feeOrders`) and the claims that tie each completed
// order to the one ad it paid for (`feeClaims`), kept as documents of the local Firestore. Only
// the server writes the ledger, as the Admin SDK does in production; users read their own orders.
// The webhook's event log lies beside them, read and written by the server alone.
import { centsText, feeCents, feeCurrency, type FeeLedger, type LedgerOrder } from '../../functions/src/feeOrders';
import type { EventLog } from '../../functions/src/webhook';
import { CLAIMS, LEDGER } from './firestore/rules';
import type { FirestoreService } from './firestore/service';
import { fromPlain, toPlain, type Fields } from './firestore/values';

const EVENTS = 'feeEvents';

function fields(plain: Record<string, unknown>): Fields {
  return (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;
}

export type LocalLedger = FeeLedger & {
  /** Records a completed order and its claim by an ad (the demo seed); returns the ad's `paymentDetails`. */
  recordClaimed(uid: string, price: number, premium: boolean, orderId: string, ad: { coll: string; id: string }): Record<string, string>;
};

/** The webhook's log of the events acted on (`feeEvents`), past the rules as the Admin SDK writes it. */
export function createEventLog(firestore: FirestoreService): EventLog {
  return {
    async seen(eventId) {
      return firestore.readDocument(EVENTS, eventId) !== undefined;
    },
    async record(eventId, type, time) {
      firestore.writeDocument(EVENTS, eventId, fields({ type, time }));
    },
  };
}

export function createLedger(firestore: FirestoreService): LocalLedger {
  const read = (orderId: string): LedgerOrder | null => {
    const found = firestore.readDocument(LEDGER, orderId);
    return found ? (toPlain({ mapValue: { fields: found } }) as LedgerOrder) : null;
  };
  return {
    async get(orderId) {
      return read(orderId);
    },
    async create(order) {
      if (read(order.orderId)) throw new Error(`Order ${order.orderId} is already in the ledger.`);
      firestore.writeDocument(LEDGER, order.orderId, fields(order));
    },
    // read and written in one turn of the event loop: nothing else writes in between
    async complete(orderId, time, captureId) {
      const order = read(orderId);
      if (!order) throw new Error(`Order ${orderId} is not in the ledger.`);
      if (order.status === 'COMPLETED') return order;
      const done: LedgerOrder = { ...order, status: 'COMPLETED', time };
      if (captureId) done.captureId = captureId;
      firestore.writeDocument(LEDGER, orderId, fields(done));
      return done;
    },
    async cancel(orderId) {
      const order = read(orderId);
      if (!order) throw new Error(`Order ${orderId} is not in the ledger.`);
      if (order.status !== 'CREATED') return order;
      const cancelled: LedgerOrder = { ...order, status: 'CANCELLED' };
      firestore.writeDocument(LEDGER, orderId, fields(cancelled));
      return cancelled;
    },
    recordClaimed(uid, price, premium, orderId, ad) {
      const cents = feeCents(price, premium);
      const now = Date.now();
      const time = new Date(now).toISOString();
      const amount = centsText(cents);
      firestore.writeDocument(LEDGER, orderId, fields({ orderId, uid, amount, cents, currency: feeCurrency, status: 'COMPLETED', created: now, time }));
      firestore.writeDocument(CLAIMS, orderId, fields({ owner: uid, coll: ad.coll, id: ad.id }));
      return { status: 'COMPLETED', orderId, amount, currency: feeCurrency, time };
    },
  };
}
