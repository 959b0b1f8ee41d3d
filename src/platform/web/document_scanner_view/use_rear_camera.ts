import { useEffect, useRef, useState, type RefObject } from 'react';
import { platform } from '../../platform';
import { openRearCamera, stopStream, torchOf } from './camera';
import type { CaptureEvent } from './capture_phase';

/**
 * The capture view's camera: asks through the permission port, opens the rear camera, reports
 * "cameraReady", "noCamera" or "cameraLost" as events, and stops the stream when the view goes.
 * A refused permission or a failed start goes to `fail`.
 */
export function useRearCamera(fail: (e: unknown) => void, dispatch: (event: CaptureEvent) => void, finished: RefObject<boolean>) {
  const streamRef = useRef<MediaStream | null>(null);
  const hasCamera = useRef(false);
  const torchRef = useRef<((on: boolean) => Promise<void>) | null>(null);
  const [torchOn, setTorchOn] = useState<boolean | null>(null);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const status = await platform.permissions.request('camera');
      if (cancelled) return;
      if (status === 'denied' || status === 'permanentlyDenied') throw new Error('Camera permission required');
      const stream = status === 'restricted' ? 'none' : await openRearCamera();
      if (cancelled) {
        if (typeof stream !== 'string') stopStream(stream);
        return;
      }
      if (stream === 'denied') throw new Error('Camera permission required');
      if (stream === 'none') {
        dispatch({ type: 'noCamera' });
        return;
      }
      hasCamera.current = true;
      streamRef.current = stream;
      // Another app taking the camera, or a webcam unplugged: offer import instead of a frozen picture.
      stream.getVideoTracks()[0]?.addEventListener('ended', () => {
        if (finished.current || streamRef.current !== stream) return;
        hasCamera.current = false;
        streamRef.current = null;
        dispatch({ type: 'cameraLost' });
      });
      torchRef.current = torchOf(stream);
      if (torchRef.current) setTorchOn(false);
      dispatch({ type: 'cameraReady' });
    })().catch((e) => {
      if (!cancelled) fail(e);
    });
    return () => {
      cancelled = true;
    };
  }, [fail, dispatch, finished]);

  useEffect(() => () => stopStream(streamRef.current), []);

  /** Stops the camera now (the scan ended). */
  const stop = () => {
    stopStream(streamRef.current);
    streamRef.current = null;
  };

  return { streamRef, hasCamera, torchRef, torchOn, setTorchOn, stop };
}
