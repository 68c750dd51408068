import type { PaymentDetails } from '../../store/records';

/**
 * Reads a text message from the payment page. Only a JSON object whose `status` is
 * "COMPLETED" counts; anything else (not JSON, another status, not an object) gives null.
 */
export function readCompletionMessage(text: unknown): PaymentDetails | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const details = value as Record<string, unknown>;
  return details.status === 'COMPLETED' ? (details as PaymentDetails) : null;
}
