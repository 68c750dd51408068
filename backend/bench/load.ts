// npm run bench:load [-- --seconds S] [--clients 10,50,200] [--per-process 50]
// Runs N concurrent Firebase SDK clients, each signed in to an account of its own and driven
// from processes of up to 50 clients each, against the local backend (its own process, the demo
// market seeded on a fresh data folder) with a mix of what the app does: feed pages, detail
// reads, photo downloads, searches, favourite toggles, comments and sign-ins. Prints the
// throughput, p50/p95/p99 of all operations, the slowest of each kind, and the server's
// resident memory before, at most and after each round. Then prints the server's memory while
// 100 clients download one 10 MiB photo at the same time, and while 50 uploads of 10 MiB run at
// once, and how long a 1 MiB upload takes during a burst of sign-ins.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setLogLevel,
  startAfter,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { demoAccounts, demoPassword } from '../src/seed';

// Keeps SDK messages out of the printed results; failed operations are counted by drive instead.
setLogLevel('silent');

/**
 * The working directory of the spawned server, which is started by a path relative to it.
 */
const root = join(__dirname, '..', '..');

/**
 * Returns the word after the flag, or the fallback when the flag is absent or comes last. It
 * doesn't look at what that word is: in "--seconds --clients" the value becomes "--clients", which
 * turns into NaN and is refused by the check below.
 */
function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : (process.argv[at + 1] ?? fallback);
}

const seconds = Number(argument('--seconds', '15'));
const clientCounts = argument('--clients', '10,50,200').split(',').map(Number);
/** clients driven by one process */
const clientsPerProcess = Number(argument('--per-process', '50'));
// An empty entry is refused too: "10,,50" yields 0 for the gap, which is below 1.
if (!Number.isFinite(seconds) || seconds <= 0 || [...clientCounts, clientsPerProcess].some((n) => !Number.isInteger(n) || n < 1)) {
  console.error('Usage: npm run bench:load -- [--seconds S] [--clients 10,50,200] [--per-process 50]');
  process.exit(2);
}

/**
 * Port 0 lets the system choose a free port, so the real one has to be read from the server's
 * output.
 */
function startBackend(dataDir: string): Promise<{ child: ChildProcess; origin: string; port: number }> {
  // node itself runs the server (tsx as a loader), so its pid is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the line may arrive in several chunks. The slash after the
      // port in the pattern makes sure that all its digits are there before the match.
      output += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(output);
      if (m) resolve({ child, origin: m[1], port: Number(m[2]) });
    });
    // Matters only until the address has been seen; once the promise has resolved, a later exit no
    // longer changes it.
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code}: ${output}`)));
  });
}

/** The server's resident memory in MB, from /proc. */
function rssOf(pid: number): number {
  // Needs a system with /proc, and throws when the process is gone. The value is in kB, so 204800
  // becomes 200 MB.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Samples the server's memory every 25 ms until stopped; returns the highest seen. */
function memoryWatch(pid: number) {
  // Starts from a real reading and takes another in stop, so even work shorter than one interval
  // has two samples. A peak that falls between two samples goes unseen.
  let top = rssOf(pid);
  const timer = setInterval(() => {
    top = Math.max(top, rssOf(pid));
  }, 25);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(top, rssOf(pid));
    },
  };
}

type Client = { app: FirebaseApp; auth: Auth; db: Firestore; email: string; password: string; uid: string; name: string };

/**
 * Gives each app in the process a name of its own. With a repeated name initializeApp would return
 * the earlier app, and two clients would share one sign-in.
 */
let appCount = 0;
/**
 * The emulators are connected before the first request, as the SDK requires. The account for this
 * index must already exist, and the caller has to delete the app when done.
 */
async function newClient(port: number, index: number): Promise<Client> {
  const app = initializeApp({ apiKey: 'bench-key', projectId: 'vennuro-local', appId: '1:1:web:1' }, `load-${++appCount}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  const { email, password } = benchAccount(index);
  const uid = (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  // a comment is signed with the author's profile name
  const profile = doc(db, 'users', uid);
  // The name is undefined when the profile or its field is missing. The profile is then written
  // once, and later clients of the same account find it.
  let name = (await getDoc(profile)).get('name') as string | undefined;
  if (!name) {
    name = 'Bench';
    await setDoc(profile, { email, name });
  }
  return { app, auth, db, email, password, uid, name };
}

