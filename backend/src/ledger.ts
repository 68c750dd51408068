// The ledger of the listing fee's orders (`feeOrders`) and the claims that tie each completed
// order to the one ad it paid for (`feeClaims`), kept as documents of the local Firestore. Only
// the server writes the ledger, as the Admin SDK does in production; users read their own orders.
import { centsText, feeCents, feeCurrency, type FeeLedger, type LedgerOrder } from '../../functions/src/feeOrders';
import { CLAIMS, LEDGER } from './firestore/rules';
import type { FirestoreService } from './firestore/service';
import { fromPlain, toPlain, type Fields } from './firestore/values';

function fields(plain: Record<string, unknown>): Fields {
  return (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;
}

export type LocalLedger = FeeLedger & {
  /** Records a completed order and its claim by an ad (the demo seed); returns the ad's `paymentDetails`. */
  recordClaimed(uid: string, price: number, premium: boolean, orderId: string, ad: { coll: string; id: string }): Record<string, string>;
};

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
    async complete(orderId, time) {
      const order = read(orderId);
      if (!order) throw new Error(`Order ${orderId} is not in the ledger.`);
      if (order.status === 'COMPLETED') return order;
      const done: LedgerOrder = { ...order, status: 'COMPLETED', time };
      firestore.writeDocument(LEDGER, orderId, fields(done));
      return done;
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
