// Starts a server on a free port with a fresh data folder, and Firebase SDK clients for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';

import { startServer, type RunningServer, type ServerOptions } from '../server';

export type Client = { app: FirebaseApp; auth: Auth; db: Firestore };

export type TestServer = {
  server: RunningServer;
  dataDir: string;
  client(): Client;
  restart(options?: ServerOptions): Promise<void>;
  stop(): Promise<void>;
};

let appCount = 0;
// refused requests are expected in these tests; the SDK would log each one
setLogLevel('silent');

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-test-'));
  const apps: FirebaseApp[] = [];
  const start = (extra: ServerOptions = {}) => startServer({ port: 0, dataDir, seed: false, quiet: true, ...options, ...extra });
  const t: TestServer = {
    server: await start(),
    dataDir,
    client() {
      const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-vennuro', appId: '1:1:web:1' }, `test-${++appCount}`);
      apps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, `http://127.0.0.1:${t.server.port}`, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', t.server.port);
      return { app, auth, db };
    },
    async restart(extra) {
      const port = t.server.port;
      await t.server.close();
      // give the clients' pooled keep-alive connections a turn to see the old server go, as
      // they would during any real restart, which takes far longer than this
      await new Promise((ok) => setTimeout(ok, 20));
      t.server = await start({ port, ...extra });
    },
    async stop() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await t.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** POSTs a raw body and returns the status and parsed reply (for inputs the SDK never sends). */
export async function rawPost(server: RunningServer, path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(new URL(path, server.url).href, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json: json as { error?: { code: number; message: string; status: string } } | unknown[] | undefined, text };
}

/** Pays `amount` dollars with the test card and returns the completed order's id. */
export async function pay(server: RunningServer, amount: string): Promise<string> {
  const order = (await rawPost(server, 'payments/v1/orders', JSON.stringify({ amount }))).json as unknown as { id: string };
  const done = await rawPost(server, `payments/v1/orders/${order.id}/capture`, JSON.stringify({ cardNumber: '4242 4242 4242 4242' }));
  if (done.status !== 200) throw new Error(`payment failed: ${done.text}`);
  return order.id;
}

/** The fee the rules ask for, as the fee sheet computes it. */
export function feeFor(price: number, premium: boolean): string {
  const cents = Math.floor(Number(((price / 3.75) * (premium ? 0.02 : 0.01) * 100).toPrecision(12)) + 0.5);
  return (cents / 100).toFixed(2);
}

/** A paid ad record as the posting forms store it. */
export async function paidAd(server: RunningServer, owner: string, fields: Record<string, unknown>) {
  const price = (fields.price as number | undefined) ?? 900;
  const premium = (fields.premium as boolean | undefined) ?? false;
  const orderId = await pay(server, feeFor(price, premium));
  return {
    buyBid: 'buy',
    phone: '0500000000',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'Good condition',
    image: [{ path: 'file:///photo.jpg' }],
    imageUrl: [{ url: 'http://127.0.0.1/x.jpeg', contentType: 'image/jpeg', name: 'x.jpeg', size: 10 }],
    paymentDetails: { status: 'COMPLETED', orderId, amount: feeFor(price, premium), currency: 'USD' },
    owner,
    created: Date.now(),
    updated: Date.now(),
    ...fields,
    price,
    premium,
  };
}
