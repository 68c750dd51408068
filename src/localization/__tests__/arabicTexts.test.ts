/*
 * Checks what a user reads in each language: alerts, catalogue values, car titles, prices, dates,
 * mileages and fixed labels. The functions under test take no language argument but follow the one
 * in force when called, so a test sets the language, calls, and often switches and calls again.
 * Some tests give single examples, while others run over whole catalogue lists to find a row
 * without a proper name. English is restored after each test.
 */
import { Alert } from 'react-native';

import {
  buyBidOptions,
  carBrandData,
  carCondition,
  cities,
  countries,
  fuelOptions,
  gearOptions,
  modelsData,
} from '../../catalogue';
import { showAlert } from '../../ui/alert';
import { localText } from '../messages';
import { setLanguage } from '../Strings';
import { carTitle, dateText, mileageWithUnit, optionName, priceWithCurrency, valueName, type ValueKind } from '../valueNames';

/**
 * The whole name must be Arabic-block characters and spaces, so one Latin letter or ASCII digit
 * left in it fails.
 */
const arabicLetters = /^[\u0600-\u06FF\s]+$/;
/**
 * ASCII only: a stored spelling such as Ḩawallī fails, while its English name Hawalli passes.
 */
const plainEnglish = /^[A-Za-z0-9 '\-/.]+$/;

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  setLanguage('en');
});

describe('alerts (the system dialog is spied on)', () => {
  it.each([
    ['Please Fill the Fields!', 'يرجى تعبئة الحقول!'],
    ['Transaction completed', 'تمت عملية الدفع'],
    ['Your Item is added!', 'تمت إضافة إعلانك!'],
    ['Please Enter Minimum & Maximum Prices', 'يرجى إدخال السعر الأدنى والسعر الأعلى'],
    ['Please enter price or year', 'يرجى إدخال السعر أو السنة'],
    ['Error', 'خطأ'],
    ['The Email or Password is Invalid!', 'البريد الإلكتروني أو كلمة المرور غير صحيحة!'],
    ['Something went wrong! Please try again.', 'حدث خطأ ما! يرجى المحاولة مرة أخرى.'],
  ])('"%s" shows as is in English and as "%s" in Arabic, with its OK button', (english, arabic) => {
    showAlert(english);
    setLanguage('ar');
    showAlert(english);
    // Keeps the title and the button texts and skips the message between them. No buttons were
    // passed, so the single OK button is supplied by showAlert and is translated too.
    expect(alertSpy.mock.calls.map(([title, , buttons]) => [title, buttons.map((b: { text: string }) => b.text)])).toEqual([
      [english, ['OK']],
      [arabic, ['حسناً']],
    ]);
  });

  it('translates the title, the message and every button, and keeps what the buttons do', () => {
    const yes = jest.fn();
    setLanguage('ar');
    // The caller writes texts in English; style and onPress must survive the translation, or NO
    // would lose its cancel role and YES would do nothing.
    showAlert('Alert', 'You want to delete this post?', [{ text: 'NO', style: 'cancel' }, { text: 'YES', onPress: yes }]);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual(['تنبيه', 'هل تريد حذف هذا الإعلان؟', ['لا', 'نعم']]);
    expect(buttons[0].style).toBe('cancel');
    buttons[1].onPress();
    expect(yes).toHaveBeenCalled();
  });

  it("shows a text outside the table as it is (an error's own message)", () => {
    setLanguage('ar');
    showAlert('Network down: 503');
    expect(alertSpy.mock.calls[0][0]).toBe('Network down: 503');
  });
});

