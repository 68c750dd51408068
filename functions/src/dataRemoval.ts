// The Cloud Functions that remove data: `deleteAccount`, called by a user to delete their own
// account. They run the jobs of accountDeletion.ts with the Admin SDK (adminData.ts).
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { AccountDeletionError, deleteAccount as deleteAccountJob } from './accountDeletion';
import { adminAccounts, adminData, adminFiles } from './adminData';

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
