// Demo market for an empty data folder: three accounts, car and general ads with drawn photos
// and paid fees, a few comments and favourites. The content is the same at every seeding; only
// the times move with the clock (the ads span the five weeks before the seeding).
import type { SeedApi } from './contracts';
import { cars, featuredCars, featuredGenerals, generals, places } from './demoListings';
import { carPictures, drawPictures, type PictureName } from './demoPictures';
import { centsText, feeCents } from '../../functions/src/feeOrders';

/**
 * The demo accounts. Each password is a setting: the environment variable named beside it,
 * or the value given here when that is unset. The first account owns more than ten ads of
 * each kind, so its profile lists page.
 */
export const demoAccounts = [
  { email: 'sara@vennuro.test', password: 'vennuro-demo-1', passwordSetting: 'VENNURO_DEMO_PASSWORD_1', name: 'Sara Al-Harbi' },
  { email: 'khalid@vennuro.test', password: 'vennuro-demo-2', passwordSetting: 'VENNURO_DEMO_PASSWORD_2', name: 'Khalid Al-Mansouri' },
  { email: 'noor@vennuro.test', password: 'vennuro-demo-3', passwordSetting: 'VENNURO_DEMO_PASSWORD_3', name: 'Noor Haddad' },
] as const;

export type DemoAccount = (typeof demoAccounts)[number];

/** The password a demo account gets: its setting when set, else its default. */
export function demoPassword(account: DemoAccount, env: Record<string, string | undefined> = process.env): string {
  const set = env[account.passwordSetting];
  return set !== undefined && set !== '' ? set : account.password;
}

/** The listing fee in US dollars as the payment page charges it: two decimals. */
export function listingFee(price: number, premium: boolean): string {
  return centsText(feeCents(price, premium));
}

const categoryPicture: Record<string, PictureName> = {
  devices: 'devices',
  products: 'products',
  furniture: 'furniture',
  parts: 'parts',
  service: 'service',
  'animals market': 'animals',
};

