import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { PaymentPageConfig } from './FeePaymentPage';

// Where the payment page takes payments. `extra.paymentOrdersUrl` in app.json names a
// provider whose orders and capture calls match the test service's; a build without it uses
// the test payment service of the local backend.

type Extra = { paymentOrdersUrl?: unknown; backend?: { host?: unknown; port?: unknown } };
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function setting(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '') ??
    values.find((value): value is number => typeof value === 'number')?.toString();
}

/**
 * The local backend, which also runs the test payment service: the address the store is
 * pointed at (EXPO_PUBLIC_BACKEND_HOST / _PORT or `extra.backend`), else the page's own origin
 * on the web and the Expo dev host on port 9099 on phones.
 */
function backendOrigin(): string {
  const host = setting(process.env.EXPO_PUBLIC_BACKEND_HOST, extra.backend?.host);
  const port = setting(process.env.EXPO_PUBLIC_BACKEND_PORT, extra.backend?.port);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && !host && !port) {
    return window.location.origin;
  }
  const devHost = Constants.expoConfig?.hostUri?.split('/')[0].split(':')[0];
  return `http://${host ?? (devHost || '127.0.0.1')}:${port ?? '9099'}`;
}

export function paymentPageConfig(): PaymentPageConfig {
  const configured = setting(extra.paymentOrdersUrl);
  return configured
    ? { ordersUrl: configured, testMode: false }
    : { ordersUrl: `${backendOrigin()}/payments/v1/orders`, testMode: true };
}

/** The origin the page is loaded at on phones (its relative URLs resolve against it). */
export function paymentPageBaseUrl(config: PaymentPageConfig): string {
  return new URL(config.ordersUrl).origin + '/';
}

