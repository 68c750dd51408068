/*
 * Playwright journeys that drive the app as a seller, a buyer and a moderator: marking an ad sold
 * and undoing it, the report sheet, editing an ad, and a report that ends with the ad hidden.
 * `Seller` from the backend helpers supplies ad ids, or a fresh ad, before the browser signs in.
 * Further users act in browser contexts of their own, so the first page stays signed in. The
 * looped journeys run once in English and once in Arabic, switching language after sign-in.
 * Several share the demo seller's ads, so the list positions they pick must not overlap.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { fillIn } from '../src/localization/Strings';
import { ar, en, type StringKey } from '../src/localization/translations';
import { groupedNumber } from '../src/localization/valueNames';
import { marker, password, Seller } from './backendData';
import { openApp, shot, textIn } from './support';

type Language = 'en' | 'ar';
type Words = Record<StringKey, string>;

/** Demo accounts of the seeded market (see the README); the journeys' server makes noor a moderator. */
const sara = { email: 'sara@vennuro.test', password: process.env.VENNURO_DEMO_PASSWORD_1 || 'vennuro-demo-1' };
/**
 * `||` rather than `??`: a variable that is set but empty also falls back to the default.
 */
const khalid = { email: 'khalid@vennuro.test', password: process.env.VENNURO_DEMO_PASSWORD_2 || 'vennuro-demo-2' };
const noor = { email: 'noor@vennuro.test', password: process.env.VENNURO_DEMO_PASSWORD_3 || 'vennuro-demo-3' };

/**
 * Looks for English labels, so it has to run before `useLanguage`. It returns only once the Home
 * tab shows; navigating or reloading earlier could cut the sign-in short.
 */
async function signIn(page: Page, email: string, secret: string) {
  await openApp(page, '/login');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(secret);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** A page of its own for another user, signed in. */
async function pageOf(browser: Browser, email: string, secret: string): Promise<Page> {
  // A new context has its own cookies and storage, so this sign-in does not replace the user of
  // the first page. Callers close the whole context when they are done.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, email, secret);
  return page;
}

/** Shows the app in Arabic from now on, as a returning user who chose it. */
async function useLanguage(page: Page, language: Language) {
  if (language === 'en') return;
  // `localStorage` belongs to the origin, so the app must already be open in the page. The reload
  // makes the app start again with the stored choice.
  await page.evaluate(() => localStorage.setItem('enabled', JSON.stringify({ isEnabled: false, isEnable2: true })));
  await page.reload();
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

function card(scope: Page | Locator, id: string): Locator {
  return scope.getByTestId(`listing-card-${id}`);
}

/** The text of the alert on top, closed with its button. */
async function takeAlert(page: Page, language: Language = 'en'): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible();
  const ok = textIn(language, 'OK');
  // Read before the click, because the dialog is gone afterwards.
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: ok }).click();
  await expect(dialog).toBeHidden();
  // The dialog's text includes its button's label, which is cut off the end so callers can compare
  // the whole message with `toBe`. "Saved", a line break and "OK" loses its last 2 characters and
  // is trimmed to "Saved".
  return text.endsWith(ok) ? text.slice(0, -ok.length).trim() : text;
}

/** A general ad's detail screen, opened by its address. */
async function openGeneralAd(page: Page, id: string) {
  // The id is prefixed with its kind and then encoded as one query value: `abc` becomes
  // `general%3Aabc`.
  await openApp(page, `/home_detail?itemId=${encodeURIComponent(`general:${id}`)}`);
}

/** The own general ads of the profile tab. */
async function ownGeneral(page: Page, words: Words = en): Promise<Locator> {
  await openTab(page, words.profileTitle);
  const profile = page.getByTestId('profile-screen');
  await profile.getByRole('tab', { name: words.general }).click();
  return profile.getByTestId('own-general');
}

