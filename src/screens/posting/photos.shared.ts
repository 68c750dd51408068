import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fillIn, Strings } from '../../localization/Strings';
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

/** Photos picked: those that could be read, and how many picked files were left out as no photo. */
export type PickedPhotos = { photos: PickedImage[]; leftOut: number };

/**
 * Re-encodes the picked files that are photos, keeping their order; a file that is not a photo
 * (by its type, or because it cannot be read as one) is left out and counted.
 */
export async function keepPhotos(sources: readonly (Source & { type?: string | null })[]): Promise<PickedPhotos> {
  const limited = sources.slice(0, listingLimits.photos);
  const settled = await Promise.allSettled(
    limited.map((source) =>
      source.type && !source.type.startsWith('image/') && source.type !== 'image'
        ? Promise.reject(new Error('not a photo'))
        : reencodePhoto(source),
    ),
  );
  const photos = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  return { photos, leftOut: limited.length - photos.length };
}


/** What the user is told of a pick: how many photos are picked, and how many files were left out. */
export function pickedMessage({ photos, leftOut }: PickedPhotos): string {
  if (photos.length === 0) return Strings.noPhotosPicked;
  if (leftOut > 0) return fillIn(Strings.photosLeftOut, { left: leftOut, count: photos.length });
  return fillIn(Strings.photosPicked, { count: photos.length });
}
