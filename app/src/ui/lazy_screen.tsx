// Screens in chunks of their own, loaded when first shown or ahead of that.

import { lazy, memo, type ComponentType, type ReactNode } from 'react';
import type { ScreenContext } from './screen';
import { showSnack } from './snack';

export const CHUNK_FAILED_TEXT = 'This screen could not be loaded. Check the connection, then retry.';

/** A screen's chunk did not load: the network, or a server that no longer has it. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
}

/** Bumped by each "Retry" of a chunk that did not load, so the screens that failed try again. */
let retryRound = 0;

/** The screens whose chunk did not load try again when next rendered. */
export function retryFailedChunks(): void {
  retryRound++;
}

/**
 * A screen in a chunk of its own. Once its chunk has loaded it renders at once; before that it
 * suspends like any lazy component. `loaded` is set before the lazy form can render, so a mounted
 * screen never changes from one form to the other. A lazy component keeps its first failure for
 * good, so after a "Retry" a new one takes its place; until then a failed load is not tried again
 * by rendering, which would ask for it in a loop while the network is down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let failedIn: number | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        failedIn = retryRound;
        throw new ChunkLoadError(e instanceof Error ? e.message : String(e), { cause: e });
      },
    ));
  const makeLazy = () => lazy(() => preload().then((c) => ({ default: c })));
  let Lazy = makeLazy();
  function Screen(props: P) {
    if (!loaded && failedIn !== null && failedIn !== retryRound) {
      failedIn = null;
      Lazy = makeLazy();
    }
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  // A screen renders again for its own props and state, not for each render of what holds it.
  return Object.assign(memo(Screen), { preload });
}

/**
 * Pushes a screen of a chunk of its own once that chunk is in, and settles once it is closed, or at
 * once when it was not pushed. Pushed before, a chunk that could not be loaded would leave a layer
 * that cannot render; this way the user stays where they were, and is told.
 */
export async function pushWhenLoaded(ctx: Pick<ScreenContext, 'mounted' | 'push'>, screen: { preload(): Promise<unknown> }, node: ReactNode): Promise<void> {
  if (await pushable(ctx, screen)) await ctx.push(node);
}

/** `pushWhenLoaded` for a tap: settles once the screen is open, not once it is closed. */
export async function openWhenLoaded(ctx: Pick<ScreenContext, 'mounted' | 'push'>, screen: { preload(): Promise<unknown> }, node: ReactNode): Promise<void> {
  if (await pushable(ctx, screen)) void ctx.push(node);
}

/** Whether the screen's chunk is in and its caller still shown; a chunk that did not load is said. */
async function pushable(ctx: Pick<ScreenContext, 'mounted'>, screen: { preload(): Promise<unknown> }): Promise<boolean> {
  const loaded = await importOrSay(() => screen.preload().then(() => true), ctx.mounted);
  return loaded === true && ctx.mounted();
}

/**
 * A module of a chunk of its own, imported on a tap: one that cannot be loaded is said while the
 * caller is still shown, and gives undefined, so the tap leaves the user where they were.
 */
export async function importOrSay<M>(load: () => Promise<M>, mounted: () => boolean): Promise<M | undefined> {
  try {
    return await load();
  } catch {
    if (mounted()) showSnack(CHUNK_FAILED_TEXT);
    return undefined;
  }
}
