// Ads stored before ads carried their search words get them at the next start, once.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';

import { listingKeywords } from '../../../shared/keywords';
import { DATABASE_FILE } from '../dataFolder';
import { startTestServer, storeAdDirectly } from './testServer';

// Each test prepares ads in a real SQLite data folder, closes the server, edits the
// keywords_filled row of the meta table and starts the server again. It then reads the ads back
// through the Firestore client and compares their words with listingKeywords. The row has to
// change while the server is down, because only a start acts on it.
it('gives the ads of a data folder that was never filled their words at start, and only once', async () => {
  const t = await startTestServer();
  try {
    const c = t.client();
    const uid = (await createUserWithEmailAndPassword(c.auth, 'old@example.com', 'old-pass')).user.uid;
    const { id: carId, ad: car } = storeAdDirectly(t.server, uid, 'carsItems', { carBrand: 'Peugeot', model: '508', year: '2016', typesOfGear: 'auto', carType: 'old', fuelType: 'diesel', description: 'Crème intérieur' });
    const { id: itemId, ad: item } = storeAdDirectly(t.server, uid, 'generalItems', { title: 'Kettle', category: 'devices', type: 'new', description: 'Électrique' });
    const carRef = doc(c.db, 'carsItems', carId);
    const itemRef = doc(c.db, 'generalItems', itemId);
    // a folder from before the words: its mark of the filling is not there yet
    await t.server.close();
    // Opened once the server has closed and closed again before the restart, so the edit never
    // shares the file with a running server.
    const sql = new Database(join(t.dataDir, DATABASE_FILE));
    sql.prepare("DELETE FROM meta WHERE name = 'keywords_filled'").run();
    sql.close();
    await t.restart();

    expect((await getDoc(carRef)).data()!.keywords).toEqual(listingKeywords(car));
    expect((await getDoc(itemRef)).data()!.keywords).toEqual(listingKeywords(item));
    // Pins real words, since the two comparisons above would also pass if listingKeywords gave
    // nothing useful. 'Crème intérieur' must give creme and interieur, without accents or
    // capitals.
    expect(listingKeywords(car)).toEqual(expect.arrayContaining(['peugeot', 'creme', 'interieur', 'diesel', 'riyadh']));
    const found = await getDocs(query(collection(c.db, 'generalItems'), where('hidden', '==', false), where('keywords', 'array-contains', 'electrique')));
    expect(found.docs.map((d) => d.id)).toEqual([itemRef.id]);

    // once filled, a later start leaves an ad without words as it is
    const bare = storeAdDirectly(t.server, uid, 'carsItems', { carBrand: 'Lada' });
    // The first restart has set the mark, so this start skips the ad, although its brand 'Lada'
    // could supply a word.
    await t.restart();
    expect((await getDoc(doc(c.db, 'carsItems', bare.id))).data()!.keywords).toBeUndefined();
  } finally {
    await t.stop();
  }
});

it('gives the ads of a folder filled under an earlier folding their words again, so the new folding finds them', async () => {
  const t = await startTestServer();
  try {
    const c = t.client();
    const uid = (await createUserWithEmailAndPassword(c.auth, 'fold@example.com', 'fold-pass')).user.uid;
    // words as the earlier folding kept them: teh marbuta and alef maksura as written
    const stale = storeAdDirectly(t.server, uid, 'generalItems', { title: 'سيارة أطفال', category: 'products', type: 'new', description: 'مستشفى', keywords: ['سيارة', 'اطفال', 'مستشفى'] });
    const current = storeAdDirectly(t.server, uid, 'generalItems', { title: 'iPhone 13 Pro 256GB', category: 'devices', type: 'old', description: '' });
    await t.server.close();
    const sql = new Database(join(t.dataDir, DATABASE_FILE));
    // The row stays but holds a value the start does not accept as current, so the filling has to
    // run again over words already stored.
    sql.prepare("UPDATE meta SET value = '2026-01-01T00:00:00.000Z' WHERE name = 'keywords_filled'").run();
    sql.close();
    await t.restart();

    // array-contains matches whole elements exactly, so a hit proves the folded form itself is
    // stored.
    const found = async (word: string) =>
      (await getDocs(query(collection(c.db, 'generalItems'), where('hidden', '==', false), where('keywords', 'array-contains', word)))).docs.map((d) => d.id);
    // The stored 'سيارة' ends in teh marbuta; the new folding turns that into heh, giving 'سياره'.
    expect(await found('سياره')).toEqual([stale.id]);
    expect(await found('مستشفي')).toEqual([stale.id]);
    expect(await found('iphone')).toEqual([current.id]);
    expect((await getDoc(doc(c.db, 'generalItems', stale.id))).data()!.keywords).toEqual(listingKeywords(stale.ad));
  } finally {
    await t.stop();
  }
});
