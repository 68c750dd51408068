// Cloud Functions, as the Firebase Functions SDK and the payment provider call them through
// the emulator's addresses: POST /{project}/{region}/{name}. A callable gets {"data": ...} and
// the caller's ID token, and answers {"result": ...} or {"error": {"status", "message",
// "details"}}; the HTTPS function `paymentWebhook` gets the provider's events as they come.
// They run the same code as the Cloud Functions of a production project.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { cancelFeeOrder, confirmFeeOrder, createFeeOrder, FeeOrderError, type FeeOrderDeps } from '../../functions/src/feeOrders';
import { receiveWebhook, type WebhookDeps } from '../../functions/src/webhook';
import type { Caller } from './contracts';
import { HttpError, readBody, readJson, sendJson } from './http';

const ROUTE = /^\/[A-Za-z0-9_-]{1,64}\/[a-z0-9-]{1,40}\/([A-Za-z]{1,64})$/;
const BODY_LIMIT = 4 * 1024;
const EVENT_LIMIT = 64 * 1024;

const callables: Record<string, typeof createFeeOrder | typeof confirmFeeOrder | typeof cancelFeeOrder> = {
  createFeeOrder,
  confirmFeeOrder,
  cancelFeeOrder,
};

const webhookName = 'paymentWebhook';

const httpStatus: Record<FeeOrderError['code'], number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'not-found': 404,
  unauthenticated: 401,
  unavailable: 503,
};

function functionName(url: URL): string | undefined {
  return ROUTE.exec(url.pathname)?.[1];
}

/** True when the request is for a callable function this server runs. */
export function isCallable(url: URL): boolean {
  const name = functionName(url);
  return name !== undefined && Object.hasOwn(callables, name);
}

/** True when the request is for the payment provider's webhook. */
export function isWebhook(url: URL): boolean {
  return functionName(url) === webhookName;
}

export async function handleCallable(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller, deps: FeeOrderDeps) {
  const run = callables[functionName(url)!];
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
    const status = error.code.toUpperCase().replace('-', '_');
    const details = error.reason ? { reason: error.reason } : undefined;
    sendJson(res, httpStatus[error.code], { error: { status, message: error.message, ...(details ? { details } : {}) } });
  }
}

export async function handleWebhook(req: IncomingMessage, res: ServerResponse, deps: WebhookDeps) {
  if (req.method !== 'POST') throw new HttpError(405, 'Events are delivered with POST.');
  const raw = (await readBody(req, EVENT_LIMIT)).toString('utf8');
  const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, Array.isArray(value) ? value[0] : value]));
  const answer = await receiveWebhook(deps, headers, raw);
  sendJson(res, answer.status, answer.body);
}
