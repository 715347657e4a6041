import { IonProgressBar } from '@ionic/react';
import '../styles/widgets.css';

export interface SmoothProgressProps {
  /** 0 to 1; none shows an indeterminate bar. */
  value?: number | null;
  /** The bar's height and the radius of its rounded ends. */
  height: number;
  className?: string;
}

/** Values outside 0..1 (and NaN) are drawn as empty or full. */
export function clampProgress(v: number): number {
  if (!(v > 0)) return 0;
  return v > 1 ? 1 : v;
}

/**
 * A rounded progress bar that glides to each new value (600 ms, ease-out)
 * instead of jumping; the glide itself is a CSS transition in widgets.css, so
 * it starts from whatever is shown when the value changes again.
 */
export function SmoothProgress({ value, height, className }: SmoothProgressProps) {
  const determinate = typeof value === 'number';
  return (
    <IonProgressBar
      // A fresh bar on switching modes: Ionic would reuse the moving indeterminate element and glide from wherever it is.
      key={determinate ? 'value' : 'none'}
      className={['zv-progress', determinate && 'zv-progress-glide', className].filter(Boolean).join(' ')}
      style={{ height: `${height}px`, borderRadius: `${height}px` }}
      type={determinate ? 'determinate' : 'indeterminate'}
      value={determinate ? clampProgress(value) : undefined}
    />
  );
}
