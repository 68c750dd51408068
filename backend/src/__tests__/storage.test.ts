// The storage service on its own, spoken to as the Firebase SDK speaks to it.
import { createHash } from 'node:crypto';

import type { StorageService, StoredObject } from '../contracts';
import { createStorageService, defaultBucket, maxFileBytes } from '../storage';
import { startHarness, type Harness } from './harness';

let harness: Harness;
/**
 * Assigned inside the harness callback, because the service needs the options the harness passes
 * in. Tests use it to call the service directly, without HTTP.
 */
let storage: StorageService;
const bucket = defaultBucket;
/**
 * A function and not a constant, because harness.url exists only once beforeAll has run.
 */
const base = () => `${harness.url}/v0/b/${encodeURIComponent(bucket)}/o`;
let counter = 0;
/**
 * The counter grows with each call, so two names made in the same millisecond still differ. Tests
 * need a new name per upload because an existing file cannot be overwritten. The folder matches
 * 'alice', the default uid of the upload helpers.
 */
const freshName = () => `upload/alice/${Date.now() + counter++}.jpeg`;

beforeAll(async () => {
  harness = await startHarness((options) => {
    storage = createStorageService(options);
    return [storage.handle];
  });
});
afterAll(() => harness.close());

/**
 * Fills the buffer with a pattern that runs through all 256 byte values before it repeats: index 0
 * gives 7, index 1 gives 38, index 9 gives 286 & 0xff = 30. A shifted or missing chunk thus shows
 * up in a comparison. The JPEG signature then replaces the first three bytes, so size must be at
 * least 3, or set throws a RangeError.
 */
const jpegBytes = (size: number) => {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};
/**
 * Writes the eight-byte PNG signature over the start of the JPEG pattern, so size must be at least
 * 8.
 */
const pngBytes = (size: number) => {
  const bytes = jpegBytes(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

/**
 * Builds a two-part body: the JSON metadata first, then the raw file bytes. The parts are joined
 * as buffers because passing the file through a string would corrupt bytes that are not valid
 * UTF-8. The metadata argument is spread last, so its keys are added beside name and contentType
 * and would win over them.
 */
function multipart(name: string, bytes: Buffer, contentType = 'image/jpeg', metadata: Record<string, unknown> = {}) {
  const boundary = '1234567890';
  const json = JSON.stringify({ name, contentType, ...metadata });
  return {
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${json}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]),
  };
}

/**
 * Sends the whole file in one request. A uid of null leaves out the X-Test-Uid header, which makes
 * the caller signed out. The name goes into both the URL and the JSON part, and the two have to
 * agree.
 */
async function upload(name: string, bytes: Buffer, uid: string | null = 'alice', contentType = 'image/jpeg') {
  const { headers, body } = multipart(name, bytes, contentType);
  return fetch(`${base()}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, ...(uid ? { 'X-Test-Uid': uid } : {}) },
    body,
  });
}

/**
 * Opens a resumable upload without sending file bytes: the headers announce the size and type, and
 * Content-Type describes just the JSON body. The reply carries the address for the following chunk
 * calls in its X-Goog-Upload-URL header.
 */
async function startResumable(name: string, size: number, uid = 'alice', contentType = 'image/jpeg') {
  return fetch(`${base()}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Test-Uid': uid,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': contentType,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name, contentType }),
  });
}

/**
 * Sends one command to the address startResumable obtained. The offset is the position of the
 * first byte sent, so it has to equal the number of bytes already received. A command can combine
 * two steps, as 'upload, finalize' does; without bytes the request has no body, as for a query or
 * a separate finalize.
 */
