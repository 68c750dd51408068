/*
 * Turns a text key into finished English or Arabic wording, and words dates and ad counts in the
 * same language. The English table sets the keys, and the Arabic table and the lookup by language
 * code are typed against it, so neither language can lack a text the other has. No language is
 * stored here: followText, monthAndYear and shortDate ask getLanguage when called, and liveAdsText
 * goes through followText. A string already returned keeps its language, so a component has to
 * call again after a switch.
 */
import { fillIn, getLanguage, type LanguageCode } from './Strings';

/**
 * The texts of the seller pages, saved searches and alerts, in English and Arabic. Placeholders
 * in braces ({name}) are filled in by `followText`.
 */
const en = {
  sellerTitle: 'Seller',
  sellerRow: 'Seller',
  memberSince: 'Member since {date}',
  liveAdsOne: '1 ad listed',
  liveAdsMany: '{count} ads listed',
  noSellerAds: 'No ads listed right now.',
  sellerMissing: 'This seller could not be found.',
  sellerUnreadable: 'The seller\'s page could not be loaded. Please try again later.',
  shareSeller: 'Share the seller\'s page',
  linkCopied: 'Link copied',
  openSeller: 'See the seller\'s page',
  newCars: 'New cars',
  usedCars: 'Used cars',
  allCars: 'Cars',
  generalGoods: 'General goods',
  priceBetween: '{min}–{max} SAR',
  priceFrom: 'From {min} SAR',
  priceUpTo: 'Up to {max} SAR',
  newCount: '{count} new',
  newMany: '{count}+',
  saveSearch: 'Save this search',
  searchSaved: 'Search saved',
  savedAs: 'Search saved: {name}. You find it under Saved searches in My account.',
  savedFull: 'You have 20 saved searches, the most there can be. Delete one under Saved searches in My account to save this one.',
  saveFailed: 'The search could not be saved. Please try again.',
  savedSearches: 'Saved searches',
  noSavedSearches: 'No saved searches yet. Use “Save this search” on the results of any search.',
  savedUnreadable: 'Your saved searches could not be loaded. Please try again later.',
  rename: 'Rename',
  save: 'Save',
  cancel: 'Cancel',
  deleteSearch: 'Delete',
  deleteSearchQuestion: 'Delete this saved search? {name}',
  renameFailed: 'The name could not be saved. Please try again.',
  deleteFailed: 'The saved search could not be deleted. Please try again.',
  emptyName: 'Please enter a name.',
  searchName: 'Name of the saved search',
  savedSearchGone: 'This saved search is no longer there.',
  justIn: 'Just in',
  noMatches: 'No ads match this search yet.',
  resultsUnreadable: 'The ads could not be loaded. Please try again later.',
  alerts: 'Alerts',
  alertsUnread: 'Alerts, {count} unread',
  markAllRead: 'Mark all read',
  markReadFailed: 'The alerts could not be marked read. Please try again.',
  noAlerts: 'No alerts yet. Save a search, and each new ad that matches it is listed here.',
  alertsUnreadable: 'Your alerts could not be loaded. Please try again later.',
  alertFor: 'For {name}',
} as const;

/**
 * Taken from the English table, so a new text starts there; the compiler then rejects the Arabic
 * table until it has the same key.
 */
export type FollowTextKey = keyof typeof en;

/**
 * The compiler checks the keys but not the placeholders. Each text must use the same names in
 * braces as its English counterpart, because followText passes the same values to both; their
 * position is free, as in newMany, '{count}+' against '+{count}'. The limit of 20 in savedFull is
 * written out in both tables, so both change together.
 */
