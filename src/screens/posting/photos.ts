import * as ImagePicker from 'expo-image-picker';

import { listingLimits } from '../../store/records';
import { keepPhotos, type PickedPhotos } from './photos.shared';

export { keepPhotos, photoLimits, pickedMessage, reencodePhoto, type PickedPhotos } from './photos.shared';

/**
 * Opens the photo library for several photos. Resolves with the re-encoded photos, or with
 * null when the user cancels.
 */
export async function pickPhotos(): Promise<PickedPhotos | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: listingLimits.photos,
    exif: false,
    quality: 1,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return keepPhotos(result.assets.map((asset) => ({ uri: asset.uri, width: asset.width, height: asset.height, type: asset.mimeType ?? asset.type })));
}
