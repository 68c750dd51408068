import { getLanguage } from './Strings';

/**
 * The Arabic names of the catalogue's values. Ads store the catalogue's own texts whatever
 * the language; these names are only what Arabic mode shows for them.
 */
const arabicNames = {
  fuel: { petrol: 'بنزين', diesel: 'ديزل', cng: 'غاز طبيعي' },
  gear: { auto: 'أوتوماتيك', manual: 'عادي' },
  condition: { new: 'جديد', old: 'مستعمل' },
  saleMode: { buy: 'شراء', bid: 'مزايدة' },
  country: {
    Bahrain: 'البحرين',
    Kuwait: 'الكويت',
    Oman: 'عُمان',
    Qatar: 'قطر',
    'Saudi Arabia': 'السعودية',
    UAE: 'الإمارات',
  },
  city: {
    // Bahrain
    Manama: 'المنامة',
    Riffa: 'الرفاع',
    Muharraq: 'المحرق',
    'Hamad Town': 'مدينة حمد',
    "A'ali": 'عالي',
    'Isa Town': 'مدينة عيسى',
    Sitra: 'سترة',
    Budaiya: 'البديع',
    Jidhafs: 'جدحفص',
    'Jid Ali': 'جد علي',
    Sanabis: 'السنابس',
    Tubli: 'توبلي',
    // Kuwait
    'Al Ahmadi': 'الأحمدي',
    'Ḩawallī': 'حولي',
    'Şabāḩ as Sālim': 'صباح السالم',
    'Al Farwānīyah': 'الفروانية',
    'Al Faḩāḩīl': 'الفحيحيل',
    'Kuwait City': 'مدينة الكويت',
    'Ar Riqqah': 'الرقة',
    'Al Manqaf': 'المنقف',
    'Al Jahra': 'الجهراء',
    'Al Finţās': 'الفنطاس',
    'Janūb as Surrah': 'جنوب السرة',
    'Al Mahbūlah': 'المهبولة',
    // Oman
    Muscat: 'مسقط',
    Seeb: 'السيب',
    'Şalālah': 'صلالة',
    Bawshar: 'بوشر',
    Sohar: 'صحار',
    'As Suwayq': 'السويق',
    '‘Ibrī': 'عبري',
    'Şaḩam': 'صحم',
    'Barkā’': 'بركاء',
    Rustaq: 'الرستاق',
    'Al Buraymī': 'البريمي',
    'Nizwá': 'نزوى',
    Sur: 'صور',
    'Bahlā': 'بهلاء',
    'Al Khābūrah': 'الخابورة',
    'Shināş': 'شناص',
    'Sufālat Samā’il': 'سفالة سمائل',
    // Qatar
    Doha: 'الدوحة',
    'Abu az Zuluf': 'أبو الظلوف',
    'Abu Thaylah': 'أبو ثيلة',
    'Ad Dawhah al Jadidah': 'الدوحة الجديدة',
    'Al `Arish': 'العريش',
    'Al Bida` ash Sharqiyah': 'البدع الشرقية',
    'Al Ghanim': 'الغانم',
    'Al Ghariyah': 'الغارية',
    'Al Ghuwairiyah': 'الغويرية',
    'Al Hilal al Gharbiyah': 'الهلال الغربي',
    'Al Hilal ash Sharqiyah': 'الهلال الشرقي',
    'Al Hitmi': 'الهتمي',
    'Al Jasrah': 'الجسرة',
    'Al Jumaliyah': 'الجميلية',
    'Al Ka`biyah': 'الكعبية',
    'Al Khalifat Samā’il': 'الخليفات',
    // Saudi Arabia
    Abha: 'أبها',
    'Ad-Dilam': 'الدلم',
    'Al-Abwa': 'الأبواء',
    'Al Artaweeiyah': 'الأرطاوية',
    'Al Bukayriyah': 'البكيرية',
    Badr: 'بدر',
    Baljurashi: 'بلجرشي',
    Bisha: 'بيشة',
    Bareg: 'بارق',
    Buraydah: 'بريدة',
    'Al Bahah': 'الباحة',
    'Buq a': 'بقعاء',
    Dammam: 'الدمام',
    Dhahran: 'الظهران',
    Dhurma: 'ضرما',
    Dahaban: 'ذهبان',
    Diriyah: 'الدرعية',
    Duba: 'ضباء',
    'Dumat Al-Jandal': 'دومة الجندل',
    Dawadmi: 'الدوادمي',
    Farasan: 'فرسان',
    Gatgat: 'غطغط',
    Gerrha: 'الجرهاء',
    Gurayat: 'القريات',
    "Al-Gwei'iyyah": 'القويعية',
    'Hautat Sudair': 'حوطة سدير',
    Habaala: 'الحبلة',
    Hajrah: 'الحجرة',
    Haql: 'حقل',
    'Al-Hareeq': 'الحريق',
    Harmah: 'حرمة',
    "Ha'il": 'حائل',
    'Hotat Bani Tamim': 'حوطة بني تميم',
    Hofuf: 'الهفوف',
    Huraymila: 'حريملاء',
    'Hafr Al-Batin': 'حفر الباطن',
    "Jabal Umm al Ru'us": 'جبل أم الرؤوس',
    Jalajil: 'جلاجل',
    'Al Jawf': 'الجوف',
    Jeddah: 'جدة',
    Jizan: 'جازان',
    Jubail: 'الجبيل',
    'Al Jafr': 'الجفر',
    Khafji: 'الخفجي',
    Khaybar: 'خيبر',
    'King Abdullah': 'مدينة الملك عبدالله',
    'Khamis Mushayt': 'خميس مشيط',
    'Al-Saih': 'السيح',
    Khobar: 'الخبر',
    'Al-Khutt': 'الخط',
    Layla: 'ليلى',
    Lihyan: 'لحيان',
    'Al Lith': 'الليث',
    "Al Majma'ah": 'المجمعة',
    Mastoorah: 'مستورة',
    'Al Mikhwah': 'المخواة',
    'Al-Mubarraz': 'المبرز',
    'Al Mawain': 'الموين',
    Mecca: 'مكة المكرمة',
    Medina: 'المدينة المنورة',
    Muzahmiyya: 'المزاحمية',
    Najran: 'نجران',
    'Al-Namas': 'النماص',
    Umluj: 'أملج',
    'Al-Omran': 'العمران',
    'Al-Oyoon': 'العيون',
    Qadeimah: 'القضيمة',
    Qatif: 'القطيف',
    Qaisumah: 'القيصومة',
    'Al Qunfudhah': 'القنفذة',
    Rabigh: 'رابغ',
    Rafha: 'رفحاء',
    'Ar Rass': 'الرس',
    'Ras Tanura': 'رأس تنورة',
    Riyadh: 'الرياض',
    'Riyadh Al-Khabra': 'رياض الخبراء',
    Rumailah: 'الرميلة',
    'Sabt Al Alaya': 'سبت العلايا',
    'Sarat Abidah': 'سراة عبيدة',
    Saihat: 'سيهات',
    Safwa: 'صفوى',
    Sakakah: 'سكاكا',
    Sharurah: 'شرورة',
    Shaqraa: 'شقراء',
    Shaybah: 'الشيبة',
    'As Sulayyil': 'السليل',
    Taif: 'الطائف',
    Tabuk: 'تبوك',
    Tanomah: 'تنومة',
    Tarout: 'تاروت',
    Tayma: 'تيماء',
    Thadiq: 'ثادق',
    Thuwal: 'ثول',
    Thuqbah: 'الثقبة',
    Turaif: 'طريف',
    Tabarjal: 'طبرجل',
    Udhailiyah: 'العضيلية',
    'Al-`Ula': 'العلا',
    'Um Al-Sahek': 'أم الساهك',
    Unaizah: 'عنيزة',
    Uqair: 'العقير',
    Uyayna: 'العيينة',
    'Uyun AlJiwa': 'عيون الجواء',
    'Wadi Al-Dawasir': 'وادي الدواسر',
    'Al Wajh': 'الوجه',
    Yanbu: 'ينبع',
    'Az Zaimah': 'الزيمة',
    Zulfi: 'الزلفي',
    // UAE
    Dubai: 'دبي',
    'Abu Dhabi': 'أبوظبي',
    Sharjah: 'الشارقة',
    Ajman: 'عجمان',
    'Ras Al Khaimah': 'رأس الخيمة',
    Fujairah: 'الفجيرة',
    'Umm al-Quwain': 'أم القيوين',
  },
} as const satisfies Record<string, Record<string, string>>;

