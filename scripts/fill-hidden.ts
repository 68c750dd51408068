// Gives the ads of a Firebase project their `hidden` flag, which the app's lists ask for and the
// access rules read, where it is missing (ads stored before the flag existed): true when a
// moderator had hidden the ad (`hiddenAt`), else false; the moderator's uid (`hiddenBy`) that
// such ads carry is removed. Run it once, right after deploying the rules that need the flag;
// running it again changes nothing.
//
//   npx tsx scripts/fill-hidden.ts --project PROJECT_ID [--dry-run]
//
// It reads every ad through the Firestore REST API with the access token of `gcloud auth
// print-access-token` (or the one in FIRESTORE_ACCESS_TOKEN): an account with the Cloud
// Datastore User role (or Owner) on the project. An ad edited while the script runs is read
// again, so its flag follows the last state. `--emulator HOST:PORT` works on the Cloud Firestore
// emulator instead.
import { execFileSync } from 'node:child_process';

import type { Fields } from '../backend/src/firestore/values';
import { adCollections } from '../functions/src/adKeywords';

/** Ads read, and flags written, per request. */
const PAGE = 300;
/** Times an ad edited under the script is read again before it is left for a later run. */
const RETRIES = 3;

type Stored = { name: string; fields?: Fields; updateTime: string };
export type FillOptions = { base: string; project: string; token: string; dryRun?: boolean; fetch?: typeof fetch; log?: (line: string) => void };
export type FillReport = { read: number; filled: number; left: string[] };

/** The ad has no flag, or still names the moderator who hid it. */
function needsFlag(ad: Stored): boolean {
  return ad.fields?.hidden === undefined || ad.fields.hiddenBy !== undefined;
}

/**
 * Flags the ads without `hidden`; returns how many were read and flagged (with `dryRun`, how
 * many would be), and the names of any left because they kept changing.
 */
export async function fillHidden(options: FillOptions): Promise<FillReport> {
  const send = options.fetch ?? fetch;
  const root = `projects/${options.project}/databases/(default)/documents`;
  const call = async (method: string, body: unknown) => {
    const reply = await send(`${options.base}/v1/${root}${method}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} answered ${reply.status}: ${text.slice(0, 500)}`);
    return JSON.parse(text) as unknown;
  };
  const read = async (collectionId: string, after: string | undefined): Promise<Stored[]> => {
    const structuredQuery = {
      from: [{ collectionId }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
      limit: PAGE,
    };
    const rows = (await call(':runQuery', { structuredQuery })) as { document?: Stored }[];
    return rows.flatMap((row) => (row.document ? [row.document] : []));
  };
  const get = async (names: string[]): Promise<Stored[]> => {
    const rows = (await call(':batchGet', { documents: names })) as { found?: Stored }[];
    return rows.flatMap((row) => (row.found ? [row.found] : []));
  };
  /** Writes the flag of each ad unless it changed since it was read; returns the ones that changed. */
  const write = async (ads: Stored[]): Promise<string[]> => {
    if (options.dryRun || ads.length === 0) return [];
    const writes = ads.map((ad) => ({
      update: { name: ad.name, fields: { hidden: ad.fields?.hidden ?? { booleanValue: ad.fields?.hiddenAt !== undefined } } },
      // in the mask and not in the fields: removed
      updateMask: { fieldPaths: ['hidden', 'hiddenBy'] },
      currentDocument: { updateTime: ad.updateTime },
    }));
    const reply = (await call(':batchWrite', { writes })) as { status?: { code?: number; message?: string }[] };
    const failed: string[] = [];
    (reply.status ?? []).forEach((status, i) => {
      // 9 FAILED_PRECONDITION: edited since it was read; 5 NOT_FOUND: deleted
      if (status.code === 9) failed.push(ads[i].name);
      else if (status.code && status.code !== 5) throw new Error(`Writing the flag of ${ads[i].name} failed: ${status.message ?? status.code}`);
    });
    return failed;
  };

  const report: FillReport = { read: 0, filled: 0, left: [] };
  for (const collectionId of adCollections) {
    let after: string | undefined;
    for (;;) {
      const page = await read(collectionId, after);
      if (page.length === 0) break;
      report.read += page.length;
      let missing = page.filter((ad) => needsFlag(ad));
      for (let attempt = 0; missing.length > 0; attempt += 1) {
        const changed = await write(missing);
        report.filled += missing.length - changed.length;
        if (changed.length === 0) break;
        if (attempt === RETRIES) {
          report.left.push(...changed);
          break;
        }
        missing = (await get(changed)).filter((ad) => needsFlag(ad));
      }
      options.log?.(`${collectionId}: ${report.read} ads read, ${report.filled} ${options.dryRun ? 'to flag' : 'flagged'}`);
      if (page.length < PAGE) break;
      after = page[page.length - 1].name;
    }
  }
  return report;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  const project = option(args, 'project');
  const emulator = option(args, 'emulator');
  if (!project) {
    console.error('Usage: npx tsx scripts/fill-hidden.ts --project PROJECT_ID [--dry-run] [--emulator HOST:PORT]');
    process.exit(2);
  }
  const token = emulator ? 'owner' : (process.env.FIRESTORE_ACCESS_TOKEN ?? execFileSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' }).trim());
  const base = emulator ? `http://${emulator}` : 'https://firestore.googleapis.com';
  const report = await fillHidden({ base, project, token, dryRun: args.includes('--dry-run'), log: (line) => console.log(line) });
  console.log(`${report.read} ads read, ${report.filled} ${args.includes('--dry-run') ? 'without their flag' : 'given their flag'}.`);
  if (report.left.length) {
    console.log(`${report.left.length} ads kept changing while they were filled; run the script again for them:\n${report.left.join('\n')}`);
    process.exit(1);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
