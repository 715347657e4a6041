/*
 * Checks when a screen is pushed after its chunk loads, and when the promise of a push settles.
 * Plain objects play the context and the screen, so each case chooses whether the chunk loads and
 * whether the caller is still mounted. The snacks are shared module state, so the table's cases
 * clear them first.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_TEXT, openWhenLoaded, pushWhenLoaded } from './lazy_screen';
import { snacks } from './snack';

/**
 * A zero timeout runs after the pending promise callbacks, so the chained awaits are through by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('openWhenLoaded', () => {
  it.each([
    ['its chunk is in and the caller is still shown', () => Promise.resolve(), true, 1, null],
    ['its chunk did not load', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), true, 0, CHUNK_FAILED_TEXT],
    ['the caller has gone by the time the chunk is in', () => Promise.resolve(), false, 0, null],
  ])('opens the screen only when %s', async (_case, loaded, shown, pushes, told) => {
    snacks.clear();
    const ctx = { mounted: () => shown, push: vi.fn(() => Promise.resolve(undefined)) };
    const node = 'the screen';
    void openWhenLoaded(ctx, { preload: loaded }, node);
    await settle();
    expect(ctx.push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(ctx.push).toHaveBeenCalledWith(node);
    expect(snacks.current()?.text).toBe(told ?? undefined);
  });

  it('settles once the pushed screen is closed, or at once when nothing was pushed', async () => {
    // The push stays pending until `close` runs, which keeps `pushWhenLoaded` unsettled.
    let close = () => {};
    const push = vi.fn(() => new Promise<undefined>((r) => (close = () => r(undefined))));
    let settled = false;
    void pushWhenLoaded({ mounted: () => true, push }, { preload: () => Promise.resolve() }, 'the screen').then(() => (settled = true));
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    close();
    await settle();
    expect(settled).toBe(true);
    // A failed preload resolves to undefined, with no second push.
    await expect(pushWhenLoaded({ mounted: () => true, push }, { preload: () => Promise.reject(new Error('offline')) }, 'x')).resolves.toBeUndefined();
    expect(push).toHaveBeenCalledTimes(1);
  });
});
