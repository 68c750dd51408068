// Uploading a picked photo to the file store, for a new ad and for an owner's edit.
import type { StorageReference } from 'firebase/storage';

import { readPhotoFile } from './photoFile';
import type { PhotoRecord, PickedImage } from './records';
import { uploadFolder } from './records';
import { fileStore, type FileStore } from './services';

/** How often one photo tries another name when the file store already holds its name. */
const nameTries = 5;

/** True when an upload was refused because a file of that name exists (the rules refuse overwrites). */
async function nameTaken({ sdk }: FileStore, error: unknown, target: StorageReference): Promise<boolean> {
  if (!(error instanceof sdk.StorageError) || error.code !== 'storage/unauthorized') return false;
  return sdk.getMetadata(target).then(
    () => true,
    () => false,
  );
}

/**
 * Uploads one picked photo as `upload/<number>.jpeg`. When another phone took that name first,
 * the photo moves on by `step` (the ad's photo count), so it never meets its sibling photos'
 * names, and tries again a bounded number of times.
 */
export async function uploadPhoto(photo: PickedImage, uid: string, firstNumber: number, step: number): Promise<PhotoRecord> {
  const store = await fileStore();
  const { sdk } = store;
  const file = await readPhotoFile(photo.path);
  try {
    let number = firstNumber;
    for (let attempt = 1; ; attempt += 1) {
      const target = sdk.ref(store.storage, `${uploadFolder}/${uid}/${number}.jpeg`);
      try {
        const { metadata, ref } = await sdk.uploadBytes(target, file, { contentType: 'image/jpeg' });
        return {
          url: await sdk.getDownloadURL(ref),
          contentType: metadata.contentType ?? 'image/jpeg',
          name: metadata.name,
          size: Number(metadata.size),
        };
      } catch (error) {
        if (attempt >= nameTries || !(await nameTaken(store, error, target))) throw error;
        number += step;
      }
    }
  } finally {
    // React Native's Blob holds native memory until closed
    (file as Blob & { close?: () => void }).close?.();
  }
}
