import { getLanguage } from './Strings';

/**
 * What the screens show for the catalogue's stored values, in each language. Ads store the
 * catalogue's own texts whatever the language, misspellings and transliteration marks
 * included, and searches compare those texts; these names are only what is shown for them.
 */
const arabicNames = {
  fuel: { petrol: 'بنزين', diesel: 'ديزل', cng: 'غاز طبيعي' },
  gear: { auto: 'أوتوماتيك', manual: 'عادي' },
  condition: { new: 'جديد', old: 'مستعمل' },
  saleMode: { buy: 'شراء', bid: 'مزايدة' },
  brand: {
    Acura: 'أكيورا',
    'Alfa Romeo': 'ألفا روميو',
    'Aston Martin': 'أستون مارتن',
    BMW: 'بي إم دبليو',
    Borgward: 'بورغوارد',
    Brilliance: 'بريليانس',
    Bugatti: 'بوغاتي',
    BYD: 'بي واي دي',
    Changan: 'شانجان',
    Chrysler: 'كرايسلر',
    CMC: 'سي إم سي',
    Dodge: 'دودج',
    Ferrari: 'فيراري',
    Fiat: 'فيات',
    Fisker: 'فيسكر',
    Force: 'فورس',
    Ford: 'فورد',
    Tata: 'تاتا',
    Infiniti: 'إنفينيتي',
    Hyundai: 'هيونداي',
    Honda: 'هوندا',
    Geely: 'جيلي',
    Jaguar: 'جاكوار',
    Kia: 'كيا',
    'Land Rover': 'لاند روفر',
    Licoln: 'لينكولن',
    Maserati: 'مازيراتي',
    Mclaren: 'ماكلارين',
    Mitsubishi: 'ميتسوبيشي',
    VolksWagen: 'فولكس واجن',
    Toyota: 'تويوتا',
    Lexus: 'لكزس',
    Nissan: 'نيسان',
    Audi: 'أودي',
    Cadillac: 'كاديلاك',
    Chevrolet: 'شيفروليه',
    Lambhorghini: 'لامبورغيني',
    Porsche: 'بورشه',
    MG: 'إم جي',
    GMC: 'جي إم سي',
    Bentley: 'بنتلي',
    'Rolls Royce': 'رولز رويس',
    Mazda: 'مازدا',
    Mercedese: 'مرسيدس بنز',
    GAC: 'جي إيه سي',
    Jeep: 'جيب',
    Chery: 'شيري',
  },
  model: { Other: 'أخرى' },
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

/**
 * The English names of stored values that are not shown as stored: codes written in lower
 * case, misspelt brands and models, and city names with transliteration marks.
 */
const englishNames = {
  fuel: { petrol: 'Petrol', diesel: 'Diesel', cng: 'CNG' },
  gear: { auto: 'Automatic', manual: 'Manual' },
  condition: { new: 'New', old: 'Used' },
  saleMode: { buy: 'Buy', bid: 'Bidding' },
  brand: {
    Licoln: 'Lincoln',
    Lambhorghini: 'Lamborghini',
    Mercedese: 'Mercedes-Benz',
    VolksWagen: 'Volkswagen',
    Mclaren: 'McLaren',
  },
  model: {
    // Acura, Alfa Romeo, BMW, BYD, Brilliance, Changan
    'RSX/Integra': 'RSX / Integra',
    Brere: 'Brera',
    l8: 'i8',
    f3: 'F3',
    v5: 'V5',
    cs95: 'CS95',
    cs35: 'CS35',
    cs75: 'CS75',
    Cs85: 'CS85',
    // Dodge, Ferrari, Fiat, Ford
    Dert: 'Dart',
    'F 430 Spider': 'F430 Spider',
    'F 456': 'F456',
    'F Enzo': 'Enzo',
    'Flat-500': 'Fiat 500',
    '500 X': '500X',
    'Shelby Corba': 'Shelby Cobra',
    // Infiniti, Hyundai, Honda, Geely
    'Infiniti FX45 FX35': 'Infiniti FX45 / FX35',
    'Infiniti JXSeries': 'Infiniti JX-Series',
    'Infiniti MSeries': 'Infiniti M-Series',
    'Santa fe': 'Santa Fe',
    tour: 'Crosstour',
    HRV: 'HR-V',
    'Geely Emgrand GSSport': 'Geely Emgrand GS Sport',
    // Land Rover, Volkswagen, Toyota
    'Land Rover DiscoverySport': 'Land Rover Discovery Sport',
    'Volkswagen GolfR': 'Volkswagen Golf R',
    'Toyot a4Runner': 'Toyota 4Runner',
    Fj: 'FJ Cruiser',
    'Landcruiser pickup': 'Land Cruiser Pickup',
    Fortune: 'Fortuner',
    // Lexus, Audi, Lamborghini, MG, GMC, Bentley, Rolls Royce, Mazda
    'Lexus GSS-eries': 'Lexus GS-Series',
    'LexusI SC': 'Lexus IS C',
    LexusLC500: 'Lexus LC 500',
    'Lexus NX2-00t': 'Lexus NX 200t',
    AudiA1: 'Audi A1',
    AudiA3: 'Audi A3',
    AudiA4: 'Audi A4',
    AudiA5: 'Audi A5',
    AudiA6: 'Audi A6',
    AudiA8: 'Audi A8',
    'Audi R8Tt': 'Audi R8 / TT',
    'Lamborghin Gallardo': 'Lamborghini Gallardo',
    MGMG3: 'MG 3',
    MGMG350: 'MG 350',
    MGMG5: 'MG 5',
    MGMG6: 'MG 6',
    yukon: 'GMC Yukon',
    BentleyContinental: 'Bentley Continental',
    'Rolls Royce SilverSpur': 'Rolls Royce Silver Spur',
    Mazda2: 'Mazda 2',
    Mazda3: 'Mazda 3',
    Mazda6: 'Mazda 6',
    Mazda626: 'Mazda 626',
    MazdaCX3: 'Mazda CX-3',
    'Cx 5': 'CX-5',
    'Cx 9': 'CX-9',
    'Cx 30': 'CX-30',
    // Mercedes-Benz, Jeep, Chery
    'Mercedes-Benz-AMG': 'Mercedes-Benz AMG',
    'Mercedes-Benz-190': 'Mercedes-Benz 190',
    'Mercedes-Benz-SLS': 'Mercedes-Benz SLS',
    'Jee Patriot': 'Jeep Patriot',
    'Arizzo 6': 'Arrizo 6',
  },
  country: {},
  city: {
    'Ḩawallī': 'Hawalli',
    'Şabāḩ as Sālim': 'Sabah as Salim',
    'Al Farwānīyah': 'Al Farwaniyah',
    'Al Faḩāḩīl': 'Al Fahahil',
    'Al Finţās': 'Al Fintas',
    'Janūb as Surrah': 'Janub as Surrah',
    'Al Mahbūlah': 'Al Mahbulah',
    'Şalālah': 'Salalah',
    '‘Ibrī': 'Ibri',
    'Şaḩam': 'Saham',
    'Barkā’': 'Barka',
    'Al Buraymī': 'Al Buraymi',
    'Nizwá': 'Nizwa',
    'Bahlā': 'Bahla',
    'Al Khābūrah': 'Al Khaburah',
    'Shināş': 'Shinas',
    'Sufālat Samā’il': 'Sufalat Samail',
    'Al `Arish': 'Al Arish',
    'Al Bida` ash Sharqiyah': 'Al Bida ash Sharqiyah',
    'Al Ka`biyah': 'Al Kabiyah',
    'Al Khalifat Samā’il': 'Al Khalifat Samail',
    'Al-`Ula': 'Al-Ula',
    'Buq a': 'Buqaa',
  },
} as const satisfies Record<ValueKind, Record<string, string>>;

export type ValueKind = keyof typeof arabicNames;

// Some stored models end in spaces or in a stray direction mark (U+202C); neither is shown.
const invisibleEnd = /[\s\u202a-\u202e]+$/;

function lookUp(names: Readonly<Record<string, string>>, text: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(names, text) ? names[text] : undefined;
}

function englishName(kind: ValueKind, text: string): string {
  const trimmed = kind === 'model' ? text.replace(invisibleEnd, '') : text;
  return lookUp(englishNames[kind], trimmed) ?? trimmed;
}

/**
 * What a stored value is shown as in the language in force: its name in that language, or,
 * for a value the tables do not name (a brand's model in Arabic, a text typed by a seller),
 * its English name, which is the value itself unless the value is misspelt or coded.
 */
export function valueName(kind: ValueKind, stored: unknown): string {
  const text = stored === undefined || stored === null ? '' : String(stored);
  const english = englishName(kind, text);
  if (getLanguage() !== 'ar') return english;
  return lookUp(arabicNames[kind], kind === 'model' ? english : text) ?? english;
}

/**
 * The label a picker row shows in the language in force. Brands and countries are named by
 * their label (their value is their place in the list), the other rows by their value.
 */
export function optionName(kind: ValueKind, item: { label: string; value: string | number }): string {
  return valueName(kind, kind === 'country' || kind === 'brand' ? item.label : item.value);
}

const startsWithName = (text: string, name: string) =>
  text.toLowerCase().startsWith(name.toLowerCase()) && /^($|[\s-])/.test(text.slice(name.length));

/**
 * A car's title: its brand and model, without saying the brand twice when the model's name
 * begins with it ("Rolls Royce Ghost", not "Rolls Royce - Rolls Royce Ghost"). In Arabic the
 * brand's Arabic name leads and the model follows without the brand's English name.
 */
export function carTitle(brand: unknown, model: unknown): string {
  const brandText = brand === undefined || brand === null ? '' : String(brand);
  const brandEnglish = englishName('brand', brandText);
  const modelEnglish = englishName('model', model === undefined || model === null ? '' : String(model));
  const named = [brandEnglish, brandText].find((name) => name !== '' && startsWithName(modelEnglish, name));
  if (getLanguage() !== 'ar') return named !== undefined ? modelEnglish : `${brandEnglish} - ${modelEnglish}`;
  const rest = named !== undefined ? modelEnglish.slice(named.length).replace(/^[\s-]+/, '') : modelEnglish;
  const modelShown = lookUp(arabicNames.model, rest) ?? rest;
  return modelShown === '' ? valueName('brand', brandText) : `${valueName('brand', brandText)} - ${modelShown}`;
}

/** The currency after a price: "SAR", or the riyal's Arabic sign. */
export function currency(): string {
  return getLanguage() === 'ar' ? 'ر.س' : 'SAR';
}

/**
 * A number as the screens write it in either language: Western digits with a comma between
 * thousands ("185,000", "1,250.5"). A text that is not a plain number is left as it is.
 */
export function groupedNumber(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  const parts = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!parts) return text;
  const [, sign, whole, fraction = ''] = parts;
  return `${sign}${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction}`;
}

/**
 * A day as the screens write it, in the app's language whatever the browser's or the phone's:
 * "25 December 2026", or the Arabic month's name with the same digits as the prices. Nothing
 * for a moment that is not a number.
 */
export function dateText(moment: unknown): string {
  if (typeof moment !== 'number' || !Number.isFinite(moment)) return '';
  const locale = getLanguage() === 'ar' ? 'ar-u-nu-latn-ca-gregory' : 'en-GB';
  return new Date(moment).toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** A price with its currency, as every list and the detail screen write it. */
export function priceWithCurrency(price: unknown): string {
  return `${groupedNumber(price)} ${currency()}`;
}

/** A mileage with its unit, in kilometres. */
export function mileageWithUnit(mileage: unknown): string {
  const amount = groupedNumber(mileage);
  if (amount === '') return '';
  return `${amount} ${getLanguage() === 'ar' ? 'كم' : 'km'}`;
}
