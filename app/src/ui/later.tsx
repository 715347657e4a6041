// Work that can wait until what is already rendered has been drawn, so that a screen's first commit
// stays short and the rest follows in a commit of its own.

import { startTransition, useEffect, useState, type ReactNode } from 'react';

/** Runs `then` once the browser has drawn the next frame; answers a function that cancels it. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An animation frame runs just before the frame is drawn; a timeout set from it runs after.
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}

/** Turns true once what was rendered with the caller is on screen. */
function useShownAfterPaint(asTransition: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => afterNextPaint(() => (asTransition ? startTransition(() => setShown(true)) : setShown(true))), [asTransition]);
  return shown;
}

/** Renders its children once what was rendered with them is on screen. */
export function Later({ children }: { children: ReactNode }) {
  return useShownAfterPaint(true) ? children : null;
}

/**
 * Like `Later`, but as an ordinary update rather than a transition: a transition waits while other
 * transitions run (as while the other tabs are being created at start), this one does not.
 */
export function NextFrame({ children }: { children: ReactNode }) {
  return useShownAfterPaint(false) ? children : null;
}
