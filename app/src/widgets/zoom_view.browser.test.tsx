/*
 * Checks the zoom arithmetic on its own, then the component in a browser with hand-made wheel and
 * pointer events. The helpers take coordinates relative to a 200 × 100 box and read the result
 * back from the content's inline transform. `ZoomView` updates its working transform at once but
 * draws it on a later render, so drawn values are polled for.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { clampTransform, ZOOM_MAX, ZoomView, zoomAt, type ZoomTransform } from './zoom_view';

/**
 * The 600 px block makes the scroller overflow, without which the component would not accept it as
 * the list to scroll.
 */
async function show() {
  const screen = await render(
    <div className="scroller" style={{ width: 200, height: 150, overflowY: 'auto' }}>
      <ZoomView>
        <div style={{ width: 200, height: 100, background: 'linear-gradient(red, blue)' }} />
      </ZoomView>
      <div style={{ height: 600 }}>below</div>
    </div>,
  );
  // A fixed size makes the limits computable: at scale s, x runs from 200 − 200·s to 0 and y from
  // 100 − 100·s to 0.
  const box = screen.container.querySelector<HTMLElement>('.zv-zoom')!;
  box.style.width = '200px';
  box.style.height = '100px';
  return { box, scroller: screen.container.querySelector<HTMLElement>('.scroller')! };
}

/** The transform as drawn: translate and scale of the content. */
function drawn(box: HTMLElement): ZoomTransform {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(box.querySelector<HTMLElement>('.zv-zoom-content')!.style.transform)!;
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}

/**
 * Measures the box on each call, so the coordinates stay right after the list has scrolled.
 */
function at(box: HTMLElement, x: number, y: number) {
  const r = box.getBoundingClientRect();
  return { clientX: r.left + x, clientY: r.top + y };
}

/**
 * True means the zoom took the wheel, false that the list may scroll. The event must be
 * cancelable, or `preventDefault` would leave no trace to return.
 */
function wheel(box: HTMLElement, deltaY: number, x: number, y: number): boolean {
  const ev = new WheelEvent('wheel', { deltaY, ...at(box, x, y), bubbles: true, cancelable: true });
  box.dispatchEvent(ev);
  return ev.defaultPrevented;
}

/**
 * Capturing a pointer id that the browser does not hold as active throws, which `ZoomView`
 * catches. Events therefore go straight to the box, even for positions outside it.
 */
function pointer(box: HTMLElement, type: string, id: number, x: number, y: number, pointerType = 'touch') {
  box.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType, isPrimary: id === 1, button: 0, ...at(box, x, y), bubbles: true, cancelable: true }));
}

const near = (t: ZoomTransform) => ({ x: Math.round(t.x * 10) / 10, y: Math.round(t.y * 10) / 10, scale: Math.round(t.scale * 1000) / 1000 });

