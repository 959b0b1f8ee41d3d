import { useEffect, useState } from 'react';
import { PageImageUrlService } from '../../services/page_image_url_service';

export type PageImageState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'missing' };

/** The object URL of a page file while `active`; the URL goes back when inactive or unmounted. */
export function usePageImage(path: string, active = true): PageImageState {
  const [state, setState] = useState<PageImageState>({ kind: 'loading' });
  useEffect(() => {
    if (!active) return;
    let live = true;
    const lease = PageImageUrlService.instance.acquire(path);
    lease.url.then(
      (url) => live && setState(url ? { kind: 'shown', url } : { kind: 'missing' }),
      () => live && setState({ kind: 'missing' }),
    );
    return () => {
      live = false;
      lease.release();
      setState({ kind: 'loading' });
    };
  }, [path, active]);
  return state;
}
