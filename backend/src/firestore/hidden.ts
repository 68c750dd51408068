// Every stored ad carries `hidden`, the flag the app's lists ask for (`hidden == false`) and the
// access rules read. Ads stored before it existed get it once, at the first start of a data folder
// that has not been filled yet: true when a moderator had hidden the ad (`hiddenAt`), else false.
// The moderator's uid (`hiddenBy`), which the ad's owner could read, is dropped on the way.
import { adCollections } from '../../../functions/src/adKeywords';
import type { DocumentStore } from './documents';
import { rewriteAds } from './rewriteAds';
import type { Fields } from './values';

const DONE = 'hidden_filled';

/** An ad's fields with `hidden` as it follows from the rest, and without `hiddenBy`; other documents unchanged. */
export function withHiddenFlag(coll: string, fields: Fields): Fields {
  if (!adCollections.includes(coll) || (fields.hidden !== undefined && fields.hiddenBy === undefined)) return fields;
  const { hiddenBy: _dropped, ...rest } = fields;
  return { ...rest, hidden: rest.hidden ?? { booleanValue: rest.hiddenAt !== undefined } };
}

/** Gives every ad without the flag its flag, in batches of one transaction each, unless this data folder was filled before. Returns how many. */
export function fillHidden(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
  if (docs.meta(DONE) !== undefined) return 0;
  const filled = rewriteAds(docs, transaction, time, withHiddenFlag);
  docs.setMeta(DONE, new Date().toISOString());
  return filled;
}
