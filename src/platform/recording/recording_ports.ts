import type { AnalyticsSink, AnalyticsValue } from '../analytics_sink';
import type { Clipboard } from '../clipboard';
import type { FilePicker, PickedFile, PickOptions } from '../file_picker';
import type { IncomingPdfCallHandler, IncomingPdfChannel } from '../incoming_pdf_channel';
import type { Launcher } from '../launcher';
import type { PermissionKind, Permissions, PermissionStatus } from '../permissions';
import type { Printer } from '../printer';
import type { Share, ShareFile, ShareResult } from '../share';
import type { SystemChrome } from '../system_chrome';

/**
 * Stand-ins that record what the app asked of the platform, for unit and end-to-end tests
 * (headless Chromium has no share sheet, and printing a PDF frame crashes its tab).
 * They hold no Node or browser calls, so both builds can use them.
 */
export class RecordingShare implements Share {
  readonly calls: { files?: ShareFile[]; text?: string; subject?: string }[] = [];
  result: ShareResult = { kind: 'shared' };
  async shareFiles(files: ShareFile[], options: { text?: string; subject?: string } = {}) {
    this.calls.push({ files, ...options });
    return this.result;
  }
  async shareText(text: string, options: { subject?: string } = {}) {
    this.calls.push({ text, ...options });
    return this.result;
  }
}

export class RecordingLauncher implements Launcher {
  readonly opened: { path?: string; mimeType?: string; url?: string }[] = [];
  async openFile(path: string, mimeType: string) {
    this.opened.push({ path, mimeType });
  }
  async openUrl(url: string) {
    this.opened.push({ url });
    return true;
  }
}

export class RecordingPrinter implements Printer {
  readonly jobs: { path: string; jobName: string }[] = [];
  async printPdf(path: string, jobName: string) {
    this.jobs.push({ path, jobName });
  }
}

export class RecordingClipboard implements Clipboard {
  text = '';
  async setText(text: string) {
    this.text = text;
  }
  async getText() {
    return this.text;
  }
}

export class RecordingAnalyticsSink implements AnalyticsSink {
  readonly events: { name: string; parameters: Record<string, AnalyticsValue> }[] = [];
  readonly userProperties: Record<string, string> = {};
  async logEvent(name: string, parameters: Record<string, AnalyticsValue>) {
    this.events.push({ name, parameters });
  }
  async setUserProperty(name: string, value: string) {
    this.userProperties[name] = value;
  }
}

/** Answers permission requests from a table; counts the prompts a real platform would show. */
export class ConfigurablePermissions implements Permissions {
  prompts = 0;
  constructor(readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}
  async status(kind: PermissionKind) {
    return this.statuses[kind] ?? 'granted';
  }
  async request(kind: PermissionKind) {
    const s = await this.status(kind);
    if (s !== 'permanentlyDenied' && s !== 'restricted') this.prompts++;
    return s;
  }
}

/** Hands out the files a test queued, one pick at a time; null (cancelled) when the queue is empty. */
export class ScriptedFilePicker implements FilePicker {
  readonly queue: (PickedFile[] | null)[] = [];
  readonly requests: PickOptions[] = [];
  async pickFiles(options: PickOptions) {
    this.requests.push(options);
    return this.queue.length ? this.queue.shift()! : null;
  }
  async pickImages(multiple: boolean) {
    return this.pickFiles({ accept: ['image/*'], multiple });
  }
}

export class NoopSystemChrome implements SystemChrome {
  async lockPortrait() {}
  async setOverlayStyle() {}
}

export class ScriptedIncomingPdfChannel implements IncomingPdfChannel {
  initialPdfUri: string | null = null;
  private handler: IncomingPdfCallHandler | null = null;
  setMethodCallHandler(handler: IncomingPdfCallHandler) {
    this.handler = handler;
  }
  async getInitialPdfUri() {
    return this.initialPdfUri;
  }
  /** What the host does when a PDF is opened while the app runs. */
  deliver(method: string, argument: unknown) {
    this.handler?.(method, argument);
  }
}
