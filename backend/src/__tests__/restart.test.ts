// Accounts, documents and sessions survive a restart, and a killed server loses no answered commit or upload.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { addDoc, collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, limit, query, setDoc, where } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { postPaidAd, rawPost, startTestServer } from './testServer';

it('keeps accounts, ads, profiles, photos and the signed-in session across a restart', async () => {
  const t = await startTestServer();
  try {
    const c = t.client();
    const uid = (await createUserWithEmailAndPassword(c.auth, 'keep@example.com', 'keep-pass')).user.uid;
    await setDoc(doc(c.db, 'users', uid), { email: 'keep@example.com', name: 'Keeper' });
    const ad = doc(c.db, 'carsItems', await postPaidAd(t, c, { carBrand: 'Audi' }));
    const storage = getStorage(c.app, 'gs://vennuro-local.appspot.com');
    connectStorageEmulator(storage, '127.0.0.1', t.server.port);
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : i % 251));
    const uploaded = await uploadBytes(ref(storage, `upload/${uid}/kept.jpeg`), photo, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(uploaded.ref);
    await t.restart();
    // the token from before the restart is still good: the secret lives in the data folder
    expect((await getDoc(doc(c.db, 'users', uid))).data()).toEqual({ email: 'keep@example.com', name: 'Keeper' });
    expect((await getDoc(ad)).data()!.carBrand).toBe('Audi');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(photo);
    await signOut(c.auth);
    await expect(signInWithEmailAndPassword(c.auth, 'keep@example.com', 'keep-pass')).resolves.toBeTruthy();
    const oldToken = await c.auth.currentUser!.getIdToken();
    await signOut(c.auth);

    await t.restart({ reset: true });
    expect((await getDocs(query(collection(c.db, 'carsItems'), where('hidden', '==', false)))).size).toBe(0);
    expect((await fetch(url)).status).toBe(404);
    await expect(signInWithEmailAndPassword(c.auth, 'keep@example.com', 'keep-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // a reset folder has a new token secret, so a token from before is refused
    const res = await rawPost(t.server, `v1/projects/demo-vennuro/databases/(default)/documents:runQuery`, JSON.stringify({ structuredQuery: { from: [{ collectionId: 'carsItems' }] } }), {
      Authorization: `Bearer ${oldToken}`,
    });
    expect(res.status).toBe(401);
  } finally {
    await t.stop();
  }
});

function startProcess(dataDir: string, seed = false): Promise<{ child: ChildProcess; port: number }> {
  const root = resolve(__dirname, '..', '..', '..');
  // node itself runs the server (tsx as a loader), so SIGKILL reaches the server and not a wrapper
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir, ...(seed ? [] : ['--no-seed'])], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Signs a fresh SDK app in to the server on `port` (with the account made when `create`). */
async function clientOf(port: number, name: string, create: boolean) {
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-vennuro' }, name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  const storage = getStorage(app, 'gs://vennuro-local.appspot.com');
  connectStorageEmulator(storage, '127.0.0.1', port);
  // once the server is gone, an upload fails at once instead of retrying for minutes
  storage.maxUploadRetryTime = 200;
  storage.maxOperationRetryTime = 200;
  const signIn = create ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
  const uid = (await signIn(auth, 'crash@example.com', 'crash-pass')).user.uid;
  return { app, db, storage, uid };
}

/** A JPEG-signed picture of `size` bytes, different for every `seed`. */
function photoBytes(seed: number, size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 7 + seed * 13) % 251));
}

it('loses no answered commit or upload when the server process is killed under write load', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-kill-'));
  const children: ChildProcess[] = [];
  const start = async (seed = false) => {
    const started = await startProcess(dataDir, seed);
    children.push(started.child);
    return started;
  };
  try {
    // the demo market gives the comments an ad to be on
    let server = await start(true);
    const c = await clientOf(server.port, 'kill-test', true);
    await setDoc(doc(c.db, 'users', c.uid), { email: 'crash@example.com', name: 'Crash' });
    const itemId = (await getDocs(query(collection(c.db, 'carsItems'), where('hidden', '==', false), limit(1)))).docs[0].id;
    const answered: string[] = [];
    const photos: { path: string; bytes: Uint8Array }[] = [];
    let killed = false;
    // a write refused while the server runs fails the test instead of ending the load early
    let refused: unknown;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const comment = `w${w}-${i}`;
        try {
          const created = Date.now();
          await addDoc(collection(c.db, 'Comments'), { owner: c.uid, user_name: 'Crash', itemId, comment, created, updated: created });
        } catch (e) {
          if (!killed) refused ??= e;
          return;
        }
        answered.push(comment);
      }
    };
    // small photos go up in one request, larger ones in resumable chunks
    const uploader = async (u: number, size: number) => {
      for (let i = 0; !killed; i++) {
        const path = `upload/${c.uid}/crash-${u}-${i}.jpeg`;
        const bytes = photoBytes(u * 1000 + i, size);
        try {
          const target = ref(c.storage, path);
          if (size > 256 * 1024) await uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' });
          else await uploadBytes(target, bytes, { contentType: 'image/jpeg' });
        } catch (e) {
          if (!killed) refused ??= e;
          return;
        }
        photos.push({ path, bytes });
      }
    };
    const load = [...Array.from({ length: 8 }, (_, w) => writer(w)), uploader(1, 40_000), uploader(2, 600_000)];
    while (answered.length < 150 || photos.length < 4) {
      if (refused) throw refused;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    killed = true;
    server.child.kill('SIGKILL');
    await new Promise((ok) => server.child.once('exit', ok));
    await Promise.all(load);
    await deleteApp(c.app);

    server = await start();
    const again = await clientOf(server.port, 'kill-test-2', false);
    const stored = (await getDocs(collection(again.db, 'Comments'))).docs.map((d) => d.data()).filter((d) => d.owner === again.uid);
    // a write may have been stored and never answered, never the other way round
    expect(stored.map((d) => d.comment)).toEqual(expect.arrayContaining(answered));
    for (const d of stored) {
      expect(d).toEqual({ owner: again.uid, user_name: 'Crash', itemId, comment: expect.stringMatching(/^w\d-\d+$/), created: expect.any(Number), updated: d.created });
    }
    for (const photo of photos) {
      const url = await getDownloadURL(ref(again.storage, photo.path));
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(photo.bytes);
    }
    server.child.kill('SIGTERM');
    await new Promise((ok) => server.child.once('exit', ok));
    await deleteApp(again.app);
  } finally {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);
