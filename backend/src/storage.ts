// Cloud Storage REST subset the Firebase SDK speaks: multipart and resumable uploads, metadata,
// downloads by token and list. Metadata lives in the database, bytes in <dataDir>/storage.
// The access rules are those of storage.rules: photos go to upload/{file}, written once by a
// signed-in user, JPEG, PNG or WebP pictures only, at most 10 MB, never changed or deleted
// by users after (the server's own jobs delete them); a download needs the file's token. A
// signed-in user lists and reads the metadata of their own folder, upload/<uid>/, alone.
//
// Bytes stream between the socket and the disk (no file is held in memory whole), are synced
// to disk before an upload is answered, and must begin with the signature of the picture type
// they claim. Downloads can never run as a page of this origin: nosniff, a sandboxing content
// security policy, and an attachment for anything that is not such a picture.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { ServerFiles, StoredFile } from '../../functions/src/serverData';
import type { Caller, ServiceOptions, StorageService, StoredObject } from './contracts';
import { makePrivate } from './dataFolder';
import { HttpError, readBody, sendJson, utf8Text } from './http';

/** The bucket files stored by putFile go to; requests may name any well-formed bucket. */
export const defaultBucket = 'vennuro-local.appspot.com';

export const maxFileBytes = 10 * 1024 * 1024;
const maxMetadataBytes = 16 * 1024;
/**
 * Counted in UTF-8 bytes, not characters, for object names and list prefixes alike: a name of 600
 * two-byte letters is 1200 bytes and is refused.
 */
const maxNameBytes = 1024;
const maxListResults = 1000;
/** resumable uploads not finished within this time are dropped */
const uploadLifetimeMs = 24 * 60 * 60 * 1000;

/**
 * A browser hides response headers from a page of another origin unless they are listed in
 * Access-Control-Expose-Headers. Without this list the upload client could not read the upload URL
 * or the status that steer a resumable upload.
 */
const exposedHeaders = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
].join(', ');

type ObjectRow = {
  bucket: string;
  name: string;
  generation: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  owner: string | null;
  created: string;
  updated: string;
  metadata: string | null;
  file: string;
};

/**
 * One resumable upload, whose bytes so far lie in the uploads folder in a file named by id. The
 * count in received is raised only after those bytes are synced, so it never promises more than
 * the disk holds. The final field is 0 or 1, and a finished row stays on so that a later query can
 * still be answered.
 */
type UploadRow = {
  id: string;
  bucket: string;
  name: string;
  content_type: string;
  total: number;
  received: number;
  owner: string;
  metadata: string | null;
  started: number;
  final: number;
};

type UploadMetadata = { contentType: string; metadata?: Record<string, string> };

const denied = () => new HttpError(403, 'Permission denied.');
const tooLarge = () => new HttpError(403, 'Permission denied. The file is larger than the upload allows.');

/** The picture types a photo may have, and the bytes each of their files starts with. */
const photoSignatures: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (head) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  'image/png': (head) => head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (head) => head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
};
/**
 * The longest check, WebP, reads bytes 0 to 3 and 8 to 11, so 12 bytes are enough for all three
 * types. A new type with a longer signature needs this raised, as heads are cut to this length.
 */
const signatureBytes = 12;
/** files up to this size are sent from one read */
const wholeReadBytes = 256 * 1024;

/**
 * The set leaves out the slash, semicolon, equals sign, quote, space and line breaks. So the
 * separators of a media type stay unambiguous, and a type that passes can be put into a response
 * header as it is.
 */
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
/** type/subtype with optional parameters, in the characters a header may carry */
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]*"))*$`);

/**
 * Drops parameters and case before the lookup in photoSignatures: "Image/JPEG; q=1" becomes
 * "image/jpeg".
 */
function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function isMediaType(contentType: string): boolean {
  return contentType.length <= 256 && MEDIA_TYPE.test(contentType);
}

/** A content type of an upload: a well-formed media type, or 400. */
function checkedContentType(contentType: string): string {
  if (!isMediaType(contentType)) throw new HttpError(400, 'The content type is not a valid media type.');
  return contentType;
}

/**
 * The media type test comes first and guarantees a slash in the text. The "in" operator also finds
 * inherited keys such as "constructor", but none of those has a slash, so only the listed picture
 * types can match.
 */
function isPhotoType(contentType: string): boolean {
  return isMediaType(contentType) && baseType(contentType) in photoSignatures;
}

function hasPhotoSignature(contentType: string, head: Buffer): boolean {
  const check = photoSignatures[baseType(contentType)];
  return check !== undefined && check(head);
}

const notThatPicture = () => new HttpError(403, 'Permission denied. The file is not the JPEG, PNG or WebP picture its content type names.');

/** Forces a file's bytes (or a folder's entries) to the disk, on libuv's threads. */
async function syncInBackground(path: string) {
  // Read access is enough for a sync here, and a folder can be opened no other way. Syncing the
  // folder is what makes a rename inside it last through a power cut.
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Forces a file's bytes (or a folder's entries) to the disk, on this thread. */
function syncPath(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * What the checks and the object's record need to know of the bytes. It is gathered while they
 * stream in for a multipart upload, by reading the file back for a resumable one, and from memory
 * in putFile. The md5 is base64 text, and head holds at most signatureBytes bytes.
 */
type FileFacts = { size: number; md5: string; head: Buffer };

/** Size, MD5 and first bytes of a file, read as a stream. */
async function fileFacts(path: string): Promise<FileFacts> {
  const md5 = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    md5.update(chunk);
    // A chunk may be shorter than the signature, so the head is filled over several: with chunks
    // of 5 and 100 bytes it takes 5 from the first and 7 from the second.
    if (head.length < signatureBytes) head = Buffer.concat([head, chunk.subarray(0, signatureBytes - head.length)]);
    size += chunk.length;
  }
  return { size, md5: md5.digest('base64'), head };
}

