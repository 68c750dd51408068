// Account roles held beside the accounts: the moderator role is a custom claim that goes into
// every ID token issued to the account, as Firebase custom claims do.
import type Database from 'better-sqlite3';

export type Roles = {
  /** the claims that go into the account's ID tokens */
  claimsOf(uid: string): Record<string, unknown>;
  grantModerator(uid: string): void;
  /** Drops every role of a deleted account. */
  forget(uid: string): void;
};

export function createRoles(db: Database.Database): Roles {
  db.exec('CREATE TABLE IF NOT EXISTS moderators (uid TEXT PRIMARY KEY)');
  const find = db.prepare<[string], { uid: string }>('SELECT uid FROM moderators WHERE uid = ?');
  const grant = db.prepare('INSERT OR IGNORE INTO moderators (uid) VALUES (?)');
  const drop = db.prepare('DELETE FROM moderators WHERE uid = ?');
  return {
    claimsOf: (uid) => (find.get(uid) ? { moderator: true } : {}),
    grantModerator: (uid) => {
      grant.run(uid);
    },
    forget: (uid) => {
      drop.run(uid);
    },
  };
}
