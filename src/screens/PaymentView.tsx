import { useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { feePaymentPageHtml } from '../component/FeePaymentPage';
import { paymentPageBaseUrl, paymentPageConfig } from '../component/FeePaymentPage.config';
import { useAppliedLanguage } from '../localization/applyLanguage';
import type { PaymentDetails } from '../store/records';
import { showAlert } from '../ui/alert';
import { readCompletionMessage } from './posting/paymentMessage';
import { pageScript, usePageHandover } from './posting/useFeeOrder';
import { PaymentViewFrame } from './posting/PaymentViewFrame';

export type PaymentViewProps = {
  visible: boolean;
  /** the fee amount with two decimals, as "2.40" */
  amount: string;
  onCompleted: (details: PaymentDetails) => void;
  /** "CLOSE", the Back key, or a page that failed to load */
  onClose: () => void;
};

/**
 * The payment page in a web view, given the order the server created for the fee once both
 * are ready. Only this web view's own messages reach the form.
 */
export default function PaymentView({ visible, amount, onCompleted, onClose }: PaymentViewProps) {
  const webView = useRef<WebView>(null);
  const pageLoaded = usePageHandover(visible, amount, onClose, (order) =>
    webView.current?.injectJavaScript(pageScript(order, amount)),
  );
  const language = useAppliedLanguage();
  const source = useMemo(() => {
    const config = paymentPageConfig();
    return { html: feePaymentPageHtml(config, language), baseUrl: paymentPageBaseUrl(config) };
  }, [language]);

  const onMessage = (event: WebViewMessageEvent) => {
    const details = readCompletionMessage(event.nativeEvent.data);
    if (details) onCompleted(details);
  };

  return (
    <PaymentViewFrame visible={visible} onClose={onClose}>
      {visible ? (
        <WebView
          ref={webView}
          source={source}
          javaScriptEnabled
          sharedCookiesEnabled
          onLoad={pageLoaded}
          onError={() => {
            showAlert('Error Occured');
            onClose();
          }}
          onMessage={onMessage}
        />
      ) : null}
    </PaymentViewFrame>
  );
}