/** The body's chunks, leaving the request open when the reader stops early (an error is answered). */
function chunksOf(req: IncomingMessage): AsyncIterable<Buffer> {
  return req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
}

/**
 * Prepares folders, tables and statements, clears leftovers of earlier uploads, and returns the
 * service as closures over that state. The generation counter and the set of receiving uploads
 * live in this process's memory alone, so two processes on the same data folder would not see each
 * other's.
 */
export function createStorageService(opts: ServiceOptions): StorageService {
  const { db } = opts;
  const root = join(opts.dataDir, 'storage');
  const objectsDir = join(root, 'objects');
  const uploadsDir = join(root, 'uploads');
  for (const dir of [root, objectsDir, uploadsDir]) {
    // The mode given here applies only to folders that this call creates; one that exists already
    // keeps the mode it had, hence the separate call below.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    makePrivate(dir, 0o700);
  }

  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      generation TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      token TEXT NOT NULL,
      owner TEXT,
      created TEXT NOT NULL,
      updated TEXT NOT NULL,
      metadata TEXT,
      file TEXT NOT NULL,
      PRIMARY KEY (bucket, name)
    );
    CREATE TABLE IF NOT EXISTS storage_uploads (
      id TEXT PRIMARY KEY,
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      total INTEGER NOT NULL,
      received INTEGER NOT NULL,
      owner TEXT NOT NULL,
      metadata TEXT,
      started INTEGER NOT NULL,
      final INTEGER NOT NULL DEFAULT 0
    );
  `);

  const getObject = db.prepare<[string, string], ObjectRow>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?');
  // OR IGNORE turns a taken (bucket, name) into zero changed rows instead of an exception. This
  // primary key, not the earlier look-up in checkCreate, finally decides which of two simultaneous
  // uploads of one name wins.
  const insertObject = db.prepare<ObjectRow>(
    `INSERT OR IGNORE INTO storage_objects
       (bucket, name, generation, content_type, size, md5, token, owner, created, updated, metadata, file)
     VALUES (@bucket, @name, @generation, @content_type, @size, @md5, @token, @owner, @created, @updated, @metadata, @file)`,
  );
  // Text compares byte by byte here, so the names sharing a prefix stand together. A reader can
  // start at the prefix or at a cursor and stop at the first name that no longer begins with the
  // prefix.
  const listNames = db.prepare<[string, string], { name: string }>(
    'SELECT name FROM storage_objects WHERE bucket = ? AND name >= ? ORDER BY name',
  );
  const getUpload = db.prepare<[string], UploadRow>('SELECT * FROM storage_uploads WHERE id = ?');
  const insertUpload = db.prepare<UploadRow>(
    `INSERT INTO storage_uploads (id, bucket, name, content_type, total, received, owner, metadata, started, final)
     VALUES (@id, @bucket, @name, @content_type, @total, @received, @owner, @metadata, @started, @final)`,
  );
  const setReceived = db.prepare<[number, string]>('UPDATE storage_uploads SET received = ? WHERE id = ?');
  const setFinal = db.prepare<[string]>('UPDATE storage_uploads SET final = 1 WHERE id = ?');
  const staleUploads = db.prepare<[number], { id: string }>('SELECT id FROM storage_uploads WHERE started < ?');
  const deleteUpload = db.prepare<[string]>('DELETE FROM storage_uploads WHERE id = ?');
  const activeUploads = db.prepare<[], { id: string }>('SELECT id FROM storage_uploads WHERE final = 0');
  // the server's own jobs see every bucket as one, as the app's photos all go to one
  db.exec('CREATE INDEX IF NOT EXISTS storage_objects_by_name ON storage_objects (name)');
  // The first parameter is the prefix, the second the last name of the page before. A name found
  // in several buckets comes out once, with its oldest time: the created texts are ISO times in
  // UTC of equal length, so min() on the text picks the earliest.
  const namesFrom = db.prepare<[string, string, number], { name: string; created: string }>(
    'SELECT name, min(created) AS created FROM storage_objects WHERE name >= ? AND name > ? GROUP BY name ORDER BY name LIMIT ?',
  );
  const byName = db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE name = ?');
  const deleteObject = db.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?');

  // Runs once, when the service is created, and goes by the start time alone, so the rows of
  // finished uploads older than a day go as well. It has to come before the unfinished set is
  // read, or the files of dropped uploads would count as still active.
  for (const { id } of staleUploads.all(Date.now() - uploadLifetimeMs)) {
    rmSync(join(uploadsDir, id), { force: true });
    deleteUpload.run(id);
  }
  // what is left of uploads cut short by a stop: only unfinished resumable uploads go on
  const unfinished = new Set(activeUploads.all().map((u) => u.id));
  for (const entry of readdirSync(uploadsDir)) {
    // Whatever has no active row goes: direct-… files of multipart uploads and putFile, and
    // resumable files whose row was never written. No request is being served yet, so none of
    // these can still be in use.
    if (!unfinished.has(entry)) rmSync(join(uploadsDir, entry), { recursive: true, force: true });
  }

  /** resumable uploads with a chunk being received; a second chunk at the same time is refused */
  const receiving = new Set<string>();

  let lastGeneration = 0;
  function nextGeneration(): string {
    // Microseconds by scale, but only millisecond steps come from the clock, so a second call in
    // the same millisecond takes the last value plus one: ...123000, then ...123001. The value
    // also keeps rising if the clock is set back while the process runs, and stays well below
    // 2^53, where numbers are still exact.
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  }

  function checkSignature(tempFile: string, contentType: string, head: Buffer) {
    if (hasPhotoSignature(contentType, head)) return;
    // The file is deleted before the error is thrown, so callers must not use the path again after
    // a failure. The forced removal accepts a file that is already gone.
    rmSync(tempFile, { force: true });
    throw notThatPicture();
  }

  function objectRow(bucket: string, name: string, file: string, facts: FileFacts, meta: UploadMetadata, owner: string | null): ObjectRow {
    // One timestamp serves both created and updated, so the two are equal for a new object. The
    // download token is fresh and random for each record and is what a later media request must
    // present.
    const now = new Date().toISOString();
    return {
      bucket,
      name,
      generation: nextGeneration(),
      content_type: meta.contentType,
      size: facts.size,
      md5: facts.md5,
      token: randomUUID(),
      owner,
      created: now,
      updated: now,
      metadata: meta.metadata ? JSON.stringify(meta.metadata) : null,
      file,
    };
  }

  /** Records bytes already in place; false when the name was taken in the meantime (the bytes are then dropped). */
  function insertRow(row: ObjectRow): StoredObject | false {
    // Zero changes means that the name was taken between the check and this insert. The new bytes
    // then have no row pointing at them and are removed; the object stored first stays untouched.
    if (insertObject.run(row).changes === 0) {
      rmSync(join(objectsDir, row.file), { force: true });
      return false;
    }
    return toResource(row);
  }

  /**
   * Moves finished bytes into place, synced to the disk, and records the object; false when
   * the name was taken in the meantime. The syncs of a big photo take long on a slow disk:
   * they run on libuv's threads, so that the server goes on answering meanwhile. `alongside`
   * is written in the same transaction as the record, when there is one.
   */
  async function recordObject(
    bucket: string,
    name: string,
    tempFile: string,
    facts: FileFacts,
    meta: UploadMetadata,
    owner: string | null,
    alongside?: () => void,
  ): Promise<StoredObject | false> {
    // The order matters. The signature is checked while the file can still be dropped from the
    // uploads folder, the bytes are synced before the rename, the folder after it, and the row
    // comes last. A stop in between can leave bytes without a row, but not a row whose bytes are
    // missing.
    checkSignature(tempFile, meta.contentType, facts.head);
    await syncInBackground(tempFile);
    // The name on disk is random and takes nothing from the request, so long or odd object names
    // never reach the file system, and two uploads of the same name cannot overwrite each other's
    // bytes.
    const file = randomUUID();
    renameSync(tempFile, join(objectsDir, file));
    await syncInBackground(objectsDir);
    const row = objectRow(bucket, name, file, facts, meta, owner);
    return opts.group.write(() => {
      const stored = insertRow(row);
      // Runs only when the row was really inserted. A resumable upload that loses the race for its
      // name is therefore not marked final, and its caller deletes the upload row instead.
      if (stored) alongside?.();
      return stored;
    });
  }

  async function commitObject(bucket: string, name: string, tempFile: string, meta: UploadMetadata, owner: string | null, alongside?: () => void) {
    // Reads the whole file back for its size and MD5, because the chunks of a resumable upload
    // come in separate requests, possibly with a restart between them, and no running hash is
    // kept. Multipart uploads hash as they receive and call recordObject directly.
    return recordObject(bucket, name, tempFile, await fileFacts(tempFile), meta, owner, alongside);
  }

  function newTempFile(): string {
    return join(uploadsDir, `direct-${randomUUID()}`);
  }

  /** The rules of storage.rules for writing a new photo. */
  function checkCreate(caller: Caller, bucket: string, name: string, contentType: string, size: number) {
    // For the uid "u1" the name upload/u1/a.jpg passes, while upload/u2/a.jpg and
    // upload/u1/x/a.jpg are refused: exactly one segment may follow the folder. The look-up of an
    // existing name at the end only gives an early answer; insertRow settles a race.
    if (!caller.uid) throw denied();
    // each account uploads into a folder of its own, so nobody can take another's photo names
    if (/^upload\/([^/]+)\/[^/]+$/.exec(name)?.[1] !== caller.uid) throw denied();
    if (!isPhotoType(contentType)) throw denied();
    if (!Number.isSafeInteger(size) || size < 0 || size > maxFileBytes) throw denied();
    if (getObject.get(bucket, name)) throw denied();
  }

  async function handleMultipart(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null, caller: Caller) {
    if (!caller.uid) throw denied();
    const boundary = multipartBoundary(req.headers['content-type']);
    const temp = newTempFile();
    try {
      const upload = await receiveMultipart(req, boundary, temp, (metaBody, mediaType) => {
        // the rules are checked as soon as the metadata is in, before the bytes arrive
        const declared = parseUploadMetadata(metaBody);
        const name = checkedName(queryName ?? declared.name);
        if (declared.name !== undefined && declared.name !== name) {
          throw new HttpError(400, 'The object name in the metadata differs from the name in the URL.');
        }
        const contentType = checkedContentType(declared.contentType ?? mediaType ?? 'application/octet-stream');
        // The real size is not known yet, so 0 stands in to let the other rules run now. The limit
        // itself is kept by receiveMultipart while it writes, and the same check runs again below
        // with the true size, as the name may have been taken in the meantime.
        checkCreate(caller, bucket, name, contentType, 0);
        return { name, meta: { contentType, metadata: declared.metadata } };
      });
      checkCreate(caller, bucket, upload.name, upload.meta.contentType, upload.facts.size);
      const stored = await recordObject(bucket, upload.name, temp, upload.facts, upload.meta, caller.uid);
      if (!stored) throw denied();
      sendJson(res, 200, stored);
    } finally {
      // After success the file has been renamed away and this does nothing. On every failure it
      // removes whatever part of the upload was written.
      rmSync(temp, { force: true });
    }
  }

  async function handleResumableStart(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    queryName: string | null,
    caller: Caller,
    origin: string,
  ) {
    if (!caller.uid) throw denied();
    // The metadata may come in the body or be left out altogether: with an empty body the name has
    // to come from the URL and the type from the X-Goog-Upload-Header-Content-Type header.
    const body = await readBody(req, maxMetadataBytes);
    const declared = body.length ? parseUploadMetadata(body) : {};
    const name = checkedName(queryName ?? declared.name);
    if (declared.name !== undefined && declared.name !== name) {
      throw new HttpError(400, 'The object name in the metadata differs from the name in the URL.');
    }
    const total = parseSize(header(req, 'x-goog-upload-header-content-length'), 'X-Goog-Upload-Header-Content-Length');
    const contentType = checkedContentType(declared.contentType ?? header(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream');
    // Here the size is only what the client announces. It is held to that later: appendChunk takes
    // no bytes beyond the total, and finalize demands exactly that many.
    checkCreate(caller, bucket, name, contentType, total);
    // Eighteen random bytes give 24 characters of base64url, an alphabet without slash or dot, so
    // the id can serve as a file name and as a query parameter alike.
    const id = randomBytes(18).toString('base64url');
    // The file is made before the row. If the process stops in between, the startup sweep finds a
    // file without a row and deletes it; a row without its file would be an upload that cannot go
    // on.
    writeFileSync(join(uploadsDir, id), Buffer.alloc(0), { mode: 0o600 });
    const row: UploadRow = {
      id,
      bucket,
      name,
      content_type: contentType,
      total,
      received: 0,
      owner: caller.uid,
      metadata: declared.metadata ? JSON.stringify(declared.metadata) : null,
      started: Date.now(),
      final: 0,
    };
    await opts.group.write(() => insertUpload.run(row));
    const uploadUrl = new URL(url.pathname, origin);
    // The client sends its later requests to this URL. Of these parameters, upload_id is the one
    // that leads handle to handleResumableContinue; a continued upload takes its name from the
    // saved row, not from the URL.
    uploadUrl.searchParams.set('name', name);
    uploadUrl.searchParams.set('uploadType', 'resumable');
    uploadUrl.searchParams.set('upload_id', id);
    uploadUrl.searchParams.set('upload_protocol', 'resumable');
    sendUploadStatus(res, 200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl.toString(),
      'X-Goog-Upload-Control-URL': uploadUrl.toString(),
      'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
    });
  }

  async function handleResumableContinue(req: IncomingMessage, res: ServerResponse, bucket: string, id: string, caller: Caller) {
    const upload = getUpload.get(id);
    // The id comes from the URL, but it is joined to a path only after a row with exactly that id
    // was found, so a made-up id never reaches the file system. The early exits call req.resume()
    // so that the unread body is drained and the connection does not stall.
    if (!upload || upload.bucket !== bucket) {
      req.resume();
      throw new HttpError(404, 'No such upload.');
    }
    if (!caller.uid || caller.uid !== upload.owner) {
      req.resume();
      throw denied();
    }
    const commands = (header(req, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean);
    const known = ['query', 'upload', 'finalize', 'cancel'];
    if (commands.length === 0 || commands.some((c) => !known.includes(c))) {
      req.resume();
      throw new HttpError(400, 'X-Goog-Upload-Command must be query, upload, finalize or cancel.');
    }
    const tempFile = join(uploadsDir, id);

    // Commands may be combined, as in "upload, finalize", but query wins over everything and
    // cancel over the two that change the file. A query also works on a finished upload, which
    // lets a client that lost the last answer learn that its file did arrive.
    if (commands.includes('query')) {
      req.resume();
      const received = upload.final ? upload.total : upload.received;
      sendUploadStatus(res, 200, {
        'X-Goog-Upload-Status': upload.final ? 'final' : 'active',
        'X-Goog-Upload-Size-Received': String(received),
      });
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      rmSync(tempFile, { force: true });
      await opts.group.write(() => deleteUpload.run(id));
      sendUploadStatus(res, 200, { 'X-Goog-Upload-Status': 'cancelled' });
      return;
    }
    if (upload.final) {
      req.resume();
      throw new HttpError(400, 'This upload is already finalized.');
    }

    // Nothing is awaited between reading the row above and adding the id below, so no other
    // request can slip in and the received count in hand is current. Two chunks at once would
    // otherwise both pass the offset check and write over each other.
    if (receiving.has(id)) {
      req.resume();
      throw new HttpError(400, 'Another chunk of this upload is still arriving.');
    }
    receiving.add(id);
    try {
      await receiveChunk(req, res, upload, commands, tempFile);
    } finally {
      receiving.delete(id);
    }
  }

  async function receiveChunk(req: IncomingMessage, res: ServerResponse, upload: UploadRow, commands: string[], tempFile: string) {
    const { id } = upload;
    if (commands.includes('upload')) {
      const offset = parseSize(header(req, 'x-goog-upload-offset'), 'X-Goog-Upload-Offset');
      // A chunk must start exactly where the saved count ends. If 500 bytes are recorded, offset
      // 400 or 600 is refused, and the client can ask with a query where to go on.
      if (offset !== upload.received) {
        req.resume();
        throw new HttpError(400, `Upload offset ${offset} does not match the ${upload.received} bytes received so far.`);
      }
      if (!existsSync(tempFile)) throw new HttpError(404, 'No such upload.');
      const declared = Number(req.headers['content-length']);
      // An early refusal when the length is declared. Without a Content-Length the number is NaN,
      // this test is skipped, and appendChunk does the counting while the bytes arrive.
      if (Number.isFinite(declared) && declared > upload.total - upload.received) throw tooLarge();
      upload.received += await appendChunk(req, tempFile, upload.received, upload.total - upload.received);
      const received = upload.received;
      // Saved only after appendChunk has synced the bytes. If the process stops before this line,
      // the old count stands and the client sends the chunk again, which truncates the file back
      // to that count first.
      await opts.group.write(() => setReceived.run(received, id));
    } else {
      req.resume();
    }

    // A chunk without finalize ends here and the upload stays open. A finalize without upload
    // comes straight to this point with the count from the row, so the last bytes and the closing
    // command may be separate requests.
    if (!commands.includes('finalize')) {
      sendUploadStatus(res, 200, { 'X-Goog-Upload-Status': 'active' });
      return;
    }
    if (upload.received !== upload.total) {
      throw new HttpError(400, `The upload was announced as ${upload.total} bytes but ${upload.received} arrived.`);
    }
    const meta: UploadMetadata = {
      contentType: upload.content_type,
      metadata: upload.metadata ? (JSON.parse(upload.metadata) as Record<string, string>) : undefined,
    };
    let stored: StoredObject | false;
    try {
      // the upload is marked done together with its file's record
      stored = await commitObject(upload.bucket, upload.name, tempFile, meta, upload.owner, () => setFinal.run(id));
    } catch (error) {
      // A failed commit cannot be tried again: the temporary file may already be deleted by the
      // signature check or moved to the objects folder. Dropping the row makes further requests
      // for this upload answer 404 instead of continuing on missing bytes.
      await opts.group.write(() => deleteUpload.run(id));
      throw error;
    }
    if (!stored) {
      await opts.group.write(() => deleteUpload.run(id));
      throw denied();
    }
    sendJson(res, 200, stored, { 'X-Goog-Upload-Status': 'final', 'Access-Control-Expose-Headers': exposedHeaders });
  }

  function handleList(res: ServerResponse, url: URL, bucket: string, caller: Caller) {
    if (!caller.uid) throw denied();
    const prefix = url.searchParams.get('prefix') ?? '';
    if (prefix !== '') checkPrefix(prefix);
    // Since the prefix must begin with the caller's own folder, an empty or shorter prefix such as
    // "upload/" is refused too. The loop below relies on this, as it stops at the first name
    // outside the prefix.
    if (!prefix.startsWith(ownFolder(caller.uid))) throw denied();
    const delimiter = url.searchParams.get('delimiter') ?? '';
    if (delimiter.length > 1 || hasControl(delimiter)) throw new HttpError(400, 'The delimiter must be one character.');
    const maxText = url.searchParams.get('maxResults');
    const max = maxText === null ? maxListResults : Number(maxText);
    if (!Number.isInteger(max) || max < 1 || max > maxListResults) {
      throw new HttpError(400, `maxResults must be a whole number from 1 to ${maxListResults}.`);
    }
    const cursor = decodePageToken(url.searchParams.get('pageToken'));

    const prefixes: string[] = [];
    const items: { name: string; bucket: string }[] = [];
    // The last entry given out: its name and, if it stood for a folder, that folder. Should
    // another entry follow a full page, this becomes the page token.
    let last = { after: '', skip: '' };
    let nextPageToken: string | undefined;
    // Take upload/u1/a, upload/u1/b/1, upload/u1/b/2 and upload/u1/c, with delimiter "/" and max
    // 2. The page gets item a and folder b/, b/2 is passed over as the same folder, and c finds
    // the page full. The token then holds after upload/u1/b/1 and skip upload/u1/b/, so the next
    // page passes over both and starts with c.
    for (const { name } of listNames.iterate(bucket, cursor ? cursor.after : prefix)) {
      // This also bounds a page token altered by the client: a cursor that points outside the
      // prefix meets a foreign name first, and the list ends there.
      if (!name.startsWith(prefix)) break;
      if (cursor && (name === cursor.after || (cursor.skip && name.startsWith(cursor.skip)))) continue;
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      const folder = cut >= 0 ? name.slice(0, cut + 1) : null;
      if (folder !== null && folder === last.skip) continue;
      // Tested only once a further entry is known to exist, so a list that ends exactly at max has
      // no token. As max is at least 1, last has been set by then.
      if (prefixes.length + items.length === max) {
        nextPageToken = Buffer.from(JSON.stringify(last)).toString('base64url');
        break;
      }
      if (folder !== null) prefixes.push(folder);
      else items.push({ name, bucket });
      last = { after: name, skip: folder ?? '' };
    }
    sendJson(res, 200, nextPageToken ? { prefixes, items, nextPageToken } : { prefixes, items });
  }

  function handleObject(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, name: string, caller: Caller) {
    const row = getObject.get(bucket, name);
    if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
      const token = url.searchParams.get('token');
      if (!row) throw new HttpError(404, 'No such object.');
      // A download asks for the token alone and does not look at the caller, so the URL works in
      // places that send no sign-in, such as an image element.
      if (!token || !sameText(token, row.token)) throw denied();
      sendFile(res, row);
      return;
    }
    if (req.method === 'GET') {
      // The folder is checked before the row, so a name outside the caller's folder gets 403
      // whether or not it exists.
      if (!caller.uid || !name.startsWith(ownFolder(caller.uid))) throw denied();
      if (!row) throw new HttpError(404, 'No such object.');
      sendJson(res, 200, toResource(row));
      return;
    }
    if (req.method === 'DELETE' || req.method === 'PATCH' || req.method === 'PUT' || req.method === 'POST') {
      req.resume();
      if (!row) throw new HttpError(404, 'No such object.');
      throw denied();
    }
    throw new HttpError(405, `${req.method} is not supported on an object.`);
  }

  /** Streams a stored file: a photo shown in place, anything else only as a download. */
  function sendFile(res: ServerResponse, row: ObjectRow) {
    const path = join(objectsDir, row.file);
    if (!existsSync(path)) throw new HttpError(404, 'No such object.');
    const photo = isPhotoType(row.content_type);
    // Content-Length comes from the file on disk, because it must agree with the bytes that are
    // really sent below.
    const { size } = statSync(path);
    res.writeHead(200, {
      'Content-Type': isMediaType(row.content_type) ? row.content_type : 'application/octet-stream',
      'Content-Length': size,
      'Content-Disposition': `${photo ? 'inline' : 'attachment'}; filename*=utf-8''${encodeURIComponent(lastSegment(row.name))}`,
      'Cache-Control': 'private, max-age=0',
      ETag: `"${row.md5}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    // a photo of the usual size goes out in one read; larger files stream, so memory does not
    // grow with the big files in flight (and no read waits behind password hashes in the pool)
    if (size <= wholeReadBytes) {
      res.end(readFileSync(path));
      return;
    }
    const stream = createReadStream(path);
    // The status line and headers are already set for a full answer, so a read error cannot become
    // an error response any more. Closing the connection short of Content-Length tells the client
    // that the file is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller): Promise<boolean> {
    // Returns false for a path outside /v0, so the caller may offer the request to another
    // service; unknown paths below /v0 are a 404. The object name is one percent-encoded part:
    // /v0/b/b1/o/upload%2Fu1%2Fa.jpg names upload/u1/a.jpg in bucket b1.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!match) {
      if (url.pathname === '/v0' || url.pathname.startsWith('/v0/')) {
        req.resume();
        throw new HttpError(404, 'Unknown storage endpoint.');
      }
      return false;
    }
    const bucket = checkedBucket(decodePart(match[1]));
    if (match[2] !== undefined) {
      handleObject(req, res, url, bucket, checkedName(decodePart(match[2])), caller);
      return true;
    }
    if (req.method === 'GET') {
      req.resume();
      handleList(res, url, bucket, caller);
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      throw new HttpError(405, `${req.method} is not supported on a bucket.`);
    }
    const uploadId = url.searchParams.get('upload_id');
    // Tested before the protocol header, because a continued upload is recognised by its id alone
    // and reads its command in handleResumableContinue.
    if (uploadId !== null) {
      await handleResumableContinue(req, res, bucket, uploadId, caller);
      return true;
    }
    const protocol = header(req, 'x-goog-upload-protocol');
    const queryName = url.searchParams.get('name');
    if (protocol === 'multipart') {
      await handleMultipart(req, res, bucket, queryName, caller);
    } else if (protocol === 'resumable') {
      if (header(req, 'x-goog-upload-command') !== 'start') {
        req.resume();
        throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start.');
      }
      await handleResumableStart(req, res, url, bucket, queryName, caller, opts.origin(req));
    } else {
      req.resume();
      throw new HttpError(400, 'X-Goog-Upload-Protocol must be multipart or resumable.');
    }
    return true;
  }

  const serverFiles: ServerFiles = {
    async list(prefix, limit, after) {
      const found: StoredFile[] = [];
      // names in order: those of the prefix come together, from the prefix itself on
      for (const row of namesFrom.all(prefix, after ?? '', limit)) {
        // The limit is applied by the query before this test, so a page that holds names past the
        // prefix comes back shorter than the limit, which happens only at the end of the prefix.
        if (!row.name.startsWith(prefix)) break;
        found.push({ name: row.name, created: Date.parse(row.created) });
      }
      return found;
    },
    async delete(names) {
      const rows = names.flatMap((name) => byName.all(name));
      if (rows.length === 0) return;
      // Rows go first and files after. In the other order a stop in between would leave rows that
      // point at missing bytes; this way only bytes without a row can remain. Names that are not
      // stored are passed over without an error.
      await opts.group.write(() => {
        for (const row of rows) deleteObject.run(row.bucket, row.name);
      });
      for (const row of rows) rmSync(join(objectsDir, row.file), { force: true });
    },
  };

  return {
    handle,
    serverFiles,
    putFile(name, bytes, contentType) {
      const checked = checkedName(name);
      if (!isPhotoType(contentType) || bytes.length > maxFileBytes) {
        throw new HttpError(400, 'Only JPEG, PNG or WebP pictures of at most 10 MB are stored.');
      }
      // An existing name is refused here before anything is written. The insert below still checks
      // for itself, since it ignores a taken name and reports false.
      if (getObject.get(defaultBucket, checked)) throw new HttpError(403, `${checked} exists already.`);
      const temp = newTempFile();
      const fd = openSync(temp, 'wx', 0o600);
      try {
        writeSync(fd, bytes);
      } finally {
        closeSync(fd);
      }
      const facts = { size: bytes.length, md5: createHash('md5').update(bytes).digest('base64'), head: bytes.subarray(0, signatureBytes) };
      // From here on the steps follow recordObject, but on this thread, because putFile returns
      // its result directly and not as a promise. The server answers nothing else while the disk
      // syncs, which weighs more the larger the picture is.
      checkSignature(temp, contentType, facts.head);
      syncPath(temp);
      const file = randomUUID();
      renameSync(temp, join(objectsDir, file));
      syncPath(objectsDir);
      const stored = insertRow(objectRow(defaultBucket, checked, file, facts, { contentType }, null));
      if (!stored) throw denied();
      return stored;
    },
    downloadUrl(origin, object) {
      const base = origin.replace(/\/+$/, '');
      const token = object.downloadTokens.split(',')[0];
      // Encoding the whole name turns its slashes into %2F, so upload/u1/a.jpg travels as a single
      // path part; handle decodes it again. Trailing slashes of the origin are cut first, or the
      // path would begin with two.
      return `${base}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${encodeURIComponent(token)}`;
    },
  };
}

