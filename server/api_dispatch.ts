import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiErrorOf } from './api/api_errors';
import { ApiError, type ApiHandler } from './api/api_types';

class BodyTooLarge extends Error {}
class BodyStalled extends Error {}

function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let idle: NodeJS.Timeout | undefined;
    const stopWaiting = () => clearTimeout(idle);
    // A client that stops sending mid-body is let go, and what it sent so far with it.
    const wait = () => {
      stopWaiting();
      idle = setTimeout(() => {
        req.removeAllListeners('data');
        chunks.length = 0;
        reject(new BodyStalled());
      }, idleMs);
    };
    wait();
    req.on('end', stopWaiting);
    req.on('error', stopWaiting);
    req.on('close', () => {
      stopWaiting();
      // A client gone before its body ended: nothing will come, and nobody waits for an answer.
      if (!req.complete) reject(new Error('The client went away.'));
    });
    req.on('data', (c: Buffer) => {
      wait();
      size += c.length;
      if (size > limit) {
        stopWaiting();
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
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
  const hungUp = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) hungUp.abort();
  });
  const signal = AbortSignal.any([AbortSignal.timeout(options.requestTimeoutMs), hungUp.signal]);
  try {
    const answer = await Promise.race([
      handler(body, { signal }),
      new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(new ApiError(504, 'The request took too long.')), { once: true }),
      ),
    ]);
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
  }
}
