// The script that gives a production project's older accounts their seller record, run against
// the official Cloud Firestore emulator (the Google Cloud CLI's component) as it would run
// against a project.
import { fillSellers } from '../../../scripts/fill-sellers';
import { toPlain, type Fields } from '../firestore/values';
import { emulatorProject } from './emulatorProject';

/**
 * The single test builds its data in steps: 305 profiles, one seller record made beforehand, a
 * real run and then a dry one. Its expected counts hold only on an emulator project that starts
 * empty.
 */
const emulator = emulatorProject('demo-fill-sellers', { skippedWithout: 'the seller backfill script' });
const { project, root, call, run } = emulator;

/**
 * The name is the part of the profile expected in the seller record; the email must not appear
 * there, since the filled record is compared as a whole.
 */
const profile = (n: number) => ({
  update: { name: `${root}/users/user${String(n).padStart(3, '0')}`, fields: { email: { stringValue: `u${n}@example.com` }, name: { stringValue: `User ${n}` } } },
});

run('gives every profile without a seller record its name and the profile\'s time, across pages, keeps the records that exist, and changes nothing when run again', async () => {
  const before = Date.now();
  await call(':commit', { writes: Array.from({ length: 305 }, (_, n) => profile(n)) });
  // The existing record differs from what the script would write, User 7 and a recent time, so
  // overwriting it would show. It also explains the count: 305 profiles less this one leaves 304.
  await call(':commit', { writes: [{ update: { name: `${root}/sellers/user007`, fields: { name: { stringValue: 'Own' }, since: { integerValue: '5' } } } }] });

  const first = await fillSellers({ base: emulator.base, project, token: 'owner' });
  expect(first).toEqual({ read: 305, filled: 304 });
  const rows = (await call(':batchGet', { documents: [`${root}/sellers/user300`, `${root}/sellers/user007`] })) as { found: { fields: Fields } }[];
  const [filled, kept] = rows.map((row) => Object.fromEntries(Object.entries(row.found.fields).map(([k, v]) => [k, toPlain(v)])));
  expect(filled).toEqual({ name: 'User 300', since: expect.any(Number) });
  // The time comes from the emulator's side, so five seconds of slack allow its clock to differ
  // from the test's.
  expect(filled.since as number).toBeGreaterThanOrEqual(before - 5000);
  expect(kept).toEqual({ name: 'Own', since: 5 });

  // A dry run is enough here: filled: 0 means that no profile was found without a record.
  expect(await fillSellers({ base: emulator.base, project, token: 'owner', dryRun: true })).toEqual({ read: 305, filled: 0 });
}, 60_000);
