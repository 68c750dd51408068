// How the payment provider sent the buyer back to the app, read from the address it used.

/** How a trip to the provider's page ended: back through the return or cancel address, or closed. */
export type ApprovalOutcome = { outcome: 'return' | 'cancel' | 'closed'; orderId: string | null };

/** The query of an address, by name (read by hand: React Native's URL has no searchParams). */
function query(address: string): Map<string, string> {
  const found = new Map<string, string>();
  const start = address.indexOf('?');
  if (start < 0) return found;
  for (const part of address.slice(start + 1).split('#')[0].split('&')) {
    const [name, value = ''] = part.split('=');
    try {
      found.set(decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // a malformed part names nothing
    }
  }
  return found;
}

/** Reads the provider's answer from the address it sent the buyer back to; null for any other address. */
export function readReturn(address: string): ApprovalOutcome | null {
  const params = query(address);
  const outcome = params.get('payment');
  if (outcome !== 'return' && outcome !== 'cancel') return null;
  return { outcome, orderId: params.get('token') ?? null };
}
