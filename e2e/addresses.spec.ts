/*
 * Checks in a browser that an address alone brings a screen back: after a reload, in the other
 * language, after signing in, or from a shared link. One account and one car ad are made before
 * the tests and shared by them; the ad's id goes into the expected URLs and card ids. Stubs have
 * to be registered before `openAs`, because that call prepares the storage and also loads the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';

import { authStorageKey, car, newAccount, postCar, type Account } from './browsingData';
import { choose, shot } from './support';

const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });
const english = JSON.stringify({ isEnabled: true, isEnable2: false });

/** Opens an address as a returning user who chose a language earlier, signed in when given. */
async function openAs(page: Page, path: string, language: string, account?: Account) {
  // Playwright runs this script ahead of the page's own code on every load, so it has to be
  // registered before `goto`. It cannot see the test's variables, hence the values passed as
  // arguments.
  await page.addInitScript(
    ([key, persisted, choice]) => {
      // The session is planted once per tab: the mark in sessionStorage survives reloads, so later
      // loads find only what the app itself kept in localStorage. Without the mark a reload would
      // sign the user in afresh and prove nothing about persistence.
      if (persisted && sessionStorage.getItem('e2e-signed-in') === null) {
        sessionStorage.setItem('e2e-signed-in', 'yes');
        localStorage.setItem(key, persisted);
      }
      localStorage.setItem('enabled', choice);
    },
    [authStorageKey, account?.persisted ?? '', language] as const,
  );
  await page.goto(path);
}

let seller: Account;
let carId: string;

test.beforeAll(async () => {
  seller = await newAccount('Addresses');
  // The account comes first because `postCar` takes none, and the first test expects the ad in
  // this seller's profile. Phone, place and model override the values of `car`, as later steps
  // look for them; the price is left to `car`.
  carId = await postCar({ ...car(52, false, 2), model: 'Journey Address 52', phone: '36004512', countryLabel: 'Bahrain', city: 'Manama' });
});

test('a reload keeps the profile, the post tab and the edit screen, with the same addresses in both languages', async ({ page }) => {
  await openAs(page, '/', arabic, seller);
  await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'الملف الشخصي' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(seller.email)).toBeVisible();

  await page.getByRole('tab', { name: 'أضف إعلان' }).click();
  await expect(page).toHaveURL(/\/post$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'أضف إعلان' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('car-brand')).toBeVisible();

  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(page).toHaveURL(/\/favourites$/);

  await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
  await page.getByTestId('edit-ad').first().click();
  await expect(page.getByTestId('edit-ad-screen')).toBeVisible();
  // The item id has the form `car:<id>`, with its colon encoded as `%3A`; the closing `$` rules
  // out further parameters.
  await expect(page).toHaveURL(new RegExp(`/edit_ad\\?itemId=car%3A${carId}$`));
  await page.reload();
  await expect(page.getByTestId('edit-ad-screen')).toBeVisible();
  // A value from the stored ad shows that the form was filled again from the address, not merely
  // drawn empty.
  await expect(page.getByLabel('رقم الهاتف')).toHaveValue('36004512');
  await shot(page, 'edit-after-reload-ar');
});

test("an address copied in Arabic opens the same screen for an English user", async ({ browser }) => {
  const arabicContext = await browser.newContext();
  const englishContext = await browser.newContext();
  try {
    const arabicPage = await arabicContext.newPage();
    await openAs(arabicPage, '/', arabic, seller);
    await arabicPage.getByRole('tab', { name: 'المفضلة' }).click();
    await expect(arabicPage).toHaveURL(/\/favourites$/);
    const address = new URL(arabicPage.url()).pathname;

    const englishPage = await englishContext.newPage();
    await openAs(englishPage, address, english, seller);
    await expect(englishPage.getByRole('tab', { name: 'Favorite' })).toHaveAttribute('aria-selected', 'true');
  } finally {
    await arabicContext.close();
    await englishContext.close();
  }
});

