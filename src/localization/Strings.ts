import { ar, en, type StringKey } from './translations';

export type LanguageCode = 'en' | 'ar';
export type { StringKey };

const tables: Record<LanguageCode, Record<StringKey, string>> = { ar, en };

// English is in force until a stored or submitted choice says otherwise: the first
// start, and every start where no usable choice is stored, shows English.
let current: LanguageCode = 'en';

type StringTable = Readonly<Record<StringKey, string>> & {
  setLanguage(code: LanguageCode): void;
  getLanguage(): LanguageCode;
};

const table = {
  setLanguage(code: LanguageCode) {
    current = code;
  },
  getLanguage() {
    return current;
  },
} as StringTable;

for (const key of Object.keys(en) as StringKey[]) {
  Object.defineProperty(table, key, { enumerable: true, get: () => tables[current][key] });
}

/** Reads keys in the language in force at the moment of reading. */
export const Strings: StringTable = table;

export const setLanguage = (code: LanguageCode) => Strings.setLanguage(code);
export const getLanguage = (): LanguageCode => Strings.getLanguage();

/** Text of a key in a given language, whatever language is in force. */
export function textIn(code: LanguageCode, key: StringKey): string {
  return tables[code][key];
}

/** A text with each of its {name} places filled in from `values`. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
