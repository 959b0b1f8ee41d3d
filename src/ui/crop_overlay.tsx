import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import './crop_overlay.css';

/** A rectangle in fractions 0..1 of an image. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle in screen units. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type _EditorHandlePosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const defaultCropRect: CropRect = Object.freeze({ left: 0.12, top: 0.12, right: 0.88, bottom: 0.88 });

/** Smallest share of the image the frame keeps in each direction. */
const MIN_SPAN = 0.2;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Where an image of aspect `imageAspect` (width / height) sits when fitted inside a width x height area. */
export function _calculateFittedRect(width: number, height: number, imageAspect: number): ScreenRect {
  if (imageAspect > width / height) {
    const h = width / imageAspect;
    return { left: 0, top: (height - h) / 2, width, height: h };
  }
  const w = height * imageAspect;
  return { left: (width - w) / 2, top: 0, width: w, height };
}

/**
 * Keeps the frame inside the image and at least a fifth of it in each direction. Left and top
 * are settled first, so a frame pushed against the right or bottom edge shrinks.
 */
export function _clampRect(r: CropRect): CropRect {
  const left = clamp(r.left, 0, 1 - MIN_SPAN);
  const top = clamp(r.top, 0, 1 - MIN_SPAN);
  return { left, top, right: clamp(r.right, left + MIN_SPAN, 1), bottom: clamp(r.bottom, top + MIN_SPAN, 1) };
}

/** The frame moved by a drag of (dx, dy) fractions of the image. */
export function _moveRect(r: CropRect, dx: number, dy: number): CropRect {
  return _clampRect({ left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy });
}

/** The frame with one corner dragged by (dx, dy) fractions of the image. */
export function _dragHandle(r: CropRect, handle: _EditorHandlePosition, dx: number, dy: number): CropRect {
  const moved = { ...r };
  if (handle === 'topLeft' || handle === 'bottomLeft') moved.left += dx;
  else moved.right += dx;
  if (handle === 'topLeft' || handle === 'topRight') moved.top += dy;
  else moved.bottom += dy;
  return _clampRect(moved);
}

/** The frame in screen units inside the image rectangle. */
export function _cropFrame(image: ScreenRect, r: CropRect): ScreenRect {
  return {
    left: image.left + r.left * image.width,
    top: image.top + r.top * image.height,
    width: (r.right - r.left) * image.width,
    height: (r.bottom - r.top) * image.height,
  };
}

const handles: readonly _EditorHandlePosition[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
const handleLabels: Record<_EditorHandlePosition, string> = {
  topLeft: 'Top left corner',
  topRight: 'Top right corner',
  bottomLeft: 'Bottom left corner',
  bottomRight: 'Bottom right corner',
};

type _Drag = { pointerId: number; what: 'frame' | _EditorHandlePosition; x: number; y: number; start: CropRect };

/**
 * The crop frame over an image: a dark mask outside it, an accent border and four round
 * handles. Dragging inside moves the frame, dragging a handle moves its two edges.
 */
export function CropOverlay({
  imageRect,
  crop,
  onChange,
}: {
  imageRect: ScreenRect;
  crop: CropRect;
  onChange: (crop: CropRect) => void;
}) {
  const drag = useRef<_Drag | null>(null);
  const frame = _cropFrame(imageRect, crop);

  const start = (what: _Drag['what']) => (e: ReactPointerEvent) => {
    if (drag.current) return;
    e.stopPropagation();
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, what, x: e.clientX, y: e.clientY, start: crop };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || imageRect.width <= 0 || imageRect.height <= 0) return;
    e.stopPropagation();
    // Measured from where the drag began, so clamping on the way does not make the frame drift.
    const dx = (e.clientX - d.x) / imageRect.width;
    const dy = (e.clientY - d.y) / imageRect.height;
    onChange(d.what === 'frame' ? _moveRect(d.start, dx, dy) : _dragHandle(d.start, d.what, dx, dy));
  };
  const end = (e: ReactPointerEvent) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  const mask = `M0 0H100000V100000H0Z M${frame.left} ${frame.top}v${frame.height}h${frame.width}v${-frame.height}Z`;
  const corner = (h: _EditorHandlePosition) => ({
    left: h === 'topLeft' || h === 'bottomLeft' ? frame.left : frame.left + frame.width,
    top: h === 'topLeft' || h === 'topRight' ? frame.top : frame.top + frame.height,
  });

  return (
    <div className="fm-crop-overlay" onPointerMove={move} onPointerUp={end} onPointerCancel={end} data-testid="crop-overlay">
      <svg className="fm-crop-mask" aria-hidden="true">
        <path d={mask} fillRule="evenodd" />
      </svg>
      <div
        className="fm-crop-frame"
        role="group"
        aria-label="Crop area"
        data-crop={[crop.left, crop.top, crop.right, crop.bottom].map((v) => v.toFixed(4)).join(',')}
        style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
        onPointerDown={start('frame')}
      />
      {handles.map((h) => (
        <div
          key={h}
          className="fm-crop-handle"
          data-handle={h}
          aria-label={handleLabels[h]}
          style={corner(h)}
          onPointerDown={start(h)}
        />
      ))}
    </div>
  );
}
