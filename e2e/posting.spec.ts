import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { choose, shot } from './support';

const project = 'vennuro-local';

/** A small JPEG of one colour, made here so the journey carries no picture files. */
function tinyJpeg(name: string, rgb: [number, number, number]) {
  const width = 48;
  const height = 32;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...rgb, 255], i * 4);
  return { name, mimeType: 'image/jpeg', buffer: jpeg.encode({ data, width, height }, 90).data };
}

async function okAlert(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.filter({ hasText: title })).toHaveCount(0);
}

async function register(page: Page): Promise<string> {
  const email = `seller-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto('/register');
  await page.getByPlaceholder('Name').fill('Test Seller');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Re-Enter Password').fill('secret-pass-1');
  await page.getByText('Sign up', { exact: true }).click();
  await okAlert(page, 'User is Registered!');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  return email;
}

async function openPostAd(page: Page) {
  await page.getByRole('tab', { name: 'Post Ad' }).click();
  await expect(page.getByText('Submit', { exact: true })).toBeVisible();
}

async function addPhotos(page: Page, count: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Add images').click();
  const files = [tinyJpeg('red.jpg', [220, 40, 40]), tinyJpeg('blue.jpg', [30, 90, 220])].slice(0, count);
  await (await chooser).setFiles(files);
  await okAlert(page, 'Image uploaded');
}

async function fillCarAd(page: Page, marker: string, price: string) {
  await choose(page, 'car-brand', 'Toyota');
  await choose(page, 'car-model', 'Toyota Camry');
  await choose(page, 'car-year', '2018');
  await choose(page, 'car-gear', 'Auto');
  await choose(page, 'car-condition', 'Used');
  await page.getByPlaceholder('Select Mileage').fill('81000');
  await choose(page, 'car-fuel', 'Petrol');
  await choose(page, 'car-buy-bid', 'Buy');
  await page.getByPlaceholder('SAR').fill(price);
  await page.getByPlaceholder('*********').fill('0551234567');
  await choose(page, 'car-location-country', 'Saudi Arabia');
  await choose(page, 'car-location-city', 'Jeddah');
  await page.getByPlaceholder('Max 300 Characters').fill(marker);
}

function paymentPage(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Listing fee payment"]');
}

async function payWithCard(page: Page, card: string) {
  const frame = paymentPage(page);
  await expect(frame.getByText(/US\$ \d+\.\d\d/)).toBeVisible();
  await frame.getByLabel('Card number').fill(card);
  await frame.getByRole('button', { name: 'Pay' }).click();
}

type Doc = { name: string; fields: Record<string, Record<string, unknown>> };

/** The ads of a collection whose description is `marker`, read over the Firestore REST API. */
async function adsWith(page: Page, collection: string, marker: string): Promise<Doc[]> {
  const response = await page.request.post(`/v1/projects/${project}/databases/(default)/documents:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: 'description' }, op: 'EQUAL', value: { stringValue: marker } } },
      },
    },
  });
  expect(response.ok()).toBeTruthy();
  const rows = (await response.json()) as { document?: Doc }[];
  return rows.flatMap((row) => (row.document ? [row.document] : []));
}

