import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { gestureFrom, type PointerGesture } from '../ui/gesture';
import '../styles/job_tabs.css';

export const ZOOM_MAX = 4;
/** Scale change per pixel of wheel travel. */
const WHEEL_RATE = 0.002;

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

const REST: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** Holds the content inside its box: scale 1…max, and no gap at any edge. */
export function clampTransform(t: ZoomTransform, width: number, height: number, max = ZOOM_MAX): ZoomTransform {
  const scale = Math.min(max, Math.max(1, t.scale));
  const x = Math.min(0, Math.max(width - width * scale, t.x));
  const y = Math.min(0, Math.max(height - height * scale, t.y));
  return { scale, x, y };
}

/** The transform that scales by `factor` while the box point (px, py) stays where it is. */
export function zoomAt(t: ZoomTransform, factor: number, px: number, py: number): ZoomTransform {
  const scale = t.scale * factor;
  const k = scale / t.scale;
  return { scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

/** The nearest ancestor that scrolls vertically, which a one-finger drag moves while nothing is zoomed. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

interface Pointer {
  x: number;
  y: number;
  type: string;
}

type Gesture = PointerGesture<ZoomTransform>;

export interface ZoomViewProps {
  children: ReactNode;
  className?: string;
}

/**
 * Pan and zoom for what it holds: pinch and drag on touch, wheel and drag with a mouse. While
 * nothing is zoomed a one-finger drag scrolls the surrounding list instead, and turning the wheel
 * back leaves the list to scroll.
 */
export function ZoomView({ children, className }: ZoomViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<ZoomTransform>(REST);
  const current = useRef<ZoomTransform>(REST);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<Gesture | null>(null);

  const apply = (next: ZoomTransform) => {
    const el = box.current;
    if (!el) return;
    const clamped = clampTransform(next, el.clientWidth, el.clientHeight);
    current.current = clamped;
    setT(clamped);
  };

  const local = (clientX: number, clientY: number) => {
    const r = box.current!.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  };

  /** Starts over from the fingers now down, so adding or lifting one does not make the picture jump. */
  const restart = () => {
    gesture.current = gestureFrom(current.current, [...pointers.current.values()].slice(0, 2).map((p) => local(p.x, p.y)));
  };

  // React's wheel listener is passive, and a zooming wheel must not scroll the list behind it.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (ev: WheelEvent) => {
      const now = current.current;
      // At rest, turning the wheel back is left to the list.
      if (now.scale <= 1 && ev.deltaY > 0) return;
      ev.preventDefault();
      const r = el.getBoundingClientRect();
      const px = ev.clientX - r.left;
      const py = ev.clientY - r.top;
      const delta = ev.deltaMode === 1 ? ev.deltaY * 16 : ev.deltaY;
      apply(zoomAt(now, Math.exp(-delta * WHEEL_RATE), px, py));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    if (pointers.current.size >= 2) return;
    try {
      ev.currentTarget.setPointerCapture(ev.pointerId);
    } catch {
      // A pointer the browser no longer knows (it was lifted meanwhile): follow it without capture.
    }
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY, type: ev.pointerType });
    restart();
  };

  const onMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(ev.pointerId);
    const g = gesture.current;
    if (!p || !g) return;
    const dy = ev.clientY - p.y;
    p.x = ev.clientX;
    p.y = ev.clientY;
    const ps = [...pointers.current.values()];
    if (ps.length === 1) {
      if (current.current.scale <= 1) {
        // Nothing to pan: a finger scrolls the sheet as it would anywhere else.
        if (p.type !== 'mouse') scrollParent(box.current)?.scrollBy(0, -dy);
        return;
      }
      const a = local(p.x, p.y);
      apply({ scale: g.from.scale, x: g.from.x + a.x - g.mx, y: g.from.y + a.y - g.my });
      return;
    }
    const a = local(ps[0].x, ps[0].y);
    const b = local(ps[1].x, ps[1].y);
    const dist = Math.hypot(b.x - a.x, b.y - a.y);
    if (g.dist === 0) return;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    // Scale around the first midpoint, then carry that point along to where the fingers are now.
    const zoomed = zoomAt(g.from, dist / g.dist, g.mx, g.my);
    apply({ scale: zoomed.scale, x: zoomed.x + mx - g.mx, y: zoomed.y + my - g.my });
  };

  const onUp = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(ev.pointerId)) return;
    restart();
  };

  const zoomed = t.scale > 1;
  return (
    <div
      ref={box}
      className={['zv-zoom', zoomed ? 'zv-zoomed' : '', className].filter(Boolean).join(' ')}
      data-scale={t.scale.toFixed(3)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onLostPointerCapture={onUp}
    >
      <div className="zv-zoom-content" style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>
        {children}
      </div>
    </div>
  );
}
