/*
 * Shows the listing fee page in an iframe and reports a finished payment to the parent. Through
 * usePageHandover the order and amount are written onto the frame's window; the result comes back
 * as a window message, which is listened for only while the view is visible.
 */
import { useEffect, useMemo, useRef } from 'react';

import { feePaymentPageHtml } from '../component/FeePaymentPage';
import { paymentPageConfig } from '../component/FeePaymentPage.config';
import { useAppliedLanguage } from '../localization/applyLanguage';
import { localText } from '../localization/messages';
import { showAlert } from '../ui/alert';
import { pageAmount } from './feeAmount';
import type { PaymentViewProps } from './PaymentView';
import { readCompletionMessage } from './posting/paymentMessage';
import { usePageHandover } from './posting/useFeeOrder';
import { PaymentViewFrame } from './posting/PaymentViewFrame';

/**
 * The payment page in a same-origin iframe. Only messages that come from that iframe's own
 * window, and from the app's own origin, are read: another page or frame cannot complete
 * a payment.
 */
export default function PaymentView({ visible, amount, onCompleted, onClose }: PaymentViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // the page gets its order, then its amount
  const pageLoaded = usePageHandover(visible, amount, onClose, (order) => {
    // Writing to the frame's globals works because a srcDoc page shares this page's origin. With
    // no frame mounted, nothing is handed over.
    const page = frame.current?.contentWindow;
    if (page) Object.assign(page, { feeOrder: order, dynObj: Number(pageAmount(amount)) });
  });
  const language = useAppliedLanguage();
  const html = useMemo(() => feePaymentPageHtml(paymentPageConfig(), language), [language]);
  // Holds the newest callback, so the listener below need not be removed and added again when the
  // parent passes a new function.
  const completed = useRef(onCompleted);
  // Without a dependency list this runs after each render.
  useEffect(() => {
    completed.current = onCompleted;
  });

  useEffect(() => {
    if (!visible) return;
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      // The test for a missing frame comes first, since event.source can itself be null and would
      // then equal a null window.
      if (!own || event.source !== own || event.origin !== window.location.origin) return;
      const details = readCompletionMessage(event.data);
      // Messages that yield no details are ignored.
      if (details) completed.current(details);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [visible]);

  return (
    <PaymentViewFrame visible={visible} onClose={onClose}>
      {visible ? (
        <iframe
          ref={frame}
          title={localText('Listing fee payment')}
          data-testid="payment-page"
          srcDoc={html}
          onLoad={pageLoaded}
          onError={() => {
            showAlert('Error Occured');
            onClose();
          }}
          style={{ border: 0, width: '100%', height: '100%', backgroundColor: '#f4f6f9' }}
        />
      ) : null}
    </PaymentViewFrame>
  );
}
