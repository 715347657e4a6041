import { describe, expect, it, vi } from 'vitest';
import { openWhenLoaded } from './lazy_screen';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('openWhenLoaded', () => {
  it.each([
    ['its chunk is in and the caller is still shown', () => Promise.resolve(), true, 1],
    ['its chunk did not load', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), true, 0],
    ['the caller has gone by the time the chunk is in', () => Promise.resolve(), false, 0],
  ])('opens the screen only when %s', async (_case, loaded, shown, pushes) => {
    const ctx = { mounted: () => shown, push: vi.fn(() => Promise.resolve(undefined)) };
    const node = 'the screen';
    openWhenLoaded(ctx, { preload: loaded }, node);
    await settle();
    expect(ctx.push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(ctx.push).toHaveBeenCalledWith(node);
  });
});
