import { foldText, listingKeywords, maxKeywordLength, maxKeywords, wordsOf } from '../../../shared/keywords';

describe('the words of a text', () => {
  it.each([
    ['letter case', 'Toyota CAMRY', ['toyota', 'camry']],
    ['Latin accents', 'Très propre, CRÈME', ['tres', 'propre', 'creme']],
    ['Arabic vowel signs and tatweel', 'سيّارة نظيفـة جداً', ['سيارة', 'نظيفة', 'جدا']],
    ['hamza on its seat', 'أحمد إلى', ['احمد', 'الى']],
    ['direction and zero-width marks', 'X5\u202c \u200fدبي\u200b', ['x5', 'دبي']],
    ['punctuation and repeats', 'Mercedes-Benz, mercedes! C/200', ['mercedes', 'benz', 'c', '200']],
    ['digits of other scripts kept as typed', '٢٠١٩ 2019', ['٢٠١٩', '2019']],
    ['no words', ' \t.,- ', []],
  ])('folds %s', (_label, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('cuts a long word to the longest kept, the same way for an ad and for a search', () => {
    const long = 'a'.repeat(maxKeywordLength + 10);
    expect(wordsOf(long)).toEqual(['a'.repeat(maxKeywordLength)]);
    expect(foldText('ÉÉ')).toBe('ee');
  });
});

describe("an ad's keywords", () => {
  it('come from the choice fields first, then the description, distinct and within the limits', () => {
    const description = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    const words = listingKeywords({ carBrand: 'BMW', model: 'X5', year: '2019', fuelType: 'petrol', city: 'Dubai', description, price: 5 });
    expect(words.slice(0, 5)).toEqual(['bmw', 'x5', '2019', 'petrol', 'dubai']);
    expect(words).toHaveLength(maxKeywords);
    expect(new Set(words).size).toBe(words.length);
    expect(words.every((word) => word.length <= maxKeywordLength)).toBe(true);
  });

  it("of a general ad come from its title, category, condition, place and description, not a car's fields", () => {
    const words = listingKeywords({ title: 'Oak table', category: 'furniture', type: 'old', countryLabel: 'Kuwait', city: 'Hawalli', description: 'Seats six', carBrand: 'Kia' });
    expect(words).toEqual(['oak', 'table', 'furniture', 'old', 'kuwait', 'hawalli', 'seats', 'six']);
  });
});
