// The backend as a host on a network: uploads never run as script, the sign-in limit holds
// under bursts and tells no one which addresses exist, requests are bounded, the reset pages
// answer only at the server's own address, and the data folder is private.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import { maxDocumentBytes, maxIndexEntries } from '../firestore/limits';
import { keepAliveMs } from '../server';
import { rawPost, startTestServer, storeAdDirectly, type Client, type TestServer } from './testServer';

/**
 * Starts the backend once for the whole run and probes it at three levels: the Firebase SDK, raw
 * HTTP requests with chosen headers, and bare sockets that send partial bodies. Uploads, documents
 * and accounts made by earlier tests stay in the same data folder, and the last tests inspect what
 * the upload tests left there. Tests that need other limits or a built app start a server of their
 * own and stop it in a finally block.
 */
let t: TestServer;
let c: Client;
let uid: string;
let token: string;

const DB = 'projects/demo-vennuro/databases/(default)/documents';
const commitPath = `v1/${DB}:commit`;
const bucketPath = 'v0/b/vennuro-local.appspot.com/o';

beforeAll(async () => {
  t = await startTestServer({ signInLimit: { maxFailures: 5, windowMs: 60_000 } });
  c = t.client();
  const cred = await createUserWithEmailAndPassword(c.auth, 'net@example.com', 'net-pass-1');
  uid = cred.user.uid;
  // The raw helpers reuse this one token to the end, whoever the SDK client is signed in as. It
  // must also outlive the restart in the data folder tests, because the UTF-8 cases after it
  // expect 400, not 401.
  token = await cred.user.getIdToken();
});
afterAll(() => t.stop());

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One HTTP request with full control of its headers (Host included) and body. */
function raw(path: string, options: { method?: string; headers?: Record<string, string | number>; body?: Buffer | string } = {}): Promise<Raw> {
  // Resolves for every HTTP status and rejects only when the request itself fails, so refusals are
  // checked like other answers. The body stays a Buffer to let photos be compared byte by byte.
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: t.server.port, path: `/${path}`, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * Builds a file whose start alone is meaningful and fills the rest with one byte: a 4-byte prefix
 * gets 60 filler bytes to reach 64. Math.max keeps the filler length from going negative, so a
 * prefix longer than size is returned whole.
 */
const bytesOf = (prefix: number[] | string, size = 64) => {
  const head = typeof prefix === 'string' ? Buffer.from(prefix) : Buffer.from(prefix);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x41)]);
};
const jpeg = bytesOf([0xff, 0xd8, 0xff, 0xe0]);
const png = bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const webp = bytesOf('RIFF\x20\x00\x00\x00WEBPVP8 ');
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
const html = Buffer.from('<!doctype html><script>alert(1)</script>');

/**
 * Shared by object names, planted files and comment ids, which keeps two names made within the
 * same millisecond apart.
 */
let counter = 0;
const freshName = () => `upload/${uid}/net-${Date.now()}-${counter++}.jpeg`;

/**
 * Sends metadata and bytes in one request. The declared type appears both in the JSON part and in
 * the header of the byte part, and Content-Length is taken from the joined Buffer, so binary bytes
 * and non-ASCII types are counted correctly.
 */
function multipartUpload(name: string, contentType: string, bytes: Buffer, auth = `Firebase ${token}`) {
  const boundary = 'net-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return raw(`${bucketPath}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}`, Authorization: auth, 'Content-Length': body.length },
    body,
  });
}

