// Starts a server on a free port with a fresh data folder, and Firebase SDK clients for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getFirestore, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { approved, approveOrder } from '../../../src/test/testPayments';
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

/**
 * Posts a car ad as the app does: the server creates the fee's order for the signed-in client,
 * the test card pays it, the server confirms it, and the ad goes in with the claim of its order.
 */
export async function postPaidAd(t: TestServer, client: Client, fields: Record<string, unknown> = {}): Promise<string> {
  const uid = client.auth.currentUser!.uid;
  const functions = getFunctions(client.app);
  connectFunctionsEmulator(functions, '127.0.0.1', t.server.port);
  const price = 900;
  const { data: order } = await httpsCallable<{ amount: string }, { orderId: string }>(functions, 'createFeeOrder')({ amount: '2.40' });
  const paid = await approveOrder(t.server.url.slice(0, -1), order.orderId);
  if (!approved(paid)) throw new Error(`payment failed: ${paid.status}`);
  const { data } = await httpsCallable<{ orderId: string }, { details: Record<string, string> }>(functions, 'confirmFeeOrder')({ orderId: order.orderId });
  const now = Date.now() - 1000;
  const ad = doc(collection(client.db, 'carsItems'));
  const batch = writeBatch(client.db);
  batch.set(ad, {
    carBrand: 'Toyota', model: 'Camry', year: '2020', typesOfGear: 'auto', carType: 'old', mileage: '1000', fuelType: 'petrol',
    buyBid: 'buy', price, phone: '0500000000', countryLabel: 'Saudi Arabia', city: 'Riyadh', description: 'Good condition',
    image: [{ path: 'file:///photo.jpg', width: 640, height: 480, mime: 'image/jpeg' }],
    imageUrl: [{ url: `${t.server.url}v0/b/vennuro-local.appspot.com/o/upload%2F${uid}%2F1.jpeg?alt=media&token=0a1b`, contentType: 'image/jpeg', name: '1.jpeg', size: 10 }],
    paymentDetails: data.details, premium: false, owner: uid, created: now, updated: now, hidden: false,
    ...fields,
  });
  batch.set(doc(client.db, 'feeClaims', order.orderId), { owner: uid, coll: 'carsItems', id: ad.id });
  await batch.commit();
  return ad.id;
}

/**
 * Stores an ad as the server would (a fee recorded as paid and claimed by it), without the
 * app's checks: for ads of the past, such as those stored before a field existed.
 */
export function storeAdDirectly(server: RunningServer, owner: string, coll: 'carsItems' | 'generalItems', fields: Record<string, unknown>) {
  const id = autoIdFor();
  const price = (fields.price as number | undefined) ?? 900;
  const premium = (fields.premium as boolean | undefined) ?? false;
  const ad = {
    buyBid: 'buy',
    phone: '0500000000',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'Good condition',
    image: [{ path: 'file:///photo.jpg' }],
    imageUrl: [{ url: `${server.url}v0/b/vennuro-local.appspot.com/o/upload%2F${owner}%2F1.jpeg?alt=media&token=0a1b`, contentType: 'image/jpeg', name: '1.jpeg', size: 10 }],
    paymentDetails: server.payFee(owner, price, premium, { coll, id }),
    owner,
    created: Date.now(),
    updated: Date.now(),
    ...fields,
    price,
    premium,
  };
  return { id: server.writeDocument(coll, id, ad), ad };
}

let adsStored = 0;
const autoIdFor = () => `stored${Date.now().toString(36)}${(adsStored += 1)}`;
