// Inputs the SDK never sends: each gets a 4xx in the Google error shape, nothing is half
// stored, and the server keeps answering.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import { rawPost, startTestServer, storeAdDirectly, type Client, type TestServer } from './testServer';

/**
 * One server and one signed-in account serve all the tests, and the raw requests made through post
 * carry that account's token and uid. The requests go around the SDK, which would refuse or repair
 * much of this input before sending it, while reads through the SDK client check what was really
 * stored. The last test must stay last, since it shows that the server survived the ones before
 * it.
 */
let t: TestServer;
let c: Client;
let token: string;
let uid: string;

/**
 * Document names in a body must carry the same project as the path; the table has a case with
 * projects/q that is refused for this reason.
 */
const DB = 'projects/p/databases/(default)/documents';
const commitPath = `v1/${DB}:commit`;
const queryPath = `v1/${DB}:runQuery`;

beforeAll(async () => {
  // secret.txt lies next to dist, one level above the folder being served, so a path that climbs
  // out with .. would find a real file. The distinct contents show which file an answer came from.
  const site = mkdtempSync(join(tmpdir(), 'vennuro-site-'));
  mkdirSync(join(site, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(site, 'dist', 'index.html'), '<html>APP-INDEX</html>');
  writeFileSync(join(site, 'dist', 'assets', 'app.js'), 'APP-SCRIPT');
  writeFileSync(join(site, 'secret.txt'), 'SECRET');
  t = await startTestServer({ distDir: join(site, 'dist') });
  c = t.client();
  const cred = await createUserWithEmailAndPassword(c.auth, 'input@example.com', 'input-pass');
  uid = cred.user.uid;
  token = await cred.user.getIdToken();
});
afterAll(() => t.stop());

/**
 * A string goes out exactly as given, which is how broken JSON reaches the server; other bodies
 * are serialised first.
 */
const post = (path: string, body: unknown) =>
  rawPost(t.server, path, typeof body === 'string' ? body : JSON.stringify(body), { Authorization: `Bearer ${token}` });

/**
 * The write names the signed-in user as owner, so a case adds only the field it wants to be wrong.
 * The given fields are spread last and would replace owner if they named it.
 */
const comment = (id: string, fields: Record<string, unknown>) => ({
  update: { name: `${DB}/Comments/${id}`, fields: { owner: { stringValue: uid }, ...fields } },
});

const query = (structuredQuery: unknown) => ({ structuredQuery });
const from = [{ collectionId: 'Comments' }];
const eq = (field: string, value: unknown) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });

