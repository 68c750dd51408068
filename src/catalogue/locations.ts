import { sameValue, type OptionItem } from './OptionItem';

/** The countries in picker order; a country's value is its position and picks its list in `cities`. */
export const countries: readonly OptionItem<number>[] = [
  { label: 'Bahrain', value: 0 },
  { label: 'Kuwait', value: 1 },
  { label: 'Oman', value: 2 },
  { label: 'Qatar', value: 3 },
  { label: 'Saudi Arabia', value: 4 },
  { label: 'UAE', value: 5 },
];

/**
 * The cities of each country, at the country's value; an ad stores the city's value, which is
 * its name. Names keep their diacritics and their quotation marks (‘ ’ ' and the grave accent).
 */
export const cities: readonly (readonly OptionItem<string>[])[] = [
  // Bahrain
  sameValue([
    'Manama', 'Riffa', 'Muharraq', 'Hamad Town', "A'ali", 'Isa Town', 'Sitra', 'Budaiya',
    'Jidhafs', 'Jid Ali', 'Sanabis', 'Tubli',
  ]),
  // Kuwait
  sameValue([
    'Al Ahmadi', 'Ḩawallī', 'Şabāḩ as Sālim', 'Al Farwānīyah', 'Al Faḩāḩīl', 'Kuwait City',
    'Ar Riqqah', 'Al Manqaf', 'Al Jahra', 'Al Finţās', 'Janūb as Surrah', 'Al Mahbūlah',
  ]),
  // Oman
  sameValue([
    'Muscat', 'Seeb', 'Şalālah', 'Bawshar', 'Sohar', 'As Suwayq', '‘Ibrī', 'Şaḩam', 'Barkā’',
    'Rustaq', 'Al Buraymī', 'Nizwá', 'Sur', 'Bahlā', 'Al Khābūrah', 'Shināş', 'Sufālat Samā’il',
  ]),
  // Qatar
  sameValue([
    'Doha', 'Abu az Zuluf', 'Abu Thaylah', 'Ad Dawhah al Jadidah', 'Al `Arish',
    'Al Bida` ash Sharqiyah', 'Al Ghanim', 'Al Ghariyah', 'Al Ghuwairiyah',
    'Al Hilal al Gharbiyah', 'Al Hilal ash Sharqiyah', 'Al Hitmi', 'Al Jasrah', 'Al Jumaliyah',
    'Al Khābūrah', 'Al Ka`biyah', 'Al Khalifat Samā’il',
  ]),
  // Saudi Arabia
  sameValue([
    'Abha', 'Ad-Dilam', 'Al-Abwa', 'Al Artaweeiyah', 'Al Bukayriyah', 'Badr', 'Baljurashi',
    'Bisha', 'Bareg', 'Buraydah', 'Al Bahah', 'Buq a', 'Dammam', 'Dhahran', 'Dhurma', 'Dahaban',
    'Diriyah', 'Duba', 'Dumat Al-Jandal', 'Dawadmi', 'Farasan', 'Gatgat', 'Gerrha', 'Gurayat',
    "Al-Gwei'iyyah", 'Hautat Sudair', 'Habaala', 'Hajrah', 'Haql', 'Al-Hareeq', 'Harmah', "Ha'il",
    'Hotat Bani Tamim', 'Hofuf', 'Huraymila', 'Hafr Al-Batin', "Jabal Umm al Ru'us", 'Jalajil',
    'Al Jawf', 'Jeddah', 'Jizan', 'Jubail', 'Al Jafr', 'Khafji', 'Khaybar', 'King Abdullah',
    'Khamis Mushayt', 'Al-Saih', 'Khobar', 'Al-Khutt', 'Layla', 'Lihyan', 'Al Lith', "Al Majma'ah",
    'Mastoorah', 'Al Mikhwah', 'Al-Mubarraz', 'Al Mawain', 'Mecca', 'Medina', 'Muzahmiyya',
    'Najran', 'Al-Namas', 'Umluj', 'Al-Omran', 'Al-Oyoon', 'Qadeimah', 'Qatif', 'Qaisumah',
    'Al Qunfudhah', 'Rabigh', 'Rafha', 'Ar Rass', 'Ras Tanura', 'Riyadh', 'Riyadh Al-Khabra',
    'Rumailah', 'Sabt Al Alaya', 'Sarat Abidah', 'Saihat', 'Safwa', 'Sakakah', 'Sharurah',
    'Shaqraa', 'Shaybah', 'As Sulayyil', 'Taif', 'Tabuk', 'Tanomah', 'Tarout', 'Tayma', 'Thadiq',
    'Thuwal', 'Thuqbah', 'Turaif', 'Tabarjal', 'Udhailiyah', 'Al-`Ula', 'Um Al-Sahek', 'Unaizah',
    'Uqair', 'Uyayna', 'Uyun AlJiwa', 'Wadi Al-Dawasir', 'Al Wajh', 'Yanbu', 'Az Zaimah', 'Zulfi',
  ]),
  // UAE
  sameValue([
    'Dubai', 'Abu Dhabi', 'Sharjah', 'Ajman', 'Ras Al Khaimah', 'Fujairah', 'Umm al-Quwain',
  ]),
];