test('signing in from a tab returns to that tab, with one home on the stack', async ({ page }) => {
  await openAs(page, '/', english);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Email address').fill(seller.email);
  // This must be the password `newAccount` registers with; the `password` exported by backendData
  // is a different one.
  await page.getByPlaceholder('Password').fill('secret-123');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page.getByText(seller.email)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
  // one home on the stack: the sign-in screen is gone and nothing but the tabs is under it
  await expect(page.getByPlaceholder('Email address')).toHaveCount(0);
  // Role queries skip hidden elements by default, so a second home lying under the visible one
  // would go uncounted without `includeHidden`.
  await expect(page.getByRole('tab', { name: 'Home', includeHidden: true })).toHaveCount(1);
});

test("sharing an ad on the web copies its own link, which opens the ad after a reload (the browser's share sheet stubbed away)", async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // With `share` undefined the app takes its clipboard path; the permissions granted above let
    // the test read the result back.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await openAs(page, `/home_detail?itemId=car%3A${carId}`, english);
  await expect(page.getByTestId('field-model')).toContainText('Journey Address 52');
  await page.getByTestId('share').click();
  await expect(page.getByTestId('alert-dialog')).toContainText('Link copied');
  await page.getByTestId('alert-dialog').getByText('OK').click();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${new URL(page.url()).origin}/home_detail?itemId=car%3A${carId}`);

  // Leaving the ad first makes the next step a real opening of the link, not a return to the
  // address already shown.
  await page.goto('/');
  await page.goto(link);
  await page.reload();
  await expect(page.getByTestId('field-model')).toContainText('Journey Address 52');
});

test("sharing an ad on the web hands the browser's share sheet its title, price and link (the share sheet stubbed)", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      value: async (data: unknown) => {
        shared.push(data);
      },
      configurable: true,
    });
  });
  await openAs(page, `/home_detail?itemId=car%3A${carId}`, arabic);
  await expect(page.getByTestId('field-model')).toContainText('Journey Address 52');
  await page.getByTestId('share').click();
  const shared = () => page.evaluate(() => (window as unknown as { shared: { title: string; text: string; url: string }[] }).shared);
  // The click does not wait for the share call, so the list is polled; `evaluate` returns a copy,
  // which is why it is read anew each time.
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [data] = await shared();
  expect(data.url).toBe(`${new URL(page.url()).origin}/home_detail?itemId=car%3A${carId}`);
  expect(data.title).toContain('Journey Address 52');
  expect(data.text).toContain('40,052');
});

test("a reload of a car search's results shows them again", async ({ page }) => {
  await openAs(page, '/search', english);
  const form = page.getByTestId('car-search-new');
  await choose(form, 'search-brand', 'Toyota');
  await choose(form, 'search-country', 'Bahrain');
  await choose(form, 'search-city', 'Manama');
  await page.getByTestId('search-submit').click();
  const results = page.getByTestId('search-results');
  await expect(results.getByTestId(`listing-card-${carId}`)).toBeVisible();
  // Waiting for the query in the address matters: a reload before it is written would have no
  // search to repeat.
  await expect(page).toHaveURL(/\/search\?.*carBrand=Toyota/);
  await page.reload();
  await expect(page.getByTestId('search-results').getByTestId(`listing-card-${carId}`)).toBeVisible();
});

test('a reload of a keyword search searches its words again', async ({ page }) => {
  await openAs(page, '/search_keywords', english);
  const field = page.getByTestId('keyword-field');
  await field.fill('journey address 52');
  await field.press('Enter');
  await field.blur();
  await expect(page.getByTestId('keyword-results').getByTestId(`listing-card-${carId}`)).toBeVisible();
  // Only the first word is matched, which leaves open how the spaces are encoded; the field's
  // value after the reload covers the rest.
  await expect(page).toHaveURL(/\/search_keywords\?q=journey/);
  await page.reload();
  await expect(page.getByTestId('keyword-results').getByTestId(`listing-card-${carId}`)).toBeVisible();
  await expect(page.getByTestId('keyword-field')).toHaveValue('journey address 52');
});
