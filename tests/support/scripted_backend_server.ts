// Tests only: a real HTTP server on 127.0.0.1 that answers the backend's endpoints as a test scripts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideConfig } from '../../src/config';

export interface ScriptedAnswer {
  status?: number;
  body: string;
  delayMs?: number;
  contentType?: string;
}

export interface ScriptedBackend {
  baseUrl: string;
  requests: { path: string; body: unknown; headers: Record<string, string | string[] | undefined> }[];
  /**
   * Sets the reply for a path without its query string, replacing an earlier one. A function is
   * called for each request with the parsed body, or the raw text if that is not JSON.
   */
  answer(path: string, reply: ScriptedAnswer | ((body: unknown) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const replies = new Map<string, ScriptedAnswer | ((body: unknown) => ScriptedAnswer)>();
  const requests: ScriptedBackend['requests'] = [];
  // Delayed answers still waiting, kept so that close can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const path = (req.url ?? '').split('?')[0];
      // Recorded before the reply is chosen, so requests to unscripted paths, which get a 404,
      // show up too.
      requests.push({ path, body, headers: req.headers });
      const script = replies.get(path);
      const reply = typeof script === 'function' ? script(body) : (script ?? { status: 404, body: 'not scripted' });
      const send = () => {
        // The client may have given up during the delay, leaving no connection to answer on.
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else send();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, reply) => replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        // close waits for open connections to end, so those kept alive or still awaiting a
        // cancelled answer are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One scripted backend for the whole file: started before the first test, closed after the last;
 * before each test the app is pointed at it and the previous test's requests are forgotten.
 */
export function installScriptedBackend(): ScriptedBackend {
  let started: ScriptedBackend | undefined;
  // Looks the server up at each use, since it does not exist yet when the test file calls the
  // installer.
  const live = (): ScriptedBackend => {
    if (!started) throw new Error('The scripted backend starts before the first test.');
    return started;
  };
  beforeAll(async () => {
    started = await startScriptedBackend();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    overrideConfig({ backendBaseUrl: live().baseUrl });
    // Empties the array in place, because the server keeps pushing to this same one. Scripted
    // replies are not cleared and carry over to the next test.
    live().requests.length = 0;
  });
  // Getters rather than copied values: this object is built before beforeAll has run, when reading
  // the address would throw.
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    get requests() {
      return live().requests;
    },
    answer: (path, reply) => live().answer(path, reply),
    close: () => live().close(),
  };
}

/** An address on 127.0.0.1 where nothing listens (a port just freed), for refused connections. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // Waits for the close to finish, so the port no longer listens when its address is returned.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
