// What the backfill scripts (fill-hidden, fill-keywords, fill-sellers) share: calls to the
// Firestore REST API, reading a collection page by page, the loop that fills ads with a write
// that holds only if the ad is unchanged since it was read, and the command line.
import { execFileSync } from 'node:child_process';

import type { Fields } from '../backend/src/firestore/values';
import { adCollections } from '../functions/src/adKeywords';

/** Documents read, and written, per request. */
export const PAGE = 300;
/** Times an ad edited under the script is read again before it is left for a later run. */
const RETRIES = 3;

export type Stored = { name: string; fields?: Fields; updateTime: string; createTime: string };
export type FillOptions = { base: string; project: string; token: string; dryRun?: boolean; fetch?: typeof fetch; log?: (line: string) => void };
export type FillReport = { read: number; filled: number; left: string[] };
type WriteStatus = { code?: number; message?: string };

/** The REST calls of one project's database. */
export function restClient(options: FillOptions) {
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
  /** A page of a collection, in the order of the documents' names, after the one named `after`. */
  const page = async (collectionId: string, after: string | undefined): Promise<Stored[]> => {
    const structuredQuery = {
      from: [{ collectionId }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
      limit: PAGE,
    };
    const rows = (await call(':runQuery', { structuredQuery })) as { document?: Stored }[];
    return rows.flatMap((row) => (row.document ? [row.document] : []));
  };
  const batchWrite = async (writes: unknown[]): Promise<WriteStatus[]> =>
    ((await call(':batchWrite', { writes })) as { status?: WriteStatus[] }).status ?? [];
  return { root, call, page, batchWrite };
}

/** Every document of a collection, a page at a time. */
export async function eachPage(client: ReturnType<typeof restClient>, collectionId: string, visit: (page: Stored[]) => Promise<void>) {
  let after: string | undefined;
  for (;;) {
    const page = await client.page(collectionId, after);
    if (page.length === 0) return;
    await visit(page);
    if (page.length < PAGE) return;
    after = page[page.length - 1].name;
  }
}

/**
 * Fills every ad that `needs` it with the fields of `update` (the fields written, and the mask:
 * a field in the mask and not in the fields is removed). Each write holds only if the ad is
 * unchanged since it was read; an ad edited meanwhile is read again and filled after its edit.
 * Returns how many ads were read and filled (with `dryRun`, how many would be), and the names of
 * any left because they kept changing. `noun` and `progress` name the fill in errors and the log.
 */
export async function fillAds(
  options: FillOptions,
  what: { needs: (ad: Stored) => boolean; update: (ad: Stored) => { fields: Fields; mask: string[] }; noun: string; progress: { dryRun: string; done: string } },
): Promise<FillReport> {
  const client = restClient(options);
  const get = async (names: string[]): Promise<Stored[]> => {
    const rows = (await client.call(':batchGet', { documents: names })) as { found?: Stored }[];
    return rows.flatMap((row) => (row.found ? [row.found] : []));
  };
  /** Writes each ad unless it changed since it was read; returns the ones that changed. */
  const write = async (ads: Stored[]): Promise<string[]> => {
    if (options.dryRun || ads.length === 0) return [];
    const statuses = await client.batchWrite(
      ads.map((ad) => {
        const { fields, mask } = what.update(ad);
        return { update: { name: ad.name, fields }, updateMask: { fieldPaths: mask }, currentDocument: { updateTime: ad.updateTime } };
      }),
    );
    const failed: string[] = [];
    statuses.forEach((status, i) => {
      // 9 FAILED_PRECONDITION: edited since it was read; 5 NOT_FOUND: deleted
      if (status.code === 9) failed.push(ads[i].name);
      else if (status.code && status.code !== 5) throw new Error(`Writing the ${what.noun} of ${ads[i].name} failed: ${status.message ?? status.code}`);
    });
    return failed;
  };

  const report: FillReport = { read: 0, filled: 0, left: [] };
  for (const collectionId of adCollections) {
    await eachPage(client, collectionId, async (page) => {
      report.read += page.length;
      let missing = page.filter(what.needs);
      for (let attempt = 0; missing.length > 0; attempt += 1) {
        const changed = await write(missing);
        report.filled += missing.length - changed.length;
        if (changed.length === 0) break;
        if (attempt === RETRIES) {
          report.left.push(...changed);
          break;
        }
        missing = (await get(changed)).filter(what.needs);
      }
      options.log?.(`${collectionId}: ${report.read} ads read, ${report.filled} ${options.dryRun ? what.progress.dryRun : what.progress.done}`);
    });
  }
  return report;
}

/**
 * The command line of a backfill script: `--project PROJECT_ID [--dry-run] [--emulator
 * HOST:PORT]`, the access token of `gcloud auth print-access-token` (or FIRESTORE_ACCESS_TOKEN)
 * on a project. Runs `fill` with them; a failure is printed and ends the process with 1.
 */
export function runFill(script: string, fill: (options: FillOptions, dryRun: boolean) => Promise<boolean>) {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const project = option('project');
  const emulator = option('emulator');
  if (!project) {
    console.error(`Usage: npx tsx scripts/${script} --project PROJECT_ID [--dry-run] [--emulator HOST:PORT]`);
    process.exit(2);
  }
  const dryRun = args.includes('--dry-run');
  const run = async () => {
    const token = emulator ? 'owner' : (process.env.FIRESTORE_ACCESS_TOKEN ?? execFileSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' }).trim());
    const base = emulator ? `http://${emulator}` : 'https://firestore.googleapis.com';
    return fill({ base, project, token, dryRun, log: (line) => console.log(line) }, dryRun);
  };
  run().then(
    (complete) => complete || process.exit(1),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

/** Prints what a fill of ads did; false when some ads were left for another run. */
export function reportFill(report: FillReport, summary: string): boolean {
  console.log(`${report.read} ads read, ${report.filled} ${summary}.`);
  if (report.left.length === 0) return true;
  console.log(`${report.left.length} ads kept changing while they were filled; run the script again for them:\n${report.left.join('\n')}`);
  return false;
}
