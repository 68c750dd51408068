// Accounts and ads made for a journey, written to the backend that serves the app through the
// same Firebase SDK the app uses, each fee paid with the backend's test card.
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import jpeg from 'jpeg-js';

import { approved, approveOrder, feeFor } from '../src/test/testPayments';

const host = '127.0.0.1';
const port = Number(process.env.E2E_PORT ?? 9310);
const origin = `http://${host}:${port}`;

export const password = 'secret-pass-1';

/** A fresh address for every run, so a journey never meets an account of an earlier one. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now()}.${randomBytes(3).toString('hex')}@example.com`;
}

/** A word no other ad holds, to find the ads of one journey. */
export function marker(label: string): string {
  return `${label}${randomBytes(4).toString('hex')}`;
}

type Ad = Record<string, unknown> & { price: number; premium?: boolean };

export type CarAd = {
  carBrand: string;
  model: string;
  year?: string;
  carType: 'new' | 'old';
  price: number;
  premium?: boolean;
  description?: string;
  countryLabel?: string;
  city?: string;
  created?: number;
};

export type GeneralAd = { title: string; price: number; premium?: boolean; created?: number };

function tile(rgb: [number, number, number]): Uint8Array {
  const width = 60;
  const height = 40;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...rgb, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}

/** One signed-in account of the backend, with its own SDK instance. */
export class Seller {
  private constructor(
    private readonly app: FirebaseApp,
    private readonly auth: Auth,
    private readonly db: Firestore,
    readonly email: string,
    readonly name: string,
    readonly uid: string,
  ) {}

