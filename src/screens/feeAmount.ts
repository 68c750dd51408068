import { getLanguage } from '../localization/Strings';
import { currency } from '../localization/valueNames';

// The listing fee, in exact decimal arithmetic: prices such as 0.57 or 333 have no exact
// binary form, so the amounts are worked out on scaled whole numbers instead of doubles.

/** The price in riyals is divided by this before the rate is applied. */
export const conversionDivisor = 3.75;

export type FeeChoice = 'standard' | 'featured';

/** Hundredths of the price charged for each choice: 1 % and 2 %. */
const hundredths: Record<FeeChoice, bigint> = { standard: 1n, featured: 2n };

type Decimal = { digits: bigint; scale: number };

/** The exact decimal value of a finite, non-negative number as JavaScript writes it. */
function toDecimal(value: number): Decimal {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`Not a price: ${value}`);
  const [mantissa, exponentText] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const scale = fraction.length - Number(exponentText ?? 0);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** A decimal written out in plain digits, without trailing zeros or an exponent. */
function plain({ digits, scale }: Decimal): string {
  if (scale === 0) return digits.toString();
  const text = digits.toString().padStart(scale + 1, '0');
  const whole = text.slice(0, -scale);
  const fraction = text.slice(-scale).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/**
 * The amount the card provider charges, in US dollars: price ÷ 3.75 × rate, written with
 * exactly two decimals, rounded to the nearest hundredth with a tie going up ("2.40").
 */
export function feeAmount(price: number, choice: FeeChoice): string {
  const { digits, scale } = toDecimal(price);
  // cents = digits / 10^scale / (15 / 4) × (h / 100) × 100 = digits × 4h / (15 × 10^scale)
  const numerator = digits * 4n * hundredths[choice];
  const denominator = 15n * 10n ** BigInt(scale);
  const cents = (2n * numerator + denominator) / (2n * denominator);
  const text = cents.toString().padStart(3, '0');
  return `${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** The fee in riyals that a button's caption shows: 1 % or 2 % of the price, unrounded. */
export function feeInRiyals(price: number, choice: FeeChoice): string {
  const { digits, scale } = toDecimal(price);
  return plain({ digits: digits * hundredths[choice], scale: scale + 2 });
}

/** A fee button's caption, as in "PAY 7.5 SAR ", or its Arabic in Arabic mode. */
export function feeCaption(price: number, choice: FeeChoice): string {
  const fee = feeInRiyals(price, choice);
  return getLanguage() === 'ar' ? `ادفع ${fee} ${currency()}` : `PAY ${fee} SAR `;
}
