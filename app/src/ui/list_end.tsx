// The end of a paged list. While more is to come it holds what the screen shows as the next page
// loads; once that page failed, why, with "Retry": the user who scrolled there is looking at the
// end, not at the top of the list.

import type { ReactNode } from 'react';
import '../styles/list_end.css';

export interface ListEndProps {
  /** Why the next page failed; null while it loads or may be asked for. */
  failure: string | null;
  /** Asks for the failed page again. */
  onRetry: () => void;
  /** Added to the box. */
  className?: string;
  /** Shown while there is no failure: the screen's loading sign. */
  children?: ReactNode;
  /** Whether the failure is announced; false where the screen already announces it above. */
  announce?: boolean;
}

export function ListEnd({ failure, onRetry, className, children, announce = true }: ListEndProps) {
  return (
    <div className={['zv-list-end', className].filter(Boolean).join(' ')}>
      {failure !== null ? (
        <>
          <span role={announce ? 'alert' : undefined}>{failure}</span>
          <button type="button" className="zv-list-end-retry" onClick={onRetry}>
            Retry
          </button>
        </>
      ) : (
        children
      )}
    </div>
  );
}
