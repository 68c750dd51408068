// The callable function `deleteAccount`, as the Firebase Functions SDK calls it:
// POST /{project}/{region}/deleteAccount with {"data": ...} and the caller's ID token. It runs
// the same code as the Cloud Function of a production project (functions/src/accountDeletion.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AccountDeletionError, deleteAccount, type AccountDeletionDeps } from '../../functions/src/accountDeletion';
import type { Caller } from './contracts';
import { HttpError, readJson, sendJson } from './http';

const ROUTE = /^\/[A-Za-z0-9_-]{1,64}\/[a-z0-9-]{1,40}\/deleteAccount$/;
const BODY_LIMIT = 4 * 1024;

const httpStatus: Record<AccountDeletionError['code'], number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'permission-denied': 403,
  unauthenticated: 401,
};

/** True when the request is for `deleteAccount`. */
export function isAccountCallable(url: URL): boolean {
  return ROUTE.test(url.pathname);
}

export async function handleAccountCallable(req: IncomingMessage, res: ServerResponse, caller: Caller, deps: AccountDeletionDeps) {
  if (req.method !== 'POST') throw new HttpError(405, 'Callable functions are called with POST.', 'INVALID_ARGUMENT');
  if (!caller.uid) {
    req.resume();
    throw new HttpError(401, 'Sign in to delete your account.', 'UNAUTHENTICATED');
  }
  const body = await readJson(req, BODY_LIMIT);
  if (typeof body !== 'object' || body === null || !('data' in body)) throw new HttpError(400, 'The request needs a data field.');
  try {
    sendJson(res, 200, { result: await deleteAccount(deps, { uid: caller.uid, authTime: caller.authTime }, (body as { data: unknown }).data) });
  } catch (error) {
    if (!(error instanceof AccountDeletionError)) throw error;
    const status = error.code.toUpperCase().replace('-', '_');
    sendJson(res, httpStatus[error.code], {
      error: { status, message: error.message, ...(error.reason ? { details: { reason: error.reason } } : {}) },
    });
  }
}
