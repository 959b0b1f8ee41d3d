import type { ScanDocument } from '../models/scan_document';
import { platform } from '../platform/platform';

/**
 * Uploads and deletes cloud copies of documents. Nothing happens while nobody is signed in;
 * the signed-in work (storage upload, quota accounting, cloud record) arrives with accounts.
 */
export class CloudDocumentSyncService {
  private static _instance: CloudDocumentSyncService | null = null;

  static get instance(): CloudDocumentSyncService {
    return (this._instance ??= new CloudDocumentSyncService());
  }

  async syncDocument(_doc: ScanDocument): Promise<void> {
    if (!platform.cloudAuth.currentUser) return;
  }

  async deleteDocument(_id: string): Promise<void> {
    if (!platform.cloudAuth.currentUser) return;
  }
}