// Rows hold the kind, the value as stored, and its English and Arabic names. Stored values keep
// their misspellings, stray spaces and invisible marks, because the lookup has to work from
// exactly those; only the shown name is corrected.
describe('catalogue values', () => {
  it.each([
    ['fuel', 'petrol', 'Petrol', 'بنزين'],
    ['fuel', 'diesel', 'Diesel', 'ديزل'],
    ['fuel', 'cng', 'CNG', 'غاز طبيعي'],
    ['gear', 'auto', 'Automatic', 'أوتوماتيك'],
    ['gear', 'manual', 'Manual', 'عادي'],
    ['condition', 'new', 'New', 'جديد'],
    ['condition', 'old', 'Used', 'مستعمل'],
    ['saleMode', 'buy', 'Buy', 'شراء'],
    ['saleMode', 'bid', 'Bidding', 'مزايدة'],
    ['brand', 'Mercedese', 'Mercedes-Benz', 'مرسيدس بنز'],
    ['brand', 'Licoln', 'Lincoln', 'لينكولن'],
    ['brand', 'Lambhorghini', 'Lamborghini', 'لامبورغيني'],
    ['brand', 'Toyota', 'Toyota', 'تويوتا'],
    ['model', 'Toyot a4Runner', 'Toyota 4Runner', 'Toyota 4Runner'],
    ['model', 'Hyundai Avanti\u202C', 'Hyundai Avanti', 'Hyundai Avanti'],
    ['model', 'Lincoln Continental ', 'Lincoln Continental', 'Lincoln Continental'],
    ['model', 'Other', 'Other', 'أخرى'],
    ['country', 'Saudi Arabia', 'Saudi Arabia', 'السعودية'],
    ['country', 'UAE', 'UAE', 'الإمارات'],
    ['city', 'Muharraq', 'Muharraq', 'المحرق'],
    ['city', 'Ḩawallī', 'Hawalli', 'حولي'],
    ['city', 'Şalālah', 'Salalah', 'صلالة'],
    ['city', '‘Ibrī', 'Ibri', 'عبري'],
    ['city', 'Al `Arish', 'Al Arish', 'العريش'],
  ] as const)('%s "%s" shows as "%s" in English and as "%s" in Arabic', (kind, stored, english, arabic) => {
    expect(valueName(kind, stored)).toBe(english);
    setLanguage('ar');
    expect(valueName(kind, stored)).toBe(arabic);
  });

  // An unknown value is still shown, so a missing translation never hides data; undefined gives an
  // empty text.
  it('shows a value it has no name for as stored, and nothing for no value', () => {
    setLanguage('ar');
    expect(valueName('city', 'Atlantis')).toBe('Atlantis');
    expect(valueName('fuel', undefined)).toBe('');
  });

  // Pairs each row with its kind, since one list mixes them all. Cities come as a list of lists
  // and are flattened. Models are left out because most keep Latin letters in Arabic and would
  // fail the Arabic pattern.
  const catalogueRows: [ValueKind, { label: string; value: string | number }][] = [
    ...countries.map((row) => ['country', row] as [ValueKind, typeof row]),
    ...cities.flat().map((row) => ['city', row] as [ValueKind, typeof row]),
    ...carBrandData.map((row) => ['brand', row] as [ValueKind, typeof row]),
    ...fuelOptions.map((row) => ['fuel', row] as [ValueKind, typeof row]),
    ...gearOptions.map((row) => ['gear', row] as [ValueKind, typeof row]),
    ...carCondition.map((row) => ['condition', row] as [ValueKind, typeof row]),
    ...buyBidOptions.map((row) => ['saleMode', row] as [ValueKind, typeof row]),
  ];

  it('names every country, city, brand and fixed choice in Arabic letters, and in plain Latin letters in English', () => {
    // Countries, cities, brands, fuels, gears, conditions and sale modes, 235 rows in all. Without
    // this count an emptied list would pass, as the filters below would find nothing wrong in it.
    expect(catalogueRows).toHaveLength(6 + 173 + 47 + 3 + 2 + 2 + 2);
    // Must be computed before the switch to Arabic, since optionName reads the language at the
    // moment of the call.
    const english = catalogueRows.filter(([kind, row]) => !plainEnglish.test(optionName(kind, row)));
    setLanguage('ar');
    const arabic = catalogueRows.filter(([kind, row]) => !arabicLetters.test(optionName(kind, row)));
    // Comparing the failing rows with empty lists makes a failure print every offending row at
    // once.
    expect({ english, arabic }).toEqual({ english: [], arabic: [] });
  });

  it('names every model in both languages without the stray spaces and marks some stored models end in', () => {
    const models = modelsData.flat();
    // Leaves the given language in force, but the names are finished strings by then, so the
    // results for both languages can be joined.
    const names = (language: 'en' | 'ar') => {
      setLanguage(language);
      return models.map((row) => optionName('model', row));
    };
    // The first and last characters must not be spaces; the optional group lets a name of one
    // character pass.
    for (const name of [...names('en'), ...names('ar')]) expect(name).toMatch(/^\S(.*\S)?$/);
    // Also catches invisible marks such as U+202C, which the pattern above does not count as a
    // space.
    expect(names('en').filter((name) => !plainEnglish.test(name))).toEqual([]);
    expect(names('ar').filter((name) => /Other/.test(name))).toEqual([]);
  });

  it('gives the cities of one country and the brands different names in each language', () => {
    for (const language of ['en', 'ar'] as const) {
      setLanguage(language);
      for (const list of [...cities, carBrandData]) {
        // The brand list is recognised by identity; the other lists hold cities.
        const kind: ValueKind = list === carBrandData ? 'brand' : 'city';
        const names = list.map((row) => optionName(kind, row));
        // A set drops duplicates, so a smaller size means two rows of one list look alike to the
        // user. Equal names in different lists are allowed.
        expect(new Set(names).size).toBe(names.length);
      }
    }
  });

  it('labels picker rows by their English names in English', () => {
    // The fixed positions here and below rely on the order of the catalogue lists; reordering them
    // breaks this test, not the naming.
    expect(optionName('fuel', fuelOptions[0]!)).toBe('Petrol');
    expect(optionName('gear', gearOptions[0]!)).toBe('Automatic');
    expect(optionName('country', countries[4]!)).toBe('Saudi Arabia');
    expect(optionName('brand', carBrandData[43]!)).toBe('Mercedes-Benz');
  });

  // A brand already contained in the model is not repeated: "Toyota" with "Yaris" is joined by a
  // dash, but "Volkswagen Golf" stands alone although the stored brand has another capital. In
  // Arabic the Latin brand is cut from the model and the Arabic one put in front, so
  // "Mercedes-Benz-AMG" leaves "AMG". A model equal to its brand gives the brand alone.
  it.each([
    ['en', 'Rolls Royce', 'Rolls Royce Ghost', 'Rolls Royce Ghost'],
    ['en', 'Toyota', 'Yaris', 'Toyota - Yaris'],
    ['en', 'Toyota', 'Toyot a4Runner', 'Toyota 4Runner'],
    ['en', 'Mercedese', 'Mercedes-Benz C-Class', 'Mercedes-Benz C-Class'],
    ['en', 'VolksWagen', 'Volkswagen Golf', 'Volkswagen Golf'],
    ['en', 'MG', 'MGMG3', 'MG 3'],
    ['en', 'Kia', 'K5', 'Kia - K5'],
    ['en', 'Chrysler', 'Chrysler', 'Chrysler'],
    ['ar', 'Rolls Royce', 'Rolls Royce Ghost', 'رولز رويس - Ghost'],
    ['ar', 'Toyota', 'Yaris', 'تويوتا - Yaris'],
    ['ar', 'Mercedese', 'Mercedes-Benz-AMG', 'مرسيدس بنز - AMG'],
    ['ar', 'Toyota', 'Other', 'تويوتا - أخرى'],
    ['ar', 'Chrysler', 'Chrysler', 'كرايسلر'],
  ] as const)('in %s a %s "%s" is titled "%s"', (language, brand, model, title) => {
    setLanguage(language);
    expect(carTitle(brand, model)).toBe(title);
  });

  // Numeric text is grouped like a number, 1250.5 becoming 1,250.5; text that is not a number
  // stays as written and still gets the currency.
  it.each([
    ['en', 185000, '185,000 SAR'],
    ['ar', 185000, '185,000 ر.س'],
    ['en', '1250.5', '1,250.5 SAR'],
    ['en', 999, '999 SAR'],
    ['en', '12 (negotiable)', '12 (negotiable) SAR'],
  ] as const)('writes prices in %s with thousands separators: %p as "%s"', (language, price, shown) => {
    setLanguage(language);
    expect(priceWithCurrency(price)).toBe(shown);
  });

  it.each([
    ['en', '20 December 2026'],
    ['ar', '20 ديسمبر 2026'],
  ] as const)('writes a day in %s as "%s", whatever the browser\'s language', (language, shown) => {
    setLanguage(language);
    // Months count from 0, so 11 is December. Noon UTC is still the 20th in time zones less than
    // twelve hours ahead.
    expect(dateText(Date.UTC(2026, 11, 20, 12))).toBe(shown);
    expect(dateText(undefined)).toBe('');
  });

  // An empty mileage gives an empty text rather than a unit without a number.
  it.each([
    ['en', '120000', '120,000 km'],
    ['ar', 120000, '120,000 كم'],
    ['en', '', ''],
  ] as const)('writes mileages in %s with their unit: %p as "%s"', (language, mileage, shown) => {
    setLanguage(language);
    expect(mileageWithUnit(mileage)).toBe(shown);
  });
});

describe('fixed screen texts', () => {
  // The English text itself is what callers pass to localText, so it must come back unchanged
  // while English is in force.
  it.each([
    ['APPLY', 'تطبيق'],
    ['Clear Filters', 'مسح الفلاتر'],
    ['No Record Yet!', 'لا توجد إعلانات بعد!'],
    ['Email address', 'البريد الإلكتروني'],
    ['Password', 'كلمة المرور'],
    ['Bidding starts from', 'المزايدة تبدأ من'],
    ['Featured', 'مميز'],
    ['Confirming your payment…', 'جارٍ تأكيد الدفع…'],
    ['Paid fees not used yet', 'رسوم مدفوعة لم تُستخدم بعد'],
  ])('"%s" is "%s" in Arabic and itself in English', (english, arabic) => {
    expect(localText(english)).toBe(english);
    setLanguage('ar');
    expect(localText(english)).toBe(arabic);
  });
});
