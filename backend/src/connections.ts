// Bounds on what one client can hold: requests needing an account are refused before their
// body is read, and the open connections are capped so that new ones keep being answered.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { HttpError, sendError } from './http';

/** Requests that only a signed-in caller may make: Firestore commits and Storage uploads. */
export function needsSignIn(req: IncomingMessage, url: URL): boolean {
  if (req.method !== 'POST') return false;
  return /^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents:commit$/.test(url.pathname) || /^\/v0\/b\/[^/]+\/o$/.test(url.pathname);
}

export function signInRequired(): HttpError {
  return new HttpError(403, 'Missing or insufficient permissions: sign in first.', 'PERMISSION_DENIED');
}

/** Open connections allowed: a share of the process's file limit, leaving room for files and the database. */
export function connectionLimitFromSystem(): number {
  let files = 1024;
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) files = Number(m[1]);
  } catch {
    // not Linux: keep the common default
  }
  return Math.max(64, Math.min(4096, Math.floor(files * 0.6)));
}

/** When the connection's current request (or idle spell) began, and how its body is coming. */
type State = { since: number; idle: boolean; req?: IncomingMessage; res?: ServerResponse; bytes: number; movedAt: number };

export type ConnectionBounds = {
  /** open connections kept at most */
  max: number;
  /** a request whose body has had no byte for this long is dropped */
  stallMs: number;
};

/**
 * Keeps at most `max` connections open. At the limit a new connection closes an old one
 * instead of being refused: the longest-idle keep-alive connection, or else the one whose
 * request (or unfinished headers) has waited longest, which is what a slow or stalled body
 * holding a socket looks like. A body on which nothing arrives for `stallMs` is dropped; one
 * that keeps coming may take as long as the line needs.
 */
export function boundConnections(server: Server, { max, stallMs }: ConnectionBounds) {
  const open = new Map<Socket, State>();
  const fresh = (idle: boolean, req?: IncomingMessage, res?: ServerResponse): State => {
    const now = Date.now();
    return { since: now, idle, req, res, bytes: req?.socket.bytesRead ?? 0, movedAt: now };
  };
  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      let victim: Socket | undefined;
      let best: State | undefined;
      for (const [s, state] of open) {
        if (!best || (state.idle && !best.idle) || (state.idle === best.idle && state.since < best.since)) {
          victim = s;
          best = state;
        }
      }
      if (victim) {
        open.delete(victim);
        victim.destroy();
      }
    }
    open.set(socket, fresh(false));
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    open.set(socket, fresh(false, req, res));
    res.once('close', () => {
      if (open.has(socket)) open.set(socket, fresh(true));
    });
  });
  const watch = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, state] of open) {
        if (!state.req || state.req.complete) continue;
        if (socket.bytesRead !== state.bytes) {
          state.bytes = socket.bytesRead;
          state.movedAt = now;
        } else if (now - state.movedAt >= stallMs) {
          open.delete(socket);
          dropStalled(socket, state.res);
        }
      }
    },
    Math.min(1000, stallMs),
  );
  watch.unref();
  server.once('close', () => clearInterval(watch));
}

/** Answers a stalled request with 408 when nothing was answered yet, and closes its connection. */
function dropStalled(socket: Socket, res: ServerResponse | undefined) {
  if (!res || res.headersSent) {
    socket.destroy();
    return;
  }
  res.setHeader('Connection', 'close');
  res.once('finish', () => socket.destroy());
  sendError(res, new HttpError(408, 'The request body stopped arriving.'));
}
