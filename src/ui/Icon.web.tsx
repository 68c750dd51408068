import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';

import glyphMap from '../../assets/fonts/icons.json';
import { glyphs, type IconProps } from './icons';
import { Text } from './Text';

// In a browser the icon font is a web font of the page: the browser loads it (the page's head
// asks for it early, scripts/web-build.mjs) and draws each glyph once it is there, hiding it
// until then. This spares the first screen the font-loading code that phones need.
const fontFamily = 'vennuro-icons';
if (typeof document !== 'undefined' && !document.getElementById('vennuro-icon-font')) {
  const face = document.createElement('style');
  face.id = 'vennuro-icon-font';
  face.textContent = `@font-face { font-family: ${fontFamily}; src: url("${Asset.fromModule(require('../../assets/fonts/icons.ttf')).uri}") format("truetype"); font-display: block; }`;
  document.head.appendChild(face);
}

/**
 * A glyph of the icon font. It is a picture, not words: screen readers skip it, and a control
 * that is only an icon says what it does through its own label.
 */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, style, styles.glyph]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(glyphMap[glyphs[name]])}
    </Text>
  );
}

const styles = StyleSheet.create({ glyph: { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } });
