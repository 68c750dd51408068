// The trip to the payment provider's hosted page on a phone: an in-app browser session
// (expo-web-browser's auth session) that ends when the provider sends the buyer back to the
// app's own scheme, `vennuro://payment` (in Expo Go, the dev server's `exp://` address).
import Constants from 'expo-constants';
import * as WebBrowser from 'expo-web-browser';

import appJson from '../../../app.json';
import { readReturn, type ApprovalOutcome } from './approvalReturn';

export type { ApprovalOutcome };

function appAddress(): string {
  const host = Constants.expoConfig?.hostUri;
  if (Constants.executionEnvironment === 'storeClient' && host) return `exp://${host}/--/payment`;
  return `${appJson.expo.scheme}://payment`;
}

/** The app's addresses the provider sends the buyer back to. */
export function approvalAddresses() {
  return { returnUrl: `${appAddress()}?payment=return`, cancelUrl: `${appAddress()}?payment=cancel` };
}

/** Opens the provider's page; resolves with how the buyer came back. */
export async function openApproval(approveUrl: string): Promise<ApprovalOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(approveUrl, appAddress());
  const back = result.type === 'success' ? readReturn(result.url) : null;
  return back ?? { outcome: 'closed', orderId: null };
}

/** A phone's session answers in place: no return is left waiting for the app's next start. */
export function pendingReturn(): ApprovalOutcome | null {
  return null;
}

export function settleReturn(): void {}
