import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';

import { Strings, type StringKey } from '../localization/Strings';
import { ar, en } from '../localization/translations';
import { isGeneralListing, type Listing } from '../store/records';
import { routeNames, type RootRouteName, type RootStackParamList } from './routes';

// On the web every stack route has the path of its name, so that a route no control leads
// to can still be opened. An ad travels in the URL as its kind and id ("car:ID",
// "general:ID"): enough for the detail and edit screens, which read the ad afresh.
const screens = Object.fromEntries(routeNames.map((name) => [name, name])) as Record<
  keyof RootStackParamList,
  string | object
>;

const adParam = {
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

screens.home_detail = { path: 'home_detail', ...adParam };
screens.edit_ad = { path: 'edit_ad', ...adParam };

// The tabs are named by their titles in the language in force, but their addresses are the
// same in both languages: a link an Arabic user sends opens for an English one.
const tabs: readonly { key: StringKey; path: string }[] = [
  { key: 'homeTitle', path: 'home' },
  { key: 'postAdd', path: 'post' },
  { key: 'favorite', path: 'favourites' },
  { key: 'profileTitle', path: 'profile' },
];

// The addresses are configured with the English names; a state is renamed on its way in and out.
screens.home = { path: '', screens: Object.fromEntries(tabs.map((tab) => [en[tab.key], tab.path])) };

/** The tab a route name stands for, in either language. */
function tabOf(name: string | undefined) {
  return tabs.find((tab) => en[tab.key] === name || ar[tab.key] === name);
}

type State = { routes: readonly { name: string; state?: State }[] };

/** The state with each tab of `home` renamed by `name`. */
function renameTabs<S extends State | undefined>(state: S, name: (key: StringKey) => string): S {
  if (!state) return state;
  const routes = state.routes.map((route) => {
    if (route.name !== 'home' || !route.state) return route;
    const tabRoutes = route.state.routes.map((tab) => {
      const found = tabOf(tab.name);
      return found ? { ...tab, name: name(found.key) } : tab;
    });
    return { ...route, state: { ...route.state, routes: tabRoutes } };
  });
  return { ...state, routes };
}

/** The address of an ad: its detail screen, which opens it also after a reload. */
export function adAddress(ad: { id: string; title?: unknown }): string {
  return pathOfState({ routes: [{ name: 'home_detail', params: { itemId: ad } }] }, { screens: screens as never });
}

// A seller's page has the address of its account: /seller/ID.
screens.seller = { path: 'seller/:sellerId' };
// An opened saved search, by its id: /saved_search/ID.
screens.saved_search = { path: 'saved_search/:searchId' };

type Link = { name: RootRouteName; params?: object; tab?: StringKey; path: string };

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
  if (started) return renameTabs(state, (key) => Strings[key]);
  started = true;
  const target = state?.routes[state.routes.length - 1];
  if (target && !startRoutes.includes(target.name as RootRouteName)) {
    pending = { name: target.name as RootRouteName, params: target.params, path };
  } else if (target?.name === 'home') {
    // a tab other than the first is opened once the tabs show, named in the language chosen by then
    const tab = tabOf(target.state?.routes[target.state.routes.length - 1]?.name);
    if (tab && tab.key !== 'homeTitle') pending = { name: 'home', tab: tab.key, path };
  }
  return undefined;
}

/** While the start-up runs, the address bar keeps the address the app was opened at. */
function getPathFromState(state: Parameters<typeof pathOfState>[0], options: Parameters<typeof pathOfState>[1]) {
  const routes = state.routes;
  if (pending && routes.length === 1 && routes[0]?.name === 'splash') return pending.path;
  return pathOfState(renameTabs(state as State, (key) => en[key]) as typeof state, options);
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
    open(link.name, link.tab ? { screen: Strings[link.tab] } : link.params);
  }, 0);
}
