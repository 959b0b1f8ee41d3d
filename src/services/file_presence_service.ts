import { platform } from '../platform/platform';

/** Whether files named by documents are still on the device; pages and PDFs can go missing. */
export class FilePresenceService {
  static async exists(path: string | null | undefined): Promise<boolean> {
    if (!path) return false;
    return platform.fileSystem.exists(path);
  }

  /** The paths whose files exist, in their order. */
  static async existing(paths: readonly string[]): Promise<string[]> {
    const present = await Promise.all(paths.map((p) => FilePresenceService.exists(p)));
    return paths.filter((_, i) => present[i]);
  }
}
