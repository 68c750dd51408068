// Web and Node: where the local backend is by default.
import type { BackendAddress } from './services';

/** The local backend serves the web build, so by default it is the origin of the page. */
export function defaultBackendAddress(): BackendAddress {
  const location = typeof window === 'undefined' ? undefined : window.location;
  if (location?.hostname) {
    const port = location.port ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
    return { host: location.hostname, port };
  }
  return { host: '127.0.0.1', port: 9099 };
}
