// What the trigger on each ad writes (and the local backend after each write of an ad): the
// words of the ad's own texts, and nothing when the ad holds exactly those already.
import { listingKeywords } from '../../../shared/keywords';
import { keywordsToWrite } from '../adKeywords';

const car = { carBrand: 'Nissan', model: 'Patrol', year: '2021', fuelType: 'petrol', typesOfGear: 'auto', carType: 'old', countryLabel: 'Qatar', city: 'Doha', description: 'Desert ready' };
const words = listingKeywords(car);

it.each<[string, unknown, string[] | null]>([
  ['no words yet', undefined, words],
  ['its own words', [...words], null],
  ['its own words and stuffed ones', [...words, 'toyota', 'lexus'], words],
  ['only stuffed words', ['toyota'], words],
  ['its own words in another order', [...words].reverse(), words],
  ['a word of an earlier description', [...words.slice(0, -1), 'sand'], words],
  ['words that are not a list', 'nissan patrol', words],
  ['an empty list', [], words],
])('an ad with %s', (_name, keywords, expected) => {
  expect(keywordsToWrite({ ...car, keywords })).toEqual(expected);
});

it('writes nothing for an ad without searchable texts that holds no words', () => {
  expect(keywordsToWrite({ price: 5, keywords: [] })).toBeNull();
});
