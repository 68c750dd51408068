import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, '..', 'e2e-artifacts');

/** Saves a full-page screenshot under e2e-artifacts/ (git-ignored). */
export async function shot(page: Page, name: string) {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/**
 * Opens the picker with this test id inside `scope` and picks the row showing `label`. The
 * open list is drawn over the whole page, so the row is looked up on the page.
 */
export async function choose(scope: Page | Locator, testID: string, label: string) {
  const page = 'page' in scope ? scope.page() : scope;
  await scope.getByTestId(testID).click();
  const list = page.getByTestId(`${testID}-list`);
  await list.getByRole('button', { name: label, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}
