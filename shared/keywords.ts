/**
 * The words an ad is found by. The server writes them after each write of an ad (field
 * `keywords`: functions/src/adKeywords.ts, which the local backend runs too) and the app folds
 * the typed words of a search the same way, so all of them import this one module: it depends
 * on nothing.
 *
 * Folding: Unicode compatibility form, no combining marks (Latin accents, Arabic vowel signs and
 * hamza above or below, so that أ إ آ read as ا), no tatweel, no direction or zero-width controls,
 * lower case; ة reads as ه, ى (and the Persian ی) as ي, ٱ as ا, and Arabic-Indic digits as 0 to 9.
 * Words are the runs of letters and digits that remain.
 */

/**
 * Raised whenever the folding changes, so that stored ads get their words again under the new
 * folding (the local backend at its next start, scripts/fill-keywords.ts on a project).
 */
export const foldingVersion = 2;

/** The most words one ad keeps, and the longest word kept (longer ones are cut). */
export const maxKeywords = 60;
export const maxKeywordLength = 40;

// combining marks (Latin accents, Arabic vowel signs and hamza), bidi and zero-width controls, tatweel
const ignoredMarks =
  /[\u0300-\u036f\u0610-\u061a\u061c\u0640\u064b-\u065f\u0670\u06d6-\u06ed\u1ab0-\u1aff\u1dc0-\u1dff\u200b-\u200f\u202a-\u202e\u2066-\u2069\u20d0-\u20ff\ufe20-\ufe2f\ufeff]/g;

const wordRun = /[\p{L}\p{N}]+/gu;

// letters written two ways in Arabic text, and digits of the Arabic scripts
const sameLetter: Readonly<Record<string, string>> = { 'ة': 'ه', 'ى': 'ي', 'ی': 'ي', 'ٱ': 'ا' };
const letterForms = /[ةىیٱ]/g;
const arabicDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

function westernDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
}

/** Text as the keyword search compares it: no accents, no direction marks, one form of each letter, lower case. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(ignoredMarks, '')
    .replace(letterForms, (letter) => sameLetter[letter]!)
    .replace(arabicDigits, westernDigit)
    .toLowerCase();
}

/** The distinct folded words of a text, in the order they first occur, each cut to the longest kept. */
export function wordsOf(text: string): string[] {
  const words = new Set<string>();
  for (const match of foldText(text).matchAll(wordRun)) words.add(match[0].slice(0, maxKeywordLength));
  return [...words];
}

/** The fields of each kind of ad that its words come from, the short choice fields first. */
const carFields = ['carBrand', 'model', 'year', 'fuelType', 'typesOfGear', 'carType', 'countryLabel', 'city', 'description'];
const generalFields = ['title', 'category', 'type', 'countryLabel', 'city', 'description'];

/**
 * The `keywords` of an ad: the distinct words of its searchable fields (a record with a
 * non-empty `title` is a general ad), at most `maxKeywords`; the description's last words are the ones
 * left out when there are more.
 */
export function listingKeywords(ad: Record<string, unknown>): string[] {
  const fields = typeof ad.title === 'string' && ad.title !== '' ? generalFields : carFields;
  const words = new Set<string>();
  for (const field of fields) {
    const value = ad[field];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    for (const word of wordsOf(String(value))) {
      if (words.size >= maxKeywords) return [...words];
      words.add(word);
    }
  }
  return [...words];
}
