// The two places the access rules run: the official Cloud Firestore emulator with
// firestore.rules, and the local backend with its own rules. Both are driven through the
// Firebase SDK, as the app drives them, so one table of cases runs against both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import { startServer } from '../../backend/src/server';
import { defaultBucket } from '../../backend/src/storage';
import { centsText, type LedgerOrder } from '../../functions/src/feeOrders';
import { approved, approveOrder } from '../../src/test/testPayments';

export type Actor = { uid: string; email: string; db: Firestore };
export type PaidDetails = { status: 'COMPLETED'; orderId: string; amount: string; currency: string; time: string };

export type Target = {
  name: string;
  /** a new account, signed in, writing as itself; a moderator carries the `moderator` claim */
  actor(name: string, role?: 'moderator'): Promise<Actor>;
  /** a completed order of the actor's for the amount ("2.40"), as the server records it */
  paidOrder(actor: Actor, amount: string): Promise<PaidDetails>;
  /** a client that no one has signed in to */
  guest(): Firestore;
  /** an order the actor created and did not pay */
  unpaidOrder(actor: Actor, amount: string): Promise<string>;
  /** where this target's photo download URLs begin, and the project's bucket they must name */
  photoOrigin: string;
  photoBucket: string;
  /** stores a document as the server does, past the rules (the alerts the server writes) */
  serverWrite(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
};

const projectId = 'demo-vennuro';
let appCount = 0;
setLogLevel('silent');

function newApp(): FirebaseApp {
  return initializeApp({ apiKey: 'rules-test', projectId, appId: '1:1:web:1' }, `rules-${++appCount}`);
}

// ---------------------------------------------------------------------------------------------
// the local backend

export async function localTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-rules-'));
  let server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
  const { port } = server;
  const origin = `http://127.0.0.1:${port}`;
  const moderators: string[] = [];
  const apps: FirebaseApp[] = [];
  const functionsOf = new Map<string, Functions>();
  const unpaidOrder = async (actor: Actor, amount: string) => {
    const create = httpsCallable<{ amount: string }, { orderId: string }>(functionsOf.get(actor.uid)!, 'createFeeOrder');
    return (await create({ amount })).data.orderId;
  };

  return {
    name: 'local backend',
    photoOrigin: origin,
    photoBucket: defaultBucket,
    async actor(name, role) {
      const app = newApp();
      apps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, origin, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', port);
      const functions = getFunctions(app);
      connectFunctionsEmulator(functions, '127.0.0.1', port);
      const email = `${name}-${appCount}@Example.com`;
      const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-123');
      functionsOf.set(user.uid, functions);
      if (role === 'moderator') {
        // as `--moderator EMAIL` does: the role is given at a start to the accounts that exist then
        moderators.push(email);
        await server.close();
        // the SDK's pooled keep-alive connections need a turn to see the old server go
        await new Promise((ok) => setTimeout(ok, 20));
        server = await startServer({ port, dataDir, seed: false, quiet: true, moderators });
        await user.getIdToken(true);
      }
      return { uid: user.uid, email, db };
    },
    guest() {
      const app = newApp();
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', port);
      return db;
    },
    unpaidOrder,
    async serverWrite(collection, id, fields) {
      server.writeDocument(collection, id, fields);
    },
    async paidOrder(actor, amount) {
      const orderId = await unpaidOrder(actor, amount);
      // approved with the test card on the provider's hosted page; the server captures
      const paid = await approveOrder(origin, orderId);
      if (!approved(paid)) throw new Error(`approval failed: ${paid.status}`);
      const confirm = httpsCallable<{ orderId: string }, { details: PaidDetails }>(functionsOf.get(actor.uid)!, 'confirmFeeOrder');
      return (await confirm({ orderId })).data.details;
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// the official Cloud Firestore emulator

/** The emulator of the Google Cloud CLI, or null when it is not installed. */
export function emulatorBinary(): string | null {
  const candidates = [process.env.FIRESTORE_EMULATOR_BIN];
  const sdk = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 30_000 });
  if (sdk.status === 0 && sdk.stdout.trim()) candidates.push(join(sdk.stdout.trim(), 'platform/cloud-firestore-emulator/cloud_firestore_emulator'));
  candidates.push('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

export type RunningEmulator = { port: number; process: ChildProcess; stop(): Promise<void> };

/** Starts the emulator on a free port for `project`; `stop` ends it and the Java process it started. */
export async function startEmulator(binary: string, project = projectId): Promise<RunningEmulator> {
  const port = await freePort();
  // its own process group: the script starts a Java process that must stop with it
  const child = spawn(binary, ['--host=127.0.0.1', `--port=${port}`, `--project_id=${project}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  await new Promise<void>((ok, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The Firestore emulator did not start:\n${output}`)), 60_000);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The Firestore emulator stopped (${code}):\n${output}`));
    });
  });
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return ok();
      child.once('exit', () => ok());
      process.kill(-child.pid, 'SIGTERM');
    });
  return { port, process: child, stop };
}

export async function emulatorTarget(binary: string): Promise<Target> {
  const emulator = await startEmulator(binary);
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId,
    firestore: { host: '127.0.0.1', port: emulator.port, rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8') },
  });
  const apps: FirebaseApp[] = [];
  const photoBucket = `${projectId}.appspot.com`;
  // the deploy setting the rules read the bucket from
  await env.withSecurityRulesDisabled(async (context) => {
    await context.firestore().doc('settings/photos').set({ bucket: photoBucket });
  });
  let orders = 0;
  const record = async (order: LedgerOrder) =>
    env.withSecurityRulesDisabled(async (context) => {
      await context.firestore().doc(`feeOrders/${order.orderId}`).set(order);
    });
  const order = (actor: Actor, amount: string, status: LedgerOrder['status']): LedgerOrder => {
    const cents = Math.round(Number(amount) * 100);
    return {
      orderId: `ORDER${Date.now()}${++orders}`,
      uid: actor.uid,
      amount: centsText(cents),
      cents,
      currency: 'USD',
      status,
      created: Date.now(),
      ...(status === 'COMPLETED' ? { time: new Date().toISOString() } : {}),
    };
  };

  return {
    name: 'Firestore emulator',
    photoOrigin: 'https://firebasestorage.googleapis.com',
    photoBucket,
    async actor(name, role) {
      const app = newApp();
      apps.push(app);
      const uid = `${name}${++appCount}`;
      const email = `${name}-${appCount}@Example.com`;
      const db = getFirestore(app);
      const claims = role === 'moderator' ? { moderator: true } : {};
      connectFirestoreEmulator(db, '127.0.0.1', emulator.port, {
        mockUserToken: { sub: uid, user_id: uid, email: email.toLowerCase(), ...claims },
      });
      return { uid, email, db };
    },
    guest() {
      const app = newApp();
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
      return db;
    },
    serverWrite: (collection, id, fields) =>
      env.withSecurityRulesDisabled(async (context) => {
        await context.firestore().doc(`${collection}/${id}`).set(fields);
      }),
    async paidOrder(actor, amount) {
      const paid = order(actor, amount, 'COMPLETED');
      await record(paid);
      return { status: 'COMPLETED', orderId: paid.orderId, amount: paid.amount, currency: paid.currency, time: paid.time as string };
    },
    async unpaidOrder(actor, amount) {
      const created = order(actor, amount, 'CREATED');
      await record(created);
      return created.orderId;
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await env.cleanup();
      await emulator.stop();
    },
  };
}
