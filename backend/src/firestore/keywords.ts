// An ad's search words are the server's: after every write of an ad, its `keywords` are set to
// the words of its own texts by the same code as the Cloud Function of a production project
// (functions/src/adKeywords.ts). Ads stored before ads carried their search words, or under an
// earlier folding of the words, get them once: at the first start of a data folder that was not
// filled under the current folding.
import { adCollections, keywordsToWrite } from '../../../functions/src/adKeywords';
import { foldingVersion } from '../../../shared/keywords';
import type { DocumentStore } from './documents';
import { rewriteAds } from './rewriteAds';
import { toPlain, type Fields } from './values';

const DONE = 'keywords_filled';

function plain(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toPlain(value)]));
}

/** The fields of a document as they are stored: an ad's with its own words as `keywords`. */
export function withKeywords(coll: string, fields: Fields): Fields {
  if (!adCollections.includes(coll)) return fields;
  const words = keywordsToWrite(plain(fields));
  return words ? { ...fields, keywords: { arrayValue: { values: words.map((word) => ({ stringValue: word })) } } } : fields;
}

/**
 * Gives every ad its words where they are missing or were folded otherwise, in batches of one
 * transaction each, unless this data folder was filled under the current folding. Returns how
 * many ads were filled.
 */
export function fillKeywords(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
  const mark = `folding ${foldingVersion}`;
  if (docs.meta(DONE) === mark) return 0;
  const filled = rewriteAds(docs, transaction, time, withKeywords);
  docs.setMeta(DONE, mark);
  return filled;
}
