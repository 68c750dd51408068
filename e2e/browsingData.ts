// Ads and accounts for the browsing journeys, written with the app's own store (the real
// Firebase SDK) into the backend that serves the web build.
import { randomBytes } from 'node:crypto';

import { encode } from 'jpeg-js';

import {
  addObjectToCollection,
  getAllCars,
  isReferenceInto,
  registerUser,
} from '../src/store/ListingStore';
import type { CarListingFields, GeneralListingFields, ListingCollection, NewListing } from '../src/store/records';
import { account, configureBackend } from '../src/store/services';
import { payWithTestCard } from '../src/test/testPayments';

export const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 9310}`;

let configured = false;
function pointAtBackend() {
  if (configured) return;
  configured = true;
  const { hostname, port } = new URL(origin);
  configureBackend({ host: hostname, port: Number(port) });
}

export type Account = { email: string; name: string; uid: string; persisted: string };

/**
 * Registers a fresh account (signed in from then on in this process) and returns, besides its
 * ids, the sign-in as the web build keeps it in localStorage.
 */
export async function newAccount(name: string): Promise<Account> {
  pointAtBackend();
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.com`;
  const { user } = await registerUser({ name, email, password: 'secret-123', rePassword: 'secret-123' });
  const current = (await account()).auth.currentUser;
  if (!current) throw new Error('registration left nobody signed in');
  return { email, name, uid: user.uid, persisted: JSON.stringify(current.toJSON()) };
}

/** The localStorage key under which Firebase Auth keeps the web build's sign-in. */
export const authStorageKey = 'firebase:authUser:vennuro-local:[DEFAULT]';

const hues: [number, number, number][] = [
  [0, 104, 195],
  [46, 160, 67],
  [214, 120, 30],
];

/** A plain 240 × 160 photo in one of three colours, so that the slides can be told apart. */
function photo(n: number) {
  const [r, g, b] = hues[n % hues.length];
  const width = 240;
  const height = 160;
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([r, g, b, 255], at);
  const { data: bytes } = encode({ data, width, height }, 80);
  return { path: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}` };
}

async function post(record: NewListing<CarListingFields> | NewListing<GeneralListingFields>, name: ListingCollection) {
  const paymentDetails = await payWithTestCard(origin, record.price, record.premium);
  const result = await addObjectToCollection({ ...record, paymentDetails }, name);
  if (!isReferenceInto(result, name)) throw result instanceof Error ? result : new Error('the ad was not stored');
  return result.id;
}

export function car(n: number, premium: boolean, photos = 1): NewListing<CarListingFields> {
  return {
    carBrand: 'Toyota',
    model: `Journey ${premium ? 'Featured' : 'Car'} ${n}`,
    year: '2019',
    typesOfGear: 'auto',
    carType: n % 2 === 0 ? 'new' : 'old',
    mileage: '54000',
    fuelType: 'petrol',
    buyBid: n % 3 === 0 ? 'bid' : 'buy',
    price: 40000 + n,
    phone: '0501234567',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'Kept in a garage, full service history.',
    image: Array.from({ length: photos }, (_, i) => photo(n + i)),
    paymentDetails: { status: 'COMPLETED' },
    premium,
  };
}

export function general(title: string, fields: Partial<NewListing<GeneralListingFields>> = {}): NewListing<GeneralListingFields> {
  return {
    title,
    category: 'furniture',
    type: 'old',
    buyBid: 'buy',
    price: 500,
    phone: '0501234567',
    countryLabel: 'Kuwait',
    city: 'Kuwait City',
    description: 'Pick up only.',
    image: [photo(1)],
    paymentDetails: { status: 'COMPLETED' },
    premium: false,
    ...fields,
  };
}

export const postCar = (record: NewListing<CarListingFields>) => post(record, 'carsItems');
export const postGeneral = (record: NewListing<GeneralListingFields>) => post(record, 'generalItems');

/**
 * Makes sure the car feed holds featured ads and at least `ordinary` ordinary ads: the ads
 * already there (the demo market, say) count, and only the missing ones are posted.
 */
export async function ensureCarFeed(featured: number, ordinary: number): Promise<void> {
  pointAtBackend();
  const first = await getAllCars();
  if (!Array.isArray(first)) throw first;
  let held = 0;
  for (let page = await getAllCars(true, true); Array.isArray(page) && page.length > 0 && held < ordinary; ) {
    held += page.length;
    const last = page[page.length - 1];
    page = await getAllCars({ created: last.created, id: last.id });
  }
  if (first.length >= featured && held >= ordinary) return;
  await newAccount('Seller');
  for (let n = first.length; n < featured; n += 1) await postCar(car(n, true));
  for (let n = held; n < ordinary; n += 1) await postCar(car(n, false));
}
