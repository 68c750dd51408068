// Password hashing on threads of its own. A scrypt hash takes tens of milliseconds of CPU; in
// libuv's thread pool, which file reads, writes and syncs share, a burst of sign-ins would hold
// up every photo being stored or sent behind it.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt }) => {
  let answer;
  try {
    answer = { key: scryptSync(password, Buffer.from(salt), 64, { N: 16384, r: 8, p: 1 }) };
  } catch (e) {
    answer = { error: String(e) };
  }
  parentPort.postMessage(answer);
});
`;

type Job = { password: string; salt: Buffer; ok(key: Buffer): void; fail(e: Error): void };
type Hasher = { worker: Worker; job?: Job };

/** threads that hash at once: all but one of the machine's cores, at most four */
const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
const hashers: Hasher[] = [];
const queue: Job[] = [];

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
  hasher.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = hasher.job;
    hasher.job = undefined;
    if (answer.key) job?.ok(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    else job?.fail(new Error(answer.error));
    next(hasher);
  });
  // a hasher that fails ends: its exit below fails the hash it had and starts another
  hasher.worker.on('error', () => undefined);
  hasher.worker.on('exit', () => {
    hashers.splice(hashers.indexOf(hasher), 1);
    hasher.job?.fail(new Error('The password hasher stopped.'));
    const waiting = queue.shift();
    if (waiting) run(waiting);
  });
  hashers.push(hasher);
  return hasher;
}

/** Gives the hasher the next waiting hash; an idle hasher never keeps the process alive. */
function next(hasher: Hasher) {
  const job = queue.shift();
  if (!job) {
    hasher.worker.unref();
    return;
  }
  hasher.worker.ref();
  hasher.job = job;
  hasher.worker.postMessage({ password: job.password, salt: job.salt });
}

function run(job: Job) {
  const idle = hashers.find((h) => !h.job) ?? (hashers.length < threads ? startHasher() : undefined);
  queue.push(job);
  if (idle) next(idle);
}

/** The scrypt hash (N 16384, r 8, p 1, 64 bytes) of `password` with `salt`. */
export function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => run({ password, salt, ok, fail }));
}
