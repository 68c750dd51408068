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

/**
 * An order as the provider reports it. `status` is the provider's: CREATED (waiting for the
 * buyer), APPROVED (the buyer approved it on the provider's page; nothing is charged yet),
 * COMPLETED (captured: paid), VOIDED (cancelled), or DECLINED for a capture the card's bank
 * refused.
 */
export type ProviderOrder = { id: string; status: string; amount: string; currency: string; captureId?: string };

/** What the server asks the provider to create: the fee, and where the buyer goes afterwards. */
export type OrderRequest = {
  amount: string;
  currency: string;
  /** what the provider's page shows the buyer about the charge */
  description: string;
  /** the language of the provider's page, as "en-US" or "ar-SA" */
  locale: string;
  /** the app's addresses the provider sends the buyer back to, after approving or cancelling */
  returnUrl?: string;
  cancelUrl?: string;
};

/** The card payment provider's orders API. */
export interface FeeProvider {
  /** A new order and the link to its approval on the provider's hosted page. */
  createOrder(order: OrderRequest): Promise<{ id: string; approveUrl: string }>;
  /** The order as the provider knows it; null when it knows no such order. */
  getOrder(id: string): Promise<ProviderOrder | null>;
  /**
   * Captures an approved order. A repeated capture with the same idempotency key is not a
   * second charge: the provider answers it as it answered the first.
   */
  captureOrder(id: string, idempotencyKey: string): Promise<ProviderOrder>;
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
  /** the fee in SAR the buyer was shown for this amount ("9"); absent on older orders */
  riyals?: string;
  /** CANCELLED: the buyer cancelled on the provider's page, and the order is never captured */
  status: 'CREATED' | 'COMPLETED' | 'CANCELLED';
  /** ms since the epoch, server time, when the order was created */
  created: number;
  /** ISO time at which the payment was confirmed; absent until then */
  time?: string;
  /** the provider's id of the capture that paid the order */
  captureId?: string;
};

export interface FeeLedger {
  get(orderId: string): Promise<LedgerOrder | null>;
  /** Stores a new order; an order id is stored once. */
  create(order: LedgerOrder): Promise<void>;
  /**
   * In one transaction: marks the order completed at `time` unless it is already (a completed
   * order keeps its time), and returns it as stored. Parallel calls write it once.
   */
  complete(orderId: string, time: string, captureId?: string): Promise<LedgerOrder>;
  /** In one transaction: marks an order that is not completed cancelled, and returns it as stored. */
  cancel(orderId: string): Promise<LedgerOrder>;
}

/** Addresses the provider may send a buyer back to: the app's own. */
export type ReturnAddresses = (url: URL) => boolean;

export type FeeOrderDeps = {
  provider: FeeProvider;
  ledger: FeeLedger;
  /** the app's return and cancel addresses that orders may carry */
  returnAddresses: ReturnAddresses;
  now?: () => number;
  /** waits between looks at an order whose capture another request has in hand (tests shorten them) */
  pause?: (ms: number) => Promise<void>;
};

/** What the payment records with an ad as `paymentDetails`. */
export type CompletionMessage = { status: 'COMPLETED'; orderId: string; amount: string; currency: string; time: string };

export type ErrorCode = 'invalid-argument' | 'not-found' | 'failed-precondition' | 'unauthenticated' | 'unavailable';

/**
 * Why a payment did not complete, for the app to say so: the buyer has not approved it (yet),
 * the card was declined at the capture, or the order was cancelled.
 */
export type Unpaid = 'not-approved' | 'declined' | 'cancelled';

/** A refusal the caller sees with its code and message (and, for an unpaid order, why). */
export class FeeOrderError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly reason?: Unpaid,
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

/** The SAR fee as the fee step shows it: a plain decimal ("9", "3.33", "0.0188"), or null. */
function riyalsText(value: unknown): string | null {
  return typeof value === 'string' && /^\d{1,9}(?:\.\d{1,8})?$/.test(value) ? value : null;
}

