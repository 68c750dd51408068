// TEST payment service. No real payment provider is reachable from here: this one creates an
// order for an amount in US dollars and completes it for the test card 4242 4242 4242 4242
// only; every other card is declined. Card details are checked in memory and never logged,
// stored or sent back. The server's fee orders (functions.ts) use it as their card payment
// provider: an order paid here is recorded in the ledger only once the server has confirmed it.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PaymentService, ServiceOptions } from './contracts';
import { HttpError, readJson, sendJson } from './http';

export const testCardNumber = '4242424242424242';
export const currency = 'USD';
/** the largest amount one order may carry, in dollars */
export const maxAmount = 1_000_000;

const maxBodyBytes = 4 * 1024;

type OrderRow = { id: string; amount: string; currency: string; created: string; completed: string | null };

/**
 * The amount as "12.34", or null when it is not a positive decimal with at most two decimals
 * (text or number) of at most `maxAmount`.
 */
export function normalizeAmount(value: unknown): string | null {
  let cents: number;
  if (typeof value === 'string') {
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim());
    if (!match) return null;
    cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6 * Math.max(1, Math.abs(value))) return null;
  } else {
    return null;
  }
  if (cents <= 0 || cents > maxAmount * 100) return null;
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function newOrderId(): string {
  return randomBytes(10).toString('hex').toUpperCase();
}

type CompletedOrder = { id: string; amount: string; currency: string; time: string };

function asCompleted(row: OrderRow & { completed: string }): CompletedOrder {
  return { id: row.id, amount: row.amount, currency: row.currency, time: row.completed };
}

function declined(res: ServerResponse) {
  sendJson(res, 402, { error: { code: 402, message: 'Your card was declined.', status: 'FAILED_PRECONDITION' } });
}

export function createPaymentService(opts: ServiceOptions): PaymentService {
  const { db } = opts;
  db.exec(`
    CREATE TABLE IF NOT EXISTS payment_orders (
      id TEXT PRIMARY KEY,
      amount TEXT NOT NULL,
      currency TEXT NOT NULL,
      created TEXT NOT NULL,
      completed TEXT
    );
  `);
  const insertOrder = db.prepare<OrderRow>(
    'INSERT INTO payment_orders (id, amount, currency, created, completed) VALUES (@id, @amount, @currency, @created, @completed)',
  );
  const getOrder = db.prepare<[string], OrderRow>('SELECT * FROM payment_orders WHERE id = ?');
  const completeOrder = db.prepare<[string, string]>(
    'UPDATE payment_orders SET completed = ? WHERE id = ? AND completed IS NULL',
  );

  function createOrder(amount: string, completed: string | null): OrderRow {
    const row: OrderRow = { id: newOrderId(), amount, currency, created: new Date().toISOString(), completed };
    insertOrder.run(row);
    return row;
  }

  async function handleCreate(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req, maxBodyBytes);
    const raw = typeof body === 'object' && body !== null ? (body as { amount?: unknown }).amount : undefined;
    const amount = normalizeAmount(raw);
    if (amount === null) {
      throw new HttpError(
        400,
        `The amount must be a positive number of dollars with at most two decimals, at most ${maxAmount}.`,
      );
    }
    const order = createOrder(amount, null);
    sendJson(res, 200, { id: order.id, amount: order.amount, currency: order.currency, status: 'CREATED' });
  }

  async function handleCapture(req: IncomingMessage, res: ServerResponse, id: string) {
    const body = await readJson(req, maxBodyBytes);
    const order = getOrder.get(id);
    if (!order) throw new HttpError(404, 'No such order.');
    if (order.completed) {
      sendJson(res, 200, { status: 'COMPLETED', ...asCompleted({ ...order, completed: order.completed }) });
      return;
    }
    const card = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (typeof card.cardNumber !== 'string' || card.cardNumber.trim() === '') {
      throw new HttpError(400, 'Enter a card number.');
    }
    for (const field of ['expiry', 'cvc'] as const) {
      if (card[field] !== undefined && typeof card[field] !== 'string') {
        throw new HttpError(400, `The ${field === 'cvc' ? 'security code' : 'expiry date'} must be text.`);
      }
    }
    if (card.cardNumber.replace(/ /g, '') !== testCardNumber) {
      declined(res);
      return;
    }
    completeOrder.run(new Date().toISOString(), id);
    const done = getOrder.get(id) as OrderRow & { completed: string };
    sendJson(res, 200, { status: 'COMPLETED', ...asCompleted(done) });
  }

  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/payments/')) return false;
      const path = url.pathname;
      if (path === '/payments/v1/orders') {
        if (req.method !== 'POST') throw new HttpError(405, 'Orders are created with POST.');
        await handleCreate(req, res);
        return true;
      }
      const capture = /^\/payments\/v1\/orders\/([^/]+)\/capture$/.exec(path);
      if (capture) {
        if (req.method !== 'POST') throw new HttpError(405, 'Orders are captured with POST.');
        const id = capture[1];
        if (!/^[A-Z0-9]{1,64}$/.test(id)) {
          req.resume();
          throw new HttpError(404, 'No such order.');
        }
        await handleCapture(req, res, id);
        return true;
      }
      req.resume();
      throw new HttpError(404, 'Unknown payment endpoint.');
    },
    provider: {
      async createOrder(amount, orderCurrency) {
        const normalized = normalizeAmount(amount);
        if (normalized === null || orderCurrency !== currency) throw new Error(`This service cannot take ${amount} ${orderCurrency}.`);
        return { id: createOrder(normalized, null).id };
      },
      async settleOrder(id) {
        const row = /^[A-Z0-9]{1,64}$/.test(id) ? getOrder.get(id) : undefined;
        if (!row) return null;
        return { id: row.id, status: row.completed ? 'COMPLETED' : 'CREATED', amount: row.amount, currency: row.currency };
      },
    },
  };
}
