// npm run bench:scale [-- --sizes 1000,10000,100000,1000000 --runs 30]
// The app's queries through the store (the real Firebase SDK) against the local backend, run
// as its own process, with markets of each size (scripts/market.ts). For each size: load time,
// disk size, and for every query the median and p95 time and the bytes of the answers; then the
// server's peak memory, and the p99 of ten users' feed pages without and with one user
// searching at the same time. Then the alert trigger's time and saved searches read per new ad
// with 1k, 10k and 100k saved searches (scripts/bench-alerts.ts; `--alert-sizes` for others).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { alertFigures, printAlertFigures } from './bench-alerts';
import { BRANDS, fillMarket, PLACES, type Market } from './market';
import * as store from '../src/store/ListingStore';
import type { CarSearchFilter } from '../src/store/ListingStore';
import { configureBackend, services } from '../src/store/services';

/**
 * Times the store's queries end to end against a backend child process. For each size, runSize
 * registers an account, stops the server, fills its data folder with ads and starts it again
 * before any query is timed. The wrapped global fetch adds answer sizes to one shared counter,
 * which measure reads before and after a call. Sizes run one after another on one port, because
 * main configures the backend address once. The results become a markdown table, followed by the
 * alert figures.
 */
const root = resolve(__dirname, '..');

/**
 * The value must be the argument after the flag: `--sizes 1000` is found, `--sizes=1000` is not. A
 * flag that comes last, with nothing after it, gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '1000,10000,100000,1000000').split(',').map(Number);
const RUNS = Number(option('runs', '30'));
const WARM_UP = 5;


/**
 * Adds up file lengths, not the disk blocks they occupy, walking into subfolders.
 */
function diskSize(dir: string): number {
  return readdirSync(dir).reduce((sum, entry) => {
    const path = join(dir, entry);
    return sum + (statSync(path).isDirectory() ? diskSize(path) : statSync(path).size);
  }, 0);
}

