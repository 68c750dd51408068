/**
 * @jest-environment jsdom
 */
// The XMLHttpRequest path of reading a picked photo, as phones and browsers take it; the fetch
// path (Node) runs in every upload of the other store tests.
import { readPhotoFile } from '../photoFile';
import { dataUrl, jpegBytes, type PhotoServer, servePhotos } from './photoFixtures';

let photos: PhotoServer;
const photo = jpegBytes(4096);

function bytesOf(blob: Blob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Buffer.from(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

beforeAll(async () => {
  photos = await servePhotos({ photo: { bytes: photo } });
});

afterAll(() => photos.close());

it('has XMLHttpRequest and no fetch here', () => {
  expect(typeof XMLHttpRequest).toBe('function');
  expect(typeof fetch).toBe('undefined');
});

it.each([
  ['a served file', () => photos.url('photo')],
  ['a data: URL', () => dataUrl(photo)],
])('reads %s into a Blob with its bytes', async (_label, path) => {
  const blob = await readPhotoFile(path());
  expect(blob.size).toBe(photo.length);
  expect(await bytesOf(blob)).toEqual(photo);
});

it.each([
  ['a missing file', () => photos.url('missing'), 'status 404'],
  ['an address nobody answers', () => 'http://127.0.0.1:1/photo.jpeg', 'the file could not be opened'],
])('rejects %s with a clear message', async (_label, path, detail) => {
  // jsdom reports the refused connection on the console as well
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await expect(readPhotoFile(path())).rejects.toThrow(`Could not read the photo ${path()}: ${detail}`);
  } finally {
    quiet.mockRestore();
  }
});
