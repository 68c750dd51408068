/*
 * Journeys through posting an ad: filling the form, choosing a fee, paying on the card provider's
 * page and finding the ad stored. The helpers fill the form and pay as a user would, while
 * `adsWith` and `featuredAds` read the database directly to see what was really written. A unique
 * description ties a form to its stored ad, so "none" and "exactly one" can be checked beside
 * other journeys. Later journeys interrupt the flow by declining, cancelling, refusing writes,
 * reloading or closing the tab, and check that the draft or the paid fee survives.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { fillIn } from '../src/localization/Strings';
import { ar, en } from '../src/localization/translations';
import { choose, nameIn, openApp, pageLanguage, shot, textIn } from './support';

/**
 * Part of the REST paths below, so it must be the id of the project that the tested app writes to.
 */
const project = 'vennuro-local';

/**
 * A JPEG of one colour, made here so the journey carries no picture files. With `gps` it
 * carries an EXIF block naming a place, as a phone's camera writes it.
 */
function jpegFile(name: string, rgb: [number, number, number], size = { width: 48, height: 32 }, gps = false) {
  const { width, height } = size;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel, red, green, blue and opaque alpha, so pixel `i` starts at `i * 4`. The
  // default 48 × 32 picture has 1536 pixels in 6144 bytes.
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
  // A JPEG segment's length is written high byte first and counts its own two bytes but not the
  // marker. The body here is 50 bytes (6 for the "Exif" heading, 44 for the TIFF part), so the
  // length says 52.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The first two bytes are the marker a JPEG must begin with, so the block goes in right after
  // them and the rest of the picture follows unchanged.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]) };
}

/**
 * Takes the English text and looks up the page's own wording. `okDialog` is for text already in
 * the page's language, such as a filled-in template.
 */
async function okAlert(page: Page, english: string) {
  await okDialog(page, textIn(await pageLanguage(page), english));
}

/** Closes the alert that shows this text, as the page shows it. */
async function okDialog(page: Page, title: string) {
  const language = await pageLanguage(page);
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: textIn(language, 'OK') }).click();
  // Waits for the dialog with this text to go, not for every dialog: one alert can follow another
  // at once, as "Your Item is added!" follows "Transaction completed", and the next may already be
  // open.
  await expect(dialog.filter({ hasText: title })).toHaveCount(0);
}

/**
 * Works on the English screens, so journeys in Arabic switch language after it. The time and a
 * random number keep the address unused when several journeys register in the same millisecond.
 */
