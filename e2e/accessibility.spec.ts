import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { car, newAccount, postCar } from './browsingData';
import { openApp, shot } from './support';

const stored = {
  en: JSON.stringify({ isEnabled: true, isEnable2: false }),
  ar: JSON.stringify({ isEnabled: false, isEnable2: true }),
} as const;

/**
 * What axe-core's WCAG 2.1 A and AA rules find on the page as it is drawn, one line per element
 * (an empty list when nothing is found). The rule that a control's name holds its visible words
 * is among those of WCAG 2.1 A but off by default, as axe still counts it experimental: it is
 * switched on here.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ') ?? ''})`),
  );
}

let adId = '';

test.beforeAll(async () => {
  await newAccount('Reader');
  adId = await postCar(car(901, false));
});

for (const language of ['en', 'ar'] as const) {
  test(`the feed, an ad, the car search and the sign-in screens break no WCAG 2.1 AA rule (${language})`, async ({ page }) => {
    await page.addInitScript((choice) => localStorage.setItem('enabled', choice), stored[language]);

    await openApp(page, '/home');
    await expect(page.locator('[data-testid^="listing-card-"]').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    expect(await violations(page), 'cars').toEqual([]);
    await page.getByTestId('feed-tab-general').click();
    await expect(page.getByTestId('general-list').locator('[data-testid^="listing-card-"]').first()).toBeVisible();
    expect(await violations(page), 'general').toEqual([]);

    await openApp(page, `/home_detail?itemId=car%3A${adId}`);
    await expect(page.getByTestId('field-mileage')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await shot(page, `accessibility-ad-${language}`);

    await openApp(page, '/search');
    await expect(page.getByTestId('car-search-new')).toBeVisible();
    expect(await violations(page), 'car search').toEqual([]);
    await page.getByTestId('car-search-new').getByTestId('search-brand').click();
    await expect(page.getByTestId('search-brand-search')).toBeVisible();
    // the list is a dialog once it has faded in; while it fades it is not one yet
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await violations(page), 'brand list').toEqual([]);

    for (const screen of ['login', 'register', 'ForgotPassword']) {
      await openApp(page, `/${screen}`);
      await expect(page.getByRole('textbox').first()).toBeVisible();
      expect(await violations(page), screen).toEqual([]);
    }
  });
}

test('in Arabic the ad names the mileage "الممشى" and the WhatsApp button "واتساب"', async ({ page }) => {
  await page.addInitScript((choice) => localStorage.setItem('enabled', choice), stored.ar);
  await openApp(page, `/home_detail?itemId=car%3A${adId}`);
  await expect(page.getByTestId('field-mileage')).toContainText('الممشى');
  await expect(page.getByTestId('field-mileage')).toContainText('54,000 كم');
  await expect(page.getByRole('button', { name: 'واتساب' })).toBeVisible();
  await expect(page.getByTestId('field-typesOfGear')).toContainText('نوع القير');
  await expect(page.getByTestId('field-model')).toContainText('الطراز');
});
