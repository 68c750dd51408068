// The listing fee's orders. An order is created with the card payment provider for the fee of
// one ad, paid by the buyer on the payment page, and confirmed here with the provider; only a
// confirmed order is written to the ledger as completed, and only a completed order in the
// ledger pays for an ad (firestore.rules). Cloud Functions (index.ts) and the local backend run
// this same code, each with its own provider and ledger. Nothing here imports a Firebase SDK.

/** The currency the provider charges the fee in. */
export const feeCurrency = 'USD';
/** The largest fee one order may carry, in cents (US$ 1,000,000.00). */
export const maxFeeCents = 100_000_000;
/** How order ids look: what the provider hands out, and safe as a document id. */
export const orderIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The listing fee in cents for a price in SAR: price ÷ 3.75 × 1 % (2 % when featured),
 * rounded to the cent with a tie going up. firestore.rules computes the same expression.
 */
export function feeCents(price: number, premium: boolean): number {
  return Math.floor((price / 3.75) * (premium ? 2 : 1) + 0.5);
}

/** Cents as the amount text of an order: 240 → "2.40". */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The cents of an amount text with at most two decimals ("2.4", "2.40"), or null. */
export function amountCents(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An order as the provider reports it. */
export type ProviderOrder = { id: string; status: string; amount: string; currency: string };

/** The card payment provider's orders API. */
export interface FeeProvider {
  createOrder(amount: string, currency: string): Promise<{ id: string }>;
  /**
   * Completes the order when the buyer has paid it (a provider that takes payment in two steps
   * captures it here) and reports it; null when the provider knows no such order.
   */
  settleOrder(id: string): Promise<ProviderOrder | null>;
}

/** A document of the ledger collection `feeOrders` (id = the order id); only the server writes it. */
export type LedgerOrder = {
  orderId: string;
  /** uid of the account that created, and paid, the order */
  uid: string;
  /** the fee as text with two decimals, "2.40" */
  amount: string;
  /** the same in cents, what the rules compare with the ad's fee */
  cents: number;
  currency: string;
  status: 'CREATED' | 'COMPLETED';
  /** ms since the epoch, server time, when the order was created */
  created: number;
  /** ISO time at which the payment was confirmed; absent until then */
  time?: string;
};

export interface FeeLedger {
  get(orderId: string): Promise<LedgerOrder | null>;
  /** Stores a new order; an order id is stored once. */
  create(order: LedgerOrder): Promise<void>;
  /** Marks the order completed at `time` (once; a completed order keeps its time) and returns it. */
  complete(orderId: string, time: string): Promise<LedgerOrder>;
}

export type FeeOrderDeps = { provider: FeeProvider; ledger: FeeLedger; now?: () => number };

/** What the payment records with an ad as `paymentDetails`. */
export type CompletionMessage = { status: 'COMPLETED'; orderId: string; amount: string; currency: string; time: string };

export type ErrorCode = 'invalid-argument' | 'not-found' | 'failed-precondition' | 'unauthenticated' | 'unavailable';

/** A refusal the caller sees with its code and message. */
export class FeeOrderError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function argument(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;
}

function signedIn(uid: string | null | undefined): string {
  if (!uid) throw new FeeOrderError('unauthenticated', 'Sign in to pay the listing fee.');
  return uid;
}

async function fromProvider<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    throw new FeeOrderError('unavailable', 'The payment service cannot be reached. Try again.');
  }
}

/** `createFeeOrder({ amount: "2.40" })`: a new order with the provider, recorded for the caller. */
export async function createFeeOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown) {
  const payer = signedIn(uid);
  const cents = amountCents(argument(data, 'amount'));
  if (cents === null || cents <= 0 || cents > maxFeeCents) {
    throw new FeeOrderError('invalid-argument', 'The fee must be an amount above 0.00 with at most two decimals.');
  }
  const amount = centsText(cents);
  const { id } = await fromProvider(() => deps.provider.createOrder(amount, feeCurrency));
  if (typeof id !== 'string' || !orderIdPattern.test(id)) {
    throw new FeeOrderError('unavailable', 'The payment service gave an order this app cannot use.');
  }
  const now = deps.now?.() ?? Date.now();
  await deps.ledger.create({ orderId: id, uid: payer, amount, cents, currency: feeCurrency, status: 'CREATED', created: now });
  return { orderId: id, amount, currency: feeCurrency };
}

function completion(order: LedgerOrder): CompletionMessage {
  return { status: 'COMPLETED', orderId: order.orderId, amount: order.amount, currency: order.currency, time: order.time ?? '' };
}

/**
 * `confirmFeeOrder({ orderId })`: asks the provider whether the caller's order is paid, in
 * full; a paid order is recorded as completed. Answers the completion message to store with
 * the ad, and the server's clock (`serverTime`, ms) for the ad's `created`. Asking again
 * for a completed order gives the same message.
 */
export async function confirmFeeOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown) {
  const payer = signedIn(uid);
  const orderId = argument(data, 'orderId');
  if (typeof orderId !== 'string' || !orderIdPattern.test(orderId)) {
    throw new FeeOrderError('invalid-argument', 'No order id was given.');
  }
  const order = await deps.ledger.get(orderId);
  // another account's order is not told apart from a missing one
  if (!order || order.uid !== payer) throw new FeeOrderError('not-found', 'No such order.');
  const now = () => deps.now?.() ?? Date.now();
  if (order.status === 'COMPLETED') return { details: completion(order), serverTime: now() };
  const paid = await fromProvider(() => deps.provider.settleOrder(orderId));
  if (!paid || paid.status !== 'COMPLETED') {
    throw new FeeOrderError('failed-precondition', 'The payment has not completed.');
  }
  if (amountCents(paid.amount) !== order.cents || paid.currency !== order.currency) {
    throw new FeeOrderError('failed-precondition', 'The payment does not match the order.');
  }
  const done = await deps.ledger.complete(orderId, new Date(now()).toISOString());
  return { details: completion(done), serverTime: now() };
}
