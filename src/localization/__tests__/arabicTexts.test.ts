import { Alert } from 'react-native';

import { buyBidOptions, carCondition, cities, countries, fuelOptions, gearOptions } from '../../catalogue';
import { showAlert } from '../../ui/alert';
import { localText } from '../messages';
import { setLanguage } from '../Strings';
import { currency, optionName, priceWithCurrency, valueName, type ValueKind } from '../valueNames';

const arabicLetters = /^[\u0600-\u06FF\s]+$/;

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
    expect(alertSpy.mock.calls.map(([title, , buttons]) => [title, buttons.map((b: { text: string }) => b.text)])).toEqual([
      [english, ['OK']],
      [arabic, ['حسناً']],
    ]);
  });

  it('translates the title, the message and every button, and keeps what the buttons do', () => {
    const yes = jest.fn();
    setLanguage('ar');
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

describe('catalogue values', () => {
  it.each([
    ['fuel', 'petrol', 'بنزين'],
    ['fuel', 'diesel', 'ديزل'],
    ['fuel', 'cng', 'غاز طبيعي'],
    ['gear', 'auto', 'أوتوماتيك'],
    ['gear', 'manual', 'عادي'],
    ['condition', 'new', 'جديد'],
    ['condition', 'old', 'مستعمل'],
    ['saleMode', 'buy', 'شراء'],
    ['saleMode', 'bid', 'مزايدة'],
    ['country', 'Saudi Arabia', 'السعودية'],
    ['country', 'UAE', 'الإمارات'],
    ['city', 'Muharraq', 'المحرق'],
    ['city', '‘Ibrī', 'عبري'],
    ['city', 'Al `Arish', 'العريش'],
  ] as const)('%s "%s" shows as stored in English and as "%s" in Arabic', (kind, stored, arabic) => {
    expect(valueName(kind, stored)).toBe(stored);
    setLanguage('ar');
    expect(valueName(kind, stored)).toBe(arabic);
  });

  it('shows a value it has no name for as stored, and nothing for no value', () => {
    setLanguage('ar');
    expect(valueName('city', 'Atlantis')).toBe('Atlantis');
    expect(valueName('fuel', undefined)).toBe('');
  });

  it('has an Arabic name for every country, every city of every country and every fixed choice', () => {
    setLanguage('ar');
    const rows: [ValueKind, { label: string; value: string | number }][] = [
      ...countries.map((row) => ['country', row] as [ValueKind, typeof row]),
      ...cities.flat().map((row) => ['city', row] as [ValueKind, typeof row]),
      ...fuelOptions.map((row) => ['fuel', row] as [ValueKind, typeof row]),
      ...gearOptions.map((row) => ['gear', row] as [ValueKind, typeof row]),
      ...carCondition.map((row) => ['condition', row] as [ValueKind, typeof row]),
      ...buyBidOptions.map((row) => ['saleMode', row] as [ValueKind, typeof row]),
    ];
    expect(rows).toHaveLength(6 + 173 + 3 + 2 + 2 + 2);
    const missing = rows.filter(([kind, row]) => !arabicLetters.test(optionName(kind, row)));
    expect(missing).toEqual([]);
  });

  it('gives the cities of one country different Arabic names', () => {
    setLanguage('ar');
    for (const list of cities) {
      const names = list.map((row) => optionName('city', row));
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('labels picker rows by the catalogue in English', () => {
    expect(optionName('fuel', fuelOptions[0]!)).toBe('Petrol');
    expect(optionName('country', countries[4]!)).toBe('Saudi Arabia');
  });

  it.each([
    ['en', 'SAR', '45000 SAR'],
    ['ar', 'ر.س', '45000 ر.س'],
  ] as const)('writes prices in %s with "%s"', (language, sign, price) => {
    setLanguage(language);
    expect(currency()).toBe(sign);
    expect(priceWithCurrency(45000)).toBe(price);
  });
});

describe('fixed screen texts', () => {
  it.each([
    ['APPLY', 'تطبيق'],
    ['Clear Filters', 'مسح الفلاتر'],
    ['No Record Yet!', 'لا توجد إعلانات بعد!'],
    ['Email address', 'البريد الإلكتروني'],
    ['Password', 'كلمة المرور'],
    ['Bidding starts from', 'المزايدة تبدأ من'],
    ['Featured', 'مميز'],
    ['CLOSE', 'إغلاق'],
    ['Listing fee', 'رسوم الإعلان'],
    ['Your card was declined.', 'رُفضت بطاقتك.'],
  ])('"%s" is "%s" in Arabic and itself in English', (english, arabic) => {
    expect(localText(english)).toBe(english);
    setLanguage('ar');
    expect(localText(english)).toBe(arabic);
  });
});
