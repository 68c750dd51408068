import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { Seller } from './backendData';
import { openApp, shot } from './support';

/** Demo accounts of the seeded market (see the README). */
const sara = { email: 'sara@vennuro.test', password: process.env.VENNURO_DEMO_PASSWORD_1 || 'vennuro-demo-1' };
const khalid = { email: 'khalid@vennuro.test', password: process.env.VENNURO_DEMO_PASSWORD_2 || 'vennuro-demo-2' };

async function signIn(page: Page, email: string, secret: string) {
  await openApp(page, '/login');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(secret);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** A page of its own for another user, signed in. */
async function pageOf(browser: Browser, email: string, secret: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, email, secret);
  return page;
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

function card(scope: Page | Locator, id: string): Locator {
  return scope.getByTestId(`listing-card-${id}`);
}

/** The text of the alert on top, closed with its button. */
async function takeAlert(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible();
  const text = (await dialog.innerText()).replace(/\s*OK\s*$/, '').trim();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  return text;
}

/** A general ad's detail screen, opened by its address. */
async function openGeneralAd(page: Page, id: string) {
  await openApp(page, `/home_detail?itemId=${encodeURIComponent(`general:${id}`)}`);
}

/** The own general ads of the profile tab. */
async function ownGeneral(page: Page): Promise<Locator> {
  await openTab(page, 'Profile');
  const profile = page.getByTestId('profile-screen');
  await profile.getByRole('tab', { name: 'General' }).click();
  return profile.getByTestId('own-general');
}

test('the demo seller marks an ad sold; another user sees it sold, without contact buttons; the seller undoes it', async ({ page, browser }) => {
  const demo = await Seller.signIn(sara.email, sara.password);
  const [id] = await demo.ownAds('generalItems');
  await demo.close();

  await signIn(page, sara.email, sara.password);
  const mine = await ownGeneral(page);
  await card(mine, id).getByTestId('mark-as-sold').click();
  expect(await takeAlert(page)).toBe('The ad is marked as sold.');
  await expect(card(mine, id).getByTestId('sold-mark')).toHaveText('Sold');
  await shot(page, 'seller-own-ads-en');

  const buyer = await pageOf(browser, khalid.email, khalid.password);
  await openGeneralAd(buyer, id);
  await expect(buyer.getByTestId('sold-mark')).toHaveText('Sold');
  await expect(buyer.getByText('Whatsapp', { exact: true })).toHaveCount(0);
  await expect(buyer.getByText('Call', { exact: true })).toHaveCount(0);
  await shot(buyer, 'seller-sold-detail-en');
  await buyer.context().close();

  await card(mine, id).getByTestId('mark-as-for-sale').click();
  expect(await takeAlert(page)).toBe('The ad is for sale again.');
  await expect(card(mine, id).getByTestId('sold-mark')).toHaveCount(0);
});

test('a user who is not a moderator has no Moderation entry', async ({ page }) => {
  await signIn(page, khalid.email, khalid.password);
  await openTab(page, 'Profile');
  await expect(page.getByTestId('profile-screen').getByText('Khalid Al-Mansouri')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Moderation' })).toHaveCount(0);
});
