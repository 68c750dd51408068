// Accounts, documents and sessions survive a restart, and a killed server loses no answered commit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { addDoc, collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, orderBy, query, setDoc } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { paidAd, rawPost, startTestServer } from './testServer';

it('keeps accounts, ads, profiles, photos and the signed-in session across a restart', async () => {
  const t = await startTestServer();
  try {
    const c = t.client();
    const uid = (await createUserWithEmailAndPassword(c.auth, 'keep@example.com', 'keep-pass')).user.uid;
    await setDoc(doc(c.db, 'users', uid), { email: 'keep@example.com', name: 'Keeper' });
    const ad = await addDoc(collection(c.db, 'carsItems'), await paidAd(t.server, uid, { carBrand: 'Audi' }));
    const storage = getStorage(c.app, 'gs://vennuro-local.appspot.com');
    connectStorageEmulator(storage, '127.0.0.1', t.server.port);
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : i % 251));
    const uploaded = await uploadBytes(ref(storage, 'upload/kept.jpeg'), photo, { contentType: 'image/jpeg' });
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
    expect((await getDocs(collection(c.db, 'carsItems'))).size).toBe(0);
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

function startProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const root = resolve(__dirname, '..', '..', '..');
  // node itself runs the server (tsx as a loader), so SIGKILL reaches the server and not a wrapper
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir, '--no-seed'], {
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

it('loses no answered commit when the server process is killed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-kill-'));
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-vennuro' }, 'kill-test');
  try {
    let server = await startProcess(dataDir);
    let auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
    const uid = (await createUserWithEmailAndPassword(auth, 'crash@example.com', 'crash-pass')).user.uid;
    for (let i = 0; i < 20; i++) await addDoc(collection(db, 'Comments'), { owner: uid, comment: `c${i}`, created: i });
    server.child.kill('SIGKILL');
    await new Promise((ok) => server.child.once('exit', ok));

    server = await startProcess(dataDir);
    await deleteApp(app);
    const again = initializeApp({ apiKey: 'k', projectId: 'demo-vennuro' }, 'kill-test-2');
    auth = initializeAuth(again, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
    const db2 = getFirestore(again);
    connectFirestoreEmulator(db2, '127.0.0.1', server.port);
    await signInWithEmailAndPassword(auth, 'crash@example.com', 'crash-pass');
    const snap = await getDocs(query(collection(db2, 'Comments'), orderBy('created')));
    expect(snap.docs.map((d) => d.data().comment)).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`));
    server.child.kill('SIGTERM');
    await new Promise((ok) => server.child.once('exit', ok));
    await deleteApp(again);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
