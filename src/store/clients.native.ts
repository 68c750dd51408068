// The SDK parts the store loads on first use (services.ts), as in the web build (clients.web.ts).
export const loadAuthClient = () => import('./authClient');
export const loadStorage = () => import('firebase/storage');
export const loadFunctions = () => import('firebase/functions');
