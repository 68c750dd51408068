import { useEffect, useRef, useState } from 'react';

import { getLanguage, Strings } from '../../localization/Strings';
import {
  addObjectToCollection,
  cancelFeeOrder,
  confirmFeeOrder,
  createFeeOrder,
  FeeNotPaid,
  findUnclaimedPayment,
  getUser,
  isReferenceInto,
  unusedPaidFees,
} from '../../store/ListingStore';
import { isUnreachable } from '../../store/failures';
import type {
  CarListingFields,
  GeneralListingFields,
  ListingCollection,
  NewListing,
  PaymentDetails,
  PickedImage,
} from '../../store/records';
import { listingLimits } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { useFieldMarks, type FieldProblem } from '../../ui/fieldMarks';
import { FeeChoiceSheet } from '../FeeChoiceSheet';
import { feeAmount, feeInRiyals, type FeeChoice } from '../feeAmount';
import { approvalAddresses, openApproval, pendingReturn, settleReturn, type ApprovalOutcome } from './approval';
import { type FormKind, type PendingPayment, useDraft } from './draft';
import { forgetPaidFee, paidFeesOf, rememberPaidFee } from './paidFees';
import { pickedMessage, pickPhotos, type PickedPhotos } from './photos';
import { PaymentWaiting, type Waiting } from './PaymentWaiting';

/** What a form gives the fee step when a paid ad is to be stored. */
export type PaidParts = Pick<NewListing<CarListingFields>, 'image' | 'paymentDetails' | 'premium'>;

type Options<F extends Record<string, unknown>, R> = {
  collection: ListingCollection;
  /** which form this is: its draft is kept for it alone */
  kind: FormKind;
  /** the form's fields at first show, and as they are now */
  firstShow: F;
  fields: F;
  /** puts the fields of a kept draft into the form */
  restoreFields: (fields: F) => void;
  /** the form's price, as held (nothing while no number was typed) */
  price: number | undefined;
  /** every field that is missing or wrong, in the form's order (the photos are checked here) */
  check: () => FieldProblem[];
  /** the record to store, from the form's fields and the paid parts */
  buildRecord: (paid: PaidParts) => R;
  /** returns every field of the form to its first-show state */
  resetFields: () => void;
  sendNaviagtion?: (done: boolean) => void;
  /** the payments to share with the other form; without it the form keeps its own */
  payments?: PaymentMemory;
};

/** What the Post Ad tab gives either form. */
export type ListingFormProps = Pick<Options<Record<string, unknown>, unknown>, 'sendNaviagtion' | 'payments'>;

/** The alert for a price no listing fee can be taken for, or null when the price will do. */
export function priceProblem(price: number): string | null {
  if (feeAmount(price, 'standard') === '0.00') return 'The price is too low for a listing fee. Enter at least 1.88 SAR.';
  if (price >= listingLimits.maxPrice) return 'The price is too high. Enter less than 100,000,000 SAR.';
  return null;
}

type Fee = { amount: string; premium: boolean };

/** What the user is told when a payment ends without an ad; the form keeps everything. */
const unpaidMessages = {
  cancelled: 'The payment was cancelled. Nothing was charged, and your ad is kept here.',
  declined: 'The card was declined. Nothing was charged, and your ad is kept here. Try again with another card.',
  unfinished: 'The payment was not finished. Nothing was charged, and your ad is kept here.',
  unconfirmed: 'The payment could not be confirmed yet. Submit again to finish: you will not be charged twice.',
} as const;

/**
 * The payments of the Post Ad tab: the order id of every payment whose ad is being stored or
 * was stored, and a paid fee whose ad could not be stored, with the account that paid it.
 * The tab keeps one for both forms, so a switch between them loses no payment.
 */
export type PaymentMemory = {
  orders: Set<string>;
  unstored: { details: PaymentDetails; fee: Fee; uid: string | undefined } | null;
};

export function newPaymentMemory(): PaymentMemory {
  return { orders: new Set(), unstored: null };
}

const orderOf = (details: PaymentDetails) =>
  typeof details.orderId === 'string' ? details.orderId : JSON.stringify(details);

/**
 * What both ad forms share: the photos, the busy flag, submit with its checks, the fee sheet,
 * the trip to the payment provider's page, the wait while the server confirms, and storing the
 * ad once the fee is paid; and the draft that keeps all of it across a reload.
 *
 * The fee is paid on the provider's hosted page: the server creates the order with the app's
 * return and cancel addresses, the buyer approves it there (the app never sees the card), and
 * on return the server captures and confirms it before the ad is stored with it. One payment
 * stores one ad: the order id of every payment that is being stored, or was stored, is kept,
 * and a repeated completion for it is ignored. A payment is kept on the device from the return
 * until its ad is stored, and the server's ledger knows every confirmed one: when a store
 * fails, or the app restarts, the next submit of the same account that chooses the same fee
 * stores the ad with that payment instead of asking for the fee again.
 */
