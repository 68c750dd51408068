// One table of access cases, run against the official Cloud Firestore emulator (with
// firestore.rules) and against the local backend, so the two cannot drift: the app's own writes
// pass, and each harmful write is refused.
import { randomUUID } from 'node:crypto';

import { FirebaseError } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';

import { feeCents, centsText } from '../../functions/src/feeOrders';
import { emulatorBinary, emulatorTarget, localTarget, type Actor, type PaidDetails, type Target } from './targets';

/**
 * The same string names the collection an ad is written to, fills `coll` in its order's claim and
 * `collection` in a report, and begins the report's document id.
 */
type Coll = 'carsItems' | 'generalItems';

/**
 * Built once per target and shared by that target's cases, which run one after another. Cases that
 * need an ad to delete, hide or edit freely post their own; `bobsAd` has to stay in place, because
 * comments, reports and claims in many rows point to it.
 */
type World = {
  target: Target;
  alice: Actor;
  bob: Actor;
  /** an account with the moderator role */
  mod: Actor;
  /** no one signed in */
  guest: Firestore;
  /** a paid ad of bob's, for comments, favourites, changes and reports */
  bobsAd: { coll: Coll; id: string; orderId: string };
};

/**
 * The fee as the text a payment record carries, such as '12.00'. It is computed with the
 * functions' own code, so the expected amounts follow when the fee calculation changes.
 */
const fee = (price: number, premium: boolean) => centsText(feeCents(price, premium));

/**
 * Raised before each use, so no two photo records of a run share a file name: a start of 1000
 * would name the first photo 1001.jpeg.
 */
let photoNumber = Date.now();

/**
 * Builds only the record of an uploaded photo; no file is stored. With the defaults it lies in the
 * actor's own folder of the target's bucket, which the rules accept. Denied cases pass another
 * `folderOf` or `bucket` and keep everything else valid. The slashes of the object's path are
 * written %2F because the whole path is one segment of the address.
 */
function photo(world: World, actor: Actor, folderOf = actor.uid, bucket = world.target.photoBucket) {
  const n = ++photoNumber;
  return {
    url: `${world.target.photoOrigin}/v0/b/${bucket}/o/upload%2F${folderOf}%2F${n}.jpeg?alt=media&token=${randomUUID()}`,
    contentType: 'image/jpeg',
    name: `${n}.jpeg`,
    size: 48_213,
  };
}

/** A car ad as CarListingForm and the store write it. */
function carAd(world: World, actor: Actor, details: PaidDetails, premium: boolean, price = 900): DocumentData {
  // A second back, so the ad is not dated ahead of the clock that judges it. One value serves both
  // `created` and `updated`, since a new ad whose two times differ is expected to be refused.
  const now = Date.now() - 1000;
  // A new object on each call, so a case may change it in place without touching another. The set
  // of fields matters as much as their values: cases below expect a refusal when one is missing or
  // one is added. `image` holds the picks and `imageUrl` the uploaded records, and there may not
  // be more records than picks.
  return {
    carBrand: 'Toyota',
    model: 'Land Cruiser',
    year: '2022',
    typesOfGear: 'auto',
    carType: 'old',
    mileage: '45000',
    fuelType: 'petrol',
    buyBid: 'buy',
    price,
    phone: '0501234567',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'One owner, full service history.',
    image: [{ path: 'file:///data/user/0/picked-1.jpg', width: 1080, height: 810, mime: 'image/jpeg' }],
    paymentDetails: details,
    premium,
    owner: actor.uid,
    imageUrl: [photo(world, actor)],
    created: now,
    updated: now,
    hidden: false,
  };
}

/** A general ad as GeneralListingForm and the store write it (no condition for animals). */
function generalAd(world: World, actor: Actor, details: PaidDetails, premium: boolean, price = 3000): DocumentData {
  // Dated like the car ad: slightly in the past, with one value for both times.
  const now = Date.now() - 1000;
  // Differs from the car ad in ways the rules must also accept: `type` and `description` are sent
  // as empty strings rather than left out, the picked paths are blob: and data: addresses, and
  // there are two picks with two records.
  return {
    title: 'Arabian mare',
    category: 'animals market',
    type: '',
    buyBid: 'bid',
    price,
    phone: '0551234567',
    countryLabel: 'UAE',
    city: 'Al Ain',
    description: '',
    image: [
      { path: 'blob:http://127.0.0.1/3f2c', width: 640, height: 480, mime: 'image/jpeg' },
      { path: 'data:image/jpeg;base64,', width: 640, height: 480, mime: 'image/jpeg' },
    ],
    paymentDetails: details,
    premium,
    owner: actor.uid,
    imageUrl: [photo(world, actor), photo(world, actor)],
    created: now,
    updated: now,
    hidden: false,
  };
}

/** Writes an ad with the claim of its order in one batch, as addObjectToCollection does. */
async function post(actor: Actor, coll: Coll, ad: DocumentData, options: { id?: string; claim?: DocumentData | null } = {}) {
  // A reference made without an id gets one on the client before anything is written, which lets
  // the claim name the ad within the same batch. A given id is used to post again where an earlier
  // ad stood.
  const ref = options.id ? doc(actor.db, coll, options.id) : doc(collection(actor.db, coll));
  // A batch is stored whole or not at all. The ad and its claim depend on each other: either one
  // written without the other is expected to be denied.
  const batch = writeBatch(actor.db);
  batch.set(ref, ad);
  // The claim's document id is the order's id, so an order has room for one claim. A second ad
  // paid with the same order has to write over the claim already there.
  const orderId = String(ad.paymentDetails?.orderId);
  // `claim: null` sends the ad alone, a given object is sent in place of the right claim, and
  // leaving the option out sends the claim that matches the ad.
  if (options.claim !== null) batch.set(doc(actor.db, 'feeClaims', orderId), options.claim ?? { owner: actor.uid, coll, id: ref.id });
  await batch.commit();
  return ref.id;
}

