// What the phone builds ask for, as Expo resolves app.json with its plugins: the permissions of
// the Android build, the iOS purpose strings in both languages, and the app's own URL scheme.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');

type Resolved = {
  scheme?: string;
  locales?: Record<string, string>;
  android: { permissions?: string[]; blockedPermissions?: string[] };
  ios: { infoPlist: Record<string, unknown> };
};

let config: Resolved;

// Runs once for all the tests below, which only read `config`. The output limit is raised to 16
// MiB because `execFile` ends the child with an error once its output passes the default of 1 MiB.
// The 120 seconds replace Jest's default of 5 for a hook, as the CLI has to start and evaluate the
// plugins first.
beforeAll(async () => {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
  config = JSON.parse(stdout) as Resolved;
}, 120_000);

const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

it('the Android build asks for no microphone, camera or legacy storage, and blocks the picker’s', () => {
  const unused = [
    'android.permission.RECORD_AUDIO',
    'android.permission.CAMERA',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  // Shows that the permission list was really resolved, so that the empty result expected next
  // means something.
  expect(config.android.permissions).toContain('android.permission.INTERNET');
  expect(config.android.permissions?.filter((name) => unused.includes(name))).toEqual([]);
  // Each of the four must be blocked; further blocked permissions do not fail the test.
  expect(config.android.blockedPermissions).toEqual(expect.arrayContaining(unused));
});

it('the iOS build says why it opens the photos and the camera, in English and Arabic, and asks for no microphone', () => {
  const plist = config.ios.infoPlist;
  expect(plist.NSPhotoLibraryUsageDescription).toMatch(/add them to your ads/);
  expect(plist.NSCameraUsageDescription).toMatch(/photos for your ads/);
  expect(plist.NSMicrophoneUsageDescription).toBeUndefined();
  // `locales` maps a language to a file path, read here from the project root.
  const arabic = readJson(config.locales!.ar).ios;
  expect(arabic.NSPhotoLibraryUsageDescription).toMatch(/إعلاناتك/);
  expect(arabic.NSCameraUsageDescription).toMatch(/إعلاناتك/);
  // The English text stands in two places, so a change to one must be made in the other.
  expect(readJson(config.locales!.en).ios.NSPhotoLibraryUsageDescription).toBe(plist.NSPhotoLibraryUsageDescription);
});

it('the app opens at its own scheme, and no script of package.json shadows the Expo CLI', () => {
  expect(config.scheme).toBe('vennuro');
  // Exactly one URL type is allowed, though it may list other schemes too.
  expect(config.ios.infoPlist.CFBundleURLTypes).toEqual([expect.objectContaining({ CFBundleURLSchemes: expect.arrayContaining(['vennuro']) })]);
  expect(Object.keys(readJson('package.json').scripts)).not.toContain('expo');
});
