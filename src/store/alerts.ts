// The signed-in user's alerts of new ads matching their saved searches, and the push tokens of
// their phones. The server writes the alerts; the user reads them and marks them read.
import {
  arrayRemove,
  collection,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';

import { asError, db, documentIn, signedInUid } from './common';
import type { AlertRecord } from './records';
import { alertLimits, collections } from './records';

export type Alert = AlertRecord & { id: string };
export type AlertCursor = { created: number; id: string };

function mine() {
  return query(collection(db(), collections.alerts), where('owner', '==', signedInUid()));
}

/** How many alerts the user has not read, counted up to `alertLimits.unreadCount`. Error in place. */
export async function countUnreadAlerts(): Promise<number | Error> {
  try {
    return (await getCount(query(mine(), where('read', '==', false), limit(alertLimits.unreadCount)))).data().count;
  } catch (error) {
    return asError(error);
  }
}

/** The user's alerts, newest first, `alertLimits.page` a page; the next page after `cursor`. Error in place. */
export async function listAlerts(cursor?: AlertCursor): Promise<Alert[] | Error> {
  try {
    const order = [orderBy('created', 'desc'), orderBy('__name__', 'desc')];
    const page = cursor ? [startAfter(cursor.created, cursor.id)] : [];
    const found = await getDocs(query(mine(), ...order, ...page, limit(alertLimits.page)));
    return found.docs.map((entry) => ({ ...(entry.data() as AlertRecord), id: entry.id }));
  } catch (error) {
    return asError(error);
  }
}

/** Marks one alert read. Error in place. */
export async function markAlertRead(id: string): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collections.alerts, id), { read: true });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Marks every unread alert of the user read, a batch at a time. Error in place. */
export async function markAllAlertsRead(): Promise<true | Error> {
  try {
    for (;;) {
      const unread = await getDocs(query(mine(), where('read', '==', false), limit(alertLimits.batch)));
      if (unread.empty) return true;
      const batch = writeBatch(db());
      for (const entry of unread.docs) batch.update(entry.ref, { read: true });
      await batch.commit();
      if (unread.size < alertLimits.batch) return true;
    }
  } catch (error) {
    return asError(error);
  }
}

/**
 * Keeps a phone's push token for the user, so the server can send their alerts to it: the
 * newest `alertLimits.tokens` tokens are kept. Error in place.
 */
export async function registerPushToken(token: string): Promise<true | Error> {
  try {
    const target = documentIn(collections.pushTokens, signedInUid());
    const stored = await getDoc(target);
    const before: string[] = stored.exists() ? ((stored.data() as { tokens?: string[] }).tokens ?? []) : [];
    const tokens = [...before.filter((kept) => kept !== token), token].slice(-alertLimits.tokens);
    await setDoc(target, { tokens, updated: Date.now() });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Forgets a phone's push token (on signing out there). Error in place. */
export async function forgetPushToken(token: string): Promise<true | Error> {
  try {
    await updateDoc(documentIn(collections.pushTokens, signedInUid()), { tokens: arrayRemove(token), updated: Date.now() });
    return true;
  } catch (error) {
    return asError(error);
  }
}
