import type { LinkingOptions } from '@react-navigation/native';

import { isGeneralListing, type Listing } from '../store/records';
import { routeNames, type RootStackParamList } from './routes';

// On the web every stack route has the path of its name, so that a route no control leads
// to can still be opened. An ad travels in the URL as its kind and id ("car:ID",
// "general:ID"): enough for the detail screen, which reads the ad afresh.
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

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screens as never },
};
