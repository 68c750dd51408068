import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { localText } from '../src/localization/messages';
import { getLanguage, setLanguage, type LanguageCode } from '../src/localization/Strings';
import { optionName, type ValueKind } from '../src/localization/valueNames';

const folder = join(__dirname, '..', 'e2e-artifacts');

/** The language the page is drawn in, as its root element names it. */
export async function pageLanguage(page: Page): Promise<LanguageCode> {
  return (await page.locator('html').getAttribute('lang')) === 'ar' ? 'ar' : 'en';
}

function inLanguage<T>(language: LanguageCode, read: () => T): T {
  const before = getLanguage();
  setLanguage(language);
  try {
    return read();
  } finally {
    setLanguage(before);
  }
}

/** A fixed English text of the app as the page shows it in a language. */
export function textIn(language: LanguageCode, english: string): string {
  return inLanguage(language, () => localText(english));
}

/** A catalogue row's label as the pickers show it in a language. */
export function nameIn(language: LanguageCode, kind: ValueKind, label: string, value: string | number = label): string {
  return inLanguage(language, () => optionName(kind, { label, value }));
}

const languageChosen = new WeakSet<Page>();

/**
 * Opens an address of the app as a returning user who chose English earlier (unless the page
 * has a choice stored already): every address goes through the start-up, which on a first
 * start would stop at the language screen. The choice is stored once per page, so a test can
 * still remove it and see the language screen again.
 */
export async function openApp(page: Page, path: string) {
  if (!languageChosen.has(page)) {
    languageChosen.add(page);
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-language') !== null) return;
      sessionStorage.setItem('e2e-language', 'stored');
      if (localStorage.getItem('enabled') === null) {
        localStorage.setItem('enabled', JSON.stringify({ isEnabled: true, isEnable2: false }));
      }
    });
  }
  await page.goto(path);
}

/** Saves a full-page screenshot under e2e-artifacts/ (git-ignored). */
export async function shot(page: Page, name: string) {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/**
 * Opens the picker with this test id inside `scope` and picks the row showing `label`, typed
 * into the list's search box first where it has one. The open list is drawn over the whole
 * page, so the row is looked up on the page.
 */
export async function choose(scope: Page | Locator, testID: string, label: string) {
  const page = 'page' in scope ? scope.page() : scope;
  await scope.getByTestId(testID).click();
  const list = page.getByTestId(`${testID}-list`);
  const search = list.getByTestId(`${testID}-search`);
  await list.waitFor();
  if (await search.isVisible()) await search.fill(label);
  await list.getByRole('button', { name: label, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}