function chunk(url: string, command: string, offset: number, bytes?: Buffer, uid = 'alice') {
  return fetch(url, {
    method: 'POST',
    headers: { 'X-Test-Uid': uid, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
    body: bytes && new Uint8Array(bytes),
  });
}

/** Buffer comparison; jest's toEqual walks a buffer byte by byte and is very slow */
const sameBytes = (body: ArrayBuffer, bytes: Buffer) => Buffer.from(body).equals(bytes);

/**
 * Downloads without a uid, so access rests on the token alone. Passing another token, even an
 * empty one, replaces the object's own.
 */
const media = (object: StoredObject, token = object.downloadTokens) =>
  fetch(`${base()}/${encodeURIComponent(object.name)}?alt=media&token=${encodeURIComponent(token)}`);

describe('multipart upload', () => {
  it('stores the photo and answers the metadata the SDK reads', async () => {
    const name = freshName();
    const bytes = jpegBytes(5000);
    const response = await upload(name, bytes);
    expect(response.status).toBe(200);
    const object = (await response.json()) as StoredObject;
    // The whole object is compared, so an additional field would fail the test too. Size and
    // generation are strings, and updated equals timeCreated because nothing has changed since the
    // upload.
    expect(object).toEqual({
      name,
      bucket,
      generation: expect.stringMatching(/^\d+$/),
      metageneration: '1',
      contentType: 'image/jpeg',
      timeCreated: expect.stringMatching(/Z$/),
      updated: object.timeCreated,
      size: '5000',
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      downloadTokens: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    const download = await media(object);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(sameBytes(await download.arrayBuffer(), bytes)).toBe(true);

    // Reading metadata needs the owner's uid, unlike the download above, and must give the same
    // object as the upload reply.
    const metadata = await fetch(`${base()}/${encodeURIComponent(name)}`, { headers: { 'X-Test-Uid': 'alice' } });
    expect(await metadata.json()).toEqual(object);
  });

  it('keeps custom metadata', async () => {
    const name = freshName();
    const { headers, body } = multipart(name, pngBytes(10), 'image/png', { metadata: { side: 'front' } });
    const response = await fetch(`${base()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...headers, 'X-Test-Uid': 'alice' },
      body,
    });
    expect(await response.json()).toMatchObject({ contentType: 'image/png', metadata: { side: 'front' } });
  });
});

describe('resumable upload', () => {
  it('takes the chunks, answers queries and finalizes into the stored file', async () => {
    const name = freshName();
    // 716800 bytes, sent below as a first chunk of 262144 and a last one of 454656.
    const bytes = jpegBytes(700 * 1024);
    const start = await startResumable(name, bytes.length);
    expect(start.status).toBe(200);
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    expect(start.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
    const url = start.headers.get('x-goog-upload-url') as string;
    expect(url.startsWith(`${harness.url}/v0/b/`)).toBe(true);

    const first = await chunk(url, 'upload', 0, bytes.subarray(0, 256 * 1024));
    expect(first.status).toBe(200);
    expect(first.headers.get('x-goog-upload-status')).toBe('active');

    // The 0 passed here is no claim about progress: the reply reports the 262144 bytes received,
    // which is how a client learns where to resume.
    const query = await chunk(url, 'query', 0);
    expect(query.headers.get('x-goog-upload-status')).toBe('active');
    expect(query.headers.get('x-goog-upload-size-received')).toBe(String(256 * 1024));

    // Offset 0 was right for the first chunk but is wrong now that 262144 bytes have arrived. The
    // refusal must leave the upload as it was, because the last chunk below continues at 262144.
    const wrongOffset = await chunk(url, 'upload', 0, bytes.subarray(0, 1024));
    expect(wrongOffset.status).toBe(400);

    // The name does not exist for readers until the upload is finalized.
    const notYet = await fetch(`${base()}/${encodeURIComponent(name)}`, { headers: { 'X-Test-Uid': 'alice' } });
    expect(notYet.status).toBe(404);

    const last = await chunk(url, 'upload, finalize', 256 * 1024, bytes.subarray(256 * 1024));
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    const object = (await last.json()) as StoredObject;
    expect(object).toMatchObject({ name, size: String(bytes.length), contentType: 'image/jpeg' });

    // The upload can still be queried after it is finished, so a client that lost the final reply
    // can find out that it succeeded.
    const after = await chunk(url, 'query', 0);
    expect(after.headers.get('x-goog-upload-status')).toBe('final');
    expect(after.headers.get('x-goog-upload-size-received')).toBe(String(bytes.length));

    expect(sameBytes(await (await media(object)).arrayBuffer(), bytes)).toBe(true);
  });

  it('finalizes with a separate empty finalize command', async () => {
    const name = freshName();
    const bytes = jpegBytes(300 * 1024);
    const url = (await startResumable(name, bytes.length)).headers.get('x-goog-upload-url') as string;
    expect((await chunk(url, 'upload', 0, bytes)).status).toBe(200);
    // The offset equals the full 307200 bytes because everything has arrived and this command adds
    // none.
    const done = await chunk(url, 'finalize', bytes.length);
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
  });

  it.each([
    ['more bytes than announced', 10, jpegBytes(20), 'upload, finalize', 0],
    ['fewer bytes than announced', 30, jpegBytes(20), 'upload, finalize', 0],
    ['a negative offset', 30, jpegBytes(20), 'upload', -1],
    ['an offset past the bytes received', 30, jpegBytes(20), 'upload', 10],
    ['an unknown command', 30, jpegBytes(20), 'rewind', 0],
  ])('refuses %s with a 4xx the SDK does not retry', async (_, size, bytes, command, offset) => {
    // Each row starts a valid upload of the announced size, so the refusal comes from the chunk
    // and not from the start.
    const name = freshName();
    const url = (await startResumable(name, size)).headers.get('x-goog-upload-url') as string;
    const response = await chunk(url, command, offset, bytes);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // The SDK retries 408 and 429 although they are 4xx, so a permanent error must not use them.
    expect([408, 429]).not.toContain(response.status);
    // A refused chunk must not leave a stored file behind, not even a partial one.
    const metadata = await fetch(`${base()}/${encodeURIComponent(name)}`, { headers: { 'X-Test-Uid': 'alice' } });
    expect(metadata.status).toBe(404);
  });

  it('lets only the user who started an upload continue it', async () => {
    const url = (await startResumable(freshName(), 20)).headers.get('x-goog-upload-url') as string;
    // The refusal of another user must not end the upload: the owner finishes it with the same
    // address on the next line.
    expect((await chunk(url, 'upload, finalize', 0, jpegBytes(20), 'mallory')).status).toBe(403);
    expect((await chunk(url, 'upload, finalize', 0, jpegBytes(20), 'alice')).status).toBe(200);
  });

  it('answers an unknown upload id with 404', async () => {
    const response = await chunk(`${base()}?name=upload%2Fx.jpeg&upload_id=nope`, 'query', 0);
    expect(response.status).toBe(404);
  });

  it('refuses a start for a file that is too large, before any byte is sent', async () => {
    // Only the announced size matters here, so no large buffer is needed. The next line shows that
    // the limit itself is still allowed.
    expect((await startResumable(freshName(), maxFileBytes + 1)).status).toBe(403);
    expect((await startResumable(freshName(), maxFileBytes)).status).toBe(200);
  });
});

describe('access rules', () => {
  it('never overwrites an existing file', async () => {
    const name = freshName();
    const original = jpegBytes(100);
    const object = (await (await upload(name, original)).json()) as StoredObject;
    // The two refusals differ in their cause: alice may write to this folder but the file exists,
    // while bob may not write there in any case.
    expect((await upload(name, jpegBytes(200), 'alice')).status).toBe(403);
    expect((await upload(name, jpegBytes(200), 'bob')).status).toBe(403);
    // An existing name is refused at the start already, before the client sends the file.
    expect((await startResumable(name, 300 * 1024)).status).toBe(403);
    expect(sameBytes(await (await media(object)).arrayBuffer(), original)).toBe(true);
  });

  it('refuses the second of two resumable uploads racing for one name', async () => {
    const name = freshName();
    // Both starts get an address because neither file is stored yet, so the name has to be checked
    // again when an upload is finalized.
    const urls = await Promise.all([startResumable(name, 20), startResumable(name, 20)]).then((r) =>
      r.map((x) => x.headers.get('x-goog-upload-url') as string),
    );
    const results = [];
    // Finalized one after the other so that the order of the results is fixed: the first stores
    // the file, the second finds the name taken.
    for (const url of urls) results.push((await chunk(url, 'upload, finalize', 0, jpegBytes(20))).status);
    expect(results).toEqual([200, 403]);
  });

  it.each([
    ['a signed-out caller', freshName, null, 'image/jpeg', 10],
    ['a non-image content type', freshName, 'alice', 'application/pdf', 10],
    ['a text content type', freshName, 'alice', 'text/html', 10],
    ['an SVG picture', freshName, 'alice', 'image/svg+xml', 10],
    ['a GIF picture', freshName, 'alice', 'image/gif', 10],
    ['a file over 10 MB', freshName, 'alice', 'image/jpeg', maxFileBytes + 1],
    ['a name outside upload/', () => `other/${counter++}.jpeg`, 'alice', 'image/jpeg', 10],
    ['a name directly in upload/', () => `upload/${counter++}.jpeg`, 'alice', 'image/jpeg', 10],
    ['a name in another account\'s folder', () => `upload/bob/${counter++}.jpeg`, 'alice', 'image/jpeg', 10],
    ['a name in a sub-folder of the own folder', () => `upload/alice/a/${counter++}.jpeg`, 'alice', 'image/jpeg', 10],
  ])('refuses an upload by %s with 403 (storage/unauthorized)', async (_, name, uid, contentType, size) => {
    // Names are functions called here, so each row gets its name when its test runs. The bytes
    // begin as a JPEG in each row, so the type rows differ in the declared content type alone.
    const response = await upload(name(), jpegBytes(size), uid, contentType);
    expect(response.status).toBe(403);
  });

  it('stores a file of exactly 10 MB', async () => {
    expect((await upload(freshName(), jpegBytes(maxFileBytes))).status).toBe(200);
  });

  it('serves the bytes only with the file token', async () => {
    const object = (await (await upload(freshName(), jpegBytes(10))).json()) as StoredObject;
    expect((await media(object, 'not-the-token')).status).toBe(403);
    // An empty token is sent as 'token=' and must be refused like a wrong one.
    expect((await media(object, '')).status).toBe(403);
    // Being the owner does not replace the token: the uid opens the metadata, the token opens the
    // bytes.
    const noToken = await fetch(`${base()}/${encodeURIComponent(object.name)}?alt=media`, { headers: { 'X-Test-Uid': 'alice' } });
    expect(noToken.status).toBe(403);
    // A token belonging to another file does not matter here, because a missing file is answered
    // with 404.
    expect((await media({ ...object, name: 'upload/alice/missing.jpeg' })).status).toBe(404);
  });

  it('shows metadata to the owner of the folder only; others reach the photo through its URL', async () => {
    const object = (await (await upload(freshName(), jpegBytes(10))).json()) as StoredObject;
    expect((await fetch(`${base()}/${encodeURIComponent(object.name)}`)).status).toBe(403);
    expect((await fetch(`${base()}/${encodeURIComponent(object.name)}`, { headers: { 'X-Test-Uid': 'bob' } })).status).toBe(403);
    // a uid that begins like the owner's names another folder
    expect((await fetch(`${base()}/${encodeURIComponent(object.name)}`, { headers: { 'X-Test-Uid': 'ali' } })).status).toBe(403);
    expect((await media(object)).status).toBe(200);
    // Inside the caller's own folder a missing file is reported as 404, while the foreign callers
    // above get 403.
    expect((await fetch(`${base()}/upload%2Falice%2Fmissing.jpeg`, { headers: { 'X-Test-Uid': 'alice' } })).status).toBe(404);
  });

  it('changes and deletes nothing after the upload, not even for its uploader', async () => {
    const object = (await (await upload(freshName(), jpegBytes(10))).json()) as StoredObject;
    const path = `${base()}/${encodeURIComponent(object.name)}`;
    // Tries to turn the stored photo into an HTML page; the download below checks that the content
    // type is still image/jpeg.
    const patch = await fetch(path, {
      method: 'PATCH',
      headers: { 'X-Test-Uid': 'alice', 'Content-Type': 'application/json' },
      body: JSON.stringify({ contentType: 'text/html' }),
    });
    expect(patch.status).toBe(403);
    // Runs as the uploader, as another user and signed out, where undefined leaves out the uid
    // header.
    for (const uid of ['alice', 'bob', undefined]) {
      const headers: Record<string, string> = uid ? { 'X-Test-Uid': uid } : {};
      expect((await fetch(path, { method: 'DELETE', headers })).status).toBe(403);
    }
    const download = await media(object);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // The name is outside the caller's folder and still gives 404, so for a delete a missing file
    // is reported before any refusal.
    expect((await fetch(`${base()}/upload%2Fmissing.jpeg`, { method: 'DELETE', headers: { 'X-Test-Uid': 'alice' } })).status).toBe(404);
  });
});

describe('bad input', () => {
  it.each([
    ['a ".." segment', 'upload/../secret.jpeg'],
    ['a "." segment', 'upload/./x.jpeg'],
    ['an empty segment', 'upload//x.jpeg'],
    ['a control character', 'upload/a\u0000b.jpeg'],
    ['a newline', 'upload/a\nb.jpeg'],
    ['an empty name', ''],
    ['a name over 1024 bytes', `upload/${'x'.repeat(1100)}.jpeg`],
  ])('refuses an upload whose name has %s with 400', async (_, name) => {
    // These names are outside alice's folder or empty, yet the answer is 400 and not 403, so the
    // form of a name is checked before the access rules. The long name is 7 + 1100 + 5 = 1112
    // bytes, above the limit of 1024.
    const response = await upload(name, jpegBytes(10));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400, message: expect.any(String) } });
  });

  it.each([
    ['a ".." object path', '/upload%2F..%2F..%2Fdb.sqlite'],
    ['bad percent-encoding', '/upload%2F%E0%A4%A.jpeg'],
    ['an empty object name', '/'],
  ])('answers a metadata request with %s with 400', async (_, suffix) => {
    // The slashes in the suffixes are written as %2F so that fetch does not resolve the '..'
    // segments itself and the service receives them unchanged.
    const response = await fetch(`${base()}${suffix}`, { headers: { 'X-Test-Uid': 'alice' } });
    expect(response.status).toBe(400);
  });

  it.each([
    ['no upload protocol', { 'Content-Type': 'image/jpeg' }, Buffer.from('x')],
    ['a multipart upload without a boundary', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' }, Buffer.from('x')],
    [
      'a multipart body that is not closed',
      { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
      Buffer.from('--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\nContent-Type: image/jpeg\r\n\r\nabc'),
    ],
    [
      'multipart metadata that is not JSON',
      { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
      Buffer.from('--b\r\nContent-Type: application/json\r\n\r\n{nope\r\n--b\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--b--'),
    ],
    [
      'a resumable upload without its size',
      { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
      Buffer.from('{"contentType":"image/jpeg"}'),
    ],
  ])('answers %s with 400', async (_, headers, body) => {
    // The name is well formed and in the caller's own folder, so the 400 can only come from the
    // headers or the body of the row.
    const response = await fetch(`${base()}?name=upload%2Falice%2F${counter++}.jpeg`, {
      method: 'POST',
      headers: { 'X-Test-Uid': 'alice', ...headers },
      body,
    });
    expect(response.status).toBe(400);
  });

  it('refuses a name in the metadata that differs from the URL', async () => {
    // Both names are in alice's folder and would be accepted alone, which leaves their difference
    // as the reason for the refusal.
    const { headers, body } = multipart('upload/alice/other.jpeg', jpegBytes(10));
    const response = await fetch(`${base()}?name=upload%2Falice%2F${counter++}.jpeg`, {
      method: 'POST',
      headers: { ...headers, 'X-Test-Uid': 'alice' },
      body,
    });
    expect(response.status).toBe(400);
  });

  it('answers a bad bucket name and unknown storage paths with 4xx', async () => {
    expect((await fetch(`${harness.url}/v0/b/BAD%20BUCKET/o/x`)).status).toBe(400);
    expect((await fetch(`${harness.url}/v0/nothing`)).status).toBe(404);
  });
});

describe('list', () => {
  // A harness of its own, so that the exact lists and counts below do not depend on what the other
  // tests upload to alice's folder.
  let listed: Harness;
  let listedStorage: StorageService;

  beforeAll(async () => {
    listed = await startHarness((options) => {
      listedStorage = createStorageService(options);
      return [listedStorage.handle];
    });
    for (const name of ['upload/alice/1.jpeg', 'upload/alice/2.jpeg', 'upload/alice/3.jpeg', 'upload/alice/old/4.jpeg', 'upload/alice/old/5.jpeg', 'upload/bob/6.jpeg', 'top.jpeg']) {
      // putFile takes no uid and is not bound by the access rules, so it can also fill bob's
      // folder and the top level. Those files must not show up in alice's lists.
      listedStorage.putFile(name, jpegBytes(10), 'image/jpeg');
    }
  });
  afterAll(() => listed.close());

  // Asks as alice and returns the status together with the parsed body, so refusals must be
  // answered in JSON as well.
  const list = async (query: string) => {
    const response = await fetch(`${listed.url}/v0/b/${bucket}/o?${query}`, { headers: { 'X-Test-Uid': 'alice' } });
    return { status: response.status, body: (await response.json()) as { prefixes: string[]; items: { name: string }[]; nextPageToken?: string } };
  };

  it('lists the caller\'s own folder with its sub-folders as prefixes', async () => {
    // With the delimiter, names that have a further slash after the prefix are folded into one
    // entry: old/4.jpeg and old/5.jpeg become 'upload/alice/old/'. Without it, as in the last
    // check, all five files are listed.
    const { body } = await list('prefix=upload%2Falice%2F&delimiter=%2F');
    expect(body).toEqual({
      prefixes: ['upload/alice/old/'],
      items: ['upload/alice/1.jpeg', 'upload/alice/2.jpeg', 'upload/alice/3.jpeg'].map((name) => ({ name, bucket })),
    });
    expect((await list('prefix=upload%2Falice%2F')).body.items).toHaveLength(5);
  });

  it.each(['prefix=&delimiter=%2F', 'prefix=', 'prefix=upload%2F&delimiter=%2F', 'prefix=upload%2Fbob%2F', 'prefix=upload%2Fali'])(
    'refuses to list anything but the caller\'s own folder: %s',
    async (query) => {
      // The prefix must cover the caller's folder including its closing slash. 'upload/ali' is
      // refused although alice's names begin with it, because it would also match the folders of
      // other users.
      expect((await list(query)).status).toBe(403);
    },
  );

  it('pages with nextPageToken, a sub-folder counting once', async () => {
    const seen: string[] = [];
    let token = '';
    // Four entries at two a page need two pages; the limit of five keeps a token that does not
    // advance from looping forever.
    for (let page = 0; page < 5; page++) {
      const { body } = await list(`prefix=upload%2Falice%2F&delimiter=%2F&maxResults=2${token ? `&pageToken=${token}` : ''}`);
      // Items go before prefixes within a page, which gives the expected order. If the two files
      // in old/ were counted separately, their folder could appear again on a later page.
      seen.push(...body.items.map((i) => i.name), ...body.prefixes);
      if (!body.nextPageToken) break;
      token = body.nextPageToken;
    }
    expect(seen).toEqual(['upload/alice/1.jpeg', 'upload/alice/2.jpeg', 'upload/alice/3.jpeg', 'upload/alice/old/']);
  });

  it.each([
    ['prefix=upload%2Falice%2F&maxResults=0', 400],
    ['prefix=upload%2Falice%2F&maxResults=1001', 400],
    ['prefix=upload%2Falice%2F&maxResults=abc', 400],
    ['prefix=upload%2Falice%2F&pageToken=garbage', 400],
    ['prefix=upload%2Falice%2F..%2F', 400],
  ])('answers %s with %p', async (query, status) => {
    // The first two rows lie just outside the accepted page sizes, at 0 and 1001. The last prefix
    // begins with the caller's folder but leaves it through '..', and is answered as a malformed
    // name with 400.
    expect((await list(query)).status).toBe(status);
  });

  it('refuses a signed-out caller', async () => {
    expect((await fetch(`${listed.url}/v0/b/${bucket}/o?prefix=`)).status).toBe(403);
  });
});

describe('putFile and downloadUrl', () => {
  it('stores a file the download URL serves, and refuses to overwrite it', async () => {
    const name = freshName();
    const object = storage.putFile(name, jpegBytes(64), 'image/jpeg');
    // The base address is passed with a trailing slash, and the expected URL shows that it must
    // not be doubled.
    const url = storage.downloadUrl(`${harness.url}/`, object);
    expect(url).toBe(
      `${harness.url}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${object.downloadTokens}`,
    );
    // Fetched without a uid: the URL carries the token, so it is enough by itself to read the
    // file.
    expect(sameBytes(await (await fetch(url)).arrayBuffer(), jpegBytes(64))).toBe(true);
    expect(() => storage.putFile(name, jpegBytes(1), 'image/jpeg')).toThrow();
    expect(() => storage.putFile('upload/../x.jpeg', jpegBytes(1), 'image/jpeg')).toThrow();
  });
});
