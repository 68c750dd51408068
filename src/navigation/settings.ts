import Constants from 'expo-constants';

/** The app's identity: the root component is registered under `name`. */
export const appIdentity = {
  name: 'Vennuro',
  displayName: 'Vennuro',
} as const;

const extra = (Constants.expoConfig?.extra ?? {}) as { storeListingLink?: unknown };

/** Link to the app's store page; the detail screen's share action sends it as its message. */
export const storeListingLink: string =
  typeof extra.storeListingLink === 'string' && extra.storeListingLink !== ''
    ? extra.storeListingLink
    : 'https://vennuro.app/download';
