// The database, file store and accounts of the server-side jobs (serverData.ts), through the
// Admin SDK of the project the functions run in.
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import type { ServerAccounts, ServerData, ServerFiles } from './serverData';

export const adminData: ServerData = {
  async find(collection, filters, limit, afterId) {
    // Ordering by document id is what lets `afterId`, the last id of one page, start the next.
    let query = getFirestore().collection(collection).orderBy(FieldPath.documentId());
    for (const filter of filters) query = query.where(filter.field, filter.op, filter.value);
    if (afterId !== undefined) query = query.startAfter(afterId);
    const found = await query.limit(limit).get();
    return found.docs.map((doc) => ({ collection, id: doc.id, data: doc.data() }));
  },
  async get(collection, id) {
    const found = await getFirestore().collection(collection).doc(id).get();
    // Null means no document; a stored document without fields gives an empty object, which
    // callers testing for truth still count as found.
    return found.exists ? (found.data() ?? {}) : null;
  },
  // The changes apply all together or not at all. Deleting a missing document succeeds, and a
  // merge creates one.
  async commit(changes) {
    const db = getFirestore();
    const batch = db.batch();
    for (const change of changes) {
      const ref = db.collection(change.collection).doc(change.id);
      if (change.kind === 'delete') batch.delete(ref);
      else if (change.kind === 'merge') batch.set(ref, change.fields, { merge: true });
      // an ad deleted meanwhile fails the batch; the next call no longer finds it
      else batch.update(ref, { [change.field]: FieldValue.arrayRemove(change.value) });
    }
    await batch.commit();
  },
};

export const adminFiles: ServerFiles = {
  async list(prefix, limit, after) {
    // `startOffset` includes the name it is given, so a NUL is appended: after "a/1" the listing
    // starts at the next possible name, without repeating "a/1".
    const [files] = await getStorage()
      .bucket()
      .getFiles({ prefix, maxResults: limit, autoPaginate: false, ...(after !== undefined ? { startOffset: `${after}\u0000` } : {}) });
    // A missing or unreadable time parses to NaN and becomes 0, the epoch.
    return files.map((file) => ({ name: file.name, created: Date.parse(String(file.metadata.timeCreated ?? '')) || 0 }));
  },
  async delete(names) {
    const bucket = getStorage().bucket();
    // Files already gone are no error, so a deletion that failed halfway can be run again.
    await Promise.all(names.map((name) => bucket.file(name).delete({ ignoreNotFound: true })));
  },
};

export const adminAccounts: ServerAccounts = {
  async delete(uid) {
    try {
      await getAuth().deleteUser(uid);
    } catch (error) {
      // An account already gone counts as deleted; other errors go on to the caller.
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    }
  },
};
