// The fee's orders with a provider that answers as told and a ledger in memory: what is
// recorded, what is refused, and that the amounts agree with what the app asks for.
import { feeAmount } from '../../../src/screens/feeAmount';
import {
  addressesUnder,
  cancelFeeOrder,
  centsText,
  confirmFeeOrder,
  createFeeOrder,
  feeCents,
  type FeeLedger,
  type FeeProvider,
  type LedgerOrder,
  type OrderRequest,
  type ProviderOrder,
} from '../feeOrders';
import { readOrder } from '../ordersApi';

/**
 * Keeps orders in a Map exposed as `orders`, so tests can look at what was stored after a call.
 * Changes replace the stored object instead of mutating it, so an order a test already holds keeps
 * its old status.
 */
function memoryLedger(): FeeLedger & { orders: Map<string, LedgerOrder> } {
  const orders = new Map<string, LedgerOrder>();
  return {
    orders,
    get: async (id) => orders.get(id) ?? null,
    create: async (order) => {
      // A second record under the same id throws instead of overwriting, so a repeated create
      // cannot reset an order that is already paid or cancelled.
      if (orders.has(order.orderId)) throw new Error('exists');
      orders.set(order.orderId, order);
    },
    complete: async (id, time) => {
      const order = orders.get(id)!;
      // The time of the first completion wins: `order.time ?? time` ignores the clock of a later
      // call. A completion repeated a minute later therefore still answers the original time.
      const done = { ...order, status: 'COMPLETED' as const, time: order.time ?? time };
      orders.set(id, done);
      return done;
    },
    cancel: async (id) => {
      const order = orders.get(id)!;
      // Cancelling changes an order only while it is CREATED. A completed order is stored back as
      // it was and returned, so the caller learns from the returned status that the payment
      // stands.
      const kept = order.status === 'CREATED' ? { ...order, status: 'CANCELLED' as const } : order;
      orders.set(id, kept);
      return kept;
    },
  };
}

/**
 * A provider whose orders the test approves (or not): an approved order is captured by the
 * server's capture, a declined one is refused there.
 */
function fakeProvider() {
  // `orders` is the provider's own view, kept apart from the ledger, so a test can make the two
  // disagree. `requests` holds what was asked at creation, and `provider.captures` the idempotency
  // keys of the capture calls.
  const orders = new Map<string, ProviderOrder & { declines?: boolean }>();
  const requests: OrderRequest[] = [];
  let next = 0;
  const provider: FeeProvider & { captures: string[]; down: boolean; nextId?: string } = {
    captures: [],
    down: false,
    createOrder: async (request) => {
      if (provider.down) throw new Error('ECONNREFUSED');
      requests.push(request);
      // With `nextId` set, that id is handed out and the counter does not move; otherwise ids run
      // PAY1, PAY2 and so on within one setup, which is why tests can name them outright.
      const id = provider.nextId ?? `PAY${(next += 1)}`;
      orders.set(id, { id, status: 'CREATED', amount: request.amount, currency: request.currency });
      return { id, approveUrl: `https://provider.test/checkout/${id}` };
    },
    getOrder: async (id) => {
      if (provider.down) throw new Error('ECONNREFUSED');
      const order = orders.get(id);
      // Answers a fresh copy without the `declines` flag, so the code under test cannot see in
      // advance that the capture will be refused.
      return order ? { id: order.id, status: order.status, amount: order.amount, currency: order.currency } : null;
    },
    captureOrder: async (id, key) => {
      if (provider.down) throw new Error('ECONNREFUSED');
      // The key is noted before the status is looked at, so attempts on unapproved or declined
      // orders count too. An empty `captures` therefore proves that no capture was tried while the
      // provider was up.
      provider.captures.push(key);
      const order = orders.get(id)!;
      // Anything not APPROVED comes back unchanged. This covers an order still waiting for the
      // buyer, a voided one and one captured earlier.
      if (order.status !== 'APPROVED') return order;
      // The decline is reported on a copy; the stored order stays APPROVED, as no money was taken.
      if (order.declines) return { ...order, status: 'DECLINED' };
      order.status = 'COMPLETED';
      return order;
    },
  };
  // approval on the provider's page; `change` alters what the capture will report
  const pay = (id: string, change: Partial<ProviderOrder & { declines: boolean }> = {}) =>
    orders.set(id, { ...orders.get(id)!, status: 'APPROVED', ...change });
  return { provider, pay, requests, orders };
}

/**
 * Builds a separate ledger and provider for each call, so ids start again at PAY1 and no state
 * passes from one test to the next.
 */
