/*
 * Checks how the web build draws and navigates for a returning or a first-time visitor: language
 * and direction, links straight to an ad, the filter sheet, the photo strip, loading, refreshing
 * and desktop widths. Two ads are posted once for the group, and their ids feed the addresses the
 * tests open. Most pages go through openAs(), which puts the language in place before the app
 * starts; the fresh-browser test leaves it out on purpose, to meet the language question.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { authStorageKey, car, general, newAccount, postCar, postGeneral, type Account } from './browsingData';
import { shot, textIn } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });
const english = JSON.stringify({ isEnabled: true, isEnable2: false });

/** Opens an address as a returning user who chose a language earlier, signed in when given. */
async function openAs(page: Page, path: string, language: string, account?: Account) {
  // Runs ahead of the page's own scripts on every load, reloads included, so the app finds the
  // values at its first read. The function is executed in the browser and cannot see this scope;
  // what it needs is passed as the second argument.
  await page.addInitScript(
    ([key, persisted, choice]) => {
      // Without an account nothing is written under the sign-in key, and the visitor stays a
      // guest.
      if (persisted) localStorage.setItem(key, persisted);
      localStorage.setItem('enabled', choice);
    },
    [authStorageKey, account?.persisted ?? '', language] as const,
  );
  await page.goto(path);
}

/** The language and the direction the page is drawn in, as its root element names them. */
async function drawnIn(page: Page): Promise<[string | null, string | null]> {
  const root = page.locator('[lang][dir]').first();
  return [await root.getAttribute('lang'), await root.getAttribute('dir')];
}

/** A swipe: the photo strip inside `photos` scrolled by one slide towards the second photo. */
async function swipeToNext(photos: Locator) {
  await photos.evaluate((element) => {
    // The strip is recognised as the first div whose content is more than 10 px wider than the div
    // itself. That takes an ad with several photos; with a single one there is nothing to scroll.
    const strip = [...element.querySelectorAll('div')].find((node) => node.scrollWidth > node.clientWidth + 10)!;
    // a right-to-left strip scrolls towards negative offsets (the scroll view's own scrollTo
    // takes React Native's arguments, so the offset is set directly)
    const towards = getComputedStyle(strip).direction === 'rtl' ? -1 : 1;
    // One full width is one slide: a 700 px strip moves to 700 from left to right and to -700 from
    // right to left.
    strip.scrollLeft = towards * strip.clientWidth;
  });
}

let carId: string;
let generalId: string;
/**
 * A function, because carId has no value until beforeAll has run. The colon of "car:" is encoded
 * as %3A.
 */
const adPath = () => `/home_detail?itemId=${encodeURIComponent(`car:${carId}`)}`;

test.beforeAll(async () => {
  await newAccount('Linker');
  // Three photos, which is the number of dots the swipe test counts.
  carId = await postCar({ ...car(41, false, 3), model: 'Journey Linked 41' });
  generalId = await postGeneral(general('Linked lamp', { price: 777 }));
});

test('a reload keeps Arabic and right to left, on the feed and on an ad', async ({ page }) => {
  await openAs(page, '/', arabic);
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  expect(await drawnIn(page)).toEqual(['ar', 'rtl']);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  expect(await drawnIn(page)).toEqual(['ar', 'rtl']);

  await page.goto(adPath());
  await expect(page.getByTestId('field-model')).toContainText('Journey Linked 41');
  await page.reload();
  await expect(page.getByTestId('field-model')).toContainText('Journey Linked 41');
  await expect(page.getByText('التفاصيل', { exact: true })).toBeVisible();
  await expect(page.getByTestId('field-fuelType')).toContainText('بنزين');
  expect(await drawnIn(page)).toEqual(['ar', 'rtl']);

  // back from the reloaded ad leads to the feed, by the app's arrow and by the browser's Back
  await page.getByTestId('back').click();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  // Going forward reaches the ad again only if the app's arrow stepped back in the browser's
  // history instead of adding a new entry.
  await page.goForward();
  await expect(page.getByTestId('field-model')).toContainText('Journey Linked 41');
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  await expect(page.getByTestId('field-model')).toHaveCount(0);
});

