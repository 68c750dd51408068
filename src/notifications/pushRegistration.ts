/**
 * The web build has no push token: its alerts are the bell's. (The phone's version of this
 * module registers the phone's token with the server.)
 */
export async function enablePushAlerts(_ask: boolean): Promise<void> {}

/** The web build registered no token, so signing out has none to forget. */
export async function disablePushAlerts(): Promise<void> {}

/** The web build gets no pushes to open. */
export function useOpenPushedAds(_open: (coll: string, adId: string) => void): void {}
