// Posting a new ad and the listing fee's orders it claims.
import { collection, doc, getDoc, getDocs, limit, query, where, writeBatch } from 'firebase/firestore/lite';

import { asError, db, type DocRef, documentIn, signedInUid, toDocRef } from './common';
import { keptImage } from './keptImage';
import { uploadPhoto } from './photoUpload';
import type {
  CarListingFields,
  FeeClaim,
  FeeOrder,
  GeneralListingFields,
  ListingCollection,
  NewListing,
  PaymentDetails,
} from './records';
import { collections } from './records';
import { cloudFunctions } from './services';

/**
 * Stores a new ad with its photos. Every photo of `record.image` is read from its `path`
 * (file:, blob:, data: or http URL) and uploaded at once to `upload/<uid>/<ms + position>.jpeg`;
 * each finished upload gives a PhotoRecord (recorded content type, name and size, download
 * URL), kept in picking order. Only when every photo has its record is the ad written, in one
 * batch with the claim of its paid order (`feeClaims/<orderId>`): the record's fields (the
 * picked photos without copies of their bytes) plus `owner`, `imageUrl`, and `created` =
 * `updated` = the server's time as last learnt. A failed upload rejects and adds nothing (files
 * already uploaded stay); a failed write (an order that does not pay for this ad among them)
 * gives the error in place. Rejected when no account is signed in.
 */
export async function addObjectToCollection(
  record: NewListing<CarListingFields> | NewListing<GeneralListingFields>,
  collectionName: ListingCollection,
): Promise<DocRef | Error> {
  const uid = signedInUid();
  const photos = record.image ?? [];
  const started = Date.now();
  const imageUrl = await Promise.all(photos.map((photo, position) => uploadPhoto(photo, uid, started + position, photos.length)));
  try {
    const created = serverNow();
    const ad = doc(collection(db(), collectionName));
    const claim: FeeClaim = { owner: uid, coll: collectionName, id: ad.id };
    const batch = writeBatch(db());
    batch.set(ad, { ...record, image: keptImage(photos), owner: uid, imageUrl, created, updated: created, hidden: false });
    batch.set(documentIn(collections.feeClaims, String(record.paymentDetails?.orderId ?? '')), claim);
    await batch.commit();
    return toDocRef(ad);
  } catch (error) {
    return asError(error);
  }
}

// the listing fee's orders

/** How far the server's clock is ahead of this device's, as the last confirmation showed. */
let serverClockOffset = 0;

/** The server's time now, as near as this device knows it; never ahead of it. */
function serverNow(): number {
  return Date.now() + serverClockOffset;
}

/** An order created for a fee, and the link to its approval on the provider's hosted page. */
export type FeeOrderStarted = { orderId: string; amount: string; currency: string; approveUrl: string };

/** Where the provider sends the buyer afterwards, and what its page shows them. */
export type FeeApproval = {
  /** the fee in SAR as the fee step showed it ("9") */
  riyals: string;
  /** the app's addresses the provider returns the buyer to, after approving or cancelling */
  returnUrl: string;
  cancelUrl: string;
  /** the language of the provider's page */
  language: 'en' | 'ar';
};

/**
 * Creates the order for a fee ("2.40") with the payment provider, for the signed-in account;
 * the buyer approves it at `approveUrl`. Rejected on failure.
 */
export async function createFeeOrder(amount: string, approval?: FeeApproval): Promise<FeeOrderStarted> {
  const { functions, sdk } = await cloudFunctions();
  const call = sdk.httpsCallable<{ amount: string } & Partial<FeeApproval>, FeeOrderStarted>(functions, 'createFeeOrder');
  return (await call({ amount, ...approval })).data;
}

/** Why a fee is not paid: not approved (yet), declined at the capture, or cancelled. */
export type UnpaidReason = 'not-approved' | 'declined' | 'cancelled';

/** The confirmation of a fee that is not paid, with the server's reason. */
export class FeeNotPaid extends Error {
  constructor(readonly reason: UnpaidReason) {
    super(`The fee is not paid (${reason}).`);
  }
}

