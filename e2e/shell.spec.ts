/*
 * Checks the app's outer shell: the tab bar and the page icon. The first test opens the app in
 * English, switches tabs, then stores an Arabic choice and loads the root address so that start-up
 * reads it. The second takes the icon's address from the page head and fetches it.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, shot } from './support';

/** The tab bar holds exactly these labels, in order (each tab also draws its icon glyph). */
async function expectTabs(page: Page, labels: string[]) {
  const tabs = page.getByRole('tab');
  // The count comes first because the loop looks only at the expected positions and would pass
  // over an extra tab at the end.
  await expect(tabs).toHaveCount(labels.length);
  for (const [i, label] of labels.entries()) {
    await expect(tabs.nth(i)).toContainText(label);
  }
}

test('the tabs show in English, switch, and follow a stored Arabic choice', async ({ page }) => {
  await openApp(page, '/home');
  await expectTabs(page, ['Home', 'Post Ad', 'Favorite', 'Profile']);
  await shot(page, 'shell-tabs-en');

  await page.getByRole('tab', { name: 'Post Ad' }).click();
  await expect(page.getByRole('tab', { name: 'Post Ad' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');

  // The splash applies a stored choice at start-up.
  await page.evaluate(() =>
    localStorage.setItem('enabled', JSON.stringify({ isEnabled: false, isEnable2: true })),
  );
  await page.goto('/');
  await expectTabs(page, ['الصفحة الرئيسية', 'أضف إعلان', 'المفضلة', 'الملف الشخصي']);
  await shot(page, 'shell-tabs-ar');
});

test('the page names its icon, and the server sends it', async ({ page, request }) => {
  await openApp(page, '/home');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  // A size floor, so an empty or near-empty body fails even with status 200 and an image type.
  expect((await icon.body()).length).toBeGreaterThan(100);
});
