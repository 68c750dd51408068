/*
 * Checks how text is folded into search words and which fields of an ad supply its keywords. The
 * same wordsOf is applied to what an ad stores and to what a buyer types, so spellings that fold
 * alike find each other. The limits on word length and word count are taken from the shared
 * module, so the cases follow them if they change.
 */
import { foldText, listingKeywords, maxKeywordLength, maxKeywords, wordsOf } from '../../../shared/keywords';

describe('the words of a text', () => {
  // The lists are compared in order, so words must come out in the order of the text, and a
  // repeated word only at its first place: 'Mercedes-Benz, mercedes!' gives mercedes once, then
  // benz.
  it.each([
    ['letter case', 'Toyota CAMRY', ['toyota', 'camry']],
    ['Latin accents', 'Très propre, CRÈME', ['tres', 'propre', 'creme']],
    ['Arabic vowel signs and tatweel', 'سيّارة نظيفـة جداً', ['سياره', 'نظيفه', 'جدا']],
    ['hamza on its seat and alef with madda', 'أحمد إلى آخر', ['احمد', 'الي', 'اخر']],
    ['teh marbuta as heh, alef maksura and Persian yeh as yeh', 'سيارة مستشفى كرسی', ['سياره', 'مستشفي', 'كرسي']],
    ['alef wasla', 'ٱلسيارة', ['السياره']],
    ['Arabic presentation forms', 'ﻛﻴﺎ', ['كيا']],
    ['direction and zero-width marks', 'X5\u202c \u200fدبي\u200b', ['x5', 'دبي']],
    ['punctuation and repeats', 'Mercedes-Benz, mercedes! C/200', ['mercedes', 'benz', 'c', '200']],
    ['Arabic-Indic digits as 0 to 9', '٢٠١٩ ۲۰۱۸ 2019', ['2019', '2018']],
    ['a model name in any letter case', 'iPhone 13 Pro 256GB', ['iphone', '13', 'pro', '256gb']],
    ['no words', ' \t.,- ', []],
  ])('folds %s', (_label, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it.each([
    ['iphone', 'iPhone 13 Pro 256GB'],
    ['IPHONE pro', 'iPhone 13 Pro 256GB'],
    ['toyota', 'TOYOTA Land Cruiser'],
    ['creme', 'Crème brûlée'],
    ['سياره', 'سيّارة'],
    ['اسطوانه مستشفى', 'أسطوانة مستشفي'],
    ['احمد', 'إحمد أحمد آحمد'],
    ['جديده', 'جديـــدة'],
    ['٢٠٢٠', '2020'],
  ])('a search for %j finds the words of %j', (typed, stored) => {
    // Every typed word must equal a whole stored word after folding; a part of a word is not
    // enough. The order does not matter, so 'IPHONE pro' matches although '13' stands between the
    // two.
    const kept = wordsOf(stored);
    expect(wordsOf(typed).every((word) => kept.includes(word))).toBe(true);
  });

  it('cuts a long word to the longest kept, the same way for an ad and for a search', () => {
    const long = 'a'.repeat(maxKeywordLength + 10);
    // Ten letters over the limit are cut off and the word is kept. Since a search is cut in the
    // same place, an overlong word still finds its ad.
    expect(wordsOf(long)).toEqual(['a'.repeat(maxKeywordLength)]);
    expect(foldText('ÉÉ')).toBe('ee');
  });
});

describe("an ad's keywords", () => {
  it('come from the choice fields first, then the description, distinct and within the limits', () => {
    // With 80 distinct words here and 5 from the choice fields there are 85 candidates, more than
    // are kept. The choice fields come first, so the limit falls on the end of the description.
    const description = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    const words = listingKeywords({ carBrand: 'BMW', model: 'X5', year: '2019', fuelType: 'petrol', city: 'Dubai', description, price: 5 });
    expect(words.slice(0, 5)).toEqual(['bmw', 'x5', '2019', 'petrol', 'dubai']);
    expect(words).toHaveLength(maxKeywords);
    expect(new Set(words).size).toBe(words.length);
    expect(words.every((word) => word.length <= maxKeywordLength)).toBe(true);
  });

  it("of a general ad come from its title, category, condition, place and description, not a car's fields", () => {
    const words = listingKeywords({ title: 'Oak table', category: 'furniture', type: 'old', countryLabel: 'Kuwait', city: 'Hawalli', description: 'Seats six', carBrand: 'Kia' });
    // An exact list, so it also proves that 'kia' is left out although the ad carries a carBrand.
    expect(words).toEqual(['oak', 'table', 'furniture', 'old', 'kuwait', 'hawalli', 'seats', 'six']);
  });
});
