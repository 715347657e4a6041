import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';

/**
 * A bottom sheet's height (a share of the screen) with the drag handle that
 * changes it; let go well below where it opened, the sheet closes.
 */
export function useSheetHandle(opts: { initial: number; max: number; closeBelow: number; close: () => void }): {
  height: number;
  handle: ReactElement;
} {
  const [height, setHeight] = useState(opts.initial);
  const drag = useRef<{ y: number; from: number } | null>(null);
  const onDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    ev.currentTarget.setPointerCapture(ev.pointerId);
    drag.current = { y: ev.clientY, from: height };
  };
  const onMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setHeight(Math.min(opts.max, Math.max(0.2, d.from + (d.y - ev.clientY) / window.innerHeight)));
  };
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (height < opts.closeBelow) opts.close();
  };
  const handle = (
    <div className="zv-pick-handle" aria-hidden="true" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
      <span />
    </div>
  );
  return { height, handle };
}
