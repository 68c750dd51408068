import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PaymentService } from '../contracts';
import { createPaymentService } from '../payments';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let payments: PaymentService;

beforeAll(async () => {
  harness = await startHarness((options) => {
    payments = createPaymentService(options);
    return [payments.handle];
  });
});
afterAll(() => harness.close());

async function post(path: string, body: unknown) {
  const response = await fetch(`${harness.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

async function createOrder(amount: unknown = '2.40') {
  const created = await post('/payments/v1/orders', { amount });
  expect(created.status).toBe(200);
  return created.json as { id: string; amount: string; currency: string; status: string };
}

const card = (cardNumber: string) => ({ cardNumber, expiry: '12/34', cvc: '123' });
// Whole card numbers only: a random hex order id may well contain "4242".
const wholeCardNumber = /4242 ?4242 ?4242 ?4242|4000 ?0000 ?0000 ?0002/;

describe('test payment service', () => {
  it.each([
    ['2.40', '2.40'],
    [2.4, '2.40'],
    ['2', '2.00'],
    [0.01, '0.01'],
    ['0.5', '0.50'],
    [' 4.8 ', '4.80'],
    ['1000000', '1000000.00'],
  ])('creates an order for %p as %p US dollars', async (amount, expected) => {
    const order = await createOrder(amount);
    expect(order).toEqual({ id: expect.stringMatching(/^[A-Z0-9]+$/), amount: expected, currency: 'USD', status: 'CREATED' });
    expect((await payments.provider.settleOrder(order.id))?.status).toBe('CREATED');
  });

  it.each([
    ['zero', '0'],
    ['the number zero', 0],
    ['zero with decimals', '0.00'],
    ['negative', '-1'],
    ['a negative number', -2.4],
    ['with three decimals', '2.405'],
    ['a number with three decimals', 2.405],
    ['huge', '1000000.01'],
    ['a huge number', 1e21],
    ['not a number', 'abc'],
    ['the text NaN', 'NaN'],
    ['in exponent form', '1e3'],
    ['empty', ''],
    ['missing', undefined],
    ['a list', [2.4]],
    ['null', null],
  ])('refuses an amount that is %s with 400 and a clear message', async (_, amount) => {
    const response = await post('/payments/v1/orders', { amount });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatchObject({ code: 400, message: expect.stringContaining('amount') });
  });

  it.each([['not json', '{amount:'], ['a list', '[1]'], ['a bare number', '2.40']])(
    'refuses a body that is %s',
    async (_, body) => {
      const response = await post('/payments/v1/orders', body);
      expect(response.status).toBe(400);
    },
  );

  it.each(['4242 4242 4242 4242', '4242424242424242', ' 4242 4242 4242 4242 '])(
    'completes an order for the test card %p and records it',
    async (number) => {
      const order = await createOrder('4.80');
      const captured = await post(`/payments/v1/orders/${order.id}/capture`, card(number));
      expect(captured.status).toBe(200);
      expect(captured.json).toEqual({
        id: order.id,
        status: 'COMPLETED',
        amount: '4.80',
        currency: 'USD',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      expect(captured.text).not.toMatch(wholeCardNumber);
      expect(await payments.provider.settleOrder(order.id)).toEqual({ id: order.id, status: 'COMPLETED', amount: '4.80', currency: 'USD' });
    },
  );

  it.each(['4000 0000 0000 0002', '4242 4242 4242 4241', '5555 5555 5555 4444', '42424242424242424242', 'abcd'])(
    'declines the card %p with 402 and records nothing',
    async (number) => {
      const order = await createOrder();
      const declined = await post(`/payments/v1/orders/${order.id}/capture`, card(number));
      expect(declined.status).toBe(402);
      expect(declined.json).toEqual({ error: { code: 402, message: 'Your card was declined.', status: 'FAILED_PRECONDITION' } });
      expect((await payments.provider.settleOrder(order.id))?.status).toBe('CREATED');
    },
  );

  it('lets a declined order be paid with the test card afterwards', async () => {
    const order = await createOrder();
    expect((await post(`/payments/v1/orders/${order.id}/capture`, card('4000 0000 0000 0002'))).status).toBe(402);
    expect((await post(`/payments/v1/orders/${order.id}/capture`, card('4242 4242 4242 4242'))).status).toBe(200);
  });

  it('answers a second capture with the same completed order', async () => {
    const order = await createOrder('0.27');
    const first = await post(`/payments/v1/orders/${order.id}/capture`, card('4242 4242 4242 4242'));
    const second = await post(`/payments/v1/orders/${order.id}/capture`, card('4242 4242 4242 4242'));
    expect(second.status).toBe(200);
    expect(second.json).toEqual(first.json);
  });

  it.each([
    ['an unknown order', '/payments/v1/orders/ABCDEF0123/capture', 404],
    ['a malformed order id', '/payments/v1/orders/..%2F..%2Fx/capture', 404],
    ['an unknown endpoint', '/payments/v1/refunds', 404],
  ])('answers %s with its status', async (_, path, status) => {
    const response = await post(path, card('4242 4242 4242 4242'));
    expect(response.status).toBe(status);
    expect(response.text).not.toMatch(wholeCardNumber);
  });

  it.each([
    ['no card number', { expiry: '12/34', cvc: '123' }],
    ['an empty card number', card('  ')],
    ['a numeric card number', { cardNumber: 4242424242424242 }],
    ['a numeric security code', { cardNumber: '4242 4242 4242 4242', cvc: 123 }],
  ])('refuses a capture with %s', async (_, body) => {
    const order = await createOrder();
    const response = await post(`/payments/v1/orders/${order.id}/capture`, body);
    expect(response.status).toBe(400);
    expect((await payments.provider.settleOrder(order.id))?.status).toBe('CREATED');
  });

  it('serves as the provider of the fee orders: creates orders and reports them', async () => {
    const { id } = await payments.provider.createOrder('2', 'USD');
    expect(await payments.provider.settleOrder(id)).toEqual({ id, status: 'CREATED', amount: '2.00', currency: 'USD' });
    await expect(payments.provider.createOrder('0', 'USD')).rejects.toThrow();
    await expect(payments.provider.createOrder('2.40', 'EUR')).rejects.toThrow();
    expect(await payments.provider.settleOrder('nonsense id')).toBeNull();
    expect(await payments.provider.settleOrder('NOSUCHORDER')).toBeNull();
  });

  it('keeps no card number in the database or its files, and logs none', async () => {
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const order = await createOrder();
    await post(`/payments/v1/orders/${order.id}/capture`, card('4000 0000 0000 0002'));
    await post(`/payments/v1/orders/${order.id}/capture`, card('4242 4242 4242 4242'));
    harness.options.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of readdirSync(harness.options.dataDir)) {
      const bytes = readFileSync(join(harness.options.dataDir, file)).toString('latin1');
      expect(bytes).not.toMatch(wholeCardNumber);
    }
    const dump = JSON.stringify(harness.options.db.prepare('SELECT * FROM payment_orders').all());
    expect(dump).not.toMatch(wholeCardNumber);
    for (const spy of [log, warn, error]) {
      expect(JSON.stringify(spy.mock.calls)).not.toMatch(wholeCardNumber);
      spy.mockRestore();
    }
  });
});
