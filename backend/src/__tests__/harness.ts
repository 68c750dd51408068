// A small server around one or more services, for testing them without the full backend.
// The caller's uid comes from an `X-Test-Uid` header instead of a verified token.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Handler, ServiceOptions } from '../contracts';
import { createGroupCommit } from '../groupCommit';
import { HttpError, sendError } from '../http';

/**
 * Runs the handlers a test builds on a local HTTP server with a database in a temporary folder.
 * Each request goes to the handlers in turn until one returns true; if none does the answer is
 * 404, and a thrown error becomes its own status or 500. Callers must await `close`, which also
 * deletes the folder.
 */
export type Harness = {
  url: string;
  options: ServiceOptions;
  close(): Promise<void>;
};

export async function startHarness(build: (options: ServiceOptions) => Handler[]): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-test-'));
  const db = new Database(join(dataDir, 'db.sqlite'));
  // Empty until the server listens and its port is known, so services get a function and must not
  // call it while being built.
  let origin = '';
  const options: ServiceOptions = { db, group: createGroupCommit(db), dataDir, origin: () => origin };
  const handlers = build(options);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const uid = req.headers['x-test-uid'];
    const caller = { uid: typeof uid === 'string' && uid !== '' ? uid : null };
    try {
      for (const handle of handlers) {
        if (await handle(req, res, url, caller)) return;
      }
      sendError(res, new HttpError(404, 'Not found.'));
    } catch (error) {
      if (error instanceof HttpError) sendError(res, error);
      else sendError(res, new HttpError(500, String(error)));
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    options,
    close: () =>
      new Promise((ok) => {
        // Open keep-alive connections would hold up the close callback, and the database must be
        // closed before its folder goes.
        server.closeAllConnections();
        server.close(() => {
          db.close();
          rmSync(dataDir, { recursive: true, force: true });
          ok();
        });
      }),
  };
}
