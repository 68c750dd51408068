/**
 * A stand-in for the ListingStore module whose every call stays pending, signed out: for
 * tests of the shell that draw real screens but look only at how they are laid out.
 */
export function pendingStoreModule(): object {
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === '__esModule') return true;
        if (name === 'getUser') return () => null;
        if (name === 'accountReady') return () => Promise.resolve();
        if (name === 'onAuthStateChanged' || name === 'watchSignedIn') return () => () => undefined;
        return () => new Promise(() => undefined);
      },
    },
  );
}