/**
 * Pays a fresh order for the standard price of 900 and posts the ad, so each call stands apart
 * from earlier ones. `change` edits the finished ad just before it is written, which is how one
 * wrong field is put into an otherwise valid post.
 */
async function paidCar(world: World, actor: Actor, premium = false, change: (ad: DocumentData) => void = () => {}) {
  // The same `premium` decides the fee and the ad's flag, so they agree unless `change` alters
  // one. The order is always for 900, so a changed price would no longer match what was paid.
  const ad = carAd(world, actor, await world.target.paidOrder(actor, fee(900, premium)), premium);
  change(ad);
  return post(actor, 'carsItems', ad);
}

/**
 * Writes a valid comment on bob's ad under a new id. `change` is spread last, so a case replaces
 * just the fields it names.
 */
function comment(world: World, actor: Actor, change: Partial<DocumentData> = {}) {
  // Read once, so `created` and `updated` are equal; the case that moves the date ahead therefore
  // passes both.
  const now = Date.now();
  return setDoc(doc(collection(actor.db, 'Comments')), {
    comment: 'Is it still available?',
    user_name: actor.email.split('-')[0],
    itemId: world.bobsAd.id,
    owner: actor.uid,
    created: now,
    updated: now,
    ...change,
  });
}

/** A report of bob's ad as reportAd writes it, under the reporter's own id for that ad. */
function report(w: World, actor: Actor, change: Partial<DocumentData> = {}): DocumentData {
  // The default text is empty because 'scam' is a listed reason and text beside one is refused;
  // cases that send allowed text use the reason 'other'. `change` comes last and replaces any of
  // the defaults.
  return { collection: w.bobsAd.coll, adId: w.bobsAd.id, reporter: actor.uid, reason: 'scam', text: '', created: Date.now(), ...change };
}

/**
 * The id joins collection, ad and reporter, so a second report by one user of one ad lands on the
 * first. `reporterId` is apart from `actor` so that a moderator can reach alice's report through
 * the moderator's own connection, and so that a case can try to file under another user's id.
 */
function reportRef(w: World, actor: Actor, reporterId = actor.uid) {
  return doc(actor.db, 'reports', `${w.bobsAd.coll}_${w.bobsAd.id}_${reporterId}`);
}

/**
 * `run` starts nothing until its test calls it with a world, so one table serves every target.
 * What it resolves to is ignored: a case is judged by whether its writes and reads are refused.
 */
type Case = [name: string, expected: 'allowed' | 'denied', run: (world: World) => Promise<unknown>];

/**
 * Edits the fields in place and returns nothing, so a function that does nothing stands for the
 * harmless write.
 */
type Harm = (fields: DocumentData, w: World) => void;

/**
 * Each harm as a denied case, beside the same write without it (allowed), so a refusal shows
 * the rules catching the harm and not something else of the write.
 */
function paired(subject: string, write: (w: World, harm: Harm) => Promise<unknown>, harms: [string, Harm][]): Case[] {
  // Each harm becomes two rows, the allowed one first: one harm for a comment gives a plain
  // comment that must pass and the harmed one that must fail. `write` runs anew for each row, so
  // it has to make its own order or account where these cannot be used twice.
  return harms.flatMap(([name, harm]): Case[] => [
    [`${subject} ${name}: the same write without it`, 'allowed', (w) => write(w, () => {})],
    [`${subject} ${name}`, 'denied', (w) => write(w, harm)],
  ]);
}

/** `count` photos as the picker describes them and as the store records them after upload. */
function photos(w: World, actor: Actor, count: number) {
  // Both lists get the same length, since more records than picks are refused. A new ad takes both
  // through `Object.assign`; an edit takes only `imageUrl`.
  return {
    image: Array.from({ length: count }, (_, i) => ({ path: `file:///data/user/0/picked-${i}.jpg`, width: 1080, height: 810, mime: 'image/jpeg' })),
    imageUrl: Array.from({ length: count }, () => photo(w, actor)),
  };
}

/**
 * A function rather than a constant, so that `hiddenAt` is the moment of the write and not the
 * moment the table was loaded.
 */
const hiding = (reasons = ['scam']) => ({ hidden: true, hiddenAt: Date.now(), hiddenReasons: reasons });
/**
 * Removes the time and the reasons instead of emptying them, so a shown ad has the fields it had
 * before it was hidden. It holds no time, so one object can serve all cases.
 */
const showing = { hidden: false, hiddenAt: deleteField(), hiddenReasons: deleteField() };

/** A paid car ad of alice's that a moderator hid. */
async function hiddenCar(w: World) {
  // The ad is posted shown and then hidden through the moderator's connection, as a post that is
  // hidden from the start is refused.
  const id = await paidCar(w, w.alice);
  await updateDoc(doc(w.mod.db, 'carsItems', id), hiding());
  return id;
}

/**
 * Rows run in this order against one shared world. A row whose last step is to be denied does its
 * set-up first, with steps that must be allowed, and returns the step under test. The names become
 * test names, so each should tell its write apart from the others.
 */
