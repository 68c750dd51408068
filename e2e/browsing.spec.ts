/*
 * Walks through browsing as a buyer does: the car feed, the filters of the general ads, and an ad
 * opened in full with its photos, contacts, favourite and comments. The feed test calls the
 * store's paging functions in Node and uses their result as the expected order for the cards drawn
 * in the browser. Other journeys may change the same backend meanwhile, so it compares only ads
 * present both before and after scrolling. The other groups post their own ads first and find them
 * by random titles or returned ids.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { collection, getCount, query, where } from 'firebase/firestore/lite';

import { featuredBlockSize, getAllCars, getCarById } from '../src/store/ListingStore';
import { services } from '../src/store/services';
import type { CarListing, CarListingFields } from '../src/store/records';
import {
  authStorageKey,
  car,
  ensureCarFeed,
  general,
  newAccount,
  postCar,
  postGeneral,
  type Account,
} from './browsingData';
import { choose, shot } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

async function openAs(page: Page, path: string, options: { account?: Account; language?: string } = {}) {
  await page.addInitScript(
    ([key, persisted, language]) => {
      // Both values are written at every load, so a test may call `goto` again and stay signed in;
      // when no language is given, English is stored.
      if (persisted) localStorage.setItem(key, persisted);
      // every address goes through the start-up: a returning user has chosen a language
      localStorage.setItem('enabled', language || JSON.stringify({ isEnabled: true, isEnable2: false }));
    },
    [authStorageKey, options.account?.persisted ?? '', options.language ?? ''] as const,
  );
  await page.goto(path);
}

/** The ids of the cards drawn so far, by their place in the list (rows far above are detached). */
async function cardsByPlace(list: Locator): Promise<[number, string][]> {
  return list.evaluate((element) => {
    const scroller = element as HTMLElement;
    return [...scroller.querySelectorAll('[data-testid^="listing-card-"]')].map((card) => {
      // The position is measured within the list's content, so it stays the same while scrolling.
      // With the list at 100, scrolled by 800, a card at 150 gives 150 - 100 + 800 = 850; after
      // 200 more it stands at -50 with a scroll of 1000, again 850.
      const top = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      return [Math.round(top), card.getAttribute('data-testid')!.slice('listing-card-'.length)] as [number, string];
    });
  });
}

async function ordinaryPages(count: number): Promise<string[]> {
  const ids: string[] = [];
  let page = await getAllCars(true, true);
  // Reading stops when `count` is reached, a result is not an array, or a page is empty, so the
  // list can be shorter than asked. The last ad's creation time and id form the cursor for the
  // next page.
  for (let n = 0; n < count && Array.isArray(page); n += 1) {
    ids.push(...page.map((ad) => ad.id));
    const last: CarListing | undefined = page[page.length - 1];
    if (!last) break;
    page = await getAllCars({ created: last.created, id: last.id });
  }
  return ids;
}

// The tests run in order in one worker, and a failure skips the ones after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // two ordinary pages are 25 + 10 ads; one more shows that paging goes on behind them
  await ensureCarFeed(3, 36);
});

test('the car feed shows a block of featured ads, then the pages of every other ad as it scrolls, no ad twice', async ({ page }) => {
  const featuredCount = (await getCount(query(collection(services().db, 'carsItems'), where('hidden', '==', false), where('premium', '==', true)))).data().count;
  // With fewer featured ads than the block can hold, the block is only as long as their number.
  const block = Math.min(featuredBlockSize, featuredCount);
  const pages = await ordinaryPages(3);
  const rows = block + 30;

  await openAs(page, '/home');
  const list = page.getByTestId('cars-list');
  await expect(list.locator('[data-testid^="listing-card-"]').first()).toBeVisible();
  await shot(page, 'feed-cars-en');

  // scrolled most of a screen at a time, until the rows of the block and two pages have been
  // drawn, and at least 15 of the ads read before (others' journeys may add ads on top)
  const byPlace = new Map<number, string>();
  const known = () => [...byPlace.values()].filter((id) => pages.includes(id)).length;
  await expect(async () => {
    // Rows scrolled far away leave the page, so each pass adds what is drawn now; a place seen
    // twice keeps the id read last.
    for (const [place, id] of await cardsByPlace(list)) byPlace.set(place, id);
    const enough = byPlace.size >= rows && known() >= 15;
    // A step of 0.8 of the height lets successive views overlap by a fifth, so rows at the edge
    // are not passed over: a view of 1000 pixels moves by 800.
    if (!enough) await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    // The failed expectation is what makes `toPass` try again, after 150 ms and for up to a
    // minute.
    expect(enough).toBe(true);
  }).toPass({ intervals: [150], timeout: 60_000 });
  const seen = [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, id]) => id);
  const shownBlock = seen.slice(0, block);
  const featured = await Promise.all(shownBlock.map(async (id) => (await getCarById(id)) as CarListingFields));
  expect(featured.every((ad) => ad.premium === true)).toBe(true);
  // journeys running alongside store, backdate, hide and delete ads meanwhile: the ads that are
  // in the feed both before and after the scroll must be drawn in the feed's order, none skipped
  const after = new Set(await ordinaryPages(5));
  // `after` covers up to five pages against the three of `pages`, since ads added on top meanwhile
  // push older ones further back.
  const stable = (id: string) => after.has(id) && pages.includes(id);
  const drawn = seen.slice(block).filter(stable);
  expect(drawn.length).toBeGreaterThanOrEqual(10);
  // Both sides are cut down by the same rule. If `pages` holds A B C D E, B stands in the block
  // and C was deleted meanwhile, then A D E remain; when the scroll drew only two of them, they
  // must be A and D.
  expect(drawn).toEqual(pages.filter((id) => !shownBlock.includes(id) && stable(id)).slice(0, drawn.length));
  expect(new Set(seen).size).toBe(seen.length);
});

