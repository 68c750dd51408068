/*
 * Checks the two translation tables, the Strings object that reads from them, the filling of
 * {name} places and the fee notices made by str. Table tests read en and ar directly, whatever
 * language is in force, while Strings follows the last setLanguage call, which is undone after
 * each test. The notices take their language as an argument instead.
 */
import { ar, en } from '../translations';
import { fillIn, getLanguage, setLanguage, Strings } from '../Strings';
import { str } from '../feeNotices';

afterEach(() => setLanguage('en'));

describe('Strings', () => {
  // The getters of Strings are made from the English keys, so a key found only in Arabic could not
  // be read through Strings.
  it('holds the same keys in both languages', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  });

  it('is English before any choice and follows setLanguage', () => {
    expect(getLanguage()).toBe('en');
    expect(Strings.homeTitle).toBe('Home');
    setLanguage('ar');
    expect(getLanguage()).toBe('ar');
    expect(Strings.homeTitle).toBe('الصفحة الرئيسية');
    expect(Strings.favorite).toBe('المفضلة');
  });

  it('spells the corrected English texts', () => {
    expect(en.animalMarket).toBe('Animals Market');
    expect(en.dontHaveAccount).toBe("Don't have an account?");
    expect(en.headerTitle).toBe('Search Cars');
  });

  // Each row lists keys that must share one Arabic text. Mileage has two rows because one text
  // carries the unit and the other does not.
  it.each([
    ['gear', ['gearType', 'detailGearType'], 'نوع القير'],
    ['mileage', ['mileage'], 'الممشى (كم)'],
    ['mileage', ['detailMileage'], 'الممشى'],
    ['model', ['model', 'detailModel'], 'الطراز'],
    ['favourites', ['favorite'], 'المفضلة'],
    ['WhatsApp', ['whatsappButton'], 'واتساب'],
    ['adding of photos', ['addImage'], 'أضف الصور'],
  ] as const)('names the %s one way in Arabic wherever it is shown', (_, keys, arabic) => {
    expect(keys.map((key) => ar[key])).toEqual(keys.map(() => arabic));
  });

  it.each(Object.keys(ar) as (keyof typeof en)[])('writes "%s" in Arabic with Arabic punctuation and no Latin words', (key) => {
    // Place names such as {price} are Latin letters themselves and are removed before the search
    // for Latin words.
    const text = ar[key].replace(/\{\w+\}/g, '');
    expect(text).not.toMatch(/[\u0600-\u06FF]\s*[?,;]/);
    // Catches the word for "add" written with a bare alef instead of the one with a hamza.
    expect(text).not.toMatch(/(^|\s)اضف/);
    expect(text).not.toMatch(/[A-Za-z]/);
  });

  it('fills the places of a text and leaves unknown ones as they are', () => {
    expect(fillIn(en.editPriceRaised, { price: 4500 })).toBe('The price can only be lowered: at most 4500 SAR.');
    expect(fillIn(ar.reportCount, { count: 3 })).toBe('البلاغات: 3');
    expect(fillIn('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });

  it.each(Object.keys(en).filter((key) => /\{\w+\}/.test(en[key as keyof typeof en])))(
    '"%s" has the same places in both languages',
    (key) => {
      // Sorted, because word order may put the places in a different sequence in each language.
      const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
      expect(places(ar[key as keyof typeof en])).toEqual(places(en[key as keyof typeof en]));
    },
  );
});

describe('str', () => {
  it('joins the English pieces with the plain amount', () => {
    // The amount is the total price and is inserted unchanged: 150 stays 150, and no percentage of
    // it is worked out.
    const notices = str(150, 'en');
    expect(notices.onePercent).toBe('(You have to pay 1% of the total price 150 SAR)');
    expect(notices.twoPercent).toBe(
      '(To make the post on top of main page and search result page, you have to pay 2% of total price 150 SAR)',
    );
    expect(notices.price).toBe(
      'To avoid manipulation, the price must be reasonable or the ad will be removed.',
    );
  });

  it.each([
    ['en', '(You have to pay 1% of the total price 185,000 SAR)'],
    ['ar', '\nلنشر الإعلان عليك أن تدفع 1٪ من إجمالي السعر 185,000 ريال'],
  ])('writes a large price in %s with thousands separators, as the prices are written', (code, notice) => {
    expect(str(185000, code).onePercent).toBe(notice);
  });

  // Only the exact lower-case 'ar' selects Arabic; 'AR' and the empty code fall back to English.
  it.each(['en', 'fr', '', 'AR'])('gives English for the code %p', (code) => {
    expect(str(10, code)).toEqual(str(10, 'en'));
  });

  // The fraction of 99.5 is kept. The two notices differ in spacing: the sign follows the 1
  // directly, but a space separates it from the 2.
  it('builds the Arabic notices with line breaks and the Arabic percent sign', () => {
    const notices = str(99.5, 'ar');
    expect(notices.onePercent).toBe('\nلنشر الإعلان عليك أن تدفع 1\u066A من إجمالي السعر 99.5 ريال');
    expect(notices.twoPercent.startsWith('\n')).toBe(true);
    expect(notices.twoPercent.endsWith(' ريال (لزيادة فرصة البيع)\n')).toBe(true);
    expect(notices.twoPercent).toContain('عليك أن تدفع 2 \u066A من السعر الإجمالي 99.5');
  });
});