/** A small deterministic random source, so every seeded market looks the same. */
export function randomSource(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const hour = 60 * 60 * 1000;

type SeededAd = { id: string; owner: string; created: number };

export async function seedDemoData(api: SeedApi): Promise<void> {
  // the password hashes are computed off the main thread while the pictures are drawn
  const accountsMade = Promise.all(demoAccounts.map((account) => api.accountFor(account.email, demoPassword(account))));
  const pictures = drawPictures();
  const uids = await accountsMade;
  api.transaction(() => writeMarket(api, uids, pictures));
}

/** Writes the profiles, ads, photos, payments and comments; synchronous, so one transaction holds it. */
function writeMarket(api: SeedApi, uids: string[], pictures: Readonly<Record<PictureName, Buffer>>) {
  demoAccounts.forEach((account, i) => api.writeDocument('users', uids[i], { email: account.email, name: account.name }));
  const [sara, khalid, noor] = uids;

  const random = randomSource(20260101);
  const newId = () => Array.from({ length: 20 }, () => ID_LETTERS[Math.floor(random() * ID_LETTERS.length)]).join('');

  // every ad gets its own moment within the last five weeks, cars and general ads interleaved
  const total = cars.length + generals.length;
  const slots = Array.from({ length: total }, (_, i) => i);
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j], slots[i]];
  }
  const now = Date.now();
  const span = 35 * 24 * hour;
  const usedTimes = new Set<number>();
  const createdAt = (slot: number) => {
    let time = now - hour - Math.floor(((slot + random() * 0.8) / total) * span);
    while (usedTimes.has(time)) time--;
    usedTimes.add(time);
    return time;
  };

  // photo files are named by a number, as the app names its uploads; seeded ones lie in the past
  const usedNames = new Set<number>();
  function photos(created: number, count: number, choose: (i: number) => PictureName) {
    const image: { path: string }[] = [];
    const imageUrl: { url: string; contentType: string; name: string; size: number }[] = [];
    for (let i = 0; i < count; i++) {
      let number = created + i;
      while (usedNames.has(number)) number++;
      usedNames.add(number);
      const stored = api.storage.putFile(`upload/${number}.jpeg`, pictures[choose(i)], 'image/jpeg');
      image.push({ path: `file:///demo/${number}.jpg` });
      imageUrl.push({
        url: api.storage.downloadUrl(api.origin, stored),
        contentType: stored.contentType,
        name: stored.name.slice(stored.name.lastIndexOf('/') + 1),
        size: Number(stored.size),
      });
    }
    return { image, imageUrl };
  }


  function favourites(kind: 'car' | 'general', i: number, owner: string): { favourite?: string[] } {
    const marked = kind === 'car' ? [1, 2, 5, 7, 12, 19, 30] : [0, 2, 5, 9, 13, 22];
    if (!marked.includes(i)) return {};
    const others = uids.filter((uid) => uid !== owner);
    return { favourite: i % 2 === 0 ? others : others.slice(0, 1) };
  }

  const carAds: SeededAd[] = cars.map(([carBrand, model, year, price, mileage, typesOfGear, fuelType, carType, buyBid, description], i) => {
    const [countryLabel, city, phone] = places[i % places.length];
    const owner = i % 3 === 0 ? sara : i % 3 === 1 ? khalid : noor;
    const premium = featuredCars.has(i);
    const created = createdAt(slots[i]);
    const { image, imageUrl } = photos(created, (i % 3) + 1, (p) => carPictures[(i + p) % carPictures.length]);
    const id = newId();
    api.writeDocument('carsItems', id, {
      carBrand,
      model,
      year,
      typesOfGear,
      carType,
      mileage,
      fuelType,
      buyBid,
      price,
      phone,
      countryLabel,
      city,
      description,
      image,
      paymentDetails: api.payFee(owner, price, premium, { coll: 'carsItems', id }),
      premium,
      owner,
      imageUrl,
      created,
      updated: created,
      ...favourites('car', i, owner),
    });
    return { id, owner, created };
  });

  const generalAds: SeededAd[] = generals.map(([category, title, type, price, buyBid, description], i) => {
    const [countryLabel, city, phone] = places[(i * 7 + 3) % places.length];
    const owner = i % 2 === 0 ? sara : i % 4 === 1 ? khalid : noor;
    const premium = featuredGenerals.has(i);
    const created = createdAt(slots[cars.length + i]);
    const { image, imageUrl } = photos(created, ((i + 1) % 3) + 1, () => categoryPicture[category]);
    const id = newId();
    api.writeDocument('generalItems', id, {
      title,
      category,
      type,
      buyBid,
      price,
      phone,
      countryLabel,
      city,
      description,
      image,
      paymentDetails: api.payFee(owner, price, premium, { coll: 'generalItems', id }),
      premium,
      owner,
      imageUrl,
      created,
      updated: created,
      ...favourites('general', i, owner),
    });
    return { id, owner, created };
  });

  const comments: [ad: SeededAd, text: string][] = [
    [carAds[0], 'Is the price negotiable? I can come to see it this weekend.'],
    [carAds[0], 'Does it have the full service history from the agency?'],
    [carAds[2], 'What is the current highest bid?'],
    [carAds[5], 'Beautiful car. Any scratches or accidents?'],
    [carAds[9], 'Is it still available?'],
    [generalAds[0], 'Would you accept 2,700?'],
    [generalAds[4], 'Can I visit the stable to see her?'],
    [generalAds[6], 'Is delivery to Khobar possible?'],
  ];
  comments.forEach(([ad, comment], i) => {
    const writer = uids.filter((uid) => uid !== ad.owner)[i % 2];
    const created = Math.min(now - 60 * 1000 + i, ad.created + (i + 1) * 3 * hour);
    api.writeDocument('Comments', newId(), {
      owner: writer,
      comment,
      user_name: demoAccounts[uids.indexOf(writer)].name,
      itemId: ad.id,
      created,
      updated: created,
    });
  });
}