const cases: Case[] = [
  // the app's own writes
  ['a car ad with its standard fee, as the car form writes it', 'allowed', (w) => paidCar(w, w.alice)],
  ['a featured general ad with its fee, as the general form writes it', 'allowed', async (w) =>
    post(w.alice, 'generalItems', generalAd(w, w.alice, await w.target.paidOrder(w.alice, fee(3000, true)), true))],
  ['a price of 4501.87499999 SAR paying 12.00', 'allowed', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.alice, '12.00'), false, 4501.87499999))],
  ['another user marks the ad as a favourite', 'allowed', (w) =>
    updateDoc(doc(w.alice.db, w.bobsAd.coll, w.bobsAd.id), { favourite: arrayUnion(w.alice.uid) })],
  ['a comment signed with the author\'s profile name on an existing ad', 'allowed', (w) => comment(w, w.alice)],
  ['the owner changes the description', 'allowed', (w) =>
    updateDoc(doc(w.bob.db, w.bobsAd.coll, w.bobsAd.id), { description: 'Price negotiable.' })],
  ['the owner deletes the ad', 'allowed', async (w) => deleteDoc(doc(w.alice.db, 'carsItems', await paidCar(w, w.alice)))],
  ['an account lists its own completed orders', 'allowed', (w) =>
    getDocs(query(collection(w.alice.db, 'feeOrders'), where('uid', '==', w.alice.uid), where('status', '==', 'COMPLETED')))],
  ['an account reads the claim of an order', 'allowed', (w) => getDoc(doc(w.alice.db, 'feeClaims', w.bobsAd.orderId))],

  // free or repeated posting
  ['an ad naming a made-up order with the right amount', 'denied', (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, { status: 'COMPLETED', orderId: 'MADEUP1234', amount: fee(900, false), currency: 'USD', time: new Date().toISOString() }, false))],
  ['a featured ad naming a made-up order', 'denied', (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, { status: 'COMPLETED', orderId: 'MADEUP5678', amount: fee(900, true), currency: 'USD', time: new Date().toISOString() }, true))],
  ['a second ad with an order that already paid for one', 'denied', async (w) => {
    // The order is truly paid and its details are right for both ads; what makes the second post
    // wrong is that the order has been used.
    const details = await w.target.paidOrder(w.alice, fee(900, false));
    // Awaited, so the first claim is stored before the second post begins. The case of posts
    // racing for one order is the separate test at the end.
    await post(w.alice, 'carsItems', carAd(w, w.alice, details, false));
    return post(w.alice, 'carsItems', carAd(w, w.alice, details, false));
  }],
  ['a deleted ad\'s order paying again for a new ad at the same id', 'denied', async (w) => {
    // The claim must outlast the ad, or deleting an ad would free its order to pay again.
    const details = await w.target.paidOrder(w.alice, fee(900, false));
    const id = await post(w.alice, 'carsItems', carAd(w, w.alice, details, false));
    await deleteDoc(doc(w.alice.db, 'carsItems', id));
    // Posting at the old id makes the new claim equal to the stored one in owner, collection and
    // id. A rule that only compared the two claims would find no difference, so the refusal has to
    // come from the claim already existing.
    return post(w.alice, 'carsItems', carAd(w, w.alice, details, false), { id });
  }],
  ['an order someone else paid', 'denied', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.bob, fee(900, false)), false))],
  ['an order created but not paid', 'denied', async (w) => {
    // The order exists in the ledger, belongs to alice and has the right amount, but was never
    // paid.
    const orderId = await w.target.unpaidOrder(w.alice, fee(900, false));
    // The ad itself says COMPLETED, so this passes only if the rules go by the order and not by
    // the ad's own word.
    return post(w.alice, 'carsItems', carAd(w, w.alice, { status: 'COMPLETED', orderId, amount: fee(900, false), currency: 'USD', time: '' }, false));
  }],
  ['the standard fee for a featured ad', 'denied', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.alice, fee(900, false)), true))],
  ['a fee of 0.00 for a price under 1.875 SAR', 'denied', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.alice, '0.01'), false, 1.5))],
  ['an ad without the claim of its order', 'denied', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.alice, fee(900, false)), false), { claim: null })],
  ['a claim naming another ad', 'denied', async (w) => {
    // A valid, paid ad; the false part is in the claim sent with it.
    const ad = carAd(w, w.alice, await w.target.paidOrder(w.alice, fee(900, false)), false);
    // Owner and collection are right and the id is that of an ad that exists, so a check that
    // merely looked for some ad there would let it through. The claim has to name the ad of the
    // same batch.
    return post(w.alice, 'carsItems', ad, { claim: { owner: w.alice.uid, coll: 'carsItems', id: w.bobsAd.id } });
  }],
  ['a claim without its ad', 'denied', async (w) => {
    // The order is paid and alice's own, which leaves the absent ad as the reason for refusal.
    const details = await w.target.paidOrder(w.alice, fee(900, false));
    return setDoc(doc(w.alice.db, 'feeClaims', details.orderId), { owner: w.alice.uid, coll: 'carsItems', id: 'NoSuchAd0000000000' });
  }],
  ['a claim changed afterwards', 'denied', (w) =>
    setDoc(doc(w.bob.db, 'feeClaims', w.bobsAd.orderId), { owner: w.bob.uid, coll: 'carsItems', id: 'SomeOtherAd00000000' })],
  ['a claim deleted', 'denied', (w) => deleteDoc(doc(w.bob.db, 'feeClaims', w.bobsAd.orderId))],
  ['an order written by a user', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'feeOrders', 'SELFMADE1'), { orderId: 'SELFMADE1', uid: w.alice.uid, amount: '2.40', cents: 240, currency: 'USD', status: 'COMPLETED', created: Date.now() })],
  ['a completed order changed by its payer', 'denied', async (w) => {
    // Even the account that paid, and may list the order, cannot write to it; otherwise its amount
    // could be altered after payment.
    const details = await w.target.paidOrder(w.alice, fee(900, false));
    return updateDoc(doc(w.alice.db, 'feeOrders', details.orderId), { cents: 100 });
  }],
  ['another account\'s order read', 'denied', async (w) => getDoc(doc(w.alice.db, 'feeOrders', (await w.target.paidOrder(w.bob, '1.00')).orderId))],
  ['every account\'s orders listed', 'denied', (w) => getDocs(query(collection(w.alice.db, 'feeOrders'), where('status', '==', 'COMPLETED')))],

  // fields of a new ad
  ...(
    [
      ['other users already in its favourites', (ad, w) => { ad.favourite = [w.bob.uid]; }],
      ['a created time an hour ahead', (ad) => { ad.created = ad.updated = Date.now() + 3_600_000; }],
      ['a created time a day behind', (ad) => { ad.created = ad.updated = Date.now() - 86_400_000; }],
      ['a created time as text', (ad) => { ad.created = ad.updated = String(Date.now()); }],
      ['updated differing from created', (ad) => { ad.updated = ad.created - 5; }],
      ['a photo entry with a javascript: address', (ad) => { ad.imageUrl[0].url = 'javascript:alert(document.cookie)'; }],
      ['a photo in another user\'s folder', (ad, w) => { ad.imageUrl = [photo(w, w.alice, w.bob.uid)]; }],
      ['a photo that is not an image', (ad) => { ad.imageUrl[0].contentType = 'image/svg+xml'; }],
      ['more photo records than picked photos', (ad, w) => { ad.imageUrl.push(photo(w, w.alice)); }],
      ['eleven photos', (ad, w) => {
        // Both lists grow to eleven, so the records do not outnumber the picks and the limit of
        // ten is what is tested. Posts with exactly ten are allowed further down.
        ad.image = Array.from({ length: 11 }, (_, i) => ({ path: `file:///p${i}.jpg` }));
        ad.imageUrl = Array.from({ length: 11 }, () => photo(w, w.alice));
      }],
      ['a description of 301 characters', (ad) => { ad.description = 'x'.repeat(301); }],
      ['a phone number of 21 digits', (ad) => { ad.phone = '1'.repeat(21); }],
      ['a model name of 101 characters', (ad) => { ad.model = 'm'.repeat(101); }],
      ['an extra field', (ad) => { ad.verified = true; }],
      ['a missing field', (ad) => { delete ad.fuelType; }],
      ['a price as text', (ad) => { ad.price = '900'; }],
      ['a premium flag as text', (ad) => { ad.premium = 'false'; }],
      ['a payment record with extra members', (ad) => { ad.paymentDetails = { ...ad.paymentDetails, card: '4242424242424242' }; }],
      ['another owner', (ad, w) => { ad.owner = w.bob.uid; }],
      // the search words are the server's to write, even the ad's own
      ['search words stuffed with other brands', (ad) => { ad.keywords = ['toyota', 'bmw', 'mercedes', 'lexus', 'porsche']; }],
      ['its own search words', (ad) => { ad.keywords = ['toyota', 'land', 'cruiser', 'riyadh']; }],
    ] as [string, (ad: DocumentData, w: World) => void][]
  ).map(([name, change]): Case => [`an ad with ${name}`, 'denied', (w) => paidCar(w, w.alice, false, (ad) => change(ad, w))]),
  ['an ad priced at 100,000,000 SAR', 'denied', async (w) =>
    post(w.alice, 'carsItems', carAd(w, w.alice, await w.target.paidOrder(w.alice, fee(1e8, false)), false, 1e8))],

  // after creation
  ['the owner adds another user to the favourites', 'denied', (w) =>
    updateDoc(doc(w.bob.db, w.bobsAd.coll, w.bobsAd.id), { favourite: arrayUnion('someone-else') })],
  ['another user changes the description', 'denied', (w) =>
    updateDoc(doc(w.alice.db, w.bobsAd.coll, w.bobsAd.id), { description: 'Sold.' })],
  ['another user deletes the ad', 'denied', (w) => deleteDoc(doc(w.alice.db, w.bobsAd.coll, w.bobsAd.id))],

  // an owner's changes to a paid ad
  ['the owner saves the edit form: description, phone, city, photos, a lower price', 'allowed', async (w) => {
    // The ad starts at the price of 900 that `paidCar` pays for, so the 850 below is a reduction.
    const id = await paidCar(w, w.alice);
    const ref = doc(w.alice.db, 'carsItems', id);
    // The stored record is read back because `photo` cannot make it again: each call gives a new
    // number and token.
    const kept = (await getDoc(ref)).get('imageUrl')[0];
    // The new photo goes before the kept one, so the edit also covers a changed order. 850 is
    // under the 900 paid for; the table that follows expects 901, 0 and '850' as text to be
    // refused.
    return updateDoc(ref, {
      description: 'Price dropped, new tyres.',
      phone: '0509999999',
      city: 'Jeddah',
      price: 850,
      imageUrl: [photo(w, w.alice), kept],
      updated: Date.now(),
    });
  }],
  ['the owner keeps the price as it was', 'allowed', async (w) =>
    updateDoc(doc(w.alice.db, 'carsItems', await paidCar(w, w.alice)), { price: 900, description: 'Same price.', updated: Date.now() })],
  ['the owner marks the ad sold and for sale again', 'allowed', async (w) => {
    // One reference for both updates, so the second acts on an ad that is really marked as sold.
    const ref = doc(w.alice.db, 'carsItems', await paidCar(w, w.alice));
    await updateDoc(ref, { soldAt: Date.now() });
    // For sale again means that `soldAt` is gone, not that it holds null or 0.
    return updateDoc(ref, { soldAt: deleteField() });
  }],
  ...(
    [
      ['raises the price', { price: 901 }],
      ['sets the price to 0', { price: 0 }],
      ['sets the price as text', { price: '850' }],
      ['changes the featured flag', { premium: true }],
      ['changes the payment record', { 'paymentDetails.amount': '0.01' }],
      ['changes the created time', { created: 1 }],
      ['hands the ad to another owner', { owner: 'someone-else' }],
      ['moves the ad to another country', { countryLabel: 'UAE' }],
      ['changes what the ad is', { carBrand: 'Nissan' }],
      ['leaves no photo', { imageUrl: [] }],
      ['writes a description of 301 characters', { description: 'x'.repeat(301) }],
      ['marks the ad sold a day ahead', { soldAt: Date.now() + 86_400_000 }],
      ['hides the ad', { hidden: true, hiddenAt: Date.now(), hiddenReasons: [] }],
      ['writes search words with the edit', { description: 'Price dropped.', keywords: ['bmw', 'mercedes', 'price', 'dropped'], updated: Date.now() }],
    ] as [string, DocumentData][]
  ).map(([name, change]): Case => [`the owner ${name}`, 'denied', async (w) =>
    updateDoc(doc(w.alice.db, 'carsItems', await paidCar(w, w.alice)), change)]),
  ['the owner adds a photo of another user\'s folder', 'denied', async (w) =>
    updateDoc(doc(w.alice.db, 'carsItems', await paidCar(w, w.alice)), { imageUrl: [photo(w, w.alice, w.bob.uid)] })],
  ...(
    [
      ['lowers the price', { price: 10 }],
      ['marks the ad sold', { soldAt: Date.now() }],
    ] as [string, DocumentData][]
  ).map(([name, change]): Case => [`another user ${name}`, 'denied', (w) => updateDoc(doc(w.alice.db, w.bobsAd.coll, w.bobsAd.id), change)]),

  // reports
  ['a signed-in user reports another user\'s ad, and again: the second replaces the first', 'allowed', async (w) => {
    // The first report must be stored before the second, which then counts as an update of the
    // same document rather than a creation.
    await setDoc(reportRef(w, w.alice), report(w, w.alice, { reason: 'scam' }));
    // Changes the reason and adds text, so the check below can tell which of the two reports
    // remained.
    await setDoc(reportRef(w, w.alice), report(w, w.alice, { reason: 'other', text: 'Asks for a deposit first' }));
    // Asked through the moderator's connection, since users may not read reports, not even their
    // own. The filters keep to this ad and this reporter.
    const found = await getDocs(query(collection(w.mod.db, 'reports'), where('adId', '==', w.bobsAd.id), where('reporter', '==', w.alice.uid)));
    // Being allowed is not enough here: one report must remain and it must be the second. A plain
    // Error is not a refusal, so `outcome` throws it on and the test fails with this message.
    if (found.size !== 1 || found.docs[0].get('reason') !== 'other') throw new Error(`${found.size} reports`);
  }],
  ['the owner reports their own ad', 'denied', (w) => setDoc(reportRef(w, w.bob), report(w, w.bob))],
  ['a report filed under another user\'s id', 'denied', (w) => setDoc(reportRef(w, w.alice, w.mod.uid), report(w, w.alice))],
  ['a report naming another reporter', 'denied', (w) => setDoc(reportRef(w, w.alice), report(w, w.alice, { reporter: w.mod.uid }))],
  ['a report of an ad that does not exist', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'reports', `carsItems_NoSuchAd0000000000_${w.alice.uid}`), report(w, w.alice, { adId: 'NoSuchAd0000000000' }))],
  ['a report dated a day back', 'denied', (w) => setDoc(reportRef(w, w.alice), report(w, w.alice, { created: Date.now() - 86_400_000 }))],
  ['a report with a reason off the list', 'denied', (w) => setDoc(reportRef(w, w.alice), report(w, w.alice, { reason: 'boring' }))],
  ['a report with 201 characters of text', 'denied', (w) => setDoc(reportRef(w, w.alice), report(w, w.alice, { reason: 'other', text: 'x'.repeat(201) }))],
  ['a report with text for a listed reason', 'denied', (w) => setDoc(reportRef(w, w.alice), report(w, w.alice, { text: 'spam' }))],
  ['a user reads their own report', 'denied', async (w) => {
    // Stored first, so the read that follows is of a report that exists and is alice's own.
    await setDoc(reportRef(w, w.alice), report(w, w.alice));
    return getDoc(reportRef(w, w.alice));
  }],
  ['a user lists the reports', 'denied', (w) => getDocs(collection(w.alice.db, 'reports'))],
  ['a user deletes a report', 'denied', async (w) => {
    // The report is there and is hers, so the refusal is of the deletion itself.
    await setDoc(reportRef(w, w.alice), report(w, w.alice));
    return deleteDoc(reportRef(w, w.alice));
  }],
  ['a moderator lists the reports and dismisses one', 'allowed', async (w) => {
    // Makes sure there is a report to dismiss, whatever the rows before left behind.
    await setDoc(reportRef(w, w.alice), report(w, w.alice));
    await getDocs(query(collection(w.mod.db, 'reports'), orderBy('created', 'desc')));
    // The connection is the moderator's while the id is built with alice's uid; without the third
    // argument it would point to a report by the moderator.
    return deleteDoc(reportRef(w, w.mod, w.alice.uid));
  }],

  // hiding
  ['a moderator hides an ad, recording when and why, and shows it again', 'allowed', async (w) => {
    // Alice's ad through the moderator's connection: these updates rest on the role, not on
    // ownership.
    const ref = doc(w.mod.db, 'carsItems', await paidCar(w, w.alice));
    await updateDoc(ref, hiding(['scam', 'duplicate']));
    // Follows the hiding on the same ad, so the two fields to remove are there.
    return updateDoc(ref, showing);
  }],
  ['a user hides another user\'s ad', 'denied', (w) => updateDoc(doc(w.alice.db, w.bobsAd.coll, w.bobsAd.id), hiding())],
  ['the owner shows an ad a moderator hid', 'denied', async (w) => updateDoc(doc(w.alice.db, 'carsItems', await hiddenCar(w)), showing)],
  ['a moderator hides an ad naming who hid it, readable by its owner', 'denied', (w) =>
    updateDoc(doc(w.mod.db, w.bobsAd.coll, w.bobsAd.id), { ...hiding(), hiddenBy: w.mod.uid })],
  ['a moderator changes the price while hiding an ad', 'denied', (w) =>
    updateDoc(doc(w.mod.db, w.bobsAd.coll, w.bobsAd.id), { ...hiding(), price: 1 })],

  // a hidden ad: its owner's and the moderators' alone, by id and by every query
  ['the owner reads their hidden ad and lists it among their own', 'allowed', async (w) => {
    // Awaited first, so both reads below meet an ad that is already hidden.
    const id = await hiddenCar(w);
    await getDoc(doc(w.alice.db, 'carsItems', id));
    // The query asks for alice's ads without asking for shown ones. That is allowed for her own
    // uid, while bob's like query for her ads is denied among the cases below.
    const own = await getDocs(query(collection(w.alice.db, 'carsItems'), where('owner', '==', w.alice.uid), orderBy('created', 'desc')));
    // A query could be allowed and still leave the ad out, so the result is searched for its id.
    if (!own.docs.some((d) => d.id === id)) throw new Error('the hidden ad is not among its owner\'s');
  }],
  ['a moderator reads a hidden ad and lists the hidden ads', 'allowed', async (w) => {
    // Reads by id first and then by query, as the rules judge a single read and a list separately.
    await getDoc(doc(w.mod.db, 'carsItems', await hiddenCar(w)));
    return getDocs(query(collection(w.mod.db, 'carsItems'), where('hidden', '==', true)));
  }],
  ['another user reads a hidden ad by id', 'denied', async (w) => getDoc(doc(w.bob.db, 'carsItems', await hiddenCar(w)))],
  ['a guest reads a hidden ad by id', 'denied', async (w) => getDoc(doc(w.guest, 'carsItems', await hiddenCar(w)))],
  ['a guest reads an ad that does not exist: nothing, not a refusal', 'allowed', (w) => getDoc(doc(w.guest, 'carsItems', 'NoSuchAd0000000000'))],
  ...(
    [
      ['the feed', (c) => query(c, where('premium', '==', false), orderBy('created', 'desc'), limit(25))],
      ['a car search', (c) => query(c, where('carBrand', '==', 'Toyota'), where('countryLabel', '==', 'Saudi Arabia'))],
      ['a keyword search', (c) => query(c, where('keywords', 'array-contains', 'toyota'), orderBy('created', 'desc'))],
      ['the favourites', (c, w) => query(c, where('favourite', 'array-contains', w.bob.uid), orderBy('created', 'desc'))],
      ['another user\'s ads', (c, w) => query(c, where('owner', '==', w.alice.uid))],
    ] as [string, (c: CollectionReference, w: World) => Query][]
  ).flatMap(([name, shape]): Case[] => [
    [`${name} asking for shown ads`, 'allowed', (w) => getDocs(shape(query(collection(w.bob.db, 'carsItems'), where('hidden', '==', false)) as CollectionReference, w))],
    [`${name} not asking for shown ads`, 'denied', (w) => getDocs(shape(collection(w.bob.db, 'carsItems'), w))],
  ]),
  ['the feed asked for by a guest for shown ads', 'allowed', (w) =>
    getDocs(query(collection(w.guest, 'carsItems'), where('hidden', '==', false), where('premium', '==', true)))],
  ['the feed asked for by a guest without asking for shown ads', 'denied', (w) =>
    getDocs(query(collection(w.guest, 'carsItems'), where('premium', '==', true)))],
  ['the owner deletes their hidden ad', 'allowed', async (w) => deleteDoc(doc(w.alice.db, 'carsItems', await hiddenCar(w)))],
  ...(
    [
      ['the owner changes the description of their hidden ad', (w) => ({ db: w.alice.db, change: { description: 'All fine now.', updated: Date.now() } })],
      ['the owner marks their hidden ad sold', (w) => ({ db: w.alice.db, change: { soldAt: Date.now() } })],
      ['another user marks a hidden ad as a favourite', (w) => ({ db: w.bob.db, change: { favourite: arrayUnion(w.bob.uid) } })],
    ] as [string, (w: World) => { db: Firestore; change: DocumentData }][]
  ).flatMap(([name, make]): Case[] => [
    [`${name.replace(' hidden ad', ' shown ad').replace('a hidden ad', 'a shown ad')}`, 'allowed', async (w) => {
      // `make` is called inside the test, so the times in the change are current and the
      // connection is that of this target's world.
      const { db, change } = make(w);
      return updateDoc(doc(db, 'carsItems', await paidCar(w, w.alice)), change);
    }],
    [name, 'denied', async (w) => {
      // The same change as in the row before, now on a hidden ad, so the hiding is the only
      // difference between allowed and denied.
      const { db, change } = make(w);
      return updateDoc(doc(db, 'carsItems', await hiddenCar(w)), change);
    }],
  ]),

  // ten photos, through the ad's whole life
  ['a car ad with 10 photos posted, edited with 10 other photos, favourited, hidden and shown again', 'allowed', async (w) => {
    // `Object.assign` replaces the one pick and the one record with ten of each before the post.
    const id = await paidCar(w, w.alice, false, (ad) => Object.assign(ad, photos(w, w.alice, 10)));
    const ref = doc(w.alice.db, 'carsItems', id);
    // The ten original records, kept because the next update takes them off the ad.
    const kept: DocumentData[] = (await getDoc(ref)).get('imageUrl');
    // Replaces all ten at once, so every record in the list is new to the rules.
    await updateDoc(ref, { description: 'Ten new photos.', imageUrl: photos(w, w.alice, 10).imageUrl, updated: Date.now() });
    // Five of the first ten and five new ones, again ten in all: a mixture of records the ad once
    // had and records it never had.
    await updateDoc(ref, { imageUrl: [...kept.slice(0, 5), ...photos(w, w.alice, 5).imageUrl], updated: Date.now() });
    // Has to come while the ad is shown; marking a hidden ad as a favourite is refused.
    await updateDoc(doc(w.bob.db, 'carsItems', id), { favourite: arrayUnion(w.bob.uid) });
    await updateDoc(doc(w.mod.db, 'carsItems', id), hiding(['scam']));
    await updateDoc(doc(w.mod.db, 'carsItems', id), showing);
    // Bob takes out only his own uid, and only after the ad is shown again.
    return updateDoc(doc(w.bob.db, 'carsItems', id), { favourite: arrayRemove(w.bob.uid) });
  }],
  ['a general ad with 10 photos, featured', 'allowed', async (w) => {
    // The fee for 3000 matches the default price of `generalAd`, and it is the featured fee
    // because the flag is true.
    const ad = generalAd(w, w.alice, await w.target.paidOrder(w.alice, fee(3000, true)), true);
    // The ad's two picks and two records are replaced by ten of each.
    return post(w.alice, 'generalItems', Object.assign(ad, photos(w, w.alice, 10)));
  }],

  // each harm beside the same write without it
  ...paired('a new ad', (w, harm) => paidCar(w, w.alice, false, (ad) => harm(ad, w)), [
    ['with a photo of another bucket\'s folder of the poster', (ad, w) => { ad.imageUrl[0] = photo(w, w.alice, w.alice.uid, 'attacker-bucket.appspot.com'); }],
    ['with a photo of the bucket\'s name spelt with another character for a dot', (ad, w) => {
      // With a string as its pattern, `replace` changes the first dot only: a bucket named 'a.b.c'
      // becomes 'axb.c'. A rule that put the name into a regular expression without escaping it
      // would accept this, since a bare dot matches any character.
      ad.imageUrl[0] = photo(w, w.alice, w.alice.uid, w.target.photoBucket.replace('.', 'x'));
    }],
    ['with its tenth photo in another user\'s folder', (ad, w) => {
      // The ten photos go in first; assigned afterwards, they would wipe out the wrong one.
      Object.assign(ad, photos(w, w.alice, 10));
      // The nine records before it are valid, so a check that stops short of the last entry would
      // let this through.
      ad.imageUrl[9] = photo(w, w.alice, w.bob.uid);
    }],
    ['with 900 KB of junk in a picked photo\'s entry', (ad) => { ad.image[0].exif = 'x'.repeat(900_000); }],
    ['with a picked photo\'s path of 1,001 characters', (ad) => { ad.image[0].path = `file:///${'p'.repeat(993)}`; }],
    ['with a picked photo\'s width as a list', (ad) => { ad.image[0].width = [1080]; }],
    ['with a photo record of an extra member', (ad) => { ad.imageUrl[0].thumb = 'x'; }],
    ['with a photo record of 10 MiB and a byte', (ad) => { ad.imageUrl[0].size = 10 * 1024 * 1024 + 1; }],
    ['with a photo record whose size is text', (ad) => { ad.imageUrl[0].size = '48213'; }],
    ['with a payment record of another currency', (ad) => { ad.paymentDetails = { ...ad.paymentDetails, currency: 'SAR' }; }],
    ['with a payment record of another time', (ad) => { ad.paymentDetails = { ...ad.paymentDetails, time: 'FREE' }; }],
    ['with a payment record of another amount', (ad) => { ad.paymentDetails = { ...ad.paymentDetails, amount: '999.99' }; }],
    ['in a country outside the six', (ad) => { ad.countryLabel = 'Atlantis'; }],
    ['with a gear that is no catalogue choice', (ad) => { ad.typesOfGear = 'x'.repeat(90); }],
    ['hidden from the start', (ad) => { ad.hidden = true; }],
    ['without its hidden flag', (ad) => { delete ad.hidden; }],
    ['with an empty favourite list', (ad) => { ad.favourite = []; }],
  ]),
  ...paired('a description', (w, harm) => {
    // The harmless text is exactly 300 characters, so the allowed row tests the limit itself and
    // the denied row goes just past it.
    const ad: DocumentData = { description: 'x'.repeat(300) };
    harm(ad, w);
    // The harm acts on a small object of its own, and only its text is copied to the ad. Both rows
    // therefore replace the ad's usual description and differ in nothing else.
    return paidCar(w, w.alice, false, (written) => { written.description = ad.description; });
  }, [
    // 150 emoji are 300 UTF-16 units
    ['of 151 emoji, 302 UTF-16 units', (ad) => { ad.description = '🚗'.repeat(151); }],
  ]),
  ...paired('a comment', (w, harm) => {
    // Without a harm this text is sent as it is. The harms put in characters that are not plain
    // spaces but show nothing, which must count as an empty comment.
    const fields: DocumentData = { comment: 'Is the price negotiable?' };
    harm(fields, w);
    // The fields are passed as `change`, so they replace the default text and leave name, ad and
    // dates valid.
    return comment(w, w.alice, fields);
  }, [
    ['of a no-break space and an ideographic space', (c) => { c.comment = '\u00a0\u3000'; }],
    ['of zero-width spaces and a line break', (c) => { c.comment = '\u200b\u200b\n'; }],
  ]),
  ...paired('a profile', async (w, harm) => {
    // Another account than alice or bob, whose profiles were written when the world was made.
    const carol = await w.target.actor('carol');
    // The e-mail is the account's own, so in the denied row only the name can be the cause.
    const fields: DocumentData = { email: carol.email, name: 'Carol' };
    harm(fields, w);
    return setDoc(doc(carol.db, 'users', carol.uid), fields);
  }, [
    ['named with an em space only', (p) => { p.name = '\u2003'; }],
  ]),
  ['a profile with the account\'s e-mail and a trailing space, as a sign-up form may send it', 'allowed', async (w) => {
    const dave = await w.target.actor('dave');
    // The address differs from the account's by the trailing space alone and must pass, while a
    // different address is refused further down.
    return setDoc(doc(dave.db, 'users', dave.uid), { email: `${dave.email} `, name: 'Dave' });
  }],

  // comments and profiles
  ['a comment signed with someone else\'s name', 'denied', (w) => comment(w, w.alice, { user_name: 'bob' })],
  ['a comment on an ad that does not exist', 'denied', (w) => comment(w, w.alice, { itemId: 'NoSuchAd0000000000' })],
  ['a comment of 1001 characters', 'denied', (w) => comment(w, w.alice, { comment: 'x'.repeat(1001) })],
  ['an empty comment', 'denied', (w) => comment(w, w.alice, { comment: '   ' })],
  ['a comment in another user\'s name', 'denied', (w) => comment(w, w.alice, { owner: w.bob.uid })],
  ['a comment dated a day ahead', 'denied', (w) => comment(w, w.alice, { created: Date.now() + 86_400_000, updated: Date.now() + 86_400_000 })],
  ['a profile with another address', 'denied', (w) => setDoc(doc(w.alice.db, 'users', w.alice.uid), { email: 'someone@else.com', name: 'x' })],
  ['another user\'s profile read', 'denied', (w) => getDoc(doc(w.alice.db, 'users', w.bob.uid))],
  ['another user\'s profile updated, whether it exists or not', 'denied', (w) => updateDoc(doc(w.alice.db, 'users', w.bob.uid), { name: 'x' })],
  // only the server's deletion of the account marks and removes a profile
  ['a user marks their own profile as being deleted', 'denied', (w) => updateDoc(doc(w.alice.db, 'users', w.alice.uid), { deleting: Date.now() })],
  ['a user deletes their own profile', 'denied', (w) => deleteDoc(doc(w.alice.db, 'users', w.alice.uid))],
  ['a phone lookup read', 'denied', (w) => getDoc(doc(w.alice.db, 'phone', '0501234567'))],
];