function setUp() {
  const ledger = memoryLedger();
  const { provider, pay, requests, orders } = fakeProvider();
  const deps = {
    provider,
    ledger,
    returnAddresses: addressesUnder(['https://vennuro.app/', 'vennuro://']),
    // Months count from zero, so 11 is December: the fixed clock reads 2026-12-23T10:00:00.000Z,
    // the completion time expected further down.
    now: () => Date.UTC(2026, 11, 23, 10, 0, 0),
    pause: async () => undefined,
  };
  return { ledger, provider, pay, requests, orders, deps };
}

describe('the fee', () => {
  // The rows fix the rate and the rounding. 900 SAR at 1 % is 9 SAR, and 9 / 3.75 is 2.40 dollars,
  // or 240 cents; featured doubles it to 480. Halves round up: 1.875 SAR gives exactly 0.5 cents
  // and so 1, while 1.87 gives about 0.499 and so 0. 4501.875 gives 1200.5 and so 1201, but a hair
  // less stays at 1200.
  it.each([
    [900, false, 240],
    [900, true, 480],
    [333, false, 89],
    [333, true, 178],
    [1.875, false, 1],
    [1.87, false, 0],
    [18.75, false, 5],
    [4501.875, false, 1201],
    [4501.87499999, false, 1200],
    [99_999_999, true, 53_333_333],
  ])('of %p SAR (featured %p) is %p cents', (price, premium, cents) => {
    expect(feeCents(price, premium)).toBe(cents);
  });

  it('is the amount the app shows for every price it may be given', () => {
    // Server and app compute the fee separately, and a difference of one cent would make them
    // disagree on the amount. The first series steps by 0.1 from 0.007 to 599.907, the second by
    // 4687.625 up to about 9.37 million, and the last four are single values with awkward decimal
    // fractions.
    const prices = [
      ...Array.from({ length: 6000 }, (_, i) => Math.round(i * 100 + 7) / 1000),
      ...Array.from({ length: 2000 }, (_, i) => (i * 37_501) / 8),
      1_234_567.89, 98_765_432.1, 0.57, 57.33,
    ];
    for (const price of prices) {
      for (const premium of [false, true]) {
        // Price and kind are put on both sides of the comparison so that a failure shows which of
        // the thousands of cases broke.
        expect([price, premium, centsText(feeCents(price, premium))]).toEqual([price, premium, feeAmount(price, premium ? 'featured' : 'standard')]);
      }
    }
  });
});

