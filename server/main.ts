import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { startAuthEmulator, type RunningEmulator } from './auth_emulator';
import { probePort } from './free_port';
import { createHttpApp, listen } from './http_app';
import { LocalCloud } from './local_cloud/local_cloud';
import { checkLocalModeSafety } from './local_cloud/local_mode_safety';
import { loadServerSettings } from './server_settings';

async function main() {
  const settings = loadServerSettings();
  if (!existsSync(nodePath.join(settings.distDir, 'index.html'))) {
    throw new Error(`The app is not built (${settings.distDir} has no index.html): run npm run build, or npm start.`);
  }

  checkLocalModeSafety(settings);
  let localCloud: LocalCloud | null = null;
  if (settings.localCloud) {
    localCloud = new LocalCloud({
      dataDir: nodePath.join(settings.localDataDir, 'cloud'),
      authEmulatorUrl: `http://127.0.0.1:${settings.authEmulatorPort}`,
      projectId: settings.projectId,
      uploadLimitBytes: settings.cloudUploadLimitBytes,
    });
  }
  const server = createHttpApp(settings, localCloud);
  let emulator: RunningEmulator | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    // A second signal while the requests in flight finish: stop at once.
    if (stopping) process.exit(code);
    stopping = true;
    console.log('Stopping: no new requests; finishing those in flight.');
    await server.drain();
    localCloud?.close();
    // The emulator writes its accounts out as it stops: wait for that.
    await emulator?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const explainListenFailure = async <T>(work: () => Promise<T>) => {
    try {
      return await work();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') throw new Error(`Port ${settings.port} on ${settings.host} is busy: stop what uses it or set FOLIOMINT_PORT.`, { cause: e });
      if (code === 'EACCES') throw new Error(`Not allowed to listen on port ${settings.port}: set FOLIOMINT_PORT to a port above 1024.`, { cause: e });
      throw e;
    }
  };

  // Take the port first, so a busy one is reported at once; answer requests only once the local
  // services are up, so nobody (a person or a test) meets an app whose sign-in is not there yet.
  await explainListenFailure(() => probePort(settings.host, settings.port));
  if (settings.localCloud) {
    emulator = await startAuthEmulator({
      port: settings.authEmulatorPort,
      projectId: settings.projectId,
      timeoutMs: settings.emulatorStartTimeoutMs,
      dataDir: nodePath.join(settings.localDataDir, 'auth'),
      pidFile: nodePath.join(settings.localDataDir, 'auth-emulator.pid'),
      // No SMS leaves this machine in local mode: the codes are shown here instead.
      onSmsCode: (line) => console.log(`SMS code (local mode): ${line}`),
    });
    console.log(`Firebase Authentication emulator: ${emulator.url} (project ${settings.projectId})`);
    console.log(`Local mode (development and tests only): accounts, records and files are kept in ${settings.localDataDir}`);
  }
  let port: number;
  try {
    port = await explainListenFailure(() => listen(server, settings.host, settings.port));
  } catch (e) {
    await emulator?.stop();
    throw e;
  }
  console.log(`FolioMint is running at http://${settings.host}:${port}/`);
}

main().catch((e) => {
  console.error(`FolioMint server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
