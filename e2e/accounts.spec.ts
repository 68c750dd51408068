/*
 * Walks through the first start, the language choice, registration, sign-in, password reset and
 * sign-out, and checks what is drawn, stored and said in alerts. Two things kept by the browser
 * decide where a start leads: the language choice under 'enabled' in localStorage, and the
 * signed-in account. The tests set, keep or clear these on purpose, so the order of their steps
 * matters. Screens beneath the top one stay in the page, so fields are picked among the visible
 * ones, and an alert is read and closed before the next step goes on.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, shot } from './support';

/**
 * Listed in the order the tabs stand in the page, since expectTabs compares by position.
 */
const englishTabs = ['Home', 'Post Ad', 'Favorite', 'Profile'];
const arabicTabs = ['الصفحة الرئيسية', 'أضف إعلان', 'المفضلة', 'الملف الشخصي'];

/** A fresh address for every run, so a journey never meets an account of an earlier one. */
function uniqueEmail(label: string): string {
  // The time alone could repeat when two calls fall in the same millisecond; the random whole
  // number from 0 to 999999 makes a clash unlikely.
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

async function expectTabs(page: Page, labels: string[]) {
  const tabs = page.getByRole('tab');
  // The loop looks only at positions it has a label for, so an extra tab would go unnoticed
  // without this count.
  await expect(tabs).toHaveCount(labels.length);
  for (const [i, label] of labels.entries()) await expect(tabs.nth(i)).toContainText(label);
}

/**
 * Opens a route the way a control of the app would, without reloading the page, so that
 * what the app holds in memory (the language in force, the stack beneath) stays.
 */
async function openInApp(page: Page, route: string) {
  await page.evaluate((path) => {
    // pushState changes the address but fires no popstate itself, so the event is sent by hand for
    // the app's router to notice the new path.
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, `/${route}`);
}

/** A field of the screen on top (the screens beneath stay in the page, hidden). */
function field(page: Page, placeholder: string) {
  // Exact matching keeps 'Password' from finding 'Re-Enter Password' as well.
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** The text of the alert on top, closed with its button. */
async function takeAlert(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible();
  // The dialog's text ends with its button's label, so a message followed by a line break and "OK"
  // is cut back to the message alone. It has to be read before the click closes the dialog.
  const text = (await dialog.innerText()).replace(/\s*OK\s*$/, '').trim();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Without this wait, the next call could read the same alert again, above all where one message
  // is expected several times in a row.
  await expect(dialog).toBeHidden();
  return text;
}

/** First start: the splash leads a signed-out user to the language screen; submit a choice. */
async function chooseLanguage(page: Page, language: 'en' | 'ar' | 'as shown') {
  // Needs a browser with no stored choice and nobody signed in; otherwise the splash passes on to
  // home and the switches never appear.
  await page.goto('/');
  await expect(page.getByRole('switch', { name: 'English' })).toBeVisible();
  await expect(page).toHaveURL(/\/set_lang$/);
  // check() leaves a switch alone that is already on, so 'en' works although English is on from
  // the start. 'as shown' touches neither switch and submits the default.
  if (language === 'en') await page.getByRole('switch', { name: 'English' }).check();
  if (language === 'ar') await page.getByRole('switch', { name: 'العربية' }).check();
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('first start: the splash, then the language screen; choosing Arabic opens the Arabic tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await shot(page, 'accounts-splash');
  await expect(page.getByRole('switch', { name: 'العربية' })).toBeVisible();
  // For a plain string toHaveText folds whitespace, so the line break stands for whatever gap
  // separates the two languages.
  await expect(page.getByRole('heading')).toHaveText('Choose your language\nاختر لغتك');
  await expect(page.getByRole('switch', { name: 'English' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'العربية' })).not.toBeChecked();
  await shot(page, 'accounts-set_lang');

  // the language's name flips its switch, as the switch does
  await page.getByText('العربية', { exact: true }).click();
  await expect(page.getByRole('switch', { name: 'العربية' })).toBeChecked();
  // The two switches act as one choice: turning Arabic on turns English off.
  await expect(page.getByRole('switch', { name: 'English' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectTabs(page, arabicTabs);
  // isEnabled stands for English and isEnable2 for Arabic. The stored value is compared as text,
  // so the order of the keys counts too.
  expect(await page.evaluate(() => localStorage.getItem('enabled'))).toBe('{"isEnabled":false,"isEnable2":true}');
});

test('a signed-out user with a stored choice passes straight on to home at the next start', async ({ page }) => {
  await chooseLanguage(page, 'ar');
  await expectTabs(page, arabicTabs);

  await page.goto('/');
  await expectTabs(page, arabicTabs);
  await expect(page).toHaveURL(/\/home/);
  // Checked after the tabs are drawn; earlier, a count of zero could pass simply because nothing
  // was on the page yet.
  await expect(page.getByRole('switch', { name: 'العربية' })).toHaveCount(0);
});

test('Submit without touching a switch stores English, as shown, and the next start passes on to home', async ({ page }) => {
  await chooseLanguage(page, 'as shown');
  await expectTabs(page, englishTabs);
  // No switch was touched, so Submit has to write the default itself; the direct passage to home
  // below depends on this entry.
  expect(await page.evaluate(() => localStorage.getItem('enabled'))).toBe('{"isEnabled":true,"isEnable2":false}');
  await page.goto('/');
  await expectTabs(page, englishTabs);
  await expect(page.getByRole('switch', { name: 'English' })).toHaveCount(0);
});

/** Whether a box lies in the right half of the page (where an Arabic line begins). */
async function onTheRight(page: Page, locator: ReturnType<Page['getByRole']>): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // boundingBox gives null for an element that is not visible; throwing keeps that from being
  // taken for "on the left".
  if (!box) throw new Error('not laid out');
  // Compares the middle of the box with the middle of the page: at a width of 1280, a box at x
  // 1200 that is 40 wide has its middle at 1220, beyond 640, so the result is true.
  return box.x + box.width / 2 > width / 2;
}

test('the start, language and account screens in English and Arabic, Arabic mirrored', async ({ page }) => {
  for (const [language, arabic] of [['en', false], ['ar', true]] as const) {
    await page.goto('/');
    // localStorage belongs to the origin, so a page of the app has to be open before it can be
    // cleared. chooseLanguage then loads the app again, which makes it a first start for the
    // second language as well.
    await page.evaluate(() => localStorage.clear());
    await chooseLanguage(page, arabic ? 'ar' : 'en');
    await expectTabs(page, arabic ? arabicTabs : englishTabs);
    // The direction turns as soon as the choice is submitted; the same check after the restart
    // below covers the stored choice.
    await expect(page.locator('html')).toHaveAttribute('dir', arabic ? 'rtl' : 'ltr');

    // The next start applies the stored choice while the splash shows.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', arabic ? 'rtl' : 'ltr');
    await shot(page, `accounts-splash-${language}`);
    await expectTabs(page, arabic ? arabicTabs : englishTabs);

    await openInApp(page, 'getstarted');
    await expect(page.getByText('Choose Language')).toBeVisible();
    // Expected in both passes: this screen shows English switched on even while Arabic is in
    // force.
    await expect(page.getByRole('switch', { name: 'English' }).filter({ visible: true })).toBeChecked();
    await shot(page, `accounts-getstarted-${language}`);

    await openInApp(page, 'login');
    await expect(page.getByText(arabic ? 'تسجيل الدخول إلى حسابك' : 'Login to Your account')).toBeVisible();
    await shot(page, `accounts-login-${language}`);

    await page.getByText(arabic ? 'هل نسيت كلمة المرور؟' : 'Forgot password?').click();
    await expect(page.getByRole('button', { name: arabic ? 'إرسال' : 'Send' })).toBeVisible();
    const back = page.getByTestId('back').filter({ visible: true });
    await expect(back).toBeVisible();
    // The control sits where a line begins, left in English and right in Arabic, so the expected
    // answer equals `arabic`.
    expect(await onTheRight(page, back)).toBe(arabic);
    await shot(page, `accounts-ForgotPassword-${language}`);
    await back.click();

    await page.getByText(arabic ? 'سجل' : 'Sign Up', { exact: true }).click();
    await expect(field(page, arabic ? 'أعد إدخال كلمة المرور' : 'Re-Enter Password')).toBeVisible();
    // Counted over the whole page, hidden screens included: registration has no such control, and
    // the reset screen is gone after going back.
    await expect(page.getByTestId('back')).toHaveCount(0);
    await shot(page, `accounts-register-${language}`);
  }
});

/**
 * Whole texts, since takeAlert's result is compared with toBe, and English only, as the journeys
 * that use them run in English.
 */
const messages = {
  registered: 'User is Registered!',
  weak: 'Password should contain at least 6 characters!',
  inUse: 'That email address is already in use!',
  invalidCredential: 'The Email or Password is Invalid!',
  tooMany:
    'We have blocked all requests from this device due to unusual activity. Try again later Access to this account has been temporarily disabled due to many failed login attempts!',
  sent: 'Email has been sent to your account.',
};

/** Registers through the registration screen and waits for the main tabs. */
async function register(page: Page, name: string, email: string, password: string) {
  await openApp(page, '/register');
  await fillRegistration(page, name, email, password);
  expect(await takeAlert(page)).toBe(messages.registered);
  // Registration also signs the account in, so callers can go straight on to the profile or to
  // signOut.
  await expectTabs(page, englishTabs);
}

async function fillRegistration(page: Page, name: string, email: string, password: string) {
  // fill replaces what a field holds, so this can run again on a form left filled by a refused
  // attempt. Both password fields get the same value; a test of differing ones overwrites one
  // afterwards.
  await field(page, 'Name').fill(name);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Re-Enter Password').fill(password);
  await page.getByRole('button', { name: 'Sign up' }).click();
}

async function signIn(page: Page, email: string, password: string) {
  // Expects the sign-in screen on top already. It returns right after the click, as some callers
  // wait for the tabs and others for an alert.
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The profile tab shows the signed-in account's name. */
async function expectProfileName(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-screen').getByText(name, { exact: true })).toBeVisible();
}

/** Signs out with the profile tab's log-out icon. */
async function signOut(page: Page) {
  const profile = page.getByTestId('profile-screen');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await profile.getByRole('button', { name: 'Log out' }).click();
  // The Login button shows that the sign-out is done; a restart before that could still find the
  // account signed in.
  await expect(profile.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/**
 * Starts the app with no language stored: the splash then shows who is signed in, since a
 * signed-in account goes to home and a signed-out user waits on the language screen.
 */
async function expectSignedIn(page: Page, signedIn: boolean) {
  // With a choice stored, a signed-out user would reach home too and the two cases would look
  // alike. After a call with false, the page rests on the language screen with nothing stored.
  await page.evaluate(() => localStorage.removeItem('enabled'));
  await page.goto('/');
  if (signedIn) {
    // With no choice stored, the tabs come up in English.
    await expectTabs(page, englishTabs);
  } else {
    await expect(page.getByRole('switch', { name: 'English' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveURL(/\/set_lang$/);
  }
}

test('register a new account, see its name on the profile, sign out with the profile icon, and sign in again', async ({ page }) => {
  const email = uniqueEmail('register');
  await openApp(page, '/register');
  // Five characters, one fewer than the six the message asks for.
  await fillRegistration(page, 'Short Pass', email, 'abcde');
  expect(await takeAlert(page)).toBe(messages.weak);
  await expect(field(page, 'Name')).toHaveValue('Short Pass');

  // The first field still holds the five characters 'abcde', yet the mismatch with 'abcdef' is
  // what gets reported, so the two fields are compared before the length is judged.
  await field(page, 'Re-Enter Password').fill('abcdef');
  await page.getByRole('button', { name: 'Sign up' }).click();
  expect(await takeAlert(page)).toBe('Please make your password same!');

  await fillRegistration(page, 'Sara Tester', email, 'first-pass1');
  expect(await takeAlert(page)).toBe(messages.registered);
  await expectTabs(page, englishTabs);
  await expectProfileName(page, 'Sara Tester');
  // Shows that the session outlives a restart of the app.
  await expectSignedIn(page, true);

  await signOut(page);
  await expectSignedIn(page, false);

  // the language screen asks again, as on a first start; then the address is opened
  await chooseLanguage(page, 'en');
  await openApp(page, '/register');
  // Same address, other name: the refusal must leave the first account as it was, which the name
  // "Sara Tester" confirms after signing in below.
  await fillRegistration(page, 'Sara Again', email, 'first-pass1');
  expect(await takeAlert(page)).toBe(messages.inUse);

  await page.getByText('Login', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Login to Your account')).toBeVisible();
  await signIn(page, email, 'first-pass1');
  await expectTabs(page, englishTabs);
  await expectProfileName(page, 'Sara Tester');
  await expectSignedIn(page, true);
});

test('a wrong password and an unknown address show one message, and too many attempts theirs', async ({ page }) => {
  const email = uniqueEmail('wrong');
  await register(page, 'Wrong Pass', email, 'right-pass1');
  await signOut(page);

  await openApp(page, '/login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  expect(await takeAlert(page)).toBe('Please Fill the Fields!');

  // The backend answers both alike, as a Firebase project with e-mail enumeration protection
  // does: the message does not tell whether the address has an account.
  await signIn(page, uniqueEmail('nobody'), 'whatever1');
  expect(await takeAlert(page)).toBe(messages.invalidCredential);

  await signIn(page, email, 'wrong-pass1');
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await shot(page, 'accounts-login-alert');
  expect(await takeAlert(page)).toBe(messages.invalidCredential);
  await field(page, 'Password').focus();
  // The typed values have to survive the refusal, because the attempts below press Login without
  // filling anything in again.
  await expect(field(page, 'Email address')).toHaveValue(email);
  await expect(field(page, 'Password')).toHaveValue('wrong-pass1');
  await shot(page, 'accounts-login-filled');

  // The wrong attempt above and these four make five answered as invalid for this address; the
  // sixth, after the loop, gets the message about too many attempts.
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await takeAlert(page)).toBe(messages.invalidCredential);
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  expect(await takeAlert(page)).toBe(messages.tooMany);
});

test('the reset code of the local backend sets a new password that signs in', async ({ page, context }) => {
  const email = uniqueEmail('reset');
  await register(page, 'Reset Me', email, 'old-pass1');
  await signOut(page);

  await openApp(page, '/login');
  await page.getByText('Forgot password?').click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  expect(await takeAlert(page)).toBe('Please Fill the Fields!');
  // an unknown address is answered as a known one is, and gets no code
  await field(page, 'Email address').fill(uniqueEmail('nobody'));
  await page.getByRole('button', { name: 'Send' }).click();
  expect(await takeAlert(page)).toBe(messages.sent);
  await field(page, 'Email address').fill('not an address');
  await page.getByRole('button', { name: 'Send' }).click();
  expect(await takeAlert(page)).toBe('The email address is badly formated');

  await field(page, 'Email address').fill(email);
  await page.getByRole('button', { name: 'Send' }).click();
  expect(await takeAlert(page)).toBe(messages.sent);
  await expect(field(page, 'Email address')).toHaveValue(email);

  // A second page in the same context stands in for the mailbox, so the app's own page stays on
  // the reset screen meanwhile.
  const mail = await context.newPage();
  await mail.goto('/emulator/reset-codes');
  await mail.getByRole('row', { name: new RegExp(email.replace(/[.+]/g, '\\$&')) }).getByRole('link', { name: 'Reset password' }).click();
  await mail.getByLabel('New password').fill('new-pass1');
  await mail.getByRole('button', { name: 'Save' }).click();
  // Waiting for this heading makes sure the new password is saved before the page closes and the
  // old one is tried.
  await expect(mail.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await mail.close();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Login to Your account')).toBeVisible();
  // The old password goes first, while the sign-in screen is still there; the refusal leaves the
  // form open for the second try.
  await signIn(page, email, 'old-pass1');
  expect(await takeAlert(page)).toBe(messages.invalidCredential);
  await signIn(page, email, 'new-pass1');
  await expectTabs(page, englishTabs);
  await expectSignedIn(page, true);
});

test('a lost connection is never silent: sign-in, reset and registration say so', async ({ page, context }) => {
  const offline = 'Could not reach the server! Check your connection and try again.';
  await openApp(page, '/login');
  await expect(page.getByText('Login to Your account')).toBeVisible();
  // Cut only once the app is loaded, since it could not be fetched offline. From here the test
  // moves by the app's own controls and does not reload.
  await context.setOffline(true);
  await signIn(page, uniqueEmail('offline'), 'whatever1');
  expect(await takeAlert(page)).toBe(offline);
  await expect(field(page, 'Password')).toHaveValue('whatever1');

  await page.getByText('Forgot password?').click();
  await field(page, 'Email address').fill(uniqueEmail('offline'));
  await page.getByRole('button', { name: 'Send' }).click();
  expect(await takeAlert(page)).toBe(offline);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByText('Sign Up', { exact: true }).filter({ visible: true }).click();
  await fillRegistration(page, 'No Line', uniqueEmail('offline'), 'some-pass1');
  expect(await takeAlert(page)).toBe(offline);
  // As on the sign-in screen, a failed request must not cost the user what was typed.
  await expect(field(page, 'Name')).toHaveValue('No Line');
});