describe('the transform rules', () => {
  // At scale 2 the lower limits are 200 − 400 = −200 and 100 − 200 = −100. At scale 1 both are 0,
  // which pulls any offset back to rest.
  it.each<[string, ZoomTransform, ZoomTransform]>([
    ['at rest stays at rest', { scale: 1, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['never smaller than the box', { scale: 0.5, x: 30, y: 30 }, { scale: 1, x: 0, y: 0 }],
    ['never larger than the most zoom', { scale: 9, x: -100, y: -50 }, { scale: ZOOM_MAX, x: -100, y: -50 }],
    ['no gap at the left or top', { scale: 2, x: 20, y: 5 }, { scale: 2, x: 0, y: 0 }],
    ['no gap at the right or bottom', { scale: 2, x: -500, y: -500 }, { scale: 2, x: -200, y: -100 }],
  ])('%s', (_name, t, out) => {
    expect(clampTransform(t, 200, 100)).toEqual(out);
  });

  it('zooming keeps the point under the pointer where it is', () => {
    // Gives scale 3, x = 80 − 100·2 = −120 and y = 40 − 50·2 = −60. The content point stays (80 +
    // 120) / 3 = 100 / 1.5 ≈ 66.7.
    const t = zoomAt({ scale: 1.5, x: -20, y: -10 }, 2, 80, 40);
    // The content point under (80, 40) before and after.
    expect((80 - t.x) / t.scale).toBeCloseTo((80 + 20) / 1.5);
    expect((40 - t.y) / t.scale).toBeCloseTo((40 + 10) / 1.5);
  });
});

describe('ZoomView', () => {
  it('the wheel zooms in around the pointer and back out to rest; at rest turning it back is left to the list', async () => {
    const { box } = await show();
    expect(wheel(box, 100, 50, 50)).toBe(false);
    expect(drawn(box)).toEqual({ scale: 1, x: 0, y: 0 });

    expect(wheel(box, -100, 50, 50)).toBe(true);
    // 100 px of travel at 0.002 per pixel is an exponent of 0.2, so the scale is about 1.221 and x
    // about −11.1.
    const s = Math.exp(0.2);
    await expect.poll(() => near(drawn(box))).toEqual(near({ scale: s, x: 50 - 50 * s, y: 50 - 50 * s }));
    expect(box.classList.contains('zv-zoomed')).toBe(true);

    // The factor e^−0.8 would take the scale to about 0.55; clamping brings it back to exactly 1
    // with no offset.
    expect(wheel(box, 400, 50, 50)).toBe(true);
    await expect.poll(() => drawn(box)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(wheel(box, 400, 50, 50)).toBe(false);
  });

  it('a mouse drag pans a zoomed picture and stops at its edges', async () => {
    const { box } = await show();
    // Zooms by e ≈ 2.718 around the top left corner, so x and y are still 0 when the drag begins.
    wheel(box, -500, 0, 0);
    await expect.poll(() => drawn(box).scale).toBeGreaterThan(2.5);
    const { scale } = drawn(box);
    pointer(box, 'pointerdown', 1, 100, 50, 'mouse');
    pointer(box, 'pointermove', 1, 70, 40, 'mouse');
    await expect.poll(() => near(drawn(box))).toEqual(near({ scale, x: -30, y: -10 }));
    pointer(box, 'pointermove', 1, -900, -900, 'mouse');
    await expect.poll(() => near(drawn(box))).toEqual(near({ scale, x: 200 - 200 * scale, y: 100 - 100 * scale }));
    pointer(box, 'pointerup', 1, -900, -900, 'mouse');
    pointer(box, 'pointermove', 1, 100, 50, 'mouse');
    // The expected picture is already drawn, so a poll would pass at once. The pause gives a
    // wrongly followed move time to show.
    await new Promise((r) => setTimeout(r, 30));
    expect(near(drawn(box))).toEqual(near({ scale, x: 200 - 200 * scale, y: 100 - 100 * scale }));
  });

  it('two fingers pinch: the scale follows their distance and the picture follows their midpoint', async () => {
    const { box } = await show();
    pointer(box, 'pointerdown', 1, 50, 50);
    pointer(box, 'pointerdown', 2, 150, 50);
    // Doubling around (100, 50) gives x = −100 and y = −50; the midpoint's 50 px to the right then
    // makes x −50.
    pointer(box, 'pointermove', 2, 250, 50);
    // Distance 100 → 200 around (100, 50), whose midpoint has moved on to (150, 50).
    await expect.poll(() => drawn(box)).toEqual({ scale: 2, x: -50, y: -50 });
    // Lifting one finger leaves a one-finger pan that starts where the fingers were, without a jump.
    pointer(box, 'pointerup', 2, 250, 50);
    // The remaining finger goes from (50, 50) to (40, 45), which adds −10 and −5 to the offset.
    pointer(box, 'pointermove', 1, 40, 45);
    await expect.poll(() => drawn(box)).toEqual({ scale: 2, x: -60, y: -55 });
  });

  it('one finger at rest scrolls the list around it instead of panning', async () => {
    const { box, scroller } = await show();
    pointer(box, 'pointerdown', 1, 100, 80);
    pointer(box, 'pointermove', 1, 100, 40);
    // The finger moved up 40 px, so the list scrolls down by 40. Hand-made events cause no native
    // scrolling, so this comes from the component.
    await expect.poll(() => scroller.scrollTop).toBe(40);
    expect(drawn(box)).toEqual({ scale: 1, x: 0, y: 0 });
    pointer(box, 'pointerup', 1, 100, 40);
  });
});
