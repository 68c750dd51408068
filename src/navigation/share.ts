import { Share } from 'react-native';

import { showAlert } from '../ui/alert';
import { storeListingLink } from './settings';

/** Opens the system share sheet with the store link; only a failure to open it is shown. */
export async function shareApp(): Promise<void> {
  try {
    await Share.share({ message: storeListingLink });
  } catch (error) {
    showAlert(error instanceof Error ? error.message : String(error));
  }
}
