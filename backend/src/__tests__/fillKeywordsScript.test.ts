// The script that gives a production project's older ads their search words, run against the
// official Cloud Firestore emulator (the Google Cloud CLI's component) as it would run against
// a project.
import { listingKeywords } from '../../../shared/keywords';
import { fillKeywords } from '../../../scripts/fill-keywords';
import { fromPlain, toPlain, type Fields } from '../firestore/values';
import { emulatorProject } from './emulatorProject';

/**
 * Both tests use the same emulator data: the second counts the 323 ads left by the first plus the
 * one it adds, 324 in all.
 */
const emulator = emulatorProject('demo-fill');
const { project, root, call } = emulator;

const fieldsOf = (plain: Record<string, unknown>) => (fromPlain(plain) as { mapValue: { fields: Fields } }).mapValue.fields;

/**
 * The update has no mask, so it replaces the whole document: storing an ad again without keywords
 * also removes any it had.
 */
async function store(coll: string, id: string, plain: Record<string, unknown>) {
  await call(':commit', { writes: [{ update: { name: `${root}/${coll}/${id}`, fields: fieldsOf(plain) } }] });
}

async function stored(coll: string, id: string): Promise<Record<string, unknown>> {
  const [row] = (await call(':batchGet', { documents: [`${root}/${coll}/${id}`] })) as { found: { fields: Fields } }[];
  return Object.fromEntries(Object.entries(row.found.fields).map(([name, value]) => [name, toPlain(value)]));
}

/**
 * The number makes each description and time different, so an ad given another ad's words would be
 * noticed. The accents bring in folding, with Crème becoming creme among the words.
 */
const car = (n: number) => ({ carBrand: 'Peugeot', model: '508', year: '2016', countryLabel: 'Oman', city: 'Muscat', description: `Crème intérieur ${n}`, created: 1_700_000_000_000 + n });

it('gives every ad of both kinds without words, or with words of an earlier folding, its words, across pages, follows an edit made meanwhile, and changes nothing when run again', async () => {
  // more than a page of car ads, a general ad, and one ad that has its words already
  for (let from = 0; from < 320; from += 100) {
    // The ads go in batches of 100, and the last one is shorter: from 300, Math.min(100, 20)
    // leaves 20.
    await call(':commit', { writes: Array.from({ length: Math.min(100, 320 - from) }, (_, i) => ({ update: { name: `${root}/carsItems/car${String(from + i).padStart(3, '0')}`, fields: fieldsOf(car(from + i)) } })) });
  }
  const kettle = { title: 'Kettle', category: 'devices', type: 'new', countryLabel: 'Qatar', city: 'Doha', description: 'Électrique', created: 1_700_000_000_000 };
  await store('generalItems', 'kettle', kettle);
  const lamp = { ...kettle, title: 'Lamp' };
  // This ad already holds exactly the words the script would compute, so it is the only one left
  // alone: 320 cars and 3 general ads are read, and 322 filled.
  await store('generalItems', 'filled', { ...lamp, keywords: listingKeywords(lamp) });
  // words of an earlier folding: teh marbuta as written
  const table = { ...kettle, title: 'طاولة', description: 'خشبية' };
  // The stored words end in ة where the current folding gives ه, so the script has to compare
  // words and not merely check that some exist.
  await store('generalItems', 'refold', { ...table, keywords: ['طاولة', 'خشبية'] });

  // the seller edits an ad after the script read it and before its words are written
  let edited = false;
  // The script is handed this function in place of fetch. Just before its first :batchWrite goes
  // out, the edit is stored, so the script is about to write words computed from a text that has
  // since changed. The flag is set before the await, so the edit happens once and the retry goes
  // through undisturbed.
  const editing: typeof fetch = async (input, init) => {
    if (!edited && String(input).endsWith(':batchWrite')) {
      edited = true;
      await store('carsItems', 'car007', { ...car(7), description: 'Leather seats' });
    }
    return fetch(input, init);
  };
  const report = await fillKeywords({ base: emulator.base, project, token: 'owner', fetch: editing });

  expect(report).toEqual({ read: 323, filled: 322, left: [] });
  expect((await stored('carsItems', 'car000')).keywords).toEqual(listingKeywords(car(0)));
  expect((await stored('carsItems', 'car319')).keywords).toEqual(listingKeywords(car(319)));
  expect((await stored('carsItems', 'car007')).keywords).toEqual(expect.arrayContaining(['leather', 'seats']));
  // creme comes only from the description before the edit, so its absence shows that the words
  // were computed again from the new text and not added to the old ones.
  expect((await stored('carsItems', 'car007')).keywords).not.toContain('creme');
  expect((await stored('generalItems', 'kettle')).keywords).toEqual(listingKeywords(kettle));
  expect((await stored('generalItems', 'filled')).keywords).toEqual(listingKeywords(lamp));
  expect((await stored('generalItems', 'refold')).keywords).toEqual(expect.arrayContaining(['طاوله', 'خشبيه']));

  expect(await fillKeywords({ base: emulator.base, project, token: 'owner' })).toEqual({ read: 323, filled: 0, left: [] });
}, 60_000);

it('with dryRun counts the ads without words and writes nothing', async () => {
  // The new ad is the only one without words at this point, hence filled: 1. Reading it afterwards
  // shows that the count came without a write.
  await store('carsItems', 'later', car(500));
  expect(await fillKeywords({ base: emulator.base, project, token: 'owner', dryRun: true })).toEqual({ read: 324, filled: 1, left: [] });
  expect((await stored('carsItems', 'later')).keywords).toBeUndefined();
});
