import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { glyphs } from '../icons';

describe('glyph table', () => {
  it.each(Object.entries(glyphs))('maps "%s" to "%s", a glyph of the Ionicons font', (_name, ionicon) => {
    expect(Object.keys(glyphMap)).toContain(ionicon);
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
