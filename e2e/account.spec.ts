/*
 * Drives the profile and favourites tabs in a browser, with most accounts and ads prepared through
 * the Seller helper instead of the screens. A typical test registers a seller, adds ads, closes
 * the helper, signs in on the page with the same address and checks what the tabs show. Cards are
 * looked up inside one screen's container, since tabs not shown stay in the page and could hold a
 * card of the same ad. The favourites list is loaded once and then changes only with a refresh, so
 * the order of marking, going back, refreshing and checking matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { marker, password, Seller, uniqueEmail } from './backendData';
import { openApp, shot } from './support';

/**
 * English off and Arabic on, in the form the app reads from localStorage under 'enabled'.
 */
const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

/** A demo account of the seeded market (see the README). */
const sara = {
  email: 'sara@vennuro.test',
  password: process.env.VENNURO_DEMO_PASSWORD_1 || 'vennuro-demo-1',
};

/**
 * Ends on a freshly started app with the account signed in. The default secret fits accounts made
 * with Seller.register; the seeded demo account has to pass its own.
 */
async function signIn(page: Page, email: string, secret = password) {
  await openApp(page, '/login');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(secret);
  // Without exact, the name would match as a substring in any letter case, so a button that merely
  // contains "login" would fit too.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The reload below has to wait for this: leaving the page earlier could cut the sign-in short
  // before the session is kept.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // the sign-in screen was opened above home and left a second home in its place; a fresh
  // start of the signed-in app has one
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  // The click alone does not show that the switch happened; after this wait the caller's checks
  // run with the tab in front.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The profile or the favourites tab (the tabs not shown stay in the page). */
function profile(page: Page): Locator {
  return page.getByTestId('profile-screen');
}

function favourites(page: Page): Locator {
  return page.getByTestId('favourites-screen');
}

function card(scope: Locator, id: string): Locator {
  // The same ad can have a card in the home feed, the profile and the favourites, all under one
  // test id, so the scope decides which is meant.
  return scope.getByTestId(`listing-card-${id}`);
}

async function choice(scope: Locator, name: 'Cars' | 'General') {
  // Both the profile and the favourites have tabs with these names, so the lookup has to stay
  // inside one screen.
  await scope.getByRole('tab', { name }).click();
  await expect(scope.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Answers the alert on top with one of its buttons and waits for it to close. */
async function answer(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Filtering by title lets the wait end when this alert is gone even if another has taken its
  // place, as when YES is followed by "Deletion Successful!".
  await expect(dialog.filter({ hasText: title })).toHaveCount(0);
}

async function refresh(scope: Locator) {
  // Does not wait for the new list; the caller's next expect retries until it is drawn.
  await scope.getByRole('button', { name: 'Refresh' }).click();
}

/**
 * In milliseconds; multiples of it are taken from the current time to give ads distinct creation
 * times.
 */
const minute = 60_000;

test('a newly registered user sees their name and e-mail, and "No Record Yet!" for no cars', async ({ page }) => {
  const email = uniqueEmail('fresh');
  await openApp(page, '/register');
  await page.getByPlaceholder('Name').fill('Noor Haddad');
  await page.getByPlaceholder('Email address').fill(email);
  // Placeholders match by substring unless exact, so this would also find "Re-Enter Password", and
  // fill fails on two matches.
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Re-Enter Password').fill(password);
  await page.getByText('Sign up', { exact: true }).click();
  await answer(page, 'User is Registered!', 'OK');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await openTab(page, 'Profile');
  const mine = profile(page);
  await expect(mine.getByText('Noor Haddad', { exact: true })).toBeVisible();
  await expect(mine.getByText(email, { exact: true })).toBeVisible();
  await expect(mine.getByTestId('own-cars').getByText('No Record Yet!')).toBeVisible();
  await shot(page, 'account-profile-empty-en');
  await choice(mine, 'General');
  await expect(mine.getByTestId('own-general')).toBeVisible();
  // An empty general list does not show this text, unlike the empty car list. The search covers
  // the whole profile, so it also proves that the car list's text went away with the switch.
  await expect(mine.getByText('No Record Yet!')).toHaveCount(0);

  await openTab(page, 'Favorite');
  await expect(favourites(page).getByTestId('favourite-cars').getByText('No Record Yet!')).toBeVisible();
});

test('a demo user with more than ten car ads pages to the eleventh in the profile', async ({ page }) => {
  // the seeded market, read only: sara owns more than ten car ads
  const demo = await Seller.signIn(sara.email, sara.password);
  // The checks below rely on the ids coming in the order the profile lists them: ids[0] to ids[9]
  // fill the first page and ids[10] opens the second.
  const ids = await demo.ownAds('carsItems');
  await demo.close();
  expect(ids.length).toBeGreaterThan(10);

  await signIn(page, sara.email, sara.password);
  await openTab(page, 'Profile');
  const list = profile(page).getByTestId('own-cars');
  await expect(profile(page).getByText(demo.name, { exact: true })).toBeVisible();
  await expect(card(list, ids[0])).toBeVisible();
  // the first page holds ten ads
  await expect(card(list, ids[9])).toBeAttached();
  await expect(list.locator('[data-testid^="listing-card-"]')).toHaveCount(10);
  // Proved absent before any scrolling, so its later arrival can only come from the next page.
  await expect(card(list, ids[10])).toHaveCount(0);

  // scrolled to its end, the list asks for the next page
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // One second keeps an attempt short: if a scroll started no load, toPass soon runs the block
    // again and scrolls to the end as it then is.
    await expect(card(list, ids[10])).toBeAttached({ timeout: 1_000 });
  }).toPass();
  await card(list, ids[10]).scrollIntoViewIfNeeded();
  await expect(card(list, ids[10])).toBeVisible();
  await shot(page, 'account-profile-paged-en');
});

test('deleting a general ad asks first, reports success and leaves the car list as it was', async ({ page }) => {
  const seller = await Seller.register('Deleting Seller');
  const now = Date.now();
  // The car and the bookcase are there for comparison: a deletion that took more than the sofa
  // would show in the same list or in the other one.
  const car = await seller.addCar({ carBrand: 'Mazda', model: 'CX-5', carType: 'old', price: 52_000, created: now - 3 * minute });
  const kept = await seller.addGeneral({ title: 'Oak bookcase', price: 450, created: now - 2 * minute });
  const gone = await seller.addGeneral({ title: 'Leather sofa', price: 1_200, created: now - minute });
  await seller.close();

  await signIn(page, seller.email);
  await openTab(page, 'Profile');
  const mine = profile(page);
  await expect(card(mine, car)).toBeVisible();
  await shot(page, 'account-profile-en');
  await choice(mine, 'General');
  await expect(card(mine, gone)).toBeVisible();

  // Looked up inside the sofa's card, since other cards may carry a button of the same name.
  await card(mine, gone).getByRole('button', { name: 'Delete ad' }).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Alert');
  await expect(dialog).toContainText('You want to delete this post?');
  // not dismissed by a tap outside it
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // NO is tried first on the same ad, which ties its later disappearance to YES.
  await answer(page, 'Alert', 'NO');
  await expect(card(mine, gone)).toBeVisible();

  await card(mine, gone).getByRole('button', { name: 'Delete ad' }).click();
  await answer(page, 'Alert', 'YES');
  await answer(page, 'Deletion Successful!', 'OK');
  await expect(card(mine, gone)).toHaveCount(0);
  await expect(card(mine, kept)).toBeVisible();

  await choice(mine, 'Cars');
  await expect(card(mine, car)).toBeVisible();
});

/** Waits for the detail screen to show the ad read (the description every ad here has). */
async function adShown(page: Page) {
  // Without this wait the heart could be tapped before the ad and its stored mark have been read.
  await expect(page.getByTestId('field-description')).toContainText('Kept in a garage.');
}

/** Taps the detail screen's heart and waits until it shows the stored state. */
async function tapHeart(page: Page, marked: boolean) {
  const heart = page.getByLabel('Favourite');
  // `marked` is the state wanted after the tap, so the opposite is expected first: for true,
  // heart-outline, then the click, then heart-filled. Checking beforehand keeps the tap from
  // toggling a heart that is already in the wanted state.
  await expect(heart).toHaveAttribute('data-testid', marked ? 'heart-outline' : 'heart-filled');
  await heart.click();
  await expect(heart).toHaveAttribute('data-testid', marked ? 'heart-filled' : 'heart-outline');
}

async function backFromAd(page: Page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Waits until the ad is out of the page, not just covered, so that a later adShown cannot be
  // satisfied by the ad just left.
  await expect(page.getByTestId('field-description')).toHaveCount(0);
}

/** Scrolls a list down, a screen at a time, until it has drawn the card. */
async function scrollTo(list: Locator, id: string) {
  await expect(async () => {
    // Scrolls only while the card is missing, by one visible height per attempt, so a list that
    // draws as it moves is not carried past it. In a list 600 high, scrollTop goes from 0 to 600
    // and then 1200.
    if ((await card(list, id).count()) === 0) {
      await list.evaluate((element) => {
        element.scrollTop += element.clientHeight;
      });
    }
    await expect(card(list, id)).toBeAttached({ timeout: 1_000 });
  }).toPass();
}

test('an ad marked with the heart on its detail screen shows in the favourites after a refresh, and goes after unmarking and a refresh', async ({ page }) => {
  const seller = await Seller.register('Favourite Seller');
  // The title carries a marker because the general ad is later found by searching for it.
  const title = `Brass lamp ${marker('fav')}`;
  const car = await seller.addCar({ carBrand: 'Jeep', model: 'Wrangler', carType: 'new', price: 140_000 });
  const item = await seller.addGeneral({ title, price: 90 });
  await seller.close();
  const buyer = await Seller.register('Favourite Buyer');
  await buyer.close();

  await signIn(page, buyer.email);
  // This early visit loads the list while it is empty; the later check that it still says "No
  // Record Yet!" after marking depends on it.
  await openTab(page, 'Favorite');
  const marked = favourites(page);
  await expect(marked.getByText('No Record Yet!')).toBeVisible();

  // the car from the home feed, among the newest ads
  await openTab(page, 'Home');
  const feed = page.getByTestId('cars-list');
  await scrollTo(feed, car);
  await card(feed, car).click();
  await adShown(page);
  await tapHeart(page, true);
  await backFromAd(page);

  await openTab(page, 'Favorite');
  // the list was loaded once: it changes with a refresh
  await expect(marked.getByText('No Record Yet!')).toBeVisible();
  await refresh(marked);
  await expect(card(marked, car)).toBeVisible();
  await expect(marked.getByText('No Record Yet!')).toHaveCount(0);
  await shot(page, 'account-favourites-en');

  // the general ad found by its title in the home feed
  await openTab(page, 'Home');
  await page.getByTestId('feed-tab-general').click();
  await page.getByTestId('feed-search-general').filter({ visible: true }).fill(title);
  await card(page.getByTestId('general-search-results'), item).click();
  await adShown(page);
  await expect(page.getByTestId('field-title')).toContainText(title);
  await tapHeart(page, true);
  await backFromAd(page);
  await openTab(page, 'Favorite');
  await choice(marked, 'General');
  await refresh(marked);
  await expect(card(marked, item)).toBeVisible();

  // unmarked from the favourites list itself: its card opens the ad
  await card(marked, item).click();
  await adShown(page);
  await tapHeart(page, false);
  await backFromAd(page);
  await expect(page.getByRole('tab', { name: 'Favorite' })).toHaveAttribute('aria-selected', 'true');
  // Still listed although unmarked: coming back from the ad does not reload the list, only the
  // refresh does.
  await expect(card(marked, item)).toBeVisible();
  await refresh(marked);
  await expect(card(marked, item)).toHaveCount(0);
  await choice(marked, 'Cars');
  // The car's mark was not touched, so it has to outlast the removal of the general one.
  await expect(card(marked, car)).toBeVisible();
});

test('log-out turns the profile and the favourites to their signed-out forms', async ({ page }) => {
  const user = await Seller.register('Leaving User');
  await user.close();
  await signIn(page, user.email);
  await openTab(page, 'Profile');
  const mine = profile(page);
  await expect(mine.getByText('Leaving User', { exact: true })).toBeVisible();
  await mine.getByRole('button', { name: 'Log out' }).click();
  await expect(mine.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(mine.getByText('Leaving User', { exact: true })).toHaveCount(0);
  // Signed out, the profile loses its Cars and General choice, while the favourites below keep
  // theirs and lose only the Refresh button.
  await expect(mine.getByRole('tab')).toHaveCount(0);
  await shot(page, 'account-profile-signed-out-en');

  await openTab(page, 'Favorite');
  const marked = favourites(page);
  await expect(marked.getByText('Favorite', { exact: true })).toBeVisible();
  await choice(marked, 'General');
  await expect(marked.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  await shot(page, 'account-favourites-signed-out-en');
  await marked.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Login to Your account')).toBeVisible();
});

test('profile and favourites in Arabic', async ({ page }) => {
  const seller = await Seller.register('Arabic Seller');
  const car = await seller.addCar({ carBrand: 'Nissan', model: 'Patrol', carType: 'new', price: 210_000, premium: true });
  await seller.addGeneral({ title: 'Carpet', price: 300 });
  // Marked before the page first loads the favourites, so the car shows there without a refresh.
  await seller.favourite('carsItems', car, true);
  await seller.close();

  // signIn looks for English labels, so it has to run before Arabic is stored.
  await signIn(page, seller.email);
  // the splash applies the stored language when the app starts again; the sign-in is kept
  await page.evaluate((value) => localStorage.setItem('enabled', value), arabic);
  await page.goto('/');
  await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
  await expect(profile(page).getByText('Arabic Seller', { exact: true })).toBeVisible();
  await expect(card(profile(page), car)).toBeVisible();
  await shot(page, 'account-profile-ar');
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(card(favourites(page), car)).toBeVisible();
  await shot(page, 'account-favourites-ar');
});
