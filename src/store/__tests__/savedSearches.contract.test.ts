// Saved searches through the store against the local backend.
import { logOut } from '../accounts';
import {
  countNewAds,
  deleteSavedSearch,
  listSavedSearches,
  openSavedSearch,
  renameSavedSearch,
  runSavedSearch,
  saveSearch,
  savedSearchesFull,
  type SavedSearch,
  type SearchFilter,
} from '../savedSearches';
import { savedSearchLimits } from '../records';
import { ids } from './listedAds';
import { carRecord, generalRecord, newAccount, signInAs, startTestBackend, storeAd, type Account, type TestBackend } from './localBackend';

let backend: TestBackend;
let buyer: Account;
let seller: Account;
/**
 * Written by hand and stored with the ads as it stands, since no test here loads the picture.
 */
const photo = { url: 'http://127.0.0.1/photo.jpeg', contentType: 'image/jpeg', name: '1.jpeg', size: 10 };
/**
 * An empty string leaves a field open, so this asks for used Toyota Camrys from 30000 up with no
 * upper price.
 */
const camry: SearchFilter = {
  kind: 'cars', carType: 'old', carBrand: 'Toyota', model: 'Camry', year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', minPrice: '30000', maxPrice: '',
};

/**
 * Narrows the answer of saveSearch to a stored search. A full list or an Error throws here, so a
 * failed save shows up at the save and not as a puzzling count later on.
 */
function saved(answer: Awaited<ReturnType<typeof saveSearch>>): SavedSearch {
  if (answer === savedSearchesFull || answer instanceof Error) throw new Error(`not saved: ${String(answer)}`);
  return answer;
}

beforeAll(async () => {
  backend = await startTestBackend();
  seller = await newAccount('Seller');
  buyer = await newAccount('Buyer');
}, 60_000);
afterAll(() => backend.close());

describe('a saved car search', () => {
  let search: SavedSearch;
  let before: string;
  let after: string[];

  beforeAll(async () => {
    await signInAs(seller);
    // Matches the filter but is dated a minute before the search is saved, so it must turn up in a
    // run and stay out of the count.
    before = await storeAd(backend, carRecord({ price: 45000 }), 'carsItems', Date.now() - 60_000, photo);
    await signInAs(buyer);
    search = saved(await saveSearch(camry, 'Used cars · Toyota Camry'));
    await signInAs(seller);
    // The offsets of a few milliseconds date these ads after the save even if both happen within
    // the same millisecond.
    after = [
      await storeAd(backend, carRecord({ price: 44000 }), 'carsItems', Date.now() + 1, photo),
      await storeAd(backend, carRecord({ price: 41000 }), 'carsItems', Date.now() + 2, photo),
    ];
    // stored after it was saved, but outside what it looks for
    await storeAd(backend, carRecord({ price: 20000 }), 'carsItems', Date.now() + 3, photo);
    // The 20000 car above is below the 30000 floor, this one differs in its model, and the next is
    // no car at all. Ignoring any of these conditions would push the expected count above 2.
    await storeAd(backend, carRecord({ model: 'Corolla' }), 'carsItems', Date.now() + 4, photo);
    await storeAd(backend, generalRecord(), 'generalItems', Date.now() + 5, photo);
  }, 60_000);

  it('is listed to its owner alone, with its name, filter and first place', async () => {
    await signInAs(buyer);
    // The id joins the owner's uid and the slot. The search is filed under one key made of brand
    // and model, although the filter also sets a condition and a lowest price.
    expect(await listSavedSearches()).toEqual([
      expect.objectContaining({ id: `${buyer.uid}_0`, slot: 0, owner: buyer.uid, name: 'Used cars · Toyota Camry', filter: camry, filedUnder: ['car:model:Toyota|Camry'] }),
    ]);
    await signInAs(seller);
    expect(await listSavedSearches()).toEqual([]);
  });

  it('counts the matching ads stored since it was saved, without the older ones', async () => {
    await signInAs(buyer);
    // The 44000 and 41000 cars count; the 45000 one matches too but is older than the save.
    expect(await countNewAds(search)).toBe(2);
  });

  it('opens with the new ads marked by the moment it was opened before, and then counts none new', async () => {
    await signInAs(buyer);
    const opened = await openSavedSearch(search.id);
    if (!opened || opened instanceof Error) throw new Error('not opened');
    // Opening hands back the previous mark, which for a first opening is the one set by saving.
    expect(opened.newSince).toBe(search.opened);
    const found = await runSavedSearch(opened.search.filter);
    if (!Array.isArray(found)) throw found;
    // A run ignores the mark and returns old and new matches alike. Both sides are sorted because
    // only membership matters here.
    expect(ids(found).sort()).toEqual([before, ...after].sort());
    expect(found.filter((ad) => ad.created > opened.newSince).map((ad) => ad.id).sort()).toEqual([...after].sort());
    // Counts with the search returned by the opening, not with the copy kept from the setup, which
    // still holds the earlier mark.
    expect(await countNewAds(opened.search)).toBe(0);
  });

  // Has to stay last in this group, because it deletes the search the tests above share.
  it('is renamed and deleted by its owner; an empty name is refused', async () => {
    await signInAs(buyer);
    expect(await renameSavedSearch(search.id, '  My Camry  ')).toBe(true);
    expect(await renameSavedSearch(search.id, '   ')).toBeInstanceOf(Error);
    // The surrounding spaces are trimmed, and the refused blank name has left the earlier one in
    // place.
    expect((await listSavedSearches() as SavedSearch[])[0].name).toBe('My Camry');
    await signInAs(seller);
    expect(await renameSavedSearch(search.id, 'Taken')).toBeInstanceOf(Error);
    expect(await deleteSavedSearch(search.id)).toBeInstanceOf(Error);
    await signInAs(buyer);
    expect(await deleteSavedSearch(search.id)).toBe(true);
    expect(await listSavedSearches()).toEqual([]);
    // A search that is gone gives null, which callers can tell apart from an Error.
    expect(await openSavedSearch(search.id)).toBeNull();
  });
});

