// Firestore answers go out compressed when the client accepts it, as a production front end
// sends them: short answers whole with their length, long ones a page at a time.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { collection, getDocs, limit, orderBy, query, where } from 'firebase/firestore/lite';

import { startTestServer, type TestServer } from './testServer';

/**
 * One server and its documents serve the whole suite; the tests only read, so their order doesn't
 * matter.
 */
let t: TestServer;
const LONG = 700;

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses node's plain request, which leaves the body compressed and shows the headers as sent.
 * Without a value for acceptEncoding the header is left out altogether, which is a case of its own
 * below.
 */
function runQuery(structuredQuery: unknown, acceptEncoding: string | undefined): Promise<Reply> {
  const body = JSON.stringify({ structuredQuery });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        method: 'POST',
        path: '/v1/projects/demo-vennuro/databases/(default)/documents:runQuery',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keyed by the Content-Encoding value. An answer without that header is parsed as it stands.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

function decoded(reply: Reply): { document?: { fields: { n: { integerValue: string } } } }[] {
  const encoding = reply.headers['content-encoding'] as string | undefined;
  return JSON.parse((encoding ? decoders[encoding](reply.body) : reply.body).toString('utf8'));
}

/**
 * Without n the query has no limit. The tests replace the collection named here with their own.
 */
const notes = (n?: number) => ({ from: [{ collectionId: 'notes' }], orderBy: [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }], ...(n ? { limit: n } : {}) });

beforeAll(async () => {
  t = await startTestServer();
  // readable by anyone, like the ads
  for (let n = 0; n < LONG; n += 1) t.server.writeDocument('carsItems', `note${String(n).padStart(4, '0')}`, { n, text: 'a clean car with its service history '.repeat(4) });
  // text that does not pack, for an answer longer than any buffer on the way
  for (let n = 0; n < 600; n += 1) t.server.writeDocument('carsItems', `bulky${n}`, { bulky: true, text: randomBytes(3000).toString('base64') });
});
afterAll(() => t.stop());

describe('Firestore answers', () => {
  // the access rules answer a query of ads that asks for shown ones alone
  const shown = { fieldFilter: { field: { fieldPath: 'hidden' }, op: 'EQUAL', value: { booleanValue: false } } };
  const shownAnd = (filter: unknown) => ({ compositeFilter: { op: 'AND', filters: [shown, filter] } });
  // The collection comes after the spread on purpose, as the later key replaces the one from
  // notes.
  const page = { ...notes(20), from: [{ collectionId: 'carsItems' }], where: shown };
  const all = { ...notes(), from: [{ collectionId: 'carsItems' }], where: shown };

  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['plain when neither is accepted', 'deflate', undefined],
    ['plain without Accept-Encoding', undefined, undefined],
  ])('come %s, whole with their length and the same content', async (_label, accept, encoding) => {
    const reply = await runQuery(page, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply).map((e) => Number(e.document!.fields.n.integerValue))).toEqual([...Array(20).keys()]);
    // The compressed body has to be under a quarter of the plain JSON, so a header that merely
    // claims an encoding would not pass.
    if (encoding) expect(reply.body.length).toBeLessThan(JSON.stringify(decoded(reply)).length / 4);
  });

  it.each([['br'], ['gzip']])('written a page at a time come whole and in order compressed with %s', async (encoding) => {
    const reply = await runQuery(all, encoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The length isn't known when the headers of a paged answer go out, so the absence of this
    // header tells the two ways of sending apart.
    expect(reply.headers['content-length']).toBeUndefined();
    expect(decoded(reply).map((e) => Number(e.document!.fields.n.integerValue))).toEqual([...Array(LONG).keys()]);
  });

  it.each([['br'], ['gzip']])('too long to pack at once come whole with their length, packed aside (%s)', async (encoding) => {
    // The limit of 100 gives about 400,000 characters of text, above the 307,200 checked at the
    // end, while the answer still carries its length.
    const bulky = { from: [{ collectionId: 'carsItems' }], where: shownAnd({ fieldFilter: { field: { fieldPath: 'bulky' }, op: 'EQUAL', value: { booleanValue: true } } }), limit: 100 };
    const reply = await runQuery(bulky, encoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const found = decoded(reply);
    expect(found).toHaveLength(100);
    expect(JSON.stringify(found).length).toBeGreaterThan(300 * 1024);
  });

  it('too short to gain go out as they are', async () => {
    // No document has n equal to -1. The answer still holds one entry, without a document, which
    // is why decoded treats that field as optional.
    const none = { ...all, where: shownAnd({ fieldFilter: { field: { fieldPath: 'n' }, op: 'EQUAL', value: { integerValue: '-1' } } }) };
    const reply = await runQuery(none, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(decoded(reply)).toHaveLength(1);
  });

  it.each([['br'], ['gzip'], ['identity']])('cut short by a client that goes away (%s) leave the server answering', async (encoding) => {
    // Without a limit all bulky documents match, so far more than 20,000 bytes are still to come
    // when the client leaves, even when compressed.
    const body = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'carsItems' }], where: shownAnd({ fieldFilter: { field: { fieldPath: 'bulky' }, op: 'EQUAL', value: { booleanValue: true } } }) } });
    const got = await new Promise<number>((ok) => {
      const socket = connect(t.server.port, '127.0.0.1');
      let bytes = 0;
      socket.on('data', (chunk) => {
        bytes += chunk.length;
        // Destroying the socket drops the connection in the middle of the answer. The close event
        // then settles the promise, also when the server ends the connection first.
        if (bytes > 20_000) socket.destroy();
      });
      socket.on('close', () => ok(bytes));
      socket.write(
        `POST /v1/projects/demo-vennuro/databases/(default)/documents:runQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Accept-Encoding: ${encoding}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    expect(got).toBeGreaterThan(20_000);
    // A complete answer to a fresh request shows that the broken connection did not take the
    // server down.
    const reply = await runQuery(page, 'gzip, br');
    expect(decoded(reply)).toHaveLength(20);
  });

  it('reach the SDK whole whichever way they come', async () => {
    const client = t.client();
    // Twenty documents take the short path and all 700 the paged one, so the SDK's own decoding is
    // covered for both.
    const short = await getDocs(query(collection(client.db, 'carsItems'), where('hidden', '==', false), orderBy('n'), limit(20)));
    const long = await getDocs(query(collection(client.db, 'carsItems'), where('hidden', '==', false), orderBy('n')));
    expect(short.docs.map((d) => d.get('n'))).toEqual([...Array(20).keys()]);
    expect(long.docs.map((d) => d.get('n'))).toEqual([...Array(LONG).keys()]);
  });
});
