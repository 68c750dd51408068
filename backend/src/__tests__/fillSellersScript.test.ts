// The script that gives a production project's older accounts their seller record, run against
// the official Cloud Firestore emulator (the Google Cloud CLI's component) as it would run
// against a project.
import { fillSellers } from '../../../scripts/fill-sellers';
import { emulatorBinary, startEmulator, type RunningEmulator } from '../../../rules/__tests__/targets';
import { toPlain, type Fields } from '../firestore/values';

const project = 'demo-fill-sellers';
const root = `projects/${project}/databases/(default)/documents`;
let emulator: RunningEmulator | undefined;
let base = '';

const binary = emulatorBinary();
if (!binary) console.warn('SKIPPED: the seller backfill script against the official Firestore emulator (not installed).');
const run = binary ? it : it.skip;

beforeAll(async () => {
  if (!binary) return;
  emulator = await startEmulator(binary, project);
  base = `http://127.0.0.1:${emulator.port}`;
}, 60_000);
afterAll(() => emulator?.stop());

async function call(method: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${base}/v1/${root}${method}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
  return reply.json();
}

const profile = (n: number) => ({
  update: { name: `${root}/users/user${String(n).padStart(3, '0')}`, fields: { email: { stringValue: `u${n}@example.com` }, name: { stringValue: `User ${n}` } } },
});

run('gives every profile without a seller record its name and the profile\'s time, across pages, keeps the records that exist, and changes nothing when run again', async () => {
  const before = Date.now();
  await call(':commit', { writes: Array.from({ length: 305 }, (_, n) => profile(n)) });
  await call(':commit', { writes: [{ update: { name: `${root}/sellers/user007`, fields: { name: { stringValue: 'Own' }, since: { integerValue: '5' } } } }] });

  const first = await fillSellers({ base, project, token: 'owner' });
  expect(first).toEqual({ read: 305, filled: 304 });
  const rows = (await call(':batchGet', { documents: [`${root}/sellers/user300`, `${root}/sellers/user007`] })) as { found: { fields: Fields } }[];
  const [filled, kept] = rows.map((row) => Object.fromEntries(Object.entries(row.found.fields).map(([k, v]) => [k, toPlain(v)])));
  expect(filled).toEqual({ name: 'User 300', since: expect.any(Number) });
  expect(filled.since as number).toBeGreaterThanOrEqual(before - 5000);
  expect(kept).toEqual({ name: 'Own', since: 5 });

  expect(await fillSellers({ base, project, token: 'owner', dryRun: true })).toEqual({ read: 305, filled: 0 });
}, 60_000);
