// Cloud Functions for Firebase: the callable functions the app calls to create, confirm and
// cancel the listing fee's order, the payment provider's webhook, and the triggers that give
// each ad its search words. They write the ledger (`feeOrders`), the webhook's event log
// (`feeEvents`) and the words with the Admin SDK; the app's users cannot write any of them
// (firestore.rules). The provider's keys are function secrets.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';

import { keywordsToWrite } from './adKeywords';
import * as feeOrders from './feeOrders';
import { addressesUnder, FeeOrderError, type FeeLedger, type FeeOrderDeps, type LedgerOrder } from './feeOrders';
import { ordersApiProvider } from './ordersApi';
import { receiveWebhook, type EventLog } from './webhook';

initializeApp();

const clientId = defineSecret('PAYMENT_CLIENT_ID');
const clientSecret = defineSecret('PAYMENT_CLIENT_SECRET');
const apiUrl = defineString('PAYMENT_API_URL', { default: 'https://api-m.sandbox.paypal.com' });
/** the id the provider gave the webhook registered for `paymentWebhook` */
const webhookId = defineString('PAYMENT_WEBHOOK_ID');
/** the app's return addresses, comma-separated prefixes: its web address and its scheme */
const returnUrls = defineString('PAYMENT_RETURN_URLS', { default: 'vennuro://' });

const ledgerCollection = 'feeOrders';
const eventCollection = 'feeEvents';

const ledger: FeeLedger = {
  async get(orderId) {
    const found = await getFirestore().collection(ledgerCollection).doc(orderId).get();
    return found.exists ? (found.data() as LedgerOrder) : null;
  },
  async create(order) {
    await getFirestore().collection(ledgerCollection).doc(order.orderId).create(order);
  },
  complete(orderId, time, captureId) {
    const db = getFirestore();
    const ref = db.collection(ledgerCollection).doc(orderId);
    return db.runTransaction(async (tx) => {
      const order = (await tx.get(ref)).data() as LedgerOrder;
      if (order.status === 'COMPLETED') return order;
      const done: LedgerOrder = { ...order, status: 'COMPLETED', time };
      if (captureId) done.captureId = captureId;
      tx.set(ref, done);
      return done;
    });
  },
  cancel(orderId) {
    const db = getFirestore();
    const ref = db.collection(ledgerCollection).doc(orderId);
    return db.runTransaction(async (tx) => {
      const order = (await tx.get(ref)).data() as LedgerOrder;
      if (order.status !== 'CREATED') return order;
      const cancelled: LedgerOrder = { ...order, status: 'CANCELLED' };
      tx.set(ref, cancelled);
      return cancelled;
    });
  },
};

const events: EventLog = {
  async seen(eventId) {
    return (await getFirestore().collection(eventCollection).doc(eventId).get()).exists;
  },
  async record(eventId, type, time) {
    await getFirestore().collection(eventCollection).doc(eventId).set({ type, time });
  },
};

function provider() {
  return ordersApiProvider({ baseUrl: apiUrl.value(), clientId: clientId.value(), clientSecret: clientSecret.value() });
}

function deps(api = provider()): FeeOrderDeps {
  return { ledger, provider: api, returnAddresses: addressesUnder(returnUrls.value().split(',')) };
}

function callable<T>(run: (deps: FeeOrderDeps, uid: string | undefined, data: unknown) => Promise<T>) {
  return onCall({ secrets: [clientId, clientSecret] }, async (request: CallableRequest) => {
    try {
      return await run(deps(), request.auth?.uid, request.data);
    } catch (error) {
      if (error instanceof FeeOrderError) throw new HttpsError(error.code, error.message, error.reason ? { reason: error.reason } : undefined);
      throw error;
    }
  });
}

export const createFeeOrder = callable(feeOrders.createFeeOrder);
export const confirmFeeOrder = callable(feeOrders.confirmFeeOrder);
export const cancelFeeOrder = callable(feeOrders.cancelFeeOrder);

/** The provider's webhook, at https://<region>-<project>.cloudfunctions.net/paymentWebhook. */
export const paymentWebhook = onRequest({ secrets: [clientId, clientSecret] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ result: 'events are delivered with POST' });
    return;
  }
  const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name.toLowerCase(), Array.isArray(value) ? value[0] : value]));
  const api = provider();
  const answer = await receiveWebhook(
    { ...deps(api), events, verify: (given, _raw, event) => api.verifyWebhookEvent(webhookId.value(), given, event) },
    headers,
    req.rawBody?.toString('utf8') ?? '',
  );
  res.status(answer.status).json(answer.body);
});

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
