import { useEffect, useRef, useState } from 'react';
import { PageImageUrlService, type PageImageLease } from '../../services/page_image_url_service';

/** A page picture that is decoded and ready to paint, with its size as decoded. */
export interface DecodedPage {
  path: string;
  url: string;
  width: number;
  height: number;
}

export type DecodedPageState = { shown: DecodedPage | null; brokenPath: string | null };

/**
 * The picture to show for `path`. A new page is decoded off screen first and swapped in only
 * when ready, so the previous page stays on screen meanwhile and painting the new one does not
 * stall the page on a full-size decode. `brokenPath` is the path whose file is missing or undecodable.
 */
export function useDecodedPage(path: string | null): DecodedPageState {
  const [state, setState] = useState<DecodedPageState>({ shown: null, brokenPath: null });
  // The lease behind the picture on screen: kept until the next one replaces it.
  const shownLease = useRef<PageImageLease | null>(null);

  useEffect(() => {
    if (path === null) return;
    let live = true;
    let kept = false;
    const lease = PageImageUrlService.instance.acquire(path);
    const settle = (next: DecodedPageState) => {
      kept = next.shown !== null;
      shownLease.current?.release();
      shownLease.current = kept ? lease : null;
      setState(next);
    };
    void (async () => {
      const url = await lease.url.catch(() => null);
      if (!live) return;
      if (!url) return settle({ shown: null, brokenPath: path });
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
      } catch {
        // Some pictures load yet refuse an early decode; they are still drawable.
      }
      if (!live) return;
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        settle({ shown: { path, url, width: img.naturalWidth, height: img.naturalHeight }, brokenPath: null });
      } else {
        settle({ shown: null, brokenPath: path });
      }
    })();
    return () => {
      live = false;
      if (!kept) lease.release();
    };
  }, [path]);

  useEffect(
    () => () => {
      shownLease.current?.release();
      shownLease.current = null;
    },
    [],
  );

  return path === null ? { shown: null, brokenPath: null } : state;
}
