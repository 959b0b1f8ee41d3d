import { ImageNotFoundError } from '../../models/app_errors';

export interface FixQualitySteps {
  /** The remote restoration: the new file's path, or null when it produced none. */
  remote(path: string): Promise<string | null>;
  /** The on-device enhancement. */
  local(path: string): Promise<string>;
}


/**
 * One page's quality fix: the remote restoration first; when it yields no file (no connection,
 * time-out, a server error or an unusable answer) the on-device enhancement does the page. Only
 * a missing page file fails the page.
 */
export async function fixPageQuality(path: string, steps: FixQualitySteps): Promise<{ path: string; remote: boolean }> {
  let enhanced: string | null = null;
  try {
    enhanced = await steps.remote(path);
  } catch (e) {
    // Without the page the local step fails too.
    if (e instanceof ImageNotFoundError) throw e;
    console.debug(`Remote quality fix unavailable, enhancing on the device: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (enhanced) return { path: enhanced, remote: true };
  return { path: await steps.local(path), remote: false };
}
