// The web build as a production web server serves it: compression by Accept-Encoding, cache
// headers by file kind, revalidation of the page.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer, type RunningServer } from '../server';

let server: RunningServer;
let site: string;
/**
 * 24 characters repeated 400 times give 9600 bytes, repetitive enough that an encoded body is
 * clearly shorter than the plain one.
 */
const script = 'console.log("the app");\n'.repeat(400);
const hashedPath = '/_expo/static/js/web/index-4da637e6d82f3bb04047aa0da34a0228.js';
const page = `<html>${'<p>the page</p>'.repeat(100)}</html>`;

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses node's own request instead of fetch because fetch would ask for compression by itself and
 * decode the reply. Here the headers go out as given and the body stays encoded, so a test can
 * check the encoding and decode it itself.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'vennuro-static-'));
  const dist = join(site, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, hashedPath), script);
  // the build's compressed copies of the bundle
  writeFileSync(join(dist, `${hashedPath}.br`), brotliCompressSync(script));
  // The copies are written after the bundle, so they do not count as older than it. The test about
  // outdated copies depends on this order and turns it round on purpose.
  writeFileSync(join(dist, `${hashedPath}.gz`), gzipSync(script));
  writeFileSync(join(dist, 'assets', 'logo.495b4003d3bcc114a20488c29a6db2fd.png'), Buffer.alloc(2000, 7));
  // No .br or .gz copy is written beside this file, so a compressed reply has to be made by the
  // server.
  writeFileSync(join(dist, 'metadata.json'), JSON.stringify({ pad: 'x'.repeat(2000) }));
  // Port 0 lets the system pick a free port, which get reads from server.port. The data directory
  // lies inside the temporary site, so removing the site removes it too.
  server = await startServer({ port: 0, dataDir: join(site, 'data'), seed: false, quiet: true, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(site, { recursive: true, force: true });
});

describe('the web files', () => {
  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not accepted', 'gzip', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['unchanged without Accept-Encoding', '', undefined, (b: Buffer) => b],
  ])('serve the bundle %s', async (_label, accept, encoding, decode) => {
    // An empty accept sends no header at all, which is a different request from one with an empty
    // header value.
    const reply = await get(hashedPath, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    // The length must count the encoded bytes on the wire; the 9600 bytes of the plain script
    // would leave a client waiting for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString()).toBe(script);
  });

  it('compress a file the build left without a compressed copy', async () => {
    const reply = await get('/metadata.json', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.body).toString()).pad).toHaveLength(2000);
    // The JSON is 2010 bytes, nearly all one repeated letter, so under 200 bytes shows that it
    // really was compressed.
    expect(reply.body.length).toBeLessThan(200);
  });

  it('never serve a compressed copy older than its file', async () => {
    const dist = join(site, 'dist');
    // A string pattern replaces only the first match, so one line of the 400 differs. The decoded
    // body can therefore tell the new bundle from its old copies.
    const changed = script.replace('the app', 'the new app');
    writeFileSync(join(dist, hashedPath), changed);
    // Both copies are dated one minute back while the bundle was written just now, so neither copy
    // may be used although the request accepts both encodings.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(dist, `${hashedPath}.br`), old, old);
    utimesSync(join(dist, `${hashedPath}.gz`), old, old);
    const reply = await get(hashedPath, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.body).toString()).toBe(changed);
    // put the bundle back, older than its copies again
    writeFileSync(join(dist, hashedPath), script);
    // Two minutes back for the bundle against one minute for the copies makes the copies the newer
    // ones again. Later tests request the same bundle.
    const older = new Date(old.getTime() - 60_000);
    utimesSync(join(dist, hashedPath), older, older);
  });

  it.each([
    ['a hashed bundle', hashedPath, 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/assets/logo.495b4003d3bcc114a20488c29a6db2fd.png', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a screen of the app (the page)', '/home_detail', 'no-cache'],
    ['an unhashed file', '/metadata.json', 'no-cache'],
  ])('cache %s as it may be: %s', async (_label, path, cache) => {
    const reply = await get(path);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answer a revalidation of an unchanged page with 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(first.body).toString()).toBe(page);
    // Sends the same Accept-Encoding as the first request, since an ETag may differ between the
    // encodings of one page.
    const again = await get('/', { 'If-None-Match': String(first.headers.etag), 'Accept-Encoding': 'gzip' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get('/', { 'If-None-Match': '"other"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(page);
  });

  it('send no body for HEAD, with the length of the encoded file', async () => {
    const head = await new Promise<Reply>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: hashedPath, method: 'HEAD', headers: { 'Accept-Encoding': 'br' } }, (res) => {
        // The response must be drained even without a body, otherwise 'end' does not fire and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(head.headers['content-encoding']).toBe('br');
    // Compressing the same script with the same default settings gives the same length as the copy
    // written in beforeAll.
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(script).length);
  });
});
