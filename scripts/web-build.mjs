// Builds the web app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'shared', 'assets', 'index.ts', 'app.json', 'package.json', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function webBuildIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newest(join(root, s)) > builtAt);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app (expo export --platform web) ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  addPreloadHints(join(root, 'dist'), firstReadsOrigin());
  addSplash(join(root, 'dist'));
  precompress(join(root, 'dist'));
}

function files(dir, test) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => test(name));
}

/**
 * Where the feed's first reads go when that is not the page's own origin: Firestore of the
 * configured Firebase project, or a local backend given by its settings. (The store reads the
 * same settings, src/store/services.ts.)
 */
export function firstReadsOrigin(env = process.env) {
  const extra = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo?.extra ?? {};
  const firebase = extra.firebase ?? {};
  const project =
    (env.EXPO_PUBLIC_FIREBASE_API_KEY && env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) || (firebase.apiKey && firebase.projectId);
  if (project) return 'https://firestore.googleapis.com';
  const host = env.EXPO_PUBLIC_BACKEND_HOST || extra.backend?.host;
  const port = env.EXPO_PUBLIC_BACKEND_PORT || extra.backend?.port || 9099;
  return host ? `http://${host}:${port}` : null;
}

/**
 * Hints at the head of the page for what the start needs, so that nothing waits to be
 * discovered: the scripts of the first bundle, the icon font (which the code asks for only
 * once it runs), and a connection to the first reads' origin when it is another one.
 */
export function addPreloadHints(dir, readsOrigin) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const fonts = files(join(dir, 'assets'), (name) => name.endsWith('.ttf')).map((name) => `/assets/${name.split('\\').join('/')}`);
  const hints = [
    ...(readsOrigin ? [`<link rel="preconnect" href="${readsOrigin}" crossorigin>`] : []),
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script">`),
    ...fonts.map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`),
  ];
  writeFileSync(page, html.replace('</title>', `</title>\n    ${hints.join('\n    ')}`));
}

/**
 * The splash drawn by the page itself, so that the logo shows from the page's first paint
 * rather than once the app's code has arrived and run: the same picture and logo as the app's
 * splash screen (src/navigation/SplashScreen.tsx), which takes its place when the app draws
 * and waits only what is left of its 900 ms (src/navigation/splashWait.ts).
 */
export function addSplash(dir) {
  const page = join(dir, 'index.html');
  const pictures = files(join(dir, 'assets'), (name) => name.endsWith('.png'));
  const picture = (name) => {
    const found = pictures.find((path) => path.split(/[\\/]/).at(-1).startsWith(`${name}.`));
    if (!found) throw new Error(`The web build has no ${name} picture for the splash.`);
    return `/assets/${found.split('\\').join('/')}`;
  };
  const style = [
    '<style id="splash-style">',
    // the margin that React Native for Web's own styles take off once the app runs
    '      body { margin: 0; }',
    `      #splash { flex: 1; display: flex; align-items: center; justify-content: center; padding: 5%; background: #fff url("${picture('BackgroundImage')}") center / cover no-repeat; }`,
    '      #splash img { width: 100px; height: 100px; object-fit: contain; }',
    '    </style>',
  ].join('\n');
  const splash = `<div id="root"><div id="splash" data-testid="splash"><img src="${picture('appnewlogo')}" alt=""></div></div>`;
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('The web page has no empty root element for the splash.');
  writeFileSync(page, html.replace('</head>', `\n    ${style}\n  </head>`).replace('<div id="root"></div>', splash));
}

/** Kinds of file the backend serves compressed (backend/src/static.ts). */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico']);

/** Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build. */
export function precompress(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!compressible.has(extname(entry).toLowerCase()) || statSync(path).size <= 512) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}
