// The query engine's answers, whichever way it reads them (a list of equal values, a range
// sorted by `created`, the `created` index itself, the collection by id), checked against the
// plain reading of the same market: every document filtered and sorted.
import Database from 'better-sqlite3';

import { DocumentStore, type FieldIndexing } from '../firestore/documents';
import { Database as Db } from '../firestore/paths';
import { parseQuery, QueryRunner } from '../firestore/query';
import { fromPlain, type Fields } from '../firestore/values';

/**
 * The plain copy of an ad that the expected answers are worked out from. Some names differ from
 * the stored ones: `brand` is stored as `carBrand`, `country` as `countryLabel` and `words` as
 * `keywords`, while `id` becomes the document's key and no field.
 */
type Ad = {
  id: string;
  brand: string;
  country: string;
  premium: boolean | number;
  price: number;
  created?: number;
  words: string[];
  description: string;
};

const db = new Db('demo-vennuro', '(default)');
/**
 * Neither kind of index entry is kept for such a field, so a filter on it has to be answered in
 * some other way.
 */
const exempt: FieldIndexing = { value: false, contains: false };
const sql = new Database(':memory:');
/**
 * The signature is a name for the whole choice of fields. It must change when `of` does: the last
 * test of the file relies on a store with another signature writing its index again.
 */
const docs = new DocumentStore(sql, { of: (_coll, field) => (field === 'description' ? exempt : { value: true, contains: true }), signature: 'description exempt' });
const runner = new QueryRunner(sql, docs);

/**
 * The reference the engine is compared with. It is filled once and not changed afterwards, so a
 * test that writes to `docs` has to put the documents back, or the tests after it compare with a
 * market that is gone.
 */
const ads: Ad[] = [];
/**
 * A fixed start gives the same 3,000 ads on each run, so a failure can be repeated.
 */
let seed = 7;
/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. From seed 7 the
 * first state is 7724619060 modulo 2 ** 31, which is 1282168116, and the result about 0.597.
 * Products beyond 2 ** 53 are rounded, but in the same way each time.
 */
const next = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * As `next()` stays below 1 the index stays below the length. An empty list would give undefined.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];

beforeAll(() => {
  // 3,000 ads: one brand with few ads, prices of both number kinds, ties of `created`, a few
  // ads without `created` (no list of the app shows them)
  sql.transaction(() => {
    // The remainders fix the shape of the market: 20 ads are of the rare brand, 150 are featured
    // (10 of them of the rare brand), 31 have no `created` and 429 have a price ending in .5. The
    // times fall on at most 400 different seconds, so ties are plentiful.
    for (let n = 0; n < 3000; n++) {
      // The nine random digits make the order of ids differ from the order of insertion, and `n`
      // at the end keeps two ads with the same digits apart. `premium` is stored as true, false or
      // the number 0, and false and 0 are different values to a filter.
      const ad: Ad = {
        id: `ad${String(Math.floor(next() * 1e9)).padStart(9, '0')}${n}`,
        brand: n % 150 === 0 ? 'Lada' : pick(['Toyota', 'Nissan', 'Kia']),
        country: pick(['Oman', 'Qatar', 'Kuwait']),
        premium: n % 20 === 0 ? true : n % 2 ? false : 0,
        price: n % 7 === 0 ? 1000 + Math.floor(next() * 900) + 0.5 : 1000 + Math.floor(next() * 900),
        ...(n % 97 === 5 ? {} : { created: 1_700_000_000_000 + Math.floor(next() * 400) * 1000 }),
        words: [pick(['clean', 'used', 'new']), pick(['red', 'blue', 'white', 'gold'])],
        description: pick(['one owner', 'garage kept', 'as new']),
      };
      ads.push(ad);
      // The renamed fields are taken out so that `rest` does not store them twice. An ad without
      // `created` has no such key in `rest`, so the stored document lacks the field altogether and
      // does not hold a null.
      const { id, brand, country, words, ...rest } = ad;
      // `fromPlain` wraps an object as one map value; `put` takes the fields inside it.
      const fields = (fromPlain({ ...rest, carBrand: brand, countryLabel: country, keywords: words }) as { mapValue: { fields: Fields } }).mapValue.fields;
      docs.put({ coll: 'cars', id }, fields, '2025-01-01T00:00:00.000000000Z');
    }
  })();
});

