// Paying a listing fee with the local backend's test card, as the app and its payment page do:
// the server creates the order for the signed-in account, the card pays it, the server confirms
// it. Used by the contract tests, the browser journeys' data and the benchmarks to store ads
// the rules accept.
import { feeAmount } from '../screens/feeAmount';
import { confirmFeeOrder, createFeeOrder } from '../store/ListingStore';
import type { PaymentDetails } from '../store/records';

export const testCard = { cardNumber: '4242424242424242', expiry: '12/34', cvc: '123' };

/** The listing fee the backend expects, as the app computes it ("2.40"). */
export function feeFor(price: number, premium: boolean): string {
  return feeAmount(price, premium ? 'featured' : 'standard');
}

/** Pays with a card on the test payment service at `origin`, as the payment page does. */
export async function payOrder(origin: string, orderId: string, card = testCard): Promise<Response> {
  return fetch(`${origin}/payments/v1/orders/${encodeURIComponent(orderId)}/capture`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(card),
  });
}

/** Pays the fee of an ad at `price` as the signed-in account; returns the confirmed completion message. */
export async function payWithTestCard(origin: string, price: number, premium: boolean): Promise<PaymentDetails> {
  const order = await createFeeOrder(feeFor(price, premium));
  const paid = await payOrder(origin, order.orderId);
  if (!paid.ok) throw new Error(`The test card payment failed: ${paid.status} ${await paid.text()}`);
  return confirmFeeOrder(order.orderId);
}
