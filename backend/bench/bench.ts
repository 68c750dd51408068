// npm run bench:backend
// Median time of the app's main queries, through the Firebase SDK against the local backend,
// with 1,000 and with 50,000 stored car ads, and the ratio between the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  documentId,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Query,
} from 'firebase/firestore/lite';

import { openDataFolder } from '../src/dataFolder';
import { DocumentStore } from '../src/firestore/documents';
import { fromPlain, type Fields } from '../src/firestore/values';
import { randomSource } from '../src/seed';
import { startServer } from '../src/server';

/**
 * The first size is also used for the warm-up pass, and main reads the two entries by position as
 * small and large. The column headings there are fixed text, so a change of sizes needs new
 * headings too.
 */
const SIZES = [1_000, 50_000];
/** the featured block stays the same size: a market does not feature a fixed share of its ads */
const FEATURED = 25;
/**
 * An odd count makes the median one of the measured times: of 101 sorted values, index 50 has
 * fifty on either side.
 */
const RUNS = 101;
const WARM_UP = 50;

const BRANDS = ['Toyota', 'Nissan', 'Hyundai', 'Kia', 'Ford', 'Chevrolet', 'BMW', 'Mercedes-Benz', 'Audi', 'Honda'];
const COUNTRIES: [string, string[]][] = [
  ['Saudi Arabia', ['Riyadh', 'Jeddah', 'Dammam']],
  ['United Arab Emirates', ['Dubai', 'Abu Dhabi', 'Sharjah']],
  ['Kuwait', ['Kuwait City', 'Hawalli', 'Salmiya']],
  ['Qatar', ['Doha', 'Al Rayyan', 'Al Wakrah']],
  ['Bahrain', ['Manama', 'Riffa', 'Muharraq']],
  ['Oman', ['Muscat', 'Salalah', 'Sohar']],
];

/**
 * Expects next to return values from 0 up to but not including 1. A value of 1 would index past
 * the last character, and join would leave that place out, giving a shorter id.
 */
function autoId(next: () => number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 20 }, () => chars[Math.floor(next() * chars.length)]).join('');
}

const START = Date.UTC(2025, 0, 1);
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** Writes `count` car ads straight into a fresh data folder; returns their `created` values. */
function fillFolder(dataDir: string, count: number): number[] {
  const folder = openDataFolder(dataDir, false);
  const store = new DocumentStore(folder.db);
  const next = randomSource(count);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const created: number[] = [];
  const time = '2025-01-01T00:00:00.000000000Z';
  // transaction() returns a function, and the parentheses at the end of the block run it. All ads
  // are stored in one transaction instead of one for each put.
  folder.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [countryLabel, cities] = pick(COUNTRIES);
      // whole seconds, so some ads share a `created` value and the cursor needs the id
      const at = START + Math.floor(next() * (YEAR_MS / 1000)) * 1000;
      created.push(at);
      const carBrand = pick(BRANDS);
      // Prices run from 5,000 to 104,500 in steps of 500. The first FEATURED ads written are the
      // premium ones, so their number is the same at both sizes while their created values are as
      // random as the rest.
      const ad = {
        carBrand,
        model: `${carBrand} ${1 + Math.floor(next() * 5)}`,
        year: String(2005 + Math.floor(next() * 20)),
        price: 5_000 + Math.floor(next() * 200) * 500,
        mileage: String(Math.floor(next() * 300_000)),
        typesOfGear: pick(['Automatic', 'Manual']),
        fuelType: pick(['Petrol', 'Diesel', 'Hybrid', 'Electric']),
        carType: pick(['new', 'old']),
        buyBid: pick(['buy', 'bid']),
        countryLabel,
        city: pick(cities),
        phone: '0500000000',
        description: 'One owner, full service history, no accidents.',
        owner: `owner${Math.floor(next() * 500)}`,
        favourite: Array.from({ length: Math.floor(next() * 3) }, () => `owner${Math.floor(next() * 500)}`),
        premium: i < FEATURED,
        created: at,
        updated: at,
        image: [{ path: 'file:///photo-1.jpg' }, { path: 'file:///photo-2.jpg' }],
        imageUrl: [
          { url: `http://127.0.0.1:9099/v0/b/demo/o/upload%2F${at}.jpeg?alt=media&token=t`, contentType: 'image/jpeg', name: `${at}.jpeg`, size: 150_000 },
        ],
        paymentDetails: { status: 'COMPLETED', orderId: `order${i}`, amount: '12.00', currency: 'USD' },
      };
      // fromPlain wraps the whole ad as one map value, while the store takes the bare fields,
      // hence the unwrapping.
      store.put({ coll: 'carsItems', id: autoId(next) }, (fromPlain(ad) as { mapValue: { fields: Fields } }).mapValue.fields, time);
    }
  })();
  folder.db.close();
  return created;
}

