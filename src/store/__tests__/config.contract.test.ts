// Where the store connects: the build's Firebase project when one is configured, else the local
// backend at the address of the settings. Each case loads the store afresh, as a new build would;
// app.json stands in for the build's configuration file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../../backend/src/server';
import type * as ListingStoreModule from '../ListingStore';
import type * as ServicesModule from '../services';
import { approved, approveOrder } from '../../test/testPayments';
import { carRecord } from './localBackend';
import { dataUrl, jpegBytes } from './photoFixtures';

/**
 * `services` is the result of the call, already connected, while `account` and `loadedAccount`
 * stay functions, so that a case decides when Auth gets loaded and can look at the state before
 * that.
 */
type Loaded = {
  store: typeof ListingStoreModule;
  services: ReturnType<typeof ServicesModule.services>;
  account: typeof ServicesModule.account;
  loadedAccount: typeof ServicesModule.loadedAccount;
};
type Extra = { firebase?: Record<string, string>; backend?: { host?: string; port?: string | number } };

/**
 * Every variable a case may set has to be listed here, because only these are put back after it;
 * one left out would leak into the cases that follow.
 */
const settingNames = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_BACKEND_HOST',
  'EXPO_PUBLIC_BACKEND_PORT',
];
/**
 * Taken when the file loads, before a case changes anything. A name that was not set is kept as
 * undefined, which is how afterEach knows to delete it.
 */
const before = Object.fromEntries(settingNames.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of settingNames) {
    // Assigning undefined to a process.env entry stores the text 'undefined', which would count as
    // a setting, so a variable that was unset must be deleted.
    if (before[name] === undefined) delete process.env[name];
    else process.env[name] = before[name];
  }
});

/**
 * Loads a fresh store with these settings and this app.json `extra`, connects it and runs the
 * case with it; the services that load on first use load within the same fresh modules.
 */
async function withStore(settings: Record<string, string>, extra: Extra | undefined, use: (loaded: Loaded) => Promise<void>) {
  // The variables have to be in place before the store's modules are required below. They are not
  // cleared here; afterEach does that, also when the case fails.
  Object.assign(process.env, settings);
  await jest.isolateModulesAsync(async () => {
    // doMock is not hoisted, so it takes effect for requires that come after it: it must stand
    // before the store is loaded. Without `extra` no mock is registered for app.json.
    if (extra) jest.doMock('../../../app.json', () => ({ expo: { extra } }));
    const store = jest.requireActual<typeof ListingStoreModule>('../ListingStore');
    const { account, loadedAccount, services } = jest.requireActual<typeof ServicesModule>('../services');
    // Awaited inside the isolated block, so the fresh module registry is still the current one
    // while the case runs.
    await use({ store, services: services(), account, loadedAccount });
  });
}

/**
 * Awaiting account() loads Auth if it is not loaded yet. emulatorConfig is null when Auth talks to
 * the real service.
 */
async function authEmulator(loaded: Loaded) {
  return (await loaded.account()).auth.emulatorConfig;
}

/**
 * The host in use is read from the JSON form of the database object; the cast names just the part
 * that is needed.
 */
function firestoreHost(loaded: Loaded): string {
  return (loaded.services.db.toJSON() as { settings: { host: string } }).settings.host;
}

const project = {
  apiKey: 'AIza-test-key',
  authDomain: 'vennuro-prod.firebaseapp.com',
  projectId: 'vennuro-prod',
  storageBucket: 'vennuro-prod.appspot.com',
  appId: '1:123:web:abc',
  messagingSenderId: '123',
};

describe('a configured Firebase project', () => {
  // The first two rows give the same project through different sources. The third sets both
  // sources at once, with 'other' in app.json, so the expected values can only come from the env
  // vars.
  it.each<[string, Record<string, string>, Extra | undefined]>([
    [
      'public env vars',
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: project.apiKey,
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: project.authDomain,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: project.projectId,
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: project.storageBucket,
        EXPO_PUBLIC_FIREBASE_APP_ID: project.appId,
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: project.messagingSenderId,
      },
      undefined,
    ],
    ['app.json extra.firebase', {}, { firebase: project }],
    ['env vars before app.json', { EXPO_PUBLIC_FIREBASE_API_KEY: project.apiKey, EXPO_PUBLIC_FIREBASE_PROJECT_ID: project.projectId }, { firebase: { apiKey: 'other', projectId: 'other' } }],
  ])('from %s is used as it is, with no local backend', async (_label, settings, extra) => {
    // A backend host is set in each row as well, to show that a configured project wins over a
    // local address.
    await withStore({ ...settings, EXPO_PUBLIC_BACKEND_HOST: '10.0.0.9' }, extra, async (loaded) => {
      expect(loaded.services.app.options).toMatchObject({ apiKey: project.apiKey, projectId: project.projectId });
      expect(loaded.services.backend).toBeNull();
      expect(await authEmulator(loaded)).toBeNull();
      expect(firestoreHost(loaded)).toBe('firestore.googleapis.com');
    });
  });

  // Each source holds one half here: the project id is in the env vars and the api key in
  // app.json. The two are not joined into one project, and the store falls back to the local
  // backend on its default address.
  it('needs both an api key and a project id', async () => {
    await withStore({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: project.projectId }, { firebase: { apiKey: project.apiKey } }, async (loaded) => {
      expect(loaded.services.app.options.projectId).toBe('vennuro-local');
      expect(await authEmulator(loaded)).toMatchObject({ host: '127.0.0.1', port: 9099 });
    });
  });
});

