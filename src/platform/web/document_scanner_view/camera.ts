/** Why the live camera is not available. */
export type CameraProblem = 'none' | 'denied';

/** The rear camera at the highest resolution it offers, or the reason there is none. */
export async function openRearCamera(): Promise<MediaStream | CameraProblem> {
  if (!navigator.mediaDevices?.getUserMedia) return 'none';
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        // Asking for more than any phone offers yields the best the camera has.
        width: { ideal: 4096 },
        height: { ideal: 4096 },
      },
    });
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'none';
    throw e;
  }
}

export function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * The current preview frame, scaled so its long side is at most `maxSide` (0 = full size), drawn
 * into `into` when given (live frames reuse one canvas) or a new canvas.
 */
export function grabFrame(video: HTMLVideoElement, maxSide = 0, into?: HTMLCanvasElement): HTMLCanvasElement | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return null;
  const scale = maxSide > 0 ? Math.min(1, maxSide / Math.max(w, h)) : 1;
  const canvas = into ?? document.createElement('canvas');
  const cw = Math.max(1, Math.round(w * scale));
  const ch = Math.max(1, Math.round(h * scale));
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw;
    canvas.height = ch;
  }
  const g = canvas.getContext('2d', { willReadFrequently: maxSide > 0 });
  if (!g) return null;
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A full-resolution still of the preview as JPEG bytes. */
export async function captureStill(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = grabFrame(video);
  if (!canvas) throw new Error('The camera has no picture yet.');
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  if (!blob) throw new Error('Could not take the picture.');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Waits until the preview has a picture (a tap right after the camera starts), at most a few seconds. */
export function videoReady(video: HTMLVideoElement, timeoutMs = 4000): Promise<void> {
  if (video.videoWidth > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new Error('The camera has no picture yet.'));
    }, timeoutMs);
    video.addEventListener('loadeddata', done);
  });
}

/** Switches the camera's lamp, where the camera has one (most phones' rear cameras); else null. */
export function torchOf(stream: MediaStream): ((on: boolean) => Promise<void>) | null {
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  if (!capabilities?.torch) return null;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

interface StillCamera {
  takePhoto(): Promise<Blob>;
}

/**
 * A still at the camera's full photo resolution (often far above its video's) where the browser
 * offers ImageCapture; null when it does not or the camera refuses, so the preview frame serves.
 */
export async function takeFullPhoto(stream: MediaStream | null, timeoutMs = 4000): Promise<Uint8Array | null> {
  const track = stream?.getVideoTracks()[0];
  const Capture = (globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => StillCamera }).ImageCapture;
  if (!track || track.readyState !== 'live' || !Capture) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const blob = await Promise.race([
      new Capture(track).takePhoto(),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs))),
    ]);
    return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null; // some cameras list ImageCapture yet refuse photos: the frame is still good
  } finally {
    clearTimeout(timer);
  }
}
