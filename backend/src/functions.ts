// Callable functions, as the Firebase Functions SDK calls them through connectFunctionsEmulator:
// POST /{project}/{region}/{name} with {"data": ...} and the caller's ID token; the answer is
// {"result": ...} or {"error": {"status", "message"}}. They run the same fee-order code as the
// Cloud Functions of a production project, with the test payment service as the provider.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { confirmFeeOrder, createFeeOrder, FeeOrderError, type FeeOrderDeps } from '../../functions/src/feeOrders';
import type { Caller } from './contracts';
import { HttpError, readJson, sendJson } from './http';

const ROUTE = /^\/[A-Za-z0-9_-]{1,64}\/[a-z0-9-]{1,40}\/([A-Za-z]{1,64})$/;
const BODY_LIMIT = 4 * 1024;

const callables: Record<string, typeof createFeeOrder | typeof confirmFeeOrder> = { createFeeOrder, confirmFeeOrder };

const httpStatus: Record<FeeOrderError['code'], number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'not-found': 404,
  unauthenticated: 401,
  unavailable: 503,
};

/** True when the request is for a callable function this server runs. */
export function isCallable(url: URL): boolean {
  const m = ROUTE.exec(url.pathname);
  return m !== null && Object.hasOwn(callables, m[1]);
}

export async function handleCallable(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller, deps: FeeOrderDeps) {
  const run = callables[(ROUTE.exec(url.pathname) as RegExpExecArray)[1]];
  if (req.method !== 'POST') throw new HttpError(405, 'Callable functions are called with POST.', 'INVALID_ARGUMENT');
  if (!caller.uid) {
    req.resume();
    throw new HttpError(401, 'Sign in to pay the listing fee.', 'UNAUTHENTICATED');
  }
  const body = await readJson(req, BODY_LIMIT);
  if (typeof body !== 'object' || body === null || !('data' in body)) throw new HttpError(400, 'The request needs a data field.');
  try {
    sendJson(res, 200, { result: await run(deps, caller.uid, (body as { data: unknown }).data) });
  } catch (error) {
    if (!(error instanceof FeeOrderError)) throw error;
    throw new HttpError(httpStatus[error.code], error.message, error.code.toUpperCase().replace('-', '_'));
  }
}
