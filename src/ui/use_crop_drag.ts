import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { CropHandle } from './crop_rect';

type Drag<R> = { pointerId: number; what: 'frame' | CropHandle; x: number; y: number; start: R };

/**
 * Pointer handling of a crop frame: a drag on the frame or on a handle, one pointer at a time.
 * `dragged` gets the frame the drag began with and the finger's move in screen units, and
 * answers the new frame (or null while the picture has no size).
 */
export function useCropDrag<R>(
  crop: R,
  onChange: (crop: R) => void,
  dragged: (start: R, what: 'frame' | CropHandle, dx: number, dy: number) => R | null,
) {
  const drag = useRef<Drag<R> | null>(null);
  const start = (what: Drag<R>['what']) => (e: ReactPointerEvent) => {
    if (drag.current) return;
    e.stopPropagation();
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, what, x: e.clientX, y: e.clientY, start: crop };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Measured from where the drag began, so clamping on the way does not make the frame drift.
    const next = dragged(d.start, d.what, e.clientX - d.x, e.clientY - d.y);
    if (next === null) return;
    e.stopPropagation();
    onChange(next);
  };
  const end = (e: ReactPointerEvent) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };
  return { start, move, end };
}
