// The SDK parts the store loads on first use (services.ts): in the web build each is a bundle
// of its own, fetched when it is first needed. (clients.native.ts is the same for phones.)
export const loadAuthClient = () => import('./authClient');
export const loadStorage = () => import('firebase/storage');
export const loadFunctions = () => import('firebase/functions');
