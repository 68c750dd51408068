/*
 * Checks that the seller's mark follows the account and not the displayed name. Two accounts with
 * one name comment on the same ad, once for the whole group; each language then opens that ad and
 * compares the two rows, first on a phone-sized screen and then on a wide one.
 */
import { expect, test, type Page } from '@playwright/test';

import { Seller } from './backendData';
import { openApp, shot } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

test.use({ viewport: { width: 390, height: 844 } });

let adId: string;

// a seller, and another account that took the very same profile name
test.beforeAll(async () => {
  const seller = await Seller.register('Sara Qasim');
  const copycat = await Seller.register('Sara Qasim');
  adId = await seller.addCar({ carBrand: 'Lexus', model: 'LX 600', carType: 'old', price: 410_000, description: 'Full option, agency maintained.' });
  await seller.comment(adId, 'Still available, viewing in Riyadh any evening.');
  await copycat.comment(adId, 'Pay the 5,000 SAR deposit to my account first.');
  await Promise.all([seller.close(), copycat.close()]);
});

async function openAd(page: Page, language?: string) {
  // The init script has to be added before openApp() loads the page, since it runs ahead of the
  // page's own scripts.
  if (language) await page.addInitScript((stored) => localStorage.setItem('enabled', stored), language);
  await openApp(page, `/home_detail?itemId=car:${adId}`);
  // Both rows must be there first: a missing mark proves nothing while the comments are still
  // loading.
  await expect(page.getByTestId('comment-row')).toHaveCount(2);
}

for (const [language, mark, stored] of [['en', 'Seller', undefined], ['ar', 'البائع', arabic]] as const) {
  test(`the seller's own comment carries the mark "${mark}", a look-alike name's does not (${language})`, async ({ page }) => {
    await openAd(page, stored);
    const rows = page.getByTestId('comment-row');
    // The names are equal, so the rows are told apart by words of their comments.
    const own = rows.filter({ hasText: 'Still available' });
    const lookAlike = rows.filter({ hasText: 'deposit' });
    await expect(own).toContainText('Sara Qasim');
    await expect(lookAlike).toContainText('Sara Qasim');
    await expect(own.getByTestId('seller-mark')).toHaveText(mark);
    await expect(lookAlike.getByTestId('seller-mark')).toHaveCount(0);
    await own.scrollIntoViewIfNeeded();
    await shot(page, `comments-seller-mark-${language}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await own.scrollIntoViewIfNeeded();
    await shot(page, `comments-seller-mark-wide-${language}`);
  });
}
