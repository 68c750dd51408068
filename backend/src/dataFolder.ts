// The data folder: one SQLite database (documents, accounts, ledgers) and the token secret.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

export const DATABASE_FILE = 'vennuro.sqlite';
const SECRET_FILE = 'token-secret';

export const defaultDataDir = resolve(__dirname, '..', '..', '.data');

export type DataFolder = { dir: string; db: Database.Database; secret: Buffer };

/**
 * Opens (creating when needed) a data folder. `reset` empties it first, but only a folder
 * that holds this backend's database, so a mistyped --data never wipes someone's files.
 */
export function openDataFolder(dir: string, reset: boolean): DataFolder {
  const folder = resolve(dir);
  if (reset && existsSync(folder)) {
    const entries = readdirSync(folder);
    if (entries.length > 0 && !entries.includes(DATABASE_FILE)) {
      throw new Error(`Refusing to reset ${folder}: it is not a Vennuro data folder.`);
    }
    for (const entry of entries) rmSync(join(folder, entry), { recursive: true, force: true });
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // password hashes and live reset codes are in here: only the user running the server may read
  makePrivate(folder, 0o700);
  const dbFile = join(folder, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file
  closeSync(openSync(dbFile, 'a', 0o600));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(file)) makePrivate(file, 0o600);
  const db = new Database(dbFile);
  // a page of 16 KiB holds several ads (one of 4 KiB held one, and was mostly empty); this
  // takes effect only while the file is new
  db.pragma('page_size = 16384');
  db.pragma('journal_mode = WAL');
  // FULL: a commit that was answered survives even a power cut
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return { dir: folder, db, secret: loadSecret(folder) };
}

/** Takes every permission of group and others away from a file or folder of ours. */
export function makePrivate(path: string, mode: number) {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
}

function loadSecret(folder: string): Buffer {
  const file = join(folder, SECRET_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  makePrivate(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`The token secret in ${folder} is damaged; remove it to make a new one.`);
  return secret;
}
