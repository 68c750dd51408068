import { groupedNumber } from './valueNames';

export type FeeNotices = {
  onePercent: string;
  twoPercent: string;
  price: string;
};

const arabic = {
  onePercentStart: '\nلنشر الإعلان عليك أن تدفع 1٪ من إجمالي السعر ',
  onePercentEnd: ' ريال',
  twoPercentStart:
    '\nلجعل الإعلان يكون في أعلى الصفحة الرئيسية وصفحة نتائج البحث، عليك أن تدفع 2 ٪ من السعر الإجمالي ',
  twoPercentEnd: ' ريال (لزيادة فرصة البيع)\n',
  price: 'لتجنب التلاعب، يجب أن يكون السعر منطقيًا وإلا ستتم إزالة الإعلان',
};

const english = {
  onePercentStart: '(You have to pay 1% of the total price ',
  onePercentEnd: ' SAR)',
  twoPercentStart:
    '(To make the post on top of main page and search result page, you have to pay 2% of total price ',
  twoPercentEnd: ' SAR)',
  price: 'To avoid manipulation, the price must be reasonable or the ad will be removed.',
};

/**
 * The three notices shown before an ad's fee is paid. `amount` is the ad's total price in
 * SAR (not the fee), written as the prices are, with thousands separators; Arabic for the
 * code "ar", English for any other code.
 */
export function str(amount: number | undefined, language: string): FeeNotices {
  const pieces = language === 'ar' ? arabic : english;
  const text = amount === undefined ? '' : groupedNumber(amount);
  return {
    onePercent: pieces.onePercentStart + text + pieces.onePercentEnd,
    twoPercent: pieces.twoPercentStart + text + pieces.twoPercentEnd,
    price: pieces.price,
  };
}

/**
 * What the card provider charges for a fee, told beside the fee in SAR: the provider charges
 * US dollars, at 3.75 SAR a dollar. `amount` is the fee in dollars ("2.40").
 */
export function chargeNotice(amount: string, language: string): string {
  return language === 'ar'
    ? `يخصم مزوّد البطاقة ${amount} دولار أمريكي (بسعر 3.75 ر.س للدولار)`
    : `The card provider charges US$ ${amount} (at 3.75 SAR a dollar)`;
}