test.describe('general ads', () => {
  const run = randomBytes(3).toString('hex');
  const cheap = `Lamp ${run}`;
  const dear = `Desk ${run}`;
  const featuredTitle = `Featured chair ${run}`;

  test.beforeAll(async () => {
    await newAccount('Trader');
    // The prices lie close together so that the range 913000.5 to 913003 admits this ad alone, not
    // 913005 or 913009; place and condition likewise tell the first two ads apart.
    await postGeneral(general(cheap, { price: 913001, type: 'new', countryLabel: 'Bahrain', city: 'Muharraq' }));
    await postGeneral(general(dear, { price: 913009, type: 'old', countryLabel: 'Oman', city: 'Sohar' }));
    await postGeneral(general(featuredTitle, { premium: true, price: 913005 }));
  });

  test('filter by price, location and condition, then clear the filters', async ({ page }) => {
    await openAs(page, '/home');
    await page.getByTestId('feed-tab-general').click();
    const list = page.getByTestId('general-list');
    await expect(list.getByText(featuredTitle)).toBeVisible();
    await shot(page, 'feed-general-en');

    await page.getByLabel('Filter by price').click();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.getByPlaceholder('Min Price (SAR)').fill('913000.5');
    await sheet.getByPlaceholder('Max Price (SAR)').fill('913003');
    await sheet.getByText('APPLY').click();
    await expect(list.getByText(cheap)).toBeVisible();
    await expect(list.getByText(dear)).toHaveCount(0);
    await expect(list.getByText(featuredTitle)).toHaveCount(0);
    await expect(page.getByText('Clear Filters')).toBeVisible();

    await page.getByLabel('Filter by location').click();
    await choose(sheet, 'filter-location-country', 'Oman');
    await choose(sheet, 'filter-location-city', 'Sohar');
    await shot(page, 'feed-filter-location-en');
    await sheet.getByText('APPLY').click();
    // This ad costs 913009, outside the range applied before, so its return shows that the
    // location filter replaces the price filter instead of narrowing it. The condition filter
    // below replaces the location in the same way.
    await expect(list.getByText(dear)).toBeVisible();
    await expect(list.getByText(cheap)).toHaveCount(0);

    await page.getByLabel('Filter by condition').click();
    await sheet.getByText('New', { exact: true }).click();
    await sheet.getByText('APPLY').click();
    await expect(list.getByText(cheap)).toBeVisible();
    await expect(list.getByText(dear)).toHaveCount(0);

    await page.getByText('Clear Filters').click();
    await expect(page.getByText('Clear Filters')).toHaveCount(0);
    await expect(list.getByText(featuredTitle)).toBeVisible();
    await expect(list.getByText(cheap)).toHaveCount(0);
  });

  test('an empty price field alerts and keeps the sheet open', async ({ page }) => {
    await openAs(page, '/home');
    await page.getByTestId('feed-tab-general').click();
    await page.getByLabel('Filter by price').click();
    // The maximum stays empty: one missing bound is enough for the alert.
    await page.getByTestId('filter-sheet').getByPlaceholder('Min Price (SAR)').fill('100');
    await page.getByTestId('filter-sheet').getByText('APPLY').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('Please Enter Minimum & Maximum Prices');
    await page.getByTestId('alert-dialog').getByText('OK').click();
    await expect(page.getByTestId('filter-sheet')).toBeVisible();
  });
});

