import { Platform, Share } from 'react-native';

import { followText } from '../localization/followTexts';
import { fillIn, Strings } from '../localization/Strings';
import { showAlert } from '../ui/alert';
import { storeListingLink, webAppLink } from './settings';

/** A browser's share sheet that the user closed without sharing rejects with this name. */
function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The web address of a page of the app (`path`, such as "/seller/ID"): here on the web, the web app's on a phone. */
export function webAddress(path: string): string {
  const origin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : webAppLink;
  return `${origin.replace(/\/+$/, '')}${path}`;
}

/** What a phone's share sheet sends: the title and details, the page's address, then the store link. */
export function shareMessage(path: string, title: string, details: readonly string[] = []): string {
  return [title, ...details, webAddress(path), fillIn(Strings.shareGetApp, { link: storeListingLink })]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Shares a page of the app by its web address, with its title and `details` (a price, say):
 * on the web the browser's share sheet where it has one, else the address is copied with a
 * notice (or shown, where the browser will not copy it); on a phone the system share sheet,
 * with the page's web address and the store link.
 */
export async function shareLink(path: string, title: string, details: readonly string[] = []): Promise<void> {
  try {
    if (Platform.OS === 'web') {
      const url = webAddress(path);
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: [title, ...details].filter((line) => line !== '').join('\n'), url });
        return;
      }
      try {
        await navigator.clipboard.writeText(url);
      } catch {
        showAlert(Strings.linkNotCopied, url);
        return;
      }
      showAlert(followText('linkCopied'));
      return;
    }
    await Share.share({ message: shareMessage(path, title, details), title });
  } catch (error) {
    if (isDismissal(error)) return;
    // the app's own words first, then what the system said, which may be in another language
    showAlert(Strings.shareFailed, error instanceof Error ? error.message : String(error));
  }
}
