// The card payment provider's orders API (the Orders v2 API of PayPal and of providers that
// copy it): an OAuth client-credentials token, then create, read and capture orders, and the
// provider's check of a webhook event's signature. The buyer approves an order on the
// provider's hosted page, reached by the order's approval link; the card never passes here.
import type { FeeProvider, OrderRequest, ProviderOrder } from './feeOrders';

export type OrdersApiSettings = {
  /** e.g. https://api-m.paypal.com, or https://api-m.sandbox.paypal.com for tests */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** a request the API has not answered by then is given up (default 20 s) */
  timeoutMs?: number;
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
  const read: ProviderOrder = {
    id: String(order.id ?? ''),
    // an order is paid only when its capture went through; a declined or pending capture says so
    status: order.status === 'COMPLETED' && capture.status !== undefined && capture.status !== 'COMPLETED' ? String(capture.status) : String(order.status ?? ''),
    amount: String(amount.value ?? ''),
    currency: String(amount.currency_code ?? ''),
  };
  if (typeof capture.id === 'string') read.captureId = capture.id;
  return read;
}

/** The link the buyer approves the order at ("approve", or "payer-action" in newer answers). */
export function approvalLink(body: unknown): string {
  const links = list(record(body).links).map(record);
  const link = links.find((l) => l.rel === 'approve') ?? links.find((l) => l.rel === 'payer-action');
  return typeof link?.href === 'string' ? link.href : '';
}

/** The issue a refused request names, as "INSTRUMENT_DECLINED". */
function issueOf(body: unknown): string {
  return String(record(list(record(body).details)[0]).issue ?? record(body).name ?? '');
}

export type OrdersApi = FeeProvider & {
  /**
   * Asks the provider whether a webhook event is its own, for the webhook it registered as
   * `webhookId` (the headers of the delivery, and the event as it came).
   */
  verifyWebhookEvent(webhookId: string, headers: Record<string, string | undefined>, event: unknown): Promise<boolean>;
};

export function ordersApiProvider(settings: OrdersApiSettings, fetchImpl: typeof fetch = fetch): OrdersApi {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 20_000;
  let token: { value: string; until: number } | null = null;

  async function call(path: string, init: RequestInit & { bearer?: boolean } = {}): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.bearer !== false) headers.Authorization = `Bearer ${await accessToken()}`;
    const response = await fetchImpl(`${base}${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string>) },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body: unknown = await response.json().catch(() => ({}));
    if (response.status >= 500) throw new Error(`The orders API answered ${response.status}.`);
    if (response.status === 401 && init.bearer !== false) token = null;
    return { status: response.status, body };
  }

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value;
    const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
    const { status, body } = await call('/v1/oauth2/token', {
      method: 'POST',
      bearer: false,
      headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const value = record(body).access_token;
    if (status !== 200 || typeof value !== 'string') throw new Error('The orders API refused the credentials.');
    // kept until a minute before it runs out
    const seconds = Number(record(body).expires_in);
    token = { value, until: Date.now() + (Number.isFinite(seconds) ? Math.max(0, seconds - 60) : 0) * 1000 };
    return value;
  }

  const orderPath = (id: string) => `/v2/checkout/orders/${encodeURIComponent(id)}`;

  async function getOrder(id: string): Promise<ProviderOrder | null> {
    const found = await call(orderPath(id));
    if (found.status === 404) return null;
    if (found.status !== 200) throw new Error(`The orders API refused to show the order (${found.status}).`);
    return readOrder(found.body);
  }

  return {
    async createOrder(order: OrderRequest) {
      const context: Json = { brand_name: 'Vennuro', locale: order.locale, shipping_preference: 'NO_SHIPPING', user_action: 'PAY_NOW' };
      if (order.returnUrl) context.return_url = order.returnUrl;
      if (order.cancelUrl) context.cancel_url = order.cancelUrl;
      const { status, body } = await call('/v2/checkout/orders', {
        method: 'POST',
        body: JSON.stringify({
          intent: 'CAPTURE',
          purchase_units: [{ amount: { currency_code: order.currency, value: order.amount }, description: order.description }],
          application_context: context,
        }),
      });
      if (status !== 200 && status !== 201) throw new Error(`The orders API refused the order (${status}).`);
      return { id: String(record(body).id ?? ''), approveUrl: approvalLink(body) };
    },
    getOrder,
    async captureOrder(id, idempotencyKey) {
      const captured = await call(`${orderPath(id)}/capture`, {
        method: 'POST',
        body: '{}',
        headers: { 'PayPal-Request-Id': idempotencyKey, Prefer: 'return=representation' },
      });
      if (captured.status === 200 || captured.status === 201) return readOrder(captured.body);
      if (issueOf(captured.body) === 'INSTRUMENT_DECLINED') return { id, status: 'DECLINED', amount: '', currency: '' };
      // already captured, not approved, or in another request's hands: the order says which
      return (await getOrder(id)) ?? { id, status: '', amount: '', currency: '' };
    },
    async verifyWebhookEvent(webhookId, headers, event) {
      const { status, body } = await call('/v1/notifications/verify-webhook-signature', {
        method: 'POST',
        body: JSON.stringify({
          auth_algo: headers['paypal-auth-algo'],
          cert_url: headers['paypal-cert-url'],
          transmission_id: headers['paypal-transmission-id'],
          transmission_sig: headers['paypal-transmission-sig'],
          transmission_time: headers['paypal-transmission-time'],
          webhook_id: webhookId,
          webhook_event: event,
        }),
      });
      return status === 200 && record(body).verification_status === 'SUCCESS';
    },
  };
}
