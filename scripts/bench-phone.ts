// npm run bench:phone [-- --runs 5 --markets demo,100000]
// The time to the feed's first rows on a phone: Chromium with the CPU slowed down 4×, a fresh
// browser (no cache) each run, as a returning user who chose a language; on a phone's link
// (1.6 Mbps down, 750 kbps up, 150 ms round trips), and on a fast link (the network as it is),
// where what counts is the time beyond the splash's fixed 900 ms. The same is measured for a
// bare Expo app with a stack navigator and the Firebase SDK that lists ten ads
// (scripts/phone-baseline), served the same way by the backend, each app from its own copy of
// the same market, their visits taking turns. Markets: the demo market, and markets of N ads
// (scripts/market.ts). Also printed: the JavaScript each app fetches before its first rows, and
// all of it, in gzip bytes.
import { chromium, type Browser } from '@playwright/test';
import { execSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startServer } from '../backend/src/server';
import { fillMarket } from './market';
import { ensureWebBuild, precompress, root } from './web-build.mjs';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const RUNS = Number(option('runs', '5'));
const MARKETS = option('markets', 'demo,100000').split(',');
const PHONE_LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;
/** The splash's fixed wait (SPLASH_DELAY_MS of src/navigation/SplashScreen.tsx). */
const SPLASH_DELAY_MS = 900;

type App = { name: string; dist: string; path: string; rows: string };
type Link = 'phone' | 'fast';
type Visit = { ms: number; scripts: string[] };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function buildBaseline(): string {
  const dist = mkdtempSync(join(tmpdir(), 'vennuro-baseline-'));
  console.log('Building the baseline app (expo export --platform web) ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: join(root, 'scripts', 'phone-baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The baseline build failed.');
  precompress(dist);
  return dist;
}

/** Gzip bytes of a file of a build, from its precompressed copy where there is one. */
function gzipBytes(dist: string, path: string): number {
  const file = join(dist, path);
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file)).length;
}

function allScripts(dist: string): string[] {
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${name}`);
}

/**
 * Milliseconds from asking for the page to the first row drawn, and the scripts the page had
 * asked for by the time that row entered the page.
 */
async function firstRows(browser: Browser, origin: string, app: App, link: Link): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('enabled', JSON.stringify({ isEnabled: true, isEnable2: false })));
    await page.addInitScript((rows: string) => {
      const marks = window as unknown as { firstRowsAt?: number };
      new MutationObserver((_changes, observer) => {
        if (marks.firstRowsAt === undefined && document.querySelector(rows)) {
          marks.firstRowsAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, app.rows);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (link === 'phone') await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = performance.now();
    await page.goto(`${origin}${app.path}`, { waitUntil: 'commit' });
    await page.locator(app.rows).first().waitFor({ timeout: 300_000 });
    const ms = performance.now() - started;
    const scripts = await page.evaluate(() => {
      const at = (window as unknown as { firstRowsAt: number }).firstRowsAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  ensureWebBuild();
  const apps: App[] = [
    { name: 'the app', dist: join(root, 'dist'), path: '/home', rows: '[data-testid="cars-list"] [data-testid^="listing-card-"]' },
    { name: 'the baseline', dist: buildBaseline(), path: '/', rows: '[data-testid="baseline-row"]' },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const results: { market: string; link: Link; app: number; baseline: number }[] = [];
  const firstLoad = new Map<string, Set<string>>(apps.map((app) => [app.name, new Set<string>()]));
  try {
    for (const market of MARKETS) {
      // each app has a copy of the market of its own, so that both are served at once and
      // their visits alternate: a slower spell of the machine weighs on both alike
      const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-phone-'));
      const copies: string[] = [];
      try {
        if (market !== 'demo') fillMarket(dataDir, Number(market), 'phone-bench');
        else await (await startServer({ port: 0, dataDir, seed: true, quiet: true, distDir: apps[0].dist })).close();
        const servers = await Promise.all(
          apps.map((app, at) => {
            const dir = at === 0 ? dataDir : mkdtempSync(join(tmpdir(), 'vennuro-phone-'));
            if (at > 0) {
              cpSync(dataDir, dir, { recursive: true });
              copies.push(dir);
            }
            return startServer({ port: 0, dataDir: dir, seed: false, quiet: true, distDir: app.dist });
          }),
        );
        try {
          const origins = servers.map((server) => `http://127.0.0.1:${server.port}`);
          for (const link of ['phone', 'fast'] as const) {
            // one unmeasured visit each: the server's first answers (its caches) are not the link's
            for (const [at, app] of apps.entries()) await firstRows(browser, origins[at], app, link);
            const times: number[][] = apps.map(() => []);
            for (let run = 0; run < RUNS; run += 1) {
              // the order alternates too, so that neither always follows the other
              const order = run % 2 === 0 ? [0, 1] : [1, 0];
              for (const at of order) {
                const visit = await firstRows(browser, origins[at], apps[at], link);
                times[at].push(visit.ms);
                for (const script of visit.scripts) firstLoad.get(apps[at].name)!.add(script);
              }
            }
            for (const [at, app] of apps.entries()) {
              console.log(`${market} market, ${link} link, ${app.name}: ${times[at].map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`);
            }
            results.push({ market, link, app: median(times[0]), baseline: median(times[1]) });
          }
        } finally {
          await Promise.all(servers.map((server) => server.close()));
        }
      } finally {
        for (const dir of [dataDir, ...copies]) rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log('');
    console.log(`| market | link | the app: first feed rows (median of ${RUNS}) | the baseline | app / baseline |`);
    console.log('|---|---|---|---|---|');
    for (const r of results) {
      const label = r.market === 'demo' ? 'demo market' : `${Number(r.market).toLocaleString('en')} ads`;
      if (r.link === 'phone') {
        console.log(`| ${label} | phone | ${seconds(r.app)} | ${seconds(r.baseline)} | ${(r.app / r.baseline).toFixed(2)}× |`);
      } else {
        const beyond = r.app - SPLASH_DELAY_MS;
        console.log(
          `| ${label} | fast | ${seconds(r.app)} (${seconds(beyond)} beyond the splash's ${SPLASH_DELAY_MS} ms) | ${seconds(r.baseline)} | ${(beyond / r.baseline).toFixed(2)}× beyond the splash |`,
        );
      }
    }
    console.log('');
    console.log('| JavaScript (gzip) | fetched before the first rows | all of the build |');
    console.log('|---|---|---|');
    for (const app of apps) {
      const before = [...firstLoad.get(app.name)!].reduce((sum, path) => sum + gzipBytes(app.dist, path), 0);
      const all = allScripts(app.dist).reduce((sum, path) => sum + gzipBytes(app.dist, path), 0);
      console.log(`| ${app.name} | ${kilobytes(before)} | ${kilobytes(all)} |`);
    }
  } finally {
    await browser.close();
    rmSync(apps[1].dist, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