/**
 * Runs one query at a time and builds it before the clock starts, so only the round trip counts.
 * The size returned is that of the last run: for the equality search i is then 150, which picks
 * the first brand and the first country.
 */
async function median(run: (i: number) => Query): Promise<{ ms: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const q = run(i);
    const started = process.hrtime.bigint();
    const snap = await getDocs(q);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (i >= WARM_UP) times.push(ms);
    size = snap.size;
  }
  // Without the comparator, sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], size };
}

type Figures = Record<string, { ms: number; size: number }>;

async function measure(count: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-'));
  // The smaller size is measured twice under the same app name. Deleting the app at the end
  // matters, because initializeApp would otherwise return the existing one, still connected to the
  // previous server's port.
  const app = initializeApp({ apiKey: 'bench', projectId: 'demo-vennuro' }, `bench-${count}`);
  try {
    const filled = Date.now();
    // Newest first, so an index into the list says how deep in the feed a cursor lies. The folder
    // is filled and closed before the server opens it.
    const created = fillFolder(dataDir, count).sort((a, b) => b - a);
    console.log(`  ${count} ads stored in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
    const server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
    const ads = collection(db, 'carsItems');
    const next = randomSource(7);
    try {
      return {
        'feed page (created desc, limit 10, after a cursor)': await median(() => {
          // a cursor anywhere in the feed but its last page
          const at = created[Math.floor(next() * (created.length - 20))];
          return query(ads, where('premium', 'in', [false, 0]), orderBy('created', 'desc'), orderBy(documentId(), 'desc'), startAfter(at, 'm'), limit(10));
        }),
        'featured block (premium == true)': await median(() => query(ads, where('premium', '==', true))),
        'equality search (brand, country, sale mode)': await median(
          (i) => query(ads, where('carBrand', '==', BRANDS[i % BRANDS.length]), where('countryLabel', '==', COUNTRIES[i % COUNTRIES.length][0]), where('buyBid', '==', 'buy')),
        ),
      };
    } finally {
      await server.close();
    }
  } finally {
    await deleteApp(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`Median of ${RUNS} runs through the Firebase SDK (HTTP round trip included):`);
  // a first pass warms up the process (JIT, SDK, SQLite caches) and is not counted
  await measure(SIZES[0]);
  // The elements are awaited from left to right, so the two sizes never run at the same time.
  const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log('');
  console.log(`${pad('query', 52)}${pad('1k ads', 22)}${pad('50k ads', 22)}50k/1k`);
  for (const name of Object.keys(small)) {
    const a = small[name];
    const b = large[name];
    const cell = (f: { ms: number; size: number }) => pad(`${f.ms.toFixed(2)} ms (${f.size} docs)`, 22);
    console.log(`${pad(name, 52)}${cell(a)}${cell(b)}${(b.ms / a.ms).toFixed(2)}×`);
  }
  // Relies on the feed page being the first key measure returns; reordering that object would
  // judge another query. A rise from 2 ms to 8 ms is 4× and meets the target, and a miss is
  // printed without changing the exit code.
  const feed = Object.keys(small)[0];
  const ratio = large[feed].ms / small[feed].ms;
  console.log('');
  console.log(`feed page at 50k costs ${ratio.toFixed(2)}× its cost at 1k (target: at most 5×): ${ratio <= 5 ? 'met' : 'MISSED'}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
