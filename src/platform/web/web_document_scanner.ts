import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { DocumentScanner, DocumentScanRequest } from '../document_scanner';
import { pushOverlayEntry, showsOverlayEntry, stepBack } from './overlay_history';

/**
 * The browser's document scanner: a full-screen capture view of its own (a separate React root
 * over the app), with live page outlines from the edge worker and a corner step for each page.
 */
export class WebDocumentScanner implements DocumentScanner {
  private open = false;

  scan(request: DocumentScanRequest): Promise<string[] | null> {
    if (!(request.pageLimit >= 1)) return Promise.reject(new Error('A scan needs room for at least one page.'));
    if (this.open) return Promise.reject(new Error('A scan is already open.'));
    this.open = true;
    const host = document.createElement('div');
    host.className = 'fm-scanner-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    // The view gets a history entry of its own, so the system back gesture closes the view (the
    // view treats it as Cancel) and not the screen under it.
    const marker = `scanner-${Date.now()}`;
    pushOverlayEntry(marker);
    return new Promise<string[] | null>((resolve, reject) => {
      const onFinish = (result: string[] | null | Error) => {
        // Unmounting inside React's own event handling is not allowed: leave the current task first.
        setTimeout(async () => {
          root.unmount();
          host.remove();
          // Closed by a button: take our entry off again before the caller navigates, so that its
          // navigation cannot land on our entry and then be undone by this step back.
          if (showsOverlayEntry(marker)) await stepBack();
          this.open = false;
          if (result instanceof Error) reject(result);
          else resolve(result);
        }, 0);
      };
      // The capture view (camera, edge finding) is fetched when the first scan opens, not with the app.
      import('./document_scanner_view/scanner_view').then(
        ({ ScannerView }) => root.render(createElement(ScannerView, { request, onFinish })),
        (e: unknown) => onFinish(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }
}
