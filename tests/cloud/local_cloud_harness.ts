/*
 * Starts the app's HTTP server inside the test process with a local cloud behind it, so tests can
 * talk to it over real HTTP. `startLocalCloudServer` brings up the Auth emulator, a data folder,
 * the cloud and the listening server in that order, and returns them with an accounts helper bound
 * to the same emulator. The accounts made there carry ID tokens that tests send to the server.
 * While a server runs, `console.log` is replaced for the whole process and its lines collect in
 * `log`, so `close()` must be awaited to put it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { startAuthEmulator, type RunningEmulator } from '../../server/auth_emulator';
import { findFreePort } from '../../server/free_port';
import { createHttpApp, listen } from '../../server/http_app';
import { LocalCloud } from '../../server/local_cloud/local_cloud';
import { loadServerSettings } from '../../server/server_settings';

export const PROJECT_ID = 'demo-foliomint';

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

/** The Auth emulator's REST calls that tests need: sign-up, and the administrator's account edits. */
export class EmulatorAccounts {
  constructor(readonly url: string) {}

  async create(): Promise<Account> {
    // Time plus random characters keeps addresses distinct, so repeated sign-ups on one emulator
    // do not collide on a registered email.
    const email = `user${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
    const res = await fetch(`${this.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
    });
    // The body is read before the status is checked, so a failed sign-up can quote the emulator's
    // reply in its error.
    const body = (await res.json()) as { localId: string; idToken: string };
    if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
    return { uid: body.localId, email, idToken: body.idToken };
  }

  /** Sets custom claims or a phone number as an administrator would, outside the app. */
  async update(uid: string, change: { claims?: Record<string, unknown>; phoneNumber?: string }): Promise<void> {
    // `Bearer owner` is the emulator's administrator credential, so no token of the user is
    // needed. Claims travel as a JSON string inside the JSON body, hence the second `stringify`. A
    // change that is not given is left out of the body.
    const res = await fetch(`${this.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, ...(change.claims ? { customAttributes: JSON.stringify(change.claims) } : {}), ...(change.phoneNumber ? { phoneNumber: change.phoneNumber } : {}) }),
    });
    if (!res.ok) throw new Error(`account update failed: ${await res.text()}`);
  }
}

/** A hand-made unsigned token, well-formed for the project: what an attacker can write. */
export function forgedToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The caller's claims are spread last, so they can replace any default, such as `aud` or `exp`.
  // The final dot leaves the signature part empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: `https://securetoken.google.com/${PROJECT_ID}`, aud: PROJECT_ID, iat: now, exp: now + 3600, auth_time: now, ...claims })}.`;
}

export interface LocalCloudServer {
  baseUrl: string;
  cloud: LocalCloud;
  accounts: EmulatorAccounts;
  dataDir: string;
  /** Lines the server logged while it ran. */
  log: string[];
  close(): Promise<void>;
}

/** The server's HTTP app with the local cloud, on a free port, with a fresh Auth emulator and data folder. */
export async function startLocalCloudServer(options: { emulator?: RunningEmulator; dataDir?: string; port?: number } = {}): Promise<LocalCloudServer & { emulator: RunningEmulator }> {
  // An emulator passed in is reused, so one emulator can serve several servers in turn.
  const emulator = options.emulator ?? (await startAuthEmulator({ port: await findFreePort(), projectId: PROJECT_ID, timeoutMs: 90_000 }));
  const dataDir = options.dataDir ?? mkdtempSync(nodePath.join(tmpdir(), 'foliomint-cloud-'));
  const cloud = new LocalCloud({ dataDir, authEmulatorUrl: emulator.url, projectId: PROJECT_ID, uploadLimitBytes: 10 * 1024 * 1024 });
  const log: string[] = [];
  const settings = { ...loadServerSettings({}), distDir: dataDir };
  const server: Server = createHttpApp(settings, cloud);
  // Servers that overlap must be closed in reverse order of starting, because the second one saves
  // the first one's collector as its original.
  const original = console.log;
  console.log = (...args: unknown[]) => {
    log.push(args.map(String).join(' '));
  };
  // Port 0 lets the system choose; the port really taken comes back from `listen` and goes into
  // `baseUrl`.
  const port = await listen(server, '127.0.0.1', options.port ?? 0);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    cloud,
    accounts: new EmulatorAccounts(emulator.url),
    emulator,
    dataDir,
    log,
    close: async () => {
      console.log = original;
      // `server.close` waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      cloud.close();
      // An emulator or folder passed in belongs to the caller and outlives this server; only what
      // this call made is removed.
      if (!options.emulator) await emulator.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
