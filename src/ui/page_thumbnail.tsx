import { IonIcon } from './ionic/ion_icon';
import { documentTextOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePageImage } from './use_page_image';
import './page_thumbnail.css';

async function _scrollRoot(el: HTMLElement): Promise<Element | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content?.getScrollElement) return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

/** True while the element is within `margin` of its scroller's visible area. */
function useNearScreen(box: React.RefObject<HTMLElement | null>, enabled: boolean, margin: string): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || !enabled) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    let observer: IntersectionObserver | null = null;
    let live = true;
    // Lists scroll inside the screen's content, so nearness is measured against that scroller.
    _scrollRoot(el).then((root) => {
      if (!live) return;
      observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
        root,
        rootMargin: `${margin} 0px`,
      });
      observer.observe(el);
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [box, enabled, margin]);
  return near;
}

/**
 * A page picture cropped to fill its box, read from its file only while the box is near the
 * screen; the object URL goes back as soon as it scrolls far away or leaves. `data-thumb` tells
 * waiting, shown or broken.
 */
export function PageThumbnail({
  path,
  className,
  alt = '',
  small = false,
}: {
  path: string | null;
  className?: string;
  alt?: string;
  /** Shows the page's small cached copy instead of decoding the full page file. */
  small?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box, path !== null, '600px');
  const image = usePageImage(path ?? '', near && path !== null, { thumbnail: small });
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  const kind = image.kind === 'shown' && image.url !== failedUrl ? 'shown' : image.kind === 'loading' ? 'waiting' : 'broken';
  let content;
  if (path === null) {
    content = <IonIcon icon={documentTextOutline} className="fm-thumb-icon" aria-label="No pages" />;
  } else if (kind === 'shown' && image.kind === 'shown') {
    const url = image.url;
    content = <img src={url} alt={alt} decoding="async" draggable={false} onError={() => setFailedUrl(url)} />;
  } else if (kind === 'broken') {
    content = <IonIcon icon={imageOutline} className="fm-thumb-icon fm-thumb-broken" aria-label="Image missing" />;
  } else {
    content = null;
  }
  return (
    <div ref={box} className={['fm-thumb', className ?? ''].filter(Boolean).join(' ')} data-thumb={kind}>
      {content}
    </div>
  );
}
