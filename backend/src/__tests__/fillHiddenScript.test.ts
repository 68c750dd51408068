// The script that gives a production project's older ads their `hidden` flag, run against the
// official Cloud Firestore emulator as it would run against a project, with firestore.rules
// loaded to show what the flag opens: the lists of shown ads.
import { fillHidden } from '../../../scripts/fill-hidden';
import { fromPlain, toPlain, type Fields } from '../firestore/values';
import { emulatorProject } from './emulatorProject';

/**
 * The test writes and reads ads as the owner, whom the rules do not bind, and lists them as a
 * guest, whom they do. The script then runs three times over the same data, dry, for real and once
 * more, so each expected count depends on the step before it.
 */
const emulator = emulatorProject('demo-fill-hidden', { rules: true });
const { project, root, send: call } = emulator;

/**
 * fromPlain wraps an object as a map value, while a document write wants only the fields inside
 * it.
 */
const fieldsOf = (plain: Record<string, unknown>) => (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;

async function stored(coll: string, id: string): Promise<Record<string, unknown>> {
  // A document that does not exist comes back without found, so reading a missing ad throws here.
  const [row] = (await (await call(':batchGet', { documents: [`${root}/${coll}/${id}`] })).json()) as { found: { fields: Fields } }[];
  return Object.fromEntries(Object.entries(row.found.fields).map(([name, value]) => [name, toPlain(value)]));
}

/** The ids of the shown ads of a collection, as a guest's list asks for them. */
async function shownToGuests(coll: string): Promise<string[]> {
  // An equality filter matches only documents that have the field, so an ad without the flag is
  // absent from this list even when nothing hides it.
  const structuredQuery = { from: [{ collectionId: coll }], where: { fieldFilter: { field: { fieldPath: 'hidden' }, op: 'EQUAL', value: { booleanValue: false } } } };
  // The empty token leaves the Authorization header out, so the query meets the rules as a
  // guest's.
  const reply = await call(':runQuery', { structuredQuery }, '');
  expect(reply.ok).toBe(true);
  const rows = (await reply.json()) as { document?: { name: string } }[];
  // A query with no matches still answers with a row that has no document; such rows are dropped.
  return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop() as string] : []));
}

it('flags every ad without the flag, across pages: hidden ones true without the moderator\'s uid, the others false; again, it changes nothing', async () => {
  // Padding the numbers makes the order by name the order by number, from car000 to car304.
  const writes = Array.from({ length: 305 }, (_, n) => ({
    update: { name: `${root}/carsItems/car${String(n).padStart(3, '0')}`, fields: fieldsOf({ carBrand: 'Kia', created: n }) },
  }));
  for (let from = 0; from < writes.length; from += 100) expect((await call(':commit', { writes: writes.slice(from, from + 100) })).ok).toBe(true);
  // One ad was hidden before the flag existed, one has no trace of hiding, and one has the flag
  // already. With the 305 cars, that makes 308 read and 307 to fill.
  const old = [
    ['scam', { title: 'Cheap phone', hiddenAt: 5, hiddenBy: 'moderator-uid', hiddenReasons: ['scam'] }],
    ['lamp', { title: 'Lamp' }],
    ['sofa', { title: 'Sofa', hidden: false }],
  ] as const;
  for (const [id, plain] of old) expect((await call(':commit', { writes: [{ update: { name: `${root}/generalItems/${id}`, fields: fieldsOf(plain) } }] })).ok).toBe(true);
  expect(await shownToGuests('generalItems')).toEqual(['sofa']);

  // The dry run must report the same numbers as the real one, while the guests' list stays as it
  // was.
  expect(await fillHidden({ base: emulator.base, project, token: 'owner', dryRun: true })).toEqual({ read: 308, filled: 307, left: [] });
  expect(await shownToGuests('generalItems')).toEqual(['sofa']);

  expect(await fillHidden({ base: emulator.base, project, token: 'owner' })).toEqual({ read: 308, filled: 307, left: [] });
  expect(await stored('generalItems', 'scam')).toEqual({ title: 'Cheap phone', hiddenAt: 5, hiddenReasons: ['scam'], hidden: true });
  expect(await stored('carsItems', 'car304')).toEqual({ carBrand: 'Kia', created: 304, hidden: false });
  expect((await shownToGuests('generalItems')).sort()).toEqual(['lamp', 'sofa']);
  expect(await shownToGuests('carsItems')).toHaveLength(305);

  expect(await fillHidden({ base: emulator.base, project, token: 'owner' })).toEqual({ read: 308, filled: 0, left: [] });
}, 60_000);
