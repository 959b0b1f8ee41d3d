import { useEffect, useState } from 'react';
import { PageImageUrlService } from '../services/page_image_url_service';

export type PageImageState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'missing' };

/**
 * The object URL of a page file while `active`; the URL goes back when inactive or unmounted.
 * A null path is a page without a file. With `keepWhileLoading`, the previous picture stays
 * until the next one is ready, so stepping through pages does not flash.
 */
export function usePageImage(
  path: string | null,
  active = true,
  { keepWhileLoading = false, thumbnail = false }: { keepWhileLoading?: boolean; thumbnail?: boolean } = {},
): PageImageState {
  const [state, setState] = useState<PageImageState>({ kind: 'loading' });
  useEffect(() => {
    if (path === null) {
      setState({ kind: 'missing' });
      return;
    }
    if (!active) return;
    let live = true;
    const lease = PageImageUrlService.instance.acquire(path, { thumbnail });
    lease.url.then(
      (url) => live && setState(url ? { kind: 'shown', url } : { kind: 'missing' }),
      () => live && setState({ kind: 'missing' }),
    );
    return () => {
      live = false;
      lease.release();
      if (!keepWhileLoading) setState({ kind: 'loading' });
    };
  }, [path, active, keepWhileLoading, thumbnail]);
  return state;
}