/**
 * Turns a row into the form sent to clients: sizes travel as text, and custom metadata appears
 * only when there is some. The metageneration can stay fixed because stored rows are inserted and
 * deleted here, never updated.
 */
function toResource(row: ObjectRow): StoredObject {
  const resource: StoredObject = {
    name: row.name,
    bucket: row.bucket,
    generation: row.generation,
    metageneration: '1',
    contentType: row.content_type,
    timeCreated: row.created,
    updated: row.updated,
    size: String(row.size),
    md5Hash: row.md5,
    downloadTokens: row.token,
  };
  if (row.metadata) resource.metadata = JSON.parse(row.metadata) as Record<string, string>;
  return resource;
}

function sendUploadStatus(res: ServerResponse, status: number, headers: Record<string, string>) {
  res.writeHead(status, { ...headers, 'Content-Length': 0, 'Access-Control-Expose-Headers': exposedHeaders });
  res.end();
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function hasControl(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'The path is not validly percent-encoded.');
  }
}

function checkedBucket(bucket: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{0,221}$/.test(bucket)) throw new HttpError(400, 'Invalid bucket name.');
  return bucket;
}

/**
 * Every name from a request or from putFile passes through here. The empty segment test also
 * rejects a leading, trailing or doubled slash: "/a", "a/" and "a//b" are all refused.
 */