/**
 * Credentials follow from the index alone, so the process that creates the accounts and the
 * driving processes agree on them without passing them along.
 */
function benchAccount(index: number) {
  if (index === 0) return { email: demoAccounts[0].email, password: demoPassword(demoAccounts[0]) };
  return { email: `load-${index}@vennuro.test`, password: `load-pass-${index}` };
}

/** One account per client (the first is a demo account), made before the rounds. */
async function makeAccounts(origin: string, count: number) {
  // For a count of 200 this signs up indexes 1 to 199, as index 0 is already in the seeded market.
  // One refused sign-up ends the whole bench.
  await Promise.all(
    Array.from({ length: count - 1 }, async (_, i) => {
      const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...benchAccount(i + 1), returnSecureToken: true }),
      });
      if (!res.ok) throw new Error(`sign-up answered ${res.status}: ${await res.text()}`);
    }),
  );
}

/**
 * Holds plain values only, because the list is sent to the driving processes as a message.
 */
type Ad = { coll: 'carsItems' | 'generalItems'; id: string; created: number; photos: string[]; carBrand?: string; countryLabel?: string };

async function readMarket(c: Client): Promise<Ad[]> {
  const ads: Ad[] = [];
  for (const coll of ['carsItems', 'generalItems'] as const) {
    for (const d of (await getDocs(collection(c.db, coll))).docs) {
      const data = d.data();
      ads.push({
        coll,
        id: d.id,
        created: data.created as number,
        photos: ((data.imageUrl ?? []) as { url: string }[]).map((p) => p.url),
        carBrand: data.carBrand as string | undefined,
        countryLabel: data.countryLabel as string | undefined,
      });
    }
  }
  return ads;
}

/**
 * Gives undefined for an empty list, so callers filter down to a list that is expected to have
 * entries.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * Weights are relative shares. Those below add up to 100, so each can be read as a percentage.
 */
type Operation = { name: string; weight: number; run(c: Client, ads: Ad[]): Promise<unknown> };

/**
 * The id as second key gives ads with equal created values a fixed order.
 */
const newestFirst = () => [orderBy('created', 'desc'), orderBy(documentId(), 'desc')];

const operations: Operation[] = [
  {
    name: 'feed page',
    weight: 25,
    // About 30% of these runs read the featured ads. The rest fetch a feed page, half of them from
    // the top and half after the created value of a random ad in the same collection.
    run: (c, ads) => {
      const coll = Math.random() < 0.6 ? 'carsItems' : 'generalItems';
      const list = collection(c.db, coll);
      if (Math.random() < 0.3) return getDocs(query(list, where('premium', '==', true)));
      const cursor = pick(ads.filter((a) => a.coll === coll)).created;
      return getDocs(query(list, where('premium', 'in', [false, 0]), ...newestFirst(), ...(Math.random() < 0.5 ? [] : [startAfter(cursor)]), limit(10)));
    },
  },
  {
    name: 'detail read',
    weight: 20,
    // Two requests in a row, timed together as one operation.
    run: async (c, ads) => {
      const ad = pick(ads);
      await getDoc(doc(c.db, ad.coll, ad.id));
      return getDocs(query(collection(c.db, 'Comments'), where('itemId', '==', ad.id)));
    },
  },
  {
    name: 'photo download',
    weight: 20,
    run: async (_c, ads) => {
      // The inner pick chooses an ad, the outer one of its photos; ads without photos are filtered
      // out because they would give no address to fetch.
      const res = await fetch(pick(pick(ads.filter((a) => a.photos.length > 0)).photos));
      // fetch resolves on error statuses as well, so without this check a refused download would
      // count as done. Reading the body afterwards puts the transfer into the measured time.
      if (!res.ok) throw new Error(`photo download answered ${res.status}`);
      await res.arrayBuffer();
    },
  },
  {
    name: 'search',
    weight: 15,
    // Brand and country come from the same ad, so the equality search asks for a pair that occurs
    // in the market. The other half of the runs is a price range over the other collection.
    run: (c, ads) => {
      const car = pick(ads.filter((a) => a.carBrand));
      if (Math.random() < 0.5) return getDocs(query(collection(c.db, 'carsItems'), where('carBrand', '==', car.carBrand), where('countryLabel', '==', car.countryLabel)));
      return getDocs(query(collection(c.db, 'generalItems'), where('price', '>=', 100), where('price', '<=', 5000)));
    },
  },
  {
    name: 'favourite toggle',
    weight: 10,
    run: async (c, ads) => {
      const ad = pick(ads);
      // The direction is random and doesn't depend on the current state. arrayUnion adds the uid
      // only if it is absent and arrayRemove does nothing if it is, so repeated toggles never list
      // a client twice.
      await updateDoc(doc(c.db, ad.coll, ad.id), { favourite: Math.random() < 0.5 ? arrayUnion(c.uid) : arrayRemove(c.uid) });
    },
  },
  {
    name: 'comment',
    weight: 5,
    // Comments stay in the store from round to round, so detail reads in later rounds may return
    // more of them.
    run: (c, ads) => {
      // a new comment is created and updated at the same moment
      const now = Date.now();
      return addDoc(collection(c.db, 'Comments'), { comment: 'Is it still available?', user_name: c.name, itemId: pick(ads).id, owner: c.uid, created: now, updated: now });
    },
  },
  {
    name: 'sign-in',
    weight: 5,
    run: (c) => signInWithEmailAndPassword(c.auth, c.email, c.password),
  },
];
const totalWeight = operations.reduce((s, o) => s + o.weight, 0);

