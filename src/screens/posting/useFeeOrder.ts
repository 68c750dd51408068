import { useEffect, useRef, useState } from 'react';

import { createFeeOrder, type FeeOrderStarted } from '../../store/ListingStore';
import { showAlert } from '../../ui/alert';
import { pageAmount } from '../feeAmount';

/**
 * The order the payment page takes the fee for: created with the server each time the
 * payment view opens. A failure alerts "Error Occured" and closes the view.
 */
function useFeeOrder(visible: boolean, amount: string, onClose: () => void): FeeOrderStarted | null {
  const [order, setOrder] = useState<FeeOrderStarted | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!visible) return;
    let current = true;
    createFeeOrder(amount).then(
      (created) => {
        if (current) setOrder(created);
      },
      () => {
        if (!current) return;
        showAlert('Error Occured');
        close.current();
      },
    );
    return () => {
      current = false;
      setOrder(null);
    };
  }, [visible, amount]);
  return order;
}

/**
 * Hands the payment page its order once both are there: the page has loaded (call the
 * returned function from its load event) and the server has created the order. A page loaded
 * at an earlier opening is gone with it, so each opening waits for its own load.
 */
export function usePageHandover(
  visible: boolean,
  amount: string,
  onClose: () => void,
  handOver: (order: FeeOrderStarted) => void,
): () => void {
  const order = useFeeOrder(visible, amount, onClose);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!visible) return;
    return () => setLoaded(false);
  }, [visible]);
  const latest = useRef(handOver);
  useEffect(() => {
    latest.current = handOver;
  });
  useEffect(() => {
    if (loaded && order) latest.current(order);
  }, [loaded, order, amount]);
  return () => setLoaded(true);
}

/** The script that hands the page its order, then its amount (the page starts on the amount). */
export function pageScript(order: FeeOrderStarted, amount: string): string {
  return `window.feeOrder = ${JSON.stringify(order).replace(/</g, '\\u003c')};window.dynObj = ${pageAmount(amount)};true;`;
}
