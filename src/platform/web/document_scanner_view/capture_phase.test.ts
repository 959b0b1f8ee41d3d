/*
 * Folds lists of events through the capture reducer from its initial state and looks at the phase
 * that results, with no view or camera involved. The table compares the kind of the final phase,
 * while the last test chains two runs to compare the ids of their corner steps.
 */
import { describe, expect, it } from 'vitest';
import { capturePhaseReducer, initialCaptureState, type CaptureEvent, type CaptureState } from './capture_phase';
import type { PagePhoto } from './page_pipeline';

/**
 * One byte will do: the reducer passes the photo along and does not decode it.
 */
const photo: PagePhoto = { bytes: new Uint8Array([1]), width: 4, height: 3, detected: null };
const run = (events: CaptureEvent[], from: CaptureState = initialCaptureState) => events.reduce(capturePhaseReducer, from);
const kindAfter = (events: CaptureEvent[]) => run(events).phase.kind;

describe('capture phases', () => {
  it.each([
    ['a live camera that is lost offers import', [{ type: 'cameraReady' }, { type: 'cameraLost' }], 'noCamera'],
    ['a camera lost while starting offers import', [{ type: 'cameraLost' }], 'noCamera'],
    ['a camera lost during the corner step leaves the step open', [{ type: 'cameraReady' }, { type: 'review', photo, fromGallery: false }, { type: 'cameraLost' }], 'review'],
    ['a camera lost while asking to cancel keeps the question', [{ type: 'confirmCancel' }, { type: 'cameraLost' }], 'confirmCancel'],
    ['back from the corner step returns to the camera', [{ type: 'locate' }, { type: 'review', photo, fromGallery: false }, { type: 'backToCapture', hasCamera: true }], 'camera'],
    ['back without a camera returns to import', [{ type: 'noCamera' }, { type: 'locate' }, { type: 'backToCapture', hasCamera: false }], 'noCamera'],
  ] as [string, CaptureEvent[], string][])('%s', (_case, events, kind) => {
    expect(kindAfter(events)).toBe(kind);
  });

  it('gives every corner step its own id, so the next picture starts a fresh step', () => {
    const first = run([{ type: 'review', photo, fromGallery: true }]);
    // Going on from the first run's state carries its count over, which gives the ids 0 and 1; two
    // runs from the initial state would both give 0.
    const second = run([{ type: 'review', photo, fromGallery: true }], first);
    expect([first.phase, second.phase].map((p) => (p.kind === 'review' ? p.id : null))).toEqual([0, 1]);
    expect(second.phase).toMatchObject({ kind: 'review', fromGallery: true, photo });
  });
});
