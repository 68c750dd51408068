/*
 * Follows an ad from picked photos to stored files and document. `addObjectToCollection` reads
 * each photo, uploads it as a numbered file in the seller's folder, then adds the ad with the
 * resulting `imageUrl` list. The cases check order, file naming, document size and failure,
 * reading results back through the store and the file URLs. Each successful post needs a fee paid
 * beforehand for the same price and premium flag.
 */
import { getMetadata, ref as fileRef, uploadBytes } from 'firebase/storage';

import { listingKeywords } from '../../../shared/keywords';

import { getCarById, getItemById, isReferenceInto } from '../listings';
import { getAllFavoriteCars } from '../mine';
import { addObjectToCollection } from '../posting';
import type { CarListingFields, ListingFields } from '../records';
import { fileStore } from '../services';
import {
  type Account,
  carRecord,
  generalRecord,
  newAccount,
  paidFee,
  signInAs,
  startTestBackend,
  type TestBackend,
} from './localBackend';
import { dataUrl, jpegBytes, type PhotoServer, servePhotos } from './photoFixtures';

let backend: TestBackend;
let photos: PhotoServer;
let seller: Account;
const bytes = { first: jpegBytes(3000), second: jpegBytes(2000), third: jpegBytes(1000) };

/**
 * Checks the status first, so an error page is not mistaken for wrong photo bytes.
 */
