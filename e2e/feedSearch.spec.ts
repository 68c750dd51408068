/*
 * Searches both tabs of the feed for ads posted just before the tests. A random tag in each
 * description separates these ads from whatever else the backend holds, which is what lets the
 * tests demand exact numbers of results. Posting happens in the test process, while the pages only
 * search.
 */
import { expect, test } from '@playwright/test';

import { car, general, newAccount, postCar, postGeneral } from './browsingData';
import { openApp, shot } from './support';

// words no other journey's ads hold, so that the searches find these ads alone; made anew each
// time the ads are posted, since a worker that comes back to this file runs beforeAll again
let tag: string;
let phoneId: string;
let carIds: string[];

test.beforeAll(async () => {
  tag = `q${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await newAccount('Searchable');
  // The word "iPhone" is in the title and the tag in the description, so a search for both has to
  // look across the two fields.
  phoneId = await postGeneral(general('iPhone 13 Pro 256GB', { category: 'devices', description: `Boxed ${tag}` }));
  // One ordinary and one featured car, so the search has to find both kinds.
  carIds = [
    await postCar({ ...car(71, false), carBrand: 'Lamborghini', model: 'Huracan', description: `Track days ${tag}` }),
    await postCar({ ...car(72, true), carBrand: 'Lamborghini', model: 'Urus', description: `Family ${tag}` }),
  ];
});

test('"iphone" in the general tab finds the iPhone ad among every general ad, and the words of a tag narrow it', async ({ page }) => {
  await openApp(page, '/');
  await page.getByTestId('feed-tab-general').click();
  // The tag is made in lower case and typed here in upper case, to show that case does not matter.
  await page.getByTestId('feed-search-general').fill(`iphone ${tag.toUpperCase()}`);
  const results = page.getByTestId('general-search-results');
  await expect(results.getByTestId(`listing-card-${phoneId}`)).toBeVisible();
  await expect(results.locator('[data-testid^="listing-card-"]')).toHaveCount(1);
  await shot(page, 'feed-search-general-en');

  // The tag alone would match the phone ad; "wardrobe" does not, so one word without a match must
  // be enough to leave the ad out.
  await page.getByTestId('feed-search-general').fill(`${tag} wardrobe`);
  await expect(page.getByText(`No ad has the words “${tag} wardrobe”.`)).toBeVisible();
  await page.getByTestId('feed-search-general').fill('');
  await expect(page.getByTestId('general-list')).toBeVisible();
});

test('a brand typed in lower case on the cars tab finds its cars', async ({ page }) => {
  await openApp(page, '/');
  await page.getByTestId('feed-search-cars').fill(`lamborghini ${tag}`);
  const results = page.getByTestId('cars-search-results');
  for (const id of carIds) await expect(results.getByTestId(`listing-card-${id}`)).toBeVisible();
  await expect(results.locator('[data-testid^="listing-card-"]')).toHaveCount(2);
  await shot(page, 'feed-search-cars-en');
});
