// The one line a screen shows while its polls fail: what failed and when its data was last fresh.
// It replaces a snack bar per failed poll and goes with the next good reply.

import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';
import { friendlyError } from '../api';
import '../styles/load_state.css';

const two = (n: number) => String(n).padStart(2, '0');

/** "14:02:31" in local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The line's text: the failure, and when the data was last fresh (once there was any). */
export function pollFailureText(failure: string, updatedAt: number): string {
  return updatedAt > 0 ? `${failure} — last updated ${clockTime(updatedAt)}` : failure;
}

/**
 * Shows the failure of the query under `queryKey` while there is one. The time of its last good
 * reply is read from the cache when the failure is drawn, so a good poll that changes nothing
 * costs the screen no render.
 */
export function PollFailure({ error, queryKey, className }: { error: unknown; queryKey: QueryKey; className?: string }) {
  const client = useQueryClient();
  // Worked out once per failure: friendlyError logs what it does not know.
  const text = useMemo(() => (error ? friendlyError(error) : null), [error]);
  if (text === null) return null;
  const updatedAt = client.getQueryState(queryKey)?.dataUpdatedAt ?? 0;
  return (
    <p className={['zv-poll-failure', className].filter(Boolean).join(' ')} role="alert">
      {pollFailureText(text, updatedAt)}
    </p>
  );
}
