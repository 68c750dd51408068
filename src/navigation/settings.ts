import Constants from 'expo-constants';

/** The app's identity: the root component is registered under `name`. */
export const appIdentity = {
  name: 'Vennuro',
  displayName: 'Vennuro',
} as const;

const extra = (Constants.expoConfig?.extra ?? {}) as { storeListingLink?: unknown; webAppLink?: unknown };

/** Link to the app's store page; the share actions send it after the page's own address. */
export const storeListingLink: string =
  typeof extra.storeListingLink === 'string' && extra.storeListingLink !== ''
    ? extra.storeListingLink
    : 'https://vennuro.app/download';

/** Where the web app is served: a phone shares the web address of an ad or a page from here. */
export const webAppLink: string =
  typeof extra.webAppLink === 'string' && extra.webAppLink !== '' ? extra.webAppLink : 'https://vennuro.app';
