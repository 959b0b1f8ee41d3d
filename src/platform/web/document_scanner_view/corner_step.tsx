/*
 * Lets the user fit a four-corner outline to a page photo and hands the corners back when they
 * keep it. The outline starts from the detected page, or the whole photo, and then lives in this
 * component's state, where pointer drags and arrow keys change it. The SVG's viewBox equals the
 * photo's size, so pointer positions are converted to photo pixels on the way in, and screen sizes
 * are multiplied by a measured factor on the way out. While a corner is dragged, a magnified copy
 * of the photo is drawn near it.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PagePhoto, Point, Quad } from './page_pipeline';
import { wholePhoto } from '../../../imaging/page_quad';

interface CornerStepProps {
  photo: PagePhoto;
  busy: boolean;
  retakeLabel: string;
  /**
   * Gets the corners in photo pixels, in the same order as CORNER_NAMES.
   */
  onKeep: (corners: Quad) => void;
  onRetake: () => void;
}

/** Handle radius on screen, in CSS pixels: big enough for a thumb. */
const HANDLE_RADIUS = 14;
/**
 * Wider than the drawn handle, so a touch that lands beside the circle still takes hold of it.
 */
const TOUCH_RADIUS = 34;
/** The loupe shown while a corner is dragged, so the finger does not hide what it places. */
const LOUPE_RADIUS = 52;
/**
 * At this zoom the loupe shows about 21 CSS pixels (52 / 2.5) of the photo to each side of the
 * corner.
 */
const LOUPE_ZOOM = 2.5;
/**
 * Indexed like the quad, clockwise from the top left; corners in another order would be announced
 * under the wrong names.
 */
const CORNER_NAMES = ['Top-left', 'Top-right', 'Bottom-right', 'Bottom-left'];
/**
 * The y axis of the photo points down, so ArrowUp is -1. Other keys find no entry and are ignored.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

function clamp(v: number, lo: number, hi: number) {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The review step: the photo with the page outline and a draggable handle on each corner.
 * Coordinates are the photo's own pixels, so the outline goes to the warp unchanged.
 */
