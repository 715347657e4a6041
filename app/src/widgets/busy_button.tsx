import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../ui/icon';
import '../styles/widgets.css';

export const BusyKind = {
  filled: 'filled',
  tonal: 'tonal',
  outlined: 'outlined',
} as const;
export type BusyKind = (typeof BusyKind)[keyof typeof BusyKind];

export interface BusyButtonProps {
  /** The button text. */
  children: ReactNode;
  /** An ionicons icon, shown left of the label. */
  icon: string;
  /** What the button runs; none disables the button. */
  action?: () => unknown;
  kind?: BusyKind;
  /** Passed to the button unchanged (Ionic's --background, --color, ... work here). */
  style?: CSSProperties;
  className?: string;
  /** An Ionic colour name, e.g. "danger". */
  color?: string;
  /** Shows the button as busy from outside. */
  busy?: boolean;
}

/**
 * A button that runs an asynchronous action and shows a spinner instead of
 * its icon until the action ends; pressing it again meanwhile does nothing.
 */
export function BusyButton({ children, icon, action, kind = 'filled', style, className, color, busy = false }: BusyButtonProps) {
  const [running, setRunning] = useState(false);
  // The ref answers for presses that arrive before React has re-rendered (two clicks in one frame).
  const runningRef = useRef(false);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (runningRef.current || !action) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await action();
    } finally {
      runningRef.current = false;
      if (alive.current) setRunning(false);
    }
  }, [action]);

  const shownBusy = running || busy;
  const enabled = action !== undefined && !shownBusy;
  return (
    <IonButton
      className={['zv-busy', `zv-busy-${kind}`, className].filter(Boolean).join(' ')}
      fill={kind === 'outlined' ? 'outline' : 'solid'}
      color={color}
      style={style}
      disabled={!enabled}
      aria-busy={shownBusy || undefined}
      // Ionic still delivers a programmatic click to a disabled button; run ignores it.
      // A failure of the action escapes as an uncaught rejection once the button is enabled again.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises -- on purpose, as said above
      onClick={enabled ? run : undefined}
    >
      {shownBusy ? (
        <IonSpinner slot="start" name="circular" className="zv-busy-spinner" aria-hidden="true" />
      ) : (
        <Icon slot="start" icon={icon} className="zv-busy-icon" aria-hidden="true" />
      )}
      {children}
    </IonButton>
  );
}
