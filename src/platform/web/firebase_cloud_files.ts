/*
 * Uploads, links and deletes files in Cloud Storage by path. Each operation goes through `run`,
 * which awaits the shared SDK load and rewraps SDK failures as `CloudFilesError` with their code
 * unchanged.
 */
import type { FirebaseStorage } from 'firebase/storage';
import { CloudFilesError, type CloudFiles } from '../cloud_files';

type StorageSdk = typeof import('firebase/storage');
export interface LoadedStorage {
  sdk: StorageSdk;
  storage: FirebaseStorage;
}

/** `CloudFiles` on Cloud Storage for Firebase; the SDK module is loaded on first use, as the database's is. */
export class FirebaseCloudFiles implements CloudFiles {
  private loaded: Promise<LoadedStorage> | null = null;

  constructor(private readonly load: () => Promise<LoadedStorage>) {}

  preload(): void {
    // The rejection is swallowed because nobody awaits a preload; a later operation tries the load
    // again.
    void this.storage().catch(() => {});
  }

  private storage(): Promise<LoadedStorage> {
    // Concurrent first calls share one load, and a failed one is forgotten so the next call can
    // retry.
    this.loaded ??= this.load().catch((e) => {
      this.loaded = null;
      throw new CloudFilesError('storage/unknown', `Cloud Storage could not be loaded: ${(e as Error).message}`);
    });
    return this.loaded;
  }

  private async run<T>(work: (s: LoadedStorage) => Promise<T>): Promise<T> {
    const s = await this.storage();
    try {
      return await work(s);
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      // Storage codes keep their "storage/" prefix, which the load failure above follows too.
      // Errors without a string code are rethrown as they are.
      if (typeof code === 'string') throw new CloudFilesError(code, (e as Error).message);
      throw e;
    }
  }

  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return this.run(async ({ sdk, storage }) => {
      await sdk.uploadBytes(sdk.ref(storage, path), bytes, { contentType });
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return this.run(({ sdk, storage }) => sdk.getDownloadURL(sdk.ref(storage, path)));
  }

  delete(path: string): Promise<void> {
    return this.run(({ sdk, storage }) => sdk.deleteObject(sdk.ref(storage, path)));
  }
}
