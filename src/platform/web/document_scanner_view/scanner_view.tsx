/*
 * Takes the user from a live camera preview or picked gallery pictures to a list of saved page
 * files, handed to onFinish. A reducer's phase decides which part of the screen shows. Each photo
 * goes through locatePage, waits in the corner step, and is then warped and stored by keepPage
 * before its path joins the kept list. Refs hold what asynchronous work must read at its current
 * value: the finished flag, the camera stream and the queue of gallery pictures. Cancel,
 * completion and errors all end in finish, so long-running steps check the finished flag after
 * they wait.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { DocumentScanRequest } from '../../document_scanner';
import { DECODE_ERROR, PICTURE_TOO_LARGE } from '../../image_codec';
import { platform } from '../../platform';
import { captureStill, grabFrame, takeFullPhoto, videoReady } from './camera';
import { capturePhaseReducer, initialCaptureState } from './capture_phase';
import { CornerStep } from './corner_step';
import {
  detectInFrame,
  keepPage,
  type LiveOutline,
  locatePage,
  PREVIEW_FRAME_SIZE,
  type PagePhoto,
  type Quad,
  steadyOutline,
} from './page_pipeline';
import './scanner_view.css';
import { useRearCamera } from './use_rear_camera';

export interface ScannerViewProps {
  request: DocumentScanRequest;
  /** Called once: the kept page paths, null when cancelled, or the error that ended the scan. */
  onFinish: (result: string[] | null | Error) => void;
}

/** Pause between live detections: several outlines a second, with the preview left room to breathe. */
const DETECT_INTERVAL_MS = 120;

