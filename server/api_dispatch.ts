import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiErrorOf } from './api/api_errors';
import { ApiError, type ApiHandler } from './api/api_types';
import { parseJsonBody } from './api/json_body';
import { BodyBudget } from './body_budget';
import { clientAddress } from './client_address';

class BodyTooLarge extends Error {}
class BodyStalled extends Error {}
class OverBudget extends Error {}

/**
 * glibc's malloc serves a block from its heap, which it rarely gives back to the system, once a freed
 * block of that size has raised its mmap threshold, up to 32 MiB; larger blocks always get pages of
 * their own, unmapped when freed. A large body gets such a block: only the pages it writes count
 * as memory, and all of them go back when the request ends.
 */
const OWN_PAGES_BYTES = 33 * 1024 * 1024;

function allocateBody(size: number): Buffer {
  if (size < 1024 * 1024) return Buffer.allocUnsafeSlow(size);
  return Buffer.allocUnsafeSlow(Math.max(size, OWN_PAGES_BYTES)).subarray(0, size);
}

/**
 * The body in one buffer. With a declared length it is read straight into a buffer of that size, so
 * each chunk the socket delivers is freed as soon as it is copied; a body without one grows by doubling.
 */
function readBody(req: IncomingMessage, limit: number, idleMs: number, take: (bytes: number) => boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    if (declared > limit) return reject(new BodyTooLarge());
    const known = Number.isSafeInteger(declared) && declared >= 0;
    const first = known ? declared : Math.min(limit, 16 * 1024);
    // Admitted before a byte is read: past the budget the body is never held.
    if (!take(first)) return reject(new OverBudget());
    let body = allocateBody(first);
    let size = 0;
    let idle: NodeJS.Timeout | undefined;
    const stopWaiting = () => clearTimeout(idle);
    const drop = () => {
      req.removeAllListeners('data');
      body = Buffer.alloc(0);
    };
    // A client that stops sending mid-body is let go, and what it sent so far with it.
    const wait = () => {
      stopWaiting();
      idle = setTimeout(() => {
        drop();
        reject(new BodyStalled());
      }, idleMs);
    };
    wait();
    req.on('end', stopWaiting);
    req.on('error', stopWaiting);
    req.on('close', () => {
      stopWaiting();
      // A client gone before its body ended: nothing will come, and nobody waits for an answer.
      if (!req.complete) {
        drop();
        reject(new Error('The client went away.'));
      }
    });
    req.on('data', (c: Buffer) => {
      wait();
      // More than it declared is a broken request (Node's parser stops it first; this is the backstop).
      if (size + c.length > limit || (known && size + c.length > declared)) {
        stopWaiting();
        drop();
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      if (size + c.length > body.length) {
        const capacity = Math.min(limit, Math.max(body.length * 2, size + c.length));
        if (!take(capacity - body.length)) {
          stopWaiting();
          drop();
          req.resume();
          reject(new OverBudget());
          return;
        }
        const grown = allocateBody(capacity);
        body.copy(grown, 0, 0, size);
        body = grown;
      }
      c.copy(body, size);
      size += c.length;
    });
    req.on('end', () => resolve(size === body.length ? body : body.subarray(0, size)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): number {
  if (res.headersSent) return status;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
  return status;
}

interface DispatchOptions {
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  bodyIdleTimeoutMs: number;
  trustedProxies?: number;
}

/** Runs one JSON endpoint: size limit, JSON parsing, time limit, and JSON errors instead of crashes. */
export async function dispatchApi(
  handler: ApiHandler | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  options: DispatchOptions,
  budget: BodyBudget = new BodyBudget(Number.POSITIVE_INFINITY),
): Promise<number> {
  if (!handler) return sendJson(res, 404, { status: 'error', message: 'Unknown endpoint.' });
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, { status: 'error', message: 'Use POST with a JSON body.' });
  }
  let held = 0;
  const take = (bytes: number) => {
    if (!budget.tryTake(bytes)) return false;
    held += bytes;
    return true;
  };
  try {
    return await runEndpoint(handler, req, res, options, take);
  } finally {
    // The body lives until the answer is sent: the handler reads from it to the end.
    budget.give(held);
  }
}

async function runEndpoint(
  handler: ApiHandler,
  req: IncomingMessage,
  res: ServerResponse,
  options: DispatchOptions,
  take: (bytes: number) => boolean,
): Promise<number> {
  let raw: Buffer;
  try {
    raw = await readBody(req, options.bodyLimitBytes, options.bodyIdleTimeoutMs, take);
  } catch (e) {
    if (e instanceof OverBudget) {
      // What was sent is read and dropped, so the client sees the answer rather than a reset.
      req.resume();
      res.setHeader('Connection', 'close');
      res.setHeader('Retry-After', '2');
      return sendJson(res, 503, { status: 'error', message: 'The server is busy; try again shortly.' });
    }
    if (e instanceof BodyStalled) {
      res.setHeader('Connection', 'close');
      const status = sendJson(res, 408, { status: 'error', message: 'The request body stopped arriving.' });
      req.socket.destroySoon();
      return status;
    }
    if (e instanceof BodyTooLarge) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 413, { status: 'error', message: `Request body is larger than ${options.bodyLimitBytes} bytes.` });
    }
    return sendJson(res, 400, { status: 'error', message: 'Could not read the request body.' });
  }
  let body: unknown;
  try {
    body = parseJsonBody(raw, handler.base64Fields);
    // Only the views into it (large Base64 fields) keep the body's bytes from here on.
    raw = Buffer.alloc(0);
  } catch {
    return sendJson(res, 400, { status: 'error', message: 'The request body is not valid JSON.' });
  }
  // Work stops at the time limit, and also when the client hangs up: nobody would read the answer.
  // The request owns its controller, and its timer and listeners go as soon as it is answered:
  // nothing process-wide may keep a reference to it (and through it to the body) afterwards.
  const stop = requestStop(req, res, options.requestTimeoutMs);
  try {
    const answer = await Promise.race([handler(body, { signal: stop.signal, clientAddress: clientAddress(req, options.trustedProxies ?? 0) }), stop.late]);
    return sendJson(res, 200, answer);
  } catch (e) {
    const known = apiErrorOf(e);
    if (known) {
      const code = (known as ApiError & { code?: unknown }).code;
      return sendJson(res, known.status, { status: 'error', message: known.message, ...(typeof code === 'string' ? { code } : {}) });
    }
    // The detail stays in the log: it can name files and internals the client has no business seeing.
    console.error(`API failure on ${req.url}:`, e);
    return sendJson(res, 500, { status: 'error', message: 'Internal error.' });
  } finally {
    stop.release();
  }
}

interface RequestStop {
  signal: AbortSignal;
  /** Rejects with a 504 once the signal fires. */
  late: Promise<never>;
  /** Clears the timer and the listeners; the signal stays as it is. */
  release: () => void;
}

/** One request's stop signal: its time limit, or its client hanging up before the answer is sent. */
function requestStop(req: IncomingMessage, res: ServerResponse, timeoutMs: number): RequestStop {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request took too long.', 'TimeoutError')), timeoutMs);
  const onClose = () => {
    if (!res.writableFinished) controller.abort(new DOMException('The client went away.', 'AbortError'));
  };
  res.on('close', onClose);
  // Gone while its body was parsed: 'close' has already been and will not come again.
  if (req.socket.destroyed) onClose();
  let onAbort = () => {};
  const late = new Promise<never>((_, reject) => {
    onAbort = () => reject(new ApiError(504, 'The request took too long.'));
    controller.signal.addEventListener('abort', onAbort, { once: true });
  });
  // Nobody awaits it once the handler has answered.
  late.catch(() => undefined);
  return {
    signal: controller.signal,
    late,
    release: () => {
      clearTimeout(timer);
      res.off('close', onClose);
      controller.signal.removeEventListener('abort', onAbort);
    },
  };
}
