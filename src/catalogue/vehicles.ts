/*
 * Supplies the fixed choices that describe a vehicle, and computes the list of years. Brands and
 * models are two parallel arrays joined only by position: BrandModelPickers sorts a copy of the
 * brands for display, then uses the chosen brand's value, not its place on screen, to index the
 * models. A new brand is therefore simplest to append to both arrays, with 47 as the next value;
 * one inserted earlier shifts all the lists after it and needs the later values renumbered. A
 * brand value without a list yields undefined, and the model picker is then not drawn.
 */
import { sameValue, type OptionItem } from './OptionItem';

/**
 * The car brands in picker order. A brand's value is its position and picks its list in
 * `modelsData`; ads store the label, spelt exactly as written here.
 *
 * MG's logo is bundled as mg.png: the bundler resolves pictures by their extension, so the
 * extension-less copy kept beside it (assets/brands/png) cannot be required.
 */
export const carBrandData: readonly OptionItem<number>[] = [
  { label: 'Acura', value: 0, icon: require('../../assets/brands/acura.png') },
  { label: 'Alfa Romeo', value: 1, icon: require('../../assets/brands/alfa_romeo.png') },
  { label: 'Aston Martin', value: 2, icon: require('../../assets/brands/aston_martin.png') },
  { label: 'BMW', value: 3, icon: require('../../assets/brands/bmw.png') },
  { label: 'Borgward', value: 4, icon: require('../../assets/brands/borgward.png') },
  { label: 'Brilliance', value: 5, icon: require('../../assets/brands/brilliance.png') },
  { label: 'Bugatti', value: 6, icon: require('../../assets/brands/bugatti.png') },
  { label: 'BYD', value: 7, icon: require('../../assets/brands/byd.png') },
  { label: 'Changan', value: 8, icon: require('../../assets/brands/changan.png') },
  { label: 'Chrysler', value: 9, icon: require('../../assets/brands/chrysler.png') },
  { label: 'CMC', value: 10, icon: require('../../assets/brands/cmc.jpg') },
  { label: 'Dodge', value: 11, icon: require('../../assets/brands/dodge.png') },
  { label: 'Ferrari', value: 12, icon: require('../../assets/brands/ferrari.png') },
  { label: 'Fiat', value: 13, icon: require('../../assets/brands/fiat.png') },
  { label: 'Fisker', value: 14, icon: require('../../assets/brands/fisker.png') },
  { label: 'Force', value: 15, icon: require('../../assets/brands/force.png') },
  { label: 'Ford', value: 16, icon: require('../../assets/brands/ford.png') },
  { label: 'Tata', value: 17, icon: require('../../assets/brands/tata.png') },
  { label: 'Infiniti', value: 18, icon: require('../../assets/brands/infiniti.png') },
  { label: 'Hyundai', value: 19, icon: require('../../assets/brands/hyundai.jpeg') },
  { label: 'Honda', value: 20, icon: require('../../assets/brands/honda.jpeg') },
  { label: 'Geely', value: 21, icon: require('../../assets/brands/geely.jpeg') },
  { label: 'Jaguar', value: 22, icon: require('../../assets/brands/jaguar.jpeg') },
  { label: 'Kia', value: 23, icon: require('../../assets/brands/kia.png') },
  { label: 'Land Rover', value: 24, icon: require('../../assets/brands/rover.png') },
  { label: 'Licoln', value: 25, icon: require('../../assets/brands/lincoln.png') },
  { label: 'Maserati', value: 26, icon: require('../../assets/brands/maserati.png') },
  { label: 'Mclaren', value: 27, icon: require('../../assets/brands/mclaren.png') },
  { label: 'Mitsubishi', value: 28, icon: require('../../assets/brands/mitsubishi.png') },
  { label: 'VolksWagen', value: 29, icon: require('../../assets/brands/volkswagen.png') },
  { label: 'Toyota', value: 30, icon: require('../../assets/brands/toyota.png') },
  { label: 'Lexus', value: 31, icon: require('../../assets/brands/lexus.jpeg') },
  { label: 'Nissan', value: 32, icon: require('../../assets/brands/nissan.png') },
  { label: 'Audi', value: 33, icon: require('../../assets/brands/audi.png') },
  { label: 'Cadillac', value: 34, icon: require('../../assets/brands/cadillac.png') },
  { label: 'Chevrolet', value: 35, icon: require('../../assets/brands/chevrolet.jpeg') },
  { label: 'Lambhorghini', value: 36, icon: require('../../assets/brands/lam.png') },
  { label: 'Porsche', value: 37, icon: require('../../assets/brands/porsche.jpeg') },
  { label: 'MG', value: 38, icon: require('../../assets/brands/mg.png') },
  { label: 'GMC', value: 39, icon: require('../../assets/brands/gmc.jpeg') },
  { label: 'Bentley', value: 40, icon: require('../../assets/brands/bent.png') },
  { label: 'Rolls Royce', value: 41, icon: require('../../assets/brands/rolls.png') },
  { label: 'Mazda', value: 42, icon: require('../../assets/brands/mazda.png') },
  { label: 'Mercedese', value: 43, icon: require('../../assets/brands/merc.png') },
  { label: 'GAC', value: 44, icon: require('../../assets/brands/gac.png') },
  { label: 'Jeep', value: 45, icon: require('../../assets/brands/jeep.png') },
  { label: 'Chery', value: 46, icon: require('../../assets/brands/chery.png') },
];

