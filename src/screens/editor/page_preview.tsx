import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { usePageImage } from '../../ui/use_page_image';
import { CropOverlay, _calculateFittedRect, type CropRect, type ScreenRect } from '../../ui/crop_overlay';
import { clampPan, clampScale, noZoom, type ZoomState } from '../../ui/zoom_gesture';

/** Space between the preview's edges and the picture. */
const INSET = 16;

type _Shown = { kind: 'waiting' } | { kind: 'shown'; url: string } | { kind: 'broken' };

type _Gesture = { pointers: Map<number, { x: number; y: number }>; startDistance: number; startScale: number; last: { x: number; y: number } | null };

const distance = (pts: { x: number; y: number }[]) => Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);

/**
 * The current page, fitted inside the preview and zoomable by pinching (0.5x to 5x). In crop mode
 * the zoom goes back to 1x and the crop overlay lies over exactly where the picture is drawn.
 */
export function PagePreview({
  path,
  cropMode,
  imageSize,
  crop,
  onCropChange,
  cover,
}: {
  path: string | null;
  cropMode: boolean;
  imageSize: { width: number; height: number } | null;
  crop: CropRect;
  onCropChange: (crop: CropRect) => void;
  cover: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const image = usePageImage(path, true, { keepWhileLoading: true });
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown: _Shown =
    image.kind === 'shown' ? (image.url === failedUrl ? { kind: 'broken' } : image) : image.kind === 'missing' ? { kind: 'broken' } : { kind: 'waiting' };
  const [zoom, setZoom] = useState<ZoomState>(noZoom);
  const [natural, setNatural] = useState<{ path: string; width: number; height: number } | null>(null);
  const gesture = useRef<_Gesture>({ pointers: new Map(), startDistance: 0, startScale: 1, last: null });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => setZoom(noZoom), [path]);

  useEffect(() => {
    if (cropMode) setZoom(noZoom);
  }, [cropMode]);

  const inner = area ? { width: Math.max(0, area.width - 2 * INSET), height: Math.max(0, area.height - 2 * INSET) } : null;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (cropMode || shown.kind !== 'shown') return;
    const g = gesture.current;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture?.(e.pointerId);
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
    if (!g.pointers.has(e.pointerId) || !inner) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size >= 2 && g.startDistance > 0) {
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
    g.last = rest.length === 1 ? rest[0] : null;
  };
  // Trackpad pinches arrive as wheel events with the control key held.
  const onWheel = (e: ReactWheelEvent) => {
    if (cropMode || !e.ctrlKey || !inner) return;
    const scale = clampScale(zoom.scale * Math.exp(-e.deltaY / 200));
    setZoom(clampPan({ ...zoom, scale }, inner.width, inner.height));
  };

  const fittedIn = (size: { width: number; height: number } | null): ScreenRect | null => {
    if (!size || !inner || size.width <= 0 || size.height <= 0) return null;
    const fitted = _calculateFittedRect(inner.width, inner.height, size.width / size.height);
    return { ...fitted, left: fitted.left + INSET, top: fitted.top + INSET };
  };
  // The picture box hugs the drawn picture, so its rounded corners are the picture's.
  const pictureRect = fittedIn(natural && natural.path === path ? natural : null);
  const imageRect = cropMode ? fittedIn(imageSize) : null;

  return (
    <div
      ref={box}
      className="fm-editor-preview"
      data-page={path ?? ''}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => !cropMode && setZoom(noZoom)}
    >
      {shown.kind === 'broken' && (
        <div className="fm-editor-broken">
          <IonIcon icon={imageOutline} aria-label="Page image missing" />
        </div>
      )}
      {shown.kind === 'shown' && (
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
          <img
            src={shown.url}
            alt="Page"
            draggable={false}
            onLoad={(e) =>
              path !== null &&
              setNatural({ path, width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
            }
            onError={() => image.kind === 'shown' && setFailedUrl(image.url)}
          />
        </div>
      )}
      {imageRect && shown.kind === 'shown' && <CropOverlay imageRect={imageRect} crop={crop} onChange={onCropChange} />}
      {cover}
    </div>
  );
}
