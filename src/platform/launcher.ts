export interface Launcher {
  /** Opens a file of the app's storage with the default viewer for its type. */
  openFile(path: string, mimeType: string): Promise<void>;
  /** Opens a web address or a "mailto:" link. Returns false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}
