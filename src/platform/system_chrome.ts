export interface SystemChrome {
  lockPortrait(): Promise<void>;
  /** Transparent status bar with dark icons. */
  setOverlayStyle(style: { statusBarColor: string; darkIcons: boolean }): Promise<void>;
}
