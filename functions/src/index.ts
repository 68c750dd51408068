// Cloud Functions for Firebase: the callable functions the payment page's host calls to create
// and confirm the listing fee's order, and the triggers that give each ad its search words.
// They write the ledger (`feeOrders`) and the words with the Admin SDK; the app's users cannot
// write either (firestore.rules). The provider's keys are function secrets.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { keywordsToWrite } from './adKeywords';
import * as feeOrders from './feeOrders';
import { FeeOrderError, type FeeLedger, type FeeOrderDeps, type LedgerOrder } from './feeOrders';
import { ordersApiProvider } from './ordersApi';

initializeApp();

const clientId = defineSecret('PAYMENT_CLIENT_ID');
const clientSecret = defineSecret('PAYMENT_CLIENT_SECRET');
const apiUrl = defineString('PAYMENT_API_URL', { default: 'https://api-m.sandbox.paypal.com' });

const ledgerCollection = 'feeOrders';

const ledger: FeeLedger = {
  async get(orderId) {
    const found = await getFirestore().collection(ledgerCollection).doc(orderId).get();
    return found.exists ? (found.data() as LedgerOrder) : null;
  },
  async create(order) {
    await getFirestore().collection(ledgerCollection).doc(order.orderId).create(order);
  },
  complete(orderId, time) {
    const db = getFirestore();
    const ref = db.collection(ledgerCollection).doc(orderId);
    return db.runTransaction(async (tx) => {
      const order = (await tx.get(ref)).data() as LedgerOrder;
      if (order.status === 'COMPLETED') return order;
      const done: LedgerOrder = { ...order, status: 'COMPLETED', time };
      tx.set(ref, done);
      return done;
    });
  },
};

function deps(): FeeOrderDeps {
  return {
    ledger,
    provider: ordersApiProvider({ baseUrl: apiUrl.value(), clientId: clientId.value(), clientSecret: clientSecret.value() }),
  };
}

function callable<T>(run: (deps: FeeOrderDeps, uid: string | undefined, data: unknown) => Promise<T>) {
  return onCall({ secrets: [clientId, clientSecret] }, async (request: CallableRequest) => {
    try {
      return await run(deps(), request.auth?.uid, request.data);
    } catch (error) {
      if (error instanceof FeeOrderError) throw new HttpsError(error.code, error.message);
      throw error;
    }
  });
}

export const createFeeOrder = callable(feeOrders.createFeeOrder);
export const confirmFeeOrder = callable(feeOrders.confirmFeeOrder);

/**
 * After each write of an ad, stores the words of its own texts as its `keywords`, unless it
 * holds them already or was written again meanwhile (the trigger of that write stores them).
 */
function searchWords(collection: string) {
  return onDocumentWritten(`${collection}/{id}`, async (event) => {
    const ad = event.data?.after;
    if (!ad?.exists) return;
    const words = keywordsToWrite(ad.data() ?? {});
    if (!words) return;
    try {
      await ad.ref.update({ keywords: words }, { lastUpdateTime: ad.updateTime });
    } catch (error) {
      // 9 FAILED_PRECONDITION: written again since; 5 NOT_FOUND: deleted since
      const code = (error as { code?: unknown }).code;
      if (code !== 9 && code !== 5) throw error;
    }
  });
}

export const carsItemsKeywords = searchWords('carsItems');
export const generalItemsKeywords = searchWords('generalItems');

export { carsItemsDeleted, deleteAccount, generalItemsDeleted, sweepUnpostedUploads } from './dataRemoval';
export { carsItemsAlerts, generalItemsAlerts } from './newAdAlerts';