const ar: Record<FollowTextKey, string> = {
  sellerTitle: 'البائع',
  sellerRow: 'البائع',
  memberSince: 'عضو منذ {date}',
  liveAdsOne: 'إعلان واحد معروض',
  liveAdsMany: 'الإعلانات المعروضة: {count}',
  noSellerAds: 'لا توجد إعلانات معروضة الآن.',
  sellerMissing: 'تعذّر العثور على هذا البائع.',
  sellerUnreadable: 'تعذّر تحميل صفحة البائع. يرجى المحاولة لاحقاً.',
  shareSeller: 'مشاركة صفحة البائع',
  linkCopied: 'تم نسخ الرابط',
  openSeller: 'عرض صفحة البائع',
  newCars: 'سيارات جديدة',
  usedCars: 'سيارات مستعملة',
  allCars: 'سيارات',
  generalGoods: 'حراج عام',
  priceBetween: '{min}–{max} ر.س',
  priceFrom: 'من {min} ر.س',
  priceUpTo: 'حتى {max} ر.س',
  newCount: '{count} جديد',
  newMany: '+{count}',
  saveSearch: 'احفظ هذا البحث',
  searchSaved: 'تم حفظ البحث',
  savedAs: 'تم حفظ البحث: {name}. تجده في «عمليات البحث المحفوظة» في حسابي.',
  savedFull: 'لديك 20 بحثاً محفوظاً، وهو الحد الأقصى. احذف واحداً من «عمليات البحث المحفوظة» في حسابي لحفظ هذا البحث.',
  saveFailed: 'تعذّر حفظ البحث. يرجى المحاولة مرة أخرى.',
  savedSearches: 'عمليات البحث المحفوظة',
  noSavedSearches: 'لا توجد عمليات بحث محفوظة بعد. استخدم «احفظ هذا البحث» في نتائج أي بحث.',
  savedUnreadable: 'تعذّر تحميل عمليات البحث المحفوظة. يرجى المحاولة لاحقاً.',
  rename: 'إعادة التسمية',
  save: 'حفظ',
  cancel: 'إلغاء',
  deleteSearch: 'حذف',
  deleteSearchQuestion: 'هل تريد حذف هذا البحث المحفوظ؟ {name}',
  renameFailed: 'تعذّر حفظ الاسم. يرجى المحاولة مرة أخرى.',
  deleteFailed: 'تعذّر حذف البحث المحفوظ. يرجى المحاولة مرة أخرى.',
  emptyName: 'يرجى إدخال اسم.',
  searchName: 'اسم البحث المحفوظ',
  savedSearchGone: 'لم يعد هذا البحث المحفوظ موجوداً.',
  justIn: 'وصل حديثاً',
  noMatches: 'لا توجد إعلانات تطابق هذا البحث بعد.',
  resultsUnreadable: 'تعذّر تحميل الإعلانات. يرجى المحاولة لاحقاً.',
  alerts: 'التنبيهات',
  alertsUnread: 'التنبيهات، غير المقروءة: {count}',
  markAllRead: 'تحديد الكل كمقروء',
  markReadFailed: 'تعذّر تحديد التنبيهات كمقروءة. يرجى المحاولة مرة أخرى.',
  noAlerts: 'لا توجد تنبيهات بعد. احفظ بحثاً، وسيظهر هنا كل إعلان جديد يطابقه.',
  alertsUnreadable: 'تعذّر تحميل التنبيهات. يرجى المحاولة لاحقاً.',
  alertFor: 'لبحث: {name}',
};

/**
 * A code added to LanguageCode fails to compile here until it has a full table.
 */
const tables: Record<LanguageCode, Record<FollowTextKey, string>> = { en, ar };

/** The text in the language in force, with its placeholders filled in. */
export function followText(key: FollowTextKey, values: Record<string, string | number> = {}): string {
  // With English in force, the key alertFor and the values { name: 'Jeep' } pick 'For {name}' and
  // give 'For Jeep'.
  return fillIn(tables[getLanguage()][key], values);
}

/** A month and year ("March 2026", "مارس 2026") in the language in force, with Latin digits. */
export function monthAndYear(ms: number): string {
  // The nu-latn part asks for Latin digits, which an Arabic locale may otherwise replace with
  // Arabic-Indic ones. Adding a region can change more than digits: ar-SA can bring the Hijri
  // calendar.
  const locale = getLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en';
  // No time zone is given, so the device's own decides the month: 22:00 UTC on 28 February is
  // already March at UTC+3. The value must be a finite number, as format throws a RangeError for
  // an invalid date.
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(new Date(ms));
}

/** A day, month and year ("25 Dec 2026") in the language in force, with Latin digits. */
export function shortDate(ms: number): string {
  // en-GB puts the day before the month; plain en would give 'Dec 25, 2026'.
  const locale = getLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
  // The device's time zone decides the day here too, and NaN throws.
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(ms));
}

/** "12 ads listed", in the language in force. */
export function liveAdsText(count: number): string {
  // Only 1 has its own wording, so 0 reads '0 ads listed'. The Arabic text puts the number after a
  // colon, which spares it the noun forms that Arabic changes with the count.
  return count === 1 ? followText('liveAdsOne') : followText('liveAdsMany', { count });
}
