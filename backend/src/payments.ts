// Test payment service: creates orders and completes them for the test card only.
import type { PaymentService, ServiceOptions } from './contracts';
import { HttpError } from './http';

export function createPaymentService(opts: ServiceOptions): PaymentService {
  void opts;
  return {
    handle: async () => false,
    findCompletedOrder: () => undefined,
    recordCompletedOrder() {
      throw new HttpError(501, 'Payments are not ready yet.');
    },
  };
}