/**
 * Turns a write or read into one of the two words the table uses, so that a case's expectation can
 * be compared directly.
 */
async function outcome(run: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await run;
    return 'allowed';
  } catch (error) {
    // Only the refusal of the access rules counts as denied. Without the test of the code, a lost
    // connection or a malformed write would make every denied case pass.
    if (error instanceof FirebaseError && error.code === 'permission-denied') {
      // Set RULES_DEBUG to see the message of each refusal, which helps when a case is denied for
      // another cause than the one it names.
      if (process.env.RULES_DEBUG) console.log(error.message);
      return 'denied';
    }
    // Any other error fails the test, also where a refusal is expected.
    throw error;
  }
}

/**
 * Prepares what the cases take for granted: the accounts, the profiles of alice and bob, and a
 * paid ad of bob's. The set-up itself goes through the same rules, so a rule that refuses a valid
 * post stops the whole group here.
 */
async function makeWorld(target: Target): Promise<World> {
  const mod = await target.actor('mod', 'moderator');
  const [alice, bob] = [await target.actor('alice'), await target.actor('bob')];
  // The name is the part of the e-mail before its first hyphen, the same as `comment` signs with:
  // an address starting 'alice-' gives 'alice'. If only one of the two changed, valid comments
  // would be refused.
  for (const actor of [alice, bob]) await setDoc(doc(actor.db, 'users', actor.uid), { email: actor.email, name: actor.email.split('-')[0] });
  // Paid before the world is put together because `bobsAd` records the order's id, which the claim
  // cases use.
  const details = await target.paidOrder(bob, fee(900, false));
  // `carAd` needs a world to build its photo record, so the world exists before the ad and holds
  // an empty id until the next line.
  const world: World = { target, alice, bob, mod, guest: target.guest(), bobsAd: { coll: 'carsItems', id: '', orderId: details.orderId } };
  // Fills in the id; no case sees the world before this is done.
  world.bobsAd.id = await post(bob, 'carsItems', carAd(world, bob, details, false));
  return world;
}