function unpaidReason(error: unknown): UnpaidReason | null {
  const { code, details } = (error ?? {}) as { code?: unknown; details?: { reason?: unknown } };
  const reason = details?.reason;
  return code === 'functions/failed-precondition' && (reason === 'not-approved' || reason === 'declined' || reason === 'cancelled') ? reason : null;
}

/**
 * Tells the server the buyer cancelled on the provider's page: the order is never captured
 * afterwards. Resolves with the order's status ("CANCELLED", or "COMPLETED" for one paid
 * already); rejected when the server cannot be reached.
 */
export async function cancelFeeOrder(orderId: string): Promise<string> {
  const { functions, sdk } = await cloudFunctions();
  const call = sdk.httpsCallable<{ orderId: string }, { status: string }>(functions, 'cancelFeeOrder');
  return (await call({ orderId })).data.status;
}

/**
 * Asks the server to capture an order the buyer approved and confirm its payment with the
 * provider; resolves with the completion message to store with the ad. Rejected with
 * FeeNotPaid when the buyer has not approved it, the card was declined or the order was
 * cancelled; rejected otherwise when it is not paid in full, is another account's, or the
 * server cannot be reached. Confirming a confirmed order again gives the same message.
 */
export async function confirmFeeOrder(orderId: string): Promise<PaymentDetails> {
  const { functions, sdk } = await cloudFunctions();
  const call = sdk.httpsCallable<{ orderId: string }, { details: PaymentDetails; serverTime: number }>(
    functions,
    'confirmFeeOrder',
  );
  let answer: { details: PaymentDetails; serverTime: number };
  try {
    answer = (await call({ orderId })).data;
  } catch (error) {
    const reason = unpaidReason(error);
    throw reason ? new FeeNotPaid(reason) : error;
  }
  const { details, serverTime } = answer;
  // the server read its clock before this answer arrived, so the offset never puts an ad ahead of it
  const offset = Number(serverTime) - Date.now();
  serverClockOffset = Number.isFinite(offset) ? offset : 0;
  return details;
}

/** How many of the account's completed orders of one amount are looked through for an unclaimed one. */
const paidOrdersLooked = 20;

/**
 * A fee the signed-in account has paid and no ad has claimed, of this amount ("2.40"), as the
 * confirmed completion message; null when there is none. `orderIds` are orders this device
 * saw paid, which are confirmed first (a confirmation cut short is finished here). Rejected
 * when the ledger cannot be read.
 */
export async function findUnclaimedPayment(amount: string, orderIds: string[] = []): Promise<PaymentDetails | null> {
  const uid = signedInUid();
  await Promise.all(orderIds.map((orderId) => confirmFeeOrder(orderId).catch(() => null)));
  const paid = await getDocs(
    query(
      collection(db(), collections.feeOrders),
      where('uid', '==', uid),
      where('status', '==', 'COMPLETED'),
      where('amount', '==', amount),
      limit(paidOrdersLooked),
    ),
  );
  for (const order of paid.docs) {
    const { orderId } = order.data() as FeeOrder;
    const claim = await getDoc(documentIn(collections.feeClaims, orderId));
    if (!claim.exists()) return confirmFeeOrder(orderId);
  }
  return null;
}

/**
 * The signed-in account's fees that are paid and that no ad has used yet, newest first (at most
 * 20): what the next ad with the same fee uses instead of asking for it again. Rejected when
 * the ledger cannot be read.
 */
export async function unusedPaidFees(): Promise<FeeOrder[]> {
  const uid = signedInUid();
  const paid = await getDocs(
    query(collection(db(), collections.feeOrders), where('uid', '==', uid), where('status', '==', 'COMPLETED'), limit(paidOrdersLooked)),
  );
  const orders = paid.docs.map((order) => order.data() as FeeOrder);
  const claimed = await Promise.all(orders.map(async (order) => (await getDoc(documentIn(collections.feeClaims, order.orderId))).exists()));
  return orders.filter((_, at) => !claimed[at]).sort((a, b) => b.created - a.created);
}