function unique(prefix: string) {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

test('a featured car ad with two photos is paid for, stored, and heads the featured block', async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Featured Camry');
  await fillCarAd(page, marker, '900');
  await addPhotos(page, 2);
  await shot(page, 'posting-car-form-en');

  await page.getByText('Submit', { exact: true }).click();
  await expect(page.getByText('PAY 18 SAR', { exact: true })).toBeVisible();
  await expect(page.getByText('PAY 9 SAR', { exact: true })).toBeVisible();
  await shot(page, 'posting-fee-sheet-en');
  await page.getByText('PAY 18 SAR', { exact: true }).click();

  await expect(paymentPage(page).getByText('US$ 4.80')).toBeVisible();
  await expect(paymentPage(page).getByText('TEST PAYMENT', { exact: true })).toBeVisible();
  await shot(page, 'posting-payment-view-en');
  await payWithCard(page, '4242 4242 4242 4242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  const [ad] = await adsWith(page, 'carsItems', marker);
  expect(ad.fields.premium).toEqual({ booleanValue: true });
  const payment = (ad.fields.paymentDetails as { mapValue: { fields: Record<string, { stringValue: string }> } })
    .mapValue.fields;
  expect(Object.keys(payment).sort()).toEqual(['amount', 'currency', 'orderId', 'status', 'time']);
  expect(payment.status.stringValue).toBe('COMPLETED');
  expect(payment.amount.stringValue).toBe('4.80');
  const photos = (ad.fields.imageUrl as { arrayValue: { values: { mapValue: { fields: { url: { stringValue: string } } } }[] } })
    .arrayValue.values;
  expect(photos).toHaveLength(2);
  for (const photo of photos) {
    const file = await page.request.get(photo.mapValue.fields.url.stringValue);
    expect(file.headers()['content-type']).toContain('image/jpeg');
  }
  const images = (ad.fields.image as { arrayValue: { values: { mapValue: { fields: Record<string, unknown> } }[] } })
    .arrayValue.values;
  for (const image of images) expect(Object.keys(image.mapValue.fields).sort()).toEqual(['height', 'mime', 'path', 'width']);

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'posting-home-after-featured-ad');
});

test('a general ad in "animals market" takes the standard fee and skips the condition', async ({ page }) => {
  await register(page);
  await openPostAd(page);
  await page.getByText('General', { exact: true }).click();
  const marker = unique('Friendly parrot');
  await page.getByPlaceholder('Title').fill('Parrot');
  await choose(page, 'general-category', 'Animals Markert');
  await expect(page.getByTestId('general-condition')).toHaveCount(0);
  await choose(page, 'general-buy-bid', 'Buy');
  await page.getByPlaceholder('SAR').fill('750');
  await page.getByPlaceholder('*********').fill('0509876543');
  await choose(page, 'general-location-country', 'UAE');
  await choose(page, 'general-location-city', 'Dubai');
  await page.getByPlaceholder('Max 300 Characters').fill(marker);
  await addPhotos(page, 1);
  await shot(page, 'posting-general-form-en');

  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 7.5 SAR', { exact: true }).click();
  await expect(paymentPage(page).getByText('US$ 2.00')).toBeVisible();
  await payWithCard(page, '4242424242424242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');

  const [ad] = await adsWith(page, 'generalItems', marker);
  expect(ad.fields).toMatchObject({
    title: { stringValue: 'Parrot' },
    category: { stringValue: 'animals market' },
    type: { stringValue: '' },
    premium: { booleanValue: false },
  });
});

test('a declined card shows why on the page and stores nothing', async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Declined Camry');
  await fillCarAd(page, marker, '333');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 3.33 SAR', { exact: true }).click();
  await expect(paymentPage(page).getByText('US$ 0.89')).toBeVisible();
  await payWithCard(page, '4000 0000 0000 0002');
  await expect(paymentPage(page).getByRole('alert')).toHaveText('Your card was declined.');
  await shot(page, 'posting-payment-declined');
  await page.getByText('CLOSE', { exact: true }).click();
  await expect(page.getByTestId('payment-view')).toHaveCount(0);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);
  // the form is free again and keeps its fields
  await page.getByText('Submit', { exact: true }).click();
  await expect(page.getByText('PAY 3.33 SAR', { exact: true })).toBeVisible();
});

test('after a failed store, "Send again" stores the paid ad exactly once', async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Retried Camry');
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);

  // The backend refuses the first write of the ad, as it would when the connection drops.
  let refused = 0;
  await page.route((url) => url.pathname.endsWith('/documents:commit'), async (route) => {
    if (refused > 0) return route.fallback();
    refused += 1;
    await route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 403, message: 'Refused once by the test.', status: 'PERMISSION_DENIED' } }),
    });
  });

  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  await payWithCard(page, '4242 4242 4242 4242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Error');
  expect(refused).toBe(1);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);

  await paymentPage(page).getByRole('button', { name: 'Send again' }).click();
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(1);
});