/** The full-screen capture view: live preview with the page outline, the corner step, import. */
export function ScannerView({ request, onFinish }: ScannerViewProps) {
  // A fractional limit is rounded down and at least one page is allowed: 2.7 gives 2, and 0 gives
  // 1.
  const limit = Math.max(1, Math.floor(request.pageLimit));
  const [{ phase }, dispatch] = useReducer(capturePhaseReducer, initialCaptureState);
  const [kept, setKept] = useState<string[]>([]);
  // The corners are in full video pixels, and width and height are the video's size, which the
  // overlay uses as its viewBox so the outline lines up with the picture.
  const [outline, setOutline] = useState<{ quad: Quad; width: number; height: number } | null>(null);
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Gallery pictures already located but not yet shown in the corner step, in the order they were
  // picked.
  const queueRef = useRef<PagePhoto[]>([]);
  const finishedRef = useRef(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Keys go to the scanner, not to the screen below it.
  useEffect(() => rootRef.current?.focus({ preventScroll: true }), []);
  // The camera is stopped through a ref: finish is needed before the camera hook hands over its stop.
  const stopCamera = useRef<() => void>(() => undefined);

  const finish = useCallback(
    (result: string[] | null | Error) => {
      if (finishedRef.current) return;
      // Set before the callback, so a second call, even one made from inside onFinish, returns at
      // the check above. Work still waiting on the camera or worker sees it too and stops.
      finishedRef.current = true;
      stopCamera.current();
      onFinish(result);
    },
    [onFinish],
  );

  // Wraps thrown values that are not Errors, because onFinish tells a failure from a list of paths
  // or a cancel by its type.
  const fail = useCallback((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))), [finish]);
  const { streamRef, hasCamera, torchRef, torchOn, setTorchOn, stop } = useRearCamera(fail, dispatch, finishedRef);
  // Reassigned on every render, so finish calls the latest stop without needing it as a
  // dependency.
  stopCamera.current = stop;

  // The stream goes to the video element whenever the camera phase shows it.
  useEffect(() => {
    const video = videoRef.current;
    // Filling a ref causes no render, so it is the change to the camera phase that brings this
    // effect to a stream ready to attach.
    if (phase.kind !== 'camera' || !video || !streamRef.current) return;
    // Assigning srcObject restarts loading even for the same stream, so it is set only when the
    // stream differs.
    if (video.srcObject !== streamRef.current) video.srcObject = streamRef.current;
    video.play().catch(() => undefined); // autoplay is muted and inline; a refusal leaves the still frame
  }, [phase, streamRef]);

  // Live detection: one frame at a time in the worker, so a slow worker never piles up frames.
  useEffect(() => {
    if (phase.kind !== 'camera') return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Local to this run of the effect, so steadying starts afresh each time the preview returns
    // and never blends with an outline from before a corner step.
    let live: LiveOutline = { quad: null, misses: 0 };
    const scratch = document.createElement('canvas');
    const tick = async () => {
      if (stopped) return;
      const video = videoRef.current;
      const canvas = video ? grabFrame(video, PREVIEW_FRAME_SIZE, scratch) : null;
      if (canvas && video) {
        try {
          const frame = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
          // Detection transfers the frame's pixel buffer away, leaving it unusable here. That is
          // harmless because getImageData makes a new copy on each tick, while the scratch canvas
          // is reused.
          const quad = await detectInFrame(frame);
          // The phase may have changed while the worker ran; without this check a late result
          // would bring back the outline that the cleanup removed.
          if (stopped) return;
          // Scales corners from the small frame back to video pixels. A 1920 x 1080 video is
          // grabbed at 480 x 270, so s is 4 and a corner at (100, 50) becomes (400, 200).
          const s = video.videoWidth / canvas.width;
          const found = quad ? (quad.map((p) => ({ x: p.x * s, y: p.y * s })) as Quad) : null;
          // The diagonal is in video pixels like the corners. For 1920 x 1080 it is about 2203, so
          // a corner that moves more than about 88 pixels replaces the outline instead of being
          // blended.
          live = steadyOutline(live, found, Math.hypot(video.videoWidth, video.videoHeight));
          setOutline(live.quad ? { quad: live.quad, width: video.videoWidth, height: video.videoHeight } : null);
        } catch (e) {
          // The outline is a guide only; capture still works and reports its own failures.
          console.warn('Live page detection failed', e);
          setOutline(null);
          // Waits longer after a failure, so a detector that keeps failing is not called several
          // times a second. The return skips the normal timer, which would otherwise start a
          // second loop.
          timer = setTimeout(tick, 2000);
          return;
        }
      }
      // Scheduled only once this tick is done, and also when the video has no picture yet, so
      // detection begins by itself when frames arrive.
      timer = setTimeout(tick, DETECT_INTERVAL_MS);
    };
    timer = setTimeout(tick, 0);
    return () => {
      // Clearing the timer cannot stop a tick that is already waiting on the worker; this flag
      // does.
      stopped = true;
      clearTimeout(timer);
      // An outline of an earlier frame must not show over the next preview.
      setOutline(null);
    };
  }, [phase]);

  useEffect(() => {
    if (!note) return;
    const t = setTimeout(() => setNote(null), 5000);
    // A new note cancels the old timer and gets its own full five seconds.
    return () => clearTimeout(t);
  }, [note]);

  // The system back gesture leaves the scan like Cancel, rather than leaving the view over another screen.
  useEffect(() => {
    const onBack = () => finish(null);
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [finish]);

  const backToCapture = useCallback(() => {
    dispatch({ type: 'backToCapture', hasCamera: hasCamera.current });
  }, [hasCamera]);

  /** Opens the next queued gallery picture in the corner step, or returns to the capture. */
  const nextQueued = useCallback(async () => {
    // An empty queue means every imported picture was kept or skipped, or that none could be read.
    const next = queueRef.current.shift();
    if (next) dispatch({ type: 'review', photo: next, fromGallery: true });
    else backToCapture();
  }, [backToCapture]);

  const capture = async () => {
    const video = videoRef.current;
    if (!video || phase.kind !== 'camera') return;
    // Leaving the camera phase first ends live detection and removes the shutter, so a second tap
    // cannot start another capture. The video element stays mounted for the still.
    dispatch({ type: 'locate' });
    try {
      await videoReady(video);
      // The photo from ImageCapture is preferred; null means it was unavailable, refused or too
      // slow, and the preview frame is used.
      const bytes = (await takeFullPhoto(streamRef.current)) ?? (await captureStill(video));
      // Cancel stays usable while the picture is taken, so the scan may have ended during the
      // wait.
      if (finishedRef.current) return;
      const photo = await locatePage(bytes);
      if (!finishedRef.current) dispatch({ type: 'review', photo, fromGallery: false });
    } catch (e) {
      fail(e);
    }
  };

  const importPictures = async () => {
    // With a limit of 5 and 3 pages kept, room is 2: the picker allows several pictures, and any
    // beyond two are left out with a note.
    const room = limit - kept.length;
    if (room < 1) return;
    dispatch({ type: 'locate' });
    try {
      const picked = await platform.filePicker.pickImages(room > 1);
      if (finishedRef.current) return;
      if (!picked || picked.length === 0) {
        backToCapture();
        return;
      }
      const notes: string[] = [];
      if (picked.length > room) notes.push(`Only ${room} more ${room === 1 ? 'page fits' : 'pages fit'} in this scan.`);
      const photos: PagePhoto[] = [];
      let unreadable = 0;
      for (const file of picked.slice(0, room)) {
        try {
          photos.push(await locatePage(await platform.fileSystem.readFile(file.path)));
        } catch (e) {
          // A broken picture is skipped with a word; the pages kept so far and the others stay.
          if (!(e instanceof Error && (e.message === DECODE_ERROR || e.message === PICTURE_TOO_LARGE))) throw e;
          unreadable++;
        }
      }
      if (finishedRef.current) return;
      if (unreadable > 0) notes.push(unreadable === 1 ? 'One picture could not be read.' : `${unreadable} pictures could not be read.`);
      setNote(notes.length > 0 ? notes.join(' ') : null);
      // The queue is filled before nextQueued takes its first picture. If every picture was
      // unreadable it is empty, and the view returns to capture with the note showing.
      queueRef.current = photos;
      await nextQueued();
    } catch (e) {
      fail(e);
    }
  };

  const keep = async (photo: PagePhoto, corners: Quad) => {
    // Blocks Cancel, Save and Escape while the page is written, but the back gesture can still end
    // the scan, hence the check after the wait.
    setSaving(true);
    try {
      const path = await keepPage(photo, corners);
      if (finishedRef.current) return;
      // The kept value seen here does not change after setKept until the next render, so the limit
      // is checked on this new list. With a limit of 3 and two pages kept, it holds three and the
      // scan finishes.
      const all = [...kept, path];
      setKept(all);
      setSaving(false);
      if (all.length >= limit) {
        finish(all);
        return;
      }
      await nextQueued();
    } catch (e) {
      fail(e);
    }
  };

  const toggleTorch = () => {
    const set = torchRef.current;
    // A null torchOn means there is no lamp to offer, while false means there is one and it is
    // off.
    if (!set || torchOn === null) return;
    const next = !torchOn;
    // The state changes only after the camera accepts, so the button never shows a setting that
    // was refused.
    set(next).then(
      () => setTorchOn(next),
      // Some cameras list a lamp they then refuse to switch: drop the button rather than fail the scan.
      () => setTorchOn(null),
    );
  };

  const retake = () => {
    // For a gallery picture this acts as Skip and moves to the next one in the queue.
    if (phase.kind === 'review' && phase.fromGallery) void nextQueued();
    else backToCapture();
  };

  const cancel = () => {
    // With pages kept, the first cancel asks for confirmation; cancelling again from that
    // question, by button or Escape, discards them.
    if (kept.length > 0 && phase.kind !== 'confirmCancel') dispatch({ type: 'confirmCancel' });
    else finish(null);
  };

  // Without a camera, import is the only way to add pages, so it is offered even when the request
  // does not allow it.
  const galleryAllowed = request.galleryImportAllowed || !hasCamera.current;
  const liveStage = phase.kind === 'camera' || phase.kind === 'starting' || phase.kind === 'locating';
  const multi = limit > 1;

  return (
    <div
      className="fm-scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Document scanner"
      tabIndex={-1}
      ref={rootRef}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !saving) cancel();
      }}
    >
      <header className="fm-scanner-bar">
        <button type="button" className="fm-scanner-link" onClick={cancel} disabled={saving}>
          Cancel
        </button>
        <span className="fm-scanner-count">{multi ? `${kept.length} / ${limit} pages` : 'Scan a page'}</span>
        {multi && kept.length > 0 ? (
          <button type="button" className="fm-scanner-link fm-scanner-link-strong" onClick={() => finish(kept)} disabled={saving}>
            Save ({kept.length})
          </button>
        ) : (
          <span className="fm-scanner-link-spacer" />
        )}
      </header>

      {/* The preview stays mounted behind the corner step, so a retake shows the camera at once. */}
      {(liveStage || hasCamera.current) && (
        <div className="fm-scanner-stage" hidden={!liveStage}>
          {phase.kind === 'starting' ? (
            <p className="fm-scanner-status">Starting camera...</p>
          ) : null}
          <video ref={videoRef} className="fm-scanner-video" muted playsInline autoPlay data-testid="scanner-preview" />
          {outline && phase.kind === 'camera' ? (
            <svg
              className="fm-scanner-overlay"
              viewBox={`0 0 ${outline.width} ${outline.height}`}
              preserveAspectRatio="xMidYMid meet"
              data-testid="scanner-overlay"
            >
              <polygon
                points={outline.quad.map((p) => `${p.x},${p.y}`).join(' ')}
                className="fm-scanner-outline fm-scanner-outline-live"
                style={{ strokeWidth: Math.max(outline.width, outline.height) / 160 }}
              />
            </svg>
          ) : null}
          {phase.kind === 'locating' ? <p className="fm-scanner-status">Finding the page...</p> : null}
        </div>
      )}

      {phase.kind === 'camera' && (
        <footer className="fm-scanner-controls">
          {galleryAllowed ? (
            <button type="button" className="fm-scanner-button" onClick={importPictures}>
              Import
            </button>
          ) : (
            <span className="fm-scanner-button-spacer" />
          )}
          <button type="button" className="fm-scanner-shutter" aria-label="Take picture" onClick={capture} />
          {torchOn !== null ? (
            <button type="button" className="fm-scanner-button" aria-pressed={torchOn} onClick={toggleTorch}>
              {torchOn ? 'Flash on' : 'Flash off'}
            </button>
          ) : (
            <span className="fm-scanner-button-spacer" />
          )}
        </footer>
      )}

      {phase.kind === 'noCamera' && (
        <div className="fm-scanner-empty">
          <p className="fm-scanner-empty-title">No camera available</p>
          <p>No camera can be used on this device right now. You can import pictures of your pages instead.</p>
          <button type="button" className="fm-scanner-button fm-scanner-button-primary" onClick={importPictures}>
            Import pictures
          </button>
        </div>
      )}

      {phase.kind === 'review' && (
        <CornerStep
          key={phase.id}
          photo={phase.photo}
          busy={saving}
          retakeLabel={phase.fromGallery ? 'Skip' : 'Retake'}
          onKeep={(corners) => keep(phase.photo, corners)}
          onRetake={retake}
        />
      )}

      {phase.kind === 'confirmCancel' && (
        <div className="fm-scanner-empty">
          <p className="fm-scanner-empty-title">
            Discard {kept.length} {kept.length === 1 ? 'page' : 'pages'}?
          </p>
          <div className="fm-scanner-actions">
            <button type="button" className="fm-scanner-button" onClick={backToCapture}>
              Keep scanning
            </button>
            <button type="button" className="fm-scanner-button fm-scanner-button-danger" onClick={() => finish(null)}>
              Discard
            </button>
          </div>
        </div>
      )}

      {note ? (
        <p className="fm-scanner-note" role="status" onClick={() => setNote(null)}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
