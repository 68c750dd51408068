/*
 * Takes an account through its deletion and looks at what is left, from the user's own page, from
 * a second browser page and from the backend. The first test builds up an ad, a favourite and a
 * comment before deleting, because the later checks for their absence mean something only if they
 * existed. The second covers the way into the deletion screen for a signed-out visitor, and its
 * Arabic texts.
 */
import { expect, test, type Page } from '@playwright/test';

import { password, Seller, uniqueEmail } from './backendData';
import { openApp, pageLanguage, shot, textIn } from './support';

/**
 * The language choice as a string, the form localStorage holds; it is stored under the key
 * 'enabled'.
 */
const arabic = JSON.stringify({ isEnabled: false, isEnable2: true });

/**
 * Expects an alert with the given text and closes it by its OK button, whose label depends on the
 * page's language. The last check looks for this text alone, so it also passes when another alert
 * has taken the dialog's place.
 */
async function okAlert(page: Page, text: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: textIn(await pageLanguage(page), 'OK') }).click();
  await expect(dialog.filter({ hasText: text })).toHaveCount(0);
}

async function register(page: Page, name: string, email: string) {
  await openApp(page, '/register');
  await page.getByPlaceholder('Name').fill(name);
  await page.getByPlaceholder('Email address').fill(email);
  // Placeholders match on part of their text by default, so without exact this would also find
  // "Re-Enter Password" and fail on two fields.
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Re-Enter Password').fill(password);
  await page.getByText('Sign up', { exact: true }).click();
  await okAlert(page, 'User is Registered!');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/**
 * The tab is found by its visible label, so a caller on an Arabic page has to pass the Arabic one.
 */
async function openProfile(page: Page, tab = 'Profile') {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

test('a user deletes their account: their ad and comment leave other users’ screens, signing in fails, and the address registers again', async ({ page, browser }) => {
  const other = await Seller.register('Staying Seller');
  const otherCar = await other.addCar({ carBrand: 'Nissan', model: 'Patrol', carType: 'old', price: 95_000 });

  const email = uniqueEmail('leaving');
  await register(page, 'Leaving User', email);
  // the fee of the ad paid with the test card and confirmed by the server, as the fee step does
  const me = await Seller.signIn(email, password);
  // Posted from the test process under the same account that is signed in on the page; its id is
  // kept to open the ad's address after the deletion.
  const myCar = await me.addCar({ carBrand: 'Toyota', model: 'Camry', carType: 'old', price: 40_000 });
  await me.close();

  await page.goto(`/home_detail?itemId=car:${otherCar}`);
  const heart = page.getByLabel('Favourite');
  await heart.click();
  // Waits for the heart to fill before going on, as the empty list of favourites at the end
  // depends on this one having been set.
  await expect(heart).toHaveAttribute('data-testid', 'heart-filled');
  // The time makes the text unique, so the row filters below can match this comment alone.
  const comment = `Is the Patrol still for sale? ${Date.now()}`;
  await page.getByPlaceholder('Enter Your Comment').fill(comment);
  await page.getByText('Send', { exact: true }).click();
  await okAlert(page, 'Your Comment is added!');

  // another user sees both before
  const watcher = await browser.newPage();
  // browser.newPage() comes with a context of its own, so the watcher shares neither storage nor
  // sign-in with the leaving user.
  await openApp(watcher, `/home_detail?itemId=car:${otherCar}`);
  await expect(watcher.getByTestId('comment-row').filter({ hasText: comment })).toBeVisible();

  await page.goto('/');
  await openProfile(page);
  await page.getByTestId('delete-account').click();
  const screen = page.getByTestId('delete-account-screen');
  await expect(screen.getByText('Delete your account?')).toBeVisible();
  await expect(screen.getByText('your ads, with their photos, comments and reports')).toBeVisible();
  await shot(page, 'delete-account-en');
  // The wrong password comes first: it must be refused with the account still in place, so that
  // the right one can then be entered on the same screen.
  await page.getByTestId('delete-account-password').fill('not-my-password');
  await page.getByTestId('delete-account-confirm').click();
  await okAlert(page, 'The password is wrong. Please try again.');
  await page.getByTestId('delete-account-password').fill(password);
  await page.getByTestId('delete-account-confirm').click();
  await okAlert(page, 'Your account is deleted.');
  // signed out, on the feed
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await openProfile(page);
  await expect(page.getByTestId('profile-screen').getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  await watcher.reload();
  // Waits until the ad itself is drawn; on a page still loading, a count of 0 would pass for the
  // wrong reason.
  await expect(watcher.getByTestId('field-model')).toContainText('Patrol');
  await expect(watcher.getByTestId('comment-row').filter({ hasText: comment })).toHaveCount(0);
  await watcher.goto(`/home_detail?itemId=car:${myCar}`);
  await expect(watcher.getByText('This ad is no longer available.')).toBeVisible();
  // The car belongs to the seller who stays, so the ad survives and only the leaving user's
  // favourite on it must be gone.
  expect(await other.favouritesOf('carsItems', otherCar)).toEqual([]);
  await other.close();

  await openApp(page, '/login');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await okAlert(page, 'The Email or Password is Invalid!');

  // Registering with the same address succeeds only if the deletion freed it; the new name shows
  // that the profile is the new account's.
  await register(page, 'Back Again', email);
  await openProfile(page);
  await expect(page.getByTestId('profile-screen').getByText('Back Again', { exact: true })).toBeVisible();
});

test('the deletion screen in Arabic, and at its own address for a signed-out visitor', async ({ page }) => {
  const user = await Seller.register('Arabic Leaver');
  await user.close();
  // Opened directly by its address with nobody signed in on the page, so the screen offers the
  // login instead of the password field.
  await openApp(page, '/delete_account');
  await expect(page.getByText('Sign in to delete your account.')).toBeVisible();
  await shot(page, 'delete-account-signed-out-en');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Email address').fill(user.email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // signed in, the visitor is back on the screen they came from
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await page.goto('/');
  await openProfile(page);
  await expect(page.getByTestId('delete-account')).toHaveText('Delete account');
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'profile-delete-link-en');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'profile-delete-link-desktop-en');
  await page.getByTestId('delete-account').click();
  await shot(page, 'delete-account-desktop-en');

  // The sign-in stays in the page's storage; only the language changes, and the next load picks it
  // up.
  await page.evaluate((value) => localStorage.setItem('enabled', value), arabic);
  await page.goto('/');
  await openProfile(page, 'الملف الشخصي');
  await page.getByTestId('delete-account').click();
  await expect(page.getByText('هل تريد حذف حسابك؟')).toBeVisible();
  await expect(page.getByTestId('delete-account-confirm')).toContainText('احذف حسابي');
  await shot(page, 'delete-account-ar');
});
