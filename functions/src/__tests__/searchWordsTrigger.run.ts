// Run by searchWordsTrigger.test.ts in a process of its own, inside functions/ so that the Cloud
// Functions packages load: it drives the search-word trigger of `carsItems` with events made of
// the official Firestore emulator's documents (FIRESTORE_EMULATOR_HOST), as Cloud Functions
// would deliver them, and prints what each step left stored, as one JSON line.
import { getFirestore } from 'firebase-admin/firestore';

import { carsItemsKeywords } from '../index';

async function main() {
  const ref = getFirestore().collection('carsItems').doc('trigger-ad');
  const words = async () => (await ref.get()).get('keywords') as unknown;
  const fire = async (after: FirebaseFirestore.DocumentSnapshot) => {
    await carsItemsKeywords.run({ data: { after }, params: { id: ref.id } } as unknown as Parameters<typeof carsItemsKeywords.run>[0]);
  };
  const seen: Record<string, unknown> = {};

  await ref.set({ carBrand: 'Kia', model: 'Rio', city: 'Doha', description: 'Clean inside', keywords: ['ferrari', 'lexus'] });
  await fire(await ref.get());
  seen.posted = await words();

  // an event overtaken by a later write leaves the words to that write's own event
  const overtaken = await ref.get();
  await ref.update({ description: 'New tyres', keywords: ['bmw'] });
  await fire(overtaken);
  seen.overtaken = await words();
  await fire(await ref.get());
  seen.edited = await words();

  // the trigger's own write fires it again: nothing more is written
  const settled = await ref.get();
  await fire(settled);
  seen.settledKept = (await ref.get()).updateTime?.isEqual(settled.updateTime!) ?? false;

  await ref.delete();
  await fire(settled);
  seen.deletedStaysDeleted = !(await ref.get()).exists;
  console.log(JSON.stringify(seen));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
