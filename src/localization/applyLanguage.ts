import { useSyncExternalStore } from 'react';
import { I18nManager, Platform } from 'react-native';

import { getLanguage, setLanguage, type LanguageCode } from './Strings';

const listeners = new Set<() => void>();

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
  } else {
    I18nManager.allowRTL(true);
    if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
  }
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The language last put in force by applyLanguage; the component redraws when it changes. */
export function useAppliedLanguage(): LanguageCode {
  return useSyncExternalStore(subscribe, getLanguage, getLanguage);
}
