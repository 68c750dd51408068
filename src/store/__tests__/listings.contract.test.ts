// Single reads, favourites, comments and deleting an ad through the store against the local backend.
import { getUser } from '../accounts';
import {
  addComments,
  addToFavorite,
  addToFavorite1,
  countComments,
  getComments,
  getByRef,
  getCarById,
  getItemById,
  isReferenceInto,
  removeObjectFromCollection,
} from '../listings';
import { type Account, carRecord, generalRecord, newAccount, postAd, signInAs, startTestBackend, type TestBackend } from './localBackend';

/**
 * One backend and two accounts serve the whole file. Ads stay in it from case to case, so each
 * case looks only at ads it knows by id.
 */
let backend: TestBackend;
let seller: Account;
let buyer: Account;

beforeAll(async () => {
  backend = await startTestBackend();
  buyer = await newAccount('Buyer');
  seller = await newAccount('Seller');
}, 60_000);

afterAll(() => backend.close());

// Cases switch to the buyer and do not switch back, so each starts again as the seller. This runs
// after the beforeAll hooks of the groups below, which is why those sign in for themselves.
beforeEach(() => signInAs(seller));

describe('single reads', () => {
  let carId: string;
  beforeAll(async () => {
    await signInAs(seller);
    carId = await postAd(backend, carRecord({ model: 'Land Cruiser' }), 'carsItems');
  });

  it('gives an ad’s fields without its id, and nothing for a missing one', async () => {
    const car = await getCarById(carId);
    expect(car).toMatchObject({ model: 'Land Cruiser', owner: seller.uid });
    expect(car).not.toHaveProperty('id');
    expect(await getCarById('no-such-ad')).toBeUndefined();
    // The same id looked up in the other collection finds nothing: an id counts only within its
    // own collection.
    expect(await getItemById(carId)).toBeUndefined();
  });

  it('reads a document by its reference, null when missing', async () => {
    // A plain object with id, path and parent id is enough as a reference. Unlike getCarById,
    // getByRef puts the id into its result.
    const ref = { id: carId, path: `carsItems/${carId}`, parent: { id: 'carsItems' } };
    expect(await getByRef(ref)).toMatchObject({ id: carId, model: 'Land Cruiser' });
    expect(await getByRef({ id: 'gone', path: 'carsItems/gone', parent: { id: 'carsItems' } })).toBeNull();
  });
});

describe('favourites', () => {
  let carId: string;
  let itemId: string;
  beforeAll(async () => {
    await signInAs(seller);
    carId = await postAd(backend, carRecord(), 'carsItems');
    itemId = await postAd(backend, generalRecord(), 'generalItems');
  });

  // Reads the ad anew from the backend each time, so the marks compared are the stored ones. An ad
  // with no marks yet gives undefined.
  async function markedBy(read: typeof getCarById, id: string) {
    const ad = await read(id);
    if (!ad || ad instanceof Error) throw new Error('ad missing');
    return ad.favourite;
  }

  // The ids are passed as functions because this table is built while the tests are being
  // declared, before beforeAll has posted the ads; a plain carId would still be undefined.
  it.each([
    ['car', addToFavorite, getCarById, () => carId],
    ['general', addToFavorite1, getItemById as typeof getCarById, () => itemId],
  ])('union and remove on a %s ad are idempotent and keep other marks', async (_kind, toggle, read, id) => {
    // The second argument tells whether the ad is marked now: true removes the user's mark and
    // false adds it. The marks go from none to [buyer] after two adds, to [buyer, seller], and to
    // [seller] after two removals by the buyer.
    expect(await markedBy(read, id())).toBeUndefined();
    await signInAs(buyer);
    expect(await toggle(id(), true)).toBe(true);
    // the database's array remove leaves an empty list where there was none: still marked by nobody
    expect((await markedBy(read, id())) ?? []).toEqual([]);
    expect(await toggle(id(), false)).toBe(true);
    expect(await toggle(id(), false)).toBe(true);
    expect(await markedBy(read, id())).toEqual([buyer.uid]);
    await signInAs(seller);
    expect(await toggle(id(), false)).toBe(true);
    expect(await markedBy(read, id())).toEqual([buyer.uid, seller.uid]);
    await signInAs(buyer);
    expect(await toggle(id(), true)).toBe(true);
    expect(await toggle(id(), true)).toBe(true);
    expect(await markedBy(read, id())).toEqual([seller.uid]);
  });

  it('gives the error in place for an ad that is gone, and does not bring it back', async () => {
    const gone = await postAd(backend, carRecord(), 'carsItems');
    expect(await removeObjectFromCollection({ collection: 'carsItems', objectId: gone })).toBe(true);
    await signInAs(buyer);
    expect(await addToFavorite(gone, false)).toBeInstanceOf(Error);
    // A general ad's id given to the car function is as good as a missing ad, and gives an error
    // too.
    expect(await addToFavorite(itemId, false)).toBeInstanceOf(Error);
    expect(await getCarById(gone)).toBeUndefined();
  });
});

