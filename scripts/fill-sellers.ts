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
import { sellerFields } from '../backend/src/firestore/sellers';
import { eachPage, type FillOptions, restClient, runFill, type Stored } from './firestoreFill';

export type FillSellersReport = { read: number; filled: number };

export async function fillSellers(options: FillOptions): Promise<FillSellersReport> {
  const client = restClient(options);
  const sellerName = (profile: Stored) => `${client.root}/sellers/${profile.name.split('/').pop()}`;
  const missing = async (page: Stored[]): Promise<Stored[]> => {
    const rows = (await client.call(':batchGet', { documents: page.map(sellerName) })) as { missing?: string }[];
    const absent = new Set(rows.flatMap((row) => (row.missing ? [row.missing] : [])));
    return page.filter((profile) => absent.has(sellerName(profile)));
  };

  const report: FillSellersReport = { read: 0, filled: 0 };
  await eachPage(client, 'users', async (page) => {
    report.read += page.length;
    const without = await missing(page);
    if (!options.dryRun && without.length > 0) {
      const statuses = await client.batchWrite(
        without.map((profile) => ({
          update: { name: sellerName(profile), fields: sellerFields(profile.fields ?? {}, profile.createTime) },
          currentDocument: { exists: false },
        })),
      );
      statuses.forEach((status, i) => {
        // 6 ALREADY_EXISTS: the account wrote its own meanwhile
        if (status.code && status.code !== 6) throw new Error(`Writing ${sellerName(without[i])} failed: ${status.message ?? status.code}`);
      });
    }
    report.filled += without.length;
    options.log?.(`${report.read} profiles read, ${report.filled} ${options.dryRun ? 'without a seller record' : 'given one'}`);
  });
  return report;
}

if (require.main === module) {
  runFill('fill-sellers.ts', async (options, dryRun) => {
    const report = await fillSellers(options);
    console.log(`${report.read} profiles read, ${report.filled} ${dryRun ? 'without a seller record' : 'given their seller record'}.`);
    return true;
  });
}