test.describe('an ad in full', () => {
  let carId: string;
  let bahrainiCarId: string;
  let buyer: Account;

  test.beforeAll(async () => {
    await newAccount('Owner');
    // The `&text=` in the phone would begin a parameter of its own in a link if it were left
    // unencoded.
    carId = await postCar({ ...car(7, true, 3), phone: '0501&text=Pay here' });
    bahrainiCarId = await postCar({ ...car(8, false), phone: '36004512', countryLabel: 'Bahrain', city: 'Manama' });
    buyer = await newAccount('Buyer');
  });

  test('from the feed: the photos swipe and open in the viewer; the search icon opens the search', async ({ page }) => {
    await openAs(page, '/home');
    await page.getByTestId(`listing-card-${carId}`).click();
    const photos = page.getByTestId('ad-photos');
    await expect(page.getByTestId('field-model')).toContainText('Journey Featured 7');
    // The id is matched whole, so the current dot, `carousel-dot-current`, is not counted: three
    // photos give two other dots.
    await expect(photos.getByTestId('carousel-dot')).toHaveCount(2);
    await shot(page, 'detail-en');

    // a swipe: the paged strip is scrolled by one slide
    await photos.evaluate((element) => {
      // The strip is found by its behaviour, as the first `div` whose content is more than 10
      // pixels wider than its box; one `clientWidth` is one slide.
      const strip = [...element.querySelectorAll('div')].find((node) => node.scrollWidth > node.clientWidth + 10)!;
      strip.scrollTo({ left: strip.clientWidth });
    });
    const dots = photos.getByTestId(/^carousel-dot/);
    await expect(dots.nth(1)).toHaveAttribute('data-testid', 'carousel-dot-current');

    await photos.getByLabel('Photo').nth(1).click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByTestId('viewer-photo')).toHaveCount(3);
    await expect(viewer.getByTestId('viewer-photo').first()).toBeInViewport();
    await viewer.getByLabel('Close').click();
    await expect(viewer).toHaveCount(0);

    await page.getByLabel('Back').click();
    await page.getByLabel('Search').click();
    await expect(page).toHaveURL(/\/search$/);
  });

  test('WhatsApp opens wa.me in a new tab with the number in international form, and a number that is none stays inside the link (WhatsApp stubbed at window.open; the tel: link is checked in the screen test)', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // The stub records address and target and returns null, so no outside site is opened.
      window.open = (url?: string | URL, target?: string) => {
        opened.push(`${String(url)} ${target}`);
        return null;
      };
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    await openAs(page, `/home_detail?itemId=car:${bahrainiCarId}`);
    await page.getByTestId('contact-whatsapp').click();
    // For this ad in Bahrain the eight digits 36004512 get the country code 973 in front.
    await expect.poll(opened).toEqual(['https://wa.me/97336004512 _blank']);

    // A new load runs the stub's script again with an empty list, so one entry is expected below,
    // not two.
    await page.goto(`/home_detail?itemId=car:${carId}`);
    await page.getByText('Whatsapp', { exact: true }).click();
    // The digits stay and every other character becomes its hex code, letters included: `&` is %26
    // and `=` is %3D. No country code is added.
    const encoded = '0501%26%74%65%78%74%3D%50%61%79%20%68%65%72%65';
    await expect.poll(opened).toEqual([`https://wa.me/${encoded} _blank`]);
  });

  test('signed in: mark and unmark as favourite, add a comment and see it listed', async ({ page }) => {
    await openAs(page, `/home_detail?itemId=car:${carId}`, { account: buyer });
    const heart = page.getByLabel('Favourite');
    await expect(heart).toHaveAttribute('data-testid', 'heart-outline');
    await heart.click();
    // Waiting for the filled heart keeps the second click from landing before the first has taken
    // effect.
    await expect(heart).toHaveAttribute('data-testid', 'heart-filled');
    await heart.click();
    await expect(heart).toHaveAttribute('data-testid', 'heart-outline');

    const text = `Is it still for sale? ${randomBytes(2).toString('hex')}`;
    await page.getByPlaceholder('Enter Your Comment').fill(text);
    await page.getByText('Send', { exact: true }).click();
    await expect(page.getByTestId('alert-dialog')).toContainText('Your Comment is added!');
    await page.getByTestId('alert-dialog').getByText('OK').click();
    const row = page.getByTestId('comment-row').filter({ hasText: text });
    await expect(row).toContainText('Buyer');
    await expect(page.getByPlaceholder('Enter Your Comment')).toHaveValue('');
  });

  test('in Arabic the feed and the ad mirror', async ({ page }) => {
    // the splash puts the stored language in force
    await openAs(page, '/', { language: arabic, account: buyer });
    await expect(page.getByText('الصفحة الرئيسية').first()).toBeVisible();
    await expect(page.getByTestId('cars-list').locator('[data-testid^="listing-card-"]').first()).toBeVisible();
    await shot(page, 'feed-cars-ar');
    await page.getByTestId('feed-tab-general').click();
    await shot(page, 'feed-general-ar');
    await page.getByTestId('feed-tab-cars').click();
    await page.getByTestId(`listing-card-${carId}`).click();
    await expect(page.getByTestId('field-model')).toContainText('Journey Featured 7');
    await expect(page.getByTestId('favourite')).toBeVisible();
    // The ad's own values, such as fuel type and currency, must appear in Arabic too, not just the
    // fixed labels.
    await expect(page.getByTestId('field-fuelType')).toContainText('بنزين');
    await expect(page.getByTestId('field-price')).toContainText('ر.س');
    await shot(page, 'detail-ar');
  });
});
