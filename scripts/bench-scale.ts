// npm run bench:scale [-- --sizes 1000,10000,100000,1000000 --runs 30]
// The app's queries through the store (the real Firebase SDK) against the local backend, run
// as its own process, with markets of each size: 80 % car ads and 20 % general ads, 5 % of each
// featured, a comment on one ad in ten and 12 on the ad whose comments are read. For each size: load time, disk size, and for every query
// the median and p95 time and the bytes of the answers; then the server's peak memory, and the
// p99 of ten users' feed pages without and with one user searching at the same time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { listingKeywords } from '../shared/keywords';
import { openDataFolder } from '../backend/src/dataFolder';
import { DocumentStore } from '../backend/src/firestore/documents';
import { fromPlain, type Fields } from '../backend/src/firestore/values';
import * as store from '../src/store/ListingStore';
import type { CarSearchFilter } from '../src/store/ListingStore';
import { configureBackend, services } from '../src/store/services';

const root = resolve(__dirname, '..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '1000,10000,100000,1000000').split(',').map(Number);
const RUNS = Number(option('runs', '30'));
const WARM_UP = 5;

const BRANDS = ['Toyota', 'Nissan', 'Hyundai', 'Kia', 'Ford', 'Chevrolet', 'BMW', 'Mercedese', 'Audi', 'Honda', 'Lexus', 'Mazda', 'GMC', 'Jeep', 'Mitsubishi', 'Porsche', 'Land Rover', 'Volkswagen', 'Peugeot', 'Renault'];
const MODELS = ['Camry', 'Corolla', 'Patrol', 'Sunny', 'Elantra', 'Sonata', 'Sportage', 'Mustang', 'Tahoe', 'X5', 'C 200', 'A6', 'Accord', 'LX 570', 'CX-5', 'Yukon', 'Wrangler', 'Pajero', 'Cayenne', 'Range Rover'];
const PLACES: [string, string[]][] = [
  ['Saudi Arabia', ['Riyadh', 'Jeddah', 'Dammam', 'Mecca', 'Medina']],
  ['UAE', ['Dubai', 'Abu Dhabi', 'Sharjah']],
  ['Kuwait', ['Kuwait City', 'Hawalli', 'Salmiya']],
  ['Qatar', ['Doha', 'Al Rayyan', 'Al Wakrah']],
  ['Bahrain', ['Manama', 'Riffa', 'Muharraq']],
  ['Oman', ['Muscat', 'Salalah', 'Sohar']],
];
const CATEGORIES = ['devices', 'furniture', 'service', 'animals market', 'parts', 'products'];
const WORDS = 'clean careful owner service history garage kept new tyres warranty leather seats sunroof cruise camera sensors original paint first accident free family used negotiable urgent sale price'.split(' ');
const START = Date.UTC(2024, 0, 1);
const SPAN = 700 * 24 * 3600 * 1000;

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type Market = { commentedAd: string };

/** Writes a market of `count` ads straight into a data folder, as the app would have written them. */
function fill(dataDir: string, count: number, uid: string): Market {
  const folder = openDataFolder(dataDir, false);
  const docs = new DocumentStore(folder.db);
  const next = random(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const id = () => Array.from({ length: 20 }, () => ID_CHARS[Math.floor(next() * ID_CHARS.length)]).join('');
  const time = '2025-01-01T00:00:00.000000000Z';
  const batch = 5000;
  let commentedAd = '';
  for (let from = 0; from < count; from += batch) {
    folder.db.transaction(() => {
      for (let i = from; i < Math.min(count, from + batch); i += 1) {
        const [countryLabel, cities] = pick(PLACES);
        const at = START + Math.floor(next() * (SPAN / 1000)) * 1000;
        const car = i % 5 !== 4;
        const premium = next() < 0.05;
        const price = car ? 5_000 + Math.floor(next() * 400) * 500 : 10 + Math.floor(next() * 2000) * 5;
        const description = Array.from({ length: 8 + Math.floor(next() * 20) }, () => pick(WORDS)).join(' ');
        // the bench account owns 40 ads and marked 40 others
        const owner = i % Math.max(1, Math.floor(count / 40)) === 0 ? uid : `owner${Math.floor(next() * 5000)}`;
        const favourite = [...Array.from({ length: Math.floor(next() * 3) }, () => `owner${Math.floor(next() * 5000)}`), ...(i % Math.max(1, Math.floor(count / 40)) === 1 ? [uid] : [])];
        const common = {
          buyBid: pick(['buy', 'bid']),
          price,
          phone: '0500000000',
          countryLabel,
          city: pick(cities),
          description,
          image: [{ path: 'file:///photo-1.jpg', width: 1200, height: 900 }],
          paymentDetails: { status: 'COMPLETED', orderId: `order${i}`, amount: '12.00', currency: 'USD' },
          premium,
          owner,
          imageUrl: [1, 2].map((n) => ({ url: `http://127.0.0.1:9099/v0/b/vennuro-local.appspot.com/o/upload%2F${at + n}.jpeg?alt=media&token=3f1c2b9a-0d4e-4c55-9a61-1d2e3f4a5b6c`, contentType: 'image/jpeg', name: `${at + n}.jpeg`, size: 150_000 })),
          created: at,
          updated: at,
          ...(favourite.length ? { favourite } : {}),
        };
        const ad = car
          ? { ...common, carBrand: pick(BRANDS), model: pick(MODELS), year: String(2000 + Math.floor(next() * 22)), typesOfGear: pick(['auto', 'manual']), carType: pick(['new', 'old']), mileage: String(Math.floor(next() * 300_000)), fuelType: pick(['petrol', 'diesel', 'cng']) }
          : { ...common, title: `${pick(['Oak', 'Used', 'New', 'Large', 'Small'])} ${pick(['table', 'sofa', 'phone', 'laptop', 'camel', 'tyre'])}`, category: pick(CATEGORIES), type: pick(['new', 'old']) };
        const adId = id();
        if (i === 0) commentedAd = adId;
        const fields = (fromPlain({ ...ad, keywords: listingKeywords(ad) }) as { mapValue: { fields: Fields } }).mapValue.fields;
        docs.put({ coll: car ? 'carsItems' : 'generalItems', id: adId }, fields, time);
        for (let n = 0; n < (i === 0 ? 12 : i % 10 === 0 ? 1 : 0); n += 1) {
          const comment = { owner: `owner${(i + n) % 5000}`, comment: 'Is it still for sale?', user_name: 'Buyer', itemId: adId, created: at + n, updated: at + n };
          docs.put({ coll: 'Comments', id: id() }, (fromPlain(comment) as { mapValue: { fields: Fields } }).mapValue.fields, time);
        }
      }
    })();
  }
  folder.db.pragma('wal_checkpoint(TRUNCATE)');
  folder.db.close();
  return { commentedAd };
}

function diskSize(dir: string): number {
  return readdirSync(dir).reduce((sum, entry) => {
    const path = join(dir, entry);
    return sum + (statSync(path).isDirectory() ? diskSize(path) : statSync(path).size);
  }, 0);
}

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

type Server = { child: ChildProcess; pid: number };

function startBackend(dataDir: string, port: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--port', String(port), '--data', dataDir, '--no-seed'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('is running at')) ok({ child, pid: child.pid! });
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}): ${out}`)));
  });
}

function stopBackend(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => ok());
    server.child.kill('SIGTERM');
  });
}

/** Peak resident memory of a process, in MB. */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

// every answer's size on the wire, counted where the SDK receives it
let wireBytes = 0;
const plainFetch = globalThis.fetch;
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  const reply = await plainFetch(...args);
  const length = reply.headers.get('content-length');
  // a long answer comes in chunks, without a length
  wireBytes += length === null ? (await reply.clone().arrayBuffer()).byteLength : Number(length);
  return reply;
};

type Figure = { median: number; p95: number; bytes: number; rows: number };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(run: (i: number) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const before = wireBytes;
    const started = performance.now();
    const answer = await run(i);
    const ms = performance.now() - started;
    if (answer instanceof Error) throw answer;
    if (i >= WARM_UP) {
      times.push(ms);
      bytes = Math.max(bytes, wireBytes - before);
      rows = Math.max(rows, Array.isArray(answer) ? answer.length : 0);
    }
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), bytes, rows };
}

const noFilter: CarSearchFilter = { year: '', typesOfGear: '', minPrice: '', maxPrice: '', fuelType: '', buyBid: '', countryLabel: '', city: '', carType: '', carBrand: '', model: '' };

function queries(market: Market): Record<string, (i: number) => Promise<unknown>> {
  const brand = (i: number) => BRANDS[i % BRANDS.length];
  const country = (i: number) => PLACES[i % PLACES.length][0];
  const year = (i: number) => String(2000 + (i % 22));
  const price = { minPrice: '40000', maxPrice: '90000' };
  const laterPage = async (i: number) => {
    const first = await store.getAllCars(true, true);
    if (!Array.isArray(first)) return first;
    const last = first[(i % 5) + 20];
    return store.getAllCars({ created: last.created, id: last.id });
  };
  return {
    'feed: first page': () => store.getAllCars(true, true),
    'feed: a later page (and the first)': laterPage,
    'featured block': () => store.getAllCars(),
    'search: brand': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i) }),
    'search: brand + price': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i), ...price }),
    'search: brand, country': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i), countryLabel: country(i) }),
    'search: brand, country + price': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i), countryLabel: country(i), ...price }),
    'search: brand, country, year': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i), countryLabel: country(i), year: year(i) }),
    'search: brand, country, year + price': (i) => store.searchAllCars({ ...noFilter, carBrand: brand(i), countryLabel: country(i), year: year(i), ...price }),
    'search: second page of brand': async (i) => {
      const first = await store.searchAllCars({ ...noFilter, carBrand: brand(i) });
      if (!Array.isArray(first) || first.length === 0) return first;
      const last = first[first.length - 1];
      return store.searchAllCars({ ...noFilter, carBrand: brand(i) }, last);
    },
    'search: price range alone (general)': () => store.searchByPrice(500, 5000),
    'search: location (general)': (i) => store.searchByLocation(country(i), PLACES[i % PLACES.length][1][0]),
    'keyword search: two words': (i) => store.searchByKeywords(`${brand(i)} ${['clean', 'garage', 'leather'][i % 3]}`),
    'own ads': () => store.getAllFavoriteCars(false, false, true),
    favourites: () => store.getAllFavoriteCars(),
    comments: () => store.getAllComments(market.commentedAd),
  };
}

/** p99 of ten users' feed pages read one after another each, while `search` runs beside them (or not). */
async function feedP99(withSearch: boolean): Promise<number> {
  const times: number[] = [];
  let searching = withSearch;
  const searcher = (async () => {
    for (let i = 0; searching; i += 1) await store.searchAllCars({ ...noFilter, carBrand: BRANDS[i % BRANDS.length], minPrice: '5000', maxPrice: '205000' });
  })();
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let i = 0; i < 30; i += 1) {
        const started = performance.now();
        await store.getAllCars(true, true);
        times.push(performance.now() - started);
      }
    }),
  );
  searching = false;
  await searcher;
  times.sort((a, b) => a - b);
  return quantile(times, 0.99);
}

type Result = { size: number; loadS: number; diskMB: number; peakMB: number; figures: Record<string, Figure>; p99: [number, number] };

async function runSize(size: number, port: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-scale-'));
  try {
    // an account first, so that the market can hold its own ads and favourites
    let server = await startBackend(dataDir, port);
    if (store.getUser()) await store.logOut();
    const email = `bench-${size}@example.com`;
    const { user } = await store.registerUser({ name: 'Bench', email, password: 'bench-pass-1' });
    await stopBackend(server);

    const started = performance.now();
    const market = fill(dataDir, size, user.uid);
    server = await startBackend(dataDir, port);
    const loadS = (performance.now() - started) / 1000;
    const diskMB = diskSize(dataDir) / 1e6;
    await store.loginWithEmail(email, 'bench-pass-1');
    const figures: Record<string, Figure> = {};
    for (const [name, run] of Object.entries(queries(market))) figures[name] = await measure(run);
    const p99: [number, number] = [await feedP99(false), await feedP99(true)];
    const peakMB = peakMemory(server.pid);
    await stopBackend(server);
    return { size, loadS, diskMB, peakMB, figures, p99 };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function table(results: Result[]) {
  const label = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`);
  const pad = (s: string, n: number) => s.padEnd(n);
  const cell = (f: Figure) => `${f.median.toFixed(1)} / ${f.p95.toFixed(1)} ms, ${(f.bytes / 1024).toFixed(0)} KB`;
  const width = 30;
  console.log('');
  console.log(`| query | ${results.map((r) => `${label(r.size)} ads: median / p95, bytes`).join(' | ')} | ${label(results[results.length - 1].size)}/${label(results[0].size)} median |`);
  console.log(`|---|${results.map(() => '---').join('|')}|---|`);
  for (const name of Object.keys(results[0].figures)) {
    const first = results[0].figures[name];
    const last = results[results.length - 1].figures[name];
    console.log(`| ${name} | ${results.map((r) => pad(cell(r.figures[name]), width)).join(' | ')} | ${(last.median / first.median).toFixed(2)}× |`);
  }
  console.log(`| load time | ${results.map((r) => `${r.loadS.toFixed(1)} s`).join(' | ')} | |`);
  console.log(`| disk size | ${results.map((r) => `${r.diskMB.toFixed(1)} MB`).join(' | ')} | |`);
  console.log(`| server peak memory | ${results.map((r) => `${r.peakMB.toFixed(0)} MB`).join(' | ')} | |`);
  console.log(`| feed p99 of 10 users, alone / beside a searcher | ${results.map((r) => `${r.p99[0].toFixed(1)} / ${r.p99[1].toFixed(1)} ms (${(r.p99[1] / r.p99[0]).toFixed(2)}×)`).join(' | ')} | |`);
}

async function main() {
  const port = await freePort();
  configureBackend({ host: '127.0.0.1', port });
  services();
  const results: Result[] = [];
  for (const size of SIZES) {
    const result = await runSize(size, port);
    results.push(result);
    console.log(`${size} ads: loaded in ${result.loadS.toFixed(1)} s, ${result.diskMB.toFixed(0)} MB on disk, server peak ${result.peakMB.toFixed(0)} MB`);
  }
  table(results);
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
