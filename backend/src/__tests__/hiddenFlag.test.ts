// Ads stored before ads carried `hidden` get it once, at the start of an older data folder: the
// app's lists ask for `hidden == false`, so an ad without the flag would be in none of them.
import Database from 'better-sqlite3';

import { DocumentStore } from '../firestore/documents';
import { fillHidden, withHiddenFlag } from '../firestore/hidden';
import { fromPlain, toPlain, type Fields } from '../firestore/values';

/**
 * Fills an in-memory store with ads and other documents, runs `fillHidden` over it twice, and then
 * tests `withHiddenFlag` on single documents. Test data is written as plain objects: this helper
 * turns them into stored field values, and `plainOf` turns them back for comparison.
 */
const fieldsOf = (plain: Record<string, unknown>) => (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;
const plainOf = (fields: Fields | undefined) => Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, toPlain(v)]));

it('flags the ads of an older folder once: hidden ones true without the moderator\'s uid, the others false; other documents unchanged', () => {
  const sql = new Database(':memory:');
  const docs = new DocumentStore(sql);
  let tick = 0;
  // Every call gives a later time, padded so that the times also sort correctly as text.
  const time = () => `2026-12-25T10:00:00.${String(++tick).padStart(6, '0')}Z`;
  const put = (coll: string, id: string, plain: Record<string, unknown>) => docs.put({ coll, id }, fieldsOf(plain), time());
  // more ads than one batch, of both kinds
  for (let n = 0; n < 520; n += 1) put('carsItems', `car${String(n).padStart(3, '0')}`, { carBrand: 'Kia', created: n });
  put('generalItems', 'lamp', { title: 'Lamp', created: 1 });
  put('generalItems', 'scam', { title: 'Cheap phone', hiddenAt: 5, hiddenBy: 'moderator-uid', hiddenReasons: ['scam'] });
  put('generalItems', 'flagged', { title: 'Sofa', hidden: false });
  put('Comments', 'c1', { comment: 'Hi', hiddenBy: 'not an ad' });
  const transaction = (work: () => void) => sql.transaction(work)();

  // The 520 cars, the lamp and the scam ad are changed. The sofa already has its flag, and the
  // comment is no ad, although it has a `hiddenBy`.
  expect(fillHidden(docs, transaction, time)).toBe(522);
  expect(plainOf(docs.get({ coll: 'carsItems', id: 'car519' })?.fields)).toEqual({ carBrand: 'Kia', created: 519, hidden: false });
  expect(plainOf(docs.get({ coll: 'generalItems', id: 'lamp' })?.fields).hidden).toBe(false);
  // `hiddenAt` is what marks the ad as hidden; the moderator's uid goes, while the time and the
  // reasons stay.
  expect(plainOf(docs.get({ coll: 'generalItems', id: 'scam' })?.fields)).toEqual({ title: 'Cheap phone', hiddenAt: 5, hiddenReasons: ['scam'], hidden: true });
  expect(plainOf(docs.get({ coll: 'generalItems', id: 'flagged' })?.fields)).toEqual({ title: 'Sofa', hidden: false });
  expect(plainOf(docs.get({ coll: 'Comments', id: 'c1' })?.fields)).toEqual({ comment: 'Hi', hiddenBy: 'not an ad' });

  // once filled, a later start leaves the folder as it is
  put('carsItems', 'late', { carBrand: 'Lada' });
  // The late ad lacks the flag and still stays untouched, so the second run stops because the
  // folder was filled before, not because it found nothing to do.
  expect(fillHidden(docs, transaction, time)).toBe(0);
  expect(docs.get({ coll: 'carsItems', id: 'late' })?.fields.hidden).toBeUndefined();
  sql.close();
});

it('gives an ad the server stores for itself (the seed, fixtures) the flag its fields imply', () => {
  expect(plainOf(withHiddenFlag('carsItems', fieldsOf({ carBrand: 'Kia' })))).toEqual({ carBrand: 'Kia', hidden: false });
  expect(plainOf(withHiddenFlag('carsItems', fieldsOf({ hiddenAt: 9, hiddenBy: 'm' })))).toEqual({ hiddenAt: 9, hidden: true });
  const plain = fieldsOf({ hidden: false });
  // The very same object comes back when there is nothing to change, both for an ad that has its
  // flag and for a collection that holds no ads.
  expect(withHiddenFlag('carsItems', plain)).toBe(plain);
  const other = fieldsOf({ hiddenBy: 'x' });
  expect(withHiddenFlag('users', other)).toBe(other);
});
