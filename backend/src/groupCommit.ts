// Writes that arrive together share one disk sync. With synchronous=FULL every SQLite commit
// waits for the disk on the server's only thread (a few ms, at times a second); a hundred
// writes a second spent most of that thread on syncs.
import type Database from 'better-sqlite3';

type Pending = { work: () => unknown; done(value: unknown): void; failed(error: unknown): void };

export type GroupCommit = {
  /**
   * Runs `work` in a transaction shared with the other writes queued in this turn of the event
   * loop, each in a savepoint of its own: a write that throws undoes only its own changes and
   * fails alone. Resolves only once the shared transaction is on disk; when that fails, every
   * write in it fails. Writes are applied in the order they were queued.
   */
  write<T>(work: () => T): Promise<T>;
};

export function createGroupCommit(db: Database.Database): GroupCommit {
  let queue: Pending[] = [];

  function flush() {
    const batch = queue;
    queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const pending of batch) {
          try {
            outcomes.push({ ok: true, value: db.transaction(pending.work)() });
          } catch (error) {
            // some failures (a full disk, an I/O error) end the whole transaction in SQLite:
            // what ran before it is gone too, so nothing of the batch may be reported stored
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const pending of batch) pending.failed(error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) pending.done(outcome.value);
      else pending.failed(outcome.error);
    });
  }

  return {
    write<T>(work: () => T): Promise<T> {
      return new Promise<T>((done, failed) => {
        // the writes whose requests completed in this turn are gathered before one commit
        if (queue.length === 0) setImmediate(flush);
        queue.push({ work, done: done as (value: unknown) => void, failed });
      });
    },
  };
}
