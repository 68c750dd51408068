// The local backend: one HTTP server for Auth, Firestore, Storage, the test payments and the
// web app, all on one origin and one data folder.
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import type { AlertReport, PushMessage } from '../../functions/src/alerts';
import { startAlertTrigger } from './alertTrigger';
import { createAuthService, signInLimitFromEnv, type SignInLimit } from './auth';
import { boundConnections, connectionLimitFromSystem, needsSignIn, signInRequired } from './connections';
import type { Caller, Handler, PaymentService, StorageService } from './contracts';
import { defaultDataDir, openDataFolder } from './dataFolder';
import { fromPlain, type Fields } from './firestore/values';
import { AccessRules } from './firestore/rules';
import { autoId, createFirestoreService } from './firestore/service';
import { createGroupCommit } from './groupCommit';
import { isOwnHost, ownHostNames } from './hosts';
import { handleAccountCallable, isAccountCallable } from './accountCallables';
import type { AccountDeletionDeps } from '../../functions/src/accountDeletion';
import { startAdDeletionTrigger } from './adDeletionTrigger';
import { sweepUploads as sweepJob } from '../../functions/src/uploadSweep';
import { addressesUnder, type FeeOrderDeps, type ReturnAddresses } from '../../functions/src/feeOrders';
import { ordersApiProvider, type OrdersApi } from '../../functions/src/ordersApi';
import { sharedSecretVerifier } from '../../functions/src/webhook';
import { handleCallable, handleWebhook, isCallable, isWebhook } from './functions';
import { HttpError, sendError } from './http';
import { createEventLog, createLedger } from './ledger';
import { createPaymentService } from './payments';
import { createRoles } from './roles';
import { seedDemoData } from './seed';
import { serveStatic } from './static';
import { createStorageService, defaultBucket } from './storage';

export type ServerOptions = {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  dataDir?: string;
  reset?: boolean;
  seed?: boolean;
  distDir?: string;
  quiet?: boolean;
  /** failed sign-ins of one address allowed within the window (default from the environment) */
  signInLimit?: SignInLimit;
  /** addresses whose accounts get the moderator role at this start (when they exist) */
  moderators?: string[];
  /** the bucket whose download URLs new ads' photos must have (default the local app's bucket) */
  photoBucket?: string;
  /** open connections kept at most (default from the process's file limit) */
  maxConnections?: number;
  /** where the alerts' pushes go (Expo's push service is not reachable from here; by default they are dropped) */
  sendPush?: (messages: PushMessage[]) => Promise<void>;
  /** a request whose headers have not all arrived by then, or whose body has had no byte for that long, is dropped (default 30 s) */
  stallMs?: number;
  /** how long one call of `deleteAccount` works before it answers that it is not done (default 40 s) */
  accountDeletionBudgetMs?: number;
  /** the clock of the server's own jobs, ms (tests move it to see a sign-in or a file grow old) */
  jobClock?: () => number;
  /** how often the unposted uploads are swept (default hourly) */
  sweepEveryMs?: number;
  /** how long after an approval or capture the test payment provider sends its event (default 1 s) */
  paymentEventDelayMs?: number;
  /** further return addresses the fee's orders may carry, as prefixes (the app's own are always allowed) */
  paymentReturnUrls?: string[];
};

export type RunningServer = {
  url: string;
  port: number;
  dataDir: string;
  /** Stores a document as the server itself, past the access rules (fixtures of tests and benchmarks); an id is made when null. */
  writeDocument(collection: string, id: string | null, fields: Record<string, unknown>): string;
  /** Records a paid fee of `owner`'s, claimed by the ad at `ad`, as the demo seed does; returns the ad's `paymentDetails`. */
  payFee(owner: string, price: number, premium: boolean, ad: { coll: string; id: string }): Record<string, string>;
  /** Waits until the triggers of the writes so far (the parts of deleted ads, the alerts of new ones) have run. */
  settled(): Promise<void>;
  /** Sweeps the unposted uploads now, as the timer does; answers how many files it looked at and deleted. */
  sweepUploads(): Promise<{ looked: number; deleted: number }>;
  /** Runs the alerts of a stored ad now, as they run after the commit of a new ad (benchmarks). */
  runAlerts(coll: string, id: string): Promise<AlertReport | undefined>;
  close(): Promise<void>;
};

