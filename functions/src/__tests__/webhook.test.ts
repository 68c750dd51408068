// The provider's webhook: which deliveries it acts on, and that refused ones change nothing.
// The events are signed with a shared secret, as the test payment provider signs them.
import type { FeeProvider, LedgerOrder, ProviderOrder } from '../feeOrders';
import { receiveWebhook, sharedSecretVerifier, signedHeaders, type WebhookDeps } from '../webhook';

const secret = 'webhook-secret';
const webhookId = 'WH-1';
/**
 * Months count from 0, so this is 25 December 2026, 12:00 UTC. The deps' clock and the signing
 * times both derive from it, so a delivery's age is exact.
 */
const now = Date.UTC(2026, 11, 25, 12, 0, 0);

/**
 * A fresh provider and ledger for each test, both holding ORDER1 for 2.40 USD. Their statuses are
 * set apart so that a test can make the two disagree. The amounts must agree, since completeOrder
 * compares 2.40 with the 240 cents before it records a payment.
 */
function setUp(status: ProviderOrder['status'] = 'APPROVED', ledgerStatus: LedgerOrder['status'] = 'CREATED') {
  const ledger = new Map<string, LedgerOrder>([
    ['ORDER1', { orderId: 'ORDER1', uid: 'alice', amount: '2.40', cents: 240, currency: 'USD', status: ledgerStatus, created: now - 60_000 }],
  ]);
  const orders = new Map<string, ProviderOrder>([['ORDER1', { id: 'ORDER1', status, amount: '2.40', currency: 'USD' }]]);
  const captures: string[] = [];
  const provider: FeeProvider = {
    createOrder: async () => ({ id: 'X', approveUrl: 'https://provider.test/X' }),
    getOrder: async (id) => orders.get(id) ?? null,
    // Keeps the idempotency key of each call, so a test can tell both whether and how often a
    // capture was tried. The order is changed in place, and a later getOrder sees it COMPLETED.
    captureOrder: async (id, key) => {
      captures.push(key);
      const order = orders.get(id)!;
      if (order.status === 'APPROVED') order.status = 'COMPLETED';
      return order;
    },
  };
  const events = new Set<string>();
  const deps: WebhookDeps = {
    provider,
    returnAddresses: () => true,
    now: () => now,
    // Resolves at once, so the waits in settleOrder (up to 12 of 250 ms) cost a test no time.
    pause: async () => undefined,
    verify: sharedSecretVerifier(secret, webhookId),
    events: { seen: async (id) => events.has(id), record: async (id) => void events.add(id) },
    ledger: {
      get: async (id) => ledger.get(id) ?? null,
      create: async () => undefined,
      complete: async (id, time) => {
        // A new object, so an order a test read earlier keeps the status it had then.
        const done = { ...ledger.get(id)!, status: 'COMPLETED' as const, time };
        ledger.set(id, done);
        return done;
      },
      cancel: async (id) => ledger.get(id)!,
    },
  };
  return { deps, ledger, captures, events };
}

/**
 * The order's id sits in a different place for each type: an approval has it as the resource's own
 * id, while a capture's resource is CAP1 and names the order under related_ids. The default event
 * id is the same on each call, which makes a second delivery a repeat.
 */
function event(type: string, orderId: string, id = 'WH-EVENT-1') {
  const resource = type === 'CHECKOUT.ORDER.APPROVED' ? { id: orderId, status: 'APPROVED' } : { id: 'CAP1', status: 'COMPLETED', supplementary_data: { related_ids: { order_id: orderId } } };
  return JSON.stringify({ id, event_type: type, resource });
}

/**
 * By default a valid signature made 5 seconds before `now`; replacing one argument spoils just
 * that part.
 */
const signed = (body: string, key = secret, hook = webhookId, time = new Date(now - 5_000).toISOString()) => signedHeaders(key, hook, 'T-1', time, body);

