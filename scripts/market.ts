// Markets of any size written straight into a data folder, as the app would have written the
// ads: 80 % car ads and 20 % general ads, 5 % of each featured, realistic fields, a comment on
// one ad in ten and 12 on the first ad. Used by the benchmarks.
import { openDataFolder } from '../backend/src/dataFolder';
import { DocumentStore } from '../backend/src/firestore/documents';
import { fromPlain, type Fields } from '../backend/src/firestore/values';
import { randomSource } from '../backend/src/seed';
import { listingKeywords } from '../shared/keywords';

export const BRANDS = ['Toyota', 'Nissan', 'Hyundai', 'Kia', 'Ford', 'Chevrolet', 'BMW', 'Mercedese', 'Audi', 'Honda', 'Lexus', 'Mazda', 'GMC', 'Jeep', 'Mitsubishi', 'Porsche', 'Land Rover', 'Volkswagen', 'Peugeot', 'Renault'];
const MODELS = ['Camry', 'Corolla', 'Patrol', 'Sunny', 'Elantra', 'Sonata', 'Sportage', 'Mustang', 'Tahoe', 'X5', 'C 200', 'A6', 'Accord', 'LX 570', 'CX-5', 'Yukon', 'Wrangler', 'Pajero', 'Cayenne', 'Range Rover'];
export const PLACES: [string, string[]][] = [
  ['Saudi Arabia', ['Riyadh', 'Jeddah', 'Dammam', 'Mecca', 'Medina']],
  ['UAE', ['Dubai', 'Abu Dhabi', 'Sharjah']],
  ['Kuwait', ['Kuwait City', 'Hawalli', 'Salmiya']],
  ['Qatar', ['Doha', 'Al Rayyan', 'Al Wakrah']],
  ['Bahrain', ['Manama', 'Riffa', 'Muharraq']],
  ['Oman', ['Muscat', 'Salalah', 'Sohar']],
];
const CATEGORIES = ['devices', 'furniture', 'service', 'animals market', 'parts', 'products'];
const WORDS = 'clean careful owner service history garage kept new tyres warranty leather seats sunroof cruise camera sensors original paint first accident free family used negotiable urgent sale price'.split(' ');
const START = Date.UTC(2024, 0, 1);
const SPAN = 700 * 24 * 3600 * 1000;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type Market = { commentedAd: string };

/** Writes a market of `count` ads straight into a data folder, as the app would have written them. */
export function fillMarket(dataDir: string, count: number, uid: string): Market {
  const folder = openDataFolder(dataDir, false);
  // a bulk load of a folder nobody uses yet: no waiting on the disk (the server opens it with
  // its own settings), a cache that holds the growing index, and large transactions, as each
  // commit writes again every page it touched
  folder.db.pragma('synchronous = OFF');
  folder.db.pragma('cache_size = -3145728');
  const docs = new DocumentStore(folder.db);
  const next = randomSource(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const id = () => Array.from({ length: 20 }, () => ID_CHARS[Math.floor(next() * ID_CHARS.length)]).join('');
  const time = '2025-01-01T00:00:00.000000000Z';
  const batch = 100_000;
  let commentedAd = '';
  for (let from = 0; from < count; from += batch) {
    folder.db.transaction(() => {
      for (let i = from; i < Math.min(count, from + batch); i += 1) {
        const [countryLabel, cities] = pick(PLACES);
        const at = START + Math.floor(next() * (SPAN / 1000)) * 1000;
        const car = i % 5 !== 4;
        const premium = next() < 0.05;
        const price = car ? 5_000 + Math.floor(next() * 400) * 500 : 10 + Math.floor(next() * 2000) * 5;
        const description = Array.from({ length: 8 + Math.floor(next() * 20) }, () => pick(WORDS)).join(' ');
        // the bench account owns 40 ads and marked 40 others
        const owner = i % Math.max(1, Math.floor(count / 40)) === 0 ? uid : `owner${Math.floor(next() * 5000)}`;
        const favourite = [...Array.from({ length: Math.floor(next() * 3) }, () => `owner${Math.floor(next() * 5000)}`), ...(i % Math.max(1, Math.floor(count / 40)) === 1 ? [uid] : [])];
        const common = {
          buyBid: pick(['buy', 'bid']),
          price,
          phone: '0500000000',
          countryLabel,
          city: pick(cities),
          description,
          image: [{ path: 'file:///photo-1.jpg', width: 1200, height: 900 }],
          paymentDetails: { status: 'COMPLETED', orderId: `order${i}`, amount: '12.00', currency: 'USD' },
          premium,
          owner,
          imageUrl: [1, 2].map((n) => ({ url: `http://127.0.0.1:9099/v0/b/vennuro-local.appspot.com/o/upload%2F${at + n}.jpeg?alt=media&token=3f1c2b9a-0d4e-4c55-9a61-1d2e3f4a5b6c`, contentType: 'image/jpeg', name: `${at + n}.jpeg`, size: 150_000 })),
          created: at,
          updated: at,
          hidden: false,
          ...(favourite.length ? { favourite } : {}),
        };
        const ad = car
          ? { ...common, carBrand: pick(BRANDS), model: pick(MODELS), year: String(2000 + Math.floor(next() * 22)), typesOfGear: pick(['auto', 'manual']), carType: pick(['new', 'old']), mileage: String(Math.floor(next() * 300_000)), fuelType: pick(['petrol', 'diesel', 'cng']) }
          : { ...common, title: `${pick(['Oak', 'Used', 'New', 'Large', 'Small'])} ${pick(['table', 'sofa', 'phone', 'laptop', 'camel', 'tyre'])}`, category: pick(CATEGORIES), type: pick(['new', 'old']) };
        const adId = id();
        if (i === 0) commentedAd = adId;
        const fields = (fromPlain({ ...ad, keywords: listingKeywords(ad) }) as { mapValue: { fields: Fields } }).mapValue.fields;
        docs.put({ coll: car ? 'carsItems' : 'generalItems', id: adId }, fields, time);
        for (let n = 0; n < (i === 0 ? 12 : i % 10 === 0 ? 1 : 0); n += 1) {
          const comment = { owner: `owner${(i + n) % 5000}`, comment: 'Is it still for sale?', user_name: 'Buyer', itemId: adId, created: at + n, updated: at + n };
          docs.put({ coll: 'Comments', id: id() }, (fromPlain(comment) as { mapValue: { fields: Fields } }).mapValue.fields, time);
        }
      }
    })();
  }
  folder.db.close();
  return { commentedAd };
}
