// Run by dataRemovalAdmin.test.ts in a process of its own, inside functions/ so that the Cloud
// Functions packages load: the deletion of an account and the trigger on a deleted ad, with the
// Admin SDK's database (adminData.ts) on the official Firestore emulator (FIRESTORE_EMULATOR_HOST).
// The file store and the accounts are recorded in memory (no emulator of them runs here). It
// prints what each step left stored, as one JSON line.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { deleteAccount } from '../accountDeletion';
import { removeAdParts } from '../adParts';
import { adminData } from '../adminData';
import type { ServerFiles } from '../serverData';

initializeApp();

async function main() {
  const db = getFirestore();
  const deletedFiles: string[] = [];
  const files: ServerFiles = {
    list: async () => [],
    delete: async (names) => {
      deletedFiles.push(...names);
    },
  };
  const deletedAccounts: string[] = [];
  const accounts = { delete: async (uid: string) => void deletedAccounts.push(uid) };
  const photo = (uid: string, n: number) => ({ url: `https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/upload%2F${uid}%2F${n}.jpeg?alt=media&token=t` });

  const batch = db.batch();
  batch.set(db.doc('users/leaver'), { email: 'leaver@example.com', name: 'Leaver' });
  batch.set(db.doc('sellers/leaver'), { name: 'Leaver', since: 1 });
  // 45 ads of the leaver: more than a batch of them
  for (let i = 0; i < 45; i++) batch.set(db.doc(`carsItems/leaver${String(i).padStart(2, '0')}`), { owner: 'leaver', imageUrl: [photo('leaver', i)] });
  batch.set(db.doc('carsItems/stay'), { owner: 'other', favourite: ['leaver', 'third'], imageUrl: [photo('other', 1)] });
  batch.set(db.doc('Comments/c1'), { owner: 'other', itemId: 'leaver00', comment: 'on the leaver’s ad' });
  batch.set(db.doc('Comments/c2'), { owner: 'leaver', itemId: 'stay', comment: 'by the leaver' });
  batch.set(db.doc('Comments/c3'), { owner: 'other', itemId: 'stay', comment: 'stays' });
  batch.set(db.doc('reports/r1'), { collection: 'carsItems', adId: 'leaver01', reporter: 'other' });
  batch.set(db.doc('reports/r2'), { collection: 'carsItems', adId: 'stay', reporter: 'leaver' });
  batch.set(db.doc('feeOrders/o1'), { uid: 'leaver', amount: '2.40' });
  await batch.commit();

  const seen: Record<string, unknown> = {};
  // a page of one user's ads after a document id, as the sweep reads them
  const page = await adminData.find('carsItems', [{ field: 'owner', op: '==', value: 'leaver' }], 3, 'leaver19');
  seen.page = page.map((doc) => doc.id);
  const now = Date.now();
  const deps = { data: adminData, files, accounts, budgetMs: 0 };
  let calls = 0;
  for (let done = false; !done; calls++) done = (await deleteAccount(deps, { uid: 'leaver', authTime: Math.floor(now / 1000) }, {})).done;
  seen.calls = calls > 3;
  const ids = async (name: string) => (await db.collection(name).get()).docs.map((doc) => doc.id).sort();
  seen.cars = await ids('carsItems');
  seen.comments = await ids('Comments');
  seen.reports = await ids('reports');
  seen.users = await ids('users');
  seen.sellers = await ids('sellers');
  seen.feeOrders = await ids('feeOrders');
  seen.favourite = (await db.doc('carsItems/stay').get()).get('favourite');
  seen.files = deletedFiles.length;
  seen.accounts = deletedAccounts;

  // the trigger's work on a deleted ad, run twice: the second run finds nothing more
  await db.doc('Comments/c4').set({ owner: 'third', itemId: 'stay', comment: 'x' });
  await db.doc('reports/r3').set({ collection: 'carsItems', adId: 'stay', reporter: 'third' });
  const stay = (await db.doc('carsItems/stay').get()).data()!;
  await db.doc('carsItems/stay').delete();
  deletedFiles.length = 0;
  await removeAdParts({ data: adminData, files }, 'carsItems', 'stay', stay);
  const photos = [...deletedFiles];
  await removeAdParts({ data: adminData, files }, 'carsItems', 'stay', stay);
  seen.afterTrigger = { comments: await ids('Comments'), reports: await ids('reports'), files: photos };
  console.log(JSON.stringify(seen));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
