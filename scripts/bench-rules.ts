// How close the app's writes of an ad come to the rules language's limit of 1,000 evaluated
// expressions per request, on the official Cloud Firestore emulator with firestore.rules: for ads
// of 1, 5 and 10 photos, how much room each write leaves (posting, an edit with all new photos,
// an edit that keeps and reorders them, a favourite, hiding and showing again).
//
//   npm run bench:rules [-- --photos 1,5,10]
//
// The room is measured by adding `true && ...` terms to the rule of the write until it fails;
// a term costs what a rule of nothing but terms allows 1,000 expressions to hold.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { arrayUnion, deleteField, doc, setDoc, setLogLevel, updateDoc, writeBatch, type DocumentData } from 'firebase/firestore';

import { emulatorBinary, startEmulator } from '../rules/__tests__/targets';

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
type Users = { alice: Db; bob: Db; mod: Db };
/**
 * The setup brings the database to the state the write needs and returns the ad's id; run makes
 * the one write that is measured. The rule names which of the ads' rules gets the padding for that
 * write.
 */
type Step = { rule: 'create' | 'update'; setup(users: Users): Promise<string>; run(users: Users, id: string): Promise<unknown> };

const project = 'demo-vennuro';
const bucket = `${project}.appspot.com`;
const source = readFileSync(join(__dirname, '../firestore.rules'), 'utf8');
// The searches below provoke refused writes on purpose, and the client library would otherwise log
// them.
setLogLevel('silent');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

/** The rules with `terms` terms of `true` put in front of the ads' create or update rule. */
function padded(terms: number, rule: 'create' | 'update'): string {
  // A missing marker has to throw: replace would silently leave the rules unpadded, and each write
  // would seem to have the most room the search can report.
  const marker = `allow ${rule}: if ads in`;
  if (!source.includes(marker)) throw new Error(`firestore.rules has no "${marker}"`);
  // The terms are spread over functions of up to 20. For 45 terms that makes pad0 and pad1 with 20
  // each and pad2 with 5; for 0 terms nothing is added.
  const groups = Math.ceil(terms / 20);
  const functions = Array.from({ length: groups }, (_, g) => `function pad${g}() { return ${Array(Math.min(20, terms - g * 20)).fill('true').join(' && ')}; }`);
  // The calls stand in front of the rule's own condition and are all true, so && goes through
  // every term before it reaches that condition.
  const calls = Array.from({ length: groups }, (_, g) => `pad${g}() && `).join('');
  return source
    .replace('match /databases/{database}/documents {', `match /databases/{database}/documents {\n${functions.join('\n')}`)
    .replace(marker, `allow ${rule}: if ${calls}ads in`);
}

/**
 * Starting from the clock and only counting up, it gives order, ad and photo numbers that do not
 * repeat within a run.
 */
let counter = Date.now();
const photo = (uid: string) => {
  const n = ++counter;
  return { url: `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/upload%2F${uid}%2F${n}.jpeg?alt=media&token=${randomUUID()}`, contentType: 'image/jpeg', name: `${n}.jpeg`, size: 48_213 };
};

