// Screens in chunks of their own, loaded when first shown or ahead of that.

import { lazy, memo, type ComponentType, type ReactNode } from 'react';
import type { ScreenContext } from './screen';

/**
 * A screen in a chunk of its own. Once its chunk has loaded it renders at once; before that it
 * suspends like any lazy component. `loaded` is set before the lazy form can render, so a mounted
 * screen never changes from one form to the other.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Screen(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  // A screen renders again for its own props and state, not for each render of what holds it.
  return Object.assign(memo(Screen), { preload });
}


/**
 * Opens a screen of a chunk of its own once that chunk is in. Pushed before, a chunk that could not
 * be loaded would leave a layer that cannot render; this way the user stays where they were.
 */
export function openWhenLoaded(ctx: Pick<ScreenContext, 'mounted' | 'push'>, screen: { preload(): Promise<unknown> }, node: ReactNode): void {
  void screen.preload().then(
    () => {
      if (ctx.mounted()) void ctx.push(node);
    },
    () => undefined,
  );
}