afterAll(() => sql.close());

const field = (fieldPath: string) => ({ fieldPath });
const value = (x: unknown) => fromPlain(x);
const equal = (path: string, x: unknown) => ({ fieldFilter: { field: field(path), op: 'EQUAL', value: value(x) } });
const op = (path: string, o: string, x: unknown) => ({ fieldFilter: { field: field(path), op: o, value: value(x) } });
/**
 * A single filter is passed on bare. With none this would make an empty composite, so the callers
 * leave `where` out when a case has no filters.
 */
const and = (...filters: unknown[]) => (filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } });
/**
 * `__name__` is compared with a reference to the full document name, not with the bare id.
 */
const name = (id: string) => ({ referenceValue: db.name({ coll: 'cars', id }) });

/**
 * `filters` and `keep` state one condition twice, once for the engine and once in plain code. They
 * must be changed together, since the expected ids come from `keep` alone.
 */
type Case = {
  filters: unknown[];
  keep: (ad: Ad) => boolean;
  /** ordered newest first, then dearest first (a price range joins the order), then by id */
  byPrice?: boolean;
};

/**
 * The cases are chosen to differ in how many ads each filter leaves. Prices run from 1000 to
 * 1899.5, so 1400 to 1410 is a narrow range and 1000 to 1850 a wide one. Two different values
 * asked of `carBrand` can match nothing, and `premium` equal to false must leave out the ads
 * holding 0, which the `IN` case takes in.
 */
const cases: [string, Case][] = [
  ['every ad', { filters: [], keep: () => true }],
  ['a common brand', { filters: [equal('carBrand', 'Toyota')], keep: (a) => a.brand === 'Toyota' }],
  ['a rare brand', { filters: [equal('carBrand', 'Lada')], keep: (a) => a.brand === 'Lada' }],
  ['a brand and a country', { filters: [equal('carBrand', 'Kia'), equal('countryLabel', 'Oman')], keep: (a) => a.brand === 'Kia' && a.country === 'Oman' }],
  ['featured', { filters: [equal('premium', true)], keep: (a) => a.premium === true }],
  ['ordinary (in on premium)', { filters: [op('premium', 'IN', [false, 0])], keep: (a) => a.premium === false || a.premium === 0 }],
  [
    'a brand, featured, a price range',
    { filters: [equal('carBrand', 'Nissan'), equal('premium', true), op('price', 'GREATER_THAN_OR_EQUAL', 1200), op('price', 'LESS_THAN_OR_EQUAL', 1700)], keep: (a) => a.brand === 'Nissan' && a.premium === true && a.price >= 1200 && a.price <= 1700, byPrice: true },
  ],
  [
    'featured of a brand and a country (the lists of featured ads)',
    { filters: [equal('premium', true), equal('carBrand', 'Kia'), equal('countryLabel', 'Oman')], keep: (a) => a.premium === true && a.brand === 'Kia' && a.country === 'Oman' },
  ],
  ['featured of a rare brand', { filters: [equal('carBrand', 'Lada'), equal('premium', true)], keep: (a) => a.brand === 'Lada' && a.premium === true }],
  [
    'featured with a field kept out of the index',
    { filters: [equal('premium', true), equal('description', 'as new')], keep: (a) => a.premium === true && a.description === 'as new' },
  ],
  ['ordinary of a brand', { filters: [equal('premium', false), equal('carBrand', 'Toyota')], keep: (a) => a.premium === false && a.brand === 'Toyota' }],
  ['a narrow price range alone', { filters: [op('price', 'GREATER_THAN_OR_EQUAL', 1400), op('price', 'LESS_THAN_OR_EQUAL', 1410)], keep: (a) => a.price >= 1400 && a.price <= 1410, byPrice: true }],
  ['a wide price range alone', { filters: [op('price', 'GREATER_THAN', 1000), op('price', 'LESS_THAN', 1850)], keep: (a) => a.price > 1000 && a.price < 1850, byPrice: true }],
  ['two words', { filters: [op('keywords', 'ARRAY_CONTAINS', 'gold'), equal('countryLabel', 'Qatar')], keep: (a) => a.words.includes('gold') && a.country === 'Qatar' }],
  ['a field kept out of the index', { filters: [equal('description', 'garage kept'), equal('carBrand', 'Kia')], keep: (a) => a.description === 'garage kept' && a.brand === 'Kia' }],
  ['nothing matches', { filters: [equal('carBrand', 'Kia'), equal('carBrand', 'Lada')], keep: () => false }],
];

