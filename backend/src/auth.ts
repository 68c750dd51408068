// The Identity Toolkit subset the Auth SDK uses, the securetoken refresh, and the local pages
// that stand in for password-reset e-mails.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type Database from 'better-sqlite3';

import type { GroupCommit } from './groupCommit';
import { scryptHash } from './hasher';
import { HttpError, readText, sendJson } from './http';

/**
 * The limit slides: a failure counts until it is windowMs old, so with 5 failures per 300000 ms
 * the sixth attempt is refused until the oldest of the five drops out of the window.
 */
export type SignInLimit = { maxFailures: number; windowMs: number };

export type AuthOptions = {
  db: Database.Database;
  /** every write of accounts, tokens and codes goes through it */
  group: GroupCommit;
  /**
   * Key of the HMAC that signs ID tokens. Starting with a different key makes the ID tokens issued
   * so far fail verification, while refresh tokens still work because they are looked up by hash
   * in the database.
   */
  secret: Buffer;
  limit: SignInLimit;
  /** prints a line for the person running the server (reset codes) */
  announce(line: string): void;
  /** the server's own address, e.g. http://127.0.0.1:9099: every link on the reset pages starts with it */
  ownOrigin(): string;
  /** whether the request's Host header names this server (not some other name pointed at it) */
  isOwnHost(req: IncomingMessage): boolean;
  /** custom claims that go into an account's ID tokens */
  claimsOf?(uid: string): Record<string, unknown>;
};

export type AuthService = {
  /** answers Identity Toolkit, securetoken and the reset pages; false when the path is not ours */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** the uid of a valid ID token, or null */
  verifyIdToken(token: string): string | null;
  /** the custom claims of a valid ID token (as it was issued), or null */
  idTokenClaims(token: string): Record<string, unknown> | null;
  /**
   * Rejects with the same errors as the signUp request, such as EMAIL_EXISTS or WEAK_PASSWORD, and
   * issues no tokens.
   */
  createAccount(email: string, password: string): Promise<string>;
  /** the uid of the account with this address, if there is one */
  uidOf(email: string): string | undefined;
  /** the address of the account with this uid, if there is one */
  emailOf(uid: string): string | undefined;
  /** Deletes the account with its sign-ins and reset codes; its tokens are refused from then on. */
  deleteAccount(uid: string): Promise<void>;
};

const TOKEN_SECONDS = 3600;
const RESET_CODE_MS = 60 * 60 * 1000;
/**
 * Counted in string length and checked before hashing, for sign-ins as well as new passwords, so
 * an oversized input never reaches scrypt.
 */
const MAX_PASSWORD = 4096;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BODY_LIMIT = 64 * 1024;
const ISSUER = 'https://securetoken.google.com/vennuro-local';
const INVALID_UTF8 = 'INVALID_JSON : the request body is not valid UTF-8';
/** one answer for a wrong password and an unknown address, so neither tells who has an account */
const INVALID_LOGIN = 'INVALID_LOGIN_CREDENTIALS';

/** The sign-in limit from the environment: VENNURO_SIGNIN_MAX_FAILURES, VENNURO_SIGNIN_WINDOW_SECONDS. */
export function signInLimitFromEnv(env: NodeJS.ProcessEnv = process.env): SignInLimit {
  // A value that is not a positive whole number, such as 0, 2.5 or abc, falls back to 5. The
  // window may be fractional: 0.5 seconds becomes 500 ms.
  const max = Number(env.VENNURO_SIGNIN_MAX_FAILURES ?? 5);
  const seconds = Number(env.VENNURO_SIGNIN_WINDOW_SECONDS ?? 300);
  return {
    maxFailures: Number.isInteger(max) && max > 0 ? max : 5,
    windowMs: (Number.isFinite(seconds) && seconds > 0 ? seconds : 300) * 1000,
  };
}

/**
 * The code travels as the error's message. Clients of Identity Toolkit read the part before " : "
 * as the code and the rest as detail, and resetMessage matches on that beginning, so changing a
 * code's wording changes what users see.
 */
function authError(code: string, httpStatus = 400): HttpError {
  return new HttpError(httpStatus, code);
}

function b64url(x: Buffer | string): string {
  return Buffer.from(x).toString('base64url');
}