export function useListingSubmit<
  F extends Record<string, unknown>,
  R extends NewListing<CarListingFields> | NewListing<GeneralListingFields>,
>(options: Options<F, R>) {
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  // the price the sheet offers fees for: the one that passed the checks at submit
  const [sheetPrice, setSheetPrice] = useState<number | null>(null);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  // the fees the account paid and no ad used, which the sheet offers as paid
  const [paidAmounts, setPaidAmounts] = useState<string[]>([]);
  const busy = useRef(false);
  // after a submit that failed its checks, the fields are marked as they stand
  const [checked, setChecked] = useState(false);
  const ownPayments = useRef<PaymentMemory>(newPaymentMemory());
  const payments = options.payments ?? ownPayments.current;
  const draft = useDraft({
    kind: options.kind,
    firstShow: options.firstShow,
    fields: options.fields,
    photos,
    restore: (fields, kept) => {
      options.restoreFields(fields);
      setPhotos(kept);
    },
  });

  // The store call can finish after later draws; it must see the form as it is then.
  const latest = useRef({ options, photos, draft });
  useEffect(() => {
    latest.current = { options, photos, draft };
  });

  const problemsOf = (current: readonly PickedImage[]): FieldProblem[] => {
    const problems = options.check();
    if (current.length === 0) problems.push({ field: 'photos', message: () => Strings.photosMissing });
    return problems;
  };
  const problems = checked ? problemsOf(photos) : [];
  const fieldMarks = useFieldMarks(problems);

  const choosePhotos = async () => {
    let picked: PickedPhotos | null;
    try {
      picked = await pickPhotos();
    } catch {
      showAlert('The photos could not be read. Please pick them again.');
      return;
    }
    if (!picked) return;
    // a pick of files that are none of them photos keeps the photos picked before
    if (picked.photos.length > 0) setPhotos(picked.photos);
    showAlert(pickedMessage(picked));
  };

  /** Leaves the photo at this place in the order out of the ad. */
  const removePhoto = (index: number) => {
    setPhotos((current) => current.filter((_, at) => at !== index));
  };

  const submit = () => {
    if (busy.current) {
      showAlert('Upload already in process!');
      return;
    }
    busy.current = true;
    const failed = problemsOf(photos);
    if (failed.length > 0) {
      setChecked(true);
      // scrolled once the alert is closed, which gives the focus back to the submit button
      showAlert(Strings.formIncomplete, undefined, [{ text: 'OK', onPress: () => fieldMarks.scrollToFirst(failed) }]);
      busy.current = false;
      return;
    }
    setSheetPrice(options.price ?? 0);
    const kept = payments.unstored?.uid === getUser()?.uid ? payments.unstored?.fee.amount : undefined;
    setPaidAmounts(kept ? [kept] : []);
    unusedPaidFees().then(
      (fees) => setPaidAmounts(fees.map((fee) => fee.amount).concat(kept ? [kept] : [])),
      () => undefined,
    );
  };

  const dismissSheet = () => {
    setSheetPrice(null);
    busy.current = false;
  };

  const choose = (choice: FeeChoice) => {
    if (sheetPrice === null) return;
    const chosen = { amount: feeAmount(sheetPrice, choice), premium: choice === 'featured' };
    const riyals = feeInRiyals(sheetPrice, choice);
    setSheetPrice(null);
    void startPayment(chosen, riyals);
  };

  /** Stores the ad with a fee of this amount already paid, or sends the buyer to pay it. */
  const startPayment = async (chosen: Fee, riyals: string) => {
    const uid = getUser()?.uid;
    const paid = payments.unstored;
    if (paid && paid.uid === uid && paid.fee.amount === chosen.amount && paid.fee.premium === chosen.premium) {
      void store(paid.details, paid.fee);
      return;
    }
    const under = draft.payment();
    if (under?.stage === 'approved' && under.amount === chosen.amount && under.premium === chosen.premium) {
      void finish(under, { outcome: 'return', orderId: under.orderId });
      return;
    }
    let unclaimed: PaymentDetails | null = null;
    if (uid) {
      try {
        unclaimed = await findUnclaimedPayment(chosen.amount, await paidFeesOf(uid, chosen.amount));
      } catch {
        // without the ledger the fee is asked for; the server refuses a payment that was claimed
      }
    }
    if (unclaimed && !payments.orders.has(orderOf(unclaimed))) {
      void store(unclaimed, chosen);
      return;
    }
    await approve(chosen, riyals);
  };

  /** Has the server create the fee's order and sends the buyer to approve it on the provider's page. */
  const approve = async (chosen: Fee, riyals: string) => {
    setWaiting('opening');
    const addresses = approvalAddresses();
    let approveUrl: string;
    let payment: PendingPayment;
    try {
      const order = await createFeeOrder(chosen.amount, { riyals, ...addresses, language: getLanguage() === 'ar' ? 'ar' : 'en' });
      approveUrl = order.approveUrl;
      payment = { orderId: order.orderId, amount: chosen.amount, premium: chosen.premium, stage: 'approving' };
      // kept before the page is left, so the return finds the ad and its payment
      await latest.current.draft.keepPayment(payment);
    } catch (failure) {
      setWaiting(null);
      busy.current = false;
      showAlert(isUnreachable(failure) ? Strings.serverUnreachable : 'Error Occured');
      return;
    }
    const outcome = await openApproval(approveUrl);
    await finish(payment, outcome);
  };

  /** Ends a payment without an ad: the form keeps its fields and photos, and says why. */
  const unpaid = async (payment: PendingPayment, message: string) => {
    await latest.current.draft.keepPayment(null);
    settleReturn();
    void forgetPaidFee(payment.orderId);
    setWaiting(null);
    busy.current = false;
    showAlert(message);
  };

  /**
   * Takes up the buyer's return from the provider's page: a cancel ends the payment; an
   * approval has the server capture and confirm it, then the ad is stored. A page closed
   * without an answer is asked about: paid, it is used; else it is cancelled, never captured.
   */
  const finish = async (payment: PendingPayment, back: ApprovalOutcome) => {
    const fee = { amount: payment.amount, premium: payment.premium };
    if (back.outcome === 'cancel') {
      cancelFeeOrder(payment.orderId).catch(() => null);
      await unpaid(payment, unpaidMessages.cancelled);
      return;
    }
    setWaiting('confirming');
    const uid = getUser()?.uid;
    if (back.outcome === 'return') {
      await latest.current.draft.keepPayment({ ...payment, stage: 'approved' });
      if (uid) void rememberPaidFee({ uid, orderId: payment.orderId, amount: payment.amount });
    }
    let details: PaymentDetails;
    try {
      details = await confirmFeeOrder(payment.orderId);
    } catch (error) {
      if (error instanceof FeeNotPaid) {
        if (error.reason === 'declined') return unpaid(payment, unpaidMessages.declined);
        if (error.reason === 'cancelled') return unpaid(payment, unpaidMessages.cancelled);
        cancelFeeOrder(payment.orderId).catch(() => null);
        return unpaid(payment, unpaidMessages.unfinished);
      }
      // the server cannot be reached: the payment stays with the draft, and the next submit confirms it
      setWaiting(null);
      busy.current = false;
      showAlert(unpaidMessages.unconfirmed);
      return;
    }
    showAlert('Transaction completed');
    await store(details, fee);
  };

  const store = async (details: PaymentDetails, paidFee: Fee) => {
    const order = orderOf(details);
    if (payments.orders.has(order)) return;
    payments.orders.add(order);
    setWaiting('confirming');
    const form = latest.current;
    const record = form.options.buildRecord({
      image: form.photos,
      paymentDetails: details,
      premium: paidFee.premium,
    });
    const collection = form.options.collection;
    let answer: unknown;
    try {
      answer = await addObjectToCollection(record, collection);
    } catch (failure) {
      answer = failure;
    }
    if (!isReferenceInto(answer, collection)) {
      payments.orders.delete(order);
      payments.unstored = { details, fee: paidFee, uid: getUser()?.uid };
      setWaiting(null);
      showAlert(isUnreachable(answer) ? Strings.adNotStoredOffline : Strings.adNotStored);
      busy.current = false;
      return;
    }
    payments.unstored = null;
    void forgetPaidFee(order);
    await latest.current.draft.clear();
    settleReturn();
    latest.current.options.resetFields();
    setPhotos([]);
    setChecked(false);
    setWaiting(null);
    showAlert('Your Item is added!');
    busy.current = false;
    latest.current.options.sendNaviagtion?.(true);
  };

  // Once the draft is read, a payment under way in it is taken up: the buyer is back from the
  // provider's page, or the page was reloaded while the server confirmed.
  const takeUp = (payment: PendingPayment | null) => {
    const back = pendingReturn();
    if (!payment) {
      if (!back) return;
      // an approval no draft waits for: captured all the same, so the fee is kept for an ad
      settleReturn();
      if (back.outcome === 'return' && back.orderId) confirmFeeOrder(back.orderId).catch(() => null);
      return;
    }
    busy.current = true;
    if (back && back.orderId === payment.orderId) void finish(payment, back);
    else void finish(payment, { outcome: payment.stage === 'approved' ? 'return' : 'closed', orderId: payment.orderId });
  };
  const takeUpLater = useRef(takeUp);
  useEffect(() => {
    takeUpLater.current = takeUp;
  });
  const loaded = draft.loaded;
  useEffect(() => {
    if (loaded !== undefined) takeUpLater.current(loaded?.payment ?? null);
  }, [loaded]);

  const feeStep = (
    <>
      {sheetPrice !== null ? (
        <FeeChoiceSheet visible price={sheetPrice} onChoose={choose} onDismiss={dismissSheet} paidAmounts={paidAmounts} />
      ) : null}
      <PaymentWaiting waiting={waiting} />
    </>
  );

  return { photos, choosePhotos, removePhoto, submit, feeStep, fieldMarks };
}
