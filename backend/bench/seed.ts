// Prints how long a server start takes on an empty data folder, with and without the demo seed.
// npm run bench:seed
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../src/server';

async function timedStart(seed: boolean): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-'));
  try {
    const started = process.hrtime.bigint();
    const server = await startServer({ port: 0, dataDir, seed, quiet: true });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    await server.close();
    return ms;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const runs = 5;
  // the first seeded start of a process also draws and encodes the pictures
  const first = await timedStart(true);
  const seeded: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    seeded.push(await timedStart(true));
    empty.push(await timedStart(false));
  }
  console.log(`first seeded start (pictures drawn): ${first.toFixed(0)} ms`);
  console.log(`later seeded starts, median of ${runs}:  ${median(seeded).toFixed(0)} ms`);
  console.log(`starts without the seed, median of ${runs}: ${median(empty).toFixed(0)} ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