  private static connect() {
    const app = initializeApp({ apiKey: 'vennuro-local', projectId: 'vennuro-local', storageBucket: 'vennuro-local.appspot.com', appId: 'vennuro-local' }, randomBytes(6).toString('hex'));
    const auth = getAuth(app);
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port);
    return { app, auth, db };
  }

  /** Registers an account with its profile, as the registration screen does. */
  static async register(name: string): Promise<Seller> {
    const { app, auth, db } = Seller.connect();
    const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, '-'));
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    await setDoc(doc(db, 'users', user.uid), { email, name });
    return new Seller(app, auth, db, email, name, user.uid);
  }

  /** Signs in to an existing account (a demo account, say), to read what it holds. */
  static async signIn(email: string, secret: string): Promise<Seller> {
    const { app, auth, db } = Seller.connect();
    const { user } = await signInWithEmailAndPassword(auth, email, secret);
    const profile = await getDoc(doc(db, 'users', user.uid));
    return new Seller(app, auth, db, email, String(profile.get('name') ?? ''), user.uid);
  }

  /** The ids of this account's own ads, newest first, as its profile lists them. */
  async ownAds(collectionName: 'carsItems' | 'generalItems'): Promise<string[]> {
    const mine = query(
      collection(this.db, collectionName),
      where('owner', '==', this.uid),
      orderBy('created', 'desc'),
      orderBy(documentId(), 'desc'),
    );
    return (await getDocs(mine)).docs.map((found) => found.id);
  }

  private photoColour = 0;

  private async photo() {
    const storage = getStorage(this.app);
    connectStorageEmulator(storage, host, port);
    const colours: [number, number, number][] = [
      [0, 104, 195],
      [200, 60, 40],
      [40, 150, 90],
      [230, 170, 30],
    ];
    this.photoColour += 1;
    this.photoNumber += 1;
    const target = ref(storage, `upload/${this.uid}/${Date.now()}${String(this.photoNumber % 1000).padStart(3, '0')}.jpeg`);
    const { metadata } = await uploadBytes(target, tile(colours[this.photoColour % colours.length]), {
      contentType: 'image/jpeg',
    });
    return { url: await getDownloadURL(target), contentType: 'image/jpeg', name: metadata.name, size: Number(metadata.size) };
  }

  private photoNumber = 0;

  /** Pays a fee with the test card as the payment page does, and has the server confirm it. */
  private async payFee(price: number, premium: boolean) {
    const functions = getFunctions(this.app);
    connectFunctionsEmulator(functions, host, port);
    const create = httpsCallable<{ amount: string }, { orderId: string }>(functions, 'createFeeOrder');
    const { orderId } = (await create({ amount: feeFor(price, premium) })).data;
    const paid = await approveOrder(origin, orderId);
    if (!approved(paid)) throw new Error(`The test card payment failed: ${paid.status} ${await paid.text()}`);
    const confirm = httpsCallable<{ orderId: string }, { details: Record<string, string> }>(functions, 'confirmFeeOrder');
    return (await confirm({ orderId })).data.details;
  }

  /** Stores an ad as the app does: its fee paid, then the ad and the claim of its order in one write. */
  private async add(collectionName: 'carsItems' | 'generalItems', ad: Ad, created?: number): Promise<string> {
    if (!this.auth.currentUser) throw new Error('signed out');
    const premium = ad.premium === true;
    const paymentDetails = await this.payFee(ad.price, premium);
    const imageUrl = [await this.photo()];
    const when = created ?? Date.now();
    const fields = { buyBid: 'buy', phone: '0551234567', countryLabel: 'UAE', city: 'Dubai', description: 'Kept in a garage.', image: [{ path: 'file:///journey-photo.jpeg', width: 640, height: 480, mime: 'image/jpeg' }], ...ad };
    const target = doc(collection(this.db, collectionName));
    const batch = writeBatch(this.db);
    batch.set(target, { ...fields, premium, paymentDetails, owner: this.uid, imageUrl, created: when, updated: when, hidden: false });
    batch.set(doc(this.db, 'feeClaims', paymentDetails.orderId), { owner: this.uid, coll: collectionName, id: target.id });
    await batch.commit();
    return target.id;
  }

  addCar(car: CarAd): Promise<string> {
    const { created, ...fields } = car;
    return this.add(
      'carsItems',
      { year: '2019', typesOfGear: 'auto', mileage: '30000', fuelType: 'petrol', ...fields },
      created,
    );
  }

  /** Posts a car ad as a changed app could: with search words of its own choosing beside the ad's fields. */
  addCarWithWords(car: CarAd, keywords: string[]): Promise<string> {
    const { created, ...fields } = car;
    return this.add('carsItems', { year: '2019', typesOfGear: 'auto', mileage: '30000', fuelType: 'petrol', ...fields, keywords }, created);
  }

  /** Writes fields of one of this account's ads, as an edit does. */
  async update(collectionName: 'carsItems' | 'generalItems', id: string, fields: Record<string, unknown>) {
    await updateDoc(doc(this.db, collectionName, id), fields);
  }

  addGeneral(item: GeneralAd): Promise<string> {
    const { created, ...fields } = item;
    return this.add('generalItems', { category: 'furniture', type: 'old', ...fields }, created);
  }

  /** Comments on an ad under this account's profile name: the write of the detail screen's send button. */
  async comment(itemId: string, text: string): Promise<string> {
    const now = Date.now();
    const added = await addDoc(collection(this.db, 'Comments'), { comment: text, user_name: this.name, itemId, owner: this.uid, created: now, updated: now });
    return added.id;
  }

  /** Marks or unmarks an ad as this account's favourite: the write of the detail screen's heart. */
  async favourite(collectionName: 'carsItems' | 'generalItems', id: string, marked: boolean) {
    const uid = this.uid;
    await updateDoc(doc(this.db, collectionName, id), { favourite: marked ? arrayUnion(uid) : arrayRemove(uid) });
  }

  /** The uids that marked an ad as a favourite. */
  async favouritesOf(collectionName: 'carsItems' | 'generalItems', id: string): Promise<string[]> {
    return ((await getDoc(doc(this.db, collectionName, id))).get('favourite') as string[] | undefined) ?? [];
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