// Several rows sit just past a bound. 99999999999999999999 has 20 digits, while the largest signed
// 64-bit integer, 9223372036854775807, has 19. The cursor row gives two values to a query with no
// orderBy, and the timestamp row is complete except for its zone. The rows with 501 writes, 31
// values and 101 filters repeat entries that are valid by themselves, so only their number is at
// fault.
it.each([
  ['malformed JSON', commitPath, '{"writes": [', 400],
  ['a JSON array body', commitPath, '[]', 400],
  ['an unknown Firestore method', `v1/${DB}:listen`, {}, 404],
  ['an unknown API path', 'v1/projects/p/whatever', {}, 404],
  ['another database', 'v1/projects/p/databases/other/documents:commit', { writes: [] }, 404],
  ['an unknown auth verb', 'identitytoolkit.googleapis.com/v1/accounts:deleteEverything', {}, 400],
  ['malformed JSON to auth', 'identitytoolkit.googleapis.com/v1/accounts:signUp', '{nope', 400],
  ['a name with ..', commitPath, { writes: [{ update: { name: `${DB}/Comments/..`, fields: {} } }] }, 400],
  ['a name with a control character', commitPath, { writes: [{ update: { name: `${DB}/Comments/a\u0001b`, fields: {} } }] }, 400],
  ['a name in another project', commitPath, { writes: [{ update: { name: 'projects/q/databases/(default)/documents/Comments/a', fields: {} } }] }, 400],
  ['a collection name for a document', commitPath, { writes: [{ delete: `${DB}/Comments` }] }, 400],
  ['an integer that is not a number', commitPath, { writes: [comment('a', { n: { integerValue: 'abc' } })] }, 400],
  ['an integer beyond 64 bits', commitPath, { writes: [comment('a', { n: { integerValue: '99999999999999999999' } })] }, 400],
  ['a double as text', commitPath, { writes: [comment('a', { n: { doubleValue: 'many' } })] }, 400],
  ['a timestamp without a zone', commitPath, { writes: [comment('a', { n: { timestampValue: '2024-01-01T00:00:00' } })] }, 400],
  ['a value with two types', commitPath, { writes: [comment('a', { n: { stringValue: 'a', booleanValue: true } })] }, 400],
  ['an unknown value type', commitPath, { writes: [comment('a', { n: { fooValue: 1 } })] }, 400],
  ['an array inside an array', commitPath, { writes: [comment('a', { n: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } })] }, 400],
  ['a reserved field name', commitPath, { writes: [comment('a', { __name__: { stringValue: 'x' } })] }, 400],
  ['a bad update mask', commitPath, { writes: [{ ...comment('a', {}), updateMask: { fieldPaths: ['a..b'] } }] }, 400],
  ['a write with two operations', commitPath, { writes: [{ ...comment('a', {}), delete: `${DB}/Comments/a` }] }, 400],
  ['an unknown transform', commitPath, { writes: [{ ...comment('a', {}), updateTransforms: [{ fieldPath: 'n', explode: true }] }] }, 400],
  ['too many writes', commitPath, { writes: Array.from({ length: 501 }, (_, i) => comment(`w${i}`, {})) }, 400],
  ['a query on two collections', queryPath, query({ from: [...from, ...from] }), 400],
  ['an unknown operator', queryPath, query({ from, where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } } }), 400],
  ['an in list of 31 values', queryPath, query({ from, where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'IN', value: { arrayValue: { values: Array.from({ length: 31 }, (_, i) => ({ integerValue: String(i) })) } } } } }), 400],
  ['101 filters', queryPath, query({ from, where: { compositeFilter: { op: 'AND', filters: Array.from({ length: 101 }, () => eq('a', { integerValue: '1' })) } } }), 400],
  ['a negative limit', queryPath, query({ from, limit: -1 }), 400],
  ['a cursor longer than the order', queryPath, query({ from, startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] } }), 400],
  ['a field path with a trailing dot', queryPath, query({ from, orderBy: [{ field: { fieldPath: 'a.' } }] }), 400],
  ['a count up to a word', `v1/${DB}:runAggregationQuery`, { structuredAggregationQuery: { structuredQuery: { from }, aggregations: [{ alias: 'n', count: { upTo: 'many' } }] } }, 400],
  ['a parent that names a collection', `v1/${DB}/Comments:runQuery`, query({ from }), 400],
])('answers %s with %p', async (_case, path, body, status) => {
  const res = await post(path, body);
  expect(res.status).toBe(status);
  // The code inside the body must equal the HTTP status; the message and the status name may be
  // any text.
  expect(res.json).toMatchObject({ error: { code: status, message: expect.any(String), status: expect.any(String) } });
});

it('refuses a body over the size limit with 413', async () => {
  // The text alone is 12 MiB, so the request is refused for the size of its body, whatever the
  // document in it.
  const res = await post(commitPath, JSON.stringify({ writes: [comment('big', { s: { stringValue: 'x'.repeat(12 * 1024 * 1024) } })] }));
  expect(res.status).toBe(413);
  expect(res.json).toMatchObject({ error: { code: 413 } });
});

it('refuses a document over 1 MiB', async () => {
  // The value has 1,048,586 characters, ten over 1 MiB before the other field and the name are
  // counted. The body is still small enough to be read, so the answer is 400 and not the 413 of
  // the test above.
  const res = await post(commitPath, { writes: [comment('big', { s: { stringValue: 'x'.repeat(1024 * 1024 + 10) } })] });
  expect(res.status).toBe(400);
});

