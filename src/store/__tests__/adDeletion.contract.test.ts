// A deleted ad takes its photos, comments and reports with it (the server's trigger on the
// deletion), through the store against the local backend.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';

import { logOut } from '../accounts';
import { addComments, getCarById, getComments, removeObjectFromCollection } from '../listings';
import { getReportedAds, reportAd } from '../moderation';
import type { Listing } from '../records';
import { services } from '../services';
import {
  type Account,
  carRecord,
  generalRecord,
  newAccount,
  postAd,
  type RestartableBackend,
  signInAs,
  startTestBackend,
} from './localBackend';

let backend: RestartableBackend;
let seller: Account;
let buyer: Account;
let moderator: Account;

// The backend is restarted because the moderator list needs an address that exists only after
// registration.
beforeAll(async () => {
  backend = await startTestBackend();
  moderator = await newAccount('Moderator');
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
  await logOut();
  await backend.restart({ moderators: [moderator.email] });
}, 60_000);
afterAll(() => backend.close());

async function car(id: string): Promise<Listing> {
  const fields = await getCarById(id);
  if (!fields || fields instanceof Error) throw new Error(`no car ${id}`);
  return { ...fields, id };
}

/**
 * Reads as the moderator and leaves the moderator signed in, which the getReportedAds call after
 * it depends on.
 */
async function reportsOf(adId: string) {
  await signInAs(moderator);
  return (await getDocs(query(collection(services().db, 'reports'), where('adId', '==', adId)))).size;
}

// Two ads get the same kinds of parts and only one is deleted, so the test shows both that its
// parts go and that nothing else does.
it('removes the photos, comments and reports of a deleted ad, and moderation no longer lists it', async () => {
  await signInAs(seller);
  const goneId = await postAd(backend, carRecord({ model: 'Camry' }), 'carsItems');
  const keptId = await postAd(backend, carRecord({ model: 'Corolla' }), 'carsItems');
  // Both records are read before the deletion, because the photo addresses are needed after the ad
  // is gone.
  const gone = await car(goneId);
  const kept = await car(keptId);
  await signInAs(buyer);
  for (const id of [goneId, keptId]) expect(await addComments({ comment: 'Still there?', user_name: 'Buyer', itemId: id })).toHaveProperty('id');
  expect(await reportAd(gone, 'scam', '')).toBe(true);
  expect(await reportAd(kept, 'wrong', '')).toBe(true);
  await signInAs(moderator);
  const before = await getReportedAds();
  // A failure arrives as a returned error, not a rejection; throwing it shows the real cause.
  if (!Array.isArray(before)) throw before;
  // Both sides are sorted, so the order of the list does not matter here.
  expect(before.map((entry) => entry.ad.id).sort()).toEqual([goneId, keptId].sort());

  await signInAs(seller);
  expect(await removeObjectFromCollection({ collection: 'carsItems', objectId: goneId })).toBe(true);
  // The deletion resolves before the server's clean-up has to be finished, so the checks must wait
  // for it.
  await backend.server!.settled();

  for (const photo of gone.imageUrl) expect((await fetch(photo.url)).status).toBe(404);
  expect(await getComments(goneId)).toEqual({ comments: [], more: false });
  expect(await reportsOf(goneId)).toBe(0);
  const after = await getReportedAds();
  if (!Array.isArray(after)) throw after;
  expect(after.map((entry) => entry.ad.id)).toEqual([keptId]);

  // the other ad keeps all of its parts
  for (const photo of kept.imageUrl) expect((await fetch(photo.url)).status).toBe(200);
  expect(await getComments(keptId)).toMatchObject({ comments: [expect.anything()] });
  expect(await reportsOf(keptId)).toBe(1);
});

// Comments are stored by `itemId` alone, so two ads with one id share them. They may go only when
// no ad of either collection still has that id.
it('leaves the comments of an ad of the other collection that has the same id', async () => {
  await signInAs(seller);
  const carId = await postAd(backend, carRecord(), 'carsItems');
  const photo = (await car(carId)).imageUrl[0];
  // an ad of the other collection under the very same id, as a changed app could store it
  const server = backend.server!;
  // The fee is paid for this collection and id, and its details go into the ad. Writing on the
  // server allows the id to be chosen.
  const paymentDetails = server.payFee(seller.uid, 800, false, { coll: 'generalItems', id: carId });
  const now = Date.now();
  server.writeDocument('generalItems', carId, { ...generalRecord(), paymentDetails, owner: seller.uid, imageUrl: [photo], created: now, updated: now });
  await signInAs(buyer);
  expect(await addComments({ comment: 'About the car', user_name: 'Buyer', itemId: carId })).toHaveProperty('id');

  await signInAs(seller);
  expect(await removeObjectFromCollection({ collection: 'generalItems', objectId: carId })).toBe(true);
  await server.settled();
  // The comment survives because the car still exists under the id.
  expect(await getComments(carId)).toMatchObject({ comments: [expect.anything()] });
  expect(await getCarById(carId)).toMatchObject({ owner: seller.uid });
});
