import { useEffect, useRef, useState } from 'react';

import { addObjectToCollection, getUser, isReferenceInto } from '../../store/ListingStore';
import type {
  CarListingFields,
  GeneralListingFields,
  ListingCollection,
  NewListing,
  PaymentDetails,
  PickedImage,
} from '../../store/records';
import { showAlert } from '../../ui/alert';
import { FeeChoiceSheet } from '../FeeChoiceSheet';
import { feeAmount, type FeeChoice } from '../feeAmount';
import PaymentView from '../PaymentView';
import { pickPhotos } from './photos';

/** What a form gives the fee step when a paid ad is to be stored. */
export type PaidParts = Pick<NewListing<CarListingFields>, 'image' | 'paymentDetails' | 'premium'>;

type Options<R> = {
  collection: ListingCollection;
  /** the form's price, as held (nothing while no number was typed) */
  price: number | undefined;
  /** the alert of the first failed field check, or null when the fields are complete */
  check: () => string | null;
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

/** A price counts as given when it is a number above 0. */
export function hasPrice(price: number | undefined): price is number {
  return price !== undefined && price > 0;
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
 * One payment stores one ad: the order id of every payment that is being stored, or was
 * stored, is kept, and a repeated message for it is ignored. A store that fails forgets the
 * order id, so the page can send the same payment again and the ad is stored without a
 * second payment. A payment whose ad could not be stored is also kept after the payment view
 * is closed, and after a switch to the other form: the next submit of the same account that
 * chooses the same fee stores the ad with it instead of asking for the fee again.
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
  const ownPayments = useRef<PaymentMemory>(newPaymentMemory());
  const payments = options.payments ?? ownPayments.current;

  // The store call can finish after later draws; it must see the form as it is then.
  const latest = useRef({ options, photos, fee });
  useEffect(() => {
    latest.current = { options, photos, fee };
  });

  const choosePhotos = async () => {
    let picked: PickedImage[] | null;
    try {
      picked = await pickPhotos();
    } catch {
      showAlert('The photos could not be read. Please pick them again.');
      return;
    }
    if (!picked) return;
    setPhotos(picked);
    showAlert('Image uploaded');
  };

  const submit = () => {
    if (busy.current) {
      showAlert('Upload already in process!');
      return;
    }
    busy.current = true;
    if (photos.length === 0) {
      showAlert('Please select the Image!');
      busy.current = false;
      return;
    }
    const failed = options.check();
    if (failed !== null) {
      showAlert(failed);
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
    const paid = payments.unstored;
    if (
      paid &&
      paid.uid === getUser()?.uid &&
      paid.fee.amount === chosen.amount &&
      paid.fee.premium === chosen.premium
    ) {
      void store(paid.details, paid.fee);
      return;
    }
    setFee(chosen);
    setPaymentShown(true);
  };

  const closePayment = () => {
    setPaymentShown(false);
    busy.current = false;
  };

  const completed = (details: PaymentDetails) => {
    if (payments.orders.has(orderOf(details))) return;
    showAlert('Transaction completed');
    void store(details, latest.current.fee);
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
    latest.current.options.resetFields();
    setPhotos([]);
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

  return { photos, choosePhotos, submit, feeStep };
}
