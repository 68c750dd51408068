// Ads stored before ads carried their search words get them once: at the first start of a data
// folder that has not been filled yet, every ad without `keywords` is given the words the app
// writes with a new ad (shared/keywords.ts).
import { listingKeywords } from '../../../shared/keywords';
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

/**
 * Gives every ad without `keywords` its words, in batches of one transaction each, unless this
 * data folder was filled before. Returns how many ads were filled.
 */
export function fillKeywords(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
  if (docs.meta(DONE) !== undefined) return 0;
  let filled = 0;
  for (const coll of AD_COLLECTIONS) {
    let after = '';
    for (;;) {
      const page = docs.page(coll, after, BATCH);
      if (page.length === 0) break;
      transaction(() => {
        const now = time();
        for (const doc of page) {
          if (doc.fields.keywords !== undefined) continue;
          docs.put({ coll, id: doc.id }, { ...doc.fields, keywords: keywordsValue(doc.fields) }, now);
          filled += 1;
        }
      });
      after = page[page.length - 1].id;
    }
  }
  docs.setMeta(DONE, new Date().toISOString());
  return filled;
}
