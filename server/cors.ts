import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * CORS for the API when the app is served from another origin (a hosted backend). Only the listed
 * origins get the headers; the app's own origin needs none. Returns true when it answered the request
 * (a preflight).
 */
export function applyCors(allowed: readonly string[], req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const permitted = typeof origin === 'string' && allowed.includes(origin);
  if (allowed.length > 0) res.setHeader('Vary', 'Origin');
  if (permitted) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;

  const isPreflight = typeof origin === 'string' && req.headers['access-control-request-method'] !== undefined;
  if (isPreflight && !permitted) {
    const body = JSON.stringify({ status: 'error', message: 'This origin may not call the API.' });
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
    return true;
  }
  const headers: Record<string, string> = { Allow: 'POST, OPTIONS' };
  if (isPreflight) {
    headers['Access-Control-Allow-Methods'] = 'POST, OPTIONS';
    headers['Access-Control-Allow-Headers'] = 'Content-Type';
    headers['Access-Control-Max-Age'] = '600';
  }
  res.writeHead(204, headers);
  res.end();
  return true;
}
