// Gives the accounts of a Firebase project that were made before sellers had a public record
// their record (`sellers/<uid>`: the profile's name, and as "member since" the time the
// profile was stored). Accounts made since write theirs at registration. Running it again
// changes nothing: a record that exists is never written.
//
//   npx tsx scripts/fill-sellers.ts --project PROJECT_ID [--dry-run]
//
// It reads the profiles through the Firestore REST API with the access token of `gcloud auth
// print-access-token` (or the one in FIRESTORE_ACCESS_TOKEN): an account with the Cloud
// Datastore User role (or Owner) on the project. `--emulator HOST:PORT` works on the Cloud
// Firestore emulator instead.
import { execFileSync } from 'node:child_process';

import { sellerFields } from '../backend/src/firestore/sellers';
import type { Fields } from '../backend/src/firestore/values';

/** Profiles read, and records written, per request. */
const PAGE = 300;

type Stored = { name: string; fields?: Fields; createTime: string };
export type FillSellersOptions = { base: string; project: string; token: string; dryRun?: boolean; fetch?: typeof fetch; log?: (line: string) => void };
export type FillSellersReport = { read: number; filled: number };

export async function fillSellers(options: FillSellersOptions): Promise<FillSellersReport> {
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
  const profiles = async (after: string | undefined): Promise<Stored[]> => {
    const structuredQuery = {
      from: [{ collectionId: 'users' }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
      limit: PAGE,
    };
    const rows = (await call(':runQuery', { structuredQuery })) as { document?: Stored }[];
    return rows.flatMap((row) => (row.document ? [row.document] : []));
  };
  const sellerName = (profile: Stored) => `${root}/sellers/${profile.name.split('/').pop()}`;
  const missing = async (page: Stored[]): Promise<Stored[]> => {
    const rows = (await call(':batchGet', { documents: page.map(sellerName) })) as { missing?: string }[];
    const absent = new Set(rows.flatMap((row) => (row.missing ? [row.missing] : [])));
    return page.filter((profile) => absent.has(sellerName(profile)));
  };

  const report: FillSellersReport = { read: 0, filled: 0 };
  let after: string | undefined;
  for (;;) {
    const page = await profiles(after);
    if (page.length === 0) break;
    report.read += page.length;
    const without = await missing(page);
    if (!options.dryRun && without.length > 0) {
      const writes = without.map((profile) => ({
        update: { name: sellerName(profile), fields: sellerFields(profile.fields ?? {}, profile.createTime) },
        currentDocument: { exists: false },
      }));
      const reply = (await call(':batchWrite', { writes })) as { status?: { code?: number; message?: string }[] };
      (reply.status ?? []).forEach((status, i) => {
        // 6 ALREADY_EXISTS: the account wrote its own meanwhile
        if (status.code && status.code !== 6) throw new Error(`Writing ${sellerName(without[i])} failed: ${status.message ?? status.code}`);
      });
    }
    report.filled += without.length;
    options.log?.(`${report.read} profiles read, ${report.filled} ${options.dryRun ? 'without a seller record' : 'given one'}`);
    if (page.length < PAGE) break;
    after = page[page.length - 1].name;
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
    console.error('Usage: npx tsx scripts/fill-sellers.ts --project PROJECT_ID [--dry-run] [--emulator HOST:PORT]');
    process.exit(2);
  }
  const token = emulator ? 'owner' : (process.env.FIRESTORE_ACCESS_TOKEN ?? execFileSync('gcloud', ['auth', 'print-access-token'], { encoding: 'utf8' }).trim());
  const base = emulator ? `http://${emulator}` : 'https://firestore.googleapis.com';
  const report = await fillSellers({ base, project, token, dryRun: args.includes('--dry-run'), log: (line) => console.log(line) });
  console.log(`${report.read} profiles read, ${report.filled} ${args.includes('--dry-run') ? 'without a seller record' : 'given their seller record'}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
