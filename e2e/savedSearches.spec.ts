/*
 * Two browser journeys take saved searches from being stored to being used or deleted. In the
 * first, a buyer saves a keyword search and a car search, a separate seller account posts an ad
 * holding the buyer's word, and the saved row must count that ad, open it marked and then drop the
 * count. The ad has to be posted after the search is saved, or it would not be new to it. The
 * second saves a feed filter in Arabic and looks for it in the saved list. Both sign in through
 * browser storage filled before the first load.
 */
import { expect, test, type Page } from '@playwright/test';

import { marker, Seller } from './backendData';
import { authStorageKey, newAccount, type Account } from './browsingData';
import { choose, shot } from './support';

/**
 * The init script runs before the page's own scripts on every load, so the account and the
 * language are already in localStorage when the app starts. It runs again on later page.goto
 * calls, which puts both values back to what was passed here.
 */
async function openAs(page: Page, path: string, account: Account, language = JSON.stringify({ isEnabled: true, isEnable2: false })) {
  await page.addInitScript(
    ([key, persisted, chosen]) => {
      localStorage.setItem(key, persisted);
      localStorage.setItem('enabled', chosen);
    },
    [authStorageKey, account.persisted, language] as const,
  );
  await page.goto(path);
}

/**
 * Clicks the first button whatever its label, so it works for English and Arabic dialogs alike.
 * Waiting for the dialog to go keeps it from covering the next click.
 */
async function takeAlert(page: Page, text: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button').first().click();
  await expect(dialog).toBeHidden();
}

test('a buyer saves a keyword search and a car search, sees the new ad counted, opens the search with it marked, renames and deletes it', async ({ page }) => {
  const buyer = await newAccount('Rania');
  const word = marker('saved');
  await openAs(page, '/search_keywords', buyer);
  const box = page.getByTestId('keyword-field');
  await box.fill(word);
  await box.press('Enter');
  await page.getByTestId('save-search').click();
  await takeAlert(page, `Search saved: “${word}”.`);
  await expect(page.getByTestId('save-search')).toContainText('Search saved');

  // a car search of the seeded market, from the search screen
  await page.goto('/search');
  const form = page.getByTestId('car-search-new');
  await choose(form, 'search-brand', 'Toyota');
  await form.getByTestId('search-submit').click();
  await page.getByTestId('save-search').click();
  await takeAlert(page, 'Search saved: New cars · Toyota.');

  // another user posts an ad the keyword search finds
  const seller = await Seller.register('Saved Search Seller');
  const id = await seller.addCar({ carBrand: 'Kia', model: 'Sportage', carType: 'old', price: 52_000, description: `Clean ${word}` });
  await seller.close();

  await page.goto('/home');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('open-saved-searches').click();
  // The anchored pattern takes only ids ending in digits, such as saved-search-12, and leaves out
  // the saved-search-new and saved-search-open elements inside a row.
  const keywordRow = page.getByTestId(/^saved-search-\d+$/).filter({ hasText: word });
  await expect(keywordRow.getByTestId('saved-search-new')).toHaveText('1 new');
  await expect(page.getByText('New cars · Toyota')).toBeVisible();
  await shot(page, 'saved-searches-en-414');

  await keywordRow.getByTestId('saved-search-open').click();
  const card = page.getByTestId(`listing-card-${id}`);
  await expect(card.getByTestId('fresh-mark')).toHaveText('Just in');
  await shot(page, 'saved-search-opened-en-414');
  await page.getByTestId('back').filter({ visible: true }).click();
  // opened: nothing is new any more
  await expect(keywordRow).toBeVisible();
  await expect(keywordRow.getByTestId('saved-search-new')).toHaveCount(0);

  await keywordRow.getByTestId('saved-search-rename').click();
  await page.getByTestId('saved-search-name').fill('Kia for the family');
  await page.getByTestId('saved-search-save').click();
  // keywordRow filters on the marker word, and a locator is resolved anew at each use, so the
  // renamed row needs a locator built on its new name.
  const renamed = page.getByTestId(/^saved-search-\d+$/).filter({ hasText: 'Kia for the family' });
  await expect(renamed).toBeVisible();
  await renamed.getByTestId('saved-search-delete').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Delete this saved search? Kia for the family');
  // Picked by name because takeAlert would press whichever button comes first, which need not be
  // the one that deletes.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(renamed).toHaveCount(0);
  await expect(page.getByText('New cars · Toyota')).toBeVisible();
});

test('saved searches in Arabic on a wide screen, and a general filter saved from the feed', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const buyer = await newAccount('Huda');
  await openAs(page, '/home', buyer, JSON.stringify({ isEnabled: false, isEnable2: true }));
  await page.getByTestId('feed-tab-general').click();
  await page.getByTestId('filter-by-condition').click();
  await page.getByRole('button', { name: 'جديد', exact: true }).click();
  await page.getByRole('button', { name: 'تطبيق' }).click();
  await page.getByTestId('save-search').click();
  await takeAlert(page, 'تم حفظ البحث: حراج عام · جديد.');
  await page.goto('/saved_searches');
  await expect(page.getByText('حراج عام · جديد')).toBeVisible();
  await shot(page, 'saved-searches-ar-1280');
});
