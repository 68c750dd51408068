// The picked photos as an ad keeps them in `image`, in the form the access rules accept, so a
// paid ad is never refused for what the picker happened to describe.
import { type KeptImage, keptPathLength, type PickedImage } from './records';

/**
 * A picked photo's path as kept: a URL with a scheme (file:// before a bare path), without
 * control characters or the bytes of a data: URL, at most `keptPathLength` characters.
 */
export function keptPath(path: string): string {
  const clean = path.replace(/\p{Cc}/gu, '');
  // only readable data: URLs get this far, so the header ends at a comma
  const header = clean.startsWith('data:') ? clean.slice(0, clean.indexOf(',') + 1) : clean;
  const url = /^[A-Za-z]/.test(header) ? header[0].toLowerCase() + header.slice(1) : `file://${header}`;
  return [...url].slice(0, keptPathLength).join('');
}

function wholePixels(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(99_999, Math.max(0, Math.round(value))) : 0;
}

/**
 * The picked photos as the ad keeps them: path, width, height and type alone. A picked record
 * may carry the photo's bytes themselves (a data: URL as its path, or a base64 copy); those stay
 * out of the document, where six photos would pass the database's 1 MiB limit and lose the paid
 * ad. The photos are in the file store.
 */
export function keptImage(photos: PickedImage[]): KeptImage[] {
  return photos.map((photo) => ({
    path: keptPath(photo.path),
    width: wholePixels(photo.width),
    height: wholePixels(photo.height),
    mime: photo.mime === 'image/png' || photo.mime === 'image/webp' ? photo.mime : 'image/jpeg',
  }));
}
