/**
 * The web build has no push token: its alerts are the bell's. (The phone's version of this
 * module registers the phone's token with the server.)
 */
export async function enablePushAlerts(_ask: boolean): Promise<void> {}
