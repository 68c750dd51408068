// Gives the ads of a Firebase project their `keywords`, the words of their fields as
// shared/keywords.ts folds them, where they are missing (ads stored before ads carried their
// search words) or were folded otherwise (ads stored under an earlier folding). Run it once
// after deploying a change of the folding; running it again changes nothing.
//
//   npx tsx scripts/fill-keywords.ts --project PROJECT_ID [--dry-run]
//
// It reads every ad through the Firestore REST API with the access token of `gcloud auth
// print-access-token` (or the one in FIRESTORE_ACCESS_TOKEN): an account with the Cloud
// Datastore User role (or Owner) on the project. An ad edited while the script runs is read
// again, so its words follow the edit. `--emulator HOST:PORT` works on the Cloud Firestore
// emulator instead.
import { toPlain } from '../backend/src/firestore/values';
import { keywordsToWrite } from '../functions/src/adKeywords';
import { fillAds, type FillOptions, type FillReport, reportFill, runFill, type Stored } from './firestoreFill';

/** The words the ad's fields fold to, when they are not those it holds; null when they are. */
function wordsToWrite(ad: Stored): string[] | null {
  return keywordsToWrite(Object.fromEntries(Object.entries(ad.fields ?? {}).map(([name, value]) => [name, toPlain(value)])));
}

/**
 * Fills the ads whose `keywords` are missing or folded otherwise; returns how many were read
 * and filled (with `dryRun`, how many would be), and the names of any left because they kept
 * changing.
 */
export function fillKeywords(options: FillOptions): Promise<FillReport> {
  return fillAds(options, {
    needs: (ad) => wordsToWrite(ad) !== null,
    update: (ad) => ({
      fields: { keywords: { arrayValue: { values: (wordsToWrite(ad) ?? []).map((word) => ({ stringValue: word })) } } },
      mask: ['keywords'],
    }),
    noun: 'words',
    progress: { dryRun: 'to fill', done: 'filled' },
  });
}

if (require.main === module) {
  runFill('fill-keywords.ts', async (options, dryRun) => reportFill(await fillKeywords(options), dryRun ? 'without their words' : 'given their words'));
}
