// Paying a listing fee on the local backend's test payment provider, as a buyer does on its
// hosted page: the server creates the order for the signed-in account, the buyer approves it
// with the test card on the provider's page, the server captures and confirms it. Used by the
// contract tests, the browser journeys' data and the benchmarks to store ads the rules accept.
import { feeAmount } from '../screens/feeAmount';
import { confirmFeeOrder, createFeeOrder } from '../store/ListingStore';
import type { PaymentDetails } from '../store/records';

export const testCardNumber = '4242 4242 4242 4242';
export const declinedCardNumber = '4000 0000 0000 0002';

/** The listing fee the backend expects, as the app computes it ("2.40"). */
export function feeFor(price: number, premium: boolean): string {
  return feeAmount(price, premium ? 'featured' : 'standard');
}

/**
 * Sends the form of the provider's hosted page at `origin` for an order: approves it with a
 * card, or cancels it. The answer is the page's (a redirect to the app's address when the
 * order has one).
 */
export async function approveOrder(origin: string, orderId: string, card = testCardNumber, action: 'pay' | 'cancel' = 'pay'): Promise<Response> {
  return fetch(`${origin}/payments/checkout/${encodeURIComponent(orderId)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action, card, expiry: '12/39', cvc: '123', lang: 'en' }).toString(),
    redirect: 'manual',
  });
}

/** Whether the hosted page took the approval (it sends the buyer on, or says it is approved). */
export function approved(answer: Response): boolean {
  return answer.status === 303 || answer.status === 200;
}

/** Pays the fee of an ad at `price` as the signed-in account; returns the confirmed completion message. */
export async function payWithTestCard(origin: string, price: number, premium: boolean): Promise<PaymentDetails> {
  const order = await createFeeOrder(feeFor(price, premium));
  const answer = await approveOrder(origin, order.orderId);
  if (!approved(answer)) throw new Error(`The test card payment failed: ${answer.status} ${await answer.text()}`);
  return confirmFeeOrder(order.orderId);
}
