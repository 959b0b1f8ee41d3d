/*
 * Draws the current page, turns pointer and wheel input into zoom and pan, and places the crop
 * overlay and the busy cover on top. The path goes through useDecodedPage, which may still hand
 * back the previous picture, so the code keeps apart the page that is wanted and the one on
 * screen. The measured box minus its inset is the common frame for fitting, panning and cropping.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { useDecodedPage } from './use_decoded_page';
import { CropOverlay, _calculateFittedRect, type CropRect, type ScreenRect } from '../../ui/crop_overlay';
import { clampPan, clampScale, noZoom, type ZoomState } from '../../ui/zoom_gesture';

/** Space between the preview's edges and the picture. */
const INSET = 16;

/**
 * Fingers that are down, by pointer id. A pinch is measured against the distance and scale at its
 * start, a drag against the last position.
 */
type _Gesture = { pointers: Map<number, { x: number; y: number }>; startDistance: number; startScale: number; last: { x: number; y: number } | null };

const distance = (pts: { x: number; y: number }[]) => Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);

/**
 * The current page, fitted inside the preview and zoomable by pinching (0.5x to 5x). In crop mode
 * the zoom goes back to 1x and the crop overlay lies over exactly where the picture is drawn.
 * A new page replaces the shown one only once it is decoded. The cover lies over the preview
 * while `covered`, and while the page `coveredUntilShown` is current but not yet on screen.
 */
export function PagePreview({
  path,
  cropMode,
  imageSize,
  crop,
  onCropChange,
  cover,
  covered,
  coveredUntilShown,
}: {
  path: string | null;
  cropMode: boolean;
  imageSize: { width: number; height: number } | null;
  crop: CropRect;
  onCropChange: (crop: CropRect) => void;
  cover: ReactNode;
  covered: boolean;
  coveredUntilShown: string | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const decoded = useDecodedPage(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // May still be the previous page while the new one decodes, so its path has to be compared
  // before it is taken for the current page.
  const picture = decoded.shown && decoded.shown.url !== failedUrl ? decoded.shown : null;
  // True with no path, when the file could not be decoded, or when the img element itself failed.
  // The last case also checks the path, so a failure of the old picture does not mark the new page
  // as broken.
  const broken = path === null || decoded.brokenPath === path || (decoded.shown !== null && decoded.shown.url === failedUrl && decoded.shown.path === path);
  // Ends when the awaited page is on screen or turns out broken; without the broken check the
  // cover would stay over a page that can never appear.
  const awaiting = coveredUntilShown !== null && coveredUntilShown === path && !broken && picture?.path !== path;
  const [zoom, setZoom] = useState<ZoomState>(noZoom);
  const gesture = useRef<_Gesture>({ pointers: new Map(), startDistance: 0, startScale: 1, last: null });

  // Measures before the first paint, then follows each resize. Until then the area is null and the
  // picture is kept hidden.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The zoom belongs to the picture on screen: it goes back when another one is swapped in.
  useEffect(() => setZoom(noZoom), [picture?.path]);

  useEffect(() => {
    if (cropMode) setZoom(noZoom);
  }, [cropMode]);

  // The inset counts on both sides: a 400 x 800 box leaves 368 x 768. A box smaller than the
  // insets gives 0 instead of a negative size.
  const inner = area ? { width: Math.max(0, area.width - 2 * INSET), height: Math.max(0, area.height - 2 * INSET) } : null;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (cropMode || !picture) return;
    const g = gesture.current;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The second finger starts a pinch and fixes its reference values; a single finger starts a
    // drag.
    if (g.pointers.size === 2) {
      g.startDistance = distance([...g.pointers.values()]);
      g.startScale = zoom.scale;
      g.last = null;
    } else {
      g.last = { x: e.clientX, y: e.clientY };
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // A mouse moving without a pressed button was never registered, so it is ignored here.
    if (!g.pointers.has(e.pointerId) || !inner) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size >= 2 && g.startDistance > 0) {
      // Scaled from the start of the pinch, not from the previous move, so rounding does not add
      // up: scale 1.5 with fingers going from 100 to 160 apart gives 2.4.
      const scale = clampScale((g.startScale * distance([...g.pointers.values()].slice(0, 2))) / g.startDistance);
      setZoom((z) => clampPan({ ...z, scale }, inner.width, inner.height));
    } else if (g.pointers.size === 1 && g.last) {
      const dx = e.clientX - g.last.x;
      const dy = e.clientY - g.last.y;
      g.last = { x: e.clientX, y: e.clientY };
      setZoom((z) => clampPan({ ...z, x: z.x + dx, y: z.y + dy }, inner.width, inner.height));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    g.pointers.delete(e.pointerId);
    const rest = [...g.pointers.values()];
    // When one of two fingers lifts, dragging goes on from where the other one is, so the picture
    // does not jump.
    g.last = rest.length === 1 ? rest[0] : null;
  };
  // Trackpad pinches arrive as wheel events with the control key held.
  const onWheel = (e: ReactWheelEvent) => {
    if (cropMode || !e.ctrlKey || !inner) return;
    // The exponential makes opposite steps cancel out within the limits: a deltaY of -100
    // multiplies by about 1.65, and +100 by about 0.61.
    const scale = clampScale(zoom.scale * Math.exp(-e.deltaY / 200));
    setZoom(clampPan({ ...zoom, scale }, inner.width, inner.height));
  };

  // Fits a size into the inner frame, then moves the result by the inset, because the elements are
  // positioned against the outer box.
  const fittedIn = (size: { width: number; height: number } | null): ScreenRect | null => {
    if (!size || !inner || size.width <= 0 || size.height <= 0) return null;
    const fitted = _calculateFittedRect(inner.width, inner.height, size.width / size.height);
    return { ...fitted, left: fitted.left + INSET, top: fitted.top + INSET };
  };
  // The picture box hugs the drawn picture, so its rounded corners are the picture's.
  const pictureRect = fittedIn(picture);
  // Waits until the current page is the one drawn; otherwise the frame would be set on the old
  // picture and applied to the new page.
  const imageRect = cropMode && picture?.path === path ? fittedIn(imageSize) : null;

  return (
    <div
      ref={box}
      className="fm-editor-preview"
      data-page={path ?? ''}
      data-shown={broken ? '' : (picture?.path ?? '')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => !cropMode && setZoom(noZoom)}
    >
      {broken && (
        <div className="fm-editor-broken">
          <IonIcon icon={imageOutline} aria-label="Page image missing" />
        </div>
      )}
      {!broken && picture && (
        <div
          className="fm-editor-picture"
          style={{
            ...(pictureRect
              ? { left: pictureRect.left, top: pictureRect.top, width: pictureRect.width, height: pictureRect.height }
              : { inset: INSET, visibility: 'hidden' }),
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          }}
          data-zoom={zoom.scale.toFixed(2)}
        >
          <img src={picture.url} alt="Page" draggable={false} onError={() => setFailedUrl(picture.url)} />
        </div>
      )}
      {imageRect && !broken && picture && <CropOverlay imageRect={imageRect} crop={crop} onChange={onCropChange} />}
      {(covered || awaiting) && cover}
    </div>
  );
}
