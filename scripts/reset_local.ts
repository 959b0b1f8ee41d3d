import { existsSync, rmSync } from 'node:fs';
import { loadServerSettings } from '../server/server_settings';

// Empties local mode's lasting state: the Auth emulator's accounts and the local cloud's records and files.
const { localDataDir } = loadServerSettings();
if (existsSync(localDataDir)) {
  rmSync(localDataDir, { recursive: true, force: true });
  console.log(`Removed ${localDataDir}`);
} else {
  console.log(`Nothing to remove: ${localDataDir} does not exist`);
}
