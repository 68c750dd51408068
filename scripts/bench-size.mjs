// Prints the size of the web build's JavaScript, raw and gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, root } from './web-build.mjs';

// Forces a new web build, then totals the .js files found under dist and its subfolders. Each file
// is gzipped on its own and the results are added, so the second total is not that of one joint
// archive.
ensureWebBuild({ force: true });

function jsFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

let raw = 0;
let gzip = 0;
for (const file of jsFiles(join(root, 'dist'))) {
  const bytes = readFileSync(file);
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
console.log(`web JavaScript: ${raw} bytes (${(raw / 1024).toFixed(1)} KB)`);
console.log(`web JavaScript gzip: ${gzip} bytes (${(gzip / 1024).toFixed(1)} KB)`);
