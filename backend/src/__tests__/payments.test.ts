// The test payment provider of the local backend, reached as the app reaches it: the fee's
// callables (which call the provider through the production client), its hosted checkout page
// as a browser posts it, and its events to the webhook.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import { approveOrder, declinedCardNumber, testCardNumber } from '../../../src/test/testPayments';
import { signedHeaders } from '../../../functions/src/webhook';
import { startTestServer, type Client, type TestServer } from './testServer';

/**
 * Set once in `beforeAll` and shared by the whole suite. The tests keep apart by opening orders of
 * their own, while the signed-in buyer, the server and its data folder are the same for them.
 */
let t: TestServer;
let client: Client;
let functions: Functions;
let origin: string;

beforeAll(async () => {
  // The webhook test further down waits about five seconds at most (100 tries of 50 ms), so a
  // longer event delay here would eat into that limit.
  t = await startTestServer({ paymentEventDelayMs: 0 });
  // The last character, the closing slash of the url, is dropped so that paths beginning with `/`
  // can be appended to `origin` without doubling it.
  origin = t.server.url.slice(0, -1);
  client = t.client();
  // Creating the account also signs it in on this client. The callables and the ledger reads below
  // use the same app, so they go out as this buyer; this must come before them.
  await createUserWithEmailAndPassword(client.auth, 'buyer@example.com', 'secret-123');
  functions = getFunctions(client.app);
  connectFunctionsEmulator(functions, '127.0.0.1', t.server.port);
});
afterAll(() => t.stop());

/**
 * Functions and not constants, since `origin` gets its value only in `beforeAll`, after these
 * lines have run.
 */
const returnUrl = () => `${origin}/?payment=return`;
const cancelUrl = () => `${origin}/?payment=cancel`;

/**
 * Opens an order through the callable, as the app does. The riyals are fixed at '9' whatever the
 * amount, so a test that passes another amount still sees 9 on the checkout page.
 */
async function newOrder(amount = '2.40', language = 'en') {
  const create = httpsCallable<Record<string, string>, { orderId: string; approveUrl: string; amount: string }>(functions, 'createFeeOrder');
  return (await create({ amount, riyals: '9', returnUrl: returnUrl(), cancelUrl: cancelUrl(), language })).data;
}

/**
 * Hands back the pending call without awaiting it, so a test can start two at once or expect a
 * rejection.
 */
const confirm = (orderId: string) =>
  httpsCallable<{ orderId: string }, { details: Record<string, string> }>(functions, 'confirmFeeOrder')({ orderId });

/**
 * Reads the order's record as the signed-in buyer. The result is undefined when there is no such
 * document, hence the `?.status` in the checks.
 */
async function ledger(orderId: string) {
  return (await getDoc(doc(client.db, 'feeOrders', orderId))).data();
}

// Whole card numbers only: a random hex order id may well contain "4242".
const wholeCardNumber = /4242 ?4242 ?4242 ?4242|4000 ?0000 ?0000 ?0002/;

