// The start-up: the feed's first reads leave while the splash shows and are handed over to the
// feed, the sign-in is restored once the feed shows its rows, and a screen whose code loads on
// demand says so when it cannot be fetched.
import { expect, test, type Page } from '@playwright/test';

import { authStorageKey, newAccount, type Account } from './browsingData';
import { shot, textIn } from './support';

const english = JSON.stringify({ isEnabled: true, isEnable2: false });
const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

async function openAs(page: Page, path: string, language: string, account?: Account, waitUntil: 'load' | 'commit' = 'load') {
  await page.addInitScript(
    ([key, persisted, choice]) => {
      if (persisted) localStorage.setItem(key, persisted);
      localStorage.setItem('enabled', choice);
      // when the first card is on the screen (the feed is drawn hidden behind the splash first)
      const marks = window as unknown as { rowsShownAt?: number };
      new MutationObserver((_changes, observer) => {
        const card = document.querySelector('[data-testid="cars-list"] [data-testid^="listing-card-"]') as HTMLElement | null;
        if (card?.offsetParent) {
          marks.rowsShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    },
    [authStorageKey, account?.persisted ?? '', language] as const,
  );
  await page.goto(path, { waitUntil });
}

const cards = (page: Page) => page.getByTestId('cars-list').locator('[data-testid^="listing-card-"]');

test('the feed reads its first rows while the splash shows, once, and the sign-in comes back after they show', async ({ page }) => {
  const buyer = await newAccount('Early');
  const carsReads: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes(':runQuery') && (request.postData() ?? '').includes('"carsItems"')) carsReads.push(Date.now());
  });
  await openAs(page, '/home', english, buyer);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const splashGone = Date.now();
  await expect(cards(page).first()).toBeVisible();
  // the featured block (three queries) and the first page, all sent before the splash left
  expect(carsReads.length).toBe(4);
  expect(carsReads.every((at) => at < splashGone)).toBe(true);

  // the sign-in kept from the earlier visit is looked up only once the rows are on the screen
  const timing = await page.evaluate(() => ({
    rows: (window as unknown as { rowsShownAt: number }).rowsShownAt,
    lookups: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('accounts:lookup'))
      .map((entry) => entry.startTime),
  }));
  await expect.poll(async () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('accounts:lookup')))).toBe(true);
  expect(timing.lookups.every((at) => at > timing.rows)).toBe(true);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('log-out')).toBeVisible();
});

test('the page shows the splash before the app\'s code has arrived, and the app takes its place', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openAs(page, '/home', english, undefined, 'commit');
  const logo = page.locator('#splash img');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'startup-page-splash');
  release();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

for (const [language, choice] of [
  ['en', english],
  ['ar', arabic],
] as const) {
  test(`a screen whose code cannot be fetched says so, and opens with "Try again" (${language})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    let offline = true;
    await page.route('**/_expo/static/js/web/search-*.js', (route) => (offline ? route.abort() : route.continue()));
    await openAs(page, '/home', choice);
    await expect(cards(page).first()).toBeVisible();
    await page.getByTestId('search').click();
    await expect(page.getByText(textIn(language, 'This screen could not be loaded. Check your connection.'))).toBeVisible();
    await shot(page, `screen-failed-${language}-390`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `screen-failed-${language}-1280`);
    // back leaves it; the next visit, with the code within reach, opens the screen
    await page.getByRole('button', { name: textIn(language, 'Back'), exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await page.getByTestId('search').click();
    await expect(page.getByTestId('screen-failed')).toBeVisible();
    offline = false;
    await page.getByRole('button', { name: textIn(language, 'Try again') }).click();
    await expect(page.getByTestId('search-back')).toBeVisible();
  });
}
