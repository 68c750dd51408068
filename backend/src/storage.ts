// Cloud Storage REST subset the Firebase SDK speaks: multipart and resumable uploads, metadata,
// downloads by token and list. Metadata lives in the database, bytes in <dataDir>/storage.
// The access rules are those of storage.rules: photos go to upload/{file}, written once by a
// signed-in user, images only, at most 10 MB, never changed or deleted after; a download needs
// the file's token.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { Caller, ServiceOptions, StorageService, StoredObject } from './contracts';
import { HttpError, readBody, sendJson } from './http';

/** The bucket files stored by putFile go to; requests may name any well-formed bucket. */
export const defaultBucket = 'vennuro-local.appspot.com';

export const maxFileBytes = 10 * 1024 * 1024;
/** room for the JSON part and the boundaries of a multipart upload */
const multipartOverhead = 64 * 1024;
const maxMetadataBytes = 16 * 1024;
const maxNameBytes = 1024;
const maxListResults = 1000;
/** resumable uploads not finished within this time are dropped */
const uploadLifetimeMs = 24 * 60 * 60 * 1000;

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

export function createStorageService(opts: ServiceOptions): StorageService {
  const { db } = opts;
  const root = join(opts.dataDir, 'storage');
  const objectsDir = join(root, 'objects');
  const uploadsDir = join(root, 'uploads');
  mkdirSync(objectsDir, { recursive: true });
  mkdirSync(uploadsDir, { recursive: true });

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
  const insertObject = db.prepare<ObjectRow>(
    `INSERT OR IGNORE INTO storage_objects
       (bucket, name, generation, content_type, size, md5, token, owner, created, updated, metadata, file)
     VALUES (@bucket, @name, @generation, @content_type, @size, @md5, @token, @owner, @created, @updated, @metadata, @file)`,
  );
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

  for (const { id } of staleUploads.all(Date.now() - uploadLifetimeMs)) {
    rmSync(join(uploadsDir, id), { force: true });
    deleteUpload.run(id);
  }

  /** resumable uploads with a chunk being received; a second chunk at the same time is refused */
  const receiving = new Set<string>();

  let lastGeneration = 0;
  function nextGeneration(): string {
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  }

  /**
   * Moves finished bytes into place and records the object; false when the name was taken in
   * the meantime (the bytes are then dropped).
   */
  function commitObject(
    bucket: string,
    name: string,
    tempFile: string,
    meta: UploadMetadata,
    owner: string | null,
  ): StoredObject | false {
    const bytes = readFileSync(tempFile);
    const file = randomUUID();
    renameSync(tempFile, join(objectsDir, file));
    const now = new Date().toISOString();
    const row: ObjectRow = {
      bucket,
      name,
      generation: nextGeneration(),
      content_type: meta.contentType,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      token: randomUUID(),
      owner,
      created: now,
      updated: now,
      metadata: meta.metadata ? JSON.stringify(meta.metadata) : null,
      file,
    };
    if (insertObject.run(row).changes === 0) {
      rmSync(join(objectsDir, file), { force: true });
      return false;
    }
    return toResource(row);
  }

  function storeBytes(bucket: string, name: string, bytes: Buffer, meta: UploadMetadata, owner: string | null) {
    const temp = join(uploadsDir, `direct-${randomUUID()}`);
    writeFileSync(temp, bytes);
    const stored = commitObject(bucket, name, temp, meta, owner);
    if (!stored) throw denied();
    return stored;
  }

  /** The rules of storage.rules for writing a new photo. */
  function checkCreate(caller: Caller, bucket: string, name: string, contentType: string, size: number) {
    if (!caller.uid) throw denied();
    if (!/^upload\/[^/]+$/.test(name)) throw denied();
    if (!isImageType(contentType)) throw denied();
    if (!Number.isSafeInteger(size) || size < 0 || size > maxFileBytes) throw denied();
    if (getObject.get(bucket, name)) throw denied();
  }

  async function handleMultipart(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null, caller: Caller) {
    if (!caller.uid) throw denied();
    const boundary = multipartBoundary(req.headers['content-type']);
    const body = await readUploadBody(req, maxFileBytes + multipartOverhead);
    const parts = parseMultipart(body, boundary);
    if (parts.length !== 2) throw new HttpError(400, 'A multipart upload needs a metadata part and a media part.');
    const [metaPart, mediaPart] = parts;
    const declared = parseUploadMetadata(metaPart.body);
    const name = checkedName(queryName ?? declared.name);
    if (declared.name !== undefined && declared.name !== name) {
      throw new HttpError(400, 'The object name in the metadata differs from the name in the URL.');
    }
    const contentType = declared.contentType ?? mediaPart.contentType ?? 'application/octet-stream';
    checkCreate(caller, bucket, name, contentType, mediaPart.body.length);
    const stored = storeBytes(bucket, name, mediaPart.body, { contentType, metadata: declared.metadata }, caller.uid);
    sendJson(res, 200, stored);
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
    const body = await readBody(req, maxMetadataBytes);
    const declared = body.length ? parseUploadMetadata(body) : {};
    const name = checkedName(queryName ?? declared.name);
    if (declared.name !== undefined && declared.name !== name) {
      throw new HttpError(400, 'The object name in the metadata differs from the name in the URL.');
    }
    const total = parseSize(header(req, 'x-goog-upload-header-content-length'), 'X-Goog-Upload-Header-Content-Length');
    const contentType = declared.contentType ?? header(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream';
    checkCreate(caller, bucket, name, contentType, total);
    const id = randomBytes(18).toString('base64url');
    writeFileSync(join(uploadsDir, id), Buffer.alloc(0));
    insertUpload.run({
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
    });
    const uploadUrl = new URL(url.pathname, origin);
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
      deleteUpload.run(id);
      sendUploadStatus(res, 200, { 'X-Goog-Upload-Status': 'cancelled' });
      return;
    }
    if (upload.final) {
      req.resume();
      throw new HttpError(400, 'This upload is already finalized.');
    }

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
      if (offset !== upload.received) {
        req.resume();
        throw new HttpError(400, `Upload offset ${offset} does not match the ${upload.received} bytes received so far.`);
      }
      const chunk = await readUploadBody(req, upload.total - upload.received);
      // a crash after an append but before the count was saved leaves extra bytes: drop them
      if (!existsSync(tempFile)) throw new HttpError(404, 'No such upload.');
      if (statSync(tempFile).size !== upload.received) truncateSync(tempFile, upload.received);
      appendFileSync(tempFile, chunk);
      upload.received += chunk.length;
      setReceived.run(upload.received, id);
    } else {
      req.resume();
    }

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
    const stored = commitObject(upload.bucket, upload.name, tempFile, meta, upload.owner);
    if (!stored) {
      deleteUpload.run(id);
      throw denied();
    }
    setFinal.run(id);
    sendJson(res, 200, stored, { 'X-Goog-Upload-Status': 'final', 'Access-Control-Expose-Headers': exposedHeaders });
  }

  function handleList(res: ServerResponse, url: URL, bucket: string, caller: Caller) {
    if (!caller.uid) throw denied();
    const prefix = url.searchParams.get('prefix') ?? '';
    if (prefix !== '') checkPrefix(prefix);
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
    let last = { after: '', skip: '' };
    let nextPageToken: string | undefined;
    for (const { name } of listNames.iterate(bucket, cursor ? cursor.after : prefix)) {
      if (!name.startsWith(prefix)) break;
      if (cursor && (name === cursor.after || (cursor.skip && name.startsWith(cursor.skip)))) continue;
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      const folder = cut >= 0 ? name.slice(0, cut + 1) : null;
      if (folder !== null && folder === last.skip) continue;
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
      if (!token || !sameText(token, row.token)) throw denied();
      const bytes = readFileSync(join(objectsDir, row.file));
      res.writeHead(200, {
        'Content-Type': row.content_type,
        'Content-Length': bytes.length,
        'Content-Disposition': `inline; filename*=utf-8''${encodeURIComponent(lastSegment(row.name))}`,
        'Cache-Control': 'private, max-age=0',
        ETag: `"${row.md5}"`,
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(bytes);
      return;
    }
    if (req.method === 'GET') {
      if (!caller.uid) throw denied();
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

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller): Promise<boolean> {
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

  return {
    handle,
    putFile(name, bytes, contentType) {
      const checked = checkedName(name);
      if (!isImageType(contentType) || bytes.length > maxFileBytes) {
        throw new HttpError(400, 'Only images of at most 10 MB are stored.');
      }
      if (getObject.get(defaultBucket, checked)) throw new HttpError(403, `${checked} exists already.`);
      return storeBytes(defaultBucket, checked, bytes, { contentType }, null);
    },
    downloadUrl(origin, object) {
      const base = origin.replace(/\/+$/, '');
      const token = object.downloadTokens.split(',')[0];
      return `${base}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${encodeURIComponent(token)}`;
    },
  };
}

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

/** An upload body over the limit breaks the size rule: refused like any other rule. */
async function readUploadBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (error) {
    if (error instanceof HttpError && error.httpStatus === 413) {
      throw new HttpError(403, 'Permission denied. The file is larger than the upload allows.');
    }
    throw error;
  }
}

function hasControl(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

function isImageType(contentType: string): boolean {
  return /^image\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/.test(contentType.split(';')[0].trim());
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

function checkPrefix(prefix: string) {
  if (Buffer.byteLength(prefix) > maxNameBytes || hasControl(prefix)) throw new HttpError(400, 'Invalid prefix.');
  if (prefix.split('/').some((s) => s === '.' || s === '..')) throw new HttpError(400, 'Invalid prefix.');
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function parseSize(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) {
    throw new HttpError(400, `${what} must be a whole number of bytes.`);
  }
  return Number(value.trim());
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function decodePageToken(token: string | null): { after: string; skip: string } | null {
  if (token === null || token === '') return null;
  try {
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
    if (entries.length > 0) result.metadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return result;
}

function multipartBoundary(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;\s*boundary=("?)([^";]{1,200})\1\s*$/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'A multipart upload needs Content-Type multipart/related with a boundary.');
  return match[2];
}

type Part = { contentType?: string; body: Buffer };

function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'The multipart body does not hold its boundary.');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new HttpError(400, 'Malformed multipart body.');
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new HttpError(400, 'Malformed multipart body.');
    const headers = body.subarray(at + 2, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'The multipart body is not closed.');
    const typeLine = /^content-type:\s*(.+)$/im.exec(headers);
    parts.push({ contentType: typeLine?.[1].trim(), body: body.subarray(headerEnd + 4, next) });
    if (parts.length > 2) throw new HttpError(400, 'A multipart upload has two parts.');
    at = next + 2;
  }
}
