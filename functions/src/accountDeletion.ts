// Deleting an account, asked for by its own user (the callable function `deleteAccount`):
// their ads with each one's photos, comments and reports, their comments under other ads,
// their favourite marks, their reports and other records, their folder of the file store,
// their profile, and last the sign-in account. The ledger of the fee's orders and their
// claims stay, as accounting records that hold the uid alone. The work goes in batches, each
// bounded, and stops starting new ones when its time is up: the answer then says it is not
// done, and a call again (also after a new sign-in, since the account is deleted last) goes
// on from what is left. Cloud Functions (index.ts) and the local backend run this same code.
import { removeAdParts } from './adParts';
import {
  adCollections,
  maxBatchChanges,
  uploadFolder,
  type ServerAccounts,
  type ServerData,
  type ServerFiles,
} from './serverData';

/**
 * A user's records besides their profile, ads and favourite marks, and how each names the
 * user: by a field holding the uid, or by the document id being the uid. A feature that keeps
 * records per user adds its collection here; the deletion of an account then removes them.
 * Not listed, and kept: `feeOrders` and `feeClaims`, the accounting records.
 */
export const perUserRecords: readonly ({ collection: string; field: string } | { collection: string; id: 'uid' })[] = [
  { collection: 'Comments', field: 'owner' },
  { collection: 'reports', field: 'reporter' },
  { collection: 'sellers', id: 'uid' },
  { collection: 'savedSearches', field: 'owner' },
  { collection: 'alerts', field: 'owner' },
  { collection: 'pushTokens', id: 'uid' },
];

/** The profile, written with `deleting` (ms) when a deletion starts, and deleted last but the account. */
const profiles = 'users';

/** How long after a sign-in (by password) it counts as recent enough to delete the account. */
export const recentSignInSeconds = 5 * 60;

/** Ads taken at a time; their parts are removed together, then the ads in one batch. */
const adsPerBatch = 20;

export type AccountDeletionDeps = {
  data: ServerData;
  files: ServerFiles;
  accounts: ServerAccounts;
  now?: () => number;
  /** no new batch is started once a call has run this long (ms); every call gets one batch done */
  budgetMs?: number;
};

/** The signed-in caller: the uid and when they last signed in (the ID token's `auth_time`, seconds). */
export type DeletionCaller = { uid: string; authTime?: number } | null;

export type AccountDeletionErrorCode = 'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'invalid-argument';

/** A refusal the caller sees with its code and message; `reason` tells the app which. */
export class AccountDeletionError extends Error {
  constructor(
    readonly code: AccountDeletionErrorCode,
    message: string,
    readonly reason?: 'recent-sign-in',
  ) {
    super(message);
  }
}

/** One bounded batch of work; true when it found something to do (so there may be more). */
type Batch = () => Promise<boolean>;

function checkedCaller(caller: DeletionCaller, data: unknown): string {
  if (!caller?.uid) throw new AccountDeletionError('unauthenticated', 'Sign in to delete your account.');
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
    throw new AccountDeletionError('invalid-argument', 'deleteAccount takes no arguments but an optional uid.');
  }
  const named = (data as { uid?: unknown } | null)?.uid;
  // an account is deleted by its own user alone, whatever roles the caller holds
  if (named !== undefined && named !== caller.uid) {
    throw new AccountDeletionError('permission-denied', 'Only the signed-in user can delete their own account.');
  }
  return caller.uid;
}

function batches(deps: AccountDeletionDeps, uid: string): Batch[] {
  const { data, files } = deps;
  const ownAds = adCollections.map((collection): Batch => async () => {
    const ads = await data.find(collection, [{ field: 'owner', op: '==', value: uid }], adsPerBatch);
    if (ads.length === 0) return false;
    await Promise.all(ads.map((ad) => removeAdParts(deps, collection, ad.id, ad.data)));
    await data.commit(ads.map((ad) => ({ kind: 'delete', collection, id: ad.id })));
    return true;
  });
  const favourites = adCollections.map((collection): Batch => async () => {
    const marked = await data.find(collection, [{ field: 'favourite', op: 'array-contains', value: uid }], maxBatchChanges);
    if (marked.length === 0) return false;
    await data.commit(marked.map((ad) => ({ kind: 'arrayRemove', collection, id: ad.id, field: 'favourite', value: uid })));
    return true;
  });
  const records = perUserRecords.map((record): Batch => async () => {
    if ('id' in record) {
      if (!(await data.get(record.collection, uid))) return false;
      await data.commit([{ kind: 'delete', collection: record.collection, id: uid }]);
      return true;
    }
    const found = await data.find(record.collection, [{ field: record.field, op: '==', value: uid }], maxBatchChanges);
    if (found.length === 0) return false;
    await data.commit(found.map((doc) => ({ kind: 'delete', collection: record.collection, id: doc.id })));
    return true;
  });
  const folder: Batch = async () => {
    const found = await files.list(`${uploadFolder}/${uid}/`, maxBatchChanges);
    if (found.length === 0) return false;
    await files.delete(found.map((file) => file.name));
    return true;
  };
  // the profile and then the account go together: a call that stopped between the two would
  // find no mark of the deletion having started
  const profile: Batch = async () => {
    await data.commit([{ kind: 'delete', collection: profiles, id: uid }]);
    return false;
  };
  return [...ownAds, ...favourites, ...records, folder, profile];
}

/**
 * `deleteAccount()` (or `deleteAccount({ uid })` naming the caller's own uid): deletes the
 * caller's account and what belongs to it. Needs a recent sign-in to start; a deletion already
 * started goes on with any sign-in. Answers `{ done: true }` once the account is gone, or
 * `{ done: false }` when the call's time ran out first: call again to go on.
 */
export async function deleteAccount(deps: AccountDeletionDeps, caller: DeletionCaller, data: unknown): Promise<{ done: boolean }> {
  const uid = checkedCaller(caller, data);
  const now = () => deps.now?.() ?? Date.now();
  const started = now();
  const profile = await deps.data.get(profiles, uid);
  if (typeof profile?.deleting !== 'number') {
    const signedInAt = caller?.authTime;
    if (typeof signedInAt !== 'number' || started / 1000 - signedInAt > recentSignInSeconds) {
      throw new AccountDeletionError('failed-precondition', 'Sign in again to delete your account.', 'recent-sign-in');
    }
    await deps.data.commit([{ kind: 'merge', collection: profiles, id: uid, fields: { deleting: started } }]);
  }
  const budget = deps.budgetMs ?? 40_000;
  for (const batch of batches(deps, uid)) {
    while (await batch()) {
      if (now() - started >= budget) return { done: false };
    }
  }
  await deps.accounts.delete(uid);
  return { done: true };
}