export function CornerStep({ photo, busy, retakeLabel, onKeep, onRetake }: CornerStepProps) {
  // Read once, on mount: a later change of the photo prop would not reset the corners, so the
  // parent must give each photo a new key.
  const [corners, setCorners] = useState<Quad>(() => photo.detected ?? wholePhoto(photo.width, photo.height));
  const [dragging, setDragging] = useState<number | null>(null);
  const svgRef = useRef<SVGSVGElement | null>(null);
  // Tied to the photo, because a drag renders on each move and would otherwise create a new object
  // URL every time.
  const url = useMemo(() => URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: 'image/jpeg' })), [photo]);
  // An object URL keeps its blob in memory until it is revoked.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [k, setK] = useState(1);
  // Measured before the first paint, so the handles do not flash at the wrong size, and again when
  // the SVG is resized, for example by turning the phone.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const measure = () => setK(unitsPerPixel());
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, [photo]);

  /** Photo pixels per CSS pixel: the handles keep their size whatever the photo's resolution. */
  const unitsPerPixel = () => {
    const m = svgRef.current?.getScreenCTM();
    // The matrix's a is CSS pixels per photo pixel. A photo 4000 wide shown 400 wide gives a = 0.1
    // and a result of 10, so a 14 pixel handle is drawn with radius 140.
    return m && m.a > 0 ? 1 / m.a : 1;
  };

  const toPhoto = (clientX: number, clientY: number): Point | null => {
    const svg = svgRef.current;
    const m = svg?.getScreenCTM();
    if (!svg || !m) return null;
    const p = new DOMPoint(clientX, clientY).matrixTransform(m.inverse());
    // A pointer dragged off the photo leaves the corner on its nearest edge.
    return { x: clamp(p.x, 0, photo.width), y: clamp(p.y, 0, photo.height) };
  };

  // Takes the nearest corner within reach instead of relying on which circle was hit, so
  // overlapping handles still give one clear choice.
  const onPointerDown = (e: React.PointerEvent<SVGSVGElement>) => {
    if (busy) return;
    const p = toPhoto(e.clientX, e.clientY);
    if (!p) return;
    const reach = TOUCH_RADIUS * unitsPerPixel();
    let nearest = -1;
    let best = Infinity;
    corners.forEach((c, i) => {
      const d = Math.hypot(c.x - p.x, c.y - p.y);
      if (d < best) {
        best = d;
        nearest = i;
      }
    });
    if (nearest < 0 || best > reach) return;
    // With the pointer captured, moves and the release still arrive here once the finger leaves
    // the SVG.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(nearest);
  };

  const onPointerMove = (e: React.PointerEvent<SVGSVGElement>) => {
    if (dragging === null) return;
    const p = toPhoto(e.clientX, e.clientY);
    if (!p) return;
    setCorners((q) => q.map((c, i) => (i === dragging ? p : c)) as Quad);
  };

  const endDrag = () => setDragging(null);

  /** Keyboard placing: a step is 1% of the photo's long side, 0.2% with Shift. */
  const nudge = (i: number, e: React.KeyboardEvent) => {
    const arrow = ARROWS[e.key];
    if (!arrow || busy) return;
    e.preventDefault();
    // A photo of 4000 x 3000 moves by 40 pixels, or by 8 with Shift.
    const step = Math.max(photo.width, photo.height) * (e.shiftKey ? 0.002 : 0.01);
    setCorners(
      (q) =>
        q.map((c, j) =>
          j === i ? { x: clamp(c.x + arrow[0] * step, 0, photo.width), y: clamp(c.y + arrow[1] * step, 0, photo.height) } : c,
        ) as Quad,
    );
  };
  const outline = corners.map((c) => `${c.x},${c.y}`).join(' ');
  // Clip path ids are shared by the whole document, so a fixed one could clash with another
  // element's.
  const clipId = useId();
  let loupe = null;
  if (dragging !== null) {
    const c = corners[dragging];
    const r = LOUPE_RADIUS * k;
    // Above the finger, or below it near the top edge; kept inside the photo sideways.
    const lx = clamp(c.x, r, Math.max(r, photo.width - r));
    // With r = 520, a corner at y 2000 puts the loupe's centre at 752; one at 1000 would put it at
    // -248, so it goes below, at 2248.
    const ly = c.y - 2.4 * r >= r ? c.y - 2.4 * r : c.y + 2.4 * r;
    // The transform sends a photo point p to the loupe's centre plus (p - corner) * 2.5, which
    // places the corner exactly under the cross. The dark square fills the loupe where it reaches
    // past the photo.
    loupe = (
      <g className="fm-scanner-loupe" pointerEvents="none">
        <clipPath id={clipId}>
          <circle cx={lx} cy={ly} r={r} />
        </clipPath>
        <g clipPath={`url(#${clipId})`}>
          <rect x={lx - r} y={ly - r} width={2 * r} height={2 * r} fill="#0b0f17" />
          <g transform={`translate(${lx - c.x * LOUPE_ZOOM} ${ly - c.y * LOUPE_ZOOM}) scale(${LOUPE_ZOOM})`}>
            <image href={url} x={0} y={0} width={photo.width} height={photo.height} />
            <polygon points={outline} className="fm-scanner-outline" style={{ strokeWidth: 1.5 * k }} />
          </g>
        </g>
        <circle cx={lx} cy={ly} r={r} className="fm-scanner-loupe-ring" style={{ strokeWidth: 3 * k }} />
        <path
          d={`M ${lx - 8 * k} ${ly} H ${lx + 8 * k} M ${lx} ${ly - 8 * k} V ${ly + 8 * k}`}
          className="fm-scanner-loupe-cross"
          style={{ strokeWidth: 1.5 * k }}
        />
      </g>
    );
  }

  return (
    <div className="fm-scanner-review">
      <div className="fm-scanner-stage">
        <svg
          ref={svgRef}
          className="fm-scanner-photo"
          viewBox={`0 0 ${photo.width} ${photo.height}`}
          preserveAspectRatio="xMidYMid meet"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          data-testid="scanner-corner-step"
        >
          <image href={url} x={0} y={0} width={photo.width} height={photo.height} />
          <polygon points={outline} className="fm-scanner-outline" style={{ strokeWidth: 3 * k }} />
          {corners.map((c, i) => (
            <circle
              key={i}
              cx={c.x}
              cy={c.y}
              r={HANDLE_RADIUS * k}
              className={`fm-scanner-handle${dragging === i ? ' fm-scanner-handle-active' : ''}`}
              style={{ strokeWidth: 3 * k }}
              data-corner={i}
              tabIndex={0}
              role="button"
              aria-label={`${CORNER_NAMES[i]} corner: arrow keys move it`}
              onKeyDown={(e) => nudge(i, e)}
            />
          ))}
          {loupe}
        </svg>
      </div>
      <p className="fm-scanner-hint">
        {photo.detected ? 'Drag the corners to fit the page.' : 'No page found. Drag the corners onto the page.'}
      </p>
      <div className="fm-scanner-actions">
        <button type="button" className="fm-scanner-button" disabled={busy} onClick={onRetake}>
          {retakeLabel}
        </button>
        <button
          type="button"
          className="fm-scanner-button fm-scanner-button-primary"
          disabled={busy}
          onClick={() => onKeep(corners)}
        >
          {busy ? 'Saving...' : 'Keep'}
        </button>
      </div>
    </div>
  );
}
