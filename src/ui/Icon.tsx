import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/icons.json';
import { glyphs, type IconProps } from './icons';

// The glyphs of the table alone, cut from Ionicons (scripts/icon-font.mjs): a few KB to load
// instead of the whole font's 390 KB.
const Glyph = createIconSet(glyphMap, 'vennuro-icons', require('../../assets/fonts/icons.ttf'));

/**
 * A glyph of the icon font. It is a picture, not words: screen readers skip it, and a control
 * that is only an icon says what it does through its own label.
 */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Glyph
      name={glyphs[name]}
      size={size}
      color={color}
      style={style}
      testID={testID}
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
