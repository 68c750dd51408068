/** Codes with which the Firebase SDK reports a server it could not reach or that did not answer. */
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'storage/retry-limit-exceeded']);

/** Whether a failure a store call handed back means the server could not be reached (rather than a refusal). */
export function isUnreachable(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string') return unreachableCodes.has(code);
  // a fetch that found no server rejects with a TypeError
  return failure instanceof TypeError;
}