async function downloaded(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Counts the first page only, which holds at most ten ads, so it can detect an added ad only while
 * the seller has fewer than ten cars.
 */
async function ownCarCount(): Promise<number> {
  const own = await getAllFavoriteCars(false, false, true);
  if (!Array.isArray(own)) throw own;
  return own.length;
}

/**
 * Puts a 100-byte file under a name the store would choose; the unusual size later shows whether
 * it was overwritten.
 */
async function occupy(number: number): Promise<void> {
  await uploadBytes(fileRef((await fileStore()).storage, `upload/${seller.uid}/${number}.jpeg`), jpegBytes(100), { contentType: 'image/jpeg' });
}

/** Runs `work` with the clock standing still at `moment`. */
async function atMoment<T>(moment: number, work: () => Promise<T>): Promise<T> {
  // Only `Date.now` is replaced, so timers still run and uploads can finish. The backend shares
  // this process and sees the same fixed time.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(moment);
  try {
    return await work();
  } finally {
    // Restored even when `work` rejects, as it does in the failure cases; otherwise later tests
    // would run on the frozen clock.
    clock.mockRestore();
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The delays fall from 600 to 300 to 0 ms, so the photos become ready in the reverse of the
  // picking order.
  photos = await servePhotos({
    first: { bytes: bytes.first, delayMs: 600 },
    second: { bytes: bytes.second, delayMs: 300 },
    third: { bytes: bytes.third },
  });
  seller = await newAccount('Seller');
}, 60_000);

afterAll(async () => {
  await photos.close();
  await backend.close();
});

// Costs nothing when the seller is already signed in, since `signInAs` compares the uid first.
beforeEach(() => signInAs(seller));

describe('addObjectToCollection', () => {
  it('keeps the picking order of three photos when the third finishes first, and stores the ad whole', async () => {
    const image = [{ path: photos.url('first'), width: 640 }, { path: photos.url('second') }, { path: photos.url('third') }];
    // The fee is paid for 45000 and premium, the same values the record carries; 45000 is the
    // default price in `carRecord`.
    const record = carRecord({ image, premium: true, paymentDetails: await paidFee(backend, 45000, true) });
    const before = Date.now();
    const result = await addObjectToCollection(record, 'carsItems');
    expect(isReferenceInto(result, 'carsItems')).toBe(true);
    expect(isReferenceInto(result, 'generalItems')).toBe(false);
    if (!isReferenceInto(result, 'carsItems')) return;

    const stored = (await getCarById(result.id)) as CarListingFields;
    // Takes out what the store adds or rewrites, so that `given` holds just the caller's own
    // fields and any extra or lost field fails the comparison.
    const { owner, imageUrl, created, updated, keywords, hidden, image: kept, ...given } = stored;
    const { image: picked, ...fields } = record;
    expect(given).toEqual(fields);
    expect(hidden).toBe(false);
    // the picked photos as the rules let an ad keep them: four fields, whole pixels
    expect(kept).toEqual(picked.map(({ path, width }) => ({ path, width: width ?? 0, height: 0, mime: 'image/jpeg' })));
    expect(keywords).toEqual(listingKeywords(record));
    expect(owner).toBe(seller.uid);
    expect(created).toBeGreaterThanOrEqual(before);
    expect(updated).toBeGreaterThanOrEqual(created);
    expect(updated - created).toBeLessThan(1000);

    expect(imageUrl.map((photo) => [photo.contentType, photo.size])).toEqual([
      ['image/jpeg', 3000],
      ['image/jpeg', 2000],
      ['image/jpeg', 1000],
    ]);
    // File names are millisecond numbers: the first photo gets the clock's value at posting and
    // the others the next two, so position and number agree when no name is taken.
    const numbers = imageUrl.map((photo) => Number(/^(\d+)\.jpeg$/.exec(photo.name)?.[1]));
    expect(numbers).toEqual([numbers[0], numbers[0] + 1, numbers[0] + 2]);
    expect(numbers[0]).toBeGreaterThanOrEqual(before);
    const files = await Promise.all(imageUrl.map((photo) => downloaded(photo.url)));
    expect(files).toEqual([bytes.first, bytes.second, bytes.third]);
    // the third upload really was the first to finish
    const finished = await Promise.all(
      imageUrl.map(async (photo) => Date.parse((await getMetadata(fileRef((await fileStore()).storage, `upload/${seller.uid}/${photo.name}`))).timeCreated)),
    );
    // Without this, the order check could pass simply because the uploads happened to finish in
    // picking order.
    expect(finished[2]).toBeLessThan(finished[0]);
  });

  it('reads data: URLs and stores general ads', async () => {
    const photo = jpegBytes(1500);
    const record = generalRecord({ image: [{ path: dataUrl(photo) }], paymentDetails: await paidFee(backend, 800, false) });
    const result = await addObjectToCollection(record, 'generalItems');
    expect(isReferenceInto(result, 'generalItems')).toBe(true);
    const stored = await getItemById((result as { id: string }).id);
    // Null or an Error from the read falls through the `&&` chain and fails the comparison instead
    // of throwing on `imageUrl`.
    expect(stored && !(stored instanceof Error) && stored.imageUrl.map((p) => p.size)).toEqual([1500]);
    expect(await downloaded((stored as ListingFields).imageUrl[0].url)).toEqual(photo);
  });

  it('keeps copies of the photo bytes out of the document, so six large photos fit', async () => {
    // Six photos of 150 KiB are 921,600 bytes, or 1,228,800 characters in base64, and each is
    // given twice, in `path` and `base64`. Firestore's limit for a document is 1 MiB, so even one
    // set of copies would not fit.
    const large = Array.from({ length: 6 }, () => jpegBytes(150 * 1024));
    const image = large.map((photo, k) => ({ path: dataUrl(photo), width: 800 + k, base64: photo.toString('base64') }));
    const record = carRecord({ image, paymentDetails: await paidFee(backend, 45000, false) });
    const result = await addObjectToCollection(record, 'carsItems');
    expect(isReferenceInto(result, 'carsItems')).toBe(true);
    const stored = (await getCarById((result as { id: string }).id)) as CarListingFields;
    // The data URL is cut after its prefix and `base64` is gone; the bytes live only in the
    // uploaded files.
    expect(stored.image).toEqual(large.map((_photo, k) => ({ path: 'data:image/jpeg;base64,', width: 800 + k, height: 0, mime: 'image/jpeg' })));
    expect(stored.imageUrl.map((photo) => photo.size)).toEqual(large.map((photo) => photo.length));
    expect(await downloaded(stored.imageUrl[5].url)).toEqual(large[5]);
  });

  it('moves on to a free name when another phone took one in the same millisecond', async () => {
    const moment = Date.now() - 60_000;
    await occupy(moment);
    const record = carRecord({
      image: [{ path: dataUrl(jpegBytes(700)) }, { path: dataUrl(jpegBytes(800)) }],
      paymentDetails: await paidFee(backend, 45000, false),
    });
    const result = await atMoment(moment, () => addObjectToCollection(record, 'carsItems'));
    const stored = (await getCarById((result as { id: string }).id)) as CarListingFields;
    // The first photo finds `moment` taken and ends on `moment + 2`, because `moment + 1` belongs
    // to the second photo. The list keeps the picking order although the numbers no longer rise.
    expect(stored.imageUrl.map((photo) => [photo.name, photo.size])).toEqual([
      [`${moment + 2}.jpeg`, 700],
      [`${moment + 1}.jpeg`, 800],
    ]);
    // Still 100 bytes: the upload gave way to the existing file and did not replace it.
    const taken = await getMetadata(fileRef((await fileStore()).storage, `upload/${seller.uid}/${moment}.jpeg`));
    expect(taken.size).toBe(100);
  });

  it.each([
    ['a photo cannot be read', async () => [{ path: photos.url('first') }, { path: photos.url('missing') }]],
    [
      'every name a photo may take is taken',
      async (moment: number) => {
        // Occupies `moment` to `moment + 4`, all the names a single photo tries. If the store
        // tried more, this case would find a free one and the post would succeed.
        for (let k = 0; k < 5; k += 1) await occupy(moment + k);
        return [{ path: dataUrl(jpegBytes(500)) }];
      },
    ],
  ])('is rejected and adds no ad when %s', async (_label, pick) => {
    // Lies between 120 and 220 seconds in the past. The same value goes to `pick` and to
    // `atMoment`, so the occupied names are the ones the store will try.
    const moment = Date.now() - 120_000 - Math.floor(Math.random() * 1e5);
    const image = await pick(moment);
    const count = await ownCarCount();
    const record = carRecord({ image, paymentDetails: await paidFee(backend, 45000, false) });
    // The fee was paid before the clock was frozen, so the rejection comes from the photos and not
    // from a missing payment.
    await expect(atMoment(moment, () => addObjectToCollection(record, 'carsItems'))).rejects.toThrow();
    expect(await ownCarCount()).toBe(count);
  });

  it('gives the error in place when the add is refused', async () => {
    // A bare status with no fee paid on the backend gets the add refused. The photo itself is
    // fine, so the failure comes at the document and is returned, where a photo failure rejects.
    const record = carRecord({ image: [{ path: dataUrl(jpegBytes(500)) }], paymentDetails: { status: 'COMPLETED' } });
    const result = await addObjectToCollection(record, 'carsItems');
    expect(result).toBeInstanceOf(Error);
  });
});
