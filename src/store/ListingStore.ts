/**
 * Every call the app makes to the hosted services, gathered from the store's modules, one per
 * concern (accounts, alerts, feed, listings, mine, moderation, posting, savedSearches, search, seller, sellerPages). Screens import
 * them from here and use the records of records.ts; nothing else in the app talks to Firebase.
 * Nothing is cached: each call reads the signed-in account at the moment it is made.
 *
 * Failures come back in the form each operation documents:
 * - error in place: the promise resolves with the error (an Error) instead of a list or record;
 * - error record: it resolves with `{ error }`;
 * - nothing: it resolves with undefined;
 * - rejected: the promise rejects with the service's error.
 * Screens tell a list from an error with Array.isArray(result).
 */
export type { Cursor, DocRef, ErrorRecord } from './common';
export * from './accounts';
export * from './alerts';
export * from './feed';
export * from './listings';
export * from './mine';
export * from './moderation';
export * from './posting';
export * from './savedSearches';
export * from './search';
export * from './seller';
export * from './sellerPages';
