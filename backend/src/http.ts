// Small HTTP helpers shared by every service of the local backend.
import type { IncomingMessage, ServerResponse } from 'node:http';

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