// The ad is the first address this context opens, so the feed that Back leads to is not a page the
// visitor has been on before.
test("an ad's address in a fresh browser asks for the language, shows that ad, and back leads to the feed", async ({ browser }) => {
  // A new context has empty storage, so no language is chosen yet and the app has to ask.
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`/home_detail?itemId=${encodeURIComponent(`general:${generalId}`)}`);
    await page.getByRole('switch', { name: 'العربية' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('field-title')).toContainText('Linked lamp');
    await expect(page.getByTestId('field-price')).toContainText('777 ر.س');
    // Answering the language question must not lose the ad from the address.
    expect(page.url()).toContain(encodeURIComponent(`general:${generalId}`));
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
    await expect(page.getByTestId('field-title')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

for (const language of ['en', 'ar'] as const) {
  test(`on a 390-px screen the general filter sheet and its pickers fit the screen (${language})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openAs(page, '/', language === 'ar' ? arabic : english);
    await page.getByTestId('feed-tab-general').click();
    const sheet = page.getByTestId('filter-sheet');
    // Checks the left and right edges only. boundingBox() gives null for an element that is not
    // visible, so the callers first wait for the sheet or the list to show.
    const inside = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    };

    await page.getByTestId('filter-by-price').click();
    await expect(sheet).toBeVisible();
    for (const field of await sheet.locator('input').all()) await inside(field);
    await inside(sheet.getByText(textIn(language, 'APPLY'), { exact: true }));
    await shot(page, `filter-price-390-${language}`);
    // Clicks near the top edge, since the default point, the middle of the backdrop, could lie
    // under the sheet.
    await page.getByTestId('filter-backdrop').click({ position: { x: 195, y: 20 } });

    await page.getByTestId('filter-by-location').click();
    await sheet.getByTestId('filter-location-country').click();
    const list = page.getByTestId('filter-location-country-list');
    await expect(list).toBeVisible();
    await inside(list);
    // The list has to fit in height as well, within the 844 px of the screen.
    const box = (await list.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
  });
}

test('in Arabic the photo dots follow the photo after a swipe', async ({ page }) => {
  await openAs(page, adPath(), arabic);
  const photos = page.getByTestId('ad-photos');
  // Matches the current dot and the others alike, so nth() keeps pointing at the same dot while
  // the mark moves from one to the next.
  const dots = photos.getByTestId(/^carousel-dot(-current)?$/);
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(0)).toHaveAttribute('data-testid', 'carousel-dot-current');
  await swipeToNext(photos);
  await expect(dots.nth(1)).toHaveAttribute('data-testid', 'carousel-dot-current');
  await expect(photos.getByTestId('carousel-dot-current')).toHaveCount(1);
  // the dots run right to left like the photos: the second dot is left of the first
  const [first, second] = [await dots.nth(0).boundingBox(), await dots.nth(1).boundingBox()];
  expect(second!.x).toBeLessThan(first!.x);
});

test('while a slowed first page loads, the feed shows an indicator and not "No Record Yet!"', async ({ page }) => {
  // The promise's executor runs at once, so release already holds the real resolve before any
  // request is routed; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the page is opened, so that the very first query is caught. Every request whose
  // address contains ":runQuery" waits for the same promise.
  await page.route(/:runQuery/, async (route) => {
    await held;
    await route.continue();
  });
  await openAs(page, '/', arabic);
  await expect(page.getByTestId('cars-loading')).toBeVisible();
  // Gives the feed time to give up wrongly: the indicator must still be there after a second and a
  // half, not just at the first moment.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('cars-loading')).toBeVisible();
  // Looked for in Arabic and, below, in English, so an untranslated message would be noticed too.
  await expect(page.getByText(textIn('ar', 'No Record Yet!'))).toHaveCount(0);
  await expect(page.getByText('No Record Yet!')).toHaveCount(0);
  // Lets the waiting queries go; later ones pass straight through, as the promise stays resolved.
  release();
  await expect(page.getByTestId('cars-list').locator('[data-testid^="listing-card-"]').first()).toBeVisible();
  await expect(page.getByTestId('cars-loading')).toHaveCount(0);
});

test("the web feed's refresh control reads the first page again", async ({ page }) => {
  // The time in the title keeps an ad from an earlier run from being taken for this one.
  const title = `Refreshed kettle ${Date.now().toString(36)}`;
  await openAs(page, '/', arabic);
  await page.getByTestId('feed-tab-general').click();
  const list = page.getByTestId('general-list');
  // The first page must be on screen before the ad is posted; otherwise the ad could arrive with
  // that first read and the refresh would prove nothing.
  await expect(list.locator('[data-testid^="listing-card-"]').first()).toBeVisible();
  await expect(list.getByText(title)).toHaveCount(0);

  // Signs in within the test process only; the open page is not told about the new ad and has to
  // fetch it.
  await newAccount('Refresher');
  await postGeneral(general(title, { price: 120, premium: true }));
  await page.getByTestId('refresh').click();
  await expect(list.getByText(title)).toBeVisible();
});

for (const language of ['en', 'ar'] as const) {
  test(`on a 1280-px desktop the cards keep a centred column and photos keep their own size (${language})`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openAs(page, '/', language === 'ar' ? arabic : english);
    const card = page.getByTestId('cars-list').locator('[data-testid^="listing-card-"]').first();
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    // The middle of a 1280 px screen is 640. A card 720 px wide starting at 280 has its centre
    // there, and 2 px are allowed either way.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    await shot(page, `feed-1280-${language}`);

    await page.goto(adPath());
    const photos = page.getByTestId('ad-photos');
    await expect(page.getByTestId('field-model')).toContainText('Journey Linked 41');
    const strip = (await photos.boundingBox())!;
    expect(strip.width).toBeLessThanOrEqual(720);
    expect(strip.height).toBeGreaterThan(200);
    // the stored photos are 240 × 160: neither the slide nor the viewer draws them larger
    const drawn = photos.locator('img').first();
    // until its size is known a photo fills its box; then it is drawn at its own size
    const drawnWidth = async () => (await drawn.boundingBox())?.width ?? 0;
    // A photo without a box counts as width 0, which would satisfy the upper limit below, so a
    // real width is awaited first.
    await expect.poll(drawnWidth).toBeGreaterThan(0);
    // The photo's own width of 240 px, with one more for rounding. Polled, because the photo
    // shrinks to it only after loading.
    await expect.poll(drawnWidth).toBeLessThanOrEqual(241);
    await shot(page, `detail-1280-${language}`);
    await photos.getByLabel(textIn(language, 'Photo')).first().click();
    // The full-screen viewer has the whole desktop to fill, yet the same limit applies to its
    // photo.
    const viewerPhoto = page.getByTestId('photo-viewer').getByTestId('viewer-photo').first().locator('img');
    const viewerWidth = async () => (await viewerPhoto.boundingBox())?.width ?? 0;
    await expect.poll(viewerWidth).toBeGreaterThan(0);
    await expect.poll(viewerWidth).toBeLessThanOrEqual(241);
  });
}
