// The payment provider's webhook: events about the fee's orders (approved by the buyer,
// captured). A buyer who approves and then loses the app before it confirms leaves an order
// approved at the provider and still CREATED in the ledger; the event has the server capture
// and complete it, so the fee is offered again at the account's next ad. Each event's signature
// is checked first; an event is only a hint: what is recorded comes from the provider's own
// answer about the order. Cloud Functions (index.ts) and the local backend run this same code.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import { completeOrder, FeeOrderError, orderIdPattern, type FeeOrderDeps } from './feeOrders';

/** The headers of a delivery, by lower-case name. */
export type EventHeaders = Record<string, string | undefined>;

/** Whether a delivery is the provider's own, from its headers, its body as received and the event parsed from it. */
export type EventVerifier = (headers: EventHeaders, rawBody: string, event: unknown) => Promise<boolean>;

/** The ids of events already acted on (`feeEvents`, written by the server alone). */
export type EventLog = {
  seen(eventId: string): Promise<boolean>;
  record(eventId: string, type: string, time: string): Promise<void>;
};

export type WebhookDeps = FeeOrderDeps & { verify: EventVerifier; events: EventLog };

/** A delivery signed longer ago than this, or this far ahead, is refused as a replay. */
export const eventFreshnessMs = 10 * 60_000;

/** The event types acted on, and where each names its order. */
const orderOfEvent: Record<string, (resource: Record<string, unknown>) => unknown> = {
  'CHECKOUT.ORDER.APPROVED': (resource) => resource.id,
  'PAYMENT.CAPTURE.COMPLETED': (resource) =>
    ((resource.supplementary_data as { related_ids?: { order_id?: unknown } } | undefined)?.related_ids ?? {}).order_id,
};

export type WebhookAnswer = { status: number; body: { result: string } };

const answer = (status: number, result: string): WebhookAnswer => ({ status, body: { result } });

function parse(rawBody: string): { id: string; type: string; resource: Record<string, unknown> } | null {
  let event: unknown;
  try {
    event = JSON.parse(rawBody);
  } catch {
    return null;
  }
  const { id, event_type: type, resource } = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > 200 || typeof type !== 'string') return null;
  return { id, type, resource: typeof resource === 'object' && resource !== null ? (resource as Record<string, unknown>) : {} };
}

/**
 * Receives one delivery. Refused, changing nothing: a body that is no event (400), an unsigned
 * or wrongly signed one (401), a replay (409: signed too long ago, or an event already acted
 * on), an event about an order that is not in the ledger (404). An approval or capture event
 * of a ledger order has the order captured (with the capture's idempotency key) and recorded
 * completed when the provider reports it paid in full; an order cancelled in the app is never
 * captured. A provider that cannot be reached gives 503, so the provider delivers again.
 */
export async function receiveWebhook(deps: WebhookDeps, headers: EventHeaders, rawBody: string): Promise<WebhookAnswer> {
  const event = parse(rawBody);
  if (!event) return answer(400, 'not an event');
  let signed = false;
  try {
    signed = await deps.verify(headers, rawBody, JSON.parse(rawBody));
  } catch {
    return answer(503, 'the signature cannot be checked now');
  }
  if (!signed) return answer(401, 'not signed by the provider');
  const sentAt = Date.parse(headers['paypal-transmission-time'] ?? '');
  const now = deps.now?.() ?? Date.now();
  if (!Number.isFinite(sentAt) || Math.abs(now - sentAt) > eventFreshnessMs) return answer(409, 'replayed');
  if (await deps.events.seen(event.id)) return answer(409, 'replayed');
  const orderOf = orderOfEvent[event.type];
  if (!orderOf) return answer(200, 'ignored');
  const orderId = orderOf(event.resource);
  const order = typeof orderId === 'string' && orderIdPattern.test(orderId) ? await deps.ledger.get(orderId) : null;
  if (!order) return answer(404, 'no such order');
  let result = 'completed';
  try {
    await completeOrder(deps, order);
  } catch (error) {
    if (!(error instanceof FeeOrderError) || error.code === 'unavailable') return answer(503, 'the provider cannot be reached');
    result = error.reason ?? 'not paid';
  }
  await deps.events.record(event.id, event.type, new Date(now).toISOString());
  return answer(200, result);
}

function bodyDigest(rawBody: string): string {
  return createHash('sha256').update(rawBody, 'utf8').digest('hex');
}

function signature(secret: string, webhookId: string, transmissionId: string, time: string, rawBody: string): string {
  return createHmac('sha256', secret).update(`${transmissionId}|${time}|${webhookId}|${bodyDigest(rawBody)}`).digest('base64');
}

/** The headers of a delivery signed with a shared secret (what the test payment service sends). */
export function signedHeaders(secret: string, webhookId: string, transmissionId: string, time: string, rawBody: string): Record<string, string> {
  return {
    'paypal-auth-algo': 'HMAC-SHA256',
    'paypal-transmission-id': transmissionId,
    'paypal-transmission-time': time,
    'paypal-transmission-sig': signature(secret, webhookId, transmissionId, time, rawBody),
  };
}

/**
 * Checks deliveries signed with a shared secret for one webhook: an HMAC-SHA256 of the
 * delivery's id, its time, the webhook's id and the SHA-256 of its body.
 */
export function sharedSecretVerifier(secret: string, webhookId: string): EventVerifier {
  return async (headers, rawBody) => {
    const id = headers['paypal-transmission-id'];
    const time = headers['paypal-transmission-time'];
    const given = headers['paypal-transmission-sig'];
    if (headers['paypal-auth-algo'] !== 'HMAC-SHA256' || !id || !time || !given) return false;
    const expected = Buffer.from(signature(secret, webhookId, id, time, rawBody));
    const received = Buffer.from(given);
    return expected.length === received.length && timingSafeEqual(expected, received);
  };
}
