import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { fillIn } from '../src/localization/Strings';
import { ar, en } from '../src/localization/translations';
import { choose, nameIn, openApp, pageLanguage, shot, textIn } from './support';

const project = 'vennuro-local';

/**
 * A JPEG of one colour, made here so the journey carries no picture files. With `gps` it
 * carries an EXIF block naming a place, as a phone's camera writes it.
 */
function jpegFile(name: string, rgb: [number, number, number], size = { width: 48, height: 32 }, gps = false) {
  const { width, height } = size;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...rgb, 255], i * 4);
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 90).data);
  if (!gps) return { name, mimeType: 'image/jpeg', buffer: plain };
  // APP1 "Exif": a big-endian TIFF header and one IFD whose only entry points at a GPS IFD
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x1a, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x00, 0x00, 0x02, 0x4e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]) };
}

async function okAlert(page: Page, english: string) {
  await okDialog(page, textIn(await pageLanguage(page), english));
}

/** Closes the alert that shows this text, as the page shows it. */
async function okDialog(page: Page, title: string) {
  const language = await pageLanguage(page);
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: textIn(language, 'OK') }).click();
  await expect(dialog.filter({ hasText: title })).toHaveCount(0);
}

async function register(page: Page): Promise<string> {
  const email = `seller-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await openApp(page, '/register');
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
  await page.getByTestId('add-images').click();
  const files = [
    // a large photo from a phone's camera, with the place it was taken
    jpegFile('red.jpg', [220, 40, 40], { width: 2400, height: 1200 }, true),
    jpegFile('blue.jpg', [30, 90, 220]),
  ].slice(0, count);
  await (await chooser).setFiles(files);
  const words = (await pageLanguage(page)) === 'ar' ? ar : en;
  await okDialog(page, fillIn(words.photosPicked, { count }));
}

async function fillCarAd(page: Page, marker: string, price: string, words: Record<keyof typeof en, string> = en) {
  const language = await pageLanguage(page);
  await choose(page, 'car-brand', nameIn(language, 'brand', 'Toyota', 30));
  await choose(page, 'car-model', 'Toyota Camry');
  await choose(page, 'car-year', '2018');
  await choose(page, 'car-gear', nameIn(language, 'gear', 'Auto', 'auto'));
  await choose(page, 'car-condition', nameIn(language, 'condition', 'Used', 'old'));
  await page.getByLabel(words.mileage, { exact: true }).fill('81000');
  await choose(page, 'car-fuel', nameIn(language, 'fuel', 'Petrol', 'petrol'));
  await choose(page, 'car-buy-bid', nameIn(language, 'saleMode', 'Buy', 'buy'));
  await page.getByLabel(words.price, { exact: true }).fill(price);
  await page.getByLabel(words.number, { exact: true }).fill('0551234567');
  await choose(page, 'car-location-country', nameIn(language, 'country', 'Saudi Arabia', 4));
  await choose(page, 'car-location-city', nameIn(language, 'city', 'Jeddah'));
  await page.getByLabel(words.description, { exact: true }).fill(marker);
}

function paymentPage(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-testid="payment-page"]');
}

async function payWithCard(page: Page, card: string) {
  const frame = paymentPage(page);
  await expect(frame.getByText(/US\$ \d+\.\d\d/)).toBeVisible();
  await frame.getByLabel('Card number').fill(card);
  await frame.getByRole('button', { name: 'Pay' }).click();
}

type Doc = { name: string; fields: Record<string, Record<string, unknown>> };

/** The ads of a collection whose description is `marker`, read over the Firestore REST API. */
async function adsWith(
  page: Page,
  collection: string,
  marker: string,
  also?: { field: string; value: Record<string, unknown> },
): Promise<Doc[]> {
  const equal = (field: string, value: Record<string, unknown>) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
  });
  // the rules answer queries of ads that ask for shown ones
  const filters = [equal('hidden', { booleanValue: false }), equal('description', { stringValue: marker }), ...(also ? [equal(also.field, also.value)] : [])];
  const response = await page.request.post(`/v1/projects/${project}/databases/(default)/documents:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { compositeFilter: { op: 'AND', filters } },
      },
    },
  });
  expect(response.ok()).toBeTruthy();
  const rows = (await response.json()) as { document?: Doc }[];
  return rows.flatMap((row) => (row.document ? [row.document] : []));
}

