import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';

import { isGeneralListing, type Listing } from '../store/records';
import { routeNames, type RootRouteName, type RootStackParamList } from './routes';

// On the web every stack route has the path of its name, so that a route no control leads
// to can still be opened. An ad travels in the URL as its kind and id ("car:ID",
// "general:ID"): enough for the detail screen, which reads the ad afresh.
const screens = Object.fromEntries(routeNames.map((name) => [name, name])) as Record<
  keyof RootStackParamList,
  string | object
>;

screens.home_detail = {
  path: 'home_detail',
  stringify: {
    itemId: (record: Listing) => `${isGeneralListing(record) ? 'general' : 'car'}:${record.id}`,
  },
  parse: {
    itemId: (text: string) => {
      const [kind, ...rest] = text.split(':');
      const id = rest.join(':');
      // A general ad is recognised by its title; the real title arrives with the fresh read.
      return kind === 'general' ? { id, title: ' ' } : { id };
    },
  },
};

// A seller's page has the address of its account: /seller/ID.
screens.seller = { path: 'seller/:sellerId' };
// An opened saved search, by its id: /saved_search/ID.
screens.saved_search = { path: 'saved_search/:searchId' };

type Link = { name: RootRouteName; params?: object; path: string };

/** Routes that are part of the start itself: an address naming one just starts the app. */
const startRoutes: readonly RootRouteName[] = ['splash', 'set_lang', 'home'];

// The address the app was opened at, until the start has reached `home` and opened it.
let pending: Link | null = null;
let started = false;

/**
 * The address the app opens at goes through the start-up like any start: the splash applies
 * the stored language and decides where to go, and the screen the address names is opened
 * once `home` is reached, so that back from it leads to the main tabs. Later addresses (the
 * browser's back and forward) are plain routes.
 */
function getStateFromPath(path: string, options: Parameters<typeof stateOfPath>[1]) {
  const state = stateOfPath(path, options);
  if (started) return state;
  started = true;
  const target = state?.routes[state.routes.length - 1];
  if (target && !startRoutes.includes(target.name as RootRouteName)) {
    pending = { name: target.name as RootRouteName, params: target.params, path };
  }
  return undefined;
}

/** While the start-up runs, the address bar keeps the address the app was opened at. */
function getPathFromState(state: Parameters<typeof pathOfState>[0], options: Parameters<typeof pathOfState>[1]) {
  const routes = state.routes;
  if (pending && routes.length === 1 && routes[0]?.name === 'splash') return pending.path;
  return pathOfState(state, options);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screens as never },
  getStateFromPath,
  getPathFromState,
};

/**
 * Called on every change of the root stack: once the start has left `home` alone at the
 * bottom, the screen of the opening address is pushed above it. The push waits for the
 * change to `home` to be recorded in the browser's history first, so that the browser's
 * back from the opened screen also returns to `home`.
 */
export function openPendingLink(
  state: NavigationState | undefined,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  if (!pending || !state || state.routes.length !== 1 || state.routes[0]?.name !== 'home') return;
  const link = pending;
  pending = null;
  setTimeout(() => {
    if (!navigation.isReady()) return;
    const open = navigation.navigate as (name: string, params?: object) => void;
    open(link.name, link.params);
  }, 0);
}
