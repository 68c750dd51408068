// An ad's search words (`keywords`) are the server's to write: whatever a user stores, the words
// an ad is found by are the words of its own texts (shared/keywords.ts), derived again after
// every write of the ad. The Cloud Function on each ad collection and the local backend both
// run this.
import { listingKeywords } from '../../shared/keywords';

/** The collections of ads, whose documents carry search words. */
export const adCollections: readonly string[] = ['carsItems', 'generalItems'];

/**
 * The words an ad's stored fields (as plain values) should carry, or null when they carry
 * exactly those already, so that the write of the words, itself a write of the ad, ends there.
 */
export function keywordsToWrite(ad: Record<string, unknown>): string[] | null {
  const words = listingKeywords(ad);
  const stored = ad.keywords;
  const same = Array.isArray(stored) && stored.length === words.length && stored.every((word, i) => word === words[i]);
  return same ? null : words;
}
