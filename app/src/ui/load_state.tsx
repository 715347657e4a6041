// What a screen shows for server data: a spinner while it loads, the failure with "Retry", else the content.

import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import '../styles/load_state.css';

export interface LoadStateProps {
  /** Nothing to show yet and no failure. */
  loading: boolean;
  /** The failure text; shown with "Retry" in place of the content. */
  error: string | null;
  onRetry: () => void;
  /** Added to the spinner's and the failure's box. */
  className?: string;
  /** Shown after "Retry" with the failure: another way on. */
  otherWay?: ReactNode;
  children?: ReactNode;
}

export function LoadState({ loading, error, onRetry, className, otherWay, children }: LoadStateProps) {
  const box = (kind: string) => ['zv-load', kind, className].filter(Boolean).join(' ');
  if (error !== null) {
    return (
      <div className={box('zv-load-failed')}>
        <p role="alert">{error}</p>
        <IonButton fill="outline" className="zv-load-retry" onClick={onRetry}>
          Retry
        </IonButton>
        {otherWay}
      </div>
    );
  }
  if (loading) {
    return (
      <div className={box('zv-load-spinning')}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return <>{children}</>;
}
