import { _cropFrame, CropFrameLayer, type ScreenRect } from '../../ui/crop_overlay';
import { useCropDrag } from '../../ui/use_crop_drag';
import '../../ui/crop_overlay.css';
import { _dragHandle, _moveRect, _screenToPicture, type ComposeCropRect, type _HandlePosition } from './compose_crop';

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
  const image: ScreenRect = { left: 0, top: 0, width, height };
  const frame = _cropFrame(image, crop);
  const drag = useCropDrag(crop, onChange, (from, what, mx, my) => {
    if (width <= 0 || height <= 0) return null;
    // The finger's move turned back into the picture's own directions.
    const [px, py] = _screenToPicture(mx, my, quarterTurns);
    const dx = px / width;
    const dy = py / height;
    return what === 'frame' ? _moveRect(from, dx, dy) : _dragHandle(from, what, dx, dy);
  });

  // Reaches past the picture so the whole preview around it is dimmed too.
  return <CropFrameLayer crop={crop} frame={frame} drag={drag} className="fm-compose-crop" dimAround />;
}
