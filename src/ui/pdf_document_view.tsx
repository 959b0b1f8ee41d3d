import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import 'pdfjs-dist/web/pdf_viewer.css';
import './pdf_document_view.css';
import { isTextLayerInDrawnOrder } from './pdf_text_layer_order';
import { clampScale } from './zoom_gesture';

/** Where the build puts pdf.js's worker and data files. */
const ASSETS = '/pdfjs/';

type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PdfjsLib = typeof import('pdfjs-dist');

let loading: Promise<{ pdfjs: PdfjsLib; viewer: ViewerLib }> | null = null;

/** pdf.js and its viewer component; the viewer reads pdf.js from `globalThis.pdfjsLib` as it loads. */
function loadViewer() {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = ASSETS + 'pdf.worker.min.js';
    (globalThis as unknown as { pdfjsLib: PdfjsLib }).pdfjsLib = pdfjs;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { pdfjs, viewer };
  })().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

export interface FindMatches {
  /** 1-based number of the selected match, 0 when none. */
  current: number;
  total: number;
}

export interface PdfDocumentViewHandle {
  /** Searches the text layer, highlighting every match and moving to the first. */
  find(query: string): void;
  findAgain(previous: boolean): void;
  clearFind(): void;
  goToPage(pageNumber: number): void;
  /**
   * 1-based pages that have no text of their own (scans), for searching their pictures; null
   * before the PDF is open. `stampText` (the app's own export stamp) does not count as text.
   */
  pagesWithoutText(stampText?: string): Promise<number[] | null>;
}

export type PasswordRequest = (incorrect: boolean) => Promise<string | null>;

export interface PdfDocumentViewProps {
  /** The PDF's bytes; a copy is handed to pdf.js. */
  data: Uint8Array | null;
  handleRef?: Ref<PdfDocumentViewHandle | null>;
  /** Asked when the file is locked; null gives up. */
  onPassword?: PasswordRequest;
  onLoaded?: (pageCount: number) => void;
  onError?: (error: Error) => void;
  /** Web links in the PDF; nothing else opens from a page. */
  onOpenLink?: (url: string) => void;
  onFindMatches?: (matches: FindMatches) => void;
  onPageChange?: (pageNumber: number, pageCount: number) => void;
  className?: string;
}

type _Live = {
  viewer: InstanceType<ViewerLib['PDFViewer']>;
  eventBus: InstanceType<ViewerLib['EventBus']>;
  doc: PDFDocumentProxy;
  textPages: Map<number, boolean>;
};

/** Fit-to-width is 1x; pinching zooms from half of it to five times it. */
const BASE_SCALE = 'page-width';

/** The page's text with every occurrence of the stamp's words taken out (they may come in pieces). */
export function withoutStamp(text: string, stampText: string): string {
  return text.replace(/\s+/g, ' ').split(stampText).join(' ');
}

/**
 * The pdf.js viewer component over a PDF: scrolling pages with their text layer (selection and
 * find highlights), web links handed to `onOpenLink`, pinch zoom and a password question for a
 * locked file. No scripts run and no code is evaluated from the file.
 */
