import { I18nManager, Platform } from 'react-native';

import { setLanguage, type LanguageCode } from './Strings';

/**
 * Puts a language in force and lays the interface out in its direction: right to left for
 * Arabic. The web build mirrors at once; a phone mirrors from the next start, as React
 * Native applies a change of direction only when the app starts.
 */
export function applyLanguage(code: LanguageCode) {
  setLanguage(code);
  const rtl = code === 'ar';
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = code;
    }
    return;
  }
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}
