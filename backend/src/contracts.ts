// How the services of the local backend meet. The server (server.ts) owns the database and
// the router; storage, payments and the demo seed plug in through these shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type Database from 'better-sqlite3';

import type { ServerFiles } from '../../functions/src/serverData';
import type { GroupCommit } from './groupCommit';

/**
 * Who is calling: the uid (and the account's e-mail) from a token the server has verified, or
 * null; `moderator` from its claims; `authTime` when the user last entered their password (s).
 */
export type Caller = { uid: string | null; email?: string | null; moderator?: boolean; authTime?: number };

/**
 * Answers a request when it belongs to the service and returns true; returns false to let
 * the next service try. Throw HttpError (http.ts) for a clean 4xx answer.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) => Promise<boolean>;

export type ServiceOptions = {
  /** the one SQLite database of the data folder; each service creates its own tables */
  db: Database.Database;
  /** writes answered to a client go through it, to share a disk sync with the others of the moment */
  group: GroupCommit;
  /** the data folder; a service keeps files under a sub-folder of its own */
  dataDir: string;
  /** origin the browser reached the server at, e.g. http://127.0.0.1:9099 (for URLs it hands out) */
  origin(req: IncomingMessage): string;
};

/** Metadata of a stored file, as the Storage REST API answers it. */
export type StoredObject = {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  size: string;
  md5Hash: string;
  downloadTokens: string;
  metadata?: Record<string, string>;
};

export type StorageService = {
  handle: Handler;
  /** Stores a file as an upload would (used by the seed); refuses to overwrite. */
  putFile(name: string, bytes: Buffer, contentType: string): StoredObject;
  /** The download URL the SDK would build for an object. */
  downloadUrl(origin: string, object: StoredObject): string;
  /** The files as the server's own jobs use them, past the access rules, as the Admin SDK does. */
  serverFiles: ServerFiles;
};

/** The test payment provider: its orders API and hosted checkout page. */
export type PaymentService = {
  handle: Handler;
  /** Drops the webhook deliveries still waiting. */
  close(): void;
};

/** What the demo seed may do; plain JS values are stored as Firestore values. */
export type SeedApi = {
  /** The uid of the account with this address, made when missing: a start cut short may have made it already. */
  accountFor(email: string, password: string): Promise<string>;
  /** Writes a document (a generated id when `id` is null) and returns its id. */
  writeDocument(collection: string, id: string | null, fields: Record<string, unknown>): string;
  /** Runs `write` as one database transaction: everything it stores is kept, or nothing. */
  transaction<T>(write: () => T): T;
  storage: StorageService;
  /** Records a paid fee for an ad about to be written, as a confirmed payment and its claim would; returns the ad's `paymentDetails`. */
  payFee(owner: string, price: number, premium: boolean, ad: { coll: string; id: string }): Record<string, string>;
  /** origin used for the download URLs of seeded photos */
  origin: string;
};