/**
 * Looked up while the file loads, because Jest needs the list of targets before any test or hook
 * runs.
 */
const binary = emulatorBinary();
/**
 * Each target is a function, so listing it starts nothing; `beforeAll` calls it.
 */
const targets: [string, () => Promise<Target>][] = [['local backend', localTarget]];
if (binary) targets.push(['Firestore emulator', () => emulatorTarget(binary)]);
else {
  // The warning and the skipped test keep a run without the emulator from looking like a full one,
  // as the local backend's cases would otherwise just pass.
  console.warn('SKIPPED: the access-rules cases against the official Firestore emulator (gcloud\'s cloud-firestore-emulator is not installed).');
  test.skip('access rules in the official Firestore emulator (not installed here)', () => {});
}

// Each target gets the whole table and a world of its own, so what one target stores does not
// reach the other through `world`.
describe.each(targets)('access rules: %s', (_name, start) => {
  let world: World;
  beforeAll(async () => {
    // Starting the target and making the accounts can take longer than an ordinary test, so the
    // hook has its own limit of two minutes.
    world = await makeWorld(await start());
  }, 120_000);
  // `world` is still undefined when `beforeAll` failed, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => world?.target.close());

  // The two placeholders take the first two members of the row, so a test's name shows the case
  // and the outcome expected of it.
  test.each(cases)('%s: %s', async (_case, expected, run) => {
    expect(await outcome(run(world))).toBe(expected);
  });

  // Posts that follow one another are covered in the table; here the claims are sent at once,
  // before any of them can see another's result.
  test('parallel claims of one order store one ad', async () => {
    const details = await world.target.paidOrder(world.alice, fee(900, false));
    // Eight ads with ids of their own write to one claim document. A post that loses the race may
    // end in an error other than a refusal, which `outcome` throws on, so it is turned into
    // 'failed' to let all eight finish.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => outcome(post(world.alice, 'carsItems', carAd(world, world.alice, details, false))).catch(() => 'failed')),
    );
    // One success exactly: none would mean that a valid post was lost, two that an order paid
    // twice. How the other seven failed does not matter.
    expect(results.filter((r) => r === 'allowed')).toHaveLength(1);
    // The filter on `hidden` is needed even for alice, because the query does not ask by owner and
    // would otherwise be refused.
    const ads = await getDocs(query(collection(world.alice.db, 'carsItems'), where('hidden', '==', false), where('paymentDetails.orderId', '==', details.orderId)));
    // Counts what was stored as well as what was answered, so an ad kept despite a reported
    // failure would be noticed.
    expect(ads.size).toBe(1);
  });
});
