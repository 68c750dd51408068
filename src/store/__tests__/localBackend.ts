// Contract tests run the real Firebase SDK against the local backend on a random port.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collection, doc, setLogLevel } from 'firebase/firestore/lite';

import { startServer, type RunningServer, type ServerOptions } from '../../../backend/src/server';
import { listingKeywords } from '../../../shared/keywords';
import { addObjectToCollection, getUser, isReferenceInto, loginWithEmail, registerUser } from '../ListingStore';
import type {
  CarListingFields,
  GeneralListingFields,
  ListingCollection,
  NewListing,
  PhotoRecord,
} from '../records';
import { configureBackend, services } from '../services';
import { payWithTestCard } from '../../test/testPayments';
import { dataUrl, jpegBytes } from './photoFixtures';

/** A backend for the store; `server` is there when it runs in this process. */
export type TestBackend = { origin: string; server?: RunningServer; close(): Promise<void> };

export type RestartableBackend = TestBackend & {
  /** Starts the server again on the same port and data folder, with these options. */
  restart(options?: Pick<ServerOptions, 'moderators' | 'accountDeletionBudgetMs' | 'jobClock'>): Promise<void>;
};

/** Starts an empty backend in a fresh data folder and points the store at it. */
export async function startTestBackend(): Promise<RestartableBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-store-'));
  let server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
  configureBackend({ host: '127.0.0.1', port: server.port });
  // refused and failed requests are part of the tests; the SDK would log each
  setLogLevel('silent');
  let closed = false;
  return {
    origin: `http://127.0.0.1:${server.port}`,
    get server() {
      return server;
    },
    restart: async (options = {}) => {
      const port = server.port;
      await server.close();
      // the SDK's pooled keep-alive connections need a turn to see the old server go
      await new Promise((ok) => setTimeout(ok, 20));
      server = await startServer({ port, dataDir, seed: false, quiet: true, ...options });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pays an ad's fee on the test backend with the test card. */
export const paidFee = (backend: TestBackend, price: number, premium: boolean) =>
  payWithTestCard(backend.origin, price, premium);

export type Account = { email: string; password: string; name: string; uid: string };

/** Registers a fresh account; it stays signed in. */
export async function newAccount(name: string): Promise<Account> {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'secret-123';
  const { user } = await registerUser({ name, email, password, rePassword: password });
  return { email, password, name, uid: user.uid };
}

export async function signInAs(account: Account): Promise<void> {
  if (getUser()?.uid !== account.uid) await loginWithEmail(account.email, account.password);
}

export function carRecord(overrides: Partial<NewListing<CarListingFields>> = {}): NewListing<CarListingFields> {
  return {
    carBrand: 'Toyota',
    model: 'Camry',
    year: '2018',
    typesOfGear: 'auto',
    carType: 'old',
    mileage: '54000',
    fuelType: 'petrol',
    buyBid: 'buy',
    price: 45000,
    phone: '0501234567',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'One owner, full service history.',
    image: [],
    paymentDetails: { status: 'COMPLETED' },
    premium: false,
    ...overrides,
  };
}

export function generalRecord(
  overrides: Partial<NewListing<GeneralListingFields>> = {},
): NewListing<GeneralListingFields> {
  return {
    title: 'Dining table',
    category: 'furniture',
    type: 'old',
    buyBid: 'buy',
    price: 800,
    phone: '0501234567',
    countryLabel: 'Kuwait',
    city: 'Hawalli',
    description: 'Six chairs included.',
    image: [],
    paymentDetails: { status: 'COMPLETED' },
    premium: false,
    ...overrides,
  };
}

/** Posts one ad through addObjectToCollection with one small photo and a paid fee. */
export async function postAd(
  backend: TestBackend,
  record: NewListing<CarListingFields> | NewListing<GeneralListingFields>,
  collectionName: ListingCollection,
): Promise<string> {
  const paymentDetails = await payWithTestCard(backend.origin, record.price, record.premium);
  const image = record.image.length > 0 ? record.image : [{ path: dataUrl(jpegBytes(600)) }];
  const result = await addObjectToCollection({ ...record, image, paymentDetails }, collectionName);
  if (!isReferenceInto(result, collectionName)) throw result;
  return result.id;
}

/**
 * Stores an ad document as the server, with a chosen `created` (lists order by it), for lists
 * that need many ads, ads of the past or ads stored in the same millisecond. Its fee is
 * recorded as paid and claimed by it, as the demo market's are.
 */
export async function storeAd(
  backend: TestBackend,
  record: (NewListing<CarListingFields> | NewListing<GeneralListingFields>) & Record<string, unknown>,
  collectionName: ListingCollection,
  created: number,
  photo: PhotoRecord,
): Promise<string> {
  const owner = getUser()?.uid;
  if (!owner) throw new Error('sign in first');
  const { server } = backend;
  if (!server) throw new Error('storeAd needs a backend in this process');
  // the server runs in this process: many writes in a row must still let it tend its
  // connections, or a keep-alive socket it should have closed meanwhile is reused and reset
  await new Promise((ok) => setImmediate(ok));
  const id = doc(collection(services().db, collectionName)).id;
  const paymentDetails = server.payFee(owner, record.price, record.premium === true, { coll: collectionName, id });
  return server.writeDocument(collectionName, id, { ...record, paymentDetails, keywords: listingKeywords(record), owner, imageUrl: [photo], created, updated: created });
}
