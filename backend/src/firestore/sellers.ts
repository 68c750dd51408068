// Accounts made before sellers had a public record get one: at every start, each profile
// (`users/<uid>`) without a `sellers/<uid>` is given its name and, as the day the account was
// made, the time its profile was stored.
import type { DocumentStore } from './documents';
import type { Fields } from './values';

const PROFILES = 'users';
const SELLERS = 'sellers';
const BATCH = 500;

/** The public record of a profile: its name, and `since` from the time the profile was stored. */
export function sellerFields(profile: Fields, createTime: string): Fields {
  const name = profile.name && 'stringValue' in profile.name ? profile.name.stringValue : '';
  const since = Date.parse(createTime);
  return { name: { stringValue: name }, since: { integerValue: String(Number.isNaN(since) ? 0 : since) } };
}

/** Writes the missing seller records, a transaction per batch of profiles; returns how many. */
export function fillSellers(docs: DocumentStore, transaction: (work: () => void) => void, time: () => string): number {
  let filled = 0;
  let after = '';
  for (;;) {
    const page = docs.page(PROFILES, after, BATCH);
    if (page.length === 0) break;
    transaction(() => {
      const now = time();
      for (const profile of page) {
        if (docs.get({ coll: SELLERS, id: profile.id })) continue;
        docs.put({ coll: SELLERS, id: profile.id }, sellerFields(profile.fields, profile.createTime), now);
        filled += 1;
      }
    });
    after = page[page.length - 1].id;
  }
  return filled;
}
