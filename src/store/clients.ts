// Node (the contract tests, the journeys' helpers, the benchmarks) loads the SDK parts that the
// apps load on first use (clients.web.ts) with the rest of the store: Node's own import() would
// load them as separate copies of the SDK, beside the one the store's Firebase app belongs to.
import * as storage from 'firebase/storage';
import * as functions from 'firebase/functions';

import * as authClient from './authClient';

export const loadAuthClient = () => Promise.resolve(authClient);
export const loadStorage = () => Promise.resolve(storage);
export const loadFunctions = () => Promise.resolve(functions);
