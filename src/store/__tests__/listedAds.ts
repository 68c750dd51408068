// Reads of one car ad and of the lists a buyer and a seller see it in, for tests of what an ad shows in.
import { getAllCars } from '../feed';
import { getCarById } from '../listings';
import { getAllFavoriteCars } from '../mine';
import type { CarListing, CarListingFields, Listing } from '../records';
import { searchAllCars, searchByKeywords } from '../search';
import { type Account, signInAs } from './localBackend';

const noFilter = {
  year: '', typesOfGear: '', minPrice: '', maxPrice: '', fuelType: '', buyBid: '', countryLabel: '', city: '', carType: '', carBrand: '', model: '',
};

export async function car(id: string): Promise<CarListing> {
  const fields = await getCarById(id);
  if (!fields || fields instanceof Error) throw new Error(`no car ${id}`);
  return { ...(fields as CarListingFields), id };
}

export function ids(list: Listing[] | Error | { error: unknown }): string[] {
  if (!Array.isArray(list)) throw list instanceof Error ? list : new Error('error record');
  return list.map((ad) => ad.id);
}

/** Every list a buyer sees the ad in: the feed's ordinary page, a search, the keywords, their favourites. */
export async function buyerLists(buyer: Account): Promise<Record<string, string[]>> {
  await signInAs(buyer);
  return {
    feed: ids(await getAllCars(true, true)),
    search: ids(await searchAllCars({ ...noFilter, carBrand: 'Toyota' })),
    keywords: ids(await searchByKeywords('Camry')),
    favourites: ids(await getAllFavoriteCars(false, false, false)),
  };
}

export async function sellerOwnCars(seller: Account): Promise<string[]> {
  await signInAs(seller);
  return ids(await getAllFavoriteCars(false, false, true));
}
