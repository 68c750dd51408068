// The names this server answers to: what a browser may send as the Host header of a request
// that really is for this server, on its own port.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The host names of a server listening on `listenHost` (every interface for 0.0.0.0 or ::). */
export function ownHostNames(listenHost: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', bracketed(listenHost.toLowerCase())]);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address.toLowerCase()));
    }
  }
  return names;
}

/** Whether the Host header names one of `names` on `port`. */
export function isOwnHost(req: IncomingMessage, names: Set<string>, port: number): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (!m) return false;
  const givenPort = m[2] === undefined ? 80 : Number(m[2]);
  return givenPort === port && names.has(m[1]);
}