async function register(page: Page): Promise<string> {
  const email = `seller-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await openApp(page, '/register');
  await page.getByPlaceholder('Name').fill('Test Seller');
  await page.getByPlaceholder('Email address').fill(email);
  // `exact` is needed because "Re-Enter Password" also contains "Password", and the locator would
  // match both fields.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Re-Enter Password').fill('secret-pass-1');
  await page.getByText('Sign up', { exact: true }).click();
  await okAlert(page, 'User is Registered!');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  return email;
}

/**
 * For the English app only. The journeys that run in both languages press the tab by its
 * translated name instead.
 */
async function openPostAd(page: Page) {
  await page.getByRole('tab', { name: 'Post Ad' }).click();
  await expect(page.getByText('Submit', { exact: true })).toBeVisible();
}

async function addPhotos(page: Page, count: number) {
  // The wait starts before the click and is awaited later; begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-images').click();
  const files = [
    // a large photo from a phone's camera, with the place it was taken
    jpegFile('red.jpg', [220, 40, 40], { width: 2400, height: 1200 }, true),
    jpegFile('blue.jpg', [30, 90, 220]),
  ].slice(0, count);
  // The list was cut to the first `count` files: 1 gives the large red photo, 2 adds the small
  // blue one. `count` has to be 1 or 2, since the message awaited below names it.
  await (await chooser).setFiles(files);
  const words = (await pageLanguage(page)) === 'ar' ? ar : en;
  await okDialog(page, fillIn(words.photosPicked, { count }));
}

/**
 * `words` must be in the language the page shows, because the fields are found by their labels.
 * The marker goes into the description, where `adsWith` looks for it, and the price decides the
 * fee. Every other value is fixed.
 */
async function fillCarAd(page: Page, marker: string, price: string, words: Record<keyof typeof en, string> = en) {
  const language = await pageLanguage(page);
  await choose(page, 'car-brand', nameIn(language, 'brand', 'Toyota', 30));
  // The model and the year are chosen by the same text in both languages, so they skip `nameIn`.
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

/** The card provider's hosted page, which the app's tab goes to for the fee. */
async function onProviderPage(page: Page) {
  // The address is awaited first, so the name below is looked for on the provider's page and not
  // on the app's.
  await page.waitForURL(/\/payments\/checkout\/[A-Z0-9]+/);
  await expect(page.getByText('TestPay', { exact: true })).toBeVisible();
}

/** Approves the fee on the provider's page with a card; the provider sends the tab back to the app. */
async function payWithCard(page: Page, card: string, labels = { number: 'Card number', expiry: 'Expiry (MM/YY)', cvc: 'Security code', pay: /^Pay / }) {
  // Callers need not wait for the provider's page themselves; when the tab is already there, this
  // passes at once.
  await onProviderPage(page);
  await page.getByLabel(labels.number, { exact: true }).fill(card);
  await page.getByLabel(labels.expiry, { exact: true }).fill('12/39');
  await page.getByLabel(labels.cvc, { exact: true }).fill('123');
  await page.getByRole('button', { name: labels.pay }).click();
  // Leaving the `/payments/` path is the sign that the provider has finished, for a declined card
  // as well as an approved one. The caller then checks which alert the app shows.
  await page.waitForURL((url) => !url.pathname.startsWith('/payments/'));
}

/**
 * Firestore's REST form of a document: `name` is its full path, and each field wraps its value in
 * a type, as in `{ booleanValue: true }`.
 */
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
  // Sent by Playwright's own request client, which does not pass through `page.route`. The
  // refusals that some journeys install for the app therefore never touch this query.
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
  // A query without matches still answers with a row, one that has no `document`. Dropping such
  // rows turns "nothing found" into an empty list, which the checks for zero ads depend on.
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

/**
 * Added to the test titles only. `addPhotos` has a local variable of the same name that holds the
 * awaited file chooser.
 */
const chooser = " (photo library: files given to the browser's file chooser)";

/**
 * Descriptions are looked up by equality, so two journeys with the same text would count each
 * other's ads. The time separates runs, and the random part separates journeys started in the same
 * millisecond.
 */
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
  // The two escapes are Unicode's left-to-right isolate and its end. They stand inside the
  // sentence the app shows, so the expected text needs them to match.
  await expect(page.getByText(fillIn(en.phoneFormat, { country: 'Bahrain', local: '\u20663XXX XXXX\u2069', international: '\u2066+973 3XXX XXXX\u2069' }))).toBeVisible();
  // The same number that `fillCarAd` uses with Saudi Arabia. With Bahrain chosen it has to be
  // refused, which shows that the check follows the country.
  await page.getByLabel(en.number, { exact: true }).fill('0551234567');
  await expect(page.getByText(/^This is not a phone number of Bahrain\./)).toBeVisible();
  // Eight digits beginning with 3 fit the pattern shown for Bahrain, and the space between them is
  // accepted.
  await page.getByLabel(en.number, { exact: true }).fill('3600 4512');
  await expect(page.getByText(/^This is not a phone number/)).toHaveCount(0);
  // Twelve marks less the country and the phone number leaves ten. The city is still missing, as
  // choosing a country does not fill it in. The photo added below brings the count to nine.
  await expect(marks).toHaveCount(10);

  const chooserShown = page.waitForEvent('filechooser');
  await page.getByTestId('add-images').click();
  await (await chooserShown).setFiles([
    jpegFile('red.jpg', [220, 40, 40]),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
  ]);
  // Of the two files given, one is left out and one is kept, hence 1 and 1.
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
  // Both fees follow from the price: 900 SAR gives 18 SAR for a featured ad (2 %) and 9 SAR for a
  // standard one (1 %). At 3.75 SAR a dollar the 18 SAR come to US$ 4.80.
  await expect(page.getByText('PAY 18 SAR', { exact: true })).toBeVisible();
  await expect(page.getByText('PAY 9 SAR', { exact: true })).toBeVisible();
  // the sheet tells the dollars the card provider charges, and so does the provider's page
  await expect(page.getByText('The card provider charges US$ 4.80 (at 3.75 SAR a dollar)', { exact: true })).toBeVisible();
  await page.getByText('PAY 18 SAR', { exact: true }).click();

  await onProviderPage(page);
  await expect(page.locator('.total strong')).toHaveText('US$ 4.80');
  await expect(page.getByText('Vennuro listing fee: 18 SAR (US$ 4.80 at 3.75 SAR a dollar)')).toBeVisible();
  await shot(page, 'posting-provider-page-en');
  await payWithCard(page, '4242 4242 4242 4242');
  // The order of the alerts matters: payment is reported first and storing second. A journey
  // further down has the first succeed and the second fail.
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  const [ad] = await adsWith(page, 'carsItems', marker);
  expect(ad.fields.premium).toEqual({ booleanValue: true });
  const payment = (ad.fields.paymentDetails as { mapValue: { fields: Record<string, { stringValue: string }> } })
    .mapValue.fields;
  // The whole list of keys is compared, so any further payment detail stored with the ad would
  // fail here.
  expect(Object.keys(payment).sort()).toEqual(['amount', 'currency', 'orderId', 'status', 'time']);
  expect(payment.status.stringValue).toBe('COMPLETED');
  // The amount charged in dollars, kept as text with two decimals, and not the 18 SAR of the fee.
  expect(payment.amount.stringValue).toBe('4.80');
  const photos = (ad.fields.imageUrl as { arrayValue: { values: { mapValue: { fields: { url: { stringValue: string } } } }[] } })
    .arrayValue.values;
  expect(photos).toHaveLength(2);
  // Filled in the order the photos are stored, and used again below: the feed card must show the
  // first size, and the detail screen both in this order.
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
  // The document's id is the last part of its path, so `…/carsItems/abc` gives `abc`, which is
  // also the end of the card's test id.
  const id = ad.name.slice(ad.name.lastIndexOf('/') + 1);
  const feed = page.getByTestId('cars-list');
  const card = feed.getByTestId(`listing-card-${id}`);
  await expect(card).toBeAttached();
  // The callback runs inside the browser and cannot see this test's variables, so `id` is handed
  // over as an argument. The card was found to be attached just before; without it `indexOf` would
  // give -1 and the slice would return the wrong cards.
  const above = await feed.locator('[data-testid^="listing-card-"]').evaluateAll((cards, mine) => {
    const ids = cards.map((node) => node.getAttribute('data-testid')!.slice('listing-card-'.length));
    return ids.slice(0, ids.indexOf(mine));
  }, id);
  // Takes the value whatever type it is wrapped in. `Number` is needed because Firestore's REST
  // API sends integers as text.
  const createdOf = (doc: Doc) => Number(Object.values(doc.fields.created as Record<string, unknown>)[0]);
  // Read after the list of cards was taken, so a featured ad that already stood above this one is
  // found here too.
  const featured = new Map((await featuredAds(page)).map((doc) => [doc.name.slice(doc.name.lastIndexOf('/') + 1), createdOf(doc)]));
  // Keeps the cards that have no right to stand above this ad. With this ad created at 1000, a
  // featured one from 1200 is dropped, while one from 900 stays and fails the check. A card that
  // is not featured is missing from the map, counts as -Infinity and fails too.
  expect(above.filter((other) => !((featured.get(other) ?? -Infinity) > createdOf(ad)))).toEqual([]);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('Toyota Camry');
  await expect(card).not.toContainText('Toyota - ');
  // the card shows the first photo
  const thumbnail = card.locator('img[src*="/o/upload"]');
  // The natural size is 0 until the image has loaded, so loading is awaited first. `complete` is
  // also true for an image that failed, but its size of 0 would not match below.
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((node: HTMLImageElement) => [node.naturalWidth, node.naturalHeight])).toEqual(sizes[0]);
  await card.click();
  const slides = page.getByTestId('ad-photos').getByLabel('Photo');
  // `all()` below takes the slides present at that moment without waiting, so their number has to
  // be settled first.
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

test(`coming back to the app's return address without approving on the provider's page posts nothing and keeps the draft${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Unapproved Camry');
  await fillCarAd(page, marker, '900');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 9 SAR', { exact: true }).click();
  await onProviderPage(page);
  // The last part of the checkout path is the order's id: `/payments/checkout/AB12` gives `AB12`.
  // The return address below therefore names a real order, one that exists but was never approved,
  // and the app has to report the payment as unfinished.
  const orderId = new URL(page.url()).pathname.split('/').pop()!;
  // the return address typed in by hand, as if approved
  await page.goto(`/post?payment=return&token=${orderId}&PayerID=FORGED`);
  await okAlert(page, 'The payment was not finished. Nothing was charged, and your ad is kept here.');
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue(marker);
  await expect(page.getByTestId('picked-photo')).toHaveCount(1);
  await page.getByText('Submit', { exact: true }).click();
  // The sheet opens again for the same draft, so the unfinished order does not block the form.
  await expect(page.getByText('PAY 9 SAR', { exact: true })).toBeVisible();
});

