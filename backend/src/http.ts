// Small HTTP helpers shared by every service of the local backend.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { brotliCompress, brotliCompressSync, constants as zlib, createBrotliCompress, createGzip, gzip, gzipSync } from 'node:zlib';

/** Thrown by handlers to answer with a Google API error; the server turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** the Google status word, e.g. INVALID_ARGUMENT, PERMISSION_DENIED */
    readonly status: string = statusWord(httpStatus),
  ) {
    super(message);
  }
}

export function statusWord(httpStatus: number): string {
  switch (httpStatus) {
    case 400:
      return 'INVALID_ARGUMENT';
    case 401:
      return 'UNAUTHENTICATED';
    case 403:
      return 'PERMISSION_DENIED';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'ABORTED';
    case 413:
      return 'INVALID_ARGUMENT';
    case 429:
      return 'RESOURCE_EXHAUSTED';
    default:
      return httpStatus >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION';
  }
}

export function sendJson(res: ServerResponse, httpStatus: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export type Encoding = 'br' | 'gzip';

/** The encodings the request accepts (a q of 0 refuses one). */
export function acceptedEncodings(req: IncomingMessage): Set<Encoding> {
  const out = new Set<Encoding>();
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (q && Number(q[1]) === 0) continue;
    if (name === 'br' || name === 'gzip') out.add(name);
    if (name === '*') {
      out.add('br');
      out.add('gzip');
    }
  }
  return out;
}

/** Answers shorter than this go out as they are: compressing them would gain a few bytes at most. */
const COMPRESS_FROM = 1024;
/**
 * Answers up to this size are packed at once, on the server's thread (a page of ads in a
 * fraction of a millisecond, less than making its JSON): handing them to the shared worker
 * threads would queue them behind file reads and disk syncs. Longer ones are packed there.
 */
const PACK_AT_ONCE = 256 * 1024;
/**
 * Brotli for answers made on the fly: quality 4 gives most of its gain over gzip at gzip's
 * cost, and a 256 KiB window (not 4 MiB) is as good for answers of this size and keeps the
 * memory of many answers in flight small.
 */
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } };

function answerEncoding(req: IncomingMessage): Encoding | undefined {
  const accepted = acceptedEncodings(req);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

/**
 * Sends a 200 JSON answer, compressed (off the main thread) when the request accepts brotli or
 * gzip and the answer is long enough to gain from it.
 */
export function sendJsonAnswer(req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  const encoding = answerEncoding(req);
  if (!encoding || text.length < COMPRESS_FROM) {
    sendJson(res, 200, body, { Vary: 'Accept-Encoding' });
    return Promise.resolve();
  }
  const send = (packed: Buffer) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': encoding,
      'Content-Length': packed.length,
      Vary: 'Accept-Encoding',
    });
    res.end(packed);
  };
  if (text.length <= PACK_AT_ONCE) {
    send(encoding === 'br' ? brotliCompressSync(text, BROTLI_OPTIONS) : gzipSync(text));
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const packed = (error: Error | null, bytes: Buffer) => {
      if (error) sendJson(res, 200, body, { Vary: 'Accept-Encoding' });
      else send(bytes);
      resolve();
    };
    if (encoding === 'br') brotliCompress(text, BROTLI_OPTIONS, packed);
    else gzip(text, packed);
  });
}

/** Waits until `stream` has taken what was written; false when the client went away first. */
function taken(stream: Writable, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => () => {
      stream.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = done(true);
    const onClose = done(false);
    stream.once('drain', onDrain);
    res.once('close', onClose);
  });
}

export type JsonStream = {
  /** Resolves true once the text is taken (at once while buffers have room), false when the client went away. */
  write(text: string): Promise<boolean>;
  end(text: string): void;
};

/**
 * A long 200 JSON answer written a piece at a time, compressed when the request accepts it, so
 * that only what the client has not yet taken is held.
 */
export function streamJsonAnswer(req: IncomingMessage, res: ServerResponse): JsonStream {
  const encoding = answerEncoding(req);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  if (!encoding) {
    return { write: (text) => (res.write(text) ? Promise.resolve(true) : taken(res, res)), end: (text) => res.end(text) };
  }
  const packer = encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip();
  packer.pipe(res);
  // a client that goes away mid-answer ends the packing too
  res.once('close', () => packer.destroy());
  packer.on('error', () => res.destroy());
  return {
    write: (text) => (res.destroyed ? Promise.resolve(false) : packer.write(text) ? Promise.resolve(true) : taken(packer, res)),
    end: (text) => packer.end(text),
  };
}

/** The error shape of Google APIs: {"error":{"code","message","status"}}. */
export function sendError(res: ServerResponse, error: HttpError) {
  sendJson(res, error.httpStatus, {
    error: { code: error.httpStatus, message: error.message, status: error.status },
  });
}

/** Reads a whole request body, refusing one over `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, `Request body larger than ${limit} bytes.`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpError(413, `Request body larger than ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of a body; bytes that are not UTF-8 are a 400 instead of being stored as U+FFFD. */
export function utf8Text(body: Buffer, invalid = 'The request body is not valid UTF-8.'): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, invalid);
  }
}

/** Reads a whole body as UTF-8 text (see utf8Text). */
export async function readText(req: IncomingMessage, limit: number, invalid?: string): Promise<string> {
  return utf8Text(await readBody(req, limit), invalid);
}

/** Parses a JSON body; malformed JSON or UTF-8 is a 400, never a crash. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readText(req, limit, 'Invalid JSON payload received: the body is not valid UTF-8.');
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received.');
  }
}
