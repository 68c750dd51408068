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
import { fillAds, type FillOptions, type FillReport, reportFill, runFill, type Stored } from './firestoreFill';

/** The ad has no flag, or still names the moderator who hid it. */
function needsFlag(ad: Stored): boolean {
  return ad.fields?.hidden === undefined || ad.fields.hiddenBy !== undefined;
}

/**
 * Flags the ads without `hidden`; returns how many were read and flagged (with `dryRun`, how
 * many would be), and the names of any left because they kept changing.
 */
export function fillHidden(options: FillOptions): Promise<FillReport> {
  return fillAds(options, {
    needs: needsFlag,
    update: (ad) => ({
      fields: { hidden: ad.fields?.hidden ?? { booleanValue: ad.fields?.hiddenAt !== undefined } },
      // in the mask and not in the fields: removed
      mask: ['hidden', 'hiddenBy'],
    }),
    noun: 'flag',
    progress: { dryRun: 'to flag', done: 'flagged' },
  });
}

if (require.main === module) {
  runFill('fill-hidden.ts', async (options, dryRun) => reportFill(await fillHidden(options), dryRun ? 'without their flag' : 'given their flag'));
}