test(`a general ad in "animals market" takes the standard fee and skips the condition${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  // The post tab shows the car form at first; the general form is one press away.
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
  // The first photo is the red one, so the small blue one stays. The size and colour checks at the
  // end rely on this.
  await page.getByTestId('remove-photo').first().click();
  await expect(page.getByTestId('picked-photo')).toHaveCount(1);

  await page.getByText('Submit', { exact: true }).click();
  // The standard 1 % of 750 SAR. In dollars that is 7.5 / 3.75 = 2.00.
  await page.getByText('PAY 7.5 SAR', { exact: true }).click();
  await onProviderPage(page);
  await expect(page.locator('.total strong')).toHaveText('US$ 2.00');
  await payWithCard(page, '4242424242424242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');

  const [ad] = await adsWith(page, 'generalItems', marker);
  // Compares just the fields named here and ignores the others. The condition the form skipped is
  // stored as an empty `type`, and the category in lower case.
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
  // The first pixel is enough for a picture of one colour; green is skipped. The blue photo was
  // drawn with 220 blue and 30 red, a difference of 190, while the red one would give -180. The
  // limit of 100 leaves room for what JPEG compression changes.
  const [red, , blue] = stored.data;
  expect(blue - red).toBeGreaterThan(100);
});

test(`a declined card brings the user back to the form with the draft and says so, storing nothing${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Declined Camry');
  await fillCarAd(page, marker, '333');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 3.33 SAR', { exact: true }).click();
  await onProviderPage(page);
  // 3.33 / 3.75 = 0.888, rounded to the cent.
  await expect(page.locator('.total strong')).toHaveText('US$ 0.89');
  await payWithCard(page, '4000 0000 0000 0002');
  await okAlert(page, 'The card was declined. Nothing was charged, and your ad is kept here. Try again with another card.');
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue(marker);
  await expect(page.getByLabel('Price', { exact: true })).toHaveValue('333');
  await expect(page.getByTestId('picked-photo')).toHaveCount(1);
  // the form is free again: another card pays for the same ad
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 3.33 SAR', { exact: true }).click();
  await payWithCard(page, '4242 4242 4242 4242');
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  // Exactly one ad: the declined attempt left nothing behind, and the second payment stored the ad
  // once.
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(1);
});