/**
 * The model lists, one per brand, at the brand's value. Labels are stored and searched
 * letter for letter: the trailing spaces and the trailing U+202C characters belong to them.
 *
 * CMC (China Motor Corporation, position 10) offers the names it sells in Taiwan: its own
 * Veryca and Zinger, and the Delica, Grand Lancer, Colt Plus, Outlander and Savrin it builds
 * under licence, then "Other".
 */
export const modelsData: readonly (readonly OptionItem<string>[])[] = [
  // 0 Acura
  sameValue(['CSX/EL', 'MDX', 'NSX', 'RDX', 'RSX/Integra', 'Other']),
  // 1 Alfa Romeo
  sameValue([
    '145/146/147', '156/159', '146', '4C', 'Brere', 'GIULIETTA', 'GTV/GT', 'Giulia', 'Mito',
    'Spider', 'Stelvio', 'Other',
  ]),
  // 2 Aston Martin
  sameValue([
    'Cygnet', 'DB10', 'DB11', 'DB7', 'DB9', 'DBS', 'Lagonda', 'One-77', 'Rapide', 'Vanquish',
    'Vantage', 'Other',
  ]),
  // 3 BMW
  sameValue([
    '1-Series', '1M', '2-Series', '3-Series', '4-Series', '5-Series', '6-Series', '7-Series',
    '8-Series', 'M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'MX', 'l8', 'Other',
  ]),
  // 4 Borgward
  sameValue(['BX5', 'BX7']),
  // 5 Brilliance
  sameValue(['H530', 'v5']),
  // 6 Bugatti
  sameValue([
    'Chiron', 'Grandsport', 'Grandsport Vitesse', 'Super Sport', 'Veyron', 'Veyron 16.4', 'Other',
  ]),
  // 7 BYD
  sameValue(['f3']),
  // 8 Changan
  sameValue(['Alswin', 'cs95', 'cs35', 'cs75', 'Eado', 'Cs85', 'Alsvin']),
  // 9 Chrysler
  sameValue(['Chrysler', 'Chrysler 300']),
  // 10 CMC
  sameValue([
    'Veryca', 'Zinger', 'Delica', 'Grand Lancer', 'Colt Plus', 'Outlander', 'Savrin', 'Other',
  ]),
  // 11 Dodge
  sameValue([
    'Avenger', 'Caliber', 'Caravan', 'Challenger', 'Charger', 'Dert', 'Durango', 'Journey',
    'Magnum', 'Ram', 'Other',
  ]),
  // 12 Ferrari
  sameValue(['California T', 'F12', 'F430', 'F 430 Spider', 'FF', 'F 456', 'F Enzo', 'Other']),
  // 13 Fiat
  sameValue(['124 Spider', '500 X', 'Barchetta', 'Brava', 'Flat-500', 'Linea', 'Other']),
  // 14 Fisker
  sameValue(['Karma', 'Other']),
  // 15 Force
  sameValue(['Traveller']),
  // 16 Ford
  sameValue([
    'Flex', 'Focus', 'Fusion', 'GT', 'Mondeo', 'Mustang', 'Pickup', 'Ranger', 'Shelby Corba',
    'Super Duty', 'Taurus', 'Expedition', 'Explorer', 'Other',
  ]),
  // 17 Tata
  sameValue([
    'Tata Nexon', 'Tata Altroz', 'Tata Tiago', 'Tata Harrier', 'Tata Tigor', 'Tata HBX',
    'Tata Tiago EV', 'Tata Tigor EV Facelift', 'Tata Gravitas', 'Tata Altroz EV', 'Tata Pickup',
  ]),
  // 18 Infiniti
  sameValue([
    'Infiniti EX35', 'Infiniti FX45 FX35', 'Infiniti FX50', 'Infiniti G-Series', 'Infiniti 25',
    'Infiniti 30', 'Infiniti JXSeries', 'Infiniti MSeries',
  ]),
  // 19 Hyundai
  sameValue([
    'Hyundai Accent', 'Hyundai Avanti\u202C', 'Hyundai Azera', 'Hyundai Centennial',
    'Hyundai Coupe', 'Hyundai Creta', 'Hyundai Elantra', 'Hyundai Genesis', 'Hyundai Getz',
    'Hyundai H1', 'Hyundai Kona', 'Hyundai Palisade', 'Sonata', 'Santa fe',
  ]),
  // 20 Honda
  sameValue(['Accord', 'CR-V', 'City', 'Civic', 'tour', 'HRV', 'Jazz', 'MRV']),
  // 21 Geely
  sameValue([
    'Geely Emgrand GSSport', 'Geely Emgrand GTV6', 'Geely Emgrand X7', 'Geely GC2', 'Geely GC6',
    'Binary',
  ]),
  // 22 Jaguar
  sameValue([
    'Jaguar E-Pace', 'Jaguar E-Type', 'Jaguar F-Pace', 'Jaguar F-Type', 'Jaguar I-Pace',
    'Jaguar S-Type', 'Jaguar X-Type', 'Jaguar XE', 'Jaguar XF', 'Jaguar XJ-Series', 'Jaguar XJ6',
  ]),
  // 23 Kia
  sameValue([
    'Kia Cadenza', 'Kia Carens', 'Kia Carnival', 'Kia Cerato', 'Kia Koup', 'Kia Mohave',
    'Kia Optima', 'Kia Pegas', 'Kia Picanto', 'Kia Quoris', 'Kia Rio', 'K5', 'K900', 'Stinger',
    'Forte', 'Sorento',
  ]),
  // 24 Land Rover
  sameValue([
    'Land Rover Defender', 'Land Rover Discovery', 'Land Rover DiscoverySport',
    'Land Rover Evoque', 'Land Rover Freelander', 'Land Rover HSEV8', 'Land Rover LR2',
    'Land Rover LR3', 'Land Rover LR4', 'Land Rover Range Rover', 'Land Rover Range Rover Sport',
  ]),
  // 25 Licoln
  sameValue([
    'Lincoln Aviator', 'Lincoln Continental ', 'Lincoln LS', 'Lincoln MKC', 'Lincoln MKS',
    'Lincoln MKT', 'Lincoln MKX', 'Lincoln MKZ',
  ]),
  // 26 Maserati
  sameValue([
    'Maserati Ghibli', 'Maserati Gran Cabrio', 'Maserati Gran Turismo', 'Maserati Levante',
    'Maserati MC12',
  ]),
  // 27 Mclaren
  sameValue([
    'McLaren 5700', 'McLaren 650S', 'McLaren 720S', 'McLaren MP412C', 'McLaren P1', 'McLaren SLR',
  ]),
  // 28 Mitsubishi
  sameValue([
    'Mitsubishi ASX', 'Mitsubishi Attrage', 'Mitsubishi Canter', 'Mitsubishi Eclipse',
    'Mitsubishi Eclipse Cross', 'Mitsubishi Evolution',
  ]),
  // 29 VolksWagen
  sameValue([
    'Volkswagen Amarok', 'Volkswagen Arteon', 'Volkswagen Beetle', 'Volkswagen CC',
    'Volkswagen Caddy', 'Volkswagen Crafter', 'Volkswagen Eos', 'Volkswagen GTI',
    'Volkswagen Golf', 'Volkswagen GolfR', 'Volkswagen Jetta', 'Passat', 'Tiguan', 'Atlas',
  ]),
  // 30 Toyota
  sameValue([
    'Toyot a4Runner', 'Toyota 86', 'Toyota Alphard', 'Toyota Aurion ', 'Toyota Avalon',
    'Toyota Avanza', 'Toyota Camry', 'Toyota Hilux', 'Toyota Innova', 'Toyota Land Cruiser',
    'Toyota Pickup', 'Toyota Prado', 'Yaris', 'Corolla', 'Fj', 'Landcruiser pickup', 'Fortune',
  ]),
  // 31 Lexus
  sameValue([
    'Lexus CT-Series', 'Lexus ES-Series', 'Lexus GSS-eries', 'Lexus GX-Series', 'LexusI SC',
    'Lexus IS-Series', 'LexusLC500', 'Lexus LS-Series', 'Lexus LX-Series', 'Lexus NX2-00t',
  ]),
  // 32 Nissan
  sameValue([
    'Nissan Altima', 'Nissan Armada', 'Nissan GTR', 'Nissan Juke', 'Nissan Kicks', 'Nissan Patrol',
    'Maxima', 'Datsun',
  ]),
  // 33 Audi
  sameValue(['AudiA1', 'AudiA3\u202C', 'AudiA4', 'AudiA5', 'AudiA6', 'AudiA8', 'Audi R8Tt']),
  // 34 Cadillac
  sameValue([
    'Cadillac ATS', 'Cadillac CT6\u202C', 'Cadillac CTS/Catera', 'Cadillac DTS/DeVille',
    'Cadillac Escalade',
  ]),
  // 35 Chevrolet
  sameValue([
    'Chevrolet Astro\u202C', 'Chevrolet Avalanche', 'Chevrolet Aveo', 'Chevrolet Blazer',
    'Chevrolet Bolt', 'Cruze', 'Corvette', 'Malibu', 'Camaro', 'Impala', 'Tahoe',
  ]),
  // 36 Lambhorghini
  sameValue([
    'Lamborghini Aventador', 'Lamborghini Diablo', 'Lamborghini Huracan', 'Lamborghin Gallardo',
    'Lamborghini Urus',
  ]),
  // 37 Porsche
  sameValue([
    'Porsche 918 Spyder', 'Porsche 928', 'Porsche Boxster', 'Porsche Carrera 911', 'Cayenne',
    'Panamera',
  ]),
  // 38 MG
  sameValue(['MG GS', 'MGMG3', 'MGMG350', 'MGMG5', 'MGMG6']),
  // 39 GMC
  sameValue(['GMC Acadia', 'GMC Envoy', 'GMC Pickup', 'GMC Savana', 'GMC Sierra', 'yukon']),
  // 40 Bentley
  sameValue(['Bentley Arnage', 'Bentley Azure', 'Bentley Bentayga', 'BentleyContinental']),
  // 41 Rolls Royce
  sameValue([
    'Rolls Royce Cullinan', 'Rolls Royce Dawn', 'Rolls Royce Ghost', 'Rolls Royce Phantom',
    'Rolls Royce SilverSpur',
  ]),
  // 42 Mazda
  sameValue(['Mazda2', 'Mazda3', 'Mazda6', 'Mazda626', 'MazdaCX3', 'Cx 5', 'Cx 9', 'Cx 30']),
  // 43 Mercedese
  sameValue([
    'Mercedes-Benz-AMG', 'Mercedes-Benz B-Class', 'Mercedes-Benz C-Class', 'Mercedes-Benz E-Class',
    'Mercedes-Benz G-Class', 'Mercedes-Benz S-Class', 'Mercedes-Benz-190', 'Mercedes-Benz-SLS',
  ]),
  // 44 GAC
  sameValue(['GAC GA3', 'GAC GA8', 'GAC GS4', 'GAC GS8']),
  // 45 Jeep
  sameValue([
    'Jeep Cherokee', 'Jeep Commander', 'Jeep Compass', 'Jeep Gladiator', 'Jeep Grand Cherokee',
    'Jeep Liberty', 'Jee Patriot', 'Jeep Renegade', 'Jeep Wrangler Unlimited', 'Jeep Wrangler',
  ]),
  // 46 Chery
  sameValue([
    'Chery Arrizo 7\u202C', 'Chery Tiggo 3', 'Chery E5', 'Chery Tiggo 5', 'Chery Tiggo 7',
    'Arizzo 6',
  ]),
];

