// The trip to the payment provider's hosted page on the web: the same tab goes to the
// provider's page, and the provider sends it back to the app's address with the outcome in
// the query (`?payment=return&token=<order>` or `?payment=cancel&token=<order>`). The app
// then starts afresh, and the posting draft holds the ad and the payment under way. The return
// is read as this module loads, before the start-up rewrites the address, and kept for the
// tab until it is settled, so a reload while the server confirms takes it up again.
import { readReturn, type ApprovalOutcome } from './approvalReturn';

export type { ApprovalOutcome };

const kept = 'paymentReturn';

function keep(): void {
  if (typeof window === 'undefined') return;
  if (!readReturn(window.location.href)) return;
  try {
    sessionStorage.setItem(kept, window.location.search);
  } catch {
    // without session storage the return is still read from the draft's payment
  }
}
keep();

/** The Post Ad tab's own address: the app opens that tab, and the form takes up the return. */
function appAddress(): string {
  return `${window.location.origin}/post`;
}

export function approvalAddresses() {
  return { returnUrl: `${appAddress()}?payment=return`, cancelUrl: `${appAddress()}?payment=cancel` };
}

/** Leaves the app for the provider's page; the app's next start takes up the return. */
export function openApproval(approveUrl: string): Promise<ApprovalOutcome> {
  window.location.assign(approveUrl);
  return new Promise(() => undefined);
}

/** The provider's answer this tab came back with, until it is settled. */
export function pendingReturn(): ApprovalOutcome | null {
  try {
    const query = typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(kept);
    return query === null ? null : readReturn(query);
  } catch {
    return null;
  }
}

/** Lets the settled return go: a reload does not take it up again. */
export function settleReturn(): void {
  try {
    sessionStorage.removeItem(kept);
  } catch {
    // nothing was kept
  }
}
