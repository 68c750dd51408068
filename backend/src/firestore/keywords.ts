// Ads stored before ads carried their search words, or under an earlier folding of the words,
// get them once: at the first start of a data folder that was not filled under the current
// folding, every ad whose `keywords` are not the words of its fields (shared/keywords.ts) is
// given them.
import { foldingVersion, listingKeywords } from '../../../shared/keywords';
import type { DocumentStore } from './documents';
import { toPlain, type Fields } from './values';

const AD_COLLECTIONS = ['carsItems', 'generalItems'];
const DONE = 'keywords_filled';
const BATCH = 500;

/** The `keywords` value of an ad's stored fields. */
export function keywordsValue(fields: Fields): Fields[string] {
  const plain = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toPlain(value)]));
  return { arrayValue: { values: listingKeywords(plain).map((word) => ({ stringValue: word })) } };
}

function sameWords(stored: Fields[string] | undefined, words: Fields[string]): boolean {
  return stored !== undefined && JSON.stringify(toPlain(stored)) === JSON.stringify(toPlain(words));
}

/**
 * Gives every ad its words where they are missing or were folded otherwise, in batches of one
 * transaction each, unless this data folder was filled under the current folding. Returns how
 * many ads were filled.
 */
export function fillKeywords(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
  const mark = `folding ${foldingVersion}`;
  if (docs.meta(DONE) === mark) return 0;
  let filled = 0;
  for (const coll of AD_COLLECTIONS) {
    let after = '';
    for (;;) {
      const page = docs.page(coll, after, BATCH);
      if (page.length === 0) break;
      transaction(() => {
        const now = time();
        for (const doc of page) {
          const keywords = keywordsValue(doc.fields);
          if (sameWords(doc.fields.keywords, keywords)) continue;
          docs.put({ coll, id: doc.id }, { ...doc.fields, keywords }, now);
          filled += 1;
        }
      });
      after = page[page.length - 1].id;
    }
  }
  docs.setMeta(DONE, mark);
  return filled;
}
