import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dispatchApi } from './api_dispatch';
import { BodyBudget } from './body_budget';
import { applyCors } from './cors';
import { LOCAL_CLOUD_PREFIX, type LocalCloud } from './local_cloud/local_cloud';
import { apiRoutes } from './api/api_routes';
import { accountRoutes } from './accounts/account_routes';
import { syncRoutes } from './sync/sync_routes';
import type { ServerSettings } from './server_settings';
import { serveStatic } from './static_files';

/** The HTTP side of the server: the API endpoints and the built app, with one access-log line per request. */
/** Where the app finds the local services; the server is the one that knows their ports. */
export const LOCAL_CONFIG_PATH = '/__foliomint/local-config.json';

const authEmulatorOrigin = (settings: ServerSettings) => `http://127.0.0.1:${settings.authEmulatorPort}`;

/** Where an orchestrator's probes ask whether this instance takes requests. */
export const HEALTH_PATH = '/healthz';

export interface HttpApp extends Server {
  /**
   * Stops taking requests and waits for those in flight (at most as long as a request may take),
   * then closes every connection. Probes get 503 from the moment it is called.
   */
  drain(): Promise<void>;
}

export function createHttpApp(settings: ServerSettings, localCloud: LocalCloud | null = null): HttpApp {
  const routes = { ...apiRoutes, ...accountRoutes(settings, localCloud?.documents ?? null), ...syncRoutes(settings, localCloud) };
  // One body of the largest size always fits, whatever the setting says.
  const bodyBudget = new BodyBudget(Math.max(settings.bodyBudgetBytes, settings.bodyLimitBytes));
  const server = createServer({
    headersTimeout: settings.headersTimeoutMs,
    // The whole request, body included; Node answers 408 and closes the connection.
    requestTimeout: Math.max(settings.bodyTimeoutMs, settings.headersTimeoutMs),
    // How often those two limits are checked; Node's default (30 s) would let them overrun by that much.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
  }, async (req, res) => {
    const started = Date.now();
    const path = (req.url ?? '/').split('?')[0];
    let status = 500;
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      if (inFlight.size === 0) allAnswered?.();
    });
    try {
      if (draining) {
        // A request on a connection that was already open: answered, and the connection let go.
        res.setHeader('Connection', 'close');
        status = sendStopping(res, path);
      } else if (path === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : '{"status":"ok"}');
        status = 200;
      } else if (path === LOCAL_CONFIG_PATH && settings.localCloud) {
        const body = JSON.stringify({ authEmulatorUrl: authEmulatorOrigin(settings) });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(body);
        status = 200;
      } else if (localCloud && path.startsWith(LOCAL_CLOUD_PREFIX)) {
        status = await localCloud.handle(req, res);
      } else if (path.startsWith('/api/')) {
        if (applyCors(settings.corsOrigins, req, res)) status = res.statusCode;
        else status = await dispatchApi(routes[path], req, res, settings, bodyBudget);
      } else if (path === SHARE_TARGET_PATH && req.method === 'POST') {
        status = refuseShareWithoutWorker(req, res);
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        status = await serveStatic(settings.distDir, req, res, { localOrigins: settings.localCloud ? [authEmulatorOrigin(settings)] : [] });
      } else {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        status = 405;
      }
    } catch (e) {
      console.error('Request failed:', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal error');
    } finally {
      // The body is never logged: it holds people's documents.
      // The query is left out: a download URL's token must not reach the log.
      if (path.startsWith('/api/') || path.startsWith(LOCAL_CLOUD_PREFIX)) console.log(`${req.method} ${path} ${status} ${Date.now() - started}ms`);
    }
  });

  const inFlight = new Set<ServerResponse>();
  let draining = false;
  let allAnswered: (() => void) | null = null;
  // Past this, a request has had all the time it may take: body, work and answer.
  const graceMs = Math.max(settings.requestTimeoutMs, settings.bodyTimeoutMs) + settings.headersTimeoutMs + 1000;
  const drain = async () => {
    draining = true;
    for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    // Listener streams never end by themselves.
    localCloud?.endStreams();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    if (inFlight.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => (allAnswered = resolve)),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    }
    server.closeAllConnections();
    await closed;
  };
  return Object.assign(server, { drain });
}

function sendStopping(res: ServerResponse, path: string): number {
  const body = path === HEALTH_PATH ? '{"status":"stopping"}' : '{"status":"error","message":"The server is shutting down; try again."}';
  res.writeHead(503, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Retry-After': '1' });
  res.end(body);
  return 503;
}

/** The manifest's share target, which the app's service worker answers (src/platform/web/web_shared_inbox.ts). */
const SHARE_TARGET_PATH = '/share-target';

/**
 * Shared files reach the server only when the app's service worker, which receives them, is not
 * installed (site data cleared, say). Say so instead of pretending they arrived.
 */
function refuseShareWithoutWorker(req: IncomingMessage, res: ServerResponse): number {
  req.resume();
  const page =
    '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>FolioMint</title><body style="font-family: sans-serif; padding: 24px; color: #0f172a">' +
    '<p>FolioMint could not receive the shared files: it is not set up on this device yet.</p>' +
    '<p><a href="/">Open FolioMint</a> once, then share the files again.</p></body></html>';
  res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page), 'Cache-Control': 'no-store', Connection: 'close' });
  res.end(page);
  return 503;
}

export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
