/*
 * Runs a table of stub requests through `clientAddress` with zero, one or two proxies and compares
 * the address it picks.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client_address';

/**
 * Without `forwarded` the header key is absent, so the chain holds the socket alone.
 */
const request = (socket: string, forwarded?: string) =>
  ({ socket: { remoteAddress: socket }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('client address', () => {
  // For two proxies the chain is three header entries plus the socket: index 4 − 1 − 2 = 1 passes
  // over the claimed 1.1.1.1.
  it.each([
    ['no proxy: the socket, whatever the header says', request('203.0.113.9', '1.1.1.1'), 0, '203.0.113.9'],
    ['one proxy: what it saw', request('10.0.0.2', '198.51.100.7'), 1, '198.51.100.7'],
    ['one proxy, a client that sends its own header: the proxy entry, not the claim', request('10.0.0.2', '1.1.1.1, 198.51.100.7'), 1, '198.51.100.7'],
    ['two proxies', request('10.0.0.2', '1.1.1.1, 198.51.100.7, 10.0.0.1'), 2, '198.51.100.7'],
    ['a proxy that sent no header: the socket', request('10.0.0.2'), 1, '10.0.0.2'],
  ])('%s', (_name, req, proxies, expected) => {
    expect(clientAddress(req, proxies)).toBe(expected);
  });
});