/**
 * Walks the list, taking off each weight until the draw falls below zero. A draw of 30 leaves 5
 * after the feed page and -15 after the detail read, which is chosen. The final return covers a
 * remainder left by rounding.
 */
function chooseOperation(): Operation {
  let r = Math.random() * totalWeight;
  for (const o of operations) {
    r -= o.weight;
    if (r < 0) return o;
  }
  return operations[operations.length - 1];
}

/**
 * Expects an ascending list. With 200 values, p 95 reads index 190; the upper bound keeps p 100 on
 * the last value. An empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);

/**
 * Times hold completed operations only. Failures are counted by operation and error code, or by
 * message when there is no code.
 */
type Times = { times: Record<string, number[]>; failures: Record<string, number> };

/**
 * A driving process: signs in clients `from` to `to`, tells the bench it is ready, and when
 * handed the market runs the mix for the round and sends back what it measured.
 */
async function drive(port: number, from: number, to: number) {
  const clients = await Promise.all(Array.from({ length: to - from }, (_, i) => newClient(port, from + i)));
  // The listener is in place before 'ready' is sent below, so the market cannot arrive unheard.
  process.once('message', async (ads: Ad[]) => {
    const measured: Times = { times: Object.fromEntries(operations.map((o) => [o.name, []])), failures: {} };
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      clients.map(async (c) => {
        // The end is checked only before an operation starts. One begun just before it runs to
        // completion and is still counted. Each client does one operation at a time, so the client
        // count is also the highest number of operations in flight.
        while (performance.now() < end) {
          const o = chooseOperation();
          const start = performance.now();
          try {
            await o.run(c, ads);
            measured.times[o.name].push(performance.now() - start);
          } catch (e) {
            const key = `${o.name}: ${(e as { code?: string }).code ?? (e as Error).message}`;
            measured.failures[key] = (measured.failures[key] ?? 0) + 1;
          }
        }
      }),
    );
    await Promise.all(clients.map((c) => deleteApp(c.app)));
    // Exits from the callback of send, because exiting straight away could lose the results on
    // their way to the parent.
    process.send!(measured, () => process.exit(0));
  });
  process.send!('ready');
}

