// Writes that arrive together share one transaction: each still stands or falls on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, runTransaction, setDoc, updateDoc, where, writeBatch } from 'firebase/firestore/lite';

import { createGroupCommit } from '../groupCommit';
import { rawPost, startTestServer, storeAdDirectly, type Client, type TestServer } from './testServer';

// Checks grouped writes from two sides. The first half runs the test server and sends it parallel
// commits from Firebase clients and raw requests, then compares what each caller was told with
// what can be read back. The second half calls `createGroupCommit` directly on a small SQLite
// file, where a failing write and a failing commit can be produced at will. In both, the writes
// are started without awaiting one another, since writes sent one by one would have nothing to
// share.
describe('on the server', () => {
  let t: TestServer;
  // The burst test expects to find only its own comments on this ad, while the clock test adds
  // more to it, so the burst has to run first.
  let adId: string;

  beforeAll(async () => {
    t = await startTestServer();
    adId = storeAdDirectly(t.server, 'seller-uid', 'carsItems', { carBrand: 'Audi', favourite: [] }).id;
  });
  afterAll(() => t.stop());

  // Makes an account and its profile, and leaves the returned client signed in. The address is
  // built from the name, so each test needs a name of its own; the fixed password lets a test sign
  // the same account in again elsewhere.
  async function signedIn(name: string): Promise<{ c: Client; uid: string }> {
    const c = t.client();
    const uid = (await createUserWithEmailAndPassword(c.auth, `${name}@example.com`, 'group-pass')).user.uid;
    await setDoc(doc(c.db, 'users', uid), { email: `${name}@example.com`, name });
    return { c, uid };
  }

  it('stores every accepted commit of a parallel burst and nothing of the refused ones', async () => {
    const { c, uid } = await signedIn('burst');
    // The owner defaults to the signed-in user; passing another uid makes the forged comment the
    // rules refuse.
    const comment = (text: string, owner = uid) => {
      const now = Date.now();
      return { comment: text, user_name: 'burst', itemId: adId, owner, created: now, updated: now };
    };
    const comments = collection(c.db, 'Comments');
    type Attempt = { ids: string[]; accepted: boolean; write(): Promise<unknown> };
    // The 60 attempts run through four kinds, 15 of each, so 15 are accepted and 45 refused, mixed
    // evenly through the burst. `write` is a function so that nothing is sent while the list is
    // still being built.
    const attempts: Attempt[] = Array.from({ length: 60 }, (_, i): Attempt => {
      // The id is chosen on the client, so even a refused write has a known id to look for
      // afterwards.
      const ref = doc(comments);
      switch (i % 4) {
        case 0:
          return { ids: [ref.id], accepted: true, write: () => setDoc(ref, comment(`fine ${i}`)) };
        case 1:
          // someone else's name on it: refused by the rules
          return { ids: [ref.id], accepted: false, write: () => setDoc(ref, comment(`forged ${i}`, 'someone-else')) };
        case 2:
          // an update of a comment that does not exist
          return { ids: [ref.id], accepted: false, write: () => updateDoc(ref, { comment: `ghost ${i}` }) };
        default: {
          // a batch with one forged write is refused whole
          const partner = doc(comments);
          // The partner comment would be accepted alone; it must vanish because the forged one
          // shares its batch.
          const write = () => writeBatch(c.db).set(partner, comment(`partner ${i}`)).set(ref, comment(`forged ${i}`, 'someone-else')).commit();
          return { ids: [partner.id, ref.id], accepted: false, write };
        }
      }
    });
    const outcomes = await Promise.allSettled(attempts.map((a) => a.write()));
    // allSettled keeps the order of the attempts, so each outcome is held against its own
    // expectation and a swapped answer shows up.
    expect(outcomes.map((o) => o.status)).toEqual(attempts.map((a) => (a.accepted ? 'fulfilled' : 'rejected')));
    const stored = await getDocs(query(comments, where('itemId', '==', adId)));
    const expected = attempts.filter((a) => a.accepted).flatMap((a) => a.ids);
    expect(stored.docs.map((d) => d.id).sort()).toEqual([...expected].sort());
    // Looked up by id as well, because a ghost update that slipped through would have stored no
    // `itemId` and the query above would miss it.
    for (const id of attempts.filter((a) => !a.accepted).flatMap((a) => a.ids)) expect((await getDoc(doc(comments, id))).exists()).toBe(false);
  });

  it('lets parallel transactions on one document conflict, so that no update is lost', async () => {
    const { uid } = await signedIn('seller');
    const ad = storeAdDirectly(t.server, uid, 'generalItems', { price: 900 }).id;
    // the seller, signed in on several devices, lowers the price from each at once
    const devices = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const c = t.client();
        await signInWithEmailAndPassword(c.auth, 'seller@example.com', 'group-pass');
        return c;
      }),
    );
    await Promise.all(
      devices.map((c) =>
        runTransaction(
          c.db,
          async (tx) => {
            // Eight devices each take one off what they read, so 900 must end at 892. If two read
            // 900 and both stored 899, one step would be lost. The commit of a device whose read
            // is outdated has to fail, and the SDK then runs the function again with a fresh read;
            // with eight rivals that can take more than its default five attempts.
            const current = await tx.get(doc(c.db, 'generalItems', ad));
            tx.update(current.ref, { price: (current.get('price') as number) - 1 });
          },
          { maxAttempts: 50 },
        ),
      ),
    );
    expect((await getDoc(doc(devices[0].db, 'generalItems', ad))).get('price')).toBe(892);
  });

  it('answers a commit only once it is stored, with commit times that rise in the order of storing', async () => {
    const { c, uid } = await signedIn('clock');
    // The commits are sent as raw requests because the SDK does not hand out the commit time, so
    // the token has to be added by hand.
    const token = await c.auth.currentUser!.getIdToken();
    const base = 'projects/demo-vennuro/databases/(default)/documents';
    const headers = { Authorization: `Bearer ${token}` };
    const commits = Array.from({ length: 40 }, async (_, i) => {
      const id = `clock${i}`;
      const now = Date.now();
      const fields = {
        comment: { stringValue: `tick ${i}` },
        user_name: { stringValue: 'clock' },
        itemId: { stringValue: adId },
        owner: { stringValue: uid },
        created: { integerValue: String(now) },
        updated: { integerValue: String(now) },
      };
      const committed = await rawPost(t.server, `v1/${base}:commit`, JSON.stringify({ writes: [{ update: { name: `${base}/Comments/${id}`, fields } }] }), headers);
      expect(committed.status).toBe(200);
      const commitTime = (committed.json as unknown as { commitTime: string }).commitTime;
      // read at once, on a connection of its own: the answered write is there
      const read = await rawPost(t.server, `v1/${base}:batchGet`, JSON.stringify({ documents: [`${base}/Comments/${id}`] }), headers);
      const found = (read.json as { found?: { updateTime: string } }[])[0].found;
      // The stored version must bear exactly the time this caller was told, even when the write
      // shared its transaction with others.
      expect(found?.updateTime).toBe(commitTime);
      return commitTime;
    });
    const times = await Promise.all(commits);
    // Forty commits must give forty different times, also those stored in one transaction.
    expect(new Set(times).size).toBe(times.length);
  });
});

