// The card payment provider's orders API (the Orders v2 API of PayPal and of providers that
// copy it): an OAuth client-credentials token, then create, read and capture orders.
import type { FeeProvider, ProviderOrder } from './feeOrders';

export type OrdersApiSettings = {
  /** e.g. https://api-m.paypal.com, or https://api-m.sandbox.paypal.com for tests */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
};

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The status and the captured (else the ordered) amount of an order as the API answers it. */
export function readOrder(body: unknown): ProviderOrder {
  const order = record(body);
  const unit = record(list(order.purchase_units)[0]);
  const capture = record(list(record(unit.payments).captures)[0]);
  const amount = record(capture.amount ?? unit.amount);
  return {
    id: String(order.id ?? ''),
    // an order is paid only when its capture went through; a declined or pending capture says so
    status: order.status === 'COMPLETED' && capture.status !== undefined && capture.status !== 'COMPLETED' ? String(capture.status) : String(order.status ?? ''),
    amount: String(amount.value ?? ''),
    currency: String(amount.currency_code ?? ''),
  };
}

export function ordersApiProvider(settings: OrdersApiSettings, fetchImpl: typeof fetch = fetch): FeeProvider {
  const base = settings.baseUrl.replace(/\/+$/, '');

  async function call(path: string, init: RequestInit & { token?: boolean } = {}): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token !== false) headers.Authorization = `Bearer ${await accessToken()}`;
    const response = await fetchImpl(`${base}${path}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
    const body: unknown = await response.json().catch(() => ({}));
    if (response.status >= 500) throw new Error(`The orders API answered ${response.status}.`);
    return { status: response.status, body };
  }

  async function accessToken(): Promise<string> {
    const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
    const { status, body } = await call('/v1/oauth2/token', {
      method: 'POST',
      token: false,
      headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const token = record(body).access_token;
    if (status !== 200 || typeof token !== 'string') throw new Error('The orders API refused the credentials.');
    return token;
  }

  return {
    async createOrder(amount, currency) {
      const { status, body } = await call('/v2/checkout/orders', {
        method: 'POST',
        body: JSON.stringify({ intent: 'CAPTURE', purchase_units: [{ amount: { currency_code: currency, value: amount } }] }),
      });
      if (status !== 200 && status !== 201) throw new Error(`The orders API refused the order (${status}).`);
      return { id: String(record(body).id ?? '') };
    },
    async settleOrder(id) {
      const path = `/v2/checkout/orders/${encodeURIComponent(id)}`;
      const found = await call(path);
      if (found.status === 404) return null;
      let order = readOrder(found.body);
      if (record(found.body).status === 'APPROVED') {
        const captured = await call(`${path}/capture`, { method: 'POST', body: '{}' });
        order = readOrder(captured.body);
      }
      return order;
    },
  };
}
