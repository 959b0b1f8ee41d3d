import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../config';

/** The default Firebase app: the deployment's project, or in local mode the demo project on the Auth emulator. */
export function initializeFirebase(config: AppConfig): FirebaseApp {
  if (config.firebase) return initializeApp(config.firebase);
  return initializeApp({
    apiKey: 'demo-api-key',
    projectId: config.localProjectId,
    authDomain: `${config.localProjectId}.firebaseapp.com`,
  });
}
