// The web build at `/`: files from dist/, and index.html for app routes. Served as a production
// web server would: compressed when the browser accepts it (brotli or gzip siblings written at
// build time, else gzip made once and kept), content-hashed files cached for good, and every
// other file (the page itself) revalidated on each load.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { acceptedEncodings, HttpError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds of file worth compressing; pictures and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico']);

/** A file named with its content hash (`index-<hash>.js`, `logo.<hash>.png`) never changes. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * The app's pages may run their own scripts (the bundle, and the inline script of the payment
 * page, a srcdoc frame that inherits this policy and calls the payment service of this origin),
 * read pictures from anywhere (ads keep the address their photos were uploaded through, and
 * picked photos are blob: or data: URLs), and talk to this server or a Firebase project. No
 * other site may frame them.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "font-src 'self' data:",
  "connect-src 'self' data: blob: https://*.googleapis.com",
  "frame-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Path prefixes of the services: never answered with the app's index.html. */
const API = ['/v0/', '/v1/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/', '/payments/'];

/** gzip made here for files the build left without one, by path and version; bounded by the build's size. */
const madeGzip = new Map<string, { version: string; bytes: Buffer }>();
const MAX_MADE = 20 * 1024 * 1024;

function sibling(file: string, suffix: string, version: number): string | undefined {
  const path = file + suffix;
  return existsSync(path) && statSync(path).mtimeMs >= version ? path : undefined;
}

function gzipOf(file: string, version: string): Buffer | undefined {
  const kept = madeGzip.get(file);
  if (kept && kept.version === version) return kept.bytes;
  const bytes = gzipSync(readFileSync(file), { level: 9 });
  const total = [...madeGzip.values()].reduce((sum, entry) => sum + entry.bytes.length, 0);
  if (total + bytes.length <= MAX_MADE) madeGzip.set(file, { version, bytes });
  return bytes;
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (API.some((p) => url.pathname.startsWith(p))) throw new HttpError(404, `Unknown endpoint ${url.pathname.slice(0, 200)}.`);
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET and HEAD are served here.', 'INVALID_ARGUMENT');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'Invalid percent-encoding in the path.');
  }
  if (path.includes('\0') || path.split('/').some((s) => s === '..')) throw new HttpError(400, 'Invalid path.');
  const root = resolve(distDir);
  let file = resolve(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) throw new HttpError(400, 'Invalid path.');
  const isFile = (f: string) => existsSync(f) && statSync(f).isFile();
  if (!isFile(file)) {
    // a missing asset is a 404; any other path is a screen of the app
    if (extname(path) !== '' && extname(path) !== '.html') throw new HttpError(404, `No file ${path.slice(0, 200)}.`);
    file = join(root, 'index.html');
    if (!isFile(file)) {
      throw new HttpError(404, 'The web app has not been built: run `npm run build:web` (or `npm start`, which builds it).');
    }
  }
  const info = statSync(file);
  const ext = extname(file).toLowerCase();
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const vary = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': new Date(info.mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: vary,
  };
  if (ext === '.html') {
    headers['Content-Security-Policy'] = APP_PAGE_POLICY;
    headers['X-Frame-Options'] = 'SAMEORIGIN';
  }
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let body: string | Buffer = file;
  let size = info.size;
  if (COMPRESSIBLE.has(ext) && info.size > 512) {
    const encodings = acceptedEncodings(req);
    const brotli = encodings.has('br') ? sibling(file, '.br', info.mtimeMs) : undefined;
    const gzip = !brotli && encodings.has('gzip') ? sibling(file, '.gz', info.mtimeMs) : undefined;
    if (brotli || gzip) {
      headers['Content-Encoding'] = brotli ? 'br' : 'gzip';
      body = (brotli ?? gzip)!;
      size = statSync(body).size;
    } else if (encodings.has('gzip')) {
      headers['Content-Encoding'] = 'gzip';
      body = gzipOf(file, etag)!;
      size = body.length;
    }
  }
  headers['Content-Length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (typeof body === 'string') createReadStream(body).pipe(res);
  else res.end(body);
}
