import type { Listing } from '../store/records';

/**
 * The ad an alert names, as the detail screen's parameter: it reads the ad afresh by its id,
 * and tells a general ad by its having a title (the real one comes with the read).
 */
export function alertedAd(coll: string, adId: string): Listing {
  return (coll === 'generalItems' ? { id: adId, title: ' ' } : { id: adId }) as Listing;
}