/** A return or cancel address: absent, or one of the app's own. */
function appAddress(deps: FeeOrderDeps, data: unknown, name: 'returnUrl' | 'cancelUrl'): string | undefined {
  const value = argument(data, name);
  if (value === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = typeof value === 'string' && value.length <= 2000 ? new URL(value) : null;
  } catch {
    url = null;
  }
  if (!url || !deps.returnAddresses(url)) {
    throw new FeeOrderError('invalid-argument', `The ${name === 'returnUrl' ? 'return' : 'cancel'} address is not one of this app's.`);
  }
  return url.href;
}

/** What the provider's page says the charge is for, in the buyer's language. */
export function orderDescription(amount: string, riyals: string | null, language: 'en' | 'ar'): string {
  if (language === 'ar') {
    return riyals === null ? `رسوم إعلان فينورو: ${amount} دولار أمريكي` : `رسوم إعلان فينورو: ${riyals} ر.س (${amount} دولار أمريكي بسعر 3.75 ر.س للدولار)`;
  }
  return riyals === null ? `Vennuro listing fee: US$ ${amount}` : `Vennuro listing fee: ${riyals} SAR (US$ ${amount} at 3.75 SAR a dollar)`;
}

/**
 * `createFeeOrder({ amount: "2.40", riyals: "9", returnUrl, cancelUrl, language })`: a new
 * order with the provider, recorded for the caller. The provider sends the buyer back to the
 * return address after approval and to the cancel address after cancelling; both must be the
 * app's own. Answers the order and its approval link on the provider's page.
 */
export async function createFeeOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown) {
  const payer = signedIn(uid);
  const cents = amountCents(argument(data, 'amount'));
  if (cents === null || cents <= 0 || cents > maxFeeCents) {
    throw new FeeOrderError('invalid-argument', 'The fee must be an amount above 0.00 with at most two decimals.');
  }
  const amount = centsText(cents);
  const riyals = riyalsText(argument(data, 'riyals'));
  // the riyals are only shown, and only when they are the same fee
  const shownRiyals = riyals !== null && Math.abs((Number(riyals) / 3.75) * 100 - cents) <= 0.5 + 1e-6 ? riyals : null;
  const language = argument(data, 'language') === 'ar' ? 'ar' : 'en';
  const returnUrl = appAddress(deps, data, 'returnUrl');
  const cancelUrl = appAddress(deps, data, 'cancelUrl');
  const created = await fromProvider(() =>
    deps.provider.createOrder({
      amount,
      currency: feeCurrency,
      description: orderDescription(amount, shownRiyals, language),
      locale: language === 'ar' ? 'ar-SA' : 'en-US',
      returnUrl,
      cancelUrl,
    }),
  );
  if (typeof created.id !== 'string' || !orderIdPattern.test(created.id) || !/^https?:\/\//.test(created.approveUrl)) {
    throw new FeeOrderError('unavailable', 'The payment service gave an order this app cannot use.');
  }
  const now = deps.now?.() ?? Date.now();
  const order: LedgerOrder = { orderId: created.id, uid: payer, amount, cents, currency: feeCurrency, status: 'CREATED', created: now };
  if (shownRiyals !== null) order.riyals = shownRiyals;
  await deps.ledger.create(order);
  return { orderId: created.id, amount, currency: feeCurrency, approveUrl: created.approveUrl };
}

function completion(order: LedgerOrder): CompletionMessage {
  return { status: 'COMPLETED', orderId: order.orderId, amount: order.amount, currency: order.currency, time: order.time ?? '' };
}

/** Looks at an order whose capture is in another request's hands this often, this many times. */
const captureWait = { ms: 250, times: 12 };

/**
 * Captures an order the buyer approved, once: the capture carries an idempotency key of the
 * order's own, so a repeated or parallel capture is not a second charge, and an order another
 * request is capturing is looked at again until the provider reports it settled. Answers the
 * order as the provider then reports it (COMPLETED when paid), or null when it knows no such order.
 */
