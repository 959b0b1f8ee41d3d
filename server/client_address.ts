import type { IncomingMessage } from 'node:http';

/**
 * The address of the client behind `trustedProxies` proxies (load balancers) that each append the
 * address they saw to X-Forwarded-For. Entries further left are the client's own word and may be
 * anything, so only the one the nearest trusted proxy wrote counts.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (trustedProxies <= 0) return socket;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const chain = [...forwarded, socket];
  return chain[Math.max(0, chain.length - 1 - trustedProxies)];
}
