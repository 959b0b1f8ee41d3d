import type { PermissionKind, Permissions, PermissionStatus } from '../permissions';

/**
 * Camera through the Permissions API and a getUserMedia prompt; storage needs no permission in
 * the browser (the app writes only into its own origin's storage).
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied'; // the query is unsupported: undecided, so a request will prompt
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = await this.status(kind);
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return 'restricted';
      return 'denied';
    }
  }
}