export async function settleOrder(deps: FeeOrderDeps, orderId: string): Promise<ProviderOrder | null> {
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));
  let order = await deps.provider.getOrder(orderId);
  for (let looked = 0; order?.status === 'APPROVED' && looked < captureWait.times; looked += 1) {
    const captured = await deps.provider.captureOrder(orderId, `capture-${orderId}`);
    if (captured.status === 'COMPLETED' || captured.status === 'DECLINED') return captured;
    await pause(captureWait.ms);
    order = await deps.provider.getOrder(orderId);
  }
  return order;
}

/**
 * Settles an order of the ledger with the provider and records it completed when it is paid
 * in full; the completed order as stored. Throws a FeeOrderError that says why otherwise.
 */
export async function completeOrder(deps: FeeOrderDeps, order: LedgerOrder): Promise<LedgerOrder> {
  if (order.status === 'COMPLETED') return order;
  if (order.status === 'CANCELLED') {
    throw new FeeOrderError('failed-precondition', 'This payment was cancelled.', 'cancelled');
  }
  const paid = await fromProvider(() => settleOrder(deps, order.orderId));
  if (paid?.status === 'DECLINED') {
    throw new FeeOrderError('failed-precondition', 'The card was declined.', 'declined');
  }
  if (paid?.status === 'VOIDED') {
    throw new FeeOrderError('failed-precondition', 'This payment was cancelled.', 'cancelled');
  }
  if (!paid || paid.status !== 'COMPLETED') {
    throw new FeeOrderError('failed-precondition', 'The payment has not completed.', 'not-approved');
  }
  if (amountCents(paid.amount) !== order.cents || paid.currency !== order.currency) {
    throw new FeeOrderError('failed-precondition', 'The payment does not match the order.');
  }
  return deps.ledger.complete(order.orderId, new Date(deps.now?.() ?? Date.now()).toISOString(), paid.captureId);
}

/** The caller's order in the ledger; another account's order is not told apart from a missing one. */
async function ownOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown): Promise<LedgerOrder> {
  const payer = signedIn(uid);
  const orderId = argument(data, 'orderId');
  if (typeof orderId !== 'string' || !orderIdPattern.test(orderId)) {
    throw new FeeOrderError('invalid-argument', 'No order id was given.');
  }
  const order = await deps.ledger.get(orderId);
  if (!order || order.uid !== payer) throw new FeeOrderError('not-found', 'No such order.');
  return order;
}

/**
 * `confirmFeeOrder({ orderId })`: once the buyer has approved the caller's order on the
 * provider's page, captures it and records it completed when it is paid in full. Answers the
 * completion message to store with the ad, and the server's clock (`serverTime`, ms) for the
 * ad's `created`. Asking again, or in parallel, for one order gives the same message.
 */
export async function confirmFeeOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown) {
  const done = await completeOrder(deps, await ownOrder(deps, uid, data));
  return { details: completion(done), serverTime: deps.now?.() ?? Date.now() };
}

/**
 * `cancelFeeOrder({ orderId })`: the buyer cancelled on the provider's page; the order is never
 * captured afterwards. An order already paid stays paid (answered as COMPLETED).
 */
export async function cancelFeeOrder(deps: FeeOrderDeps, uid: string | null | undefined, data: unknown) {
  const order = await ownOrder(deps, uid, data);
  const kept = order.status === 'CREATED' ? await deps.ledger.cancel(order.orderId) : order;
  return { status: kept.status };
}

/**
 * The return addresses under these prefixes ("https://vennuro.app/", "vennuro://"): an address
 * qualifies when, written out in full, it begins with one of them written out in full. An
 * origin alone stands for every path on it.
 */
export function addressesUnder(prefixes: string[]): ReturnAddresses {
  const allowed = prefixes.flatMap((prefix) => {
    try {
      return [new URL(prefix.trim()).href];
    } catch {
      return [];
    }
  });
  return (url) => allowed.some((prefix) => url.href.startsWith(prefix));
}