describe('comments', () => {
  it('adds the typed fields with owner and times, and lists only the ad’s comments', async () => {
    // The two posts run one after the other, since each await finishes before the next element is
    // evaluated.
    const [first, second] = [await postAd(backend, carRecord(), 'carsItems'), await postAd(backend, generalRecord(), 'generalItems')];
    // Read just before the comment is made, as the lower bound for its `created` time.
    const before = Date.now();
    const result = await addComments({ comment: 'Is it still available?', user_name: 'Seller', itemId: first });
    expect(isReferenceInto(result, 'Comments')).toBe(true);
    await addComments({ comment: 'Other ad', user_name: 'Seller', itemId: second });
    const page = await getComments(first);
    if (page instanceof Error) throw page;
    const { comments } = page;
    expect(page.more).toBe(false);
    expect(comments).toEqual([
      {
        id: (result as { id: string }).id,
        comment: 'Is it still available?',
        user_name: 'Seller',
        itemId: first,
        owner: seller.uid,
        created: expect.any(Number),
        updated: expect.any(Number),
      },
    ]);
    expect(comments[0].created).toBeGreaterThanOrEqual(before);
    expect(comments[0].updated).toBeGreaterThanOrEqual(comments[0].created);
    // An ad that does not exist is no error here: it has an empty page with nothing more to come.
    expect(await getComments('no-such-ad')).toEqual({ comments: [], more: false });
  });

  it('reads the newest 20 first, then 20 older ones at a time, each once, and counts them', async () => {
    const itemId = await postAd(backend, carRecord(), 'carsItems');
    // `server` may be absent on a TestBackend, hence the assertion. Writing through it instead of
    // addComments lets the case choose each `created` time.
    const server = backend.server!;
    const start = Date.now() - 60_000;
    // 45 comments, three of them in one millisecond
    const made = Array.from({ length: 45 }, (_, i) => {
      // The times rise by 100 ms up to i = 40 and then stand still, so comments 40 to 44 share
      // start + 4000 and only their ids order them. Starting a minute back keeps every time in the
      // past.
      const created = start + Math.min(i, 40) * 100;
      const id = server.writeDocument('Comments', null, { comment: `#${i}`, user_name: 'Buyer', itemId, owner: buyer.uid, created, updated: created });
      return { id, created };
    });
    // Newest first, and the greater id first among equal times. Ids are distinct, so the
    // comparison needs no case for equality.
    const newestFirst = [...made].sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1)).map((c) => c.id);
    const shown: string[] = [];
    let page = await getComments(itemId);
    const pages: boolean[] = [];
    for (;;) {
      if (page instanceof Error) throw page;
      shown.push(...page.comments.map((c) => c.id));
      pages.push(page.more);
      if (!page.more) break;
      // The last comment shown is the cursor for the next page, so a page must be added to `shown`
      // before the next is read.
      page = await getComments(itemId, page.comments[page.comments.length - 1]);
    }
    // 45 comments make pages of 20, 20 and 5, and only the last says that there is no more.
    expect(pages).toEqual([true, true, false]);
    expect(shown).toEqual(newestFirst);
    expect(await countComments(itemId)).toBe(45);
  });

  it('stops counting past 1,000', async () => {
    const itemId = await postAd(backend, carRecord(), 'carsItems');
    const now = Date.now();
    for (let i = 0; i < 1010; i++) {
      backend.server!.writeDocument('Comments', null, { comment: 'Hi', user_name: 'Buyer', itemId, owner: buyer.uid, created: now, updated: now });
    }
    // 1,010 comments are there but the count ends at 1001, so that result means "more than 1,000"
    // and not an exact number.
    expect(await countComments(itemId)).toBe(1001);
  });
});

describe('removeObjectFromCollection', () => {
  // The third column is a function because the ad's id is known only once the case has posted it.
  it.each([
    ['the other ad collection', 'generalItems', (id: string) => id],
    ['a collection that holds no ads', 'users', (id: string) => id],
    ['a path instead of an id', 'carsItems', (id: string) => `${id}/x/y`],
  ])('deletes nothing when given %s', async (_label, collectionName, objectId) => {
    const carId = await postAd(backend, carRecord(), 'carsItems');
    // The result is not checked, as these rows are about the effect alone: the car ad must still
    // be there afterwards.
    await removeObjectFromCollection({ collection: collectionName, objectId: objectId(carId) });
    expect(await getCarById(carId)).toMatchObject({ owner: seller.uid });
  });

  it('deletes the named ad of its owner, and refuses another user', async () => {
    const carId = await postAd(backend, carRecord(), 'carsItems');
    await signInAs(buyer);
    // The refusal comes back as an error value and is not thrown. The read after it makes sure the
    // ad really survived.
    expect(await removeObjectFromCollection({ collection: 'carsItems', objectId: carId })).toBeInstanceOf(Error);
    expect(await getCarById(carId)).toMatchObject({ owner: seller.uid });
    await signInAs(seller);
    // Confirms that the seller is the current user again, so the deletion that follows succeeds as
    // the owner's.
    expect(getUser()?.uid).toBe(seller.uid);
    expect(await removeObjectFromCollection({ collection: 'carsItems', objectId: carId })).toBe(true);
    expect(await getCarById(carId)).toBeUndefined();
  });
});