describe('createFeeOrder', () => {
  // The riyals text is used because it agrees with the amount: 9 / 3.75 = 2.40. In the second call
  // 900 riyals would be 240.00 dollars, so the text is dropped from both the description and the
  // ledger. Without a language the description is English.
  it("hands the provider the app's return and cancel addresses, the buyer's language and the fee in both currencies", async () => {
    const { requests, ledger, deps } = setUp();
    const returnUrl = 'https://vennuro.app/?payment=return';
    const cancelUrl = 'vennuro://payment?payment=cancel';
    await createFeeOrder(deps, 'alice', { amount: '2.40', riyals: '9', returnUrl, cancelUrl, language: 'ar' });
    expect(requests[0]).toEqual({
      amount: '2.40',
      currency: 'USD',
      description: 'رسوم إعلان فينورو: 9 ر.س (2.40 دولار أمريكي بسعر 3.75 ر.س للدولار)',
      locale: 'ar-SA',
      returnUrl,
      cancelUrl,
    });
    expect(ledger.orders.get('PAY1')!.riyals).toBe('9');
    // riyals that are not this fee are not shown
    await createFeeOrder(deps, 'alice', { amount: '2.40', riyals: '900' });
    expect(requests[1].description).toBe('Vennuro listing fee: US$ 2.40');
    expect(ledger.orders.get('PAY2')!.riyals).toBeUndefined();
  });

  // The look-alike rows all contain the app's host name, so comparing the start of the text
  // without its closing slash would let them through. In the row with `@`, what stands before that
  // sign is a user name and the real host follows it.
  it.each([
    ['another site', 'https://evil.example/?payment=return'],
    ['a look-alike host', 'https://vennuro.app.evil.example/'],
    ['a user name before the host', 'https://vennuro.app@evil.example/'],
    ['another scheme', 'javascript:alert(1)'],
    ['no URL at all', 'not a url'],
    ['a number', 42],
  ])('refuses a return address on %s and creates no order', async (_case, returnUrl) => {
    const { requests, ledger, deps } = setUp();
    await expect(createFeeOrder(deps, 'alice', { amount: '2.40', returnUrl })).rejects.toMatchObject({ code: 'invalid-argument' });
    // The same address is tried as the cancel address, since the buyer's browser may be sent to
    // either one. Both refusals must come before the provider is called, which the empty
    // `requests` shows.
    await expect(createFeeOrder(deps, 'alice', { amount: '2.40', cancelUrl: returnUrl })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(requests).toHaveLength(0);
    expect(ledger.orders.size).toBe(0);
  });

  it('creates the order with the provider and records it for the caller, not yet paid', async () => {
    const { ledger, deps } = setUp();
    // The amount is normalised on the way in: '2.4' is answered and stored as '2.40', next to 240
    // cents.
    expect(await createFeeOrder(deps, 'alice', { amount: '2.4' })).toEqual({ orderId: 'PAY1', amount: '2.40', currency: 'USD', approveUrl: 'https://provider.test/checkout/PAY1' });
    expect(ledger.orders.get('PAY1')).toEqual({ orderId: 'PAY1', uid: 'alice', amount: '2.40', cents: 240, currency: 'USD', status: 'CREATED', created: deps.now() });
  });

  it.each([
    ['signed out', null, { amount: '2.40' }, 'unauthenticated'],
    ['no amount', 'alice', {}, 'invalid-argument'],
    ['an amount of 0.00', 'alice', { amount: '0.00' }, 'invalid-argument'],
    ['a negative amount', 'alice', { amount: '-2.40' }, 'invalid-argument'],
    ['three decimals', 'alice', { amount: '2.405' }, 'invalid-argument'],
    ['a number instead of text', 'alice', { amount: 2.4 }, 'invalid-argument'],
    ['more than the largest fee', 'alice', { amount: '1000000.01' }, 'invalid-argument'],
    ['a list for arguments', 'alice', ['2.40'], 'invalid-argument'],
  ])('refuses %s', async (_case, uid, data, code) => {
    const { ledger, deps } = setUp();
    await expect(createFeeOrder(deps, uid, data)).rejects.toMatchObject({ code });
    expect(ledger.orders.size).toBe(0);
  });

  // The second row returns an id with slashes, which would address another path if used as a
  // Firestore document id. It is refused with the same code as an outage, and nothing reaches the
  // ledger.
  it.each([
    ['cannot be reached', (p: ReturnType<typeof fakeProvider>['provider']) => { p.down = true; }],
    ['hands out an id that is no document id', (p: ReturnType<typeof fakeProvider>['provider']) => { p.nextId = '../feeOrders/x'; }],
  ])('records nothing when the provider %s', async (_case, breakIt) => {
    const { ledger, provider, deps } = setUp();
    breakIt(provider);
    await expect(createFeeOrder(deps, 'alice', { amount: '2.40' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(ledger.orders.size).toBe(0);
  });
});

describe('confirmFeeOrder', () => {
  it('records a paid order as completed and answers its completion message and the server time', async () => {
    const { ledger, pay, deps } = setUp();
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '4.80' });
    pay(orderId);
    const details = { status: 'COMPLETED', orderId, amount: '4.80', currency: 'USD', time: '2026-12-23T10:00:00.000Z' };
    expect(await confirmFeeOrder(deps, 'alice', { orderId })).toEqual({ details, serverTime: deps.now() });
    expect(ledger.orders.get(orderId)).toMatchObject({ status: 'COMPLETED', time: details.time, uid: 'alice', cents: 480 });
  });

  it('answers the same message again without capturing twice', async () => {
    const { provider, pay, deps } = setUp();
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    pay(orderId);
    const first = await confirmFeeOrder(deps, 'alice', { orderId });
    // The clock moves on a minute for the second confirmation. Equal `details` then show that the
    // stored completion time is answered again; `serverTime` is left out of the comparison because
    // it follows the clock.
    const later = { ...deps, now: () => deps.now() + 60_000 };
    expect((await confirmFeeOrder(later, 'alice', { orderId })).details).toEqual(first.details);
    expect(provider.captures).toEqual([`capture-${orderId}`]);
  });

  type Pay = (id: string, change?: Partial<ProviderOrder & { declines: boolean }>) => void;
  // Each row prepares the provider's side and names the caller. Status, amount or currency passed
  // to `pay` override the approved order, so 'VOIDED' replaces 'APPROVED'. Another account's order
  // gets the same not-found as an id nobody created, so the answer does not reveal that it exists.
  it.each([
    ['that the buyer has not approved', (_pay: Pay, _id: string) => undefined, 'alice', { code: 'failed-precondition', reason: 'not-approved' }],
    ['whose card is declined at the capture', (pay: Pay, id: string) => pay(id, { declines: true }), 'alice', { code: 'failed-precondition', reason: 'declined' }],
    ['cancelled at the provider', (pay: Pay, id: string) => pay(id, { status: 'VOIDED' }), 'alice', { code: 'failed-precondition', reason: 'cancelled' }],
    ['paid with a smaller amount', (pay: Pay, id: string) => pay(id, { amount: '0.01' }), 'alice', { code: 'failed-precondition' }],
    ['paid in another currency', (pay: Pay, id: string) => pay(id, { currency: 'SAR' }), 'alice', { code: 'failed-precondition' }],
    ['of another account', (pay: Pay, id: string) => pay(id), 'bob', { code: 'not-found' }],
    ['asked about signed out', (pay: Pay, id: string) => pay(id), null, { code: 'unauthenticated' }],
  ])('refuses an order %s and leaves it uncompleted', async (_case, payIt, caller, refusal) => {
    const { ledger, pay, deps } = setUp();
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    payIt(pay, orderId);
    await expect(confirmFeeOrder(deps, caller, { orderId })).rejects.toMatchObject(refusal);
    // Even where the provider reports a payment, as with 0.01 instead of 2.40, the ledger entry
    // must still be CREATED.
    expect(ledger.orders.get(orderId)!.status).toBe('CREATED');
  });

  it('never captures an order cancelled in the app, even when the buyer approves it afterwards', async () => {
    const { ledger, provider, pay, deps } = setUp();
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    expect(await cancelFeeOrder(deps, 'alice', { orderId })).toEqual({ status: 'CANCELLED' });
    pay(orderId);
    await expect(confirmFeeOrder(deps, 'alice', { orderId })).rejects.toMatchObject({ reason: 'cancelled' });
    // The buyer's approval page may still be open when the app cancels, so approval can arrive
    // later. The empty list shows that the ledger's cancellation is honoured before any capture is
    // attempted.
    expect(provider.captures).toEqual([]);
    expect(ledger.orders.get(orderId)!.status).toBe('CANCELLED');
    // another account cannot cancel it, and a paid order stays paid
    const paid = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    pay(paid.orderId);
    await expect(cancelFeeOrder(deps, 'bob', { orderId: paid.orderId })).rejects.toMatchObject({ code: 'not-found' });
    await confirmFeeOrder(deps, 'alice', { orderId: paid.orderId });
    // Cancelling after payment is not an error: it answers COMPLETED, so the app can tell that the
    // order was paid after all.
    expect(await cancelFeeOrder(deps, 'alice', { orderId: paid.orderId })).toEqual({ status: 'COMPLETED' });
  });

  it.each([
    ['an order nobody created', { orderId: 'PAY404' }, 'not-found'],
    ['no order id', {}, 'invalid-argument'],
    ['an id with a path in it', { orderId: 'a/b' }, 'invalid-argument'],
  ])('refuses %s', async (_case, data, code) => {
    const { deps } = setUp();
    await expect(confirmFeeOrder(deps, 'alice', data)).rejects.toMatchObject({ code });
  });

  it('says the provider cannot be reached, and confirms the payment once it can', async () => {
    const { provider, pay, deps } = setUp();
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    pay(orderId);
    provider.down = true;
    // An outage leaves the ledger entry CREATED, which is what lets the same order id be confirmed
    // once the provider is back.
    await expect(confirmFeeOrder(deps, 'alice', { orderId })).rejects.toMatchObject({ code: 'unavailable' });
    provider.down = false;
    expect((await confirmFeeOrder(deps, 'alice', { orderId })).details.status).toBe('COMPLETED');
  });
});

describe('an order as the orders API answers it', () => {
  // The ordered amount is fixed at 2.40 while the captures vary, so a result of 1.00 can only have
  // been read from the capture.
  const unit = (captures: unknown[]) => ({ amount: { value: '2.40', currency_code: 'USD' }, payments: { captures } });
  // A capture outranks the order around it: a COMPLETED order whose capture was DECLINED reads as
  // DECLINED, and the captured amount replaces the ordered one. A body that is no order gives
  // empty texts instead of throwing.
  it.each([
    ['created, not paid', { id: 'A', status: 'CREATED', purchase_units: [unit([])] }, { status: 'CREATED', amount: '2.40' }],
    ['captured in full', { id: 'A', status: 'COMPLETED', purchase_units: [unit([{ status: 'COMPLETED', amount: { value: '2.40', currency_code: 'USD' } }])] }, { status: 'COMPLETED', amount: '2.40' }],
    ['captured for less', { id: 'A', status: 'COMPLETED', purchase_units: [unit([{ status: 'COMPLETED', amount: { value: '1.00', currency_code: 'USD' } }])] }, { status: 'COMPLETED', amount: '1.00' }],
    ['completed with a declined capture', { id: 'A', status: 'COMPLETED', purchase_units: [unit([{ status: 'DECLINED', amount: { value: '2.40', currency_code: 'USD' } }])] }, { status: 'DECLINED' }],
    ['not an order at all', 'nonsense', { status: '', amount: '' }],
  ])('reads an order %s', (_case, body, expected) => {
    expect(readOrder(body)).toMatchObject(expected);
  });
});