export type ValueKind = keyof typeof arabicNames;

/**
 * What a stored value is shown as: its Arabic name in Arabic mode; in English mode, and for
 * a value without an Arabic name, the value itself.
 */
export function valueName(kind: ValueKind, stored: unknown): string {
  const text = stored === undefined || stored === null ? '' : String(stored);
  if (getLanguage() !== 'ar') return text;
  const names: Record<string, string> = arabicNames[kind];
  return Object.prototype.hasOwnProperty.call(names, text) ? names[text]! : text;
}

/**
 * The label a picker row shows: the catalogue's English label in English mode, the Arabic
 * name of the row in Arabic mode. Countries are named by their label (their value is their
 * place in the list), the other rows by their value.
 */
export function optionName(kind: ValueKind, item: { label: string; value: string | number }): string {
  if (getLanguage() !== 'ar') return item.label;
  return valueName(kind, kind === 'country' ? item.label : item.value);
}

/** The currency after a price: "SAR", or the riyal's Arabic sign. */
export function currency(): string {
  return getLanguage() === 'ar' ? 'ر.س' : 'SAR';
}

/** A price with its currency, as every list and the detail screen write it. */
export function priceWithCurrency(price: unknown): string {
  const amount = price === undefined || price === null ? '' : String(price);
  return `${amount} ${currency()}`;
}
