import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, '..', 'e2e-artifacts');

/** Saves a full-page screenshot under e2e-artifacts/ (git-ignored). */
export async function shot(page: Page, name: string) {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}