describe('the local backend address', () => {
  // In the last row 70000 lies above the highest port, 65535, and 'http' is no number, so neither
  // source gives a usable port and 9099 remains.
  it.each<[string, Record<string, string>, Extra | undefined, { host: string; port: number }]>([
    ['the default outside a browser', {}, undefined, { host: '127.0.0.1', port: 9099 }],
    ['env vars', { EXPO_PUBLIC_BACKEND_HOST: '192.168.1.20', EXPO_PUBLIC_BACKEND_PORT: '9100' }, undefined, { host: '192.168.1.20', port: 9100 }],
    ['app.json extra.backend', {}, { backend: { host: 'backend.lan', port: 9200 } }, { host: 'backend.lan', port: 9200 }],
    ['ports that are not ports, which fall back to the default', { EXPO_PUBLIC_BACKEND_PORT: '70000' }, { backend: { port: 'http' } }, { host: '127.0.0.1', port: 9099 }],
  ])('comes from %s', async (_label, settings, extra, address) => {
    await withStore(settings, extra, async (loaded) => {
      expect(loaded.services.backend).toEqual(address);
      // toMatchObject, because emulatorConfig carries more than host and port. Auth and the
      // database are expected at the same address, so one port serves both.
      expect(await authEmulator(loaded)).toMatchObject(address);
      expect(firestoreHost(loaded)).toBe(`${address.host}:${address.port}`);
    });
  });

  // The steps depend on their order: the feed read must come before accountReady, or the check
  // that Auth is not yet loaded would fail, and the ad needs both the account and a confirmed fee.
  it('is where every service goes: an account, an ad with its photo, and the reads', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-config-'));
    const server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
    try {
      const settings = { EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1', EXPO_PUBLIC_BACKEND_PORT: String(server.port) };
      await withStore(settings, undefined, async ({ store, loadedAccount }) => {
        // the feed reads without Auth, which loads on first use
        expect(await store.getAllCars()).toEqual([]);
        // Reading the cars must not have pulled in Auth. getUser then answers null without loading
        // it, and accountReady is the call that does.
        expect(loadedAccount()).toBeUndefined();
        expect(store.getUser()).toBeNull();
        await store.accountReady();
        expect(loadedAccount()).toBeDefined();
        const { user } = await store.registerUser({ name: 'Config', email: 'config@example.com', password: 'secret-123' });
        const origin = `http://127.0.0.1:${server.port}`;
        // An order is created, approved at the server, then confirmed by the store; the
        // confirmation gives the paymentDetails the ad is posted with. Confirming comes after
        // approval.
        const order = await store.createFeeOrder('120.00');
        expect(approved(await approveOrder(origin, order.orderId))).toBe(true);
        const paymentDetails = await store.confirmFeeOrder(order.orderId);
        const record = carRecord({ image: [{ path: dataUrl(jpegBytes(800)) }], paymentDetails });
        const ref = await store.addObjectToCollection(record, 'carsItems');
        expect(store.isReferenceInto(ref, 'carsItems')).toBe(true);
        const own = await store.getAllFavoriteCars(false, false, true);
        // If the read gives an error, the left side becomes false and the comparison fails. The
        // photo went in as a data URL and comes back as a URL under the server's origin, which
        // shows that it was uploaded to this backend.
        expect(Array.isArray(own) && own.map((ad) => [ad.owner, ad.imageUrl[0].url.startsWith(origin)])).toEqual([[user.uid, true]]);
        expect(await store.getUserProfile()).toEqual({ email: 'config@example.com', name: 'Config', id: user.uid });
      });
    } finally {
      // In `finally`, so a failed expectation leaves no server or directory behind. The server
      // closes first, as it works in that directory.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