for (const [language, words] of [
  ['en', en],
  ['ar', ar],
] as const) {
  test(`cancelling on the provider's page brings the user back to the form with the draft and a message (${language})${chooser}`, async ({ page }) => {
    await register(page);
    // Switched only now, because `register` finds its fields by English placeholders.
    if (language === 'ar') {
      await page.evaluate(() => localStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":true}'));
      await page.reload();
    }
    await page.getByRole('tab', { name: words.postAdd }).click();
    const marker = unique('Cancelled Camry');
    await fillCarAd(page, marker, '900', words);
    await addPhotos(page, 2);
    await page.getByText(words.submitButton, { exact: true }).click();
    await page.getByText(language === 'ar' ? 'ادفع 9 ر.س' : 'PAY 9 SAR', { exact: true }).click();
    await onProviderPage(page);
    // the provider's page, in the app's language
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.locator('body')).toHaveCSS('direction', language === 'ar' ? 'rtl' : 'ltr');
    await shot(page, `posting-provider-page-${language}`);
    await page.getByRole('button', { name: language === 'ar' ? 'إلغاء والعودة إلى فينورو' : 'Cancel and return to Vennuro' }).click();
    // back in the app, once it has put its language in force again
    await page.waitForURL((url) => !url.pathname.startsWith('/payments/'));
    // `okAlert` reads the page's language when it is called. Waiting for the tab's translated name
    // first makes sure the app has gone back to that language, or the wrong wording would be
    // looked for.
    await expect(page.getByRole('tab', { name: words.postAdd })).toBeVisible();
    await okAlert(page, 'The payment was cancelled. Nothing was charged, and your ad is kept here.');
    await shot(page, `posting-cancelled-${language}`);
    await expect(page.getByLabel(words.description, { exact: true })).toHaveValue(marker);
    await expect(page.getByLabel(words.mileage, { exact: true })).toHaveValue('81000');
    await expect(page.getByTestId('picked-photo')).toHaveCount(2);
    await expect(page.getByTestId('car-model')).toContainText('Toyota Camry');
    expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);
  });
}

