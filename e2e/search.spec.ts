/*
 * Browser journeys exercise the car search form, its result list and the keyword screen, in
 * English and partly in Arabic. The first reads only seeded ads; the others post their own through
 * Seller accounts and compare the cards on screen with the ids they got back. Most steps go
 * through the small helpers at the top, which open a route, find the visible form, submit it,
 * dismiss a message and read card ids. The grouped tests share one set of ads created before them,
 * so changing an ad's price, type or brand can change the expected counts in several tests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { marker, Seller } from './backendData';
import { choose, openApp, shot } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

/** Starts the app, then opens a route by its path without reloading the page. */
async function openAfterStart(page: Page, route: string) {
  await openApp(page, '/home');
  // A visible Home tab shows that the app has started; a route pushed earlier could be lost to the
  // start-up navigation.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await openInApp(page, route);
}

async function openInApp(page: Page, route: string) {
  await page.evaluate((path) => {
    window.history.pushState({}, '', path);
    // pushState changes the address but fires no popstate, so the event is sent by hand to make
    // the running app react. Routes are passed without a leading slash: "search" becomes
    // "/search".
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, `/${route}`);
}

/** The search form on screen. */
function form(page: Page): Locator {
  // The pattern matches the form of either tab, and the visibility filter picks the one in front,
  // so callers need not say which tab is open.
  return page.getByTestId(/^car-search-(new|old)$/).filter({ visible: true });
}

async function submit(page: Page) {
  await form(page).getByTestId('search-submit').click();
}

/**
 * Presses the button named OK, so it suits only dialogs that show that label.
 */
async function takeAlert(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

function cardsIn(list: Locator): Locator {
  return list.locator('[data-testid^="listing-card-"]');
}

async function cardIds(list: Locator): Promise<string[]> {
  // evaluateAll reads the cards present at that instant and does not wait for more. Callers first
  // wait for a card or a count, or call this repeatedly.
  const ids = await cardsIn(list).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('listing-card-', ''));
}

// On the seeded market, read only: its used Toyotas between 50,000 and 315,000 SAR are the
// featured Land Cruiser (at the upper bound), then a Camry, a Hilux and a Prado; the new Yaris
// (56,000) and the Corolla (33,000) stay out.
test('from the feed: a used-car search by brand and price lists only matching used cars, featured first, without a "new" badge; back closes the search', async ({ page }) => {
  await openApp(page, '/home');
  const feed = page.getByTestId('cars-list');
  await expect(cardsIn(feed).first()).toBeVisible();
  await page.getByLabel('Search').click();
  await expect(page.getByText('Search Cars')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'New Cars' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('car-search-new')).toBeVisible();
  await shot(page, 'search-form-new-en');

  await page.getByRole('tab', { name: 'Used Cars' }).click();
  await expect(page.getByTestId('car-search-old')).toBeVisible();
  await choose(form(page), 'search-brand', 'Toyota');
  // Choosing a brand must leave the model open, so this search covers all Toyota models.
  await expect(form(page).getByTestId('search-model')).toContainText('Select Model');
  await form(page).getByTestId('search-min-price').fill('50000');
  await form(page).getByTestId('search-max-price').fill('315000');
  await shot(page, 'search-form-used-filled-en');
  await submit(page);

  await expect(page.getByText('Your Search')).toBeVisible();
  await expect(page.getByText('Search Cars')).toBeHidden();
  const results = page.getByTestId('search-results');
  // This assertion retries until four cards are there, so the first-card checks below look at a
  // filled list.
  await expect(cardsIn(results)).toHaveCount(4);
  await expect(cardsIn(results).first()).toContainText('Toyota Land Cruiser');
  await expect(cardsIn(results).first()).toContainText('315,000 SAR');
  for (const model of ['Toyota Camry', 'Toyota Hilux', 'Toyota Prado']) {
    await expect(cardsIn(results).filter({ hasText: model })).toHaveCount(1);
  }
  await expect(results.getByTestId('badge-new')).toHaveCount(0);
  await shot(page, 'search-results-en');

  // a result opens the ad; back from it shows the results again
  await cardsIn(results).first().click();
  await expect(page.getByTestId('field-model')).toContainText('Toyota Land Cruiser');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(cardsIn(results)).toHaveCount(4);

  // the back button of the results closes the search screen
  await page.getByTestId('search-back').filter({ visible: true }).click();
  await expect(page.getByText('Your Search')).toBeHidden();
  await expect(page).toHaveURL(/\/home(\/Home)?$/);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(cardsIn(feed).first()).toBeVisible();
});

test.describe('car search', () => {
  // one set of ads for the whole group: its tests run one after the other
  test.describe.configure({ mode: 'serial' });
  let seller: Seller;
  const ads: Record<string, string> = {};

  test.beforeAll(async () => {
    seller = await Seller.register('Search Seller');
    // One clock reading serves all six ads, so their ages relative to each other are fixed: the
    // Ferrari is the newest at 500 ms, the featured Chiron the oldest at 5,000 ms.
    const now = Date.now();
    // Bugatti ads exist only for this journey.
    ads.featured = await seller.addCar({ carBrand: 'Bugatti', model: 'Chiron', carType: 'old', price: 500_000, premium: true, created: now - 5_000 });
    ads.ordinary = await seller.addCar({ carBrand: 'Bugatti', model: 'Veyron', carType: 'old', price: 450_000, created: now - 1_000 });
    ads.atBound = await seller.addCar({ carBrand: 'Bugatti', model: 'Veyron 16.4', carType: 'old', price: 400_000, created: now - 2_000 });
    ads.tooCheap = await seller.addCar({ carBrand: 'Bugatti', model: 'Chiron', carType: 'old', price: 300_000, created: now - 3_000 });
    ads.newCar = await seller.addCar({ carBrand: 'Bugatti', model: 'Chiron', carType: 'new', price: 480_000, created: now - 4_000 });
    ads.otherBrand = await seller.addCar({ carBrand: 'Ferrari', model: 'F12', carType: 'old', price: 470_000, created: now - 500 });
  });

  test.afterAll(async () => seller.close());

  test('the new-car form finds the new cars and their cards carry the "new" badge', async ({ page }) => {
    await openAfterStart(page, 'search');
    await choose(form(page), 'search-brand', 'Bugatti');
    await choose(form(page), 'search-model', 'Chiron');
    await submit(page);
    const results = page.getByTestId('search-results');
    // Three of the ads are Chirons, but two of them are used, so only the one at 480,000 remains.
    // Waiting for the count lets the id comparison below read the list just once.
    await expect(cardsIn(results)).toHaveCount(1);
    expect(await cardIds(results)).toEqual([ads.newCar]);
    await expect(results.getByTestId('badge-new')).toHaveCount(1);
  });

  test('a search that finds nothing says so and keeps the filters; crossed price bounds are named; an untouched form asks for a filter', async ({ page }) => {
    await openAfterStart(page, 'search');
    await submit(page);
    await takeAlert(page, 'Please enter price or year');

    // A lowest price with no other filter gets the same message as an untouched form.
    await form(page).getByTestId('search-min-price').fill('1000');
    await submit(page);
    await takeAlert(page, 'Please enter price or year');

    await choose(form(page), 'search-brand', 'Bugatti');
    // The 1,000 typed earlier is still in the form, so a highest price of 500 crosses it.
    await form(page).getByTestId('search-max-price').fill('500');
    await submit(page);
    await takeAlert(page, 'The lowest price (1,000) is above the highest (500). Lower the lowest price or raise the highest.');
    // Now 1,000 to 2,000 is a valid range, but the cheapest Bugatti posted here costs 300,000, so
    // the search runs and comes back empty.
    await form(page).getByTestId('search-max-price').fill('2000');
    await submit(page);
    await takeAlert(page, 'No car matches these filters.');
    await expect(page.getByText('Search Cars')).toBeVisible();
    await expect(form(page).getByTestId('search-brand')).toContainText('Bugatti');
    await expect(form(page).getByTestId('search-min-price')).toHaveValue('1000');
    await expect(form(page).getByTestId('search-max-price')).toHaveValue('2000');

    // switching tabs drops the filters
    await page.getByRole('tab', { name: 'Used Cars' }).click();
    await page.getByRole('tab', { name: 'New Cars' }).click();
    await expect(form(page).getByTestId('search-brand')).toContainText('Select Car Brand');
    await expect(form(page).getByTestId('search-min-price')).toHaveValue('');
  });

  test('the search form and its results in Arabic', async ({ page }) => {
    await openApp(page, '/home');
    // localStorage belongs to the page's origin, so the app has to be opened once before the
    // language can be written.
    await page.evaluate((value) => localStorage.setItem('enabled', value), arabic);
    // the splash puts the stored language in force (a signed-out start then asks for it)
    await page.goto('/');
    // Waits for the splash to move on, since its own redirect could otherwise replace the search
    // route opened next.
    await expect(page).toHaveURL(/\/(set_lang|home)(\/[^/]+)?$/);
    await openInApp(page, 'search');
    await expect(page.getByText('البحث عن سيارات')).toBeVisible();
    await shot(page, 'search-form-ar');
    await page.getByRole('tab', { name: 'مستعمل' }).click();
    // The ads were posted with the brand as "Bugatti"; choosing its Arabic name must still find
    // them.
    await choose(form(page), 'search-brand', 'بوغاتي');
    await form(page).getByTestId('search-min-price').fill('400000');
    await form(page).getByTestId('search-max-price').fill('600000');
    await shot(page, 'search-form-used-filled-ar');
    await submit(page);
    await expect(page.getByText('بحثك')).toBeVisible();
    // The used Bugattis at 500,000, 450,000 and 400,000 match, the last one sitting exactly on the
    // lower bound. The 300,000 one is too cheap, the 480,000 one is new and the Ferrari is another
    // brand.
    await expect(cardsIn(page.getByTestId('search-results'))).toHaveCount(3);
    await shot(page, 'search-results-ar');
  });
});

test('the keyword screen, opened by its route, finds an ad by a model word typed in lower case', async ({ page }) => {
  const seller = await Seller.register('Keyword Seller');
  const word = marker('kw');
  const id = await seller.addCar({
    carBrand: 'Bugatti',
    model: 'Grandsport Vitesse',
    carType: 'old',
    price: 610_000,
    description: `Ceramic brakes ${word}`,
  });
  await seller.close();

  await openApp(page, '/search_keywords');
  const box = page.getByTestId('keyword-field');
  await expect(box).toBeFocused();
  await expect(page.getByText('Nothing', { exact: true })).toBeVisible();
  await shot(page, 'search-keywords-start-en');

  await box.fill('grandsport vitesse');
  await box.press('Enter');
  await expect(page.getByTestId(`listing-card-${id}`)).toBeVisible();
  await expect(page.getByText('Nothing', { exact: true })).toBeHidden();
  await shot(page, 'search-keywords-found-en');

  // The marker word alone is in the ad's description, but the second word is not, so the ad must
  // disappear: one matching word out of two is not enough.
  await box.fill(`${word.toUpperCase()} nomatchword`);
  await box.press('Enter');
  await expect(page.getByTestId(`listing-card-${id}`)).toBeHidden();
  await expect(page.getByText('Nothing', { exact: true })).toBeHidden();
});

test('the keyword search finds an ad posted a moment ago by its own words, and nothing by words its seller tried to add', async ({ page }) => {
  const seller = await Seller.register('Stuffing Seller');
  const own = marker('own');
  const stuffed = marker('stuffed');
  // "as const" keeps carType as the literal 'old'; without it the type would widen to string.
  const car = { carBrand: 'Genesis', model: 'G90', carType: 'old' as const, price: 240_000, description: `Night vision ${own}` };
  // search words written by the seller are refused, at posting and with an edit
  await expect(seller.addCarWithWords(car, [own, stuffed, 'bmw', 'lexus'])).rejects.toThrow(/permission/i);
  const id = await seller.addCar(car);
  // The edit carries the description and the keywords together and is refused as a whole, so the
  // stuffed word does not reach the description either. That is why the search for it below finds
  // nothing.
  await expect(seller.update('carsItems', id, { description: `Night vision ${own} ${stuffed}`, keywords: [own, stuffed], updated: Date.now() })).rejects.toThrow(/permission/i);
  await seller.close();

  await openApp(page, '/search_keywords');
  const box = page.getByTestId('keyword-field');
  await box.fill(own);
  await box.press('Enter');
  await expect(page.getByTestId(`listing-card-${id}`)).toBeVisible();
  await expect(cardsIn(page.getByTestId('keyword-results'))).toHaveCount(1);

  await box.fill(stuffed);
  await box.press('Enter');
  await expect(page.getByTestId(`listing-card-${id}`)).toBeHidden();
  await expect(cardsIn(page.getByTestId('keyword-results'))).toHaveCount(0);
});

test('scrolling a search result to its end brings the second page, every ad once', async ({ page }) => {
  const seller = await Seller.register('Paging Seller');
  const now = Date.now();
  // Bentley ads between these prices exist only for this journey: more than one page of them
  const ids = new Set<string>();
  for (let k = 0; k < 26; k += 1) {
    // Prices run from 870,000 to 870,025, one per ad, which the bounds entered below cover
    // exactly. Every fifth ad, from k = 0 to k = 25, is premium, so six featured ads are mixed in
    // with ordinary ones.
    ids.add(await seller.addCar({ carBrand: 'Bentley', model: `Page ${k}`, carType: 'new', price: 870_000 + k, premium: k % 5 === 0, created: now - k * 1000 }));
  }
  await seller.close();

  await openAfterStart(page, 'search');
  await choose(form(page), 'search-brand', 'Bentley');
  await form(page).getByTestId('search-min-price').fill('870000');
  await form(page).getByTestId('search-max-price').fill('870025');
  await submit(page);
  const results = page.getByTestId('search-results');
  await expect(cardsIn(results).first()).toBeVisible();

  // Ids are gathered across scroll positions, so a card that leaves the page while scrolling still
  // counts as seen.
  const seen = new Set<string>();
  await expect(async () => {
    for (const id of await cardIds(results)) seen.add(id);
    // Each pass moves by 80% of the visible height, leaving an overlap so that cards at the edge
    // are not skipped. The failing expectation below makes toPass run the block again after 150
    // ms, for up to 30 seconds.
    if (seen.size < ids.size) await results.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    expect(seen.size).toBeGreaterThanOrEqual(ids.size);
  }).toPass({ intervals: [150], timeout: 30_000 });
  // The loop compares only sizes, so a foreign ad could stand in for a missing one; comparing the
  // sets demands exactly the 26 posted ids.
  expect(seen).toEqual(ids);
  await shot(page, 'search-results-second-page-en');
});
