// The script that gives a production project's older ads their `hidden` flag, run against the
// official Cloud Firestore emulator as it would run against a project, with firestore.rules
// loaded to show what the flag opens: the lists of shown ads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillHidden } from '../../../scripts/fill-hidden';
import { emulatorBinary, startEmulator, type RunningEmulator } from '../../../rules/__tests__/targets';
import { fromPlain, toPlain, type Fields } from '../firestore/values';

const project = 'demo-fill-hidden';
const root = `projects/${project}/databases/(default)/documents`;
let emulator: RunningEmulator | undefined;
let base = '';

beforeAll(async () => {
  const binary = emulatorBinary();
  if (!binary) throw new Error('The Cloud Firestore emulator (gcloud\'s cloud-firestore-emulator) is not installed.');
  emulator = await startEmulator(binary, project);
  base = `http://127.0.0.1:${emulator.port}`;
  const rules = readFileSync(join(__dirname, '../../../firestore.rules'), 'utf8');
  const loaded = await fetch(`${base}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  expect(loaded.ok).toBe(true);
}, 60_000);

afterAll(() => emulator?.stop());

async function call(method: string, body: unknown, token = 'owner'): Promise<Response> {
  return fetch(`${base}/v1/${root}${method}`, {
    method: 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const fieldsOf = (plain: Record<string, unknown>) => (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;

async function stored(coll: string, id: string): Promise<Record<string, unknown>> {
  const [row] = (await (await call(':batchGet', { documents: [`${root}/${coll}/${id}`] })).json()) as { found: { fields: Fields } }[];
  return Object.fromEntries(Object.entries(row.found.fields).map(([name, value]) => [name, toPlain(value)]));
}

/** The ids of the shown ads of a collection, as a guest's list asks for them. */
async function shownToGuests(coll: string): Promise<string[]> {
  const structuredQuery = { from: [{ collectionId: coll }], where: { fieldFilter: { field: { fieldPath: 'hidden' }, op: 'EQUAL', value: { booleanValue: false } } } };
  const reply = await call(':runQuery', { structuredQuery }, '');
  expect(reply.ok).toBe(true);
  const rows = (await reply.json()) as { document?: { name: string } }[];
  return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop() as string] : []));
}

it('flags every ad without the flag, across pages: hidden ones true without the moderator\'s uid, the others false; again, it changes nothing', async () => {
  const writes = Array.from({ length: 305 }, (_, n) => ({
    update: { name: `${root}/carsItems/car${String(n).padStart(3, '0')}`, fields: fieldsOf({ carBrand: 'Kia', created: n }) },
  }));
  for (let from = 0; from < writes.length; from += 100) expect((await call(':commit', { writes: writes.slice(from, from + 100) })).ok).toBe(true);
  const old = [
    ['scam', { title: 'Cheap phone', hiddenAt: 5, hiddenBy: 'moderator-uid', hiddenReasons: ['scam'] }],
    ['lamp', { title: 'Lamp' }],
    ['sofa', { title: 'Sofa', hidden: false }],
  ] as const;
  for (const [id, plain] of old) expect((await call(':commit', { writes: [{ update: { name: `${root}/generalItems/${id}`, fields: fieldsOf(plain) } }] })).ok).toBe(true);
  expect(await shownToGuests('generalItems')).toEqual(['sofa']);

  expect(await fillHidden({ base, project, token: 'owner', dryRun: true })).toEqual({ read: 308, filled: 307, left: [] });
  expect(await shownToGuests('generalItems')).toEqual(['sofa']);

  expect(await fillHidden({ base, project, token: 'owner' })).toEqual({ read: 308, filled: 307, left: [] });
  expect(await stored('generalItems', 'scam')).toEqual({ title: 'Cheap phone', hiddenAt: 5, hiddenReasons: ['scam'], hidden: true });
  expect(await stored('carsItems', 'car304')).toEqual({ carBrand: 'Kia', created: 304, hidden: false });
  expect((await shownToGuests('generalItems')).sort()).toEqual(['lamp', 'sofa']);
  expect(await shownToGuests('carsItems')).toHaveLength(305);

  expect(await fillHidden({ base, project, token: 'owner' })).toEqual({ read: 308, filled: 0, left: [] });
}, 60_000);
