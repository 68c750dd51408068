// npm run bench:feed: the car feed with 2,000 car ads in Chromium. Prints the time to the first
// rows, the median time from reaching the end of the list to the appended rows over 20 pages,
// and the page's JavaScript heap as the pages come in.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encode } from 'jpeg-js';
import { startServer, type RunningServer } from '../backend/src/server';
import { addObjectToCollection, getCarById, isReferenceInto, registerUser } from '../src/store/ListingStore';
import type { CarListingFields, NewListing, PhotoRecord } from '../src/store/records';
import { account, configureBackend } from '../src/store/services';
import { payWithTestCard } from '../src/test/testPayments';
import { ensureWebBuild, root } from './web-build.mjs';

const adCount = 2000;
/**
 * Ads 0 to 9 are the premium ones; number 0 is the ad that seed posts through the store.
 */
const featuredCount = 10;
const pages = 20;

/**
 * The fields vary with n: odd numbers are old cars and multiples of 3 are for bids, so ad 9 is an
 * old car for bids at 30009. Both ways of storing an ad in seed replace the bare payment details;
 * only the first ad has its empty image list replaced.
 */
function carRecord(n: number, premium: boolean): NewListing<CarListingFields> {
  return {
    carBrand: 'Toyota',
    model: `Bench ${n}`,
    year: '2019',
    typesOfGear: 'auto',
    carType: n % 2 ? 'old' : 'new',
    mileage: String(1000 * n),
    fuelType: 'petrol',
    buyBid: n % 3 ? 'buy' : 'bid',
    price: 30000 + n,
    phone: '0501234567',
    countryLabel: 'Saudi Arabia',
    city: 'Riyadh',
    description: 'Benchmark ad.',
    image: [],
    paymentDetails: { status: 'COMPLETED' },
    premium,
  };
}

function jpeg(): string {
  const width = 250;
  const height = 200;
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([0, 104, 195, 255], at);
  return `data:image/jpeg;base64,${Buffer.from(encode({ data, width, height }, 80).data).toString('base64')}`;
}

/** Stores the ads: one posted with a real upload, the others sharing its photo. */
async function seed(origin: string, server: RunningServer) {
  // Registration must leave the user signed in: the first ad is posted as that user, whose uid
  // then becomes the owner of all the others.
  await registerUser({ name: 'Bench', email: 'bench@example.com', password: 'secret-123', rePassword: 'secret-123' });
  const first = carRecord(0, true);
  const ref = await addObjectToCollection({ ...first, image: [{ path: jpeg() }], paymentDetails: await payWithTestCard(origin, first.price, true) }, 'carsItems');
  if (!isReferenceInto(ref, 'carsItems')) throw ref;
  const stored = await getCarById(ref.id);
  if (!stored || stored instanceof Error) throw new Error('the first bench ad cannot be read');
  const photo: PhotoRecord = stored.imageUrl[0];
  const owner = (await account()).auth.currentUser!.uid;
  // Creation times run a minute apart up to the present: ad 1 is 1,999 minutes old, ad 1999 one
  // minute. No two of these ads share a time, so sorting them by date leaves no ties.
  const base = Date.now() - adCount * 60_000;
  // the others are written as the server, with their fees recorded as paid and claimed
  for (let n = 1; n < adCount; n += 1) {
    const record = carRecord(n, n < featuredCount);
    const created = base + n * 60_000;
    // Padding makes the ids sort as their numbers do. The id is settled before the fee because the
    // payment is claimed for this very ad.
    const id = `bench${String(n).padStart(5, '0')}`;
    const paymentDetails = server.payFee(owner, record.price, record.premium, { coll: 'carsItems', id });
    server.writeDocument('carsItems', id, { ...record, paymentDetails, owner, imageUrl: [photo], created, updated: created });
  }
}

/**
 * Sorts a copy, so the caller's order survives. For 20 values mid is 10 and the result is the mean
 * of sorted[9] and sorted[10].
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Garbage is collected first, so the figure counts what the page still holds, not what merely
 * awaits collection.
 */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1024 / 1024;
}

/**
 * The search needs a shell because command is a shell builtin; execSync throws when neither name
 * is found.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-'));
  const server = await startServer({ port: 0, dataDir, seed: false, quiet: true, distDir: join(root, 'dist') });
  const origin = `http://127.0.0.1:${server.port}`;
  // Points the store functions that seed calls in this Node process at the server just started, so
  // it has to come before seeding.
  configureBackend({ host: '127.0.0.1', port: server.port });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const seedStart = Date.now();
    await seed(origin, server);
    console.log(`seeded ${adCount} car ads (${featuredCount} featured) in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    const page = await browser.newPage({ viewport: { width: 414, height: 860 } });
    const started = Date.now();
    await page.goto(`${origin}/home`);
    const list = page.getByTestId('cars-list');
    await list.locator('[data-testid^="listing-card-"]').first().waitFor();
    console.log(`time to the first rows: ${Date.now() - started} ms`);

    // each page of the feed is one Firestore query: it is timed from the moment the end of
    // the list asks for it to the moment its rows make the list longer
    const asked: number[] = [];
    // Attached once the first rows are up, so the queries that drew them are not in the list.
    page.on('request', (request) => {
      if (request.url().includes(':runQuery')) asked.push(Date.now());
    });
    const appendTimes: number[] = [];
    const heaps: number[] = [await heapMb(page)];
    for (let n = 0; n < pages; n += 1) {
      // The entry at this index will be the first query sent during this turn of the loop.
      const queries = asked.length;
      const before = await list.evaluate((element) => element.scrollHeight);
      // Polled inside the page: each poll checks whether the list has grown by more than 500
      // pixels and, if not, scrolls one screen further. Smaller growth does not count as a page,
      // and 30 seconds without enough growth throws and ends the bench.
      await page.waitForFunction(
        ([testID, height]) => {
          const element = document.querySelector(`[data-testid="${testID}"]`);
          if (!element) return false;
          if (element.scrollHeight > height + 500) return true;
          element.scrollBy(0, element.clientHeight);
          return false;
        },
        ['cars-list', before] as const,
        { timeout: 30_000, polling: 16 },
      );
      // Taking n back cancels the loop's own increment, so the loop still ends with 20 timed
      // pages.
      if (asked.length === queries) {
        n -= 1; // only held rows were drawn; no page was asked for
        continue;
      }
      const grown = await page.evaluate(() => Date.now());
      appendTimes.push(grown - asked[queries]);
      // Samples after pages 5, 10, 15 and 20, once the page's time is stored, so the forced
      // collection does not fall into that time.
      if ((n + 1) % 5 === 0) heaps.push(await heapMb(page));
    }
    const cards = await list.locator('[data-testid^="listing-card-"]').count();
    console.log(`pages appended: ${appendTimes.length} (${featuredCount} featured + 25 + ${(pages - 1) * 10} ordinary ads held)`);
    console.log(`median end reached -> rows appended: ${median(appendTimes)} ms (min ${Math.min(...appendTimes)}, max ${Math.max(...appendTimes)})`);
    console.log(`cards attached to the page after the scroll: ${cards}`);
    console.log(`JS heap after GC, at the start and every 5 pages: ${heaps.map((mb) => mb.toFixed(1)).join(' / ')} MB`);
  } finally {
    // Runs after a failure too. The server closes before the folder it works in is removed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, since connections the store's client opened in this process could otherwise
// keep Node running.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
