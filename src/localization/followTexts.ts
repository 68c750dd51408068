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
} as const;

export type FollowTextKey = keyof typeof en;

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
};

const tables: Record<LanguageCode, Record<FollowTextKey, string>> = { en, ar };

/** The text in the language in force, with its placeholders filled in. */
export function followText(key: FollowTextKey, values: Record<string, string | number> = {}): string {
  return fillIn(tables[getLanguage()][key], values);
}

/** A month and year ("March 2026", "مارس 2026") in the language in force, with Latin digits. */
export function monthAndYear(ms: number): string {
  const locale = getLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en';
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(new Date(ms));
}

/** "12 ads listed", in the language in force. */
export function liveAdsText(count: number): string {
  return count === 1 ? followText('liveAdsOne') : followText('liveAdsMany', { count });
}
