/*
 * Checks the listing fee in its two forms: the caption in riyals and the amount charged in US
 * dollars. The standard fee is 1% of the price and the featured one 2%; the charge divides that by
 * 3.75 and rounds to two decimals. For 750 SAR the fees are 7.5 and 15 SAR, charged as 2.00 and
 * 4.00.
 */
import { setLanguage } from '../../localization/Strings';
import { feeAmount, feeCaption } from '../feeAmount';

describe('listing fee amounts', () => {
  it.each([
    // price, standard caption, featured caption, standard charged, featured charged (US$)
    [900, 'PAY 9 SAR ', 'PAY 18 SAR ', '2.40', '4.80'],
    [750, 'PAY 7.5 SAR ', 'PAY 15 SAR ', '2.00', '4.00'],
    [333, 'PAY 3.33 SAR ', 'PAY 6.66 SAR ', '0.89', '1.78'],
    [100, 'PAY 1 SAR ', 'PAY 2 SAR ', '0.27', '0.53'],
    [0.5, 'PAY 0.005 SAR ', 'PAY 0.01 SAR ', '0.00', '0.00'],
  ])('%s SAR: %j / %j, charged US$ %s / %s', (price, standard, featured, chargedStandard, chargedFeatured) => {
    expect(feeCaption(price, 'standard')).toBe(standard);
    expect(feeCaption(price, 'featured')).toBe(featured);
    expect(feeAmount(price, 'standard')).toBe(chargedStandard);
    expect(feeAmount(price, 'featured')).toBe(chargedFeatured);
  });

  it('writes the captions in Arabic in Arabic mode, with the same fee', () => {
    setLanguage('ar');
    try {
      expect([feeCaption(750, 'standard'), feeCaption(750, 'featured')]).toEqual(['ادفع 7.5 ر.س', 'ادفع 15 ر.س']);
    } finally {
      // The language is shared by the whole module, so it goes back to English even when the check
      // fails; the later caption tests expect English.
      setLanguage('en');
    }
  });

  it.each([
    [900, 'standard', '2.40'],
    [750, 'featured', '4.00'],
    [0.5, 'featured', '0.00'],
    // 1.875 / 3.75 × 0.01 is exactly 0.005: the tie goes up
    [1.875, 'standard', '0.01'],
    // 5.625 / 3.75 × 0.02 is exactly 0.03 (in doubles 0.029999…)
    [5.625, 'featured', '0.03'],
    [57, 'standard', '0.15'],
    [123456789.99, 'featured', '658436.21'],
  ] as const)('the amount for %s SAR %s is written with two decimals: %s', (price, choice, amount) => {
    expect(feeAmount(price, choice)).toBe(amount);
  });

  it('writes captions as plain decimals, without binary noise or exponents', () => {
    expect(feeCaption(57, 'standard')).toBe('PAY 0.57 SAR ');
    expect(feeCaption(0.1, 'featured')).toBe('PAY 0.002 SAR ');
    // Plain number-to-string conversion would write the price 1e21 and the fee 1e-9 with
    // exponents.
    expect(feeCaption(1e21, 'standard')).toBe('PAY 10000000000000000000 SAR ');
    expect(feeCaption(1e-7, 'standard')).toBe('PAY 0.000000001 SAR ');
  });
});