async function main() {
  const binary = emulatorBinary();
  if (!binary) throw new Error('The Cloud Firestore emulator (gcloud\'s cloud-firestore-emulator) is not installed.');
  const emulator = await startEmulator(binary, project);
  let env: RulesTestEnvironment | undefined;
  // Replaces the emulator's rules and returns fresh clients; those of the previous call belong to
  // an environment that has been cleaned up and must not be used again. The cleanup does not clear
  // the documents, so an ad stored under one set of rules can be written to under the next.
  const load = async (rules: string): Promise<Users> => {
    await env?.cleanup();
    env = await initializeTestEnvironment({ projectId: project, firestore: { host: '127.0.0.1', port: emulator.port, rules } });
    await env.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), 'settings/photos'), { bucket });
    });
    return {
      alice: env.authenticatedContext('alice', { email: 'alice@example.com' }).firestore(),
      bob: env.authenticatedContext('bob').firestore(),
      mod: env.authenticatedContext('mod', { moderator: true }).firestore(),
    };
  };

  /** A paid car ad of alice's with `count` photos, not yet written: its id and the write. */
  const newAd = async (count: number) => {
    const orderId = `ORDER${++counter}`;
    const price = 900;
    // Rounds half up to whole cents: 900 / 3.75 is 240, so the amount becomes "2.40". The order
    // and the ad's payment details carry the same amount and time.
    const cents = Math.floor(price / 3.75 + 0.5);
    const amount = (cents / 100).toFixed(2);
    const time = new Date().toISOString();
    // The order is stored with the rules switched off, as a payment already completed.
    await env!.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), `feeOrders/${orderId}`), { orderId, uid: 'alice', amount, cents, currency: 'USD', status: 'COMPLETED', created: Date.now(), time });
    });
    // Lies one second back, so the ad's times are not ahead of the moment it is written.
    const now = Date.now() - 1000;
    const ad: DocumentData = {
      carBrand: 'Toyota', model: 'Land Cruiser', year: '2022', typesOfGear: 'auto', carType: 'old', mileage: '45000', fuelType: 'petrol',
      buyBid: 'buy', price, phone: '+966501234567', countryLabel: 'Saudi Arabia', city: 'Riyadh', description: 'One owner, full service history.',
      image: Array.from({ length: count }, (_, i) => ({ path: `file:///data/user/0/picked-${i}.jpg`, width: 1080, height: 810, mime: 'image/jpeg' })),
      imageUrl: Array.from({ length: count }, () => photo('alice')),
      paymentDetails: { status: 'COMPLETED', orderId, amount, currency: 'USD', time },
      premium: false, owner: 'alice', created: now, updated: now, hidden: false,
    };
    const id = `ad${++counter}`;
    return {
      id,
      ad,
      // The batch stores the ad and the claim on its fee together or not at all. The claim's id is
      // the order's id, so one order has one claim document.
      post: (db: Db) => {
        const batch = writeBatch(db);
        batch.set(doc(db, 'carsItems', id), ad);
        batch.set(doc(db, 'feeClaims', orderId), { owner: 'alice', coll: 'carsItems', id });
        return batch.commit();
      },
    };
  };
  const posted = async (users: Users, count: number) => {
    const made = await newAd(count);
    await made.post(users.alice);
    return made;
  };
  const hiding = () => ({ hidden: true, hiddenAt: Date.now(), hiddenReasons: ['scam'] });

  const steps = (count: number): [string, Step][] => {
    // These two carry what setup made over to run. A step's setup must therefore be followed by
    // its own run, and steps of one list must not overlap.
    let pending: Awaited<ReturnType<typeof newAd>> | undefined;
    let kept: DocumentData[] = [];
    return [
      ['post', { rule: 'create', setup: async () => (pending = await newAd(count)).id, run: (users) => pending!.post(users.alice) }],
      ['edit, all photos new', {
        rule: 'update',
        setup: async (users) => (await posted(users, count)).id,
        run: (users, id) => updateDoc(doc(users.alice, 'carsItems', id), { description: 'New tyres.', imageUrl: Array.from({ length: count }, () => photo('alice')), updated: Date.now() }),
      }],
      ['edit, photos kept and reordered', {
        rule: 'update',
        setup: async (users) => {
          const made = await posted(users, count);
          kept = made.ad.imageUrl;
          return made.id;
        },
        // Reverses a copy, because reverse works in place. With one photo the order stays the
        // same, so that case measures keeping alone.
        run: (users, id) => updateDoc(doc(users.alice, 'carsItems', id), { description: 'Reordered.', imageUrl: [...kept].reverse(), updated: Date.now() }),
      }],
      ['favourite', { rule: 'update', setup: async (users) => (await posted(users, count)).id, run: (users, id) => updateDoc(doc(users.bob, 'carsItems', id), { favourite: arrayUnion('bob') }) }],
      ['hide', { rule: 'update', setup: async (users) => (await posted(users, count)).id, run: (users, id) => updateDoc(doc(users.mod, 'carsItems', id), hiding()) }],
      ['show again', {
        rule: 'update',
        setup: async (users) => {
          const { id } = await posted(users, count);
          await updateDoc(doc(users.mod, 'carsItems', id), hiding());
          return id;
        },
        run: (users, id) => updateDoc(doc(users.mod, 'carsItems', id), { hidden: false, hiddenAt: deleteField(), hiddenReasons: deleteField() }),
      }],
    ];
  };

  /** Whether the step passes with `terms` terms in front of its rule. */
  const passes = async (step: Step, terms: number) => {
    // Setup runs under the unpadded rules, so preparing the ad never uses up the room; only the
    // measured write meets the padded ones. Each probe starts from a newly made ad.
    const id = await step.setup(await load(source));
    return step.run(await load(padded(terms, step.rule)), id).then(
      () => true,
      (error: unknown) => {
        // Only the expression limit counts as a failed probe. Another error, such as a write the
        // rules refuse for its content, ends the bench instead of passing for a lack of room.
        if (String(error).includes('1000 expressions')) return false;
        throw error;
      },
    );
  };
  /** The most terms a step leaves room for, up to `most`. */
  const room = async (step: Step, most: number) => {
    if (!(await passes(step, 0))) return 0;
    // A binary search: low has passed, and high has failed or is the untried most + 1. With most =
    // 320 the first probe is 160, then 240 if it passes or 80 if it fails. When every probe passes
    // the result is 320, which then means at least that much.
    let [low, high] = [0, most + 1];
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (await passes(step, middle)) low = middle;
      else high = middle;
    }
    return low;
  };

  try {
    // what 1,000 expressions hold of terms alone: the price of a term
    const alone = async (terms: number) => {
      // Builds the same groups of 20 as the padding, so that the calls to the functions are
      // counted in the price of a term here too.
      const groups = Math.ceil(terms / 20);
      const functions = Array.from({ length: groups }, (_, g) => `function pad${g}() { return ${Array(Math.min(20, terms - g * 20)).fill('true').join(' && ')}; }`);
      const rule = Array.from({ length: groups }, (_, g) => `pad${g}()`).join(' && ');
      const users = await load(`rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents {\n${functions.join('\n')}\nmatch /terms/{id} { allow write: if ${rule}; } } }`);
      return setDoc(doc(users.alice, 'terms', `t${terms}`), {}).then(() => true, () => false);
    };
    // The search takes for granted that 1 term fits and 1,000 do not; neither end is tried.
    let [fit, over] = [1, 1000];
    while (over - fit > 1) {
      const middle = (fit + over) >> 1;
      if (await alone(middle)) fit = middle;
      else over = middle;
    }
    // Turns terms into expressions: if 500 terms fitted, each would cost 2, and a room of 30 terms
    // would be printed as about 60.
    const perTerm = 1000 / fit;
    console.log('room left of the 1,000 expressions a request may evaluate (firestore.rules, official emulator)\n');
    console.log(`${'photos'.padEnd(8)}${'write'.padEnd(34)}room`);
    for (const count of option('photos', '1,5,10').split(',').map(Number)) {
      for (const [name, step] of steps(count)) {
        const terms = await room(step, 320);
        console.log(`${String(count).padEnd(8)}${name.padEnd(34)}${terms === 0 ? 'over the limit' : `about ${Math.round(terms * perTerm)}`}`);
      }
    }
  } finally {
    // The environment is cleaned up while the emulator it is connected to still runs. It is unset
    // if the first load failed.
    await env?.cleanup();
    await emulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
