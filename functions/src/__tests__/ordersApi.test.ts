// The provider client against a fake Orders API server (a real provider is not reachable from
// here): what it sends, what it reads back, and how it fails.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { confirmFeeOrder, createFeeOrder, type FeeLedger, type LedgerOrder } from '../feeOrders';
import { ordersApiProvider } from '../ordersApi';

/**
 * `value` is the amount taken from the creation request, `body` that whole request for later
 * checks, and `captureKeys` the request ids of captures that succeeded; refused attempts leave no
 * key there.
 */
type FakeOrder = { id: string; status: string; value: string; body: Record<string, unknown>; captureKeys: string[] };

/** A fake provider: OAuth token, orders, captures (once approved), webhook signature checks. */
function fakeOrdersApi() {
  const orders = new Map<string, FakeOrder>();
  const seen: { method: string; path: string; headers: IncomingMessage['headers']; body: string }[] = [];
  // Switches a test sets to change the server's behaviour, besides `tokens`, which counts the
  // access tokens handed out. `failNext` is a number of requests, not a flag, and counts itself
  // down.
  const state = { tokens: 0, failNext: 0, stall: false, declines: false, captureDelayMs: 0 };
  let next = 0;
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    // Requests are recorded before any failure is simulated, so stalled and refused ones show up
    // in `seen` as well.
    seen.push({ method: req.method!, path: req.url!, headers: req.headers, body });
    if (state.stall) return; // never answers
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    // This stands before the token route, so a token request can use up the failure too. With
    // `failNext` at 1, the first request of a new client gets the 503.
    if (state.failNext > 0) {
      state.failNext -= 1;
      return send(503, { name: 'SERVICE_UNAVAILABLE' });
    }
    if (req.url === '/v1/oauth2/token') {
      // Clients must be built with 'id' and 'secret' to get a token. Any other pair is answered
      // 401, which the wrong-keys case relies on.
      if (req.headers.authorization !== `Basic ${Buffer.from('id:secret').toString('base64')}`) return send(401, { error: 'invalid_client' });
      state.tokens += 1;
      return send(200, { access_token: `T${state.tokens}`, token_type: 'Bearer', expires_in: 32400 });
    }
    // Any token of the form T1, T2 is accepted and none expires here, so reuse of a token shows
    // only in `state.tokens`.
    if (!/^Bearer T\d+$/.test(req.headers.authorization ?? '')) return send(401, { name: 'AUTHENTICATION_FAILURE' });
    // The captures appear only once the order is COMPLETED, and then for the full value. The
    // 'self' link comes first, so a client that took the first link instead of the one marked
    // 'approve' would fail.
    const view = (order: FakeOrder) => ({
      id: order.id,
      status: order.status,
      purchase_units: [
        {
          amount: { currency_code: 'USD', value: order.value },
          ...(order.status === 'COMPLETED' ? { payments: { captures: [{ id: `CAP-${order.id}`, status: 'COMPLETED', amount: { currency_code: 'USD', value: order.value } }] } } : {}),
        },
      ],
      links: [{ rel: 'self', href: `https://api.test/v2/checkout/orders/${order.id}` }, { rel: 'approve', href: `https://pay.test/checkout?token=${order.id}` }],
    });
    if (req.url === '/v2/checkout/orders' && req.method === 'POST') {
      const json = JSON.parse(body) as { purchase_units: { amount: { value: string } }[] };
      const id = `ORDER${(next += 1)}`;
      const order: FakeOrder = { id, status: 'CREATED', value: json.purchase_units[0].amount.value, body: json, captureKeys: [] };
      orders.set(id, order);
      return send(201, view(order));
    }
    if (req.url === '/v1/notifications/verify-webhook-signature') {
      const json = JSON.parse(body) as { transmission_sig?: string; webhook_id?: string };
      return send(200, { verification_status: json.transmission_sig === 'good' && json.webhook_id === 'WH-1' ? 'SUCCESS' : 'FAILURE' });
    }
    // The optional second group tells a capture from a plain read of the order. An unknown id, or
    // a path that matches no route, ends in the 404 below.
    const m = /^\/v2\/checkout\/orders\/([^/]+)(\/capture)?$/.exec(req.url ?? '');
    const order = m ? orders.get(decodeURIComponent(m[1])) : undefined;
    if (!order) return send(404, { name: 'RESOURCE_NOT_FOUND' });
    if (!m![2]) return send(200, view(order));
    const key = String(req.headers['paypal-request-id'] ?? '');
    // The wait comes before the status checks so that parallel captures are all in flight
    // together. After it nothing awaits until the order is marked COMPLETED, so exactly one of
    // them makes the capture and the rest find it done.
    if (state.captureDelayMs) await new Promise((ok) => setTimeout(ok, state.captureDelayMs));
    // as the provider does: a repeated request id is answered as the first time
    if (order.status === 'COMPLETED' && order.captureKeys.includes(key)) return send(201, view(order));
    // A new request id on a paid order is refused, unlike a repeated one. The client has to turn
    // this 422 into a paid order.
    if (order.status === 'COMPLETED') return send(422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_ALREADY_CAPTURED' }] });
    if (order.status !== 'APPROVED') return send(422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_NOT_APPROVED' }] });
    // The order stays APPROVED after a decline and no capture key is kept.
    if (state.declines) return send(422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] });
    order.status = 'COMPLETED';
    order.captureKeys.push(key);
    return send(201, view(order));
  });
  return {
    orders,
    seen,
    state,
    approve: (id: string) => {
      orders.get(id)!.status = 'APPROVED';
    },
    async start() {
      // Port 0 lets the system choose a free port, so test files running side by side do not
      // collide; the address is known only after listening has begun.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    stop: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections to end. Stalled requests and kept-alive sockets would
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Counts in `writes` the completions that really change an order. A repeated completion returns
 * the stored order with its first time and does not count, and as nothing awaits between reading
 * and storing, parallel calls cannot both write.
 */
function memoryLedger(): FeeLedger & { writes: number } {
  const orders = new Map<string, LedgerOrder>();
  const ledger: FeeLedger & { writes: number } = {
    writes: 0,
    get: async (id) => orders.get(id) ?? null,
    create: async (order) => {
      orders.set(order.orderId, order);
    },
    complete: async (id, time, captureId) => {
      const order = orders.get(id)!;
      if (order.status === 'COMPLETED') return order;
      ledger.writes += 1;
      const done = { ...order, status: 'COMPLETED' as const, time, captureId };
      orders.set(id, done);
      return done;
    },
    cancel: async (id) => orders.get(id)!,
  };
  return ledger;
}

let api: ReturnType<typeof fakeOrdersApi>;
let base: string;

// A new server for each test resets the order ids, the tokens and the failure switches, which is
// why ORDER1 and a token count of 1 can be expected literally.
beforeEach(async () => {
  api = fakeOrdersApi();
  base = await api.start();
});
afterEach(() => api.stop());

const order = { amount: '2.40', currency: 'USD', description: 'Vennuro listing fee: 9 SAR', locale: 'ar-SA', returnUrl: 'https://vennuro.app/post?payment=return', cancelUrl: 'https://vennuro.app/post?payment=cancel' };

describe('the orders API client (against a fake Orders API)', () => {
  it('creates an order with the return and cancel addresses and answers its approval link', async () => {
    // The base address ends in a slash on purpose: joined carelessly it would give a double slash,
    // and the server compares paths exactly.
    const provider = ordersApiProvider({ baseUrl: `${base}/`, clientId: 'id', clientSecret: 'secret' });
    expect(await provider.createOrder(order)).toEqual({ id: 'ORDER1', approveUrl: 'https://pay.test/checkout?token=ORDER1' });
    const sent = api.orders.get('ORDER1')!.body;
    // Additional fields are tolerated in `application_context` alone; an unexpected one elsewhere
    // in the request fails the test.
    expect(sent).toEqual({
      intent: 'CAPTURE',
      purchase_units: [{ amount: { currency_code: 'USD', value: '2.40' }, description: 'Vennuro listing fee: 9 SAR' }],
      application_context: expect.objectContaining({ return_url: order.returnUrl, cancel_url: order.cancelUrl, locale: 'ar-SA' }),
    });
    // one token serves the calls that follow
    await provider.getOrder('ORDER1');
    expect(api.state.tokens).toBe(1);
  });

  it('captures only after approval, with the idempotency key on the capture request', async () => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret' });
    const { id } = await provider.createOrder(order);
    // The server answers 422 here, yet the client resolves with the order as it stands, CREATED,
    // so a caller can tell a missing approval from an outage.
    expect((await provider.captureOrder(id, 'capture-key')).status).toBe('CREATED');
    expect(api.orders.get(id)!.status).toBe('CREATED');
    api.approve(id);
    expect(await provider.captureOrder(id, 'capture-key')).toEqual({ id, status: 'COMPLETED', amount: '2.40', currency: 'USD', captureId: `CAP-${id}` });
    const captures = api.seen.filter((request) => request.path.endsWith('/capture'));
    expect(captures.map((request) => request.headers['paypal-request-id'])).toEqual(['capture-key', 'capture-key']);
    // captured already under another key: the order says it is paid, no second capture is made
    expect((await provider.captureOrder(id, 'another-key')).status).toBe('COMPLETED');
    expect(api.orders.get(id)!.captureKeys).toEqual(['capture-key']);
  });

  it('reports a declined card at the capture as DECLINED', async () => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret' });
    const { id } = await provider.createOrder(order);
    api.approve(id);
    api.state.declines = true;
    expect((await provider.captureOrder(id, 'k')).status).toBe('DECLINED');
  });

  // `breakIt` is a function because the table is built before `beforeEach` has assigned `api`; the
  // switch must be set on the server of the running test.
  it.each<[string, { clientSecret?: string; timeoutMs?: number }, () => void, RegExp]>([
    ['wrong keys', { clientSecret: 'wrong' }, () => undefined, /refused the credentials/],
    ['a server error', {}, () => { api.state.failNext = 1; }, /answered 503/],
    ['no answer within the time-out', { timeoutMs: 200 }, () => { api.state.stall = true; }, /timeout|aborted/i],
  ])('rejects on %s', async (_case, settings, breakIt, message) => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret', ...settings });
    breakIt();
    await expect(provider.createOrder(order)).rejects.toThrow(message);
  });

  it('answers null for an order the provider does not know', async () => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret' });
    expect(await provider.getOrder('NOPE')).toBeNull();
  });

  it("asks the provider to verify a webhook event's signature", async () => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret' });
    const headers = { 'paypal-transmission-sig': 'good', 'paypal-transmission-id': 't', 'paypal-transmission-time': 'now', 'paypal-auth-algo': 'SHA256withRSA', 'paypal-cert-url': 'https://api.test/cert' };
    // The fake confirms only the signature 'good' together with the id 'WH-1', so the next two
    // calls, each changing one of them, must both give false.
    expect(await provider.verifyWebhookEvent('WH-1', headers, { id: 'E1' })).toBe(true);
    expect(await provider.verifyWebhookEvent('WH-1', { ...headers, 'paypal-transmission-sig': 'forged' }, { id: 'E1' })).toBe(false);
    expect(await provider.verifyWebhookEvent('WH-OTHER', headers, { id: 'E1' })).toBe(false);
    // `find` returns the first verification, the one with the good signature, and shows that the
    // transmission headers were moved into the fields of the request body.
    const sent = JSON.parse(api.seen.find((request) => request.path.includes('verify'))!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({ webhook_id: 'WH-1', transmission_id: 't', cert_url: 'https://api.test/cert', webhook_event: { id: 'E1' } });
  });

  it('gives six parallel confirmations of one approved order one capture, one ledger write and the same completion', async () => {
    const provider = ordersApiProvider({ baseUrl: base, clientId: 'id', clientSecret: 'secret' });
    const ledger = memoryLedger();
    // No clock is given, and `pause` really waits 5 ms, so confirmations that have to wait leave
    // the others room to proceed.
    const deps = { provider, ledger, returnAddresses: () => true, pause: () => new Promise<void>((ok) => setTimeout(ok, 5)) };
    const { orderId } = await createFeeOrder(deps, 'alice', { amount: '2.40' });
    api.approve(orderId);
    api.state.captureDelayMs = 30;
    const answers = await Promise.all(Array.from({ length: 6 }, () => confirmFeeOrder(deps, 'alice', { orderId })));
    // Objects in a Set are compared by identity, hence the JSON text. The details include the
    // completion time, so one distinct text means all six answers carry the same stored time.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.details))).size).toBe(1);
    expect(answers[0].details).toMatchObject({ status: 'COMPLETED', orderId, amount: '2.40' });
    // The shared key, derived from the order id, makes five of the six captures repeats of the
    // first, so a single key is recorded.
    expect(api.orders.get(orderId)!.captureKeys).toEqual([`capture-${orderId}`]);
    expect(ledger.writes).toBe(1);
  });
});
