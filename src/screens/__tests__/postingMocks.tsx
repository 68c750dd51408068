// Stand-ins for the boundaries that cannot run under Jest, used as jest.mock factories by the
// posting screen tests: the photo library's re-encoder (expo-image-manipulator, native), the
// native web view that shows the payment page, and ListingStore's hosted services. This file
// imports none of the mocked modules, so a factory can require it.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type * as ListingStore from '../../store/ListingStore';
import type { PaymentDetails } from '../../store/records';

type WebViewProps = Record<string, unknown> & {
  onMessage?: (event: { nativeEvent: { data: string } }) => void;
  onLoad?: () => void;
  onError?: () => void;
};

/** What the payment web view was last drawn with, and the scripts run in it. */
export const webView: { props: WebViewProps | null; scripts: string[] } = { props: null, scripts: [] };

export function webViewModule() {
  const MockWebView = forwardRef<unknown, WebViewProps>(function MockWebView(props, ref) {
    webView.props = props;
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => webView.scripts.push(script) }));
    return <View testID="payment-web-view" />;
  });
  return { WebView: MockWebView };
}

/** The re-encoder: each photo comes back as a new JPEG file of the size it was asked for. */
export const resized: { width: number; height: number }[] = [];
export function imageManipulatorModule() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        let size = { width: 0, height: 0 };
        const context = {
          resize(next: { width: number; height: number }) {
            size = next;
            resized.push(next);
            return context;
          },
          renderAsync: async () => ({
            saveAsync: async (options: { compress: number; format: string }) => ({
              uri: `${uri}.reencoded-${options.format}-${options.compress}.jpg`,
              width: size.width || 800,
              height: size.height || 600,
            }),
          }),
        };
        return context;
      },
    },
  };
}

/**
 * The server's fee orders: each order the payment view asks for gets the next id (ORDER1,
 * ORDER2, …), and its confirmation answers the completion message of that order for its
 * amount; an order it never created is refused.
 */
export const feeOrders = { created: [] as { orderId: string; amount: string }[] };

type FeeOrderMocks = Pick<jest.Mocked<typeof ListingStore>, 'createFeeOrder' | 'confirmFeeOrder' | 'findUnclaimedPayment'>;

/** Starts the fee orders afresh and gives the store's fee functions their server's answers. */
export function resetFeeOrders(store: FeeOrderMocks) {
  feeOrders.created.length = 0;
  store.createFeeOrder.mockImplementation(async (amount: string) => {
    const order = { orderId: `ORDER${feeOrders.created.length + 1}`, amount };
    feeOrders.created.push(order);
    return { ...order, currency: 'USD' };
  });
  store.confirmFeeOrder.mockImplementation(async (orderId: string) => {
    const order = feeOrders.created.find((created) => created.orderId === orderId);
    if (!order) throw new Error('NOT_FOUND');
    return { status: 'COMPLETED', orderId, amount: order.amount, currency: 'USD', time: '2026-12-23T00:00:00Z' } as PaymentDetails;
  });
  store.findUnclaimedPayment.mockResolvedValue(null);
}

export function listingStoreModule() {
  const actual = jest.requireActual('../../store/ListingStore') as typeof ListingStore;
  return {
    getUser: jest.fn(() => ({ uid: 'seller-1', email: 'seller@example.com' })),
    addObjectToCollection: jest.fn(),
    isReferenceInto: actual.isReferenceInto,
    createFeeOrder: jest.fn(),
    confirmFeeOrder: jest.fn(),
    findUnclaimedPayment: jest.fn(),
  };
}
