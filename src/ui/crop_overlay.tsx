import { CROP_HANDLE_LABELS, CROP_HANDLES, cropRules, type CropHandle, type CropRect } from './crop_rect';
import './crop_overlay.css';
import { useCropDrag } from './use_crop_drag';

export type { CropRect };

/** A rectangle in screen units. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type _EditorHandlePosition = CropHandle;

export const defaultCropRect: CropRect = Object.freeze({ left: 0.12, top: 0.12, right: 0.88, bottom: 0.88 });

/** Where an image of aspect `imageAspect` (width / height) sits when fitted inside a width x height area. */
export function _calculateFittedRect(width: number, height: number, imageAspect: number): ScreenRect {
  if (imageAspect > width / height) {
    const h = width / imageAspect;
    return { left: 0, top: (height - h) / 2, width, height: h };
  }
  const w = height * imageAspect;
  return { left: (width - w) / 2, top: 0, width: w, height };
}

/** The editor's frame keeps at least a fifth of the image in each direction, inside it. */
export const { clamp: _clampRect, move: _moveRect, drag: _dragHandle } = cropRules(0.2);

/** The frame in screen units inside the image rectangle. */
export function _cropFrame(image: ScreenRect, r: CropRect): ScreenRect {
  return {
    left: image.left + r.left * image.width,
    top: image.top + r.top * image.height,
    width: (r.right - r.left) * image.width,
    height: (r.bottom - r.top) * image.height,
  };
}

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
  const frame = _cropFrame(imageRect, crop);
  const drag = useCropDrag(crop, onChange, (from, what, mx, my) => {
    if (imageRect.width <= 0 || imageRect.height <= 0) return null;
    const dx = mx / imageRect.width;
    const dy = my / imageRect.height;
    return what === 'frame' ? _moveRect(from, dx, dy) : _dragHandle(from, what, dx, dy);
  });

  return <CropFrameLayer crop={crop} frame={frame} drag={drag} />;
}

/**
 * What a crop overlay draws: the dark mask outside the frame, the frame and its four handles,
 * wired to a drag from useCropDrag. `dimAround` dims the area around the image box as well.
 */
export function CropFrameLayer({
  crop,
  frame,
  drag,
  className,
  dimAround = false,
}: {
  crop: CropRect;
  frame: ScreenRect;
  drag: ReturnType<typeof useCropDrag<CropRect>>;
  className?: string;
  dimAround?: boolean;
}) {
  const { start, move, end } = drag;
  const outer = dimAround ? 'M-100000 -100000H100000V100000H-100000Z' : 'M0 0H100000V100000H0Z';
  const mask = `${outer} M${frame.left} ${frame.top}v${frame.height}h${frame.width}v${-frame.height}Z`;
  const corner = (h: CropHandle) => ({
    left: h === 'topLeft' || h === 'bottomLeft' ? frame.left : frame.left + frame.width,
    top: h === 'topLeft' || h === 'topRight' ? frame.top : frame.top + frame.height,
  });

  return (
    <div className={className ? `fm-crop-overlay ${className}` : 'fm-crop-overlay'} onPointerMove={move} onPointerUp={end} onPointerCancel={end} data-testid="crop-overlay">
      <svg className="fm-crop-mask" aria-hidden="true" overflow={dimAround ? 'visible' : undefined}>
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
      {CROP_HANDLES.map((h) => (
        <div
          key={h}
          className="fm-crop-handle"
          data-handle={h}
          aria-label={CROP_HANDLE_LABELS[h]}
          style={corner(h)}
          onPointerDown={start(h)}
        />
      ))}
    </div>
  );
}