/**
 * Refresh tokens are stored and looked up by this digest. A fast unsalted hash is enough for them
 * because they are 32 random bytes; passwords go through scryptHash instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Both kinds of quotes are replaced too, so the result can stand inside a quoted attribute as well
 * as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Judges by the socket's peer address, not by a header the client could set. The third form is how
 * a dual-stack socket reports an IPv4 loopback peer. A socket with no address left counts as
 * remote.
 */
function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** Sign-ins of one address: recent failures (times in ms), attempts being checked, attempts waiting. */
type Gate = { failures: number[]; checking: number; waiting: (() => void)[] };

type Account = {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
  created_at: number;
  last_login_at: number;
  /**
   * In seconds, unlike the millisecond times around it, because it is compared with a token's iat.
   */
  valid_since: number;
  /** tokens issued before this time (ms) are refused: the password was changed then */
  valid_after_ms: number;
};

/**
 * Prepares the schema and statements, then returns closures that share the database, the key and
 * the in-memory gates. Passwords are hashed outside the group's writes, so each write that follows
 * a hash checks again whatever may have changed meanwhile.
 */
export function createAuthService(opts: AuthOptions): AuthService {
  const { db, secret } = opts;
  // Existing tables are left as they are by IF NOT EXISTS, so a column added to this schema also
  // needs an ALTER TABLE below for older data folders.
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL,
      created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL, valid_since INTEGER NOT NULL,
      valid_after_ms INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid), created_at INTEGER NOT NULL,
      auth_time INTEGER);
    CREATE TABLE IF NOT EXISTS reset_codes (
      code TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid), email TEXT NOT NULL,
      created_at INTEGER NOT NULL, used_at INTEGER);
  `);
  // data folders from before tokens carried their issue time in milliseconds
  if (!db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('accounts')").all().some((c) => c.name === 'valid_after_ms')) {
    // The default of 0 refuses nothing, so accounts from before the column keep their tokens until
    // the next password change.
    db.exec('ALTER TABLE accounts ADD COLUMN valid_after_ms INTEGER NOT NULL DEFAULT 0');
  }
  // data folders from before refreshed tokens kept the time of their sign-in
  if (!db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('refresh_tokens')").all().some((c) => c.name === 'auth_time')) {
    // Old rows get null here, and refresh falls back to the row's creation time for them.
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN auth_time INTEGER');
  }
  // Prepared only after the columns above are ensured: SQLite compiles a statement at prepare time
  // and would reject one naming a missing column.
  const q = {
    byEmail: db.prepare<[string], Account>('SELECT * FROM accounts WHERE email = ?'),
    byUid: db.prepare<[string], Account>('SELECT * FROM accounts WHERE uid = ?'),
    insert: db.prepare(
      'INSERT INTO accounts (uid, email, salt, hash, created_at, last_login_at, valid_since) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    login: db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET salt = ?, hash = ?, valid_since = ?, valid_after_ms = ? WHERE uid = ?'),
    addRefresh: db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at, auth_time) VALUES (?, ?, ?, ?)'),
    refresh: db.prepare<[string], { uid: string; created_at: number; auth_time: number | null }>(
      'SELECT uid, created_at, auth_time FROM refresh_tokens WHERE hash = ?',
    ),
    dropRefresh: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
    dropCodes: db.prepare('DELETE FROM reset_codes WHERE uid = ?'),
    dropAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    addCode: db.prepare('INSERT INTO reset_codes (code, uid, email, created_at) VALUES (?, ?, ?, ?)'),
    code: db.prepare<[string], { code: string; uid: string; email: string; created_at: number; used_at: number | null }>(
      'SELECT * FROM reset_codes WHERE code = ?',
    ),
    useCode: db.prepare('UPDATE reset_codes SET used_at = ? WHERE code = ? AND used_at IS NULL'),
    recentCodes: db.prepare<[], { code: string; email: string; created_at: number; used_at: number | null }>(
      'SELECT * FROM reset_codes ORDER BY created_at DESC LIMIT 100',
    ),
  };

  // Keyed by the normalized address, whether or not it has an account. The gates live in memory
  // only, so a restart forgets the failures.
  const gates = new Map<string, Gate>();

  // Builds a JWT: the MAC covers the encoded header and body exactly as sent, joined by a dot,
  // which is the same text verifiedPayload hashes again.
  function sign(payload: Record<string, unknown>): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(mac)}`;
  }

  // Returns the payload only when the signature, the field types, the expiry and the account's own
  // time limits all hold; otherwise null, never an error. The account is read from the database
  // each time, so a deletion or password change takes effect on tokens already issued.
  function verifiedPayload(token: string): Record<string, unknown> | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const mac = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    // The length check must come first, because timingSafeEqual throws on buffers of different
    // lengths.
    if (given.length !== mac.length || !timingSafeEqual(given, mac)) return null;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof payload !== 'object' || payload === null) return null;
    if (typeof payload.user_id !== 'string' || typeof payload.exp !== 'number' || typeof payload.iat !== 'number') return null;
    // The token is already refused at the exact millisecond of its expiry.
    if (payload.exp * 1000 <= Date.now()) return null;
    const account = q.byUid.get(payload.user_id);
    // The coarse check in whole seconds. A token issued earlier within the same second as a
    // password change passes it, which is why the millisecond check follows.
    if (!account || payload.iat < account.valid_since) return null;
    // a token without its millisecond issue time counts as issued at the start of its second
    const issuedMs = typeof payload.iat_ms === 'number' ? payload.iat_ms : payload.iat * 1000;
    // With a password change at 1700000000999 ms the limit is 1700000001000: a token issued at
    // ...0999 is refused, and one issued right after the change is dated ...1000 and accepted.
    if (issuedMs < account.valid_after_ms) return null;
    return payload;
  }

  function verifyIdToken(token: string): string | null {
    const payload = verifiedPayload(token);
    return payload ? (payload.user_id as string) : null;
  }

  /**
   * A new ID token and refresh token. `authTime` (seconds) is when the user last entered
   * their password: now for a sign-in, kept from the sign-in when a refresh token is used.
   */
  function issueTokens(account: Account, authTime?: number) {
    // never before the last password change, even within the same millisecond
    const issuedMs = Math.max(Date.now(), account.valid_after_ms);
    // Rounded down from issuedMs rather than from the clock, so iat and iat_ms agree even when
    // issuedMs was pushed forward to the account's limit.
    const now = Math.floor(issuedMs / 1000);
    const signedInAt = authTime ?? now;
    const idToken = sign({
      // custom claims first: the reserved ones below always win
      ...opts.claimsOf?.(account.uid),
      iss: ISSUER,
      aud: 'vennuro-local',
      auth_time: signedInAt,
      user_id: account.uid,
      sub: account.uid,
      iat: now,
      iat_ms: issuedMs,
      exp: now + TOKEN_SECONDS,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    });
    const refreshToken = randomBytes(32).toString('base64url');
    // Inserts a row, so callers must run issueTokens inside a group write. Only the digest is
    // stored; the token itself exists just in the answer to the client.
    q.addRefresh.run(sha256(refreshToken), account.uid, Date.now(), signedInAt);
    return { idToken, refreshToken, expiresIn: String(TOKEN_SECONDS) };
  }

  function readEmail(raw: unknown): string {
    if (raw === undefined || raw === null || raw === '') throw authError('MISSING_EMAIL');
    if (typeof raw !== 'string') throw authError('INVALID_EMAIL');
    const email = raw.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw authError('INVALID_EMAIL');
    return email;
  }

  // The password is kept exactly as typed, without trimming. The minimum length is left to
  // checkStrength, which applies only when a password is set, so a short guess at sign-in gets the
  // ordinary wrong-login answer.
  function readPassword(raw: unknown): string {
    if (raw === undefined || raw === null || raw === '') throw authError('MISSING_PASSWORD');
    if (typeof raw !== 'string') throw authError('INVALID_PASSWORD');
    if (raw.length > MAX_PASSWORD) {
      throw authError(`PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Password must be at most ${MAX_PASSWORD} characters`);
    }
    return raw;
  }

  function checkStrength(password: string) {
    if (password.length < 6) throw authError('WEAK_PASSWORD : Password should be at least 6 characters');
  }

  /** Stores a new account and answers with what `answer` makes of it, in the same write. */
  async function createAccount<T>(rawEmail: unknown, rawPassword: unknown, answer: (account: Account) => T): Promise<T> {
    const email = readEmail(rawEmail);
    const password = readPassword(rawPassword);
    checkStrength(password);
    // An early answer that saves the cost of a hash; the check inside the write is the one that
    // decides between two sign-ups racing for an address.
    if (q.byEmail.get(email)) throw authError('EMAIL_EXISTS');
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    return opts.group.write(() => {
      // the address may have been taken while the hash was computed
      if (q.byEmail.get(email)) throw authError('EMAIL_EXISTS');
      const now = Date.now();
      // 21 bytes encode to 28 characters. Removing the dashes and underscores can shorten that, so
      // zeros fill it up: with two removed, 26 characters remain and two zeros follow.
      const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28).padEnd(28, '0');
      // valid_since lies one second before creation, so the tokens issued in this same write pass
      // the iat check.
      q.insert.run(uid, email, salt, hash, now, now, Math.floor(now / 1000) - 1);
      return answer(q.byUid.get(uid)!);
    });
  }

  /**
   * Lets a sign-in of `email` check its password. The failures within the window and the
   * attempts being checked together stay within the limit: an attempt counts before its hash
   * is computed, so no burst of parallel guesses gets more checks than the limit allows. An
   * attempt over it waits for those being checked (the right password frees its place), and is
   * refused once the failures alone reach the limit.
   */
  async function enterGate(email: string): Promise<Gate> {
    for (;;) {
      // Looked up again on every round, since leaveGate may have removed the gate while this
      // attempt was waiting.
      let gate = gates.get(email);
      if (!gate) {
        gate = { failures: [], checking: 0, waiting: [] };
        gates.set(email, gate);
      }
      const cutoff = Date.now() - opts.limit.windowMs;
      gate.failures = gate.failures.filter((t) => t > cutoff);
      // Only recorded failures refuse an attempt. Attempts still being checked merely make it
      // wait, because they may yet succeed.
      if (gate.failures.length >= opts.limit.maxFailures) {
        throw authError('TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts.');
      }
      // With a limit of 5, 3 failures and 2 checks in progress fill the gate. If one check fails,
      // 4 + 1 is still full; if one succeeds, the failures are cleared and 0 + 1 lets waiting
      // attempts in. There is no await between this test and the increment, so two attempts cannot
      // take the same place.
      if (gate.failures.length + gate.checking < opts.limit.maxFailures) {
        gate.checking += 1;
        return gate;
      }
      const full = gate;
      // The executor runs at once, so the attempt is on the list before control returns to the
      // event loop and no wake-up is missed.
      await new Promise<void>((ok) => full.waiting.push(ok));
    }
  }

  // Must be called exactly once for each gate that enterGate returned, or its place stays taken. A
  // success wipes all failures of the address, including those of other attempts.
  function leaveGate(email: string, gate: Gate, failed: boolean) {
    gate.checking -= 1;
    if (failed) gate.failures.push(Date.now());
    else gate.failures = [];
    // Everyone waiting is woken, not just one, and each runs the test in enterGate again; those
    // that still find no place join the new list.
    const waiting = gate.waiting;
    gate.waiting = [];
    for (const wake of waiting) wake();
    // An idle gate is dropped so the map does not keep an entry for every address that signed in.
    // The identity check spares a newer gate stored under the same address.
    if (gate.checking === 0 && gate.failures.length === 0 && gates.get(email) === gate) gates.delete(email);
  }

  async function signIn(body: Record<string, unknown>) {
    const email = readEmail(body.email);
    const password = readPassword(body.password);
    const gate = await enterGate(email);
    // Assumed failed until the password has matched, so an error on the way, even one unrelated to
    // the password, also counts as a failure.
    let failed = true;
    try {
      const account = q.byEmail.get(email);
      // An unknown address is hashed as well, so it costs the same scrypt work as a wrong password
      // and the response time does not give away which addresses have accounts.
      const hash = await scryptHash(password, account?.salt ?? Buffer.alloc(16));
      return await opts.group.write(() => {
        // the password may have been changed while the hash was computed
        const current = account && q.byUid.get(account.uid);
        if (!account || !current || !current.hash.equals(account.hash) || !timingSafeEqual(hash, current.hash)) throw authError(INVALID_LOGIN);
        failed = false;
        q.login.run(Date.now(), current.uid);
        return { kind: 'identitytoolkit#VerifyPasswordResponse', localId: current.uid, email, displayName: '', registered: true, ...issueTokens(current) };
      });
    } finally {
      // In a finally block because a place that is not given back would lower the limit for this
      // address and could leave waiting attempts stuck.
      leaveGate(email, gate, failed);
    }
  }

  function lookup(body: Record<string, unknown>) {
    // A missing or non-string token gets the same answer as an invalid one. Once it verifies, the
    // account surely exists: verifiedPayload has just read it, with no await in between.
    const uid = typeof body.idToken === 'string' ? verifyIdToken(body.idToken) : null;
    if (!uid) throw authError('INVALID_ID_TOKEN');
    const a = q.byUid.get(uid)!;
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: a.uid,
          email: a.email,
          emailVerified: false,
          passwordUpdatedAt: a.valid_since * 1000,
          providerUserInfo: [{ providerId: 'password', email: a.email, federatedId: a.email, rawId: a.email }],
          validSince: String(a.valid_since),
          lastLoginAt: String(a.last_login_at),
          createdAt: String(a.created_at),
          lastRefreshAt: new Date().toISOString(),
        },
      ],
    };
  }

  /** The same answer whether or not the address has an account; only a real one gets a code. */
  async function sendOobCode(body: Record<string, unknown>) {
    if (body.requestType !== 'PASSWORD_RESET') throw authError('INVALID_REQ_TYPE : only PASSWORD_RESET is supported here');
    const email = readEmail(body.email);
    const code = await opts.group.write(() => {
      const account = q.byEmail.get(email);
      if (!account) return undefined;
      const fresh = randomBytes(24).toString('base64url');
      q.addCode.run(fresh, account.uid, email, Date.now());
      return fresh;
    });
    // Announced only after the write has finished, so a printed link always belongs to a stored
    // code. Nothing is printed for an unknown address.
    if (code) opts.announce(`Password reset for ${email}: open ${resetLink(code)}`);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  function resetLink(code: string): string {
    // Uses the server's configured origin rather than the request's Host header, so a request
    // cannot steer the link to another host.
    return `${opts.ownOrigin()}/emulator/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
  }

  // Checks a code without using it up. A code is good up to and including 3600000 ms after its
  // creation; a used one is reported as invalid even when it has also expired.
  function liveCode(raw: unknown) {
    if (typeof raw !== 'string' || raw === '') throw authError('MISSING_OOB_CODE');
    const row = q.code.get(raw);
    if (!row || row.used_at !== null) throw authError('INVALID_OOB_CODE');
    if (Date.now() - row.created_at > RESET_CODE_MS) throw authError('EXPIRED_OOB_CODE');
    return row;
  }

  async function resetPassword(body: Record<string, unknown>) {
    const row = liveCode(body.oobCode);
    // Without a new password this is only a check of the code: it answers with the address the
    // code belongs to and leaves the code usable.
    if (body.newPassword === undefined) return { kind: 'identitytoolkit#ResetPasswordResponse', email: row.email, requestType: 'PASSWORD_RESET' };
    const password = readPassword(body.newPassword);
    checkStrength(password);
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    await opts.group.write(() => {
      const now = Date.now();
      // The code may have been used by another request while the hash was computed. The update
      // touches only an unused row, so one request wins, and the other stops here before changing
      // the password.
      if (q.useCode.run(now, row.code).changes !== 1) throw authError('INVALID_OOB_CODE');
      // signing in again is needed everywhere once the password changed: every token issued up
      // to this millisecond is refused, and new ones are dated after it
      q.setPassword.run(salt, hash, Math.floor(now / 1000), now + 1, row.uid);
      // ID tokens are refused by their dates, but refresh tokens are checked only for existence,
      // so their rows have to go.
      q.dropRefresh.run(row.uid);
    });
    const gate = gates.get(row.email);
    // Failures against the old password no longer block the owner. The count of running checks
    // stays, since those attempts will still call leaveGate.
    if (gate) gate.failures = [];
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: row.email, requestType: 'PASSWORD_RESET' };
  }

  // Runs inside a group write because issueTokens stores the new refresh token.
  function refresh(params: URLSearchParams) {
    if (params.get('grant_type') !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
    const token = params.get('refresh_token');
    if (!token) throw authError('MISSING_REFRESH_TOKEN');
    const row = q.refresh.get(sha256(token));
    if (!row) throw authError('INVALID_REFRESH_TOKEN');
    const account = q.byUid.get(row.uid)!;
    // The sign-in time is passed on rather than renewed, so code that asks for a recent sign-in,
    // by auth_time, is not satisfied by a mere refresh. A row without it uses its own creation
    // time, converted to seconds.
    const tokens = issueTokens(account, row.auth_time ?? Math.floor(row.created_at / 1000));
    return {
      access_token: tokens.idToken,
      expires_in: tokens.expiresIn,
      token_type: 'Bearer',
      refresh_token: tokens.refreshToken,
      id_token: tokens.idToken,
      user_id: account.uid,
      project_id: 'vennuro-local',
    };
  }

  async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
    const text = await readText(req, BODY_LIMIT, INVALID_UTF8);
    // An empty body counts as an empty object, so the caller's field checks answer with the
    // specific missing-field code.
    if (text === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw authError('INVALID_JSON : the request body is not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw authError('INVALID_JSON : expected an object');
    return parsed as Record<string, unknown>;
  }

  async function tokenParams(req: IncomingMessage): Promise<URLSearchParams> {
    const text = await readText(req, BODY_LIMIT, INVALID_UTF8);
    // Accepts JSON with snake_case or camelCase names, and otherwise a URL-encoded form. A JSON
    // body of null fails on the property access inside the try and is reported as invalid JSON
    // too.
    if ((req.headers['content-type'] ?? '').includes('json')) {
      try {
        const o = JSON.parse(text) as Record<string, unknown>;
        return new URLSearchParams({ grant_type: String(o.grant_type ?? o.grantType ?? ''), refresh_token: String(o.refresh_token ?? o.refreshToken ?? '') });
      } catch {
        throw authError('INVALID_JSON : the request body is not JSON');
      }
    }
    return new URLSearchParams(text);
  }

  function page(res: ServerResponse, status: number, title: string, body: string) {
    // The title is escaped here but the body is inserted as it is, so callers must escape every
    // value they put into it.
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}h1{font-size:1.4rem;color:#0068C3}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:start;font-size:.9rem}input,button{font-size:1rem;padding:.5rem;margin:.3rem 0}button{background:#0068C3;color:#fff;border:0;border-radius:4px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
    // The policy allows inline styles and forms posting back to this server, and no scripts. Reset
    // codes appear in these pages and their addresses, hence no caching and no referrer.
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(html);
  }

  function codesPage(req: IncomingMessage, res: ServerResponse) {
    if (!isLoopback(req)) {
      page(res, 403, 'Password reset codes', '<p>This page is shown only on the machine that runs the server.</p>');
      return;
    }
    const rows = q.recentCodes.all().map((r) => {
      const state = r.used_at !== null ? 'used' : Date.now() - r.created_at > RESET_CODE_MS ? 'expired' : `<a href="${escapeHtml(resetLink(r.code))}">Reset password</a>`;
      return `<tr><td>${escapeHtml(r.email)}</td><td>${new Date(r.created_at).toISOString()}</td><td>${state}</td></tr>`;
    });
    page(
      res,
      200,
      'Password reset codes',
      `<p>No e-mail leaves this machine: each reset request is listed here instead (newest first). A code works once, for one hour.</p>` +
        (rows.length ? `<table><tr><th>E-mail</th><th>Requested (UTC)</th><th></th></tr>${rows.join('')}</table>` : '<p>No reset has been requested yet.</p>'),
    );
  }

  function codesJson(req: IncomingMessage, res: ServerResponse) {
    if (!isLoopback(req)) throw new HttpError(403, 'Reset codes are shown only on the machine that runs the server.');
    // The query takes the newest 100 codes first and the filter then drops used and expired ones,
    // so the list can be shorter than the number of live codes.
    const oobCodes = q.recentCodes
      .all()
      .filter((r) => r.used_at === null && Date.now() - r.created_at <= RESET_CODE_MS)
      .map((r) => ({ email: r.email, requestType: 'PASSWORD_RESET', oobCode: r.code, oobLink: resetLink(r.code) }));
    sendJson(res, 200, { oobCodes });
  }

  // GET shows the form and POST tries the reset. After a refused POST the flow continues below: if
  // the code is still live, as with a password that is too short, the form returns with the
  // message and status 400; if not, only the error is shown.
  async function actionPage(req: IncomingMessage, res: ServerResponse, url: URL) {
    let code = url.searchParams.get('oobCode') ?? '';
    let message = '';
    if (req.method === 'POST') {
      const form = new URLSearchParams(await readText(req, BODY_LIMIT, 'The form is not valid UTF-8.'));
      code = form.get('oobCode') ?? '';
      try {
        const { email } = await resetPassword({ oobCode: code, newPassword: form.get('newPassword') ?? '' });
        page(res, 200, 'Password changed', `<p>The password of ${escapeHtml(email)} has been changed. Sign in with the new password in the app.</p>`);
        return;
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        message = resetMessage(e.message);
      }
    }
    let email: string;
    try {
      email = liveCode(code).email;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      page(res, 400, 'Reset password', `<p>${escapeHtml(resetMessage(e.message))}</p>`);
      return;
    }
    page(
      res,
      message ? 400 : 200,
      'Reset password',
      `<p>New password for ${escapeHtml(email)}</p>${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}` +
        `<form method="post" action="/emulator/action?mode=resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
        `<label>New password<br><input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label><br>` +
        `<button type="submit">Save</button></form>`,
    );
  }

  function resetMessage(code: string): string {
    if (code.startsWith('WEAK_PASSWORD')) return 'The password must have at least 6 characters.';
    if (code.startsWith('EXPIRED_OOB_CODE')) return 'This reset link has expired. Ask for a new one in the app.';
    if (code.startsWith('PASSWORD_DOES_NOT_MEET')) return 'The password is too long.';
    return 'This reset link is not valid or has already been used. Ask for a new one in the app.';
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    // another name pointed at this machine (DNS rebinding) must not reach the reset pages
    if (path.startsWith('/emulator/') && !opts.isOwnHost(req)) {
      // Discards the unread body so that the connection is not held up by it.
      req.resume();
      throw new HttpError(403, "These pages answer only at the server's own address.");
    }
    if (path === '/emulator/reset-codes' && req.method === 'GET') {
      codesPage(req, res);
      return true;
    }
    if (/^\/emulator\/v1\/projects\/[^/]+\/oobCodes$/.test(path) && req.method === 'GET') {
      codesJson(req, res);
      return true;
    }
    if (path === '/emulator/action' && (req.method === 'GET' || req.method === 'POST')) {
      await actionPage(req, res, url);
      return true;
    }
    if (path === '/securetoken.googleapis.com/v1/token') {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.', 'INVALID_ARGUMENT');
      const params = await tokenParams(req);
      sendJson(res, 200, await opts.group.write(() => refresh(params)));
      return true;
    }
    const m = /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/[^/]+\/)?accounts:(\w+)$/.exec(path);
    // False tells the caller to try other handlers. The reset pages also end up here when called
    // with a method they do not take.
    if (!m) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST.', 'INVALID_ARGUMENT');
    const body = await readObject(req);
    switch (m[1]) {
      case 'signUp': {
        const answer = await createAccount(body.email, body.password, (account) => ({
          kind: 'identitytoolkit#SignupNewUserResponse',
          localId: account.uid,
          email: account.email,
          ...issueTokens(account),
        }));
        sendJson(res, 200, answer);
        return true;
      }
      case 'signInWithPassword':
        sendJson(res, 200, await signIn(body));
        return true;
      case 'lookup':
        sendJson(res, 200, lookup(body));
        return true;
      case 'sendOobCode':
        sendJson(res, 200, await sendOobCode(body));
        return true;
      case 'resetPassword':
        sendJson(res, 200, await resetPassword(body));
        return true;
      default:
        throw authError(`OPERATION_NOT_ALLOWED : accounts:${m[1]} is not available on this server`);
    }
  }

  return {
    handle,
    verifyIdToken,
    idTokenClaims: verifiedPayload,
    createAccount: (email, password) => createAccount(email, password, (account) => account.uid),
    uidOf: (email) => q.byEmail.get(readEmail(email))?.uid,
    emailOf: (uid) => q.byUid.get(uid)?.email,
    deleteAccount: (uid) =>
      opts.group.write(() => {
        // Codes and refresh tokens reference the account, so they are deleted before it to satisfy
        // the foreign keys. Unexpired ID tokens need no list of their own: verifiedPayload no
        // longer finds the account and refuses them.
        q.dropCodes.run(uid);
        q.dropRefresh.run(uid);
        q.dropAccount.run(uid);
      }),
  };
}
