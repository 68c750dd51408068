// The Cloud Function that writes an ad's search words, run on the official Cloud Firestore
// emulator with the Admin SDK, as a production project runs it (skipped with a warning where
// the emulator is not installed, as the rules table is).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { listingKeywords } from '../../../shared/keywords';
import { emulatorBinary, startEmulator, type RunningEmulator } from '../../../rules/__tests__/targets';

const binary = emulatorBinary();
if (!binary) console.warn('The Cloud Firestore emulator is not installed: the search-word trigger is not run.');
const maybe = binary ? describe : describe.skip;

maybe('the search-word trigger of an ad collection', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator(binary!, 'demo-vennuro-functions');
  }, 90_000);
  afterAll(() => emulator?.stop());

  it('stores the words of the ad\'s own texts over any written ones, after posting and edit, and stops there', () => {
    const functions = join(__dirname, '..', '..');
    const run = spawnSync(process.execPath, ['--import', require.resolve('tsx'), join(__dirname, 'searchWordsTrigger.run.ts')], {
      cwd: functions,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulator.port}`, GCLOUD_PROJECT: 'demo-vennuro-functions' },
    });
    expect(run.status).toBe(0);
    const seen = JSON.parse(run.stdout.trim().split('\n').pop()!);
    const ad = { carBrand: 'Kia', model: 'Rio', city: 'Doha' };
    expect(seen).toEqual({
      posted: listingKeywords({ ...ad, description: 'Clean inside' }),
      overtaken: ['bmw'],
      edited: listingKeywords({ ...ad, description: 'New tyres' }),
      settledKept: true,
      deletedStaysDeleted: true,
    });
  }, 90_000);
});