const CORS_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
].join(', ');

function corsHeaders(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  if (!origin) return;
  // Requests carry bearer tokens, never cookies, so another origin (the Expo dev server) may call.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', CORS_HEADERS);
}

function preflight(req: IncomingMessage, res: ServerResponse) {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '3600',
    'Content-Length': '0',
  });
  res.end();
}

/** The origins the server answers at: its host, or every address of the machine when it listens on all of them. */
function ownOrigins(host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
  if (wildcard) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) hosts.add(address.family === 'IPv6' ? `[${address.address.split('%')[0]}]` : address.address);
    }
  } else hosts.add(host.includes(':') ? `[${host}]` : host);
  return [...hosts].map((name) => `http://${name}:${port}`);
}

function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header);
  return m ? m[1] : '';
}

/**
 * The app's addresses a payment may return to: this server's own names and the machine's
 * loopback names on any port (the web app, also when Expo's dev server serves it), the app's
 * scheme on phones (`vennuro://`, and `exp://` in Expo Go), and any prefixes given.
 */
function localReturnAddresses(names: () => Set<string>, extra: string[]): ReturnAddresses {
  const schemes = addressesUnder(['vennuro://', 'exp://', ...extra]);
  return (address) => {
    if (schemes(address)) return true;
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
    if (address.username !== '' || address.password !== '') return false;
    const name = address.hostname.toLowerCase();
    return names().has(name) || ['localhost', '127.0.0.1', '[::1]'].includes(name);
  };
}

