/** New versions of the installed app: the browser's service worker on the web. */
export interface AppUpdates {
  /** Starts watching; `onReady` is called once a new version is waiting to take over. */
  start(onReady: () => void): void;
  /** Lets the waiting version take over and reloads the page into it. */
  activate(): Promise<void>;
}
