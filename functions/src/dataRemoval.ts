// The Cloud Functions that remove data: `deleteAccount`, called by a user to delete their own
// account, the triggers that remove a deleted ad's photos, comments and reports, and the hourly
// sweep of unposted uploads. They run the jobs of accountDeletion.ts, adParts.ts and
// uploadSweep.ts with the Admin SDK (adminData.ts).
import { logger } from 'firebase-functions';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { AccountDeletionError, deleteAccount as deleteAccountJob } from './accountDeletion';
import { removeAdParts } from './adParts';
import { adminAccounts, adminData, adminFiles } from './adminData';
import type { AdCollection } from './serverData';
import { sweepUploads } from './uploadSweep';

export const deleteAccount = onCall({ timeoutSeconds: 120 }, async (request) => {
  const caller = request.auth ? { uid: request.auth.uid, authTime: request.auth.token.auth_time } : null;
  try {
    return await deleteAccountJob({ data: adminData, files: adminFiles, accounts: adminAccounts }, caller, request.data);
  } catch (error) {
    if (error instanceof AccountDeletionError) {
      throw new HttpsError(error.code, error.message, error.reason ? { reason: error.reason } : undefined);
    }
    throw error;
  }
});

function adParts(collection: AdCollection) {
  return onDocumentDeleted({ document: `${collection}/{id}`, timeoutSeconds: 300 }, async (event) => {
    const ad = event.data?.data();
    if (!ad) return;
    await removeAdParts({ data: adminData, files: adminFiles }, collection, event.params.id, ad);
  });
}

export const carsItemsDeleted = adParts('carsItems');
export const generalItemsDeleted = adParts('generalItems');

export const sweepUnpostedUploads = onSchedule({ schedule: 'every 1 hours', timeoutSeconds: 540 }, async () => {
  const { looked, deleted } = await sweepUploads({ data: adminData, files: adminFiles });
  logger.info(`Unposted uploads: ${deleted} of ${looked} files deleted.`);
});
