import { Share } from 'react-native';

import { showAlert } from '../ui/alert';
import { storeListingLink } from './settings';

/** A browser's share sheet that the user closed without sharing rejects with this name. */
function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Opens the system share sheet with the store link; only a failure to open it is shown. */
export async function shareApp(): Promise<void> {
  try {
    await Share.share({ message: storeListingLink });
  } catch (error) {
    if (isDismissal(error)) return;
    showAlert(error instanceof Error ? error.message : String(error));
  }
}
