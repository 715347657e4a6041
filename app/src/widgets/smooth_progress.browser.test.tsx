/*
 * Renders SmoothProgress in a real browser and measures what is drawn rather than the props passed
 * on. The helpers reach into the shadow root of Ionic's bar and read the fill from its computed
 * transform. Tests wait for that inner element first, then check clamping, size, the switch from
 * indeterminate, and the CSS glide through the Web Animations API.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SmoothProgress } from './smooth_progress';

const host = () => document.querySelector('ion-progress-bar')!;
/**
 * Null until Ionic has rendered its shadow root, and also while the bar is indeterminate, which
 * has no such element.
 */
const bar = () => host().shadowRoot?.querySelector<HTMLElement>('.progress') ?? null;
/** The drawn fill, 0..1, from the bar's transform. */
const drawn = () => new DOMMatrixReadOnly(getComputedStyle(bar()!).transform).a;
const ready = () => expect.poll(() => bar() !== null).toBe(true);

describe('SmoothProgress', () => {
  // NaN ends up empty because clampProgress tests !(v > 0), and every comparison with NaN is
  // false.
  it.each([
    [0.4, 0.4],
    [1.3, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('value %s is drawn as %s, at once on first show', async (value, fill) => {
    await render(<SmoothProgress value={value} height={5} />);
    await ready();
    // No running animation means the first value was not glided to from zero.
    expect(bar()!.getAnimations()).toEqual([]);
    expect(drawn()).toBeCloseTo(fill, 5);
  });

  it('has the given height, with ends rounded by it', async () => {
    await render(<div style={{ width: 200 }}><SmoothProgress value={0.5} height={6} /></div>);
    const box = host().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([200, 6]);
    expect(getComputedStyle(host()).borderRadius).toBe('6px');
  });

  it('is indeterminate without a value, and shows the first value after that at once', async () => {
    const screen = await render(<SmoothProgress value={null} height={5} />);
    await expect.poll(() => host().shadowRoot?.querySelector('.indeterminate-bar-primary') ?? null).not.toBeNull();
    expect(bar()).toBeNull();
    await screen.rerender(<SmoothProgress value={0.7} height={5} />);
    await ready();
    expect(bar()!.getAnimations()).toEqual([]);
    expect(drawn()).toBeCloseTo(0.7, 5);
  });

  it('glides from 0.2 to 0.6 over 600 ms with an ease-out curve, and a new value starts from what is shown', async () => {
    const screen = await render(<SmoothProgress value={0.2} height={5} />);
    await ready();
    // Reading the style settles 0.2 as what is shown, as a frame would.
    expect(drawn()).toBeCloseTo(0.2, 5);
    await screen.rerender(<SmoothProgress value={0.6} height={5} />);
    await expect.poll(() => bar()!.getAnimations().length).toBe(1);
    const [glide] = bar()!.getAnimations();
    expect(glide.effect!.getTiming().duration).toBe(600);
    // Pausing and setting the time by hand makes the reading independent of how fast the test
    // runs.
    glide.pause();
    glide.currentTime = 300;
    // Half the time, most of the way: ease-out, not linear (0.4).
    const half = drawn();
    expect(half).toBeGreaterThan(0.5);
    expect(half).toBeLessThan(0.6);

    await screen.rerender(<SmoothProgress value={0.1} height={5} />);
    // The paused first glide may still be listed, so the new one is recognised by not being it.
    await expect.poll(() => bar()!.getAnimations().some((a) => a !== glide)).toBe(true);
    const back = bar()!.getAnimations().find((a) => a !== glide)!;
    back.pause();
    back.currentTime = 0;
    // At time 0 the way back must stand where the first glide was halted, not at 0.6 or 0.2.
    expect(drawn()).toBeCloseTo(half, 2);
    back.currentTime = 600;
    expect(drawn()).toBeCloseTo(0.1, 5);
  });
});
