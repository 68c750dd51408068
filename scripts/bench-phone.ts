// npm run bench:phone [-- --runs 5 --markets demo,100000]
// The time to the feed's first rows on a phone's link: Chromium with the CPU slowed down 4×,
// 1.6 Mbps down, 750 kbps up and 150 ms round trips, a fresh browser (no cache) each run, as a
// returning user who chose a language. The same is measured for a bare Expo app with a stack
// navigator and the Firebase SDK that lists ten ads (scripts/phone-baseline), served the same
// way by the same backend. Markets: the demo market, and markets of N ads (scripts/market.ts).
import { chromium, type Browser } from '@playwright/test';
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../backend/src/server';
import { fillMarket } from './market';
import { ensureWebBuild, precompress, root } from './web-build.mjs';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const RUNS = Number(option('runs', '5'));
const MARKETS = option('markets', 'demo,100000').split(',');
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;

type App = { name: string; dist: string; path: string; rows: string };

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

/** Milliseconds from asking for the page to the first row drawn, on the phone profile. */
async function firstRows(browser: Browser, origin: string, app: App): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('enabled', JSON.stringify({ isEnabled: true, isEnable2: false })));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = performance.now();
    await page.goto(`${origin}${app.path}`, { waitUntil: 'commit' });
    await page.locator(app.rows).first().waitFor({ timeout: 300_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  ensureWebBuild();
  const apps: App[] = [
    { name: 'the app', dist: join(root, 'dist'), path: '/home', rows: '[data-testid="cars-list"] [data-testid^="listing-card-"]' },
    { name: 'the baseline', dist: buildBaseline(), path: '/', rows: '[data-testid="baseline-row"]' },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const results: { market: string; app: number; baseline: number }[] = [];
  try {
    for (const market of MARKETS) {
      const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-phone-'));
      try {
        if (market !== 'demo') fillMarket(dataDir, Number(market), 'phone-bench');
        const medians: number[] = [];
        for (const app of apps) {
          const server = await startServer({ port: 0, dataDir, seed: market === 'demo', quiet: true, distDir: app.dist });
          try {
            const origin = `http://127.0.0.1:${server.port}`;
            // one unmeasured visit: the server's first answers (the seed, its caches) are not the link's
            await firstRows(browser, origin, app);
            const times: number[] = [];
            for (let run = 0; run < RUNS; run += 1) times.push(await firstRows(browser, origin, app));
            console.log(`${market} market, ${app.name}: ${times.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`);
            medians.push(median(times));
          } finally {
            await server.close();
          }
        }
        results.push({ market, app: medians[0], baseline: medians[1] });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    rmSync(apps[1].dist, { recursive: true, force: true });
  }
  console.log('');
  console.log(`| market | the app: first feed rows (median of ${RUNS}) | the baseline | app / baseline |`);
  console.log('|---|---|---|---|');
  for (const r of results) {
    const label = r.market === 'demo' ? 'demo market' : `${Number(r.market).toLocaleString('en')} ads`;
    console.log(`| ${label} | ${(r.app / 1000).toFixed(2)} s | ${(r.baseline / 1000).toFixed(2)} s | ${(r.app / r.baseline).toFixed(2)}× |`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
