// npm run icon-font
// Makes the app's icon font: the glyphs that src/ui/icons.ts names, cut from the Ionicons font
// (390 KB) into assets/fonts/icons.ttf (a few KB), with their code points in icons.json.
// Run it after changing the glyph table; needs Python's fontTools (pip install fonttools).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const ionicons = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));

const table = readFileSync(join(root, 'src/ui/icons.ts'), 'utf8');
const block = /export const glyphs = \{([\s\S]*?)\} as const/.exec(table);
if (!block) throw new Error('The glyph table of src/ui/icons.ts was not found.');
const names = [...new Set([...block[1].matchAll(/'[\w-]+': '([\w-]+)'/g)].map((m) => m[1]))].sort();
const missing = names.filter((name) => ionicons[name] === undefined);
if (missing.length) throw new Error(`Not in the Ionicons font: ${missing.join(', ')}`);

const glyphMap = Object.fromEntries(names.map((name) => [name, ionicons[name]]));
writeFileSync(join(root, 'assets/fonts/icons.json'), `${JSON.stringify(glyphMap, null, 2)}\n`);
execFileSync(
  'pyftsubset',
  [
    join(vendor, 'Fonts/Ionicons.ttf'),
    `--unicodes=${names.map((name) => ionicons[name].toString(16)).join(',')}`,
    `--output-file=${join(root, 'assets/fonts/icons.ttf')}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
  ],
  { stdio: 'inherit' },
);
console.log(`${names.length} glyphs written to assets/fonts/icons.ttf and icons.json`);
