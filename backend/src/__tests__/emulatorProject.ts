// A project of the official Cloud Firestore emulator (the Google Cloud CLI's component) for the
// tests of one file, reached through the REST API as an owner: started before the file's tests,
// stopped after them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { emulatorBinary, startEmulator, type RunningEmulator } from '../../../rules/__tests__/targets';

type Options = {
  /** Loads firestore.rules into the emulator, so that calls without the owner's token meet them. */
  rules?: boolean;
  /** Without the emulator the file fails; given this, its tests (run with `run`) are skipped with a warning naming what. */
  skippedWithout?: string;
};

export function emulatorProject(project: string, options: Options = {}) {
  const binary = emulatorBinary();
  if (!binary && options.skippedWithout) console.warn(`SKIPPED: ${options.skippedWithout} against the official Firestore emulator (not installed).`);
  let running: RunningEmulator | undefined;

  const target = {
    project,
    root: `projects/${project}/databases/(default)/documents`,
    /** The emulator's address, once it has started. */
    base: '',
    run: binary || !options.skippedWithout ? it : it.skip,
    /** A REST call of the database, as the owner (or with `token`; none when empty). */
    send(method: string, body: unknown, token = 'owner'): Promise<Response> {
      return fetch(`${target.base}/v1/${target.root}${method}`, {
        method: 'POST',
        headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    /** A REST call as the owner that must succeed; its answer. */
    async call(method: string, body: unknown): Promise<unknown> {
      const reply = await target.send(method, body);
      expect(reply.ok).toBe(true);
      return reply.json();
    },
  };

  beforeAll(async () => {
    if (!binary) {
      if (options.skippedWithout) return;
      throw new Error('The Cloud Firestore emulator (gcloud\'s cloud-firestore-emulator) is not installed.');
    }
    running = await startEmulator(binary, project);
    target.base = `http://127.0.0.1:${running.port}`;
    if (!options.rules) return;
    const rules = readFileSync(join(__dirname, '../../../firestore.rules'), 'utf8');
    const loaded = await fetch(`${target.base}/emulator/v1/projects/${project}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    });
    expect(loaded.ok).toBe(true);
  }, 60_000);
  afterAll(() => running?.stop());

  return target;
}
