/*
 * Follows one ad's comments from the first page to the last, in English and then in Arabic. The
 * seller and the buyer act through the backend helper, outside the browser, so the page has only
 * to read what they left: a car with 23 comments.
 */
import { expect, test } from '@playwright/test';

import { Seller } from './backendData';
import { openApp, shot } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

test('an ad shows its newest 20 comments under their count, and the older ones on "More comments"', async ({ page }) => {
  const seller = await Seller.register('Commented Seller');
  const car = await seller.addCar({ carBrand: 'Kia', model: 'Sportage', carType: 'old', price: 52_000 });
  await seller.close();
  const buyer = await Seller.register('Curious Buyer');
  // Awaited one by one, so the comments are stored in the order of their numbers. Newest first, a
  // page of 20 then runs from 23 down to 4 and holds back 3, 2 and 1.
  for (let i = 1; i <= 23; i++) await buyer.comment(car, `Question ${i}`);
  await buyer.close();

  await openApp(page, `/home_detail?itemId=car:${car}`);
  await expect(page.getByTestId('comments-heading')).toHaveText('Comments (23)');
  const rows = page.getByTestId('comment-row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('Question 23');
  await expect(page.getByText('Question 3', { exact: true })).toHaveCount(0);
  await page.getByTestId('more-comments').scrollIntoViewIfNeeded();
  await shot(page, 'comments-paged-en');
  await page.getByRole('button', { name: 'More comments' }).click();
  await expect(rows).toHaveCount(23);
  await expect(rows.last()).toContainText('Question 1');
  await expect(page.getByTestId('more-comments')).toHaveCount(0);

  // The reload applies the stored language and starts the list over at its first page, so the
  // button is there again.
  await page.evaluate((value) => localStorage.setItem('enabled', value), arabic);
  await page.reload();
  await expect(page.getByTestId('comments-heading')).toHaveText('التعليقات (23)');
  await expect(page.getByRole('button', { name: 'المزيد من التعليقات' })).toBeVisible();
  await page.getByTestId('more-comments').scrollIntoViewIfNeeded();
  await shot(page, 'comments-paged-ar');
});