/** A resumable upload in one chunk; the status of the finalizing request. */
async function resumableUpload(name: string, contentType: string, bytes: Buffer): Promise<Raw> {
  const start = await raw(`${bucketPath}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'Content-Type': 'application/json',
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': bytes.length,
      'X-Goog-Upload-Header-Content-Type': contentType,
    },
    body: JSON.stringify({ name, contentType }),
  });
  // A refusal at the start is handed back as the result, so callers see one status whether the
  // server refuses at the start or at the finalizing request.
  if (start.status !== 200) return start;
  // The server answers with a full URL, while raw connects to the test server itself and adds the
  // leading slash, so only path and query are passed on.
  const url = new URL(start.headers['x-goog-upload-url'] as string);
  return raw(`${url.pathname.slice(1)}${url.search}`, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': 0, 'Content-Length': bytes.length },
    body: bytes,
  });
}

/**
 * Sends no Authorization header: the download token in the query is what grants the read.
 */
async function download(object: { name: string; downloadTokens: string }) {
  return raw(`${bucketPath}/${encodeURIComponent(object.name)}?alt=media&token=${object.downloadTokens}`);
}

// The declared type and the leading bytes have to agree, and an SVG is refused even when declared
// as what it is. Every case goes through both upload protocols, so a check present in only one of
// them would show.
describe('uploads never run as script', () => {
  it.each([
    ['an SVG with a script', 403, 'image/svg+xml', svg],
    ['an SVG declared as a PNG', 403, 'image/png', svg],
    ['a page declared as a JPEG', 403, 'image/jpeg', html],
    ['PNG bytes declared as a JPEG', 403, 'image/jpeg', png],
    ['JPEG bytes declared as a WebP', 403, 'image/webp', jpeg],
    ['a JPEG', 200, 'image/jpeg', jpeg],
    ['a PNG', 200, 'image/png', png],
    ['a WebP', 200, 'image/webp', webp],
  ])('answers an upload of %s with %i, in one part or resumable', async (_case, status, contentType, bytes) => {
    const name = freshName();
    expect((await multipartUpload(name, contentType, bytes)).status).toBe(status);
    expect((await resumableUpload(freshName(), contentType, bytes)).status).toBe(status);
    // Looks up the name of the multipart upload: a refused upload must leave no object behind,
    // hence 404 rather than a stored file with an error answer.
    const stored = await raw(`${bucketPath}/${encodeURIComponent(name)}`, { headers: { Authorization: `Firebase ${token}` } });
    expect(stored.status).toBe(status === 200 ? 200 : 404);
  });

  it.each([
    ['a type with a non-ASCII parameter', 'image/png; x=€'],
    ['a bare "image/"', 'image/'],
    ['a type without a slash', 'jpeg'],
  ])('refuses %s with 400', async (_case, contentType) => {
    const bytes = Buffer.concat([Buffer.from(JSON.stringify({ name: freshName(), contentType })), Buffer.alloc(0)]);
    // No X-Goog-Upload-Header-Content-Type is sent, so the type can only come from the JSON
    // metadata. The refusal has to come at the start request, before any file bytes are sent.
    const metadataOnly = await raw(`${bucketPath}?name=${encodeURIComponent(freshName())}`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'application/json', 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': 10 },
      body: bytes,
    });
    expect(metadataOnly.status).toBe(400);
    expect((await multipartUpload(freshName(), contentType, png)).status).toBe(400);
  });

  // nosniff makes the browser keep to the declared type, and the sandbox policy stops script even
  // if the object is opened as a page of its own. With both in place the photo may still be shown
  // inline.
  it('serves a photo in place, sandboxed and never sniffed', async () => {
    const object = JSON.parse((await multipartUpload(freshName(), 'image/jpeg', jpeg)).body.toString()) as { name: string; downloadTokens: string };
    const res = await download(object);
    expect(res.status).toBe(200);
    expect(res.body.equals(jpeg)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': expect.stringMatching(/^inline;/),
    });
  });

  it.each([
    ['an SVG', 'image/svg+xml', 'image/svg+xml'],
    ['a page', 'text/html', 'text/html'],
    ['a type no header may carry', 'image/png; x=€', 'application/octet-stream'],
  ])('serves %s stored before these checks only as a sandboxed attachment', async (_case, storedType, servedType) => {
    // Writes the file and its row directly, since the upload checks would refuse them. The size
    // column is set to the real length of the file, and the token column is what lets download
    // fetch it.
    const name = freshName();
    // The 'legacy-' prefix matters later: the permission test leaves out files with it, because
    // this test creates them and not the server.
    const file = `legacy-${counter++}`;
    writeFileSync(join(t.dataDir, 'storage', 'objects', file), svg);
    const db = new Database(join(t.dataDir, 'vennuro.sqlite'));
    db.prepare(
      `INSERT INTO storage_objects (bucket, name, generation, content_type, size, md5, token, owner, created, updated, metadata, file)
       VALUES ('vennuro-local.appspot.com', ?, '1', ?, ?, 'x', 'legacy-token', NULL, 'now', 'now', NULL, ?)`,
    ).run(name, storedType, svg.length, file);
    db.close();
    const res = await download({ name, downloadTokens: 'legacy-token' });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': servedType,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': expect.stringMatching(/^attachment;/),
    });
  });
});

it("serves the app's pages with a policy that lets no other site frame them", async () => {
  const dist = mkdtempSync(join(tmpdir(), 'vennuro-dist-'));
  writeFileSync(join(dist, 'index.html'), '<html>APP</html>');
  writeFileSync(join(dist, 'app.js'), 'APP-SCRIPT');
  // The shared server was started without a distDir, so the app's pages need a server of their
  // own.
  const site = await startTestServer({ distDir: dist });
  try {
    // 'home' names no file in the folder, so this covers an app route, while app.js below covers a
    // real file.
    const page = await fetch(`${site.server.url}home`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // Splitting the policy lets the directives come in any order and allows further ones beside
    // these four.
    expect(policy.split('; ')).toEqual(expect.arrayContaining(["default-src 'self'", "frame-ancestors 'self'", "object-src 'none'", "base-uri 'self'"]));
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const script = await fetch(`${site.server.url}app.js`);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  } finally {
    await site.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});

describe('sign-in', () => {
  it('counts a burst of parallel wrong passwords before checking any, and then refuses the right one', async () => {
    await createUserWithEmailAndPassword(c.auth, 'burst@example.com', 'burst-pass');
    await signOut(c.auth);
    // Posts directly rather than through the SDK, so the 50 requests run side by side and do not
    // touch the client's sign-in state.
    const signIn = (password: string) =>
      rawPost(t.server, 'identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', JSON.stringify({ email: 'burst@example.com', password, returnSecureToken: true }));
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(`guess-${i}`)));
    // Keeps only the code at the front of the message, because explanatory text may follow it
    // after a space.
    const messages = answers.map((a) => (a.json as { error: { message: string } }).error.message.split(' ')[0]);
    // With a limit of 5, 50 guesses must split into 5 checked and 45 refused. If a failure were
    // counted only after its password check, many parallel guesses could pass the limit before the
    // first one was counted.
    expect(messages.filter((m) => m === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(messages.filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(45);
    await expect(signInWithEmailAndPassword(c.auth, 'burst@example.com', 'burst-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  it('lets more parallel sign-ins with the right password through than the limit of failures', async () => {
    await createUserWithEmailAndPassword(c.auth, 'devices@example.com', 'devices-pass');
    await signOut(c.auth);
    const signIn = () =>
      rawPost(t.server, 'identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', JSON.stringify({ email: 'devices@example.com', password: 'devices-pass', returnSecureToken: true }));
    // Twelve sign-ins against a limit of 5: attempts still being checked must not use up the limit
    // for good, or a correct password would be refused when several devices sign in at once.
    const answers = await Promise.all(Array.from({ length: 12 }, signIn));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
  });

  it.each([
    ['a wrong password and an unknown address', 'signInWithPassword', { email: 'net@example.com', password: 'wrong-pass' }, { email: 'nobody@example.com', password: 'wrong-pass' }],
    ['a reset for a known and an unknown address', 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'net@example.com' }, { requestType: 'PASSWORD_RESET', email: 'nobody2@example.com' }],
  ])('answers %s alike', async (_case, verb, known, unknown) => {
    const ask = (body: Record<string, string>) => rawPost(t.server, `identitytoolkit.googleapis.com/v1/accounts:${verb}?key=k`, JSON.stringify(body));
    const [a, b] = [await ask(known), await ask(unknown)];
    expect(a.status).toBe(b.status);
    // An answer may repeat the address it was asked about, so the addresses are replaced before
    // the comparison; whatever still differs would reveal which account exists.
    const strip = (json: unknown) => JSON.stringify(json).replace(/net@example\.com|nobody2@example\.com/g, 'EMAIL');
    expect(strip(a.json)).toBe(strip(b.json));
  });

  it('shows the SDK one code for both, and lists reset codes only for real accounts', async () => {
    await expect(signInWithEmailAndPassword(c.auth, 'net@example.com', 'wrong-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signInWithEmailAndPassword(c.auth, 'nobody@example.com', 'wrong-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(sendPasswordResetEmail(c.auth, 'nobody3@example.com')).resolves.toBeUndefined();
    const page = (await raw('emulator/reset-codes')).body.toString();
    // One check covers both unknown addresses asked for resets, nobody2 and nobody3. The request
    // for the page passes the Host check because raw sends the server's own address by default.
    expect(page).not.toContain('nobody');
  });

  // Issue times in ID tokens are whole seconds, so the tokens from before and after the reset can
  // carry the same one. The old token must get 401 and the new one 200 even then, which a
  // comparison by seconds alone could not achieve.
  it('refuses a token issued before a password reset, even within the same second', async () => {
    await createUserWithEmailAndPassword(c.auth, 'resetting@example.com', 'before-pass');
    const before = await c.auth.currentUser!.getIdToken();
    await signOut(c.auth);
    await sendPasswordResetEmail(c.auth, 'resetting@example.com');
    // The reset code is read from the server's own list, which stands in for the mail a user would
    // receive.
    const codes = JSON.parse((await raw('emulator/v1/projects/p/oobCodes')).body.toString()) as { oobCodes: { email: string; oobCode: string }[] };
    const oobCode = codes.oobCodes.find((x) => x.email === 'resetting@example.com')!.oobCode;
    const reset = await rawPost(t.server, 'identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k', JSON.stringify({ oobCode, newPassword: 'after-pass' }));
    expect(reset.status).toBe(200);
    const after = (await signInWithEmailAndPassword(c.auth, 'resetting@example.com', 'after-pass')).user;
    const read = (idToken: string) =>
      rawPost(t.server, `v1/${DB}:batchGet`, JSON.stringify({ documents: [`${DB}/users/${after.uid}`] }), { Authorization: `Bearer ${idToken}` });
    expect((await read(before)).status).toBe(401);
    expect((await read(await after.getIdToken())).status).toBe(200);
    await signOut(c.auth);
  });
});

describe('bounded work', () => {
  const text = (n: number) => ({ stringValue: 'x'.repeat(n) });
  const ints = (n: number) => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => ({ integerValue: String(i) })) } });
  /** a deep chain of maps with long names, holding many small fields: long index paths */
  const deepPaths = () => {
    // Starts with 600 small fields in the innermost map. Fifteen wrappers with names of about 1000
    // characters then make each field's path over 15,000 characters long, so the paths add up to
    // some 9 million, although each long name is stored just once and the document itself stays
    // small.
    let value: Record<string, unknown> = { mapValue: { fields: Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`f${i}`, { integerValue: '1' }])) } };
    for (let depth = 0; depth < 15; depth++) value = { mapValue: { fields: { [`${'n'.repeat(1000)}${depth}`]: value } } };
    return value;
  };
  // The owner is the signed-in user, so the write counts as that user's own comment and a refusal
  // comes from the limits.
  const comment = (id: string, fields: Record<string, unknown>) => ({
    update: { name: `${DB}/Comments/${id}`, fields: { owner: { stringValue: uid }, ...fields } },
  });
  // any user may add their own uid to an ad's favourites: on a large ad stored by the server,
  // that write takes the commit path, limits and transforms included, with the rules' consent
  const favouriteUnion = (fields: Record<string, unknown>, values: Record<string, unknown>[]) => {
    const { id } = storeAdDirectly(t.server, uid, 'carsItems', fields);
    // Empty fields with an empty mask leave the stored fields of the ad as they are, so appending
    // to favourite is the only change the commit makes.
    return {
      id,
      write: {
        update: { name: `${DB}/carsItems/${id}`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'favourite', appendMissingElements: { values } }],
      },
    };
  };

  // Each case breaks one limit. The text alone is as long as the whole document may be, so the
  // names and the owner push it over; the third case has one more field than there may be index
  // entries.
  it.each([
    ['a document over 1 MiB', { big: text(maxDocumentBytes) }],
    ['a 40,000-element array', { list: ints(40_000) }],
    ['more index entries than a document may have', Object.fromEntries(Array.from({ length: maxIndexEntries + 1 }, (_, i) => [`f${i}`, { booleanValue: true }]))],
    ['more index bytes than a document may have', { deep: deepPaths() }],
  ])('refuses a commit with %s, storing none of its writes', async (_case, fields) => {
    // The valid comment comes first in the same commit. If writes were stored one at a time, it
    // would already be there when the second one is refused.
    const ok = `ok-${counter++}`;
    const res = await rawPost(t.server, commitPath, JSON.stringify({ writes: [comment(ok, { comment: { stringValue: 'fine' } }), comment(`big-${counter++}`, fields)] }), {
      Authorization: `Bearer ${token}`,
    });
    expect(res.status).toBe(400);
    expect((await getDoc(doc(c.db, 'Comments', ok))).exists()).toBe(false);
  });

  it('takes a document just within the limits', async () => {
    // Stopping 100 entries below the maximum leaves room for the ad's other fields and the added
    // uid, while the long note adds size without adding many entries.
    const fields = { list: Array.from({ length: maxIndexEntries - 100 }, (_, i) => i), note: 'x'.repeat(100_000) };
    const { write } = favouriteUnion(fields, [{ stringValue: uid }]);
    const res = await rawPost(t.server, commitPath, JSON.stringify({ writes: [write] }), { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
  });

  it('answers an arrayUnion of thousands of elements onto thousands', async () => {
    const others = Array.from({ length: 5_000 }, (_, i) => `user${i}`);
    // The union has 14,000 elements, but the modulo repeats the 5,000 stored names, so only the
    // uid is new. Comparing every pair would take up to 70 million comparisons.
    const union = [{ stringValue: uid }, ...Array.from({ length: 13_999 }, (_, i) => ({ stringValue: others[i % others.length] }))];
    const { id, write } = favouriteUnion({ favourite: others }, union);
    const res = await rawPost(t.server, commitPath, JSON.stringify({ writes: [write] }), { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    const stored = await getDoc(doc(c.db, 'carsItems', id));
    // Existing elements keep their order, repeats are dropped and the new one goes to the end:
    // 5,001 in all.
    expect(stored.data()!.favourite).toEqual([...others, uid]);
  });

  /** Sends the headers and the first bytes of a body it never finishes; resolves with what the server answered. */
  function partialBody(path: string, headers: Record<string, string>, declared: number) {
    // Resolves only when the connection closes, so a server that answers but keeps waiting for the
    // body would leave the test hanging. Errors are ignored because a close event follows them.
    return new Promise<{ text: string; closedAfterMs: number }>((ok) => {
      const socket = connect(t.server.port, '127.0.0.1');
      const started = Date.now();
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => ok({ text, closedAfterMs: Date.now() - started }));
      socket.on('error', () => undefined);
      // The caller's headers are spread last, so the upload cases replace the text/plain type with
      // their multipart one.
      const lines = Object.entries({ Host: `127.0.0.1:${t.server.port}`, 'Content-Type': 'text/plain', 'Content-Length': String(declared), ...headers }).map(([k, v]) => `${k}: ${v}`);
      socket.write(`POST /${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n{"writes":[`);
    });
  }

  const upload = { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' };
  // A missing token gives 403 and an invalid one 401, for commits and uploads alike. Just 11 bytes
  // of the declared 9,000,000 are sent, so an answer can only come from the headers.
  it.each([
    ['a commit without a token', 403, commitPath, {}],
    ['an upload without a token', 403, `${bucketPath}?name=upload%2Fx.jpeg`, upload],
    ['a commit with a token that is not valid', 401, commitPath, { Authorization: 'Bearer not.a.token' }],
    ['an upload with a token that is not valid', 401, `${bucketPath}?name=upload%2Fx.jpeg`, { ...upload, Authorization: 'Firebase not.a.token' }],
  ])('refuses %s with %i before reading its 9 MB body', async (_case, status, path, headers) => {
    const answer = await partialBody(path, headers, 9_000_000);
    expect(answer.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(answer.closedAfterMs).toBeLessThan(5000);
  });

  it('drops a body that stalls, and keeps answering while many connections are held', async () => {
    const small = await startTestServer({ stallMs: 1000, maxConnections: 20 });
    try {
      // Forty connections compete for 20 places, and each sends a single byte of the 1000 it
      // declares.
      const held = Array.from({ length: 40 }, () => {
        const socket = connect(small.server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        // Without reading, the end of the stream would not be consumed and the close event this
        // promise waits for might not come.
        socket.resume();
        socket.write(`POST /v1/${DB}:runQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{`);
        return new Promise<number>((ok) => {
          const started = Date.now();
          socket.on('close', () => ok(Date.now() - started));
        });
      });
      // Gives the held connections time to arrive. The query then goes out well before the stall
      // time of 1000 ms, while the server is still crowded.
      await new Promise((ok) => setTimeout(ok, 200));
      const answered = await fetch(`${small.server.url}v1/${DB}:runQuery`, { method: 'POST', body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Comments' }] } }) });
      expect(answered.status).toBe(200);
      const closedAfter = await Promise.all(held);
      // The stall time is 1000 ms; the higher bound leaves slack for a slow machine.
      expect(Math.max(...closedAfter)).toBeLessThan(4000);
    } finally {
      await small.stop();
    }
  });
  it('keeps an idle connection open for the next request after a pause of several seconds', async () => {
    const socket = connect(t.server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Counts the 200 status lines in everything received so far and looks again every 20 ms.
    // Because the text accumulates, the second call has to ask for 2 rather than 1.
    const answers = (n: number) =>
      new Promise<void>((ok) => {
        const check = () => ((text.match(/HTTP\/1\.1 200/g) ?? []).length >= n ? ok() : setTimeout(check, 20));
        check();
      });
    const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Comments' }] } });
    const ask = () => socket.write(`POST /v1/${DB}:runQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${query.length}\r\n\r\n${query}`);
    try {
      ask();
      await answers(1);
      expect(text).toMatch(new RegExp(`Keep-Alive: timeout=${keepAliveMs / 1000}`));
      // Node's default keep-alive timeout is 5 seconds, so a server left at that default would
      // have closed the socket after this pause.
      await new Promise((ok) => setTimeout(ok, 5500));
      expect(socket.destroyed).toBe(false);
      ask();
      await answers(2);
    } finally {
      socket.destroy();
    }
  });

  it('lets a body that keeps coming take longer than the stall time, and answers one that stops with 408', async () => {
    const small = await startTestServer({ stallMs: 1000 });
    /** Declares `body` and sends `pieces` of it `gapMs` apart; resolves with the whole answer. */
    const send = (body: string, pieces: string[], gapMs: number) =>
      new Promise<string>((ok) => {
        const socket = connect(small.server.port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => ok(text));
        socket.on('error', () => undefined);
        // Connection: close makes the server end the socket after its answer, and that close is
        // what resolves the promise.
        socket.write(`POST /v1/${DB}:runQuery HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`);
        pieces.forEach((piece, i) => setTimeout(() => socket.write(piece), (i + 1) * gapMs));
      });
    try {
      const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Comments' }] } });
      const pieces = query.match(/.{1,8}/g)!;
      // Guards the test's own premise: the 58-character query gives 8 pieces, and 8 × 300 ms =
      // 2400 ms, more than twice the stall time. A shorter query would no longer prove that the
      // time restarts with each piece.
      expect(pieces.length * 300).toBeGreaterThan(2000);
      expect(await send(query, pieces, 300)).toMatch(/^HTTP\/1\.1 200/);
      // Only 16 of the 58 declared characters arrive, the last of them at 500 ms; after that the
      // body is silent for longer than the stall time.
      expect(await send(query, pieces.slice(0, 2), 250)).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await small.stop();
    }
  });
});

describe('reset pages', () => {
  // A function, like the hosts in the table, because the table is built before beforeAll has
  // started the server and its port is known.
  const own = () => `127.0.0.1:${t.server.port}`;
  it.each([
    ['another name pointed at this machine', 403, () => `evil.example:${t.server.port}`],
    ['the right name on another port', 403, () => '127.0.0.1:1'],
    ['localhost', 200, () => `localhost:${t.server.port}`],
    ['the address the server listens on', 200, own],
  ])('answers the reset pages for the Host of %s with %i', async (_case, status, host) => {
    for (const path of ['emulator/reset-codes', 'emulator/v1/projects/p/oobCodes', 'emulator/action?mode=resetPassword&oobCode=x']) {
      const res = await raw(path, { headers: { Host: host() } });
      // Compares only whether the answer is 403, since the action page is asked for with a made-up
      // code and may answer with a status other than 200.
      expect(res.status === 403).toBe(status === 403);
    }
  });

  it("builds every reset link from the server's own address", async () => {
    await rawPost(t.server, 'identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k', JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'net@example.com' }));
    // The same request under a foreign Host: if links were built from that header, this one would
    // point to the other name.
    await raw('identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k', {
      method: 'POST',
      headers: { Host: 'evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'net@example.com' }),
    });
    // The page is opened through localhost, yet its links must still begin with the server's own
    // URL.
    const page = (await raw('emulator/reset-codes', { headers: { Host: `localhost:${t.server.port}` } })).body.toString();
    // Ampersands are escaped inside the HTML attribute, so they are turned back before the link is
    // compared.
    const links = [...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    // Keeps the loop below from passing on an empty list; the two requests above each add a code.
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) expect(link.startsWith(`${t.server.url}emulator/action?`)).toBe(true);
    const json = JSON.parse((await raw('emulator/v1/projects/p/oobCodes')).body.toString()) as { oobCodes: { oobLink: string }[] };
    for (const code of json.oobCodes) expect(code.oobLink.startsWith(`${t.server.url}emulator/action?`)).toBe(true);
  });
});

describe('the data folder', () => {
  it('keeps every folder and file private to the user running the server', async () => {
    // an unfinished resumable upload leaves its file in storage/uploads
    const start = await raw(`${bucketPath}?name=${encodeURIComponent(freshName())}`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'application/json', 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': 100, 'X-Goog-Upload-Header-Content-Type': 'image/jpeg' },
      body: '{}',
    });
    expect(start.status).toBe(200);
    const entries: string[] = [];
    // Records folders as well as files, starting with the data folder itself, so the modes of both
    // are compared.
    const walk = (dir: string) => {
      entries.push(dir);
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else entries.push(path);
      }
    };
    walk(t.dataDir);
    // SQLite keeps the -wal and -shm files beside an open database in WAL mode, so the folder is
    // walked while the server is running.
    for (const file of ['vennuro.sqlite', 'vennuro.sqlite-wal', 'vennuro.sqlite-shm', 'token-secret']) expect(entries).toContain(join(t.dataDir, file));
    expect(entries.some((e) => e.includes(join('storage', 'uploads') + '/'))).toBe(true);
    // Relies on the earlier upload tests having stored photos; run alone, this test would find no
    // objects.
    expect(entries.some((e) => e.includes(join('storage', 'objects') + '/'))).toBe(true);
    // The mask keeps only the permission bits, so a private file reads as '600' and a folder as
    // '700'. Pairing each mode with its path makes a failed comparison name the entry.
    const modes = entries.filter((e) => !e.includes('legacy-')).map((e) => [e.slice(t.dataDir.length), (statSync(e).mode & 0o777).toString(8)]);
    const expected = entries.filter((e) => !e.includes('legacy-')).map((e) => [e.slice(t.dataDir.length), statSync(e).isDirectory() ? '700' : '600']);
    expect(modes).toEqual(expected);
  });

  it('removes leftover temporary uploads at start and keeps unfinished resumable ones', async () => {
    const uploads = join(t.dataDir, 'storage', 'uploads');
    writeFileSync(join(uploads, 'direct-left-over'), 'partial bytes');
    const resumable = readdirSync(uploads).filter((n) => !n.startsWith('direct-'));
    // The resumable file comes from the test before this one. Without this check the last loop
    // could pass with nothing to look at.
    expect(resumable.length).toBeGreaterThan(0);
    await t.restart();
    expect(existsSync(join(uploads, 'direct-left-over'))).toBe(false);
    for (const name of resumable) expect(existsSync(join(uploads, name))).toBe(true);
  });

  it.each([
    ['a Firestore commit', commitPath, { Authorization: 'TOKEN' }],
    ['a sign-in', 'identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {}],
    ['a token refresh', 'securetoken.googleapis.com/v1/token?key=k', { 'Content-Type': 'application/json' }],
    ['upload metadata', `${bucketPath}?name=upload%2Futf8.jpeg`, { Authorization: 'FIREBASE', 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '10' }],
  ])('refuses invalid UTF-8 in %s with 400', async (_case, path, headers) => {
    // The bytes inside the string are not valid UTF-8, but a lenient decoder would replace them
    // and leave well-formed JSON. The 400 therefore depends on strict decoding.
    const body = Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]);
    // The table is built before beforeAll fetches the token, so it holds the markers TOKEN and
    // FIREBASE, which are swapped for real headers here. With a valid token the refusal is about
    // the body and not the sign-in.
    const withToken = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? `Bearer ${token}` : v === 'FIREBASE' ? `Firebase ${token}` : v]),
    );
    const res = await raw(path, { method: 'POST', headers: { 'Content-Type': 'text/plain', ...withToken, 'Content-Length': body.length }, body });
    expect(res.status).toBe(400);
  });
});
