// Stand-ins for the boundaries that cannot run under Jest, used as jest.mock factories by the
// posting screen tests: the photo library's re-encoder (expo-image-manipulator, native), the
// in-app browser session that shows the card provider's page (expo-web-browser), and
// ListingStore's hosted services. This file imports none of the mocked modules, so a factory
// can require it.
import type * as ListingStore from '../../store/ListingStore';
import type { PaymentDetails } from '../../store/records';

type Outcome = 'return' | 'cancel' | 'closed';

/**
 * The provider's page in the browser session: the approval links it was opened at, and how
 * each next session ends (approved and back to the return address, unless told otherwise).
 */
export const browser = { opened: [] as string[], next: [] as Outcome[] };

export function webBrowserModule() {
  return {
    openAuthSessionAsync: async (url: string, redirect: string) => {
      browser.opened.push(url);
      const outcome = browser.next.shift() ?? 'return';
      if (outcome === 'closed') return { type: 'dismiss' };
      return { type: 'success', url: `${redirect}?payment=${outcome}&token=${url.split('/').pop()}&PayerID=P1` };
    },
  };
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
 * The server's fee orders: each order the fee step asks for gets the next id (ORDER1,
 * ORDER2, …) and an approval link on the provider's page; its confirmation answers the
 * completion message of that order for its amount, or refuses it as not paid for the reason
 * `unpaid` names; an order it never created is refused.
 */
export const feeOrders = {
  created: [] as ({ orderId: string; amount: string } & Partial<ListingStore.FeeApproval>)[],
  unpaid: new Map<string, ListingStore.UnpaidReason>(),
};

type FeeOrderMocks = Pick<
  jest.Mocked<typeof ListingStore>,
  'createFeeOrder' | 'confirmFeeOrder' | 'cancelFeeOrder' | 'findUnclaimedPayment' | 'unusedPaidFees' | 'FeeNotPaid'
>;

/** The completion message the server answers for a paid order. */
export function completion(orderId: string, amount = '2.40'): PaymentDetails {
  return { status: 'COMPLETED', orderId, amount, currency: 'USD', time: '2026-12-23T00:00:00Z' };
}

/** Starts the fee orders afresh and gives the store's fee functions their server's answers. */
export function resetFeeOrders(store: FeeOrderMocks) {
  feeOrders.created.length = 0;
  feeOrders.unpaid.clear();
  browser.opened.length = 0;
  browser.next.length = 0;
  for (const mock of [store.createFeeOrder, store.confirmFeeOrder, store.cancelFeeOrder, store.findUnclaimedPayment]) mock.mockReset();
  store.createFeeOrder.mockImplementation(async (amount, approval) => {
    const order = { orderId: `ORDER${feeOrders.created.length + 1}`, amount, ...approval };
    feeOrders.created.push(order);
    return { orderId: order.orderId, amount, currency: 'USD', approveUrl: `https://provider.test/checkout/${order.orderId}` };
  });
  store.confirmFeeOrder.mockImplementation(async (orderId: string) => {
    const order = feeOrders.created.find((created) => created.orderId === orderId);
    if (!order) throw new Error('NOT_FOUND');
    const reason = feeOrders.unpaid.get(orderId);
    if (reason) throw new store.FeeNotPaid(reason);
    return completion(orderId, order.amount);
  });
  store.cancelFeeOrder.mockResolvedValue('CANCELLED');
  store.findUnclaimedPayment.mockResolvedValue(null);
  store.unusedPaidFees.mockReset();
  store.unusedPaidFees.mockResolvedValue([]);
}

export function listingStoreModule() {
  const actual = jest.requireActual('../../store/ListingStore') as typeof ListingStore;
  return {
    getUser: jest.fn(() => ({ uid: 'seller-1', email: 'seller@example.com' })),
    addObjectToCollection: jest.fn(),
    isReferenceInto: actual.isReferenceInto,
    createFeeOrder: jest.fn(),
    confirmFeeOrder: jest.fn(),
    cancelFeeOrder: jest.fn(),
    findUnclaimedPayment: jest.fn(),
    unusedPaidFees: jest.fn(),
    FeeNotPaid: actual.FeeNotPaid,
  };
}
