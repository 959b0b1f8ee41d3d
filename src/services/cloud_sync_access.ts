import { CloudDocumentSyncService, type CloudSyncStatus } from './cloud_document_sync_service';

export type { CloudSyncStatus };

/** The sync operations the settings and sync screens use. */
export const CloudSyncAccess = {
  getStatus(): Promise<CloudSyncStatus> {
    return CloudDocumentSyncService.instance.getStatus();
  },
  setAutoSyncEnabled(enabled: boolean): Promise<void> {
    return CloudDocumentSyncService.instance.setAutoSyncEnabled(enabled);
  },
  restoreDocumentsFromCloud(onProgress?: (done: number, total: number) => void): Promise<number> {
    return CloudDocumentSyncService.instance.restoreDocumentsFromCloud(onProgress);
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
