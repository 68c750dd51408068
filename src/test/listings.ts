/*
 * Builds complete car and general ads for tests. Shared fields are spread first, then each kind's
 * defaults, then the caller's overrides, so a test names just the fields it cares about.
 */
import type { CarListing, GeneralListing } from '../store/records';

const photo = (n: number) => ({
  url: `https://photos.example/ad-${n}.jpeg`,
  contentType: 'image/jpeg',
  name: `${n}.jpeg`,
  size: 1000,
});

/**
 * The spread is shallow: ads built without overriding `image` or `paymentDetails` share these same
 * objects, so changing one in place changes the others.
 */
const common = {
  phone: '966501234567',
  countryLabel: 'Saudi Arabia',
  description: 'Well kept, one owner.',
  image: [],
  paymentDetails: { status: 'COMPLETED' },
  owner: 'seller-uid',
  updated: 1_700_000_000_000,
};

export function carAd(overrides: Partial<CarListing> = {}): CarListing {
  return {
    ...common,
    id: 'car-1',
    carBrand: 'Toyota',
    model: 'Camry',
    year: '2019',
    typesOfGear: 'auto',
    carType: 'old',
    mileage: '54000',
    fuelType: 'petrol',
    buyBid: 'buy',
    price: 45000,
    city: 'Riyadh',
    premium: false,
    imageUrl: [photo(1), photo(2), photo(3)],
    created: 1_700_000_000_000,
    ...overrides,
  };
}

/**
 * By default `created` is 500 ms later than in `carAd`.
 */
export function generalAd(overrides: Partial<GeneralListing> = {}): GeneralListing {
  return {
    ...common,
    id: 'item-1',
    title: 'Office chair',
    category: 'furniture',
    type: 'new',
    buyBid: 'buy',
    price: 150.5,
    city: 'Jeddah',
    premium: false,
    imageUrl: [photo(9)],
    created: 1_700_000_000_500,
    ...overrides,
  };
}
