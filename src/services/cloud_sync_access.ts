import type { ScanDocument } from '../models/scan_document';
import { CloudDocumentSyncService } from './cloud_document_sync_service';

export interface CloudSyncStatus {
  autoSyncEnabled: boolean;
  usedBytes: number;
  quotaBytes: number;
  blocked: boolean;
  lastManualSyncAt: Date | null;
}

export const DEFAULT_CLOUD_SYNC_STATUS: CloudSyncStatus = {
  autoSyncEnabled: false,
  usedBytes: 0,
  quotaBytes: 524_288_000,
  blocked: false,
  lastManualSyncAt: null,
};

/** The sync operations the screens use; the service may not offer all of them yet. */
interface CloudSyncOperations {
  getStatus?(): Promise<CloudSyncStatus>;
  setAutoSyncEnabled?(enabled: boolean): Promise<void>;
  forceSyncDocuments?(documents: readonly ScanDocument[]): Promise<boolean>;
  restoreDocumentsFromCloud?(onProgress?: (done: number, total: number) => void): Promise<number>;
}

const sync = () => CloudDocumentSyncService.instance as unknown as CloudSyncOperations;

function missing(): never {
  throw new Error('Cloud sync is not available in this version yet.');
}

/** Reaches the sync service through the operations it offers; status falls back to the signed-out defaults. */
export const CloudSyncAccess = {
  get isAvailable(): boolean {
    return typeof sync().getStatus === 'function';
  },
  async getStatus(): Promise<CloudSyncStatus> {
    const s = sync();
    return s.getStatus ? s.getStatus() : { ...DEFAULT_CLOUD_SYNC_STATUS };
  },
  async setAutoSyncEnabled(enabled: boolean): Promise<void> {
    const s = sync();
    return s.setAutoSyncEnabled ? s.setAutoSyncEnabled(enabled) : missing();
  },
  async restoreDocumentsFromCloud(onProgress?: (done: number, total: number) => void): Promise<number> {
    const s = sync();
    return s.restoreDocumentsFromCloud ? s.restoreDocumentsFromCloud(onProgress) : missing();
  },
};

/** Sizes as the sync screens show them: MB with one decimal below 1 GiB, GB with two from there. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
}

export function usageFraction(used: number, quota: number): number {
  return quota > 0 ? Math.min(1, Math.max(0, used / quota)) : 0;
}
