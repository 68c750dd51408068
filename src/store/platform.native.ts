// Phones: the local backend runs on the machine that serves the Expo bundle.
import Constants from 'expo-constants';

import type { BackendAddress } from './services';

export function defaultBackendAddress(): BackendAddress {
  // hostUri is "host:port" of the Expo dev server, e.g. "192.168.1.20:8081"
  const host = (Constants.expoConfig?.hostUri ?? '').split('/')[0].split(':')[0];
  return { host: host || '127.0.0.1', port: 9099 };
}
