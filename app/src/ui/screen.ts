import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNav } from '../nav';
import { overlays, type OverlayStack } from './overlay';
import { showSnack, type SnackAction } from './snack';

/** Whether the calling screen is still shown; check it after every wait. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/** The small context that shared helpers take: still shown?, snack bar, overlays, push. */
export interface ScreenContext {
  mounted: () => boolean;
  snack: (text: string, opts?: { action?: SnackAction; ms?: number }) => void;
  overlays: OverlayStack;
  push: <T = unknown>(node: ReactNode) => Promise<T | undefined>;
}

export function useScreenContext(): ScreenContext {
  const mounted = useMounted();
  const stack = useNav();
  return useMemo(
    () => ({ mounted, snack: showSnack, overlays, push: <T,>(node: ReactNode) => stack.push<T>(node) }),
    [mounted, stack],
  );
}