function checkedName(name: string | undefined): string {
  if (typeof name !== 'string' || name === '') throw new HttpError(400, 'The object name is missing.');
  if (Buffer.byteLength(name) > maxNameBytes) throw new HttpError(400, 'The object name is longer than 1024 bytes.');
  if (hasControl(name)) throw new HttpError(400, 'The object name holds a control character.');
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new HttpError(400, 'The object name has an empty, "." or ".." segment.');
  }
  return name;
}

/** The folder of a user's uploads, with its closing slash (so no other uid that begins the same way falls in it). */
function ownFolder(uid: string): string {
  return `upload/${uid}/`;
}

function checkPrefix(prefix: string) {
  if (Buffer.byteLength(prefix) > maxNameBytes || hasControl(prefix)) throw new HttpError(400, 'Invalid prefix.');
  // Unlike in checkedName, empty segments are allowed, as a folder prefix ends with a slash:
  // "upload/u1/" splits into "upload", "u1" and "".
  if (prefix.split('/').some((s) => s === '.' || s === '..')) throw new HttpError(400, 'Invalid prefix.');
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function parseSize(value: string | undefined, what: string): number {
  // At most 15 digits keeps the value below 2^53, so Number() is exact. Signs, fractions,
  // exponents and an empty header fail the pattern.
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) {
    throw new HttpError(400, `${what} must be a whole number of bytes.`);
  }
  return Number(value.trim());
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. For
  // equal lengths the time taken does not tell how many leading bytes match.
  return x.length === y.length && timingSafeEqual(x, y);
}

