// How long React renders a transition before it gives the page back. Its usual 5 ms suits a running
// app, but the start renders the shell and its first tab as transitions, and on a slow phone each
// 5 ms slice is a task of its own with a frame drawn between many of them: that overhead made the
// start about a tenth slower than rendering the same tree in 12 ms slices. Until the start is done, a
// slice is 12 ms: longer ones (25 ms) were no faster and made the longest tasks longer, as a slice
// and the commit after it run in one task.
import { unstable_forceFrameRate } from 'scheduler';

/** Slices per second while the app starts: 12 ms each. */
const START_SLICES_PER_SECOND = 80;

export function paceStart(): void {
  unstable_forceFrameRate(START_SLICES_PER_SECOND);
}

/** Back to React's own slice length (0 is its default). */
export function endStartPace(): void {
  unstable_forceFrameRate(0);
}