/** Condition of a car or of goods; a used one stores "old". */
export const carCondition: readonly OptionItem<string>[] = [
  { label: 'New', value: 'new' },
  { label: 'Used', value: 'old' },
];

/** The first year the year lists offer. */
const firstYear = 2000;

/**
 * The years a car can have, from 2000 to next year (a new car of next year's model is sold
 * this year), worked out from the date rather than written down, so the list never ends
 * in the past.
 */
export function yearOptions(now: Date = new Date()): readonly OptionItem<string>[] {
  // The year comes from the device's local time zone, not UTC, so the list grows at local midnight
  // on 1 January: on 31 December 2025 the last year is 2026, a moment later it is 2027. The
  // default for `now` is evaluated on each call, so calling again picks up the new year, while an
  // array a caller has kept does not change. Passing a date fixes the result, which makes it
  // repeatable in a test. An invalid date makes this NaN, and the list below then comes out empty
  // instead of throwing.
  const lastYear = now.getFullYear() + 1;
  // The + 1 counts both ends: with a date in 2025, lastYear is 2026 and the length is 2026 - 2000
  // + 1 = 27, so the index runs from 0 to 26 and gives "2000" to "2026", oldest first. Without it
  // next year's model would be missing. The object holds only a length, so the callback ignores
  // the element, which is undefined, and works from the index. Years become strings because the
  // options carry string values; compare them with "2026", not 2026. A clock set to 1998 or
  // earlier makes the length zero or negative, which Array.from treats as an empty list.
  return sameValue(Array.from({ length: lastYear - firstYear + 1 }, (_, i) => String(firstYear + i)));
}

