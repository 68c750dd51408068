import { I18nManager, Platform } from 'react-native';

/**
 * Whether the interface is laid out right to left: on the web as soon as Arabic is put in
 * force, on a phone from the start after it was chosen.
 */
export function isRightToLeft(): boolean {
  if (Platform.OS === 'web') {
    return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  }
  return I18nManager.isRTL;
}
