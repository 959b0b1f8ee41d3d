import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../config';
import type { CloudAuth } from '../cloud_auth';
import type { CloudDatabase } from '../cloud_database';
import type { CloudFiles } from '../cloud_files';
import type { CloudUsage } from '../cloud_usage';
import { CLOUD_USAGE_PATH, HttpCloudUsage } from './http_cloud_usage';
import { FirebaseCloudDatabase } from './firebase_cloud_database';
import { FirebaseCloudFiles } from './firebase_cloud_files';
import { LocalCloudDatabase } from './local_cloud_database';
import { LocalCloudFiles } from './local_cloud_files';

/**
 * The cloud database and files of the app: Firestore and Storage of the deployment's project, or
 * in local mode the server's own stand-ins (same origin). The Firebase modules load only once
 * someone signs in, so guests never download them.
 */
export function createWebCloudStores(
  config: AppConfig,
  app: () => Promise<FirebaseApp>,
  auth: CloudAuth,
): { cloudDatabase: CloudDatabase; cloudFiles: CloudFiles; cloudUsage: CloudUsage } {
  const getIdToken = async () => (await auth.getIdTokenResult())?.token ?? null;
  // Usage is kept by our server in both modes: the Admin SDK with a project, the local cloud without.
  const cloudUsage = new HttpCloudUsage({ endpoint: () => (config.backendBaseUrl || location.origin) + CLOUD_USAGE_PATH, getIdToken });
  if (!config.firebase) {
    const options = { baseUrl: '', getIdToken };
    return { cloudDatabase: new LocalCloudDatabase(options), cloudFiles: new LocalCloudFiles(options), cloudUsage };
  }
  const cloudDatabase = new FirebaseCloudDatabase(async () => {
    const sdk = await import('firebase/firestore');
    return { sdk, db: sdk.getFirestore(await app()) };
  });
  const cloudFiles = new FirebaseCloudFiles(async () => {
    const sdk = await import('firebase/storage');
    return { sdk, storage: sdk.getStorage(await app()) };
  });
  auth.onAuthStateChanged((user) => {
    if (!user) return;
    cloudDatabase.preload();
    cloudFiles.preload();
  });
  return { cloudDatabase, cloudFiles, cloudUsage };
}
