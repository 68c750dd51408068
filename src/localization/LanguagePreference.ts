import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LanguageCode } from './Strings';

/** The language choice as submitted: which of the two switches were on. */
export type LanguagePreference = {
  isEnabled: boolean;
  isEnable2: boolean;
};

/** The one key the app keeps on the phone. */
export const LANGUAGE_PREFERENCE_KEY = 'enabled';

/** English wins when both flags are on; with neither on the record names no language. */
export function languageOf(record: LanguagePreference): LanguageCode | null {
  if (record.isEnabled) return 'en';
  if (record.isEnable2) return 'ar';
  return null;
}

/** Reads a stored value; anything but a JSON object is an error. Flags count only when true. */
export function parseLanguagePreference(text: string): LanguagePreference {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The stored language choice is unreadable: ${text}`);
  }
  const record = value as Record<string, unknown>;
  return { isEnabled: record.isEnabled === true, isEnable2: record.isEnable2 === true };
}

/**
 * The stored choice, or null when none is stored. Rejects when the store cannot be read or
 * the stored text is not a record.
 */
export async function readLanguagePreference(): Promise<LanguagePreference | null> {
  const text = await AsyncStorage.getItem(LANGUAGE_PREFERENCE_KEY);
  return text === null ? null : parseLanguagePreference(text);
}

/** Stores the whole record, replacing the earlier one. */
export async function writeLanguagePreference(record: LanguagePreference): Promise<void> {
  const stored: LanguagePreference = { isEnabled: record.isEnabled, isEnable2: record.isEnable2 };
  await AsyncStorage.setItem(LANGUAGE_PREFERENCE_KEY, JSON.stringify(stored));
}
