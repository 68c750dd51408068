// npm run bench:post: posts five car ads through the web app in Chromium, as a seller does,
// and prints the time from pressing "Pay" on the payment page to the "Your Item is added!"
// message (the payment, its confirmation, the photo upload and the write of the ad).
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encode } from 'jpeg-js';

import { startServer } from '../backend/src/server';
import { ensureWebBuild, root } from './web-build.mjs';

/**
 * An odd number keeps the median below exact: it takes the single middle value.
 */
const runs = 5;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** A phone-sized photo of one colour (the form re-encodes it to fit 1080 × 1920). */
function photo() {
  // At 1600 pixels the photo is wider than the 1080 allowed, so the form has real scaling to do in
  // each post. The raw picture takes four bytes a pixel, with 255 as full opacity.
  const width = 1600;
  const height = 1200;
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([30, 90, 220, 255], at);
  return { name: 'car.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encode({ data, width, height }, 85).data) };
}

/**
 * Finds the dialog by its text, so an alert with another message makes this wait time out instead
 * of being confirmed by mistake. Waiting until the dialog is gone keeps it from covering what the
 * next step clicks.
 */
async function okAlert(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Relies on the list's test id being the field's id with "-list" added. The label must match
 * exactly, or "Toyota" would also fit longer names that contain it.
 */
async function choose(page: Page, testID: string, label: string) {
  await page.getByTestId(testID).click();
  const list = page.getByTestId(`${testID}-list`);
  await list.getByRole('button', { name: label, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

async function register(page: Page, origin: string) {
  // An init script runs before the page's own scripts on every navigation, including the return
  // from the payment page. It therefore writes the setting only when none is stored, and leaves a
  // later value alone.
  await page.addInitScript(() => {
    if (localStorage.getItem('enabled') === null) localStorage.setItem('enabled', JSON.stringify({ isEnabled: true, isEnable2: false }));
  });
  await page.goto(`${origin}/register`);
  await page.getByPlaceholder('Name').fill('Bench Seller');
  await page.getByPlaceholder('Email address').fill(`bench-${Date.now()}@example.com`);
  // Without the exact match this would also find the "Re-Enter Password" field.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Re-Enter Password').fill('secret-pass-1');
  await page.getByText('Sign up', { exact: true }).click();
  await okAlert(page, 'User is Registered!');
}

/** One post; returns the milliseconds from pressing "Pay" to "Your Item is added!". */
async function post(page: Page, n: number): Promise<number> {
  await page.getByRole('tab', { name: 'Post Ad' }).click();
  await choose(page, 'car-brand', 'Toyota');
  await choose(page, 'car-model', 'Toyota Camry');
  await choose(page, 'car-year', '2018');
  await choose(page, 'car-gear', 'Auto');
  await choose(page, 'car-condition', 'Used');
  await page.getByLabel('Mileage (km)', { exact: true }).fill('81000');
  await choose(page, 'car-fuel', 'Petrol');
  await choose(page, 'car-buy-bid', 'Buy');
  // Each post has its own price, which the pay button's text below depends on: n = 0 gives 900 and
  // "PAY 9 SAR", n = 1 gives 901 and "PAY 9.01 SAR".
  await page.getByLabel('Price', { exact: true }).fill(String(900 + n));
  await page.getByLabel('Phone Number', { exact: true }).fill('0551234567');
  await choose(page, 'car-location-country', 'Saudi Arabia');
  await choose(page, 'car-location-city', 'Jeddah');
  await page.getByLabel('Description', { exact: true }).fill(`Bench post ${n}`);
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-images').click();
  await (await chooser).setFiles([photo()]);
  await okAlert(page, 'Image uploaded');
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText(`PAY ${(900 + n) / 100} SAR`, { exact: true }).click();
  // the card provider's hosted page
  await page.waitForURL(/\/payments\/checkout\//);
  await page.getByLabel('Card number', { exact: true }).fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry (MM/YY)', { exact: true }).fill('12/39');
  await page.getByLabel('Security code', { exact: true }).fill('123');
  const pay = page.getByRole('button', { name: /^Pay / });
  // The card is filled in and the button is on the page before the clock starts, so neither typing
  // nor loading the payment page is timed.
  await pay.waitFor();
  const started = Date.now();
  await pay.click();
  // This alert has to be confirmed before the last message can be awaited, so the bench's own
  // click on OK is part of the measured time.
  await okAlert(page, 'Transaction completed');
  // The clock stops when the message appears; it is confirmed only afterwards, which clears the
  // screen for the next post.
  await page.getByTestId('alert-dialog').filter({ hasText: 'Your Item is added!' }).waitFor();
  const took = Date.now() - started;
  await okAlert(page, 'Your Item is added!');
  return took;
}

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-'));
  const server = await startServer({ port: 0, dataDir, seed: false, quiet: true, distDir: join(root, 'dist') });
  const origin = `http://127.0.0.1:${server.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 414, height: 860 } });
    await register(page, origin);
    const times: number[] = [];
    // The posts run one after another in the same page and account, since each one drives the
    // visible form.
    for (let n = 0; n < runs; n += 1) times.push(await post(page, n));
    const sorted = [...times].sort((a, b) => a - b);
    // The times are printed in posting order; index 5 >> 1 = 2 of the sorted copy is the third of
    // five values.
    console.log(`"Pay" -> "Your Item is added!", ${runs} posts: ${times.join(', ')} ms; median ${sorted[runs >> 1]} ms`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Sets only the exit code and lets Node end by itself once main has closed the browser and the
// server.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