/** How long an idle keep-alive connection is kept open. */
export const keepAliveMs = 30_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? join(__dirname, '..', '..', 'dist'));
  const folder = openDataFolder(options.dataDir ?? defaultDataDir, options.reset === true);
  const { db } = folder;
  const log = (line: string) => {
    if (!options.quiet) console.log(line);
  };
  const originOf = (req: IncomingMessage) => `http://${req.headers.host ?? `${displayHost}:${port}`}`;

  const roles = createRoles(db);
  // the writes of every service that arrive together share one disk sync
  const group = createGroupCommit(db);
  const auth = createAuthService({
    db,
    group,
    claimsOf: roles.claimsOf,
    secret: folder.secret,
    limit: options.signInLimit ?? signInLimitFromEnv(),
    announce: log,
    ownOrigin: () => url.slice(0, -1),
    isOwnHost: (req) => isOwnHost(req, hostNames, port),
  });
  // photos of new ads must be stored here: download URLs of this bucket from one of the server's own addresses
  const rules = new AccessRules({ origins: () => ownOrigins(host, port), bucket: options.photoBucket ?? defaultBucket });
  const firestore = createFirestoreService(db, rules, group);
  const ledger = createLedger(firestore);
  const events = createEventLog(firestore);
  const serviceOptions = { db, group, dataDir: folder.dir, origin: originOf };
  // The test payment provider, with keys of this data folder's own. The fee's orders reach it
  // over HTTP through the production provider's client, at the address the app reached this
  // server at (so its approval links open there too); its events come to the webhook here.
  const derived = (purpose: string) => createHmac('sha256', folder.secret).update(purpose).digest('hex');
  const merchant = { clientId: 'vennuro-local-merchant', clientSecret: derived('payment provider client secret') };
  const webhook = { id: 'WH-VENNURO-LOCAL', secret: derived('payment provider webhook secret'), url: () => `${url}vennuro-local/us-central1/paymentWebhook` };
  const payments: PaymentService = createPaymentService({ ...serviceOptions, ...merchant, webhook, eventDelayMs: options.paymentEventDelayMs });
  const storage: StorageService = createStorageService(serviceOptions);
  const services: Handler[] = [firestore.handle, storage.handle];
  const adDeletion = startAdDeletionTrigger(firestore, storage.serverFiles);
  // one sweep at a time; the timer's and a caller's share it
  let sweeping: Promise<{ looked: number; deleted: number }> | undefined;
  const sweepUploads = () => {
    sweeping ??= sweepJob({ data: firestore.serverData, files: storage.serverFiles, now: options.jobClock }).finally(() => {
      sweeping = undefined;
    });
    return sweeping;
  };
  const sweepTimer = setInterval(() => {
    sweepUploads().then(
      ({ deleted }) => deleted > 0 && log(`Deleted ${deleted} unposted uploads older than a day.`),
      (error: unknown) => console.error('The sweep of unposted uploads failed:', error),
    );
  }, options.sweepEveryMs ?? 60 * 60 * 1000);
  sweepTimer.unref();
  // Expo's push service is not reachable from here: pushes are dropped unless a test takes them
  const alerts = startAlertTrigger(firestore, options.sendPush ?? (async () => undefined));
  const accountDeletion: AccountDeletionDeps = {
    data: firestore.serverData,
    files: storage.serverFiles,
    accounts: {
      async delete(uid) {
        await auth.deleteAccount(uid);
        await group.write(() => roles.forget(uid));
      },
    },
    budgetMs: options.accountDeletionBudgetMs,
    now: options.jobClock,
  };
  const providers = new Map<string, OrdersApi>();
  const providerFor = (req: IncomingMessage): OrdersApi => {
    // only an address of this server's own: the keys go where the request goes
    const origin = isOwnHost(req, hostNames, port) ? originOf(req) : url.slice(0, -1);
    let provider = providers.get(origin);
    if (!provider) {
      provider = ordersApiProvider({ baseUrl: `${origin}/payments`, ...merchant });
      providers.set(origin, provider);
    }
    return provider;
  };
  const returnAddresses = localReturnAddresses(() => hostNames, options.paymentReturnUrls ?? []);
  const feeDeps = (req: IncomingMessage): FeeOrderDeps => ({ provider: providerFor(req), ledger, returnAddresses });

  async function route(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Invalid request URL.');
    }
    // the reset-code pages are for the developer's own browser tab: no other site may read them
    const crossOrigin = !url.pathname.startsWith('/emulator/');
    if (crossOrigin) corsHeaders(req, res);
    if (req.method === 'OPTIONS') {
      if (crossOrigin) preflight(req, res);
      else throw new HttpError(403, 'This page is not open to other sites.', 'PERMISSION_DENIED');
      return;
    }
    if (await auth.handle(req, res, url)) return;
    // the provider's API and page, and its events, carry the provider's credentials, not a user's
    if (await payments.handle(req, res, url, { uid: null })) return;
    if (isWebhook(url)) {
      await handleWebhook(req, res, { ...feeDeps(req), events, verify: sharedSecretVerifier(webhook.secret, webhook.id) });
      return;
    }
    const token = bearer(req);
    const caller: Caller = { uid: null };
    if (token !== undefined) {
      const claims = auth.idTokenClaims(token);
      if (!claims) throw new HttpError(401, 'The ID token is not valid or has expired; sign in again.', 'UNAUTHENTICATED');
      caller.uid = claims.user_id as string;
      caller.moderator = claims.moderator === true;
      caller.email = auth.emailOf(caller.uid) ?? null;
      if (typeof claims.auth_time === 'number') caller.authTime = claims.auth_time;
    }
    if (isAccountCallable(url)) {
      await handleAccountCallable(req, res, caller, accountDeletion);
      return;
    }
    if (isCallable(url)) {
      await handleCallable(req, res, url, caller, feeDeps(req));
      return;
    }
    if (!caller.uid && needsSignIn(req, url)) throw signInRequired();
    for (const handle of services) if (await handle(req, res, url, caller)) return;
    serveStatic(distDir, req, res, url);
  }

  const stallMs = options.stallMs ?? 30_000;
  // the timeouts are checked this often, so stalled headers go soon after their time is up
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, stallMs) }, (req, res) => {
    route(req, res).catch((e: unknown) => {
      // the client went away or a timeout dropped the request: nobody is left to answer
      if (req.destroyed && !(e instanceof HttpError)) return;
      const error = e instanceof HttpError ? e : new HttpError(500, 'Internal error.');
      if (!(e instanceof HttpError)) console.error(e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // the rest of a refused body is not read; close so the client is not left waiting
      if (!req.complete) res.setHeader('Connection', 'close');
      sendError(res, error);
    });
  });
  // a big photo on a slow line may take long as a whole; a body that stalls is dropped sooner
  server.requestTimeout = 15 * 60_000;
  server.headersTimeout = Math.min(20_000, stallMs);
  // a response the client stops reading holds its socket no longer than this
  server.timeout = 60_000;
  // Node's 5 s made every client that paused a few seconds connect again, and a busy server
  // takes in one new connection per turn of its event loop: after a pause, a crowd of clients
  // waited seconds to get in. Idle connections beyond the cap are closed first (connections.ts).
  server.keepAliveTimeout = keepAliveMs;
  const maxConnections = options.maxConnections ?? connectionLimitFromSystem();
  boundConnections(server, { max: maxConnections, stallMs });
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    const status = e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    // a burst of as many new connections as may be open waits its turn instead of being dropped
    // (Node's default is 511; the kernel lowers it to its own cap, somaxconn)
    server.listen({ port: options.port ?? 9099, host, backlog: maxConnections }, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostNames = ownHostNames(host);
  const displayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${displayHost}:${port}/`;

  const writeDocument = (collection: string, id: string | null, fields: Record<string, unknown>) => {
    const values = (fromPlain(fields) as { mapValue: { fields: Fields } }).mapValue.fields;
    return firestore.writeDocument(collection, id ?? autoId(), values);
  };
  // a fee the server records itself is a completed order of its owner, claimed by that ad alone
  const payFee = (owner: string, price: number, premium: boolean, ad: { coll: string; id: string }) =>
    ledger.recordClaimed(owner, price, premium, autoId(), ad);

  if (options.seed !== false && firestore.isEmpty()) {
    await seedDemoData({
      accountFor: async (email, password) => auth.uidOf(email) ?? auth.createAccount(email, password),
      writeDocument,
      transaction: (write) => db.transaction(write)(),
      storage,
      payFee,
      origin: url.slice(0, -1),
    });
  }
  const filled = firestore.fillKeywords();
  if (filled > 0) log(`Gave ${filled} ads their search words.`);
  const sellers = firestore.fillSellers();
  if (sellers > 0) log(`Gave ${sellers} accounts their seller page.`);
  const flagged = firestore.fillHidden();
  if (flagged > 0) log(`Gave ${flagged} ads their hidden flag.`);

  for (const email of options.moderators ?? []) {
    let uid: string | undefined;
    try {
      uid = auth.uidOf(email);
    } catch {
      uid = undefined;
    }
    if (uid) roles.grantModerator(uid);
    else log(`--moderator ${email}: no account has this address; nothing was granted.`);
  }

  return {
    url,
    port,
    dataDir: folder.dir,
    writeDocument,
    payFee,
    settled: async () => {
      await Promise.all([adDeletion.settled(), alerts.settled()]);
    },
    sweepUploads,
    runAlerts: alerts.run,
    close: () =>
      new Promise<void>((ok) => {
        clearInterval(sweepTimer);
        payments.close();
        server.close(() => {
          // the triggers and the sweep still running finish first: they write to the database
          void Promise.all([adDeletion.settled(), alerts.settled(), sweeping?.catch(() => undefined)]).then(() => {
            db.close();
            ok();
          });
        });
        server.closeAllConnections();
      }),
  };
}
