// Prints how long addObjectToCollection takes with 1, 3 and 6 photos of 150 KB against the local
// backend, and whether the uploads of one ad run side by side. The backend runs in its own
// process, as it does for the app, with an empty data folder that is removed afterwards. The
// store reaches it through a small relay that counts the uploads in flight and can hold every
// request back for a while, as a phone network would (--latency, in ms; 0 and 40 by default).
//
//   npm run bench:store [-- --rounds N] [--latency MS]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setLogLevel } from 'firebase/firestore/lite';

import { carRecord, newAccount, paidFee, type TestBackend } from '../src/store/__tests__/localBackend';
import { dataUrl, jpegBytes } from '../src/store/__tests__/photoFixtures';
import { addObjectToCollection, isReferenceInto } from '../src/store/ListingStore';
import { configureBackend } from '../src/store/services';

const root = join(__dirname, '..');
const photoBytes = 150 * 1024;
const photoCounts = [1, 3, 6];
const warmUpRounds = 2;

function wholeNumberArg(name: string, fallback: number, least: number): number {
  const at = process.argv.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} needs a whole number of at least ${least}.`);
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Starts `npm run backend` on a free port and resolves once it says where it listens. */
function startBackend(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['backend/src/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--no-seed'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)/.exec(output);
      if (found) resolve({ child, origin: found[1] });
    });
    child.on('exit', (code) => reject(new Error(`the backend stopped (exit code ${code}) before it was ready:\n${output}`)));
  });
}

function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Relay = { port: number; latencyMs: number; inFlight: number; mostInFlight: number; server: Server };

/** Passes every request on to the backend after `latencyMs`, counting the photo uploads in flight. */
async function startRelay(backendPort: number): Promise<Relay> {
  const relay: Relay = { port: 0, latencyMs: 0, inFlight: 0, mostInFlight: 0, server: createServer() };
  relay.server.on('request', (incoming, outgoing) => {
    const upload = incoming.method === 'POST' && (incoming.url ?? '').startsWith('/v0/b/');
    if (upload) {
      relay.inFlight += 1;
      relay.mostInFlight = Math.max(relay.mostInFlight, relay.inFlight);
      outgoing.on('close', () => {
        relay.inFlight -= 1;
      });
    }
    setTimeout(() => {
      const onward = request(
        { host: '127.0.0.1', port: backendPort, method: incoming.method, path: incoming.url, headers: incoming.headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      onward.on('error', (error) => outgoing.destroy(error));
      incoming.pipe(onward);
    }, relay.latencyMs);
  });
  await new Promise<void>((ready) => relay.server.listen(0, '127.0.0.1', ready));
  relay.port = (relay.server.address() as AddressInfo).port;
  return relay;
}

async function timeOneAd(backend: TestBackend, relay: Relay, photos: string[]): Promise<{ ms: number; together: number }> {
  const record = carRecord({
    image: photos.map((path) => ({ path })),
    paymentDetails: await paidFee(backend, 45000, false),
  });
  relay.mostInFlight = 0;
  const start = performance.now();
  const result = await addObjectToCollection(record, 'carsItems');
  const ms = performance.now() - start;
  if (!isReferenceInto(result, 'carsItems')) throw result;
  return { ms, together: relay.mostInFlight };
}

async function main(): Promise<void> {
  const rounds = wholeNumberArg('--rounds', 9, 1);
  const latencies = process.argv.includes('--latency') ? [wholeNumberArg('--latency', 0, 0)] : [0, 40];
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-'));
  const { child, origin } = await startBackend(dataDir);
  const relay = await startRelay(Number(new URL(origin).port));
  try {
    configureBackend({ host: '127.0.0.1', port: relay.port });
    setLogLevel('silent');
    // fees are paid straight to the backend, outside the timed calls
    const backend: TestBackend = { origin, close: () => stopBackend(child) };
    await newAccount('Bench');
    // distinct bytes for every photo, so that no layer can reuse an earlier one
    const photosFor = (count: number) => Array.from({ length: count }, () => dataUrl(jpegBytes(photoBytes)));
    for (let k = 0; k < warmUpRounds; k += 1) await timeOneAd(backend, relay, photosFor(1));

    console.log(`addObjectToCollection, photos of ${photoBytes / 1024} KB, local backend, median of ${rounds} rounds`);
    for (const latency of latencies) {
      relay.latencyMs = latency;
      console.log(latency === 0 ? 'requests passed on at once:' : `every request held back ${latency} ms:`);
      const medians = new Map<number, number>();
      for (const count of photoCounts) {
        const runs: { ms: number; together: number }[] = [];
        for (let k = 0; k < rounds; k += 1) runs.push(await timeOneAd(backend, relay, photosFor(count)));
        const times = runs.map((run) => run.ms);
        medians.set(count, median(times));
        const together = Math.min(...runs.map((run) => run.together));
        console.log(
          `  ${count} photo${count === 1 ? ' ' : 's'}: ${median(times).toFixed(1).padStart(7)} ms` +
            `  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; uploads in flight at once: ${together})`,
        );
      }
      const ratio = (medians.get(6) ?? NaN) / (medians.get(1) ?? NaN);
      console.log(`  6 photos cost ${ratio.toFixed(2)} times 1 photo (one upload after another: about 6 times)`);
    }
  } finally {
    await new Promise((closed) => relay.server.close(closed));
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
