// Who may read and write which documents: the same rules as firestore.rules at the project root.
import type Database from 'better-sqlite3';

import type { PaymentService } from '../contracts';
import { HttpError } from '../http';
import type { StoredDoc } from './documents';
import type { DocKey } from './paths';
import { compareValues, type Fields, type Value } from './values';

const ADS = new Set(['carsItems', 'generalItems']);
/** what an ad's owner may not change after paying for it */
const PAID_FIELDS = ['owner', 'price', 'premium', 'paymentDetails', 'created'];

export function denied(): HttpError {
  return new HttpError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
}

function text(fields: Fields | undefined, name: string): string | undefined {
  const v = fields?.[name];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

function number(v: Value | undefined): number | undefined {
  if (!v) return undefined;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v && typeof v.doubleValue === 'number') return v.doubleValue;
  return undefined;
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : compareValues(a, b) === 0;
}

/** The listing fee in cents: price ÷ 3.75 × 1 % (2 % when featured), a tie of cents going up. */
export function feeCents(price: number, premium: boolean): number {
  const cents = (price / 3.75) * (premium ? 0.02 : 0.01) * 100;
  return Math.floor(Number(cents.toPrecision(12)) + 0.5);
}

function favouriteChangeAllowed(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const list = (v: Value | undefined): Value[] | null => (v === undefined ? [] : 'arrayValue' in v ? v.arrayValue.values : null);
  const old = list(before);
  const next = list(after);
  if (old === null || next === null) return false;
  const mine = (v: Value) => 'stringValue' in v && v.stringValue === uid;
  if (next.filter(mine).length > 1) return false;
  const othersBefore = old.filter((v) => !mine(v));
  const othersAfter = next.filter((v) => !mine(v));
  return othersBefore.length === othersAfter.length && othersBefore.every((v, i) => compareValues(v, othersAfter[i]) === 0);
}

export type WriteCheck = { key: DocKey; before?: StoredDoc; after?: Fields; uid: string | null };

export class AccessRules {
  private readonly claim;
  private readonly claimed;

  constructor(
    db: Database.Database,
    private readonly payments: () => PaymentService | undefined,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS ad_payments (
      order_id TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL)`);
    this.claim = db.prepare('INSERT INTO ad_payments (order_id, coll, id) VALUES (?, ?, ?)');
    this.claimed = db.prepare<[string], { coll: string; id: string }>('SELECT coll, id FROM ad_payments WHERE order_id = ?');
  }

  canRead(key: DocKey, uid: string | null): boolean {
    if (ADS.has(key.coll) || key.coll === 'Comments') return true;
    if (key.coll === 'users') return uid !== null && uid === key.id;
    return false;
  }

  canQuery(coll: string): boolean {
    return ADS.has(coll) || coll === 'Comments';
  }

  /** Throws permission-denied unless the write is allowed; records the payment a new ad uses. */
  checkWrite({ key, before, after, uid }: WriteCheck) {
    if (!uid) throw denied();
    const old = before?.fields;
    if (ADS.has(key.coll)) {
      if (!old) {
        if (!after || text(after, 'owner') !== uid) throw denied();
        this.usePayment(key, after);
        return;
      }
      if (!after) {
        if (text(old, 'owner') !== uid) throw denied();
        return;
      }
      const changed = [...new Set([...Object.keys(old), ...Object.keys(after)])].filter((f) => !same(old[f], after[f]));
      const isOwner = text(old, 'owner') === uid;
      if (isOwner ? changed.some((f) => PAID_FIELDS.includes(f)) : changed.some((f) => f !== 'favourite')) throw denied();
      if (changed.includes('favourite') && !favouriteChangeAllowed(old.favourite, after.favourite, uid)) throw denied();
      return;
    }
    if (key.coll === 'Comments') {
      if (old && text(old, 'owner') !== uid) throw denied();
      if (after && text(after, 'owner') !== uid) throw denied();
      return;
    }
    if (key.coll === 'users') {
      if (key.id !== uid || old || !after) throw denied();
      return;
    }
    throw denied();
  }

  private usePayment(key: DocKey, ad: Fields) {
    const details = ad.paymentDetails;
    const orderId = details && 'mapValue' in details ? text(details.mapValue.fields, 'orderId') : undefined;
    const price = number(ad.price);
    if (!orderId || price === undefined || !Number.isFinite(price) || price <= 0) throw denied();
    const order = this.payments()?.findCompletedOrder(orderId);
    if (!order) throw denied();
    const paid = Number(order.amount);
    const premium = 'premium' in ad && 'booleanValue' in ad.premium && ad.premium.booleanValue;
    if (!Number.isFinite(paid) || Math.round(paid * 100) !== feeCents(price, premium)) throw denied();
    const previous = this.claimed.get(orderId);
    if (previous) {
      if (previous.coll !== key.coll || previous.id !== key.id) throw denied();
      return;
    }
    this.claim.run(orderId, key.coll, key.id);
  }
}
