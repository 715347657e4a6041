// The colours of job and step states, as CSS colours that follow the theme.

import { JobStatus } from '../data/jobs';

export const GREEN = 'var(--zv-status-done, #2e7d32)';
export const ORANGE = 'var(--zv-status-paused, #ef6c00)';
export const ERROR = 'var(--md-sys-color-error)';
export const PRIMARY = 'var(--md-sys-color-primary)';
export const OUTLINE = 'var(--md-sys-color-outline, var(--md-sys-color-on-background))';

/** Border colour of a status chip. */
export function statusColor(status: string): string {
  switch (status) {
    case JobStatus.done:
      return GREEN;
    case JobStatus.failed:
      return ERROR;
    case JobStatus.running:
    case JobStatus.queued:
      return PRIMARY;
    case JobStatus.paused:
      return ORANGE;
    default:
      return OUTLINE;
  }
}