/** Starts a driving process for clients `from` to `to`; resolves once they are signed in. */
function startDriver(port: number, from: number, to: number) {
  // Runs this same file in its driving role, and passes the round length on so that parent and
  // child agree on it.
  const child = fork(__filename, ['--drive', String(port), String(from), String(to), '--seconds', String(seconds)]);
  // The first message that isn't 'ready' is the measurement. The normal exit after it also calls
  // fail, which has no effect on a promise already resolved.
  const result = new Promise<Times>((ok, fail) => {
    child.on('message', (m: unknown) => {
      if (m !== 'ready') ok(m as Times);
    });
    child.once('exit', (code) => fail(new Error(`a driving process exited with ${code}`)));
  });
  const ready = new Promise<void>((ok) => child.on('message', (m: unknown) => m === 'ready' && ok()));
  return { child, ready, result };
}

/**
 * The upper bound of a share is exclusive: 120 clients at 50 per process become 0 to 50, 50 to 100
 * and 100 to 120.
 */
async function round(port: number, pid: number, count: number, ads: Ad[]) {
  // the clients are spread over processes, so that no driving event loop is what the times measure
  const drivers = Array.from({ length: Math.ceil(count / clientsPerProcess) }, (_, k) =>
    startDriver(port, k * clientsPerProcess, Math.min(count, (k + 1) * clientsPerProcess)),
  );
  // No driver gets the market until all have signed in, so the sign-ins of the setup stay out of
  // the round and the processes start nearly together.
  await Promise.all(drivers.map((d) => d.ready));
  await new Promise((ok) => setTimeout(ok, 500));
  const before = rssOf(pid);
  const watch = memoryWatch(pid);
  for (const d of drivers) d.child.send(ads);
  const shares = await Promise.all(drivers.map((d) => d.result));
  const top = watch.stop();
  await new Promise((ok) => setTimeout(ok, 1000));
  const after = rssOf(pid);
  // Merges the raw times of all processes before sorting. Percentiles taken per process could not
  // be combined into one for the round.
  const times = (name: string) => shares.flatMap((share) => share.times[name]).sort((a, b) => a - b);
  const all = operations.flatMap((o) => times(o.name)).sort((a, b) => a - b);
  console.log(
    `${String(count).padStart(3)} clients: ${(all.length / seconds).toFixed(0)} ops/s, p50 ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}, p99 ${ms(percentile(all, 99))}; ` +
      `server memory ${before.toFixed(0)} MB before, ${top.toFixed(0)} MB at most, ${after.toFixed(0)} MB after`,
  );
  for (const o of operations) {
    const list = times(o.name);
    console.log(`    ${o.name.padEnd(17)} ${String(list.length).padStart(6)} done, p50 ${ms(percentile(list, 50))}, p99 ${ms(percentile(list, 99))}, slowest ${ms(list[list.length - 1] ?? NaN)}`);
  }
  const failures: Record<string, number> = {};
  for (const share of shares) for (const [what, n] of Object.entries(share.failures)) failures[what] = (failures[what] ?? 0) + n;
  for (const [what, n] of Object.entries(failures)) console.log(`    failed ${n}x ${what}`);
}

/** A JPEG of exactly `size` bytes: a real header, then filler. */
function bigJpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  // The mask keeps the filler below 0x80, so no 0xff, which introduces a marker in a JPEG, appears
  // in it; index 12 gives 372 & 127 = 116. The loop leaves out the last two bytes, which are set
  // afterwards.
  for (let i = 12; i < size - 2; i++) bytes[i] = (i * 31) & 0x7f;
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * Storage belongs to the client's own app, so uploads carry its sign-in. The caller deletes that
 * app.
 */
async function signedInStorage(port: number) {
  const c = await newClient(port, 0);
  const storage = getStorage(c.app, 'gs://vennuro-local.appspot.com');
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { c, storage };
}

const bigPhotoBytes = 10 * 1024 * 1024;

/** Runs `work` while watching the server's memory; prints how much it rose above idle. */
async function withMemory(pid: number, what: string, work: () => Promise<string>) {
  // A pause before the idle reading lets the previous step settle, so that its memory weighs less
  // on this one.
  await new Promise((ok) => setTimeout(ok, 1000));
  const idle = rssOf(pid);
  const watch = memoryWatch(pid);
  const started = performance.now();
  const outcome = await work();
  const took = performance.now() - started;
  const top = watch.stop();
  console.log(
    `${what}: ${outcome} in ${ms(took)}; server memory ${idle.toFixed(0)} MB idle, ${top.toFixed(0)} MB at most (${(top - idle).toFixed(0)} MB above idle)`,
  );
}

