import { carTitle, priceWithCurrency } from '../localization/valueNames';
import { isGeneralListing } from '../store/records';
import { adAddress } from './linking';
import { shareLink } from './shareLink';

/** What sharing an ad needs of it: its id and kind, and its title and price once it was read. */
export type SharedAd = {
  id: string;
  title?: unknown;
  carBrand?: unknown;
  model?: unknown;
  price?: unknown;
};

/** The ad's title as the share sends it: a general ad's title, a car's brand and model. */
export function sharedTitle(ad: SharedAd): string {
  if (isGeneralListing(ad)) return String(ad.title).trim();
  return carTitle(ad.carBrand, ad.model);
}

/** Shares the ad's own web address, which opens it also after a reload, with its title and price. */
export function shareAd(ad: SharedAd): Promise<void> {
  return shareLink(adAddress(ad), sharedTitle(ad), typeof ad.price === 'number' ? [priceWithCurrency(ad.price)] : []);
}
