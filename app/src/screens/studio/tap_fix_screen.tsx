// Placing a picture's mouth (and, if wanted, its eyes) by hand: two taps on the mouth corners,
// then two on the eye centres, on the picture in a pan-and-zoom viewer that starts on the face.
// The points go to the server in the picture's own pixels.

import { checkmark } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { friendlyError } from '../../api';
import { plainPictureUrl, studio, type ExpressionPictureRecord } from '../../data/studio';
import { usePage } from '../../nav';
import { Page } from '../../ui/page';
import { useScreenContext } from '../../ui/screen';
import { BusyButton } from '../../widgets/busy_button';
import {
  addTap,
  canSave,
  canSkipEyes,
  faceZoom,
  fitScale,
  IDENTITY,
  limitTransform,
  stepLines,
  tapInPicture,
  undoTap,
  zoomAround,
  type TapPoint,
  type Transform,
} from './tap_fix_geometry';
import { gestureFrom, type PointerGesture } from '../../ui/gesture';
import '../../styles/studio.css';

/** Movement (in screen pixels) after which a touch is a drag, not a tap. */
const TAP_SLOP = 8;
/**
 * Zoom exponent per unit of wheel travel. 100 units down give exp(−0.2) ≈ 0.82 and 100 up about
 * 1.22; the two multiply to 1, so equal turns cancel out unless a zoom limit steps in.
 */
const WHEEL_RATE = 0.002;

export interface TapFixScreenProps {
  id: string;
  expr: string;
  /** That mood's picture entry; null when the character has none. */
  picture: ExpressionPictureRecord | null;
}

/** The marks over the picture, in box coordinates so they zoom with it. */
function Marks({ taps, scale, width, height }: { taps: readonly TapPoint[]; scale: number; width: number; height: number }) {
  // Taps are kept in picture pixels and only scaled here: (700, 1300) at scale 0.5 is drawn at
  // (350, 650). The viewer's zoom is left out because the parent's CSS transform already applies
  // it.
  const pts = taps.map(([x, y]) => [x * scale, y * scale] as const);
  return (
    <svg className="zv-tf-marks" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      {pts.length >= 2 && <line x1={pts[0][0]} y1={pts[0][1]} x2={pts[1][0]} y2={pts[1][1]} className="zv-tf-mouth-line" strokeWidth={3} />}
      {pts.map(([x, y], i) =>
        i < 2 ? (
          <circle key={i} cx={x} cy={y} r={6} className="zv-tf-mouth" data-mark="mouth" />
        ) : (
          <circle key={i} cx={x} cy={y} r={10} className="zv-tf-eye" strokeWidth={3} fill="none" data-mark="eye" />
        ),
      )}
    </svg>
  );
}

/**
 * The start of a drag or pinch: `from` is the transform at that time, `mx` and `my` the viewer
 * point that movement is measured from, `dist` the distance between two fingers.
 */
type Gesture = PointerGesture<Transform>;

/**
 * Three coordinate systems meet here: picture pixels (the taps), viewer points (the transform) and
 * client coordinates (the events). Pointer and wheel handlers change the transform through apply;
 * a touch that stays put becomes a tap, converted to picture pixels on release. Saving sends the
 * taps and closes the page with the character the server returns.
 */
