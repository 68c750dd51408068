/*
 * Checks that the app's glyph table, the Ionicons glyph map and the app's own icon font with its
 * JSON map agree. The font is parsed once, while the suite is being defined, and each table row is
 * then looked up in the resulting set.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import appGlyphs from '../../../assets/fonts/icons.json';
import { glyphs } from '../icons';

/** The code points a TrueType font maps to glyphs, from its format 4 character map. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  // Table records are 16 bytes after a 12-byte header, with the tag first and the offset 8 bytes
  // in, hence 20.
  for (let i = 0; i < tables; i += 1) if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i);
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    if (font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    // The extra 2 skips a padding word after the end codes: with 3 segments, starts lie at 14 + 6
    // + 2 = 22.
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s += 1) {
      const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        const rangeOffset = font.readUInt16BE(offsets + 2 * s);
        // A non-zero range offset counts bytes from its own entry. Otherwise the sum wraps at 16
        // bits: 61696 + 3845 = 65541 gives glyph 5.
        const glyph = rangeOffset === 0 ? (c + font.readInt16BE(deltas + 2 * s)) & 0xffff : font.readUInt16BE(offsets + 2 * s + rangeOffset + 2 * (c - start));
        if (glyph !== 0) points.add(c);
      }
    }
  }
  return points;
}

describe('glyph table', () => {
  const inFont = mappedCodePoints(readFileSync(join(__dirname, '../../../assets/fonts/icons.ttf')));

  it.each(Object.entries(glyphs))('maps "%s" to "%s", a glyph of Ionicons that the app\'s icon font holds', (_name, ionicon) => {
    expect(Object.keys(glyphMap)).toContain(ionicon);
    // Two missing entries would also compare equal as undefined; the check above rules that out.
    expect((appGlyphs as Record<string, number>)[ionicon]).toBe((glyphMap as Record<string, number>)[ionicon]);
    expect(inFont.has(glyphMap[ionicon])).toBe(true);
  });

  it('holds no glyph the table does not name (run scripts/icon-font.mjs after changing it)', () => {
    // The set lets several names share one glyph.
    expect(Object.keys(appGlyphs).sort()).toEqual([...new Set(Object.values(glyphs))].sort());
  });

  it.each([
    // tab bar: focused and unfocused
    'ios-home',
    'ios-home-outline',
    'ios-add-circle',
    'ios-add-circle-outline',
    'ios-heart',
    'ios-heart-outline',
    'ios-person',
    'ios-person-outline',
    // detail header
    'ios-arrow-back-outline',
    'ios-share-social-outline',
    // sign-in, reset and registration screens
    'arrow-back-sharp',
    'ios-mail-outline',
    'ios-eye-off-outline',
  ])('has a row for "%s"', (name) => {
    expect(Object.keys(glyphs)).toContain(name);
  });
});
