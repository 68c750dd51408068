// Unposted uploads expire: the sweep of the local backend (the code Cloud Functions runs on a
// schedule) through the store and the SDK.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { getCarById } from '../listings';
import { fileStore } from '../services';
import { jpegBytes } from './photoFixtures';
import { type Account, carRecord, newAccount, postAd, type RestartableBackend, signInAs, startTestBackend } from './localBackend';

/**
 * Follows one posted photo and two unposted uploads through the sweep while the job's clock is
 * moved forward by restarts. Both tests use the same backend, and the second counts on the single
 * file the first leaves behind, so their order matters.
 */
let backend: RestartableBackend;
let seller: Account;
let other: Account;

beforeAll(async () => {
  backend = await startTestBackend();
  other = await newAccount('Other');
  seller = await newAccount('Seller');
}, 60_000);
afterAll(() => backend.close());

/**
 * Stores a file that no ad names and returns its download URL, whose HTTP status later tells
 * whether the file still exists. The caller signs in as `uid` first.
 */
async function upload(uid: string, name: string): Promise<string> {
  const target = ref((await fileStore()).storage, `upload/${uid}/${name}`);
  await uploadBytes(target, new Uint8Array(jpegBytes(300)), { contentType: 'image/jpeg' });
  return getDownloadURL(target);
}

const status = async (url: string) => (await fetch(url)).status;

it('removes only the files no stored ad names, once they are older than a day', async () => {
  await signInAs(seller);
  const adId = await postAd(backend, carRecord(), 'carsItems');
  const car = await getCarById(adId);
  if (!car || car instanceof Error) throw new Error('no ad');
  const posted = car.imageUrl[0].url;
  const unposted = await upload(seller.uid, '1700000000001.jpeg');
  await signInAs(other);
  const othersUnposted = await upload(other.uid, '1700000000002.jpeg');

  // Three files are looked at, the ad's photo and both uploads, but all are only moments old.
  expect(await backend.server!.sweepUploads()).toEqual({ looked: 3, deleted: 0 });
  // An hour short of the day, so nothing may go yet.
  await backend.restart({ jobClock: () => Date.now() + 23 * 60 * 60 * 1000 });
  expect((await backend.server!.sweepUploads()).deleted).toBe(0);
  expect(await status(unposted)).toBe(200);

  // An hour past the day. The ad's photo is just as old and stays because the ad names it.
  await backend.restart({ jobClock: () => Date.now() + 25 * 60 * 60 * 1000 });
  expect(await backend.server!.sweepUploads()).toEqual({ looked: 3, deleted: 2 });
  expect(await status(unposted)).toBe(404);
  expect(await status(othersUnposted)).toBe(404);
  expect(await status(posted)).toBe(200);
  // Drops the shifted clock before the next test.
  await backend.restart();
});

it('runs from the command line on a data folder', async () => {
  const run = promisify(execFile);
  // Runs from three folders up, so the relative path to `main.ts` resolves. The one file counted
  // is the posted ad's photo.
  const { stdout } = await run('npx', ['tsx', 'backend/src/main.ts', '--sweep', '--data', backend.server!.dataDir], { cwd: `${__dirname}/../../..` });
  expect(stdout).toContain("Unposted uploads: 0 of 1 files deleted.");
}, 60_000);
