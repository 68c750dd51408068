import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The glyph names the screens ask for, and the name each has in the current Ionicons set.
 * Ionicons 5 dropped the "ios-" and "md-" families, so the old names map to their successors.
 */
export const glyphs = {
  'ios-home': 'home',
  'ios-home-outline': 'home-outline',
  'ios-add-circle': 'add-circle',
  'ios-add-circle-outline': 'add-circle-outline',
  'ios-heart': 'heart',
  'ios-heart-outline': 'heart-outline',
  'ios-person': 'person',
  'ios-person-outline': 'person-outline',
  'ios-arrow-back-outline': 'arrow-back-outline',
  'ios-share-social-outline': 'share-social-outline',
  'arrow-back-sharp': 'arrow-back-sharp',
  'ios-mail-outline': 'mail-outline',
  'ios-eye-off-outline': 'eye-off-outline',
  'ios-search': 'search',
  'ios-funnel-outline': 'funnel-outline',
  'ios-pricetag-outline': 'pricetag-outline',
  'ios-map-outline': 'map-outline',
  'ios-trash-outline': 'trash-outline',
  'ios-call': 'call',
  'logo-whatsapp': 'logo-whatsapp',
  'ios-log-out-outline': 'log-out-outline',
  'ios-close': 'close',
  'ios-refresh': 'refresh',
  'chevron-down': 'chevron-down',
  'ios-flag-outline': 'flag-outline',
  'ios-create-outline': 'create-outline',
  'ios-checkmark-circle-outline': 'checkmark-circle-outline',
  'ios-shield-checkmark-outline': 'shield-checkmark-outline',
  'ios-storefront-outline': 'storefront-outline',
  'ios-notifications-outline': 'notifications-outline',
  'ios-bookmark-outline': 'bookmark-outline',
  'ios-bookmarks-outline': 'bookmarks-outline',
} as const satisfies Record<string, IoniconName>;

export type GlyphName = keyof typeof glyphs;

/** What an icon of the app is drawn with (src/ui/Icon.tsx, and Icon.web.tsx in a browser). */
export type IconProps = {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};
