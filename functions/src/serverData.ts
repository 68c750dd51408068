// What the server-side jobs (deleting an account, the parts of a deleted ad, the sweep of
// unposted uploads) ask of the database, the file store and the accounts. Cloud Functions
// (adminData.ts, with the Admin SDK) and the local backend each provide these; the jobs
// themselves import no Firebase SDK, so both run the same code.

/** A document: its collection, id and fields as plain values. */
export type StoredDocument = { collection: string; id: string; data: Record<string, unknown> };

/** An equality (`==`) or array-contains filter on a top-level field. */
export type FieldFilter = { field: string; op: '==' | 'array-contains'; value: string };

/** One change of a batch; deleting a missing document does nothing. */
export type DataChange =
  | { kind: 'delete'; collection: string; id: string }
  /** merges the fields into the document (creating it when missing) */
  | { kind: 'merge'; collection: string; id: string; fields: Record<string, unknown> }
  /** removes every occurrence of the value from an array field of an existing document */
  | { kind: 'arrayRemove'; collection: string; id: string; field: string; value: string };

/** Changes applied in one batch at most (Firestore's limit). */
export const maxBatchChanges = 500;

export interface ServerData {
  /**
   * Up to `limit` documents matching every filter, in document-id order, after the id
   * `afterId` when given.
   */
  find(collection: string, filters: FieldFilter[], limit: number, afterId?: string): Promise<StoredDocument[]>;
  get(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** Applies up to `maxBatchChanges` changes together. */
  commit(changes: DataChange[]): Promise<void>;
}

/** A stored file: its name in the bucket and when it was stored (ms since the epoch). */
export type StoredFile = { name: string; created: number };

export interface ServerFiles {
  /** Up to `limit` files whose names start with `prefix`, in name order, after the name `after` when given. */
  list(prefix: string, limit: number, after?: string): Promise<StoredFile[]>;
  /** Deletes the files; names of files that are not there are passed over. */
  delete(names: string[]): Promise<void>;
}

export interface ServerAccounts {
  /** Deletes the sign-in account; an account that is not there is passed over. */
  delete(uid: string): Promise<void>;
}

/** The folder of the file store that holds ad photos: `upload/<uid of the poster>/<file>`. */
export const uploadFolder = 'upload';

/** The two collections of ads. */
export const adCollections = ['carsItems', 'generalItems'] as const;
export type AdCollection = (typeof adCollections)[number];

export function isAdCollection(name: string): name is AdCollection {
  return (adCollections as readonly string[]).includes(name);
}

/**
 * The file a photo's download URL names (`…/v0/b/<bucket>/o/<encoded name>?…`), when it is a
 * photo `owner` may have posted: one of their own folder, or one of the folder's top level
 * (photos stored before each user had a folder). Null for any other address.
 */
export function photoFileOf(url: unknown, owner: string): string | null {
  if (typeof url !== 'string') return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(path);
  if (!match) return null;
  let name: string;
  try {
    name = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  const parts = name.split('/');
  if (parts[0] !== uploadFolder || parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  if (parts.length === 2) return name;
  if (parts.length === 3 && parts[1] === owner) return name;
  return null;
}

/** The photo files an ad names (`imageUrl`), each once, that belong to its owner. */
export function photoFilesOf(ad: Record<string, unknown>): string[] {
  const owner = typeof ad.owner === 'string' ? ad.owner : '';
  const photos = Array.isArray(ad.imageUrl) ? ad.imageUrl : [];
  const names = photos.map((photo) => photoFileOf((photo as { url?: unknown } | null)?.url, owner));
  return [...new Set(names.filter((name): name is string => name !== null))];
}

/** Deletes every document that `find` yields, a batch at a time, until none is left. */
export async function deleteAllFound(data: ServerData, collection: string, filters: FieldFilter[]): Promise<number> {
  let deleted = 0;
  for (;;) {
    const found = await data.find(collection, filters, maxBatchChanges);
    if (found.length === 0) return deleted;
    await data.commit(found.map((doc) => ({ kind: 'delete', collection, id: doc.id })));
    deleted += found.length;
  }
}
