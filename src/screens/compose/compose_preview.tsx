/*
 * Shows one page picture fitted into the measured area, turned by quarter turns, with the crop
 * frame on top when cropping. The picture's URL is leased for as long as its path is shown. Layout
 * takes two passes: the image first loads hidden and reports its size to the parent, which hands
 * it back as `imageSize` so that the box can be worked out.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PageImageUrlService } from '../../services/page_image_url_service';
import { useElementSize } from '../../ui/use_element_size';
import { _fitTurnedPicture, type ComposeCropRect } from './compose_crop';
import { CornerCropOverlay } from './corner_crop_overlay';

/** Space kept free around the picture. */
const INSET = 16;

/**
 * The path is kept beside the URL so that a result can be matched to the page it belongs to.
 */
type _Url = { path: string; url: string | null } | null;

/** The object URL of a page file while it is shown; null once known to be missing or no picture. */
function usePageUrl(path: string | null): _Url {
  const [state, setState] = useState<_Url>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    const lease = PageImageUrlService.instance.acquire(path);
    lease.url.then(
      (url) => live && setState({ path, url }),
      () => live && setState({ path, url: null }),
    );
    // After a path change or unmount, `live` keeps a late answer from overwriting newer state, and
    // the lease is given back.
    return () => {
      live = false;
      lease.release();
    };
  }, [path]);
  // On the first render with a new path the state still holds the previous page; returning null
  // then avoids showing the wrong picture.
  return state && state.path === path ? state : null;
}

/**
 * The current picture, fitted and turned, with the crop frame in crop mode. The picture's
 * decoded size is reported once it is known.
 */
export function ComposePreview({
  imagePath,
  quarterTurns,
  imageSize,
  crop,
  cropMode,
  busy,
  onImageSize,
  onCropChange,
}: {
  imagePath: string | null;
  quarterTurns: number;
  imageSize: { width: number; height: number } | null;
  crop: ComposeCropRect;
  cropMode: boolean;
  busy: boolean;
  onImageSize: (path: string, size: { width: number; height: number }) => void;
  onCropChange: (crop: ComposeCropRect) => void;
}) {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const page = usePageUrl(imagePath);
  // Holds the path that failed to decode, not a flag, so choosing another page clears the
  // condition by itself.
  const [broken, setBroken] = useState<string | null>(null);
  // While the URL is still loading, `page` is null and this stays false, so the empty text does
  // not flash up.
  const missing = imagePath === null || (page !== null && page.url === null) || broken === imagePath;

  let content = null;
  if (missing) {
    content = <p className="fm-compose-empty">No images available for combine.</p>;
  } else if (page?.url && imagePath) {
    // The box is the unturned size. A 1000 x 500 picture turned once in a 432 x 632 area has 400 x
    // 600 free, so the scale is 0.6 and the box 600 x 300 at left -84, top 166; the rotation then
    // shows it 300 wide and 600 high.
    const box =
      imageSize && area.width > 0 && area.height > 0
        ? _fitTurnedPicture(area.width, area.height, INSET, imageSize.width, imageSize.height, quarterTurns)
        : null;
    content = (
      <div
        className="fm-compose-picture"
        data-turns={quarterTurns}
        style={
          box
            ? { left: box.left, top: box.top, width: box.width, height: box.height, transform: `rotate(${quarterTurns * 90}deg)` }
            : { visibility: 'hidden' }
        }
      >
        <img
          key={page.url}
          src={page.url}
          alt="Selected page"
          draggable={false}
          onLoad={(e) => onImageSize(imagePath, { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          onError={() => setBroken(imagePath)}
        />
        {cropMode && box && (
          <CornerCropOverlay width={box.width} height={box.height} quarterTurns={quarterTurns} crop={crop} onChange={onCropChange} />
        )}
      </div>
    );
  }

  // The measured element is rendered in every state, so the area's size does not depend on a
  // picture being there.
  return (
    <div ref={areaRef} className="fm-compose-preview">
      {content}
      {busy && (
        <div className="fm-compose-busy">
          <IonSpinner name="crescent" aria-label="Saving" />
        </div>
      )}
    </div>
  );
}