/**
 * Port 0 lets the system choose. The promise resolves in the close callback, so the probe has let
 * go of the port before a backend binds it.
 */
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
  // Node runs the backend itself with tsx as a loader, so child.pid is the server process:
  // peakMemory reads that pid and stopBackend signals it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--port', String(port), '--data', dataDir, '--no-seed'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    // Output is collected because the ready message can arrive split over two chunks.
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('is running at')) ok({ child, pid: child.pid! });
    });
    // An exit before the ready message rejects with the output so far; once the promise has
    // resolved, this call has no effect.
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}): ${out}`)));
  });
}

function stopBackend(server: Server): Promise<void> {
  return new Promise((ok) => {
    // The new listener is attached before the signal is sent, so the exit cannot be missed.
    // Callers wait for it because the next server uses the same port.
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => ok());
    server.child.kill('SIGTERM');
  });
}

/** Peak resident memory of a process, in MB. */
function peakMemory(pid: number): number {
  // VmHWM is Linux's high-water mark of resident memory, in kB: 524288 gives 512 MB. If the line
  // is absent the result is 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

// every answer's size on the wire, counted where the SDK receives it
let wireBytes = 0;
const plainFetch = globalThis.fetch;
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  const reply = await plainFetch(...args);
  // A body can be read only once, so a reply without a length is measured on a clone and the SDK
  // still gets an unread one.
  const length = reply.headers.get('content-length');
  // a long answer comes in chunks, without a length: counted as it is once unpacked (at most what it took)
  wireBytes += length === null ? (await reply.clone().arrayBuffer()).byteLength : Number(length);
  return reply;
};

type Figure = { median: number; p95: number; bytes: number; rows: number };

/**
 * Expects ascending values and picks one of them without averaging: of 30 times, the median is
 * index 15 and p95 is index 28. The clamp keeps q = 1 inside the list; an empty list gives
 * undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Runs the calls strictly one after another, so the growth of wireBytes during a call belongs to
 * that call. The first five calls run but are not recorded; with 30 runs, i goes from 0 to 34 and
 * 5 to 34 count. Bytes and rows are the largest seen, not averages.
 */
async function measure(run: (i: number) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const before = wireBytes;
    const started = performance.now();
    const answer = await run(i);
    const ms = performance.now() - started;
    // The store can hand back an Error as its answer; throwing it stops a failed query from being
    // recorded as a time.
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

/**
 * The run number picks the brand, country and year, so successive calls ask different questions; i
 * = 25 gives the year 2003.
 */
function queries(market: Market): Record<string, (i: number) => Promise<unknown>> {
  const brand = (i: number) => BRANDS[i % BRANDS.length];
  const country = (i: number) => PLACES[i % PLACES.length][0];
  const year = (i: number) => String(2000 + (i % 22));
  const price = { minPrice: '40000', maxPrice: '90000' };
  // The cursor is one of the ads at index 20 to 24 of the first page (i = 7 takes index 22), so
  // that page must hold at least 25 ads. Both requests fall within the measured time.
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
      // A brand without ads has no last row to continue from, so its empty first page is the
      // answer.
      if (!Array.isArray(first) || first.length === 0) return first;
      const last = first[first.length - 1];
      return store.searchAllCars({ ...noFilter, carBrand: brand(i) }, last);
    },
    'search: price range alone (general)': () => store.searchByPrice(500, 5000),
    'search: location (general)': (i) => store.searchByLocation(country(i), PLACES[i % PLACES.length][1][0]),
    'keyword search: two words': (i) => store.searchByKeywords(`${brand(i)} ${['clean', 'garage', 'leather'][i % 3]}`),
    'own ads': () => store.getAllFavoriteCars(false, false, true),
    favourites: () => store.getAllFavoriteCars(),
    comments: () => store.getComments(market.commentedAd),
  };
}

/** p99 of ten users' feed pages read one after another each, while `search` runs beside them (or not). */
async function feedP99(withSearch: boolean): Promise<number> {
  const times: number[] = [];
  // The searcher checks this flag before each search; when it starts false, the loop never runs
  // and the searcher finishes at once.
  let searching = withSearch;
  const searcher = (async () => {
    for (let i = 0; searching; i += 1) await store.searchAllCars({ ...noFilter, carBrand: BRANDS[i % BRANDS.length], minPrice: '5000', maxPrice: '205000' });
  })();
  // Ten users with 30 pages each give 300 times, so the p99 below is index 297, the third slowest.
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let i = 0; i < 30; i += 1) {
        const started = performance.now();
        await store.getAllCars(true, true);
        times.push(performance.now() - started);
      }
    }),
  );
  // Cleared only after the last page is read, so the searches cover the whole measurement.
  // Awaiting the searcher lets its last query finish before the caller goes on to stop the server.
  searching = false;
  await searcher;
  times.sort((a, b) => a - b);
  return quantile(times, 0.99);
}

/**
 * The p99 pair is [feed alone, feed beside a searcher]. diskMB counts millions of bytes, while
 * peakMB is in units of 1024 kB.
 */
type Result = { size: number; loadS: number; diskMB: number; peakMB: number; figures: Record<string, Figure>; p99: [number, number] };

async function runSize(size: number, port: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-scale-'));
  try {
    // an account first, so that the market can hold its own ads and favourites
    let server = await startBackend(dataDir, port);
    // The SDK lives in this process and outlasts each server, so the user of the previous size may
    // still be signed in.
    if (store.getUser()) await store.logOut();
    const email = `bench-${size}@example.com`;
    const { user } = await store.registerUser({ name: 'Bench', email, password: 'bench-pass-1' });
    await stopBackend(server);

    // The load time covers both writing the market and the server's start on it, up to its ready
    // message.
    const started = performance.now();
    const market = fillMarket(dataDir, size, user.uid);
    server = await startBackend(dataDir, port);
    const loadS = (performance.now() - started) / 1000;
    const diskMB = diskSize(dataDir) / 1e6;
    // The second server uses the same folder, so the account registered before the fill can sign
    // in; the own-ads and favourites queries depend on this user.
    await store.loginWithEmail(email, 'bench-pass-1');
    const figures: Record<string, Figure> = {};
    for (const [name, run] of Object.entries(queries(market))) figures[name] = await measure(run);
    const p99: [number, number] = [await feedP99(false), await feedP99(true)];
    // Read while the server is alive, since its /proc entry goes when it exits. The peak belongs
    // to this second process and leaves out the registration run.
    const peakMB = peakMemory(server.pid);
    await stopBackend(server);
    return { size, loadS, diskMB, peakMB, figures, p99 };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Expects at least one result. The last column divides the median of the last listed size by that
 * of the first: 10 ms growing to 25 ms shows 2.50×, so sizes should be given in ascending order.
 */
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
  const alertSizes = option('alert-sizes', '1000,10000,100000').split(',').map(Number);
  printAlertFigures(await alertFigures(alertSizes));
  // Ends the run even if the SDK still holds connections or timers open.
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