export function TapFixScreen({ id, expr, picture }: TapFixScreenProps) {
  const ctx = useScreenContext();
  const { mounted } = ctx;
  const page = usePage();
  // Without an entry the picture is laid out as 1080 × 1920, and the taps are expressed in that
  // size too.
  const w = picture?.w ?? 1080;
  const h = picture?.h ?? 1920;
  const box = picture?.face.box ?? null;
  const [taps, setTaps] = useState<readonly TapPoint[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [area, setArea] = useState({ W: 0, H: 0 });
  const [viewerTransform, setViewerTransform] = useState<Transform>(IDENTITY);
  // Same value as viewerTransform, readable at once: the wheel listener is attached a single time
  // and several events can arrive before a render, so the state they closed over may be old.
  const current = useRef<Transform>(IDENTITY);
  // Set at the first real measurement, so a later resize updates the area but does not throw away
  // the user's own pan and zoom.
  const zoomed = useRef(false);
  const viewer = useRef<HTMLDivElement>(null);
  const pictureBox = useRef<HTMLDivElement>(null);
  // Fingers now down, two at most, in the order they landed. `x` and `y` follow the finger; `sx`
  // and `sy` stay where it went down, for the slop test.
  const pointers = useRef(new Map<number, { x: number; y: number; sx: number; sy: number }>());
  const gesture = useRef<Gesture | null>(null);
  // The touch that went down alone and has not moved: its release is a tap.
  const tapCandidate = useRef(false);

  const { W, H } = area;
  // 0 until the viewer is measured, which keeps the picture from being drawn.
  const scale = W > 0 && H > 0 ? fitScale(W, H, w, h) : 0;
  const boxW = w * scale;
  const boxH = h * scale;
  // Centres the picture: 540 × 960 in a 540 × 1200 viewer sits at (0, 120).
  const offset = { x: (W - boxW) / 2, y: (H - boxH) / 2 };

  const apply = (t: Transform) => {
    current.current = t;
    setViewerTransform(t);
  };

  useLayoutEffect(() => {
    const el = viewer.current;
    if (!el) return;
    const measure = () => {
      const size = { W: el.clientWidth, H: el.clientHeight };
      setArea(size);
      // Once the viewer has a size: the one zoom onto the face the server found (none without a real box).
      if (zoomed.current || size.W <= 0 || size.H <= 0) return;
      zoomed.current = true;
      // Worked out from the fresh size, because the `scale` and `offset` this closure holds are
      // from the first render, when the area was still 0.
      const s = fitScale(size.W, size.H, w, h);
      const t = faceZoom(size.W, size.H, s, box, { x: (size.W - w * s) / 2, y: (size.H - h * s) / 2 });
      if (t) apply(t);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
    // The picture's size and box are the opener's and do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = viewer.current;
    if (!el) return;
    // Attached by hand with passive off: React registers its wheel listeners as passive, where
    // preventDefault has no effect and the page would scroll along.
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      const r = el.getBoundingClientRect();
      // Mode 1 counts lines, taken as 16 pixels each: 3 lines become 48.
      const delta = ev.deltaMode === 1 ? ev.deltaY * 16 : ev.deltaY;
      apply(limitTransform(zoomAround(current.current, Math.exp(-delta * WHEEL_RATE), ev.clientX - r.left, ev.clientY - r.top), el.clientWidth, el.clientHeight));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const local = (x: number, y: number) => {
    const r = viewer.current!.getBoundingClientRect();
    return { x: x - r.left, y: y - r.top };
  };

  // Begins a new gesture from the present transform. It must run whenever a finger is added or
  // removed; otherwise the picture would jump when a pinch turns into a drag, as the old start
  // point would still apply.
  const restart = () => {
    gesture.current = gestureFrom(current.current, [...pointers.current.values()].slice(0, 2).map((p) => local(p.x, p.y)));
  };

  const onDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    // A third finger is never stored, so its moves and its release are ignored as well.
    if (pointers.current.size >= 2) return;
    try {
      ev.currentTarget.setPointerCapture(ev.pointerId);
    } catch {
      // Lifted meanwhile: followed without capture.
    }
    tapCandidate.current = pointers.current.size === 0;
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY, sx: ev.clientX, sy: ev.clientY });
    if (pointers.current.size > 1) tapCandidate.current = false;
    restart();
  };

  const onMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(ev.pointerId);
    const g = gesture.current;
    if (!p || !g) return;
    p.x = ev.clientX;
    p.y = ev.clientY;
    // Never set back during the touch: a finger that strays and returns is still a drag. Moving
    // (6, 6) is about 8.5 and already counts.
    if (Math.hypot(p.x - p.sx, p.y - p.sy) > TAP_SLOP) tapCandidate.current = false;
    const ps = [...pointers.current.values()];
    const el = viewer.current!;
    if (ps.length === 1) {
      // Within the slop the picture holds still, so a slightly shaky tap does not shift it.
      if (tapCandidate.current) return;
      const a = local(p.x, p.y);
      // Start transform plus total travel, not a sum of small steps, so being held at the drag
      // margin leaves no error behind.
      apply(limitTransform({ z: g.from.z, x: g.from.x + a.x - g.mx, y: g.from.y + a.y - g.my }, el.clientWidth, el.clientHeight));
      return;
    }
    // Two fingers that began on the same point would make the ratio below a division by zero.
    if (g.dist === 0) return;
    const a = local(ps[0].x, ps[0].y);
    const b = local(ps[1].x, ps[1].y);
    // Fingers going from 100 to 150 apart scale the starting zoom by 1.5 around their first
    // midpoint; the next line then adds how far the midpoint has moved, so a pinch also pans.
    const z = zoomAround(g.from, Math.hypot(b.x - a.x, b.y - a.y) / g.dist, g.mx, g.my);
    apply(limitTransform({ z: z.z, x: z.x + (a.x + b.x) / 2 - g.mx, y: z.y + (a.y + b.y) / 2 - g.my }, el.clientWidth, el.clientHeight));
  };

  const onUp = (ev: ReactPointerEvent<HTMLDivElement>) => {
    // Also handles pointercancel, which clears the finger but can never place a tap.
    if (!pointers.current.delete(ev.pointerId)) return;
    if (ev.type === 'pointerup' && tapCandidate.current && pointers.current.size === 0 && pictureBox.current) {
      // The rectangle on screen already includes pan and zoom, so no transform has to be undone
      // here. A point outside the picture gives null and is dropped.
      const p = tapInPicture(ev.clientX, ev.clientY, pictureBox.current.getBoundingClientRect(), w, h);
      if (p) setTaps((t) => addTap(t, p));
    }
    tapCandidate.current = false;
    restart();
  };

  // Serves both Save and "Skip eyes": the tap order decides the meaning, the first two being the
  // mouth and the next two the eyes. With two taps the eyes are undefined. On failure the taps
  // stay, so the save can be repeated.
  const _save = async () => {
    if (!canSave(taps.length)) return;
    setError(null);
    setSaving(true);
    try {
      const reply = await studio.fixPicture(id, expr, [taps[0], taps[1]], taps.length === 4 ? [taps[2], taps[3]] : undefined);
      // The page may have been left while the request ran; then there is nothing to report on or
      // close.
      if (!mounted()) return;
      // Only a ready picture earns the tick; anything else still needs the user's eye.
      ctx.snack(`${reply.result.status === 'ready' ? '✅' : '⚠️'} ${reply.result.message}`);
      page.close(reply.character);
    } catch (e) {
      if (mounted()) setError(friendlyError(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // With 2 taps both Save and "Skip eyes" are offered and send the same request; with 3 neither
  // is, until Undo or a fourth tap.
  const n = taps.length;
  const step = stepLines(n);
  const t = viewerTransform;
  return (
    <Page title={`Fix: ${expr}`} scroll={false}>
      <div className="zv-tf">
        <div className="zv-tf-band">
          <div className="zv-tf-step">{step.bold}</div>
          <div className="zv-tf-hinglish">{step.hinglish}</div>
          <div className="zv-tf-hint">Pinch to zoom · eyes are optional (without them there is no blinking)</div>
        </div>
        <div
          ref={viewer}
          className="zv-tf-viewer"
          data-zoom={t.z.toFixed(3)}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          {scale > 0 && (
            <div className="zv-tf-content" style={{ width: W, height: H, transform: `translate(${t.x}px, ${t.y}px) scale(${t.z})` }}>
              <div ref={pictureBox} className="zv-tf-box" style={{ left: offset.x, top: offset.y, width: boxW, height: boxH }}>
                <img src={plainPictureUrl(id, expr, picture ?? { hash: '' })} alt={`Picture of ${expr}`} draggable={false} />
                <Marks taps={taps} scale={scale} width={boxW} height={boxH} />
              </div>
            </div>
          )}
        </div>
        {error !== null && (
          <p className="zv-st-error zv-tf-error" role="alert">
            {error}
          </p>
        )}
        <div className="zv-tf-buttons">
          <button type="button" className="zv-btn zv-btn-outlined" disabled={n === 0 || saving} onClick={() => setTaps(undoTap)}>
            Undo
          </button>
          {canSkipEyes(n) && (
            <button type="button" className="zv-btn zv-btn-text" disabled={saving} onClick={() => void _save()}>
              Skip eyes
            </button>
          )}
          <span className="zv-tf-gap" />
          <BusyButton kind="filled" icon={checkmark} action={canSave(n) ? _save : undefined} busy={saving}>
            Save
          </BusyButton>
        </div>
      </div>
    </Page>
  );
}
