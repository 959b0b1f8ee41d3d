/** Pinch zoom limits of the page preview. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noZoom: ZoomState = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(Math.max(scale, MIN_ZOOM), MAX_ZOOM);
}

/**
 * Keeps a zoomed picture from being pushed out of view: its centre may move at most half of the
 * enlarged overhang in each direction (none when it is not enlarged).
 */
export function clampPan(state: ZoomState, width: number, height: number): ZoomState {
  const maxX = Math.max(0, ((state.scale - 1) * width) / 2);
  const maxY = Math.max(0, ((state.scale - 1) * height) / 2);
  return {
    scale: state.scale,
    x: Math.min(Math.max(state.x, -maxX), maxX),
    y: Math.min(Math.max(state.y, -maxY), maxY),
  };
}