// `ad` is a position in the demo seller's list of general ads. The sold journeys take 0 and 1, the
// report sheet takes `ad + 2`, so 2 and 3, and the edit journeys further down take 4 and 5. Kept
// apart like this, journeys running side by side do not change each other's ad; the seller needs
// at least six.
for (const [language, words, ad] of [
  ['en', en, 0],
  ['ar', ar, 1],
] as const) {
  test(`the demo seller marks an ad sold; another user sees it sold, without contact buttons; the seller undoes it (${language})`, async ({ page, browser }) => {
    const demo = await Seller.signIn(sara.email, sara.password);
    const id = (await demo.ownAds('generalItems'))[ad];
    await demo.close();

    await signIn(page, sara.email, sara.password);
    await useLanguage(page, language);
    const mine = await ownGeneral(page, words);
    await expect(card(mine, id).getByRole('button', { name: words.editAd })).toBeVisible();
    await card(mine, id).getByRole('button', { name: words.markAsSold }).click();
    expect(await takeAlert(page, language)).toBe(words.soldSaved);
    await expect(card(mine, id).getByTestId('sold-mark')).toHaveText(words.soldMark);
    await shot(page, `seller-own-ads-${language}`);

    const buyer = await pageOf(browser, khalid.email, khalid.password);
    await useLanguage(buyer, language);
    await openGeneralAd(buyer, id);
    // Waiting for the sold mark and the report button first proves the ad has loaded. The zero
    // counts after them would pass at once on a screen that is still empty.
    await expect(buyer.getByTestId('sold-mark')).toHaveText(words.soldMark);
    await expect(buyer.getByRole('button', { name: words.reportAd })).toBeVisible();
    await expect(buyer.getByText(words.whatsappButton, { exact: true })).toHaveCount(0);
    await expect(buyer.getByText(words.callButton, { exact: true })).toHaveCount(0);
    await shot(buyer, `seller-sold-detail-${language}`);
    await buyer.context().close();

    // Besides testing the undo, this puts the shared demo ad back for sale, so another run finds
    // the "mark as sold" button again.
    await card(mine, id).getByRole('button', { name: words.markAsForSale }).click();
    expect(await takeAlert(page, language)).toBe(words.forSaleSaved);
    await expect(card(mine, id).getByTestId('sold-mark')).toHaveCount(0);
  });

  test(`the report sheet offers the same six reasons, "other" with a short text (${language})`, async ({ page }) => {
    const demo = await Seller.signIn(sara.email, sara.password);
    const id = (await demo.ownAds('generalItems'))[ad + 2];
    await demo.close();

    await signIn(page, khalid.email, khalid.password);
    await useLanguage(page, language);
    await openGeneralAd(page, id);
    await page.getByRole('button', { name: words.reportAd }).click();
    const sheet = page.getByTestId('report-sheet');
    await expect(sheet.getByText(words.reportTitle)).toBeVisible();
    const reasons = [words.reasonScam, words.reasonWrong, words.reasonSold, words.reasonOffensive, words.reasonDuplicate, words.reasonOther];
    // The count and the names work together: the loop alone would not notice a seventh reason.
    await expect(sheet.getByRole('radio')).toHaveCount(reasons.length);
    for (const reason of reasons) await expect(sheet.getByRole('radio', { name: reason })).toBeVisible();
    await sheet.getByRole('radio', { name: words.reasonOther }).click();
    await expect(sheet.getByPlaceholder(words.reportTextPlaceholder)).toBeVisible();
    await shot(page, `report-sheet-${language}`);
    await sheet.getByRole('button', { name: words.cancelButton }).click();
    await expect(sheet).toHaveCount(0);
  });
}

