import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiErrorOf } from './api/api_errors';
import { ApiError, type ApiHandler } from './api/api_types';

class BodyTooLarge extends Error {}
class BodyStalled extends Error {}

/**
 * The body in one buffer. With a declared length it is read straight into a buffer of that size, so
 * each chunk the socket delivers is freed as soon as it is copied; a body without one grows by doubling.
 */
function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    if (declared > limit) return reject(new BodyTooLarge());
    const known = Number.isSafeInteger(declared) && declared >= 0;
    let body = Buffer.allocUnsafeSlow(known ? declared : Math.min(limit, 64 * 1024));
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
        const grown = Buffer.allocUnsafeSlow(Math.min(limit, Math.max(body.length * 2, size + c.length)));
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

/** Runs one JSON endpoint: size limit, JSON parsing, time limit, and JSON errors instead of crashes. */
export async function dispatchApi(
  handler: ApiHandler | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  options: { bodyLimitBytes: number; requestTimeoutMs: number; bodyIdleTimeoutMs: number },
): Promise<number> {
  if (!handler) return sendJson(res, 404, { status: 'error', message: 'Unknown endpoint.' });
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, { status: 'error', message: 'Use POST with a JSON body.' });
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, options.bodyLimitBytes, options.bodyIdleTimeoutMs);
  } catch (e) {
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
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendJson(res, 400, { status: 'error', message: 'The request body is not valid JSON.' });
  }
  // Work stops at the time limit, and also when the client hangs up: nobody would read the answer.
  // The request owns its controller, and its timer and listeners go as soon as it is answered:
  // nothing process-wide may keep a reference to it (and through it to the body) afterwards.
  const stop = requestStop(req, res, options.requestTimeoutMs);
  try {
    const answer = await Promise.race([handler(body, { signal: stop.signal }), stop.late]);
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