describe('the shared transaction', () => {
  let dir: string;
  let db: Database.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vennuro-group-'));
    // A real file, since an in-memory database cannot use WAL.
    db = new Database(join(dir, 'group.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The deferred reference is checked at COMMIT and not at the insert. An item with an unknown
    // parent thus goes in without complaint and makes the commit itself fail.
    db.exec(`CREATE TABLE parents (id TEXT PRIMARY KEY);
      CREATE TABLE items (id TEXT PRIMARY KEY, parent TEXT REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ids = () => db.prepare<[], { id: string }>('SELECT id FROM items ORDER BY rowid').all().map((r) => r.id);
  // Returns the write without running it, so the group decides when it happens. A null parent
  // passes the reference check, and the result is the number of rows added, 1.
  const insert = (id: string, parent: string | null = null) => () => db.prepare('INSERT INTO items (id, parent) VALUES (?, ?)').run(id, parent).changes;

  it('undoes only the write that throws, applies the others in order, and answers after the commit', async () => {
    const group = createGroupCommit(db);
    const results = await Promise.allSettled([
      group.write(insert('a')),
      group.write(() => {
        // This row is really inserted before the throw, so the group has to take it back without
        // touching the `a` stored before it.
        insert('half')();
        throw new Error('refused');
      }),
      group.write(insert('a')),
      group.write(() => {
        // a write sees what the writes before it in the same transaction stored
        expect(ids()).toEqual(['a']);
        // Runs inside the shared transaction, after the failed `half` and the duplicate `a` were
        // undone. If the check above it failed, this write would reject and the status list below
        // would show it.
        return insert('b')();
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(ids()).toEqual(['a', 'b']);
    expect(db.inTransaction).toBe(false);
  });

  it('fails every write of the transaction when its commit fails, and stores none of them', async () => {
    const group = createGroupCommit(db);
    // the missing parent is only noticed at the commit itself
    const results = await Promise.allSettled([group.write(insert('x')), group.write(insert('orphan', 'no-such-parent')), group.write(insert('y'))]);
    // `x` and `y` ran without error, yet they are rejected too: a write may be answered only when
    // the commit has gone through.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(ids()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // and the next writes go on as usual
    await expect(group.write(insert('z'))).resolves.toBe(1);
    expect(ids()).toEqual(['z']);
  });
});
