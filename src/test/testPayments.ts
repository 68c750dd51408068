// Paying a listing fee with the local backend's test card, as the payment page does: used by
// the contract tests, the browser journeys and the benchmarks to store ads the rules accept.
import type { PaymentDetails } from '../store/records';

/** The listing fee the backend expects: price in SAR / 3.75, 1 % or 2 %, cents rounded half up. */
export function feeFor(price: number, premium: boolean): string {
  const cents = (price / 3.75) * (premium ? 2 : 1);
  return (Math.round(Number(cents.toFixed(6))) / 100).toFixed(2);
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Pays the fee of an ad at `price` on the backend at `origin`; returns the completion message. */
export async function payWithTestCard(origin: string, price: number, premium: boolean): Promise<PaymentDetails> {
  const order = await postJson(`${origin}/payments/v1/orders`, { amount: feeFor(price, premium) });
  const captured = await postJson(`${origin}/payments/v1/orders/${String(order.id)}/capture`, {
    cardNumber: '4242424242424242',
    expiry: '12/34',
    cvc: '123',
  });
  return { ...captured, status: 'COMPLETED', orderId: order.id };
}
