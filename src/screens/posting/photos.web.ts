import { listingLimits } from '../../store/records';
import { keepPhotos, type PickedPhotos } from './photos.shared';

export { keepPhotos, photoLimits, pickedMessage, reencodePhoto, type PickedPhotos } from './photos.shared';

function sizeOf(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = url;
  });
}

/**
 * Opens the browser's file chooser for several photos. The browser lets a user choose any
 * file: one that is not a photo is left out and counted, and the others are kept. Resolves
 * with null when the user cancels.
 */
export function pickPhotos(): Promise<PickedPhotos | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files.length === 0) {
        resolve(null);
        return;
      }
      Promise.all(
        files.slice(0, listingLimits.photos).map(async (file) => {
          const uri = URL.createObjectURL(file);
          const size = file.type.startsWith('image/') ? await sizeOf(uri) : { width: 0, height: 0 };
          return { uri, ...size, type: file.type || 'application/octet-stream' };
        }),
      )
        .then(keepPhotos)
        .then(resolve, reject);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
