import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { _cropFrame, type ScreenRect } from '../../ui/crop_overlay';
import '../../ui/crop_overlay.css';
import { _dragHandle, _moveRect, _screenToPicture, type ComposeCropRect, type _HandlePosition } from './compose_crop';

const handles: readonly _HandlePosition[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
const handleLabels: Record<_HandlePosition, string> = {
  topLeft: 'Top left corner',
  topRight: 'Top right corner',
  bottomLeft: 'Bottom left corner',
  bottomRight: 'Bottom right corner',
};

type _Drag = { pointerId: number; what: 'frame' | _HandlePosition; x: number; y: number; start: ComposeCropRect };

/**
 * The crop frame of one composer picture. It lies inside the picture's unturned box, which is
 * shown turned, so finger movements are turned back into the picture's own directions.
 */
export function CornerCropOverlay({
  width,
  height,
  quarterTurns,
  crop,
  onChange,
}: {
  /** Size of the picture box before it is turned. */
  width: number;
  height: number;
  quarterTurns: number;
  crop: ComposeCropRect;
  onChange: (crop: ComposeCropRect) => void;
}) {
  const drag = useRef<_Drag | null>(null);
  const image: ScreenRect = { left: 0, top: 0, width, height };
  const frame = _cropFrame(image, crop);

  const start = (what: _Drag['what']) => (e: ReactPointerEvent) => {
    if (drag.current) return;
    e.stopPropagation();
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, what, x: e.clientX, y: e.clientY, start: crop };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || width <= 0 || height <= 0) return;
    e.stopPropagation();
    // From where the drag began, so clamping on the way does not make the frame drift.
    const [px, py] = _screenToPicture(e.clientX - d.x, e.clientY - d.y, quarterTurns);
    const dx = px / width;
    const dy = py / height;
    onChange(d.what === 'frame' ? _moveRect(d.start, dx, dy) : _dragHandle(d.start, d.what, dx, dy));
  };
  const end = (e: ReactPointerEvent) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  // Reaches past the picture so the whole preview around it is dimmed too.
  const mask = `M-100000 -100000H100000V100000H-100000Z M${frame.left} ${frame.top}v${frame.height}h${frame.width}v${-frame.height}Z`;
  const corner = (h: _HandlePosition) => ({
    left: h === 'topLeft' || h === 'bottomLeft' ? frame.left : frame.left + frame.width,
    top: h === 'topLeft' || h === 'topRight' ? frame.top : frame.top + frame.height,
  });

  return (
    <div className="fm-crop-overlay fm-compose-crop" onPointerMove={move} onPointerUp={end} onPointerCancel={end} data-testid="crop-overlay">
      <svg className="fm-crop-mask" aria-hidden="true" overflow="visible">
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
        <div key={h} className="fm-crop-handle" data-handle={h} aria-label={handleLabels[h]} style={corner(h)} onPointerDown={start(h)} />
      ))}
    </div>
  );
}
