// The alert trigger's work per new ad with 1k, 10k and 100k saved searches (part of
// `npm run bench:scale`): the local backend's run of the trigger (the same code as the Cloud
// Function) on a car ad that five searches match, while every other search is filed under keys
// of other brands, models, cities, words and of general goods. Prints the median and p95 time
// and the saved searches read per new ad.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { searchKeys, type SearchFilter } from '../shared/savedSearches';
import { listingKeywords } from '../shared/keywords';
import { openDataFolder } from '../backend/src/dataFolder';
import { DocumentStore } from '../backend/src/firestore/documents';
import { fromPlain, type Fields } from '../backend/src/firestore/values';
import { startServer } from '../backend/src/server';
import { BRANDS, PLACES } from './market';

const cars = (fields: Partial<Record<string, string>>): SearchFilter => ({
  kind: 'cars', carType: '', carBrand: '', model: '', year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', minPrice: '', maxPrice: '', ...fields,
});

const probe = {
  carBrand: 'Porsche', model: 'Cayenne', year: '2019', typesOfGear: 'auto', carType: 'old', mileage: '30000', fuelType: 'petrol', buyBid: 'buy',
  price: 240_000, phone: '0501234567', countryLabel: 'Oman', city: 'Sohar', description: 'Panoramic roof, full service history.', premium: false,
};

/** Searches that the probe ad does not select, spread over many keys. */
function otherSearch(i: number): SearchFilter {
  const brands = BRANDS.filter((brand) => brand !== 'Porsche');
  const cities = PLACES.flatMap(([, list]) => list).filter((city) => city !== 'Sohar');
  switch (i % 5) {
    case 0:
      return cars({ carBrand: brands[i % brands.length], model: `Model ${i % 997}` });
    case 1:
      return cars({ carType: 'new', city: cities[i % cities.length] });
    case 2:
      return { kind: 'keywords', text: `word${i}`, words: [`word${i}`] };
    case 3:
      return { kind: 'price', min: i % 1000, max: 5000 + (i % 1000) };
    default:
      return { kind: 'location', countryLabel: 'Kuwait', city: cities[i % cities.length] };
  }
}

/** The five searches the probe ad matches. */
const matching: SearchFilter[] = [
  cars({ carBrand: 'Porsche', model: 'Cayenne' }),
  cars({ carBrand: 'Porsche', carType: 'old' }),
  cars({ city: 'Sohar' }),
  cars({ countryLabel: 'Oman', maxPrice: '250000' }),
  { kind: 'keywords', text: 'panoramic roof', words: ['panoramic', 'roof'] },
];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export type AlertFigure = { searches: number; medianMs: number; p95Ms: number; reads: number; alerted: number };

export async function alertFigures(sizes: number[], runs = 30): Promise<AlertFigure[]> {
  const figures: AlertFigure[] = [];
  for (const size of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-bench-alerts-'));
    // the saved searches are loaded into the data folder in bulk, before the server opens it
    const folder = openDataFolder(dataDir, false);
    folder.db.pragma('synchronous = OFF');
    const docs = new DocumentStore(folder.db);
    const store = (i: number, owner: string, filter: SearchFilter) => {
      const fields = (fromPlain({ owner, slot: i % 20, name: `Search ${i}`, filter, filedUnder: searchKeys(filter), created: 1, opened: 1 }) as { mapValue: { fields: Fields } }).mapValue.fields;
      docs.put({ coll: 'savedSearches', id: `${owner}_${i % 20}` }, fields, '2025-01-01T00:00:00.000000000Z');
    };
    folder.db.transaction(() => {
      for (let i = 0; i < size - matching.length; i += 1) store(i, `user${Math.floor(i / 20)}`, otherSearch(i));
      matching.forEach((filter, i) => store(i, `buyer${i}`, filter));
    })();
    folder.db.close();
    const server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
    try {
      const times: number[] = [];
      let reads = 0;
      let alerted = 0;
      for (let run = 0; run < runs; run += 1) {
        const id = `probe${run}`;
        const paymentDetails = server.payFee('seller', probe.price, false, { coll: 'carsItems', id });
        server.writeDocument('carsItems', id, { ...probe, paymentDetails, owner: 'seller', keywords: listingKeywords(probe), created: Date.now(), updated: Date.now() });
        const started = performance.now();
        const report = await server.runAlerts('carsItems', id);
        times.push(performance.now() - started);
        reads = report?.searchesRead ?? 0;
        alerted = report?.alerted.length ?? 0;
      }
      times.sort((a, b) => a - b);
      figures.push({ searches: size, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95), reads, alerted });
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}

export function printAlertFigures(figures: AlertFigure[]) {
  console.log('');
  console.log('Alert trigger per new ad (a car ad that 5 saved searches match; the others filed under other keys):');
  console.log('| saved searches | median / p95 | searches read | users alerted |');
  console.log('|---|---|---|---|');
  for (const f of figures) console.log(`| ${f.searches.toLocaleString('en-US')} | ${f.medianMs.toFixed(2)} / ${f.p95Ms.toFixed(2)} ms | ${f.reads} | ${f.alerted} |`);
  const first = figures[0];
  const last = figures[figures.length - 1];
  if (first && last && first !== last) console.log(`| ${last.searches.toLocaleString('en-US')} / ${first.searches.toLocaleString('en-US')} | ${(last.medianMs / first.medianMs).toFixed(2)}× | | |`);
}