export function PdfDocumentView({
  data,
  handleRef,
  onPassword,
  onLoaded,
  onError,
  onOpenLink,
  onFindMatches,
  onPageChange,
  className,
}: PdfDocumentViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const viewerEl = useRef<HTMLDivElement>(null);
  const live = useRef<_Live | null>(null);
  const lastQuery = useRef('');
  const callbacks = useRef({ onPassword, onLoaded, onError, onOpenLink, onFindMatches, onPageChange });
  callbacks.current = { onPassword, onLoaded, onError, onOpenLink, onFindMatches, onPageChange };

  useEffect(() => {
    if (!data || !container.current || !viewerEl.current) return;
    let disposed = false;
    let task: { destroy(): Promise<void> } | null = null;
    const holder = container.current;
    const inner = viewerEl.current;
    (async () => {
      const { pdfjs, viewer: lib } = await loadViewer();
      if (disposed) return;
      const eventBus = new lib.EventBus();
      const linkService = new lib.PDFLinkService({ eventBus });
      // Web links go to the app's launcher; anything else in a link does nothing.
      linkService.addLinkAttributes = (link: HTMLAnchorElement, url: string) => {
        link.href = '#';
        link.title = url;
        link.onclick = (e) => {
          e.preventDefault();
          if (/^https?:\/\//i.test(url)) callbacks.current.onOpenLink?.(url);
          return false;
        };
      };
      const findController = new lib.PDFFindController({ eventBus, linkService, updateMatchesCountOnProgress: true });
      const viewer = new lib.PDFViewer({
        container: holder,
        viewer: inner,
        eventBus,
        linkService,
        findController,
        removePageBorders: false,
        textLayerMode: 1,
        annotationMode: pdfjs.AnnotationMode.ENABLE,
        supportsPinchToZoom: true,
      });
      linkService.setViewer(viewer);
      const report = (m: { current: number; total: number } | undefined) =>
        callbacks.current.onFindMatches?.({ current: m?.current ?? 0, total: m?.total ?? 0 });
      eventBus.on('updatefindmatchescount', (e: { matchesCount: { current: number; total: number } }) => report(e.matchesCount));
      eventBus.on('updatefindcontrolstate', (e: { matchesCount: { current: number; total: number } }) => report(e.matchesCount));
      eventBus.on('pagesinit', () => {
        viewer.currentScaleValue = BASE_SCALE;
      });
      eventBus.on('pagechanging', (e: { pageNumber: number }) => callbacks.current.onPageChange?.(e.pageNumber, viewer.pagesCount));

      const loadingTask = pdfjs.getDocument({
        data: data.slice(),
        // No code from the file is evaluated, and no scripting manager is given, so no scripts run.
        isEvalSupported: false,
        cMapUrl: ASSETS + 'cmaps/',
        cMapPacked: true,
        standardFontDataUrl: ASSETS + 'standard_fonts/',
        wasmUrl: ASSETS + 'wasm/',
        verbosity: 0,
      });
      task = loadingTask;
      loadingTask.onPassword = (update: (password: string) => void, reason: number) => {
        const ask = callbacks.current.onPassword;
        const incorrect = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
        if (!ask) {
          void loadingTask.destroy();
          return;
        }
        ask(incorrect).then(
          (password) => (password === null ? void loadingTask.destroy() : update(password)),
          () => void loadingTask.destroy(),
        );
      };
      let doc: PDFDocumentProxy;
      try {
        doc = await loadingTask.promise;
      } catch (e) {
        if (!disposed) callbacks.current.onError?.(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (disposed) {
        void doc.destroy();
        return;
      }
      viewer.setDocument(doc);
      linkService.setDocument(doc);
      live.current = { viewer, eventBus, doc, textPages: new Map() };
      callbacks.current.onLoaded?.(doc.numPages);
      callbacks.current.onPageChange?.(1, doc.numPages);
    })().catch((e) => !disposed && callbacks.current.onError?.(e instanceof Error ? e : new Error(String(e))));
    return () => {
      disposed = true;
      const current = live.current;
      live.current = null;
      if (current) {
        current.viewer.setDocument(null as unknown as PDFDocumentProxy);
        void current.doc.destroy();
      } else {
        void task?.destroy();
      }
    };
  }, [data]);

  useImperativeHandle(
    handleRef,
    (): PdfDocumentViewHandle => {
      const dispatchFind = (type: string, query: string, previous: boolean) =>
        live.current?.eventBus.dispatch('find', {
          source: null,
          type,
          query,
          caseSensitive: false,
          entireWord: false,
          highlightAll: true,
          findPrevious: previous,
          matchDiacritics: false,
        });
      return {
        find(query) {
          lastQuery.current = query;
          dispatchFind('', query, false);
        },
        findAgain(previous) {
          if (lastQuery.current) dispatchFind('again', lastQuery.current, previous);
        },
        clearFind() {
          lastQuery.current = '';
          live.current?.eventBus.dispatch('findbarclose', { source: null });
          callbacks.current.onFindMatches?.({ current: 0, total: 0 });
        },
        goToPage(pageNumber) {
          const v = live.current?.viewer;
          if (v && pageNumber >= 1 && pageNumber <= v.pagesCount) v.currentPageNumber = pageNumber;
        },
        async pagesWithoutText(stampText) {
          const l = live.current;
          if (!l) return null;
          const out: number[] = [];
          for (let n = 1; n <= l.doc.numPages; n++) {
            let has = l.textPages.get(n);
            if (has === undefined) {
              try {
                const page = await l.doc.getPage(n);
                const content = await page.getTextContent();
                const all = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
                const text = stampText ? withoutStamp(all, stampText) : all;
                // A text layer in drawn order cannot be searched for the words as typed: read it like a scan.
                has = text.trim() !== '' && !isTextLayerInDrawnOrder(text);
              } catch {
                has = false;
              }
              l.textPages.set(n, has);
            }
            if (!has) out.push(n);
          }
          return out;
        },
      };
    },
    [],
  );

  // Pinch zoom: two fingers scale the pages around the point between them.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let start: { distance: number; scale: number } | null = null;
    const gap = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const baseScale = () => {
      const v = live.current?.viewer;
      const page = v?.getPageView(0) as { viewport?: { width: number; scale: number } } | undefined;
      if (!v || !page?.viewport) return 1;
      // The scale at which the first page fills the width.
      return (el.clientWidth - 16) / (page.viewport.width / page.viewport.scale);
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2 && live.current) start = { distance: gap(), scale: live.current.viewer.currentScale };
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const v = live.current?.viewer;
      if (!start || pointers.size < 2 || !v || start.distance <= 0) return;
      const base = baseScale();
      const wanted = (start.scale * gap()) / start.distance;
      v.currentScale = clampScale(wanted / base) * base;
    };
    const up = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) start = null;
    };
    // Trackpad pinches arrive as wheel events with the control key held.
    const wheel = (e: WheelEvent) => {
      const v = live.current?.viewer;
      if (!e.ctrlKey || !v) return;
      e.preventDefault();
      const base = baseScale();
      v.currentScale = clampScale((v.currentScale * Math.exp(-e.deltaY / 200)) / base) * base;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  return (
    <div className={['fm-pdf-view', className ?? ''].filter(Boolean).join(' ')}>
      <div ref={container} className="fm-pdf-view-scroller" data-testid="pdf-view">
        <div ref={viewerEl} className="pdfViewer" />
      </div>
    </div>
  );
}
