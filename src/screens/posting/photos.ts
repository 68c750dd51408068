import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { listingLimits, type PickedImage } from '../../store/records';

/** Photos are scaled down to fit within this box and saved as JPEG at this quality. */
export const photoLimits = { width: 1080, height: 1920, compress: 0.25 } as const;

type Source = { uri: string; width: number; height: number };

/**
 * Re-encodes one picked photo: scaled to fit within 1080 × 1920 and saved again as a
 * compressed JPEG. Writing the picture anew leaves its EXIF data (camera, time, and the
 * place it was taken) behind, and the record keeps nothing but the new file and its size.
 */
export async function reencodePhoto({ uri, width, height }: Source): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(uri);
  const scale =
    width > 0 && height > 0 ? Math.min(1, photoLimits.width / width, photoLimits.height / height) : 1;
  if (scale < 1) {
    context.resize({ width: Math.round(width * scale), height: Math.round(height * scale) });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: photoLimits.compress, format: SaveFormat.JPEG });
  return { path: saved.uri, width: saved.width, height: saved.height, mime: 'image/jpeg' };
}

/**
 * Opens the photo library for several photos. Resolves with the re-encoded photos, or with
 * null when the user cancels.
 */
export async function pickPhotos(): Promise<PickedImage[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: listingLimits.photos,
    exif: false,
    quality: 1,
  });
  if (result.canceled || result.assets.length === 0) return null;
  // browsers do not hold the picker to the limit
  return Promise.all(result.assets.slice(0, listingLimits.photos).map(reencodePhoto));
}
