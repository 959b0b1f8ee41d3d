import { platform } from '../platform/platform';

export class PermissionRequestService {
  /** True when storage access is granted (or limited); the system prompt shows only while undecided. */
  static async ensureStorageAccessForExport(): Promise<boolean> {
    const status = await platform.permissions.request('storage');
    return status === 'granted' || status === 'limited';
  }
}