function decodePageToken(token: string | null): { after: string; skip: string } | null {
  if (token === null || token === '') return null;
  try {
    // Decoding base64url does not throw on odd characters, it only yields other bytes, so
    // JSON.parse and the shape test are what catch a broken token. The token is not signed: its
    // two texts are only a starting point, and handleList still applies its own prefix.
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as unknown;
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { after?: unknown }).after === 'string' &&
      typeof (value as { skip?: unknown }).skip === 'string'
    ) {
      return value as { after: string; skip: string };
    }
  } catch {
    // falls through to the error below
  }
  throw new HttpError(400, 'Invalid pageToken.');
}

/** The JSON metadata of an upload; only contentType, name and custom metadata are kept. */
function parseUploadMetadata(body: Buffer): { name?: string; contentType?: string; metadata?: Record<string, string> } {
  // Needed for multipart uploads, whose reader allows some room for part headers on top of the
  // metadata; the body of a resumable start was limited when it was read.
  if (body.length > maxMetadataBytes) throw new HttpError(400, 'The upload metadata is too large.');
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The upload metadata is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The upload metadata must be a JSON object.');
  }
  const record = value as Record<string, unknown>;
  const result: { name?: string; contentType?: string; metadata?: Record<string, string> } = {};
  // For name, contentType and metadata alike, null counts as absent, while a value of the wrong
  // kind is an error rather than being ignored.
  if (record.name !== undefined && record.name !== null) {
    if (typeof record.name !== 'string') throw new HttpError(400, 'The metadata name must be text.');
    result.name = record.name;
  }
  if (record.contentType !== undefined && record.contentType !== null) {
    if (typeof record.contentType !== 'string' || hasControl(record.contentType)) {
      throw new HttpError(400, 'The metadata contentType must be text.');
    }
    result.contentType = record.contentType;
  }
  if (record.metadata !== undefined && record.metadata !== null) {
    const custom = record.metadata;
    if (typeof custom !== 'object' || Array.isArray(custom)) {
      throw new HttpError(400, 'Custom metadata must be an object of texts.');
    }
    const entries = Object.entries(custom as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string')) throw new HttpError(400, 'Custom metadata must be an object of texts.');
    // An empty object is left out, so it is stored as null and the resource later shows no
    // metadata field at all.
    if (entries.length > 0) result.metadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return result;
}

function multipartBoundary(contentType: string | undefined): string {
  // The back-reference asks for a closing quote exactly when there was an opening one:
  // boundary=abc and boundary="abc" both give abc, while boundary="abc is refused.
  const match = /^multipart\/related\s*;\s*boundary=("?)([^";]{1,200})\1\s*$/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'A multipart upload needs Content-Type multipart/related with a boundary.');
  return match[2];
}

