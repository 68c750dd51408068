import { useEffect, useRef, useState } from 'react';

import {
  addObjectToCollection,
  confirmFeeOrder,
  findUnclaimedPayment,
  getUser,
  isReferenceInto,
} from '../../store/ListingStore';
import type {
  CarListingFields,
  GeneralListingFields,
  ListingCollection,
  NewListing,
  PaymentDetails,
  PickedImage,
} from '../../store/records';
import { Strings } from '../../localization/Strings';
import { listingLimits } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { useFieldMarks, type FieldProblem } from '../../ui/fieldMarks';
import { FeeChoiceSheet } from '../FeeChoiceSheet';
import { feeAmount, type FeeChoice } from '../feeAmount';
import PaymentView from '../PaymentView';
import { forgetPaidFee, paidFeesOf, rememberPaidFee } from './paidFees';
import { pickedMessage, pickPhotos, type PickedPhotos } from './photos';

/** What a form gives the fee step when a paid ad is to be stored. */
export type PaidParts = Pick<NewListing<CarListingFields>, 'image' | 'paymentDetails' | 'premium'>;

type Options<R> = {
  collection: ListingCollection;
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
export type ListingFormProps = Pick<Options<unknown>, 'sendNaviagtion' | 'payments'>;

/** The alert for a price no listing fee can be taken for, or null when the price will do. */
export function priceProblem(price: number): string | null {
  if (feeAmount(price, 'standard') === '0.00') return 'The price is too low for a listing fee. Enter at least 1.88 SAR.';
  if (price >= listingLimits.maxPrice) return 'The price is too high. Enter less than 100,000,000 SAR.';
  return null;
}

type Fee = { amount: string; premium: boolean };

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
 * What both ad forms share: the photos, the busy flag, submit with its checks, the fee
 * sheet, the payment view, and storing the ad once the fee is paid.
 *
 * One payment stores one ad: the order id of every payment that is being confirmed, stored,
 * or was stored, is kept, and a repeated message for it is ignored. The server confirms each
 * payment with the provider before the ad is stored with it. A payment is kept on the device
 * from the moment the page reports it until its ad is stored, and the server's ledger knows
 * every confirmed one: when a store fails, or the view is closed, the form switched or the app
 * restarted, the next submit of the same account that chooses the same fee stores the ad with
 * that payment instead of asking for the fee again.
 */
export function useListingSubmit<R extends NewListing<CarListingFields> | NewListing<GeneralListingFields>>(
  options: Options<R>,
) {
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  // the price the sheet offers fees for: the one that passed the checks at submit
  const [sheetPrice, setSheetPrice] = useState<number | null>(null);
  const [paymentShown, setPaymentShown] = useState(false);
  const [fee, setFee] = useState<Fee>({ amount: '0', premium: false });
  const busy = useRef(false);
  // after a submit that failed its checks, the fields are marked as they stand
  const [checked, setChecked] = useState(false);
  const ownPayments = useRef<PaymentMemory>(newPaymentMemory());
  const payments = options.payments ?? ownPayments.current;

  // The store call can finish after later draws; it must see the form as it is then.
  const latest = useRef({ options, photos, fee });
  useEffect(() => {
    latest.current = { options, photos, fee };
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
  };

  const dismissSheet = () => {
    setSheetPrice(null);
    busy.current = false;
  };

  const choose = (choice: FeeChoice) => {
    if (sheetPrice === null) return;
    const chosen = { amount: feeAmount(sheetPrice, choice), premium: choice === 'featured' };
    setSheetPrice(null);
    void startPayment(chosen);
  };

  /** Stores the ad with a fee of this amount already paid, or opens the payment view. */
  const startPayment = async (chosen: Fee) => {
    const uid = getUser()?.uid;
    const paid = payments.unstored;
    if (paid && paid.uid === uid && paid.fee.amount === chosen.amount && paid.fee.premium === chosen.premium) {
      void store(paid.details, paid.fee);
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
    setFee(chosen);
    setPaymentShown(true);
  };

  const closePayment = () => {
    setPaymentShown(false);
    busy.current = false;
  };

  const completed = (message: PaymentDetails) => {
    const orderId = message.orderId;
    if (typeof orderId !== 'string' || payments.orders.has(orderId)) return;
    const paidFee = latest.current.fee;
    const uid = getUser()?.uid;
    if (uid) void rememberPaidFee({ uid, orderId, amount: paidFee.amount });
    void confirmAndStore(orderId, paidFee);
  };

  const confirmAndStore = async (orderId: string, paidFee: Fee) => {
    payments.orders.add(orderId);
    let details: PaymentDetails;
    try {
      details = await confirmFeeOrder(orderId);
    } catch {
      // the page can send the payment again, and the next submit finds it on the device
      payments.orders.delete(orderId);
      showAlert('Error');
      busy.current = false;
      return;
    }
    payments.orders.delete(orderId);
    showAlert('Transaction completed');
    await store(details, paidFee);
  };

  const store = async (details: PaymentDetails, paidFee: Fee) => {
    const order = orderOf(details);
    if (payments.orders.has(order)) return;
    payments.orders.add(order);
    const form = latest.current;
    const record = form.options.buildRecord({
      image: form.photos,
      paymentDetails: details,
      premium: paidFee.premium,
    });
    const collection = form.options.collection;
    let stored = false;
    try {
      stored = isReferenceInto(await addObjectToCollection(record, collection), collection);
    } catch {
      stored = false;
    }
    if (!stored) {
      payments.orders.delete(order);
      payments.unstored = { details, fee: paidFee, uid: getUser()?.uid };
      showAlert('Error');
      busy.current = false;
      return;
    }
    payments.unstored = null;
    void forgetPaidFee(order);
    latest.current.options.resetFields();
    setPhotos([]);
    setChecked(false);
    showAlert('Your Item is added!');
    busy.current = false;
    setPaymentShown(false);
    latest.current.options.sendNaviagtion?.(true);
  };

  const feeStep = (
    <>
      {sheetPrice !== null ? (
        <FeeChoiceSheet visible price={sheetPrice} onChoose={choose} onDismiss={dismissSheet} />
      ) : null}
      <PaymentView
        visible={paymentShown}
        amount={fee.amount}
        onCompleted={completed}
        onClose={closePayment}
      />
    </>
  );

  return { photos, choosePhotos, removePhoto, submit, feeStep, fieldMarks };
}
