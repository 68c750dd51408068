import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CarSearchFilter } from '../store/search';
import type { Listing } from '../store/records';

/** Tab routes are named by their localized titles, so their names are plain strings. */
export type MainTabParamList = Record<string, undefined>;

export type RootStackParamList = {
  splash: undefined;
  set_lang: undefined;
  /** the filter of the search whose results show, so that a reload shows them again */
  search: Partial<Record<keyof CarSearchFilter, string>> | undefined;
  /** the words searched, so that a reload searches them again */
  search_keywords: { q?: string } | undefined;
  new_car: undefined;
  login: undefined;
  ForgotPassword: undefined;
  getstarted: undefined;
  home_detail: { itemId: Listing };
  edit_ad: { itemId: Listing };
  moderation: undefined;
  seller: { sellerId: string };
  delete_account: undefined;
  saved_searches: undefined;
  saved_search: { searchId: string };
  alerts: undefined;
  home: NavigatorScreenParams<MainTabParamList> | undefined;
  register: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<R extends RootRouteName> = NativeStackScreenProps<RootStackParamList, R>;

export const routeNames: RootRouteName[] = [
  'splash',
  'set_lang',
  'search',
  'search_keywords',
  'new_car',
  'login',
  'ForgotPassword',
  'getstarted',
  'home_detail',
  'edit_ad',
  'moderation',
  'seller',
  'delete_account',
  'saved_searches',
  'saved_search',
  'alerts',
  'home',
  'register',
];

declare global {
   
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
