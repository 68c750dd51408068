// An owner's changes to a paid ad: editing it and marking it sold.
import { deleteField, updateDoc } from 'firebase/firestore/lite';

import { asError, documentIn, signedInUid } from './common';
import { uploadPhoto } from './photoUpload';
import type { Listing, ListingEdit, PhotoRecord, PickedImage } from './records';
import { collectionOf } from './records';

function isPhotoRecord(photo: PhotoRecord | PickedImage): photo is PhotoRecord {
  return typeof (photo as { url?: unknown }).url === 'string' && typeof (photo as { path?: unknown }).path !== 'string';
}

/**
 * Saves the owner's changes to an ad: description, phone, city, price and photos (kept ones
 * as they are, newly picked ones uploaded first, the list in the given order), and `updated`.
 * The fields the fee paid for stay as they are; the server gives the ad the search words of
 * its new texts. Error in place, also when an upload fails
 * (files uploaded before stay); nothing is written then.
 */
export async function updateListing(ad: Listing, edit: ListingEdit): Promise<true | Error> {
  try {
    const uid = signedInUid();
    const target = documentIn(collectionOf(ad), ad.id);
    const started = Date.now();
    const imageUrl = await Promise.all(
      edit.photos.map((photo, position) =>
        isPhotoRecord(photo) ? photo : uploadPhoto(photo, uid, started + position, edit.photos.length),
      ),
    );
    await updateDoc(target, {
      description: edit.description,
      phone: edit.phone,
      city: edit.city,
      price: edit.price,
      imageUrl,
      updated: Date.now(),
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Marks an own ad sold now (`sold` true) or for sale again. Error in place. */
export async function markSold(ad: Listing, sold: boolean): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), { soldAt: sold ? Date.now() : deleteField() });
    return true;
  } catch (error) {
    return asError(error);
  }
}
