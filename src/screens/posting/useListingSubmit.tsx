import { useEffect, useRef, useState } from 'react';

import { addObjectToCollection, isReferenceInto } from '../../store/ListingStore';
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
};

/** A price counts as given when it is a number above 0. */
export function hasPrice(price: number | undefined): price is number {
  return price !== undefined && price > 0;
}

type Fee = { amount: string; premium: boolean };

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
 * is closed: the next submit that chooses the same fee stores the ad with it instead of
 * asking for the fee again.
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
  const orders = useRef(new Set<string>());
  const unstored = useRef<{ details: PaymentDetails; fee: Fee } | null>(null);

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
    const paid = unstored.current;
    if (paid && paid.fee.amount === chosen.amount && paid.fee.premium === chosen.premium) {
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
    if (orders.current.has(orderOf(details))) return;
    showAlert('Transaction completed');
    void store(details, latest.current.fee);
  };

  const store = async (details: PaymentDetails, paidFee: Fee) => {
    const order = orderOf(details);
    if (orders.current.has(order)) return;
    orders.current.add(order);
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
      orders.current.delete(order);
      unstored.current = { details, fee: paidFee };
      showAlert('Error');
      busy.current = false;
      return;
    }
    unstored.current = null;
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
