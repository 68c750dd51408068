/*
 * Follows a seller's public page from an ad to its shared link, then opens it directly in Arabic.
 * One account with one car ad and one general ad is posted before the tests, and both read its uid
 * and ad ids from the module's variables. The first test copies the link and loads it again; the
 * second checks the wide layout and the text shown for a uid that has no seller.
 */
import { expect, test } from '@playwright/test';

import { car, general, newAccount, postCar, postGeneral, type Account } from './browsingData';
import { openApp, shot } from './support';

// Serial mode keeps the tests in order in one worker, so they share the seller and ads that
// beforeAll creates.
test.describe.configure({ mode: 'serial' });

let seller: Account;
const ads = { car: '', general: '' };

test.beforeAll(async () => {
  seller = await newAccount('Layla');
  ads.car = await postCar({ ...car(7, false), model: 'Seller Page Car' });
  ads.general = await postGeneral(general('Seller page lamp'));
});

test('a buyer opens the seller\'s page from an ad and shares its link, which opens it again', async ({ page, context }) => {
  // Granted before the page opens because the test later reads the clipboard from inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, `/home_detail?itemId=car:${ads.car}`);
  const link = page.getByTestId('seller-link');
  await expect(link).toContainText('Layla');
  await link.click();

  // The closing $ rejects a URL with anything after the uid, such as a query.
  await expect(page).toHaveURL(new RegExp(`/seller/${seller.uid}$`));
  await expect(page.getByTestId('seller-name')).toHaveText('Layla');
  await expect(page.getByTestId('seller-since')).toContainText(`Member since `);
  await expect(page.getByTestId('seller-since')).toContainText(String(new Date().getFullYear()));
  // One car plus one general ad from beforeAll; posting another for this seller changes the count
  // here and in the Arabic test.
  await expect(page.getByTestId('seller-count')).toHaveText('2 ads listed');
  await expect(page.getByTestId('seller-cars').getByTestId(`listing-card-${ads.car}`)).toBeVisible();
  await page.getByRole('tab', { name: 'General' }).click();
  await expect(page.getByTestId('seller-general').getByTestId(`listing-card-${ads.general}`)).toBeVisible();
  await shot(page, 'seller-page-en-414');

  await page.getByTestId('share-seller').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${new URL(page.url()).origin}/seller/${seller.uid}`);

  // the link opens the page after a reload, as it would for whoever it was sent to
  await page.goto(copied);
  await expect(page.getByTestId('seller-name')).toHaveText('Layla');
  await page.getByTestId('back').click();
  await expect(page.getByTestId('profile-screen').or(page.getByTestId('cars-list'))).toBeVisible();
});

test('the seller\'s page in Arabic on a wide screen, and an unknown seller', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // Init scripts run before the page's own code on every load, so the Arabic choice also holds for
  // the second goto below.
  await page.addInitScript(() => localStorage.setItem('enabled', JSON.stringify({ isEnabled: false, isEnable2: true })));
  await page.goto(`/seller/${seller.uid}`);
  await expect(page.getByTestId('seller-name')).toHaveText('Layla');
  await expect(page.getByTestId('seller-since')).toContainText('عضو منذ');
  await expect(page.getByTestId('seller-count')).toHaveText('الإعلانات المعروضة: 2');
  await shot(page, 'seller-page-ar-1280');
  await page.goto('/seller/NoSuchSeller0000');
  await expect(page.getByTestId('seller-gone')).toHaveText('تعذّر العثور على هذا البائع.');
});
