import { Platform, Share } from 'react-native';

import { followText } from '../localization/followTexts';
import { showAlert } from '../ui/alert';
import { storeListingLink } from './settings';

/** A browser's share sheet that the user closed without sharing rejects with this name. */
function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Shares a page of the app by its web address (`path`, such as "/seller/ID"): on the web the
 * browser's share sheet where it has one, else the address is copied with a notice; on a
 * phone the system share sheet, with the store link, since a phone has no web address of its own.
 */
export async function shareLink(path: string, title: string): Promise<void> {
  try {
    if (Platform.OS === 'web') {
      const url = `${window.location.origin}${path}`;
      if (typeof navigator.share === 'function') await navigator.share({ title, url });
      else {
        await navigator.clipboard.writeText(url);
        showAlert(followText('linkCopied'));
      }
      return;
    }
    await Share.share({ message: `${title}\n${storeListingLink}` });
  } catch (error) {
    if (isDismissal(error)) return;
    showAlert(error instanceof Error ? error.message : String(error));
  }
}
