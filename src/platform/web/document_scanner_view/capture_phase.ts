import type { PagePhoto } from './page_pipeline';

/** What the capture view shows. */
export type CapturePhase =
  | { kind: 'starting' }
  | { kind: 'camera' }
  | { kind: 'noCamera' }
  | { kind: 'locating' }
  | { kind: 'review'; photo: PagePhoto; fromGallery: boolean; id: number }
  | { kind: 'confirmCancel' };

export type CaptureEvent =
  | { type: 'cameraReady' }
  | { type: 'noCamera' }
  /** The camera's stream ended (another app took it, a webcam was unplugged). */
  | { type: 'cameraLost' }
  | { type: 'locate' }
  | { type: 'review'; photo: PagePhoto; fromGallery: boolean }
  | { type: 'backToCapture'; hasCamera: boolean }
  | { type: 'confirmCancel' };

export interface CaptureState {
  phase: CapturePhase;
  /** Corner steps shown so far: each gets its own id, so a new one starts fresh. */
  reviews: number;
}

export const initialCaptureState: CaptureState = { phase: { kind: 'starting' }, reviews: 0 };

/** The capture view's phase after an event. */
export function capturePhaseReducer(state: CaptureState, event: CaptureEvent): CaptureState {
  const to = (phase: CapturePhase): CaptureState => ({ ...state, phase });
  switch (event.type) {
    case 'cameraReady':
      return to({ kind: 'camera' });
    case 'noCamera':
      return to({ kind: 'noCamera' });
    case 'cameraLost':
      // Only a live preview gives way to import; a corner step or a question in progress stays.
      return state.phase.kind === 'camera' || state.phase.kind === 'starting' ? to({ kind: 'noCamera' }) : state;
    case 'locate':
      return to({ kind: 'locating' });
    case 'review':
      return {
        phase: { kind: 'review', photo: event.photo, fromGallery: event.fromGallery, id: state.reviews },
        reviews: state.reviews + 1,
      };
    case 'backToCapture':
      return to(event.hasCamera ? { kind: 'camera' } : { kind: 'noCamera' });
    case 'confirmCancel':
      return to({ kind: 'confirmCancel' });
  }
}
