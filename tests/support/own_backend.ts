// Tests only: the app's services pointed at our own server over HTTP, with the real on-device recogniser.
import type { Server } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { createHttpApp, listen } from '../../server/http_app';
import { loadServerSettings } from '../../server/server_settings';
import { overrideConfig } from '../../src/config';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { NodeTextRecognizer } from '../../src/platform/node/node_text_recognizer';
import { setPlatform } from '../../src/platform/platform';

/** Starts the server with default settings before the file's tests, installs the Node ports, and stops it after them. */
export function installOwnBackend(): { readonly ports: NodePlatform } {
  let server: Server | undefined;
  let ports: NodePlatform | undefined;
  beforeAll(async () => {
    server = createHttpApp(loadServerSettings({}));
    const port = await listen(server, '127.0.0.1', 0);
    overrideConfig({ backendBaseUrl: `http://127.0.0.1:${port}` });
    ports = createNodePlatform();
    setPlatform({ ...ports, textRecognizer: new NodeTextRecognizer(ports.fileSystem) });
  });
  afterAll(() => {
    server?.closeAllConnections();
    server?.close();
  });
  return {
    get ports() {
      if (!ports) throw new Error('The backend starts before the first test.');
      return ports;
    },
  };
}
