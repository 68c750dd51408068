// What the start-up fills of stored ads share (hidden.ts, keywords.ts): every ad read a batch
// at a time and written again where the fill changes its fields.
import { adCollections } from '../../../functions/src/adKeywords';
import type { DocumentStore } from './documents';
import type { Fields } from './values';

const BATCH = 500;

/**
 * Writes every ad whose fields `rewrite` changes (it answers the same object for an ad it
 * leaves), in batches of one transaction each. Returns how many ads were written.
 */
export function rewriteAds(
  docs: DocumentStore,
  transaction: (work: () => void) => void,
  time: () => string,
  rewrite: (coll: string, fields: Fields) => Fields,
): number {
  let written = 0;
  for (const coll of adCollections) {
    let after = '';
    for (;;) {
      const page = docs.page(coll, after, BATCH);
      if (page.length === 0) break;
      transaction(() => {
        const now = time();
        for (const doc of page) {
          const fields = rewrite(coll, doc.fields);
          if (fields === doc.fields) continue;
          docs.put({ coll, id: doc.id }, fields, now);
          written += 1;
        }
      });
      after = page[page.length - 1].id;
    }
  }
  return written;
}
