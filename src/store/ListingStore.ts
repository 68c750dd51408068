// Stand-in with the operations' shapes; the store branch replaces this file.
import type { CarListing, GeneralListing, UserProfile } from './records';

export type AuthUser = { uid: string; email: string | null };
export type Cursor = number | { created: number; id: string };
export type ErrorRecord = { error: unknown };
export type CarSearchFilter = {
  year: string;
  typesOfGear: string;
  minPrice: string;
  maxPrice: string;
  fuelType: string;
  buyBid: string;
  countryLabel: string;
  city: string;
  carType: string;
  carBrand: string;
  model: string;
};

const missing = () => Promise.reject(new Error('not available'));

export function getAllFavoriteCars(
  _cursor?: Cursor | false,
  _newer?: boolean,
  _own?: boolean,
): Promise<CarListing[] | Error | ErrorRecord> {
  return missing();
}
export function getAllFavoriteItems(
  _cursor?: Cursor | false,
  _newer?: boolean,
  _own?: boolean,
): Promise<GeneralListing[] | Error | ErrorRecord> {
  return missing();
}
export function searchAllCars(_filter: CarSearchFilter): Promise<CarListing[] | Error> {
  return missing();
}
export function searchByKeywords(_text: string): Promise<CarListing[] | Error> {
  return missing();
}
export function getUserProfile(): Promise<(UserProfile & { id: string }) | null | undefined> {
  return missing();
}
export function getUser(): AuthUser | null {
  return null;
}
export function removeObjectFromCollection(_record: {
  collection: string;
  objectId: string;
}): Promise<true | Error> {
  return missing();
}
export function logOut(): Promise<void> {
  return missing();
}
export function onAuthStateChanged(_listener: (user: AuthUser | null) => void): () => void {
  return () => undefined;
}
export function registerUser(_record: {
  name: string;
  email: string;
  password: string;
  rePassword?: string;
}): Promise<{ user: AuthUser }> {
  return missing();
}
export function loginWithEmail(_email: string, _password: string): Promise<{ user: AuthUser }> {
  return missing();
}
export function forgotPassword(_email: string): Promise<void> {
  return missing();
}