test(`after a failed store, submitting again stores the paid ad exactly once without paying again${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Retried Camry');
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);

  // The backend refuses the first write of the ad, as it would when the connection drops.
  let refused = 0;
  // Installed after registering and filling in the form, so the one refusal is left for the ad's
  // write. Later commits go on to the server through `fallback()`.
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
  await okDialog(page, en.adNotStored);
  // Shows that the alert came from the refusal made here and not from some other failure.
  expect(refused).toBe(1);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);

  // submitted again with the same fee: stored with the payment made, the provider not asked again
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  // No "Transaction completed" comes before this alert the second time, since no new payment takes
  // place.
  await okAlert(page, 'Your Item is added!');
  expect(page.url()).not.toContain('/payments/');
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
  // The 503 answer leads to a different message than the 403 of the journey before: the app tells
  // an unreachable backend from a refused write.
  await okDialog(page, en.adNotStoredOffline);
  await page.unroute(commits, refuse);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(0);

  // a new start with nothing kept on the device (no draft, no payment seen): the server's
  // ledger still knows the payment
  await page.evaluate(async () => {
    localStorage.removeItem('paidFees');
    sessionStorage.removeItem('paymentReturn');
    // Any of the three outcomes ends the wait. The deletion is reported as blocked while the app
    // still has the database open, and it finishes once the reload closes that connection.
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('vennuro-posting');
      request.onsuccess = request.onerror = request.onblocked = done;
    });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await openPostAd(page);
  // The price is the same as before, so the new ad needs the same 1 SAR fee that was already paid.
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  await okAlert(page, 'Your Item is added!');
  const [ad] = await adsWith(page, 'carsItems', marker);
  const payment = (ad.fields.paymentDetails as { mapValue: { fields: Record<string, { stringValue: string }> } }).mapValue.fields;
  // The payment kept on the server is the one stored with the ad: 1 / 3.75 = 0.267, rounded to
  // 0.27.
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
    // This description is never looked up in the database, so it need not be unique.
    await fillCarAd(page, `Screens ${language}`, '900', words);
    await addPhotos(page, 2);
    await expect(page.getByTestId('picked-photo')).toHaveCount(2);
    // each thumbnail's remove control is a finger's size, at its top end corner
    const thumbnail = (await page.getByTestId('picked-photo').first().boundingBox())!;
    const remove = page.getByTestId('remove-photo').first();
    await expect(remove).toHaveAccessibleName(textIn(language, 'Remove photo'));
    const control = (await remove.boundingBox())!;
    // The smaller side is measured, so a wide but flat control would fail.
    expect(Math.min(control.width, control.height)).toBeGreaterThanOrEqual(44);
    expect(control.y).toBeLessThan(thumbnail.y);
    // The end corner is on the left in Arabic and on the right in English. In both cases the
    // control has to reach past the thumbnail's edge.
    if (language === 'ar') expect(control.x).toBeLessThan(thumbnail.x);
    else expect(control.x + control.width).toBeGreaterThan(thumbnail.x + thumbnail.width);
    await shot(page, `posting-car-form-${language}`);

    await page.getByText(words.submitButton, { exact: true }).click();
    const featured = page.getByText(language === 'ar' ? 'ادفع 18 ر.س' : 'PAY 18 SAR', { exact: true });
    // `ratio: 1` asks for the whole button to be in view, so a half-opened sheet does not pass.
    await expect(featured).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('fee-sheet')).toContainText(language === 'ar' ? 'مميز' : 'FEATURED');
    // the sheet's slide comes to rest
    let lastTop: number | undefined;
    // At rest means that two readings in a row give the same top edge. The first can never pass,
    // as there is nothing to compare it with, and a sheet that is not there does not count as
    // resting. Without this the screenshot could catch the slide halfway.
    await expect
      .poll(async () => {
        const top = (await page.getByTestId('fee-sheet').boundingBox())?.y;
        const resting = top !== undefined && top === lastTop;
        lastTop = top;
        return resting;
      })
      .toBe(true);
    await shot(page, `posting-fee-sheet-${language}`);
    // Pressed near the top of the screen, clear of the sheet that rises from the bottom. Closing
    // it this way chooses no fee, and the form can be submitted again below.
    await page.getByTestId('fee-sheet-backdrop').click({ position: { x: 200, y: 40 } });
    await expect(featured).toHaveCount(0);

    // the provider's page, in the language and direction of the app, with the same amounts
    await page.getByText(words.submitButton, { exact: true }).click();
    await page.getByText(language === 'ar' ? 'ادفع 9 ر.س' : 'PAY 9 SAR', { exact: true }).click();
    await onProviderPage(page);
    await expect(page.locator('.total strong')).toHaveText('US$ 2.40');
    await expect(page.getByText(language === 'ar' ? /9 ر\.س/ : /9 SAR/)).toBeVisible();
    const labels =
      language === 'ar'
        ? { number: 'رقم البطاقة', expiry: 'تاريخ الانتهاء (شهر/سنة)', cvc: 'رمز الأمان', pay: /^ادفع / }
        : { number: 'Card number', expiry: 'Expiry (MM/YY)', cvc: 'Security code', pay: /^Pay / };
    // the provider's own checks, in the language of its page
    await page.getByLabel(labels.number, { exact: true }).fill('4242');
    await page.getByRole('button', { name: labels.pay }).click();
    await expect(page.getByRole('alert')).toHaveText(language === 'ar' ? 'أدخل رقم البطاقة: من 12 إلى 19 رقمًا.' : 'Enter the card number: 12 to 19 digits.');
    await shot(page, `posting-provider-check-${language}`);
    await payWithCard(page, '4242 4242 4242 4242', labels);
    await expect(page.getByRole('tab', { name: words.postAdd })).toBeVisible();
    await okAlert(page, 'Transaction completed');
    await okAlert(page, 'Your Item is added!');

    // Posting an ad leads back to the Home tab, so the form has to be opened anew.
    await page.getByRole('tab', { name: words.postAdd }).click();
    await page.getByTestId('post-tab-general').click();
    await choose(page, 'general-category', words.furniture);
    await shot(page, `posting-general-form-${language}`);
  });
}

test(`an unfinished ad is kept across a reload of the page, the car form and the general form alike${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Kept Camry');
  await fillCarAd(page, marker, '900');
  await addPhotos(page, 2);
  // the draft is written a moment after the last change
  await page.waitForTimeout(800);
  await page.reload();
  await openPostAd(page);
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue(marker);
  await expect(page.getByLabel('Price', { exact: true })).toHaveValue('900');
  await expect(page.getByTestId('car-model')).toContainText('Toyota Camry');
  await expect(page.getByTestId('car-location-city')).toContainText('Jeddah');
  const photos = page.getByTestId('picked-photo').locator('img');
  await expect(photos).toHaveCount(2);
  await expect(photos.first()).toHaveJSProperty('complete', true);
  // A restored photo whose data was lost would also report `complete`. Only a width above 0 proves
  // that the picture can be shown.
  expect(await photos.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // the general form keeps its own draft; switching forms lets the one left go
  await page.getByTestId('post-tab-general').click();
  await page.getByPlaceholder('Title').fill('Oak table');
  await choose(page, 'general-category', 'Furniture');
  await page.waitForTimeout(800);
  await page.reload();
  await openPostAd(page);
  // The general form is open without its tab being pressed, so the reload also brings back which
  // form was in use.
  await expect(page.getByPlaceholder('Title')).toHaveValue('Oak table');
  await expect(page.getByTestId('general-category')).toContainText('Furniture');
  await page.getByTestId('post-tab-cars').click();
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue('');
});

test(`a reload of the app's page while the server confirms the payment still posts the ad, once${chooser}`, async ({ page }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Reloaded while paying');
  await fillCarAd(page, marker, '750');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 7.5 SAR', { exact: true }).click();
  // the confirmation gets no answer before the page is reloaded
  let held = 0;
  // The handler counts the request but neither answers nor passes it on, so the app stays in its
  // waiting state until the reload.
  await page.route(
    (url) => url.pathname.endsWith('/confirmFeeOrder'),
    () => {
      held += 1;
    },
  );
  await payWithCard(page, '4242 4242 4242 4242');
  await expect(page.getByTestId('payment-waiting')).toBeVisible();
  await expect.poll(() => held).toBeGreaterThan(0);
  await shot(page, 'posting-payment-waiting');
  // Removed before the reload, so the next confirmation reaches the server. `ignoreErrors`
  // silences failures from a handler still at work at that moment.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await okAlert(page, 'Transaction completed');
  await okAlert(page, 'Your Item is added!');
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(1);
  // the return is settled: a further reload posts nothing more
  expect(page.url()).not.toContain('payment=');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Something that should not happen cannot be awaited, so a second post is given one second to
  // appear before the ads are counted again.
  await page.waitForTimeout(1000);
  expect(await adsWith(page, 'carsItems', marker)).toHaveLength(1);
});

test(`a fee approved in a tab closed before it returned is completed by the webhook and pays for the next ad without paying again${chooser}`, async ({ page, context }) => {
  await register(page);
  await openPostAd(page);
  const marker = unique('Webhook Camry');
  await fillCarAd(page, marker, '100');
  await addPhotos(page, 1);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('PAY 1 SAR', { exact: true }).click();
  await onProviderPage(page);
  // the tab goes away as the provider sends it back: the app never confirms the payment
  await page.route((url) => url.searchParams.get('payment') === 'return', (route) => route.abort());
  // The card is entered here and not through `payWithCard`, which ends by waiting for the tab to
  // leave the provider's page. The aborted return would keep it waiting until it timed out.
  await page.getByLabel('Card number', { exact: true }).fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry (MM/YY)', { exact: true }).fill('12/39');
  await page.getByLabel('Security code', { exact: true }).fill('123');
  // Set up before the button is pressed so the request cannot be missed. The request starting is
  // enough: by then the provider has approved the fee, although the app never loads.
  const leaving = page.waitForRequest((request) => request.url().includes('payment=return'));
  await page.getByRole('button', { name: /^Pay / }).click();
  await leaving;
  // later, on another device of the same account (nothing of this tab's kept): My account shows
  // the paid fee not used yet, which the webhook completed
  const next = await context.newPage();
  // Closed before the clean-up, so this tab no longer holds the draft database open.
  await page.close();
  await openApp(next, '/');
  await next.evaluate(async () => {
    localStorage.removeItem('paidFees');
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('vennuro-posting');
      request.onsuccess = request.onerror = request.onblocked = done;
    });
  });
  await next.reload();
  await next.getByRole('tab', { name: 'Profile' }).click();
  // The webhook arrives in its own time and not as an answer to the page, hence the longer limit.
  await expect(next.getByTestId('unused-fees')).toContainText('1 SAR', { timeout: 20_000 });
  await shot(next, 'profile-unused-fee');
  await openPostAd(next);
  await fillCarAd(next, marker, '100');
  await addPhotos(next, 1);
  await next.getByText('Submit', { exact: true }).click();
  // the sheet offers the fee as paid already
  await expect(next.getByText('Paid already: this ad uses a fee you paid that no ad has used.')).toBeVisible();
  // The button still names the fee, but pressing it leads straight to the stored ad, with no
  // provider page in between.
  await next.getByText('PAY 1 SAR', { exact: true }).click();
  await okAlert(next, 'Your Item is added!');
  expect(next.url()).not.toContain('/payments/');
  const [ad] = await adsWith(next, 'carsItems', marker);
  const payment = (ad.fields.paymentDetails as { mapValue: { fields: Record<string, { stringValue: string }> } }).mapValue.fields;
  expect(payment.amount.stringValue).toBe('0.27');
  await next.getByRole('tab', { name: 'Profile' }).click();
  // The fee has now been used by an ad, so the account no longer offers it for another.
  await expect(next.getByTestId('unused-fees')).toHaveCount(0);
});