/**
 * Writes a chunk of a resumable upload at `offset` of its file, streamed and synced; returns
 * its length. More than `room` bytes break the size rule. Bytes past `offset` left by a stop
 * between a write and the saved count are dropped first.
 */
async function appendChunk(req: IncomingMessage, path: string, offset: number, room: number): Promise<number> {
  const file = await open(path, 'r+');
  try {
    // With 500 bytes recorded and 700 in the file, the last 200 come from a chunk that was never
    // counted. They are cut off here, so the client's repeat of that chunk begins at byte 500 of a
    // clean end.
    await file.truncate(offset);
    let written = 0;
    for await (const chunk of chunksOf(req)) {
      // Checked before the write, so the file never grows beyond the announced total. After an
      // error the bytes written so far stay uncounted, and the next chunk truncates them.
      if (written + chunk.length > room) throw tooLarge();
      await file.write(chunk, 0, chunk.length, offset + written);
      written += chunk.length;
    }
    if (!req.complete) throw new HttpError(400, 'The chunk was cut short.');
    await file.sync();
    return written;
  } finally {
    await file.close();
  }
}

type Multipart<T> = T & { facts: FileFacts };

/**
 * Receives a multipart/related upload: a metadata part (at most 16 KiB, handed to `accept`,
 * which checks it before any byte of the file is taken) and a media part streamed to `path`.
 */