/**
 * `__name__` comes last in both orders because it is unique: without it, ads of the same second
 * would have no fixed place and a page could not go on exactly where the last one ended.
 */
function order(c: Case) {
  const desc = (path: string) => ({ field: field(path), direction: 'DESCENDING' });
  return c.byPrice ? [desc('created'), desc('price'), desc('__name__')] : [desc('created'), desc('__name__')];
}

/**
 * The plain reading. Ads without `created` are dropped because ordering by a field leaves out
 * documents that lack it. Each comparison that gives 0 falls through to the next: time, then price
 * if asked, then id, compared with `<` and not by locale, so plain character order decides.
 * `filter` makes a new array, so sorting leaves `ads` alone.
 */
function expected(c: Case): Ad[] {
  return ads
    .filter((a) => a.created !== undefined && c.keep(a))
    .sort((a, b) => b.created! - a.created! || (c.byPrice ? b.price - a.price : 0) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/**
 * `extra` is spread last, adding a limit or a cursor to the query of the case.
 */
function structured(c: Case, extra: Record<string, unknown> = {}) {
  return { from: [{ collectionId: 'cars' }], ...(c.filters.length ? { where: and(...c.filters) } : {}), orderBy: order(c), ...extra };
}

describe.each(cases)('%s', (_name, c) => {
  it('pages through every match once, in order, each page after the last record of the one before', () => {
    const seen: string[] = [];
    let last: Ad | undefined;
    // The bound only stops a cursor that fails to move on. The longest case has 2,969 ads, that is
    // 148 full pages of 20 and one of 9, well under 400.
    for (let page = 0; page < 400; page++) {
      // The cursor gives one value for each field of the order, in the same sequence, so the price
      // belongs in it only when `byPrice` is set. `before: false` starts after the record named.
      // On the first page `last` is undefined, and spreading it adds nothing.
      const cursor = last && { startAt: { values: [value(last.created), ...(c.byPrice ? [value(last.price)] : []), name(last.id)], before: false } };
      const found = runner.run(parseQuery(structured(c, { limit: 20, ...cursor }), db, ''), db);
      seen.push(...found.map((d) => d.id));
      // A short page is the end. When the matches fill the last page exactly, one more is read and
      // found empty: the 20 ads of the rare brand take one full page and then an empty one.
      if (found.length < 20) break;
      last = ads.find((a) => a.id === found[found.length - 1].id);
    }
    expect(seen).toEqual(expected(c).map((a) => a.id));
  });

  it('reads the whole answer in pages of the reply, and counts it', () => {
    const q = parseQuery(structured(c), db, '');
    const pages = [...runner.pages(q, db, 500)];
    expect(pages.every((p) => p.length <= 500)).toBe(true);
    expect(pages.flat().map((d) => d.id)).toEqual(expected(c).map((a) => a.id));
    // Without an order no ad is left out for lacking `created`, so the count is compared with
    // `keep` alone: 3,000 for every ad, where the ordered answer above has 2,969.
    const unordered = parseQuery({ from: [{ collectionId: 'cars' }], ...(c.filters.length ? { where: and(...c.filters) } : {}) }, db, '');
    const all = ads.filter(c.keep).length;
    expect(runner.count(unordered, db, 1_000_000)).toBe(all);
    // The last argument is a ceiling on the count: with 3, a case of many matches gives 3, and the
    // case without matches still gives 0.
    expect(runner.count(unordered, db, 3)).toBe(Math.min(3, all));
  });
});

it.each([
  ['ascending from a cursor', { orderBy: [{ field: field('created') }, { field: field('__name__') }] }, false],
  ['descending with an offset', { orderBy: [{ field: field('created'), direction: 'DESCENDING' }, { field: field('__name__'), direction: 'DESCENDING' }], offset: 7 }, true],
])('answers a brand %s', (_case, extra, desc) => {
  // `expected` gives newest first. The order is total, as the id settles ties, so the ascending
  // answer is its exact reverse.
  const sorted = expected({ filters: [], keep: (a) => a.brand === 'Toyota' });
  const inOrder = desc ? sorted : [...sorted].reverse();
  const from = inOrder[40];
  // `before: true` lets the answer begin with the named record itself, so the ascending case
  // starts at index 40 and not 41. The descending case has no cursor and skips 7 by its offset.
  const cursor = desc ? {} : { startAt: { values: [value(from.created), name(from.id)], before: true } };
  const found = runner.run(parseQuery({ from: [{ collectionId: 'cars' }], where: equal('carBrand', 'Toyota'), ...extra, ...cursor, limit: 15 }, db, ''), db);
  const skip = desc ? 7 : 40;
  expect(found.map((d) => d.id)).toEqual(inOrder.slice(skip, skip + 15).map((a) => a.id));
});

it('keeps the index in step with updates and deletes', () => {
  const [first, second] = expected({ filters: [], keep: (a) => a.brand === 'Lada' });
  // `structured` reads only the filters, so the `keep` given here plays no part. The ids are
  // compared in order, not just as a set.
  const rows = () =>
    runner
      .run(parseQuery(structured({ filters: [equal('carBrand', 'Lada')], keep: () => true }), db, ''), db)
      .map((d) => d.id);
  const before = rows();
  // Both documents are read before anything is written, since these copies are what restores them
  // below.
  const stored = docs.get({ coll: 'cars', id: first.id })!;
  const gone = docs.get({ coll: 'cars', id: second.id })!;
  // `put` replaces the whole document, hence the spread of the stored fields. With another brand
  // the ad must leave this list, just as the removed one does.
  docs.put({ coll: 'cars', id: first.id }, { ...stored.fields, carBrand: { stringValue: 'Kia' } }, '2025-01-02T00:00:00.000000000Z');
  docs.remove({ coll: 'cars', id: second.id });
  expect(rows()).toEqual(before.filter((id) => id !== first.id && id !== second.id));
  docs.put({ coll: 'cars', id: first.id }, stored.fields, '2025-01-03T00:00:00.000000000Z');
  expect(rows()).toEqual(before.filter((id) => id !== second.id));
  // After this the market is again what `ads` describes, which the tests that follow depend on.
  docs.put({ coll: 'cars', id: second.id }, gone.fields, '2025-01-03T00:00:00.000000000Z');
  expect(rows()).toEqual(before);
});

describe('featured ads by document id (the featured block\'s window)', () => {
  // Ads without `created` belong here, unlike in `expected`: these queries order by name alone.
  // The default `sort()` compares characters, which is the order asked of the engine.
  const featuredIds = () => ads.filter((a) => a.premium === true).map((a) => a.id).sort();
  const byName = (desc: boolean) => [{ field: field('__name__'), direction: desc ? 'DESCENDING' : 'ASCENDING' }];
  const run = (extra: Record<string, unknown>) =>
    runner.run(parseQuery({ from: [{ collectionId: 'cars' }], where: equal('premium', true), ...extra }, db, ''), db).map((d) => d.id);

  // The flag means a place just before or just after the pivot in the direction of reading. So
  // `startAt` with `before: true` takes the pivot in and `endAt` with it leaves the pivot out,
  // while `before: false` turns both round.
  it.each([
    ['from a pivot on', false, (pivot: string) => ({ startAt: { values: [name(pivot)], before: true } }), (id: string, pivot: string) => id >= pivot],
    ['before a pivot', false, (pivot: string) => ({ endAt: { values: [name(pivot)], before: true } }), (id: string, pivot: string) => id < pivot],
    ['after a pivot, descending', true, (pivot: string) => ({ startAt: { values: [name(pivot)], before: false } }), (id: string, pivot: string) => id < pivot],
    ['up to a pivot, descending', true, (pivot: string) => ({ endAt: { values: [name(pivot)], before: false } }), (id: string, pivot: string) => id >= pivot],
  ])('reads them %s in id order, up to the limit', (_label, desc, cursor, keep) => {
    const ids = featuredIds();
    // The pivots need not be stored ids: adding '0' to one gives a name sorting just after it,
    // 'ad' sorts before all the ids and 'zz' after them. The last two give an empty answer or the
    // first 8, depending on the side read.
    for (const pivot of [ids[0], ids[40], `${ids[70]}0`, 'ad', 'zz']) {
      const inOrder = (desc ? [...ids].reverse() : ids).filter((id) => keep(id, pivot));
      expect(run({ orderBy: byName(desc), ...cursor(pivot), limit: 8 })).toEqual(inOrder.slice(0, 8));
    }
  });

  it('reads all of them in id order without a cursor, and with a further filter', () => {
    expect(run({ orderBy: byName(false) })).toEqual(featuredIds());
    const inQatar = ads.filter((a) => a.premium === true && a.country === 'Qatar').map((a) => a.id).sort();
    const found = runner.run(parseQuery({ from: [{ collectionId: 'cars' }], where: and(equal('premium', true), equal('countryLabel', 'Qatar')), orderBy: byName(false) }, db, ''), db);
    expect(found.map((d) => d.id)).toEqual(inQatar);
  });
});

it('keeps the lists of featured ads in step when an ad stops and starts being featured', () => {
  const featuredKia = { filters: [equal('premium', true), equal('carBrand', 'Kia')], keep: () => true };
  const rows = () => runner.run(parseQuery(structured(featuredKia), db, ''), db).map((d) => d.id);
  const featuredById = () =>
    runner.run(parseQuery({ from: [{ collectionId: 'cars' }], where: equal('premium', true), orderBy: [{ field: field('__name__') }] }, db, ''), db).map((d) => d.id);
  const before = rows();
  const everyFeatured = featuredById();
  // With at least three ads the one changed, `before[1]`, has a neighbour on either side, so a
  // wrong order shows as well as a missing ad.
  expect(before.length).toBeGreaterThan(2);
  const ad = docs.get({ coll: 'cars', id: before[1] })!;
  // No longer featured, the ad must leave both lists: that of the brand and that of all featured
  // ads.
  docs.put({ coll: 'cars', id: before[1] }, { ...ad.fields, premium: { booleanValue: false } }, '2025-01-02T00:00:00.000000000Z');
  expect(rows()).toEqual(before.filter((id) => id !== before[1]));
  expect(featuredById()).toEqual(everyFeatured.filter((id) => id !== before[1]));
  // Built from the original fields, so the ad is featured again but under another brand. It must
  // not come back to this brand's list on the strength of `premium` alone.
  docs.put({ coll: 'cars', id: before[1] }, { ...ad.fields, carBrand: { stringValue: 'Lada' } }, '2025-01-03T00:00:00.000000000Z');
  expect(rows()).toEqual(before.filter((id) => id !== before[1]));
  docs.put({ coll: 'cars', id: before[1] }, ad.fields, '2025-01-04T00:00:00.000000000Z');
  expect(rows()).toEqual(before);
  expect(featuredById()).toEqual(everyFeatured);
});

it('rebuilds the index of a data folder written with the earlier layout of index rows', () => {
  const old = new Database(':memory:');
  try {
    // The documents are inserted directly and `field_index` stays empty, so an index taken over as
    // it stands would hold no entry for them. The stored version '1' marks the earlier layout.
    old.exec(`
      CREATE TABLE documents (coll TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        create_time TEXT NOT NULL, update_time TEXT NOT NULL, PRIMARY KEY (coll, id));
      CREATE TABLE field_index (coll TEXT NOT NULL, path TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, path, key, id)) WITHOUT ROWID;
      CREATE INDEX field_index_by_doc ON field_index (coll, id);
      CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO meta VALUES ('index_version', '1');
    `);
    const put = old.prepare("INSERT INTO documents VALUES ('cars', ?, ?, '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')");
    for (const [id, brand, created] of [['a', 'Kia', 3], ['b', 'Lada', 2], ['c', 'Kia', 1]] as const) {
      put.run(id, JSON.stringify((fromPlain({ carBrand: brand, created }) as { mapValue: { fields: Fields } }).mapValue.fields));
    }
    // Opening the store over the filled database has to be enough: no document is put through it
    // before the query runs.
    const upgraded = new QueryRunner(old, new DocumentStore(old));
    const q = parseQuery({ from: [{ collectionId: 'cars' }], where: equal('carBrand', 'Kia'), orderBy: [{ field: field('created'), direction: 'DESCENDING' }] }, db, '');
    // Of the two ads of this brand, 'a' has `created` 3 and 'c' has 1, so descending gives 'a'
    // first.
    expect(upgraded.run(q, db).map((d) => d.id)).toEqual(['a', 'c']);
  } finally {
    old.close();
  }
});

it('counts a collection from its kept size, which a rolled-back write leaves as it was', () => {
  const every = parseQuery({ from: [{ collectionId: 'cars' }] }, db, '');
  expect(runner.count(every, db, 1_000_000)).toBe(ads.length);
  const fields = docs.get({ coll: 'cars', id: ads[0].id })!.fields;
  // `sql.transaction` returns a function, hence the call after it. When the work throws,
  // better-sqlite3 rolls back both writes and throws the error on, which is why it is expected
  // outside.
  expect(() =>
    sql.transaction(() => {
      docs.put({ coll: 'cars', id: 'added-then-undone' }, fields, '2025-01-04T00:00:00.000000000Z');
      docs.remove({ coll: 'cars', id: ads[1].id });
      throw new Error('refused');
    })(),
  ).toThrow('refused');
  expect(runner.count(every, db, 1_000_000)).toBe(ads.length);
  // The same kind of write, this time committed, must move the count: 3,001 after the put, and
  // 3,000 again once it is removed.
  sql.transaction(() => docs.put({ coll: 'cars', id: 'added' }, fields, '2025-01-04T00:00:00.000000000Z'))();
  expect(runner.count(every, db, 1_000_000)).toBe(ads.length + 1);
  sql.transaction(() => docs.remove({ coll: 'cars', id: 'added' }))();
  expect(runner.count(every, db, 1_000_000)).toBe(ads.length);
});

it('writes the index again when the fields kept out of it change', () => {
  const file = new Database(':memory:');
  try {
    const everything: FieldIndexing = { value: true, contains: true };
    // Keeps one named field out of the index and puts that name in the signature, so two stores
    // made with different names also differ in signature.
    const keepOut = (name: string) => ({ of: (_coll: string, f: string) => (f === name ? exempt : everything), signature: `${name} exempt` });
    const before = new DocumentStore(file, keepOut('description'));
    file.transaction(() => {
      for (const [id, description] of [['a', 'as new'], ['b', 'one owner'], ['c', 'as new']]) {
        before.put({ coll: 'cars', id }, (fromPlain({ description, carBrand: 'Kia' }) as { mapValue: { fields: Fields } }).mapValue.fields, '2025-01-01T00:00:00Z');
      }
    })();
    const q = (where: unknown) => parseQuery({ from: [{ collectionId: 'cars' }], where }, db, '');
    // A second store over the same database with the two fields' parts exchanged: `description`
    // now belongs in the index and `carBrand` no longer does. Neither may change an answer, so
    // both are asked for.
    const after = new QueryRunner(file, new DocumentStore(file, keepOut('carBrand')));
    expect(after.run(q(equal('description', 'as new')), db).map((d) => d.id)).toEqual(['a', 'c']);
    expect(after.count(q(equal('description', 'as new')), db, 10)).toBe(2);
    expect(after.run(q(equal('carBrand', 'Kia')), db).map((d) => d.id)).toEqual(['a', 'b', 'c']);
  } finally {
    file.close();
  }
});
