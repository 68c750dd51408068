// The deletion of an account and the trigger on a deleted ad with the Admin SDK's database on
// the official Cloud Firestore emulator, as a production project runs them (skipped with a
// warning where the emulator is not installed, as the rules table is).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { emulatorBinary, startEmulator, type RunningEmulator } from '../../../rules/__tests__/targets';

const binary = emulatorBinary();
if (!binary) console.warn('The Cloud Firestore emulator is not installed: the Admin SDK runs of the data removal are skipped.');
const maybe = binary ? describe : describe.skip;

maybe('data removal with the Admin SDK', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator(binary!, 'demo-vennuro-removal');
  }, 90_000);
  afterAll(() => emulator?.stop());

  it('pages a user’s ads, deletes an account in calls of one batch each, keeps the ledger and others’ data, and the trigger removes a deleted ad’s parts', () => {
    const run = spawnSync(process.execPath, ['--import', require.resolve('tsx'), join(__dirname, 'dataRemovalAdmin.run.ts')], {
      cwd: join(__dirname, '..', '..'),
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulator.port}`, GCLOUD_PROJECT: 'demo-vennuro-removal' },
    });
    if (run.status !== 0) throw new Error(run.stderr);
    expect(JSON.parse(run.stdout.trim().split('\n').pop()!)).toEqual({
      page: ['leaver20', 'leaver21', 'leaver22'],
      calls: true,
      cars: ['stay'],
      comments: ['c3'],
      reports: [],
      users: [],
      sellers: [],
      feeOrders: ['o1'],
      favourite: ['third'],
      files: 45,
      accounts: ['leaver'],
      afterTrigger: { comments: [], reports: [], files: ['upload/other/1.jpeg'] },
    });
  }, 90_000);
});