async function receiveMultipart<T>(
  req: IncomingMessage,
  boundary: string,
  path: string,
  accept: (metadata: Buffer, mediaType: string | undefined) => T,
): Promise<Multipart<T>> {
  const opening = Buffer.from(`--${boundary}`);
  // Every boundary after the first is preceded by a line break that belongs to the boundary and
  // not to the part. Searching for it with the break keeps those two bytes out of the metadata and
  // out of the picture.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const headLimit = maxMetadataBytes + 8 * 1024;
  let pending: Buffer = Buffer.alloc(0);
  let metadata: Buffer = Buffer.alloc(0);
  // The phases only move forward. The blocks in the loop are plain ifs in this order, so one chunk
  // that holds the whole body passes through all of them at once, while a short one waits in
  // pending for the next.
  let phase: 'metadata' | 'media headers' | 'media' | 'closing' = 'metadata';
  let accepted: T | undefined;
  const md5 = createHash('md5');
  let size = 0;
  let head: Buffer = Buffer.alloc(0);
  const file = await open(path, 'wx', 0o600);
  const malformed = (what = 'Malformed multipart body.') => new HttpError(400, what);

  const writeMedia = async (bytes: Buffer) => {
    if (bytes.length === 0) return;
    // Counted before anything is written, so the file never holds more than the limit even when
    // the request declares no length.
    size += bytes.length;
    if (size > maxFileBytes) throw tooLarge();
    md5.update(bytes);
    if (head.length < signatureBytes) head = Buffer.concat([head, bytes.subarray(0, signatureBytes - head.length)]);
    await file.write(bytes);
  };

  /** Headers of a part: the text between the boundary line and the blank line. */
  const partHeaders = (from: number): { contentType?: string; end: number } | null => {
    // Returns null until the blank line has arrived, which callers take as a reason to wait for
    // more. The end it gives is the first byte of the part's content, past the four bytes of the
    // blank line.
    const end = pending.indexOf('\r\n\r\n', from);
    if (end < 0) return null;
    const text = utf8Text(pending.subarray(from, end), 'The multipart headers are not valid UTF-8.');
    return { contentType: /^content-type:\s*(.+)$/im.exec(text)?.[1].trim(), end: end + 4 };
  };

  try {
    for await (const chunk of chunksOf(req)) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      if (phase === 'metadata') {
        if (pending.length < opening.length + 2) continue;
        if (!pending.subarray(0, opening.length).equals(opening) || pending.subarray(opening.length, opening.length + 2).toString() !== '\r\n') {
          throw malformed('The multipart body does not begin with its boundary.');
        }
        const headers = partHeaders(opening.length + 2);
        const close = headers ? pending.indexOf(delimiter, headers.end) : -1;
        if (!headers || close < 0) {
          // While the metadata part is still open, pending would grow with every chunk. The limit
          // of 24 KiB, 16 for the metadata and 8 for the headers, stops a body that never closes
          // it.
          if (pending.length > headLimit) throw new HttpError(400, 'The upload metadata is too large.');
          continue;
        }
        metadata = Buffer.from(pending.subarray(headers.end, close));
        pending = pending.subarray(close + delimiter.length);
        phase = 'media headers';
      }
      if (phase === 'media headers') {
        if (pending.length < 2) continue;
        if (pending.subarray(0, 2).toString() !== '\r\n') throw malformed('A multipart upload needs a metadata part and a media part.');
        const headers = partHeaders(2);
        if (!headers) {
          if (pending.length > 8 * 1024) throw malformed();
          continue;
        }
        // May throw, and does so before any media byte is written. What it returns is handed back
        // to the caller together with the facts of the file.
        accepted = accept(metadata, headers.contentType);
        pending = pending.subarray(headers.end);
        phase = 'media';
      }
      if (phase === 'media') {
        const close = pending.indexOf(delimiter);
        if (close < 0) {
          // the end of the chunk may be the start of the closing boundary: keep it back
          const keep = Math.min(pending.length, delimiter.length - 1);
          await writeMedia(pending.subarray(0, pending.length - keep));
          // Copied, so that these few bytes do not hold the whole chunk's memory until the next
          // one arrives.
          pending = Buffer.from(pending.subarray(pending.length - keep));
          continue;
        }
        await writeMedia(pending.subarray(0, close));
        pending = pending.subarray(close + delimiter.length);
        phase = 'closing';
      }
      if (phase === 'closing' && pending.length >= 2) {
        // After the closing boundary come two dashes and at most a line break, four bytes in all.
        // A line break in place of the dashes would announce a third part.
        if (pending.subarray(0, 2).toString() !== '--') throw new HttpError(400, 'A multipart upload has two parts.');
        if (pending.length > 4) throw malformed();
      }
    }
    if (!req.complete) throw malformed('The upload was cut short.');
    // The stream can also end early without being cut off, with a part missing or the last
    // boundary left out, so the phase reached decides whether the upload counts.
    if (phase !== 'closing' || pending.subarray(0, 2).toString() !== '--') {
      throw malformed(phase === 'metadata' || phase === 'media headers' ? 'A multipart upload needs a metadata part and a media part.' : 'The multipart body is not closed.');
    }
    await file.sync();
  } finally {
    await file.close();
  }
  return { ...(accepted as T), facts: { size, md5: md5.digest('base64'), head } };
}
