// The Cloud Functions that alert users of new ads: on each new document of an ad collection,
// the trigger of alerts.ts runs with the Admin SDK and sends the pushes through Expo's push
// service (the local backend runs the same trigger with its own database).
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

import { alertNewAd, isExpoPushToken, sendExpoPush, type AlertDeps, type AlertSearch } from './alerts';

/** Firestore's code of a create that found the document there already. */
const ALREADY_EXISTS = 6;

const adminAlertDeps: AlertDeps = {
  async searchesFiledUnder(keys) {
    const found = await getFirestore().collection('savedSearches').where('filedUnder', 'array-contains-any', keys).get();
    return found.docs.map((entry): AlertSearch => {
      const search = entry.data();
      return { id: entry.id, owner: String(search.owner ?? ''), name: String(search.name ?? ''), filter: search.filter };
    });
  },
  async isPaid(coll, adId, ad) {
    const orderId = (ad.paymentDetails as { orderId?: unknown } | undefined)?.orderId;
    if (typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return false;
    const db = getFirestore();
    const [order, claim] = await Promise.all([db.collection('feeOrders').doc(orderId).get(), db.collection('feeClaims').doc(orderId).get()]);
    return order.get('status') === 'COMPLETED' && order.get('uid') === ad.owner && claim.get('coll') === coll && claim.get('id') === adId;
  },
  async createAlert(id, alert) {
    try {
      await getFirestore().collection('alerts').doc(id).create(alert);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
      throw error;
    }
  },
  async pushTokens(uid) {
    const tokens = (await getFirestore().collection('pushTokens').doc(uid).get()).get('tokens');
    return Array.isArray(tokens) ? tokens.filter(isExpoPushToken) : [];
  },
  sendPush: (messages) => sendExpoPush(messages),
  now: () => Date.now(),
};

function newAdAlerts(collection: string) {
  return onDocumentCreated(`${collection}/{id}`, async (event) => {
    const ad = event.data;
    if (!ad?.exists) return;
    await alertNewAd(adminAlertDeps, collection, event.params.id, ad.data() ?? {});
  });
}

export const carsItemsAlerts = newAdAlerts('carsItems');
export const generalItemsAlerts = newAdAlerts('generalItems');
