/*
 * Follows a saved search from the moment a buyer stores it until its alerts are read, and checks
 * the empty list in Arabic. The buyer acts in the browser while the seller posts through `Seller`
 * straight to the backend, so both can be signed in at once. The search has to be saved before the
 * ads are posted, and the two returned ids then name the alert rows to check.
 */
import { expect, test, type Page } from '@playwright/test';

import { marker, Seller } from './backendData';
import { authStorageKey, newAccount, type Account } from './browsingData';
import { shot } from './support';

async function openAs(page: Page, path: string, account: Account, language = JSON.stringify({ isEnabled: true, isEnable2: false })) {
  await page.addInitScript(
    ([key, persisted, chosen]) => {
      // Session and language are written at every load, so the later `goto('/home')` still finds
      // the buyer signed in.
      localStorage.setItem(key, persisted);
      localStorage.setItem('enabled', chosen);
    },
    [authStorageKey, account.persisted, language] as const,
  );
  await page.goto(path);
}

test('a buyer saves a search, another user posts matching ads, the bell counts them and an alert opens the ad; mark all read', async ({ page }) => {
  const buyer = await newAccount('Bell');
  // The random word keeps ads of other runs out of the saved search, so the count of 2 can be
  // exact.
  const word = marker('bell');
  await openAs(page, '/search_keywords', buyer);
  const box = page.getByTestId('keyword-field');
  await box.fill(word);
  await box.press('Enter');
  await page.getByTestId('save-search').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Search saved');
  await dialog.getByRole('button').first().click();

  // the buyer leaves; another user posts two ads the search finds
  await page.goto('about:blank');
  const seller = await Seller.register('Bell Seller');
  const first = await seller.addCar({ carBrand: 'Kia', model: 'Sorento', carType: 'old', price: 61_000, description: `Seven seats ${word}` });
  const second = await seller.addCar({ carBrand: 'Kia', model: 'Carnival', carType: 'old', price: 98_500, description: `Family van ${word}` });
  await seller.close();

  await page.goto('/home');
  const bell = page.getByTestId('alert-bell');
  await expect(bell.getByTestId('alert-count')).toHaveText('2');
  await shot(page, 'alerts-bell-en-414');
  await bell.click();
  await expect(page.getByTestId(`alert-${second}`)).toContainText('Kia Carnival');
  await expect(page.getByTestId(`alert-${second}`)).toContainText(`For “${word}”`);
  await expect(page.getByTestId(`alert-${first}`).getByTestId('alert-unread')).toBeVisible();
  await shot(page, 'alerts-list-en-414');

  await page.getByTestId(`alert-${first}`).click();
  // The colon of the item id may appear raw or encoded here.
  await expect(page).toHaveURL(new RegExp(`/home_detail\\?itemId=car(%3A|:)${first}$`));
  await expect(page.getByText('Seven seats', { exact: false })).toBeVisible();
  // Screens further down the stack can stay in the page with back buttons of their own; the filter
  // picks the one on show.
  await page.getByTestId('back').filter({ visible: true }).click();
  await expect(page.getByTestId(`alert-${first}`).getByTestId('alert-unread')).toHaveCount(0);
  // Opening one alert must mark that one alone as read, which leaves the second for
  // `mark-all-read` to act on.
  await expect(page.getByTestId(`alert-${second}`).getByTestId('alert-unread')).toBeVisible();

  await page.getByTestId('mark-all-read').click();
  await expect(page.getByTestId('alert-unread')).toHaveCount(0);
  await page.getByTestId('back').filter({ visible: true }).click();
  await expect(page.getByTestId('alert-bell')).toBeVisible();
  await expect(page.getByTestId('alert-count')).toHaveCount(0);
});

test('the alerts in Arabic on a wide screen, empty at first', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const buyer = await newAccount('Empty');
  await openAs(page, '/alerts', buyer, JSON.stringify({ isEnabled: false, isEnable2: true }));
  await expect(page.getByText('لا توجد تنبيهات بعد.', { exact: false })).toBeVisible();
  await shot(page, 'alerts-empty-ar-1280');
});