describe('the payment webhook', () => {
  it.each(['CHECKOUT.ORDER.APPROVED', 'PAYMENT.CAPTURE.COMPLETED'])(
    'completes a ledger order that %s names, after asking the provider, once',
    async (type) => {
      const { deps, ledger, captures } = setUp(type === 'CHECKOUT.ORDER.APPROVED' ? 'APPROVED' : 'COMPLETED');
      const body = event(type, 'ORDER1');
      expect(await receiveWebhook(deps, signed(body), body)).toEqual({ status: 200, body: { result: 'completed' } });
      expect(ledger.get('ORDER1')).toMatchObject({ status: 'COMPLETED', time: new Date(now).toISOString() });
      // An order the provider already reports COMPLETED is not captured again; an APPROVED one is
      // captured once, under the key settleOrder builds from its id.
      expect(captures).toEqual(type === 'CHECKOUT.ORDER.APPROVED' ? ['capture-ORDER1'] : []);
    },
  );

  const body = event('CHECKOUT.ORDER.APPROVED', 'ORDER1');
  // The last two rows are signed correctly, so they are refused for their content and not their
  // signature. The two dated rows lie 11 minutes either side of `now` and expect 409, not 401.
  it.each([
    ['an unsigned event', {}, body, 401],
    ['a forged signature', { ...signed(body), 'paypal-transmission-sig': signed('{}')['paypal-transmission-sig'] }, body, 401],
    ['a body changed after signing', signed(body), body.replace('ORDER1', 'ORDER2'), 401],
    ['a signature with another secret', signed(body, 'another-secret'), body, 401],
    ["a signature for another webhook (another merchant's event)", signed(body, secret, 'WH-OTHER'), body, 401],
    ['a delivery signed too long ago (a replay)', signed(body, secret, webhookId, new Date(now - 11 * 60_000).toISOString()), body, 409],
    ['a delivery dated in the future', signed(body, secret, webhookId, new Date(now + 11 * 60_000).toISOString()), body, 409],
    ['an event about an order the ledger does not know', signed(event('CHECKOUT.ORDER.APPROVED', 'ORDER9')), event('CHECKOUT.ORDER.APPROVED', 'ORDER9'), 404],
    ['a body that is no event', signed('[1]'), '[1]', 400],
  ])('refuses %s and changes nothing', async (_case, headers, sent, status) => {
    // The provider has ORDER1 APPROVED here, so an event wrongly let through would capture it and
    // complete it in the ledger.
    const { deps, ledger, captures, events } = setUp();
    expect((await receiveWebhook(deps, headers, sent)).status).toBe(status);
    expect(ledger.get('ORDER1')!.status).toBe('CREATED');
    expect(captures).toEqual([]);
    expect(events.size).toBe(0);
  });

  it('refuses the same event delivered again', async () => {
    const { deps, ledger } = setUp();
    expect((await receiveWebhook(deps, signed(body), body)).status).toBe(200);
    const completed = ledger.get('ORDER1');
    // Put back to CREATED so that acting on the event twice would show; a COMPLETED order would
    // look the same either way.
    ledger.set('ORDER1', { ...completed!, status: 'CREATED' });
    expect(await receiveWebhook(deps, signed(body), body)).toEqual({ status: 409, body: { result: 'replayed' } });
    expect(ledger.get('ORDER1')!.status).toBe('CREATED');
  });

  it('never captures an order cancelled in the app', async () => {
    // The provider would still allow the capture; the ledger's CANCELLED alone makes completeOrder
    // stop before asking it.
    const { deps, ledger, captures } = setUp('APPROVED', 'CANCELLED');
    expect(await receiveWebhook(deps, signed(body), body)).toEqual({ status: 200, body: { result: 'cancelled' } });
    expect(ledger.get('ORDER1')!.status).toBe('CANCELLED');
    expect(captures).toEqual([]);
  });

  it('does not take the event for payment: an order the provider has not seen paid stays open', async () => {
    const { deps, ledger } = setUp('CREATED');
    const capture = event('PAYMENT.CAPTURE.COMPLETED', 'ORDER1');
    expect(await receiveWebhook(deps, signed(capture), capture)).toEqual({ status: 200, body: { result: 'not-approved' } });
    expect(ledger.get('ORDER1')!.status).toBe('CREATED');
  });

  it('asks to be sent the event again while the provider cannot be reached', async () => {
    const { deps, ledger, events } = setUp();
    // Any error thrown here reaches the webhook as the code 'unavailable', through fromProvider.
    deps.provider.getOrder = async () => {
      throw new Error('ECONNRESET');
    };
    expect((await receiveWebhook(deps, signed(body), body)).status).toBe(503);
    expect(ledger.get('ORDER1')!.status).toBe('CREATED');
    // The event's id must stay unrecorded, or the delivery sent again would be refused as
    // replayed.
    expect(events.size).toBe(0);
  });
});
