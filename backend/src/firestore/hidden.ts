// Every stored ad carries `hidden`, the flag the app's lists ask for (`hidden == false`) and the
// access rules read. Ads stored before it existed get it once, at the first start of a data folder
// that has not been filled yet: true when a moderator had hidden the ad (`hiddenAt`), else false.
// The moderator's uid (`hiddenBy`), which the ad's owner could read, is dropped on the way.
import type { DocumentStore } from './documents';
import type { Fields } from './values';

const AD_COLLECTIONS = ['carsItems', 'generalItems'];
const DONE = 'hidden_filled';
const BATCH = 500;

/** An ad's fields with `hidden` as it follows from the rest, and without `hiddenBy`; other documents unchanged. */
export function withHiddenFlag(coll: string, fields: Fields): Fields {
  if (!AD_COLLECTIONS.includes(coll) || (fields.hidden !== undefined && fields.hiddenBy === undefined)) return fields;
  const { hiddenBy: _dropped, ...rest } = fields;
  return { ...rest, hidden: rest.hidden ?? { booleanValue: rest.hiddenAt !== undefined } };
}

/** Gives every ad without the flag its flag, in batches of one transaction each, unless this data folder was filled before. Returns how many. */
export function fillHidden(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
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
          const fields = withHiddenFlag(coll, doc.fields);
          if (fields === doc.fields) continue;
          docs.put({ coll, id: doc.id }, fields, now);
          filled += 1;
        }
      });
      after = page[page.length - 1].id;
    }
  }
  docs.setMeta(DONE, new Date().toISOString());
  return filled;
}