it('applies no part of a commit whose later write is malformed or fails its precondition', async () => {
  // This write is valid and comes first in both commits. If the server stored writes one by one as
  // it checked them, the profile would exist at the end and the last expectation would fail.
  const profile = { update: { name: `${DB}/users/${uid}`, fields: { email: { stringValue: 'input@example.com' }, name: { stringValue: 'Input' } } } };
  expect((await post(commitPath, { writes: [profile, comment('second', { n: { integerValue: 'x' } })] })).status).toBe(400);
  // A verify stores nothing and only tests its precondition. Unlike the bad integer above, it is
  // well formed and fails only when the server looks for the missing document, hence 404 instead
  // of 400.
  const failing = { verify: `${DB}/Comments/third`, currentDocument: { exists: true } };
  expect((await post(commitPath, { writes: [profile, failing] })).status).toBe(404);
  expect((await getDoc(doc(c.db, 'users', uid))).exists()).toBe(false);
});

it('answers a create of a document that exists with a conflict', async () => {
  // The ad has to exist before the commit, so that the precondition exists: false turns the write
  // into a create that collides. Reading it afterwards shows that the empty fields replaced
  // nothing.
  const { id } = storeAdDirectly(t.server, uid, 'carsItems', { carBrand: 'Kia' });
  const create = { update: { name: `${DB}/carsItems/${id}`, fields: {} }, updateMask: { fieldPaths: [] }, currentDocument: { exists: false } };
  expect((await post(commitPath, { writes: [create] })).status).toBe(409);
  expect((await getDoc(doc(c.db, 'carsItems', id))).data()).toMatchObject({ carBrand: 'Kia', owner: uid });
});

describe('the web app', () => {
  // Node's request sends the path as written. fetch would first resolve dot segments, turning
  // /../secret.txt into /secret.txt, and the server would never see the climb.
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port: t.server.port, path, method: 'GET' }, (r) => {
        let body = '';
        r.on('data', (chunk) => (body += chunk));
        r.on('end', () => ok({ status: r.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });

  // A path that names no file gets the index page, so a deep link into the app loads. Missing
  // files under /assets and unknown paths under /v1 are exceptions: they answer 404, so a script
  // or an API caller does not receive HTML with status 200.
  it.each([
    ['/', 200, 'APP-INDEX'],
    ['/profile/settings', 200, 'APP-INDEX'],
    ['/assets/app.js', 200, 'APP-SCRIPT'],
    ['/assets/missing.js', 404, 'No file'],
    ['/v1/unknown', 404, 'Unknown endpoint'],
  ])('answers %s with %p', async (path, status, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  // The paths hide the climb in different ways: plain dots, dots as %2e, and slashes as %2F, which
  // become separators only after decoding. %00 decodes to a null byte, and %E0%A4%A ends in an
  // incomplete escape, on which decodeURIComponent throws; neither may end in a 500.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/a%00b', '/%E0%A4%A'])(
    'never serves a file outside the build for %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBeLessThan(500);
      // The comparison is case-sensitive, so an error text that repeats secret.txt does not match;
      // only the file's content would.
      expect(res.body).not.toContain('SECRET');
    },
  );
});

it('answers CORS preflights for another origin', async () => {
  // Browsers send a preflight without the Authorization header, so it has to be answered without a
  // token, as it is sent here.
  const res = await fetch(`${t.server.url}${commitPath}`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
});

it('lets no other site read the reset codes', async () => {
  // The header is what counts: without it a browser keeps the answer from the page that asked,
  // even if the server sent one.
  const res = await fetch(`${t.server.url}emulator/v1/projects/demo-vennuro/oobCodes`, { headers: { Origin: 'http://evil.example' } });
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
  const pre = await fetch(`${t.server.url}emulator/v1/projects/demo-vennuro/oobCodes`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
  });
  expect(pre.headers.get('access-control-allow-origin')).toBeNull();
});

it('still answers after every bad input', async () => {
  // A valid query with the token from the setup must still get the list of rows that runQuery
  // answers with.
  const res = await post(queryPath, query({ from }));
  expect(res.status).toBe(200);
  expect(Array.isArray(res.json)).toBe(true);
});