/** Every featured car ad, read over the Firestore REST API. */
async function featuredAds(page: Page): Promise<Doc[]> {
  const response = await page.request.post(`/v1/projects/${project}/databases/(default)/documents:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: 'carsItems' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { field: { fieldPath: 'hidden' }, op: 'EQUAL', value: { booleanValue: false } } },
              { fieldFilter: { field: { fieldPath: 'premium' }, op: 'EQUAL', value: { booleanValue: true } } },
            ],
          },
        },
      },
    },
  });
  expect(response.ok()).toBeTruthy();
  const rows = (await response.json()) as { document?: Doc }[];
  return rows.flatMap((row) => (row.document ? [row.document] : []));
}

const chooser = " (photo library: files given to the browser's file chooser)";

function unique(prefix: string) {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

test(`submitting an empty car form marks every field at once and scrolls to the first; a file that is no photo is left out${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  await page.getByText('Submit', { exact: true }).click();
  await okDialog(page, en.formIncomplete);
  const marks = page.getByTestId('field-problem');
  // brand, year, gear, condition, mileage, fuel, buy or bid, price, phone, country, city, photos
  await expect(marks).toHaveCount(12);
  await expect(marks.first()).toHaveText(en.choiceMissing);
  await expect(marks.last()).toHaveText(en.photosMissing);
  await expect(page.getByTestId('car-brand')).toBeInViewport();
  await shot(page, 'posting-car-form-marked-en');

  await choose(page, 'car-location-country', 'Bahrain');
  await expect(page.getByText(fillIn(en.phoneFormat, { country: 'Bahrain', local: '\u20663XXX XXXX\u2069', international: '\u2066+973 3XXX XXXX\u2069' }))).toBeVisible();
  await page.getByLabel(en.number, { exact: true }).fill('0551234567');
  await expect(page.getByText(/^This is not a phone number of Bahrain\./)).toBeVisible();
  await page.getByLabel(en.number, { exact: true }).fill('3600 4512');
  await expect(page.getByText(/^This is not a phone number/)).toHaveCount(0);
  await expect(marks).toHaveCount(10);

  const chooserShown = page.waitForEvent('filechooser');
  await page.getByTestId('add-images').click();
  await (await chooserShown).setFiles([
    jpegFile('red.jpg', [220, 40, 40]),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
  ]);
  await okDialog(page, fillIn(en.photosLeftOut, { left: 1, count: 1 }));
  await expect(page.getByTestId('picked-photo')).toHaveCount(1);
  await expect(marks).toHaveCount(9);
});

test(`a featured car ad with two photos is paid for, stored as featured, and the home tab lists it among the featured ads with both photos${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Featured Camry');
  await fillCarAd(page, marker, '900');
  await addPhotos(page, 2);

  await page.getByText('Submit', { exact: true }).click();
  await expect(page.getByText('PAY 18 SAR', { exact: true })).toBeVisible();
  await expect(page.getByText('PAY 9 SAR', { exact: true })).toBeVisible();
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
  const sizes = [];
  for (const photo of photos) {
    const file = await page.request.get(photo.mapValue.fields.url.stringValue);
    expect(file.headers()['content-type']).toContain('image/jpeg');
    const bytes = await file.body();
    // written anew: no EXIF block, so no place either
    expect(bytes.includes(Buffer.from('Exif', 'latin1'))).toBe(false);
    const { width, height } = jpeg.decode(bytes, { useTArray: true });
    sizes.push([width, height]);
  }
  // the 2400 × 1200 photo now fits within 1080 × 1920; the small one keeps its size
  expect(sizes).toEqual([
    [1080, 540],
    [48, 32],
  ]);
  const images = (ad.fields.image as { arrayValue: { values: { mapValue: { fields: Record<string, unknown> } }[] } })
    .arrayValue.values;
  for (const image of images) expect(Object.keys(image.mapValue.fields).sort()).toEqual(['height', 'mime', 'path', 'width']);

  // After a refresh the home tab lists it at the top of the featured block, with both photos.
  // Journeys running alongside may feature newer ads, so the cards above it may only be those.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  const id = ad.name.slice(ad.name.lastIndexOf('/') + 1);
  const feed = page.getByTestId('cars-list');
  const card = feed.getByTestId(`listing-card-${id}`);
  await expect(card).toBeAttached();
  const above = await feed.locator('[data-testid^="listing-card-"]').evaluateAll((cards, mine) => {
    const ids = cards.map((node) => node.getAttribute('data-testid')!.slice('listing-card-'.length));
    return ids.slice(0, ids.indexOf(mine));
  }, id);
  const createdOf = (doc: Doc) => Number(Object.values(doc.fields.created as Record<string, unknown>)[0]);
  const featured = new Map((await featuredAds(page)).map((doc) => [doc.name.slice(doc.name.lastIndexOf('/') + 1), createdOf(doc)]));
  expect(above.filter((other) => !((featured.get(other) ?? -Infinity) > createdOf(ad)))).toEqual([]);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('Toyota Camry');
  await expect(card).not.toContainText('Toyota - ');
  // the card shows the first photo
  const thumbnail = card.locator('img[src*="/o/upload"]');
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((node: HTMLImageElement) => [node.naturalWidth, node.naturalHeight])).toEqual(sizes[0]);
  await card.click();
  const slides = page.getByTestId('ad-photos').getByLabel('Photo');
  await expect(slides).toHaveCount(2);
  const shown = [];
  for (const slide of await slides.all()) {
    const img = slide.locator('img');
    await expect(img).toHaveJSProperty('complete', true);
    shown.push(await img.evaluate((node: HTMLImageElement) => [node.naturalWidth, node.naturalHeight]));
  }
  expect(shown).toEqual(sizes);
  await shot(page, 'posting-featured-ad-shown');
});

test('a "COMPLETED" message from anywhere but the payment frame is ignored' + chooser, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Forged Camry');
  await fillCarAd(page, marker, '900');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 9 SAR', { exact: true }).click();
  await expect(paymentPage(page).getByText('US$ 2.40')).toBeVisible();

  await page.evaluate(async () => {
    const forged = JSON.stringify({ status: 'COMPLETED', orderId: 'FORGED1', amount: '2.40', currency: 'USD', time: 'now' });
    // the app's own window, and another frame of the same origin
    window.postMessage(forged, '*');
    const other = document.createElement('iframe');
    other.srcdoc = '<p>another frame</p>';
    document.body.appendChild(other);
    await new Promise((resolve) => other.addEventListener('load', resolve));
    other.contentWindow?.parent.postMessage(forged, '*');
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);

  // the real page still completes the payment
  await payWithCard(page, '4242 4242 4242 4242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(1);
});

test(`a general ad in "animals market" takes the standard fee and skips the condition${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  await page.getByTestId('post-tab-general').click();
  const marker = unique('Friendly parrot');
  await page.getByPlaceholder('Title').fill('Parrot');
  await choose(page, 'general-category', 'Animals Market');
  await expect(page.getByTestId('general-condition')).toHaveCount(0);
  await choose(page, 'general-buy-bid', 'Buy');
  await page.getByPlaceholder('SAR').fill('750');
  await page.getByPlaceholder('*********').fill('0509876543');
  await choose(page, 'general-location-country', 'UAE');
  await choose(page, 'general-location-city', 'Dubai');
  await page.getByPlaceholder('Max 300 Characters').fill(marker);
  // two photos picked, the first taken out again
  await addPhotos(page, 2);
  await expect(page.getByTestId('picked-photo')).toHaveCount(2);
  await page.getByTestId('remove-photo').first().click();
  await expect(page.getByTestId('picked-photo')).toHaveCount(1);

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
  // only the photo left in the form, the small blue one, was stored
  const photos = (ad.fields.imageUrl as { arrayValue: { values: { mapValue: { fields: { url: { stringValue: string } } } }[] } })
    .arrayValue.values;
  expect(photos).toHaveLength(1);
  const stored = jpeg.decode(await (await page.request.get(photos[0].mapValue.fields.url.stringValue)).body(), { useTArray: true });
  expect([stored.width, stored.height]).toEqual([48, 32]);
  const [red, , blue] = stored.data;
  expect(blue - red).toBeGreaterThan(100);
});

test(`a declined card shows why on the page and stores nothing${chooser}`, async ({ page }) => {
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

test(`after a failed store, "Send again" stores the paid ad exactly once${chooser}`, async ({ page }) => {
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

test(`a fee paid for an ad that could not be stored pays for the next one after the app is reloaded${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Reloaded Camry');
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);

  // every write of the ad is refused, as when the connection drops for good
  const refuse = (route: import('@playwright/test').Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 503, message: 'Refused by the test.', status: 'UNAVAILABLE' } }),
    });
  const commits = (url: URL) => url.pathname.endsWith('/documents:commit');
  await page.route(commits, refuse);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  await payWithCard(page, '4242 4242 4242 4242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Error');
  await page.unroute(commits, refuse);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);

  // a new start with nothing kept on the device: the server's ledger still knows the payment
  await page.evaluate(() => window.localStorage.removeItem('paidFees'));
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await openPostAd(page);
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  await okAlert(page, 'Your Item is added!');
  await expect(page.getByTestId('payment-view')).toHaveCount(0);
  const [ad] = await adsWith(page, 'carsItems', marker);
  const payment = (ad.fields.paymentDetails as { mapValue: { fields: Record<string, { stringValue: string }> } }).mapValue.fields;
  expect(payment.amount.stringValue).toBe('0.27');
});

for (const [language, words] of [
  ['en', en],
  ['ar', ar],
] as const) {
  test(`the forms and the fee sheet as a user sees them (${language})${chooser}`, async ({ page }) => {
    await register(page);
    if (language === 'ar') {
      await page.evaluate(() => localStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":true}'));
      await page.reload();
    }
    // tall enough to show a whole form at once
    await page.setViewportSize({ width: 414, height: 1500 });
    await page.getByRole('tab', { name: words.postAdd }).click();
    await expect(page.getByText(words.submitButton, { exact: true })).toBeVisible();
    await shot(page, `posting-car-form-empty-${language}`);
    await fillCarAd(page, `Screens ${language}`, '900', words);
    await addPhotos(page, 2);
    await expect(page.getByTestId('picked-photo')).toHaveCount(2);
    // each thumbnail's remove control is a finger's size, at its top end corner
    const thumbnail = (await page.getByTestId('picked-photo').first().boundingBox())!;
    const remove = page.getByTestId('remove-photo').first();
    await expect(remove).toHaveAccessibleName(textIn(language, 'Remove photo'));
    const control = (await remove.boundingBox())!;
    expect(Math.min(control.width, control.height)).toBeGreaterThanOrEqual(44);
    expect(control.y).toBeLessThan(thumbnail.y);
    if (language === 'ar') expect(control.x).toBeLessThan(thumbnail.x);
    else expect(control.x + control.width).toBeGreaterThan(thumbnail.x + thumbnail.width);
    await shot(page, `posting-car-form-${language}`);

    await page.getByText(words.submitButton, { exact: true }).click();
    const featured = page.getByText(language === 'ar' ? 'ادفع 18 ر.س' : 'PAY 18 SAR', { exact: true });
    await expect(featured).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('fee-sheet')).toContainText(language === 'ar' ? 'مميز' : 'FEATURED');
    // the sheet's slide comes to rest
    let lastTop: number | undefined;
    await expect
      .poll(async () => {
        const top = (await page.getByTestId('fee-sheet').boundingBox())?.y;
        const resting = top !== undefined && top === lastTop;
        lastTop = top;
        return resting;
      })
      .toBe(true);
    await shot(page, `posting-fee-sheet-${language}`);
    await page.getByTestId('fee-sheet-backdrop').click({ position: { x: 200, y: 40 } });
    await expect(featured).toHaveCount(0);

    // the payment page, in the language and direction of the app
    await page.getByText(words.submitButton, { exact: true }).click();
    await page.getByText(language === 'ar' ? 'ادفع 9 ر.س' : 'PAY 9 SAR', { exact: true }).click();
    const payment = paymentPage(page);
    const say = (english: string) => textIn(language, english);
    await expect(payment.getByText('US$ 2.40', { exact: true })).toBeVisible();
    await expect(page.getByTestId('payment-page')).toHaveAttribute('title', say('Listing fee payment'));
    await expect(payment.locator('html')).toHaveAttribute('lang', language);
    await expect(payment.locator('body')).toHaveCSS('direction', language === 'ar' ? 'rtl' : 'ltr');
    for (const english of ['TEST PAYMENT', 'Listing fee', 'Amount to pay']) {
      await expect(payment.getByText(say(english), { exact: true })).toBeVisible();
    }
    await expect(payment.locator('#note')).toHaveText(
      say('This is a test payment: no money is charged. Pay with the test card 4242 4242 4242 4242; any other card number is declined.'),
    );
    for (const english of ['Card number', 'Expiry', 'Security code']) {
      await expect(payment.getByLabel(say(english), { exact: true })).toBeVisible();
    }
    const pay = payment.getByRole('button', { name: say('Pay'), exact: true });
    // the page's own check, then the service's answer, both in the app's language
    await payment.getByLabel(say('Card number'), { exact: true }).fill('4242');
    await pay.click();
    await expect(payment.getByRole('alert')).toHaveText(say('Enter the card number: 12 to 19 digits.'));
    await payment.getByLabel(say('Card number'), { exact: true }).fill('4000 0000 0000 0002');
    await pay.click();
    await expect(payment.getByRole('alert')).toHaveText(say('Your card was declined.'));
    await expect(pay).toBeEnabled();
    await shot(page, `posting-payment-page-${language}`);
    await page.getByTestId('payment-view').getByText(say('CLOSE'), { exact: true }).click();
    await expect(page.getByTestId('payment-view')).toHaveCount(0);

    await page.getByTestId('post-tab-general').click();
    await choose(page, 'general-category', words.furniture);
    await shot(page, `posting-general-form-${language}`);
  });
}
