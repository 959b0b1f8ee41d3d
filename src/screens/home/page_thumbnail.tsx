/*
 * Shows a page image only while its box is near the visible area. One effect watches the box and
 * sets near; the second leases an image URL while near is true and gives it back on cleanup. The
 * lease's result moves the state from waiting to shown or broken, and the state picks the content.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PageImageUrlService } from '../../services/page_image_url_service';

/**
 * Null makes the observer measure against the viewport, the fallback when no ion-content surrounds
 * the element or asking for its scroller fails.
 */
async function _scrollRoot(el: HTMLElement): Promise<Element | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content?.getScrollElement) return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

type _State = { kind: 'waiting' } | { kind: 'shown'; url: string } | { kind: 'broken' };

/**
 * The first page of a card, read from its file only while the card is near the screen; the
 * object URL goes back as soon as the card scrolls far away or leaves.
 */
export function _PageThumbnail({ path }: { path: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [state, setState] = useState<_State>({ kind: 'waiting' });

  useEffect(() => {
    const el = box.current;
    if (!el || path === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Without an observer the card counts as near at once; otherwise its image would never load.
      setNear(true);
      return;
    }
    let observer: IntersectionObserver | null = null;
    let live = true;
    // The cards scroll inside the screen's content, so nearness is measured against that scroller.
    _scrollRoot(el).then((root) => {
      // The effect may have been cleaned up while the scroller was awaited; an observer made now
      // would never be disconnected.
      if (!live) return;
      // With the 600px margin a card 500px below the visible area already counts as near, one
      // 700px below does not.
      observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
        root,
        rootMargin: '600px 0px',
      });
      observer.observe(el);
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [path]);

  useEffect(() => {
    if (!near || path === null) return;
    let live = true;
    const lease = PageImageUrlService.instance.acquire(path);
    lease.url.then(
      (url) => live && setState(url ? { kind: 'shown', url } : { kind: 'broken' }),
      () => live && setState({ kind: 'broken' }),
    );
    return () => {
      // Cleared before the release, so a URL that arrives late is not shown after its lease has
      // ended.
      live = false;
      lease.release();
      setState({ kind: 'waiting' });
    };
  }, [near, path]);

  let content;
  if (path === null) {
    content = <IonIcon icon={documentTextOutline} className="fm-thumb-icon" aria-label="No pages" />;
  } else if (state.kind === 'shown') {
    content = (
      <img
        src={state.url}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setState({ kind: 'broken' })}
      />
    );
  } else if (state.kind === 'broken') {
    content = <IonIcon icon={imageOutline} className="fm-thumb-icon fm-thumb-broken" aria-label="Image missing" />;
  } else {
    content = null;
  }
  return (
    <div ref={box} className="fm-thumb" data-thumb={state.kind}>
      {content}
    </div>
  );
}
