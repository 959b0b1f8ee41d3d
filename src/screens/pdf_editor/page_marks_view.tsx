/*
 * Draws the marks of one PDF page over its page area: pen strokes as SVG polylines, placed
 * pictures as boxes that can be dragged and resized. Positions are stored as fractions of the page
 * and multiplied by the area's current size when rendering, so marks keep their place when the
 * area changes size. The marks belong to the caller: a drag reports fractional distances and its
 * starting rectangle through onRect, and the new rectangle comes back in the overlay prop.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, resize } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { colorHex, fitInside, PEN_STYLE_LOOKS, type DrawStroke, type ImageOverlay, type NormalizedPoint, type NormalizedRect } from '../../services/pdf_annotation';
import { usePageImage } from '../../ui/use_page_image';

export interface Size {
  width: number;
  height: number;
}

/** A page's strokes over the page area, each as thick in proportion to the page as it was drawn. */
export function StrokesLayer({ strokes, size }: { strokes: readonly DrawStroke[]; size: Size }) {
  const { width: W, height: H } = size;
  // Strokes with the same blur share one filter. Its id is built in two places, here in the defs
  // and in the polyline's filter attribute, and both must agree: a blur of 1.5 gives
  // fm-pe-blur-1_5.
  return (
    <svg className="fm-pe-strokes" width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true">
      <defs>
        {[...new Set(strokes.map((s) => PEN_STYLE_LOOKS[s.style].blurSigma).filter((b) => b > 0))].map((b) => (
          <filter key={b} id={`fm-pe-blur-${String(b).replace('.', '_')}`}>
            <feGaussianBlur stdDeviation={b} />
          </filter>
        ))}
      </defs>
      {strokes.map((s, i) => {
        const look = PEN_STYLE_LOOKS[s.style];
        // A tap leaves a single point, and a polyline needs two to have a segment. Repeating the
        // point gives a zero-length line, which a round cap shows as a dot.
        const pts = s.points.length === 1 ? [s.points[0], s.points[0]] : s.points;
        // Thickness follows the page width but stays at 1 or more: a fraction of 0.005 gives 1.5
        // on a 300 wide area, and 1 instead of 0.5 on a 100 wide one.
        return (
          <polyline
            key={i}
            points={pts.map((p) => `${p.x * W},${p.y * H}`).join(' ')}
            fill="none"
            stroke={colorHex(s.color)}
            strokeOpacity={look.opacity}
            strokeWidth={Math.max(1, s.widthFraction * W)}
            strokeLinecap={look.cap === 'round' ? 'round' : 'butt'}
            strokeLinejoin="round"
            filter={look.blurSigma > 0 ? `url(#fm-pe-blur-${String(look.blurSigma).replace('.', '_')})` : undefined}
          />
        );
      })}
    </svg>
  );
}

/**
 * Wraps bytes in an object URL for an img, or gives null when there are none. The URL is replaced
 * when the bytes object changes.
 */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    setUrl(u);
    // An object URL keeps its blob in memory until revoked, so it is released on new bytes and on
    // unmount.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/** The picture inside an overlay's box, fitted with its proportions kept (the export uses the same rule). */
function OverlayPreview({ overlay, box }: { overlay: ImageOverlay; box: Size }) {
  const file = usePageImage(overlay.path);
  const processed = useBytesUrl(overlay.removeBackground ? overlay.backgroundRemovedBytes : null);
  const [natural, setNatural] = useState<Size | null>(null);
  // The original file stays visible until the processed bytes have a URL.
  const src = processed ?? (file.kind === 'shown' ? file.url : null);
  // The fit needs the picture's natural size, known only after loading. Until then the img is
  // rendered hidden, because it must be in the page for onLoad to fire.
  const fit = natural ? fitInside({ x: 0, y: 0, ...box }, natural.width, natural.height) : null;
  return (
    <>
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          className="fm-pe-overlay-img"
          style={fit ? { left: fit.x, top: fit.y, width: fit.width, height: fit.height } : { visibility: 'hidden' }}
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        />
      )}
      {overlay.removeBackground && !overlay.backgroundRemovedBytes && (
        <div className="fm-pe-overlay-busy">
          <IonSpinner name="crescent" />
        </div>
      )}
    </>
  );
}

interface OverlayProps {
  overlay: ImageOverlay;
  area: Size;
  disabled: boolean;
  /**
   * dx and dy are fractions of the page measured from where the drag began, not from the previous
   * event, so they must be applied to start and not to the current rectangle.
   */
  onRect: (kind: 'move' | 'resize', dx: number, dy: number, start: NormalizedRect) => void;
  onToggleBackground: () => void;
  onDelete: () => void;
}

/** One placed picture: drag to move, the corner circle to resize, the BG badge for the white background. */
export function OverlayBox({ overlay, area, disabled, onRect, onToggleBackground, onDelete }: OverlayProps) {
  const drag = useRef<{ kind: 'move' | 'resize'; x: number; y: number; start: NormalizedRect; id: number } | null>(null);
  const r = overlay.rect;
  const box = { width: (r.right - r.left) * area.width, height: (r.bottom - r.top) * area.height };
  const begin = (kind: 'move' | 'resize') => (e: ReactPointerEvent) => {
    if (disabled) return;
    // Keeps a press on the picture from also starting a stroke on the page below, and a press on
    // the resize handle from turning into a move of the surrounding box.
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture(e.pointerId);
    drag.current = { kind, x: e.clientX, y: e.clientY, start: overlay.rect, id: e.pointerId };
  };
  const moveTo = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    // Dragging 40 pixels across a 400 wide area reports a dx of 0.1.
    onRect(d.kind, (e.clientX - d.x) / area.width, (e.clientY - d.y) / area.height, d.start);
  };
  const end = (e: ReactPointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  return (
    <div
      className="fm-pe-overlay"
      data-testid="overlay"
      style={{ left: r.left * area.width, top: r.top * area.height, width: box.width, height: box.height }}
      onPointerDown={begin('move')}
      onPointerMove={moveTo}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <OverlayPreview overlay={overlay} box={box} />
      <button
        type="button"
        className={`fm-pe-bg${overlay.removeBackground ? ' fm-pe-bg-on' : ''}`}
        aria-pressed={overlay.removeBackground}
        aria-label="Remove white background"
        disabled={disabled}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onToggleBackground}
      >
        BG
      </button>
      <button
        type="button"
        className="fm-pe-delete"
        aria-label="Remove image"
        disabled={disabled}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onDelete}
      >
        <IonIcon aria-hidden="true" icon={close} />
      </button>
      <div
        className="fm-pe-resize"
        role="slider"
        aria-label="Resize image"
        aria-valuenow={Math.round((r.right - r.left) * 100)}
        onPointerDown={begin('resize')}
        onPointerMove={moveTo}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <IonIcon aria-hidden="true" icon={resize} />
      </div>
    </div>
  );
}

export type { NormalizedPoint };