async function parallelUploads(port: number, pid: number) {
  const { c, storage } = await signedInStorage(port);
  const bytes = bigJpeg(bigPhotoBytes);
  await withMemory(pid, '50 parallel uploads of a 10 MiB photo', async () => {
    // allSettled lets a refused upload lower the number stored instead of ending the bench.
    const stored = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => uploadBytes(ref(storage, `upload/${c.uid}/load-up-${Date.now()}-${i}.jpeg`), bytes, { contentType: 'image/jpeg' })),
    );
    return `${stored.filter((r) => r.status === 'fulfilled').length} stored`;
  });
  await deleteApp(c.app);
}

async function parallelDownloads(port: number, pid: number) {
  const { c, storage } = await signedInStorage(port);
  const uploaded = await uploadBytes(ref(storage, `upload/${c.uid}/load-${Date.now()}.jpeg`), bigJpeg(bigPhotoBytes), { contentType: 'image/jpeg' });
  const url = await getDownloadURL(uploaded.ref);
  // The downloads use plain fetch on the finished address and no longer need the SDK app.
  await deleteApp(c.app);
  await withMemory(pid, '100 parallel downloads of a 10 MiB photo', async () => {
    const received = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const res = await fetch(url);
        let n = 0;
        // Chunks are counted and dropped. Holding them would keep up to 1,000 MiB in this process
        // for 100 downloads.
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.length;
        return n;
      }),
    );
    return `${received.filter((n) => n === bigPhotoBytes).length} complete`;
  });
}

/** How long one 1 MiB upload takes alone, and while 400 sign-ins of unknown addresses are checked. */
async function uploadDuringSignIns(port: number, origin: string) {
  const { c, storage } = await signedInStorage(port);
  const bytes = bigJpeg(1024 * 1024);
  const upload = async (name: string) => {
    const started = performance.now();
    await uploadBytes(ref(storage, `upload/${c.uid}/${name}-${Date.now()}.jpeg`), bytes, { contentType: 'image/jpeg' });
    return performance.now() - started;
  };
  const alone = await upload('alone');
  const started = performance.now();
  // Deliberately not awaited here, so that the second upload runs alongside it. The replies are
  // read without checking their status, since these addresses have no account.
  const burst = Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `nobody-${i}@vennuro.test`, password: 'a-guess', returnSecureToken: true }),
      }).then((res) => res.text()),
    ),
  );
  // Gives the sign-ins a head start, so the upload meets a server that is already busy with them.
  await new Promise((ok) => setTimeout(ok, 100));
  const during = await upload('during');
  await burst;
  console.log(`a 1 MiB upload: ${ms(alone)} alone, ${ms(during)} during 400 parallel sign-ins (which took ${ms(performance.now() - started)})`);
  await deleteApp(c.app);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-load-'));
  const { child, port, origin } = await startBackend(dataDir);
  try {
    const pid = child.pid!;
    // Enough accounts for the largest round; smaller rounds use the first of them again.
    await makeAccounts(origin, Math.max(...clientCounts));
    const reader = await newClient(port, 0);
    const ads = await readMarket(reader);
    await deleteApp(reader.app);
    console.log(`market: ${ads.length} ads; ${seconds} s per round`);
    // Rounds run one after another on the same server and data, so each starts from what the
    // earlier ones stored.
    for (const count of clientCounts) await round(port, pid, count, ads);
    await parallelDownloads(port, pid);
    await parallelUploads(port, pid);
    await uploadDuringSignIns(port, origin);
  } finally {
    // The folder is removed only after the server has exited, because it keeps its data there
    // until then.
    child.kill('SIGTERM');
    await new Promise((ok) => child.once('exit', ok));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The file plays two roles: without --drive it is the bench itself, and with it a driving process
 * whose next three arguments are the port and the range of clients.
 */
const driving = process.argv.indexOf('--drive');
(driving === -1 ? main() : drive(...([1, 2, 3].map((k) => Number(process.argv[driving + k])) as [number, number, number]))).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