describe('the test payment provider', () => {
  it('serves its own checkout page at the approval link, with the fee in both currencies, in English and Arabic', async () => {
    // The order is opened in Arabic, so the bare approval link has to give the Arabic page. The
    // English one is then asked of the same order with `?lang=en`, which must win over the order's
    // language.
    const order = await newOrder('2.40', 'ar');
    expect(order.approveUrl).toBe(`${origin}/payments/checkout/${order.orderId}`);
    const arabic = await fetch(order.approveUrl);
    expect(arabic.status).toBe(200);
    // the provider's page: framed by no site, running no script
    expect(arabic.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(arabic.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await arabic.text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('TestPay');
    expect(html).toContain('US$ 2.40');
    expect(html).toContain('9 ر.س');
    expect(html).not.toContain('<script');
    const english = await (await fetch(`${order.approveUrl}?lang=en`)).text();
    expect(english).toContain('<html lang="en" dir="ltr">');
    expect(english).toContain('Card number');
  });

  it('sends the buyer back to the return address after approval, and the server captures once', async () => {
    const order = await newOrder();
    // The answer is the redirect itself, not the page it leads to: the status and the `location`
    // header could not be read once it had been followed.
    const answer = await approveOrder(origin, order.orderId, testCardNumber);
    expect(answer.status).toBe(303);
    const back = new URL(answer.headers.get('location')!);
    // The address is compared without its query, because the provider adds `token` to a return
    // address that already carries `payment=return`. Both parameters have to be there on the way
    // back.
    expect(back.origin + back.pathname).toBe(`${origin}/`);
    expect(back.searchParams.get('payment')).toBe('return');
    expect(back.searchParams.get('token')).toBe(order.orderId);
    // Both confirmations start before either is answered, so they overlap on one approved order.
    // They must agree on the details, whichever comes first.
    const [first, second] = await Promise.all([confirm(order.orderId), confirm(order.orderId)]);
    expect(first.data.details).toEqual(second.data.details);
    expect(first.data.details).toMatchObject({ status: 'COMPLETED', orderId: order.orderId, amount: '2.40', currency: 'USD' });
    expect(await ledger(order.orderId)).toMatchObject({ status: 'COMPLETED', riyals: '9', captureId: expect.any(String) });
  });

  it('captures nothing before the buyer approves', async () => {
    const order = await newOrder();
    // The SDK puts `functions/` before the error code the callable gives, and passes its `details`
    // on; the reason in them tells the refusals of this suite apart.
    await expect(confirm(order.orderId)).rejects.toMatchObject({ code: 'functions/failed-precondition', details: { reason: 'not-approved' } });
    expect((await ledger(order.orderId))?.status).toBe('CREATED');
  });

  it('approves a declined card on the page and declines it at the capture', async () => {
    const order = await newOrder();
    // Approval gives the same 303 as a good card does. The decline shows only when the capture is
    // tried.
    expect((await approveOrder(origin, order.orderId, declinedCardNumber)).status).toBe(303);
    await expect(confirm(order.orderId)).rejects.toMatchObject({ details: { reason: 'declined' } });
    // Asked a second time, the decline must come out the same, and the ledger stays at CREATED: a
    // declined capture does not close the order.
    await expect(confirm(order.orderId)).rejects.toMatchObject({ details: { reason: 'declined' } });
    expect((await ledger(order.orderId))?.status).toBe('CREATED');
  });

  it('sends the buyer to the cancel address on cancel, and the order cannot be paid afterwards', async () => {
    const order = await newOrder();
    const answer = await approveOrder(origin, order.orderId, testCardNumber, 'cancel');
    expect(answer.status).toBe(303);
    expect(new URL(answer.headers.get('location')!).searchParams.get('payment')).toBe('cancel');
    // A good card on the same order now meets 409, so the cancel holds at the provider before the
    // app has been told. `cancelFeeOrder` afterwards brings the ledger to CANCELLED.
    const again = await approveOrder(origin, order.orderId, testCardNumber);
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('This payment was cancelled.');
    await expect(confirm(order.orderId)).rejects.toMatchObject({ details: { reason: 'cancelled' } });
    const cancel = httpsCallable<{ orderId: string }, { status: string }>(functions, 'cancelFeeOrder');
    expect((await cancel({ orderId: order.orderId })).data.status).toBe('CANCELLED');
    expect((await ledger(order.orderId))?.status).toBe('CANCELLED');
  });

  // Each row spoils one field of a form that is otherwise filled in, so the message can be put
  // down to that field: '4242' has 4 digits where 12 are the least, and '01/20' lies in the past.
  it.each([
    ['a short card number', { card: '4242' }, 'Enter the card number: 12 to 19 digits.'],
    ['an expiry in the past', { expiry: '01/20' }, 'Enter the expiry date as MM/YY, not in the past.'],
    ['no security code', { cvc: '' }, 'Enter the security code: 3 or 4 digits.'],
  ])('keeps the buyer on the page for %s, saying why', async (_case, change, message) => {
    const order = await newOrder();
    // `change` is spread last so that it replaces the default of the same name.
    const form = new URLSearchParams({ action: 'pay', card: testCardNumber, expiry: '12/39', cvc: '123', lang: 'en', ...change });
    // With `redirect: 'manual'` a form wrongly accepted would show as the provider's redirect, not
    // as the status of the page behind it.
    const answer = await fetch(`${origin}/payments/checkout/${order.orderId}`, { method: 'POST', body: form, redirect: 'manual' });
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain(`role="alert">${message}`);
    // what the buyer typed is not sent back
    expect(html).not.toContain('value="4242');
  });

  it("refuses a return address that is not the app's", async () => {
    const create = httpsCallable(functions, 'createFeeOrder');
    await expect(create({ amount: '2.40', returnUrl: 'https://evil.example/steal' })).rejects.toMatchObject({ code: 'functions/invalid-argument' });
  });

  it('answers its API only with its keys', async () => {
    expect((await fetch(`${origin}/payments/v2/checkout/orders`, { method: 'POST', body: '{}' })).status).toBe(401);
    // The first request carries no credentials at all. This one has them in the right form, base64
    // of `id:secret`, but with a guessed secret, and must be refused alike.
    const token = await fetch(`${origin}/payments/v1/oauth2/token`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from('vennuro-local-merchant:guess').toString('base64')}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    expect(token.status).toBe(401);
  });

  it('tells the webhook of an approval, which has the order captured when the app never confirms it', async () => {
    const order = await newOrder();
    await approveOrder(origin, order.orderId, testCardNumber);
    // The event travels apart from the approval's answer, so the ledger is read again every 50 ms
    // until it is COMPLETED. After 100 tries the loop just ends, and the check below fails showing
    // the record as it is.
    for (let tries = 0; (await ledger(order.orderId))?.status !== 'COMPLETED' && tries < 100; tries += 1) {
      await new Promise((ok) => setTimeout(ok, 50));
    }
    expect(await ledger(order.orderId)).toMatchObject({ status: 'COMPLETED', captureId: expect.any(String) });
    // the app's own confirmation, later, gives the same completion
    expect((await confirm(order.orderId)).data.details).toMatchObject({ status: 'COMPLETED', orderId: order.orderId });
  });

  it('refuses webhook events that are unsigned or signed with another secret, changing nothing', async () => {
    const order = await newOrder();
    // The declined card keeps the provider's own event for this approval from completing the
    // order, which would change the status checked at the end.
    await approveOrder(origin, order.orderId, declinedCardNumber);
    // Serialized once: the signature is made over this exact text, and the same string is posted.
    const body = JSON.stringify({ id: 'WH-FORGED', event_type: 'CHECKOUT.ORDER.APPROVED', resource: { id: order.orderId } });
    const hook = `${origin}/vennuro-local/us-central1/paymentWebhook`;
    const post = (headers: Record<string, string>) => fetch(hook, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
    expect((await post({})).status).toBe(401);
    expect((await post(signedHeaders('not-the-secret', 'WH-VENNURO-LOCAL', 'T1', new Date().toISOString(), body))).status).toBe(401);
    expect((await ledger(order.orderId))?.status).toBe('CREATED');
  });

  it('keeps no card number in the database or its files, and logs none', async () => {
    // The spies are set before the first order so that they record the whole flow. They still pass
    // the calls on to the console, and `mockRestore` takes them off again.
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const order = await newOrder();
    // Two orders are followed, one approved with the declined card and left there, the other
    // captured, so both numbers have passed through the page.
    await approveOrder(origin, order.orderId, declinedCardNumber);
    const other = await newOrder();
    await approveOrder(origin, other.orderId, testCardNumber);
    await confirm(other.orderId);
    await t.restart();
    for (const file of readdirSync(t.dataDir)) {
      // A prefix and not the full name, so that files SQLite keeps beside the database, such as
      // its `-wal`, are searched as well.
      if (!file.startsWith('vennuro.sqlite')) continue;
      // latin1 turns each byte into one character, so the digits stay findable in a binary file;
      // decoding as UTF-8 would replace bytes that are not valid text.
      expect(readFileSync(join(t.dataDir, file)).toString('latin1')).not.toMatch(wholeCardNumber);
    }
    for (const spy of [log, warn, error]) {
      expect(JSON.stringify(spy.mock.calls)).not.toMatch(wholeCardNumber);
      spy.mockRestore();
    }
  });
});
