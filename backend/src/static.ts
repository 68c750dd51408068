// The web build at `/`: files from dist/, and index.html for app routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { HttpError } from './http';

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

/** Path prefixes of the services: never answered with the app's index.html. */
const API = ['/v0/', '/v1/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/', '/payments/'];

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
  const html = extname(file) === '.html';
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