describe('counting and the limit', () => {
  it('counts new ads up to the bound (the list shows "99+" from there)', async () => {
    const busy = await newAccount('Busy');
    const search = saved(await saveSearch({ kind: 'condition', value: 'new' }, 'New goods'));
    // Taken after the save, so the stamps from start + 10 onwards are all newer than the search.
    const start = Date.now();
    for (let i = 0; i < savedSearchLimits.newCount + 5; i += 1) {
      await storeAd(backend, generalRecord({ type: 'new' }), 'generalItems', start + 10 + i, photo);
    }
    await signInAs(busy);
    // Five more ads match than the bound allows, and the answer stops at the bound.
    expect(await countNewAds(search)).toBe(savedSearchLimits.newCount);
  }, 60_000);

  it('keeps words as the ads\' words are cut, and counts ads holding the word it is filed under', async () => {
    await newAccount('Words');
    const search = saved(await saveSearch({ kind: 'keywords', text: 'Camry  HYBRID', words: [] }, '“Camry hybrid”'));
    // The caller sends no words; they are cut from the text in lower case, while the text keeps
    // its capitals and double space.
    expect(search.filter).toEqual({ kind: 'keywords', text: 'Camry  HYBRID', words: ['camry', 'hybrid'] });
    expect(search.filedUnder).toEqual(['word:hybrid']);
    await storeAd(backend, carRecord({ description: 'Hybrid, one owner.' }), 'carsItems', Date.now() + 10, photo);
    expect(await countNewAds(search)).toBe(1);
  });

  it(`keeps ${savedSearchLimits.count} searches at most: the next is refused, and a deleted one frees its place`, async () => {
    const keen = await newAccount('Keen');
    for (let i = 0; i < savedSearchLimits.count; i += 1) {
      // The ranges differ from one another (0 to 1000, 1 to 1001 and so on), and saved() throws if
      // a place is refused before the limit.
      saved(await saveSearch({ kind: 'price', min: i, max: 1000 + i }, `Search ${i}`));
    }
    expect(await saveSearch({ kind: 'price', min: 1, max: 2 }, 'One too many')).toBe(savedSearchesFull);
    expect(await deleteSavedSearch(`${keen.uid}_7`)).toBe(true);
    // The new search takes the freed slot 7, so slots are reused and don't simply count upwards.
    expect(saved(await saveSearch({ kind: 'price', min: 1, max: 2 }, 'In place 7')).slot).toBe(7);
    expect(await listSavedSearches()).toHaveLength(savedSearchLimits.count);
  }, 60_000);

  it('needs a signed-in account', async () => {
    // Signing out comes in the last test, so no later one has to sign in again. Listing then gives
    // an Error, which differs from the empty list of an account without searches.
    await logOut();
    expect(await saveSearch(camry, 'x')).toBeInstanceOf(Error);
    expect(await listSavedSearches()).toBeInstanceOf(Error);
  });
});