for (const [language, words, ad] of [
  ['en', en, 4],
  ['ar', ar, 5],
] as const) {
  test(`the demo seller edits an ad: a raised price is refused with the entries kept, a lowered one and the description are saved and shown (${language})`, async ({ page }) => {
    const demo = await Seller.signIn(sara.email, sara.password);
    const id = (await demo.ownAds('generalItems'))[ad];
    await demo.close();

    await signIn(page, sara.email, sara.password);
    await useLanguage(page, language);
    const mine = await ownGeneral(page, words);
    await card(mine, id).getByRole('button', { name: words.editAd }).click();
    const form = page.getByTestId('edit-ad-screen');
    const price = form.getByLabel(words.price, { exact: true });
    const description = form.getByLabel(words.description, { exact: true });
    // These retrying checks wait until the form holds the stored ad. `inputValue()` below does not
    // wait for a value, and an empty field would make `paid` 0.
    await expect(price).not.toHaveValue('');
    await expect(description).not.toHaveValue('');
    await expect(form.getByTestId('edit-photo')).not.toHaveCount(0);
    const paid = Number(await price.inputValue());

    const typed = `A newer description ${Date.now()}`;
    await description.fill(typed);
    await price.fill(String(paid + 100));
    await shot(page, `seller-edit-form-${language}`);
    await form.getByTestId('save-ad').click();
    expect(await takeAlert(page, language)).toBe(fillIn(words.editPriceRaised, { price: groupedNumber(paid) }));
    await expect(description).toHaveValue(typed);
    await expect(price).toHaveValue(String(paid + 100));

    // Rounded down to keep a whole number below the old price: 500 gives 450, and 75 gives 67
    // rather than 67.5. The refused attempt before it used 600 or 175, and its message named the
    // old price.
    const lowered = Math.floor(paid * 0.9);
    await price.fill(String(lowered));
    await form.getByTestId('save-ad').click();
    expect(await takeAlert(page, language)).toBe(words.editSaved);
    await expect(form).toHaveCount(0);
    await card(mine, id).click();
    await expect(page.getByTestId('field-description')).toContainText(typed);
    await expect(page.getByTestId('field-price')).toContainText(groupedNumber(lowered));
  });

  test(`a buyer reports an ad; a moderator hides it and it is gone from the feed, while its owner is told why (${language})`, async ({ page, browser }) => {
    const title = marker('Suspicious lamp ');
    // A newly registered seller with one new ad keeps the demo ads out of this journey, and makes
    // the report count of exactly 1 below predictable.
    const seller = await Seller.register('Reported Seller');
    const id = await seller.addGeneral({ title, price: 75 });
    await seller.close();

    // the buyer finds the ad in the feed and reports it
    await signIn(page, khalid.email, khalid.password);
    await useLanguage(page, language);
    // Playwright refuses to click when a locator matches several elements, so only the visible
    // match is taken.
    await page.getByTestId('feed-tab-general').filter({ visible: true }).click();
    await page.getByTestId('feed-search-general').filter({ visible: true }).fill(title);
    await card(page.getByTestId('general-search-results').filter({ visible: true }), id).click();
    await page.getByRole('button', { name: words.reportAd }).click();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('radio', { name: words.reasonScam }).click();
    await sheet.getByRole('button', { name: words.reportSend }).click();
    expect(await takeAlert(page, language)).toBe(words.reportThanks);
    await expect(sheet).toHaveCount(0);

    // the moderator hides it from the Moderation screen of the profile tab
    const moderator = await pageOf(browser, noor.email, noor.password);
    await useLanguage(moderator, language);
    await openTab(moderator, words.profileTitle);
    await moderator.getByRole('button', { name: words.moderation }).click();
    const reported = moderator.getByTestId(`reported-${id}`);
    await expect(reported).toContainText(fillIn(words.reportCount, { count: 1 }));
    await expect(reported).toContainText(words.reasonScam);
    await shot(moderator, `moderation-${language}`);
    await reported.getByRole('button', { name: words.hideAd }).click();
    await expect(moderator.getByTestId(`hidden-${id}`)).toBeVisible();
    await expect(reported).toHaveCount(0);
    await moderator.context().close();

    // gone from the feed, and no longer available to the buyer
    await openApp(page, '/home');
    await page.getByTestId('feed-tab-general').filter({ visible: true }).click();
    await page.getByTestId('feed-search-general').filter({ visible: true }).fill(title);
    // The notice is awaited before the title is looked for, since a count of zero would also hold
    // before the search has answered. The title typed into the search box does not count as a
    // match, because `getByText` does not look at a text field's value.
    await expect(page.getByTestId('search-notice').filter({ visible: true })).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toHaveCount(0);
    await openGeneralAd(page, id);
    await expect(page.getByText(textIn(language, 'This ad is no longer available.'))).toBeVisible();

    // its owner still lists it, marked, and reads why on its detail screen
    const owner = await pageOf(browser, seller.email, password);
    await useLanguage(owner, language);
    const own = await ownGeneral(owner, words);
    await expect(card(own, id).getByTestId('hidden-mark')).toBeVisible();
    await card(own, id).click();
    await expect(owner.getByTestId('hidden-notice')).toContainText(words.reasonScam);
    await shot(owner, `hidden-owner-${language}`);
    await owner.context().close();
  });
}

test('a user who is not a moderator has no Moderation entry', async ({ page }) => {
  await signIn(page, khalid.email, khalid.password);
  await openTab(page, 'Profile');
  // The user's name shows that the profile has loaded, which gives the missing button below its
  // meaning.
  await expect(page.getByTestId('profile-screen').getByText('Khalid Al-Mansouri')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Moderation' })).toHaveCount(0);
});