/**
 * Label and value differ here, unlike in the model and year lists, where one string serves as
 * both. Comparisons are case-sensitive, so code that tests the choice must use "auto" or "manual";
 * "Auto" is the label and equals neither value. Rewording a label leaves the value alone, but
 * changing a value means that data already holding the former word no longer matches an entry. The
 * list has no entry for "not chosen", so a form has to represent that state itself, as
 * BrandModelPickers does when it passes undefined for a brand value of -1.
 */
export const gearOptions: readonly OptionItem<string>[] = [
  { label: 'Auto', value: 'auto' },
  { label: 'Manual', value: 'manual' },
];

/**
 * Each value is a word, not a position as with the brands, so entries can be added or reordered
 * without altering the value of another: a fourth fuel placed first would still leave diesel as
 * "diesel". Values must stay distinct, since two entries sharing one could not be told apart by
 * value. There is no catch-all entry like the "Other" that ends several model lists, so a fuel
 * outside these three has no value to select. No icon is given, which the item type permits; the
 * brands are the entries here that carry one.
 */
export const fuelOptions: readonly OptionItem<string>[] = [
  { label: 'Petrol', value: 'petrol' },
  { label: 'Diesel', value: 'diesel' },
  { label: 'CNG', value: 'cng' },
];

/**
 * The declared type widens both values to string, so the compiler neither reports a misspelt "buy"
 * or "bid" in a comparison nor warns when a switch leaves one out; a third way of selling would
 * mean searching for the places that test these words. The array is created once when the module
 * loads and shared by its importers. Its readonly type is checked at compile time only and does
 * not freeze it, so code that wants another order should sort a copy, as brandsInOrder does by
 * mapping the brands into a new array first.
 */
export const buyBidOptions: readonly OptionItem<string>[] = [
  { label: 'Buy', value: 'buy' },
  { label: 'Bid', value: 'bid' },
];
