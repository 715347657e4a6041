import { filmOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ListIcon } from './list_icon';

const urlOf = (css: string) => /^url\("(.*)"\)$/.exec(css)?.[1] ?? '';
const bitmapOf = (el: Element) => urlOf(getComputedStyle(el).backgroundImage);

/** The icon's bitmap drawn at 64 px: the colour and alpha at a point of the 512-unit icon. */
async function pixels(src: string): Promise<(x: number, y: number) => number[]> {
  const img = new Image(64, 64);
  img.src = src;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, 64, 64);
  return (x, y) => [...g.getImageData(Math.floor((x * 64) / 512), Math.floor((y * 64) / 512), 1, 1).data];
}

// A point on the film frame's stroked edge, and one inside its large picture rectangle.
const EDGE = [56, 200] as const;
const INSIDE = [256, 176] as const;

/** Channels as drawn: where the edge is partly covered, premultiplied alpha rounds them by a step or two. */
const near = (got: number[], want: number[]) => want.every((v, i) => Math.abs(got[i] - v) <= 3);

afterEach(() => {
  document.documentElement.style.removeProperty('--zv-test-icon');
});

describe('ListIcon', () => {
  it('paints the outline of the icon as a bitmap in its colour, 24 px square, hidden from readers', async () => {
    const screen = await render(
      <div>
        <ListIcon icon={filmOutline} color="rgb(10, 20, 30)" className="extra" />
        <ListIcon icon={filmOutline} color="rgb(10, 20, 30)" />
        <ListIcon icon={filmOutline} color="rgb(200, 0, 0)" />
      </div>,
    );
    const el = screen.container.querySelector('.zv-list-icon.extra')!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);
    // Both uses in one colour share one rule; another colour has its own.
    const [a, b, c] = screen.container.querySelectorAll('.zv-list-icon');
    expect(a.className.split(' ').filter((n) => !b.classList.contains(n))).toEqual(['extra']);
    expect(c.className).not.toBe(b.className);

    await expect.poll(() => bitmapOf(el)).toMatch(/^data:image\/png;base64,/);
    // Painted as a picture: no mask left, and nothing painted around the shape.
    expect(getComputedStyle(el).maskImage).toBe('none');
    expect(getComputedStyle(el).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const at = await pixels(bitmapOf(el));
    // The frame's edge is stroked in the colour; inside, the picture rectangle stays empty, as the
    // icon element draws it (unstyled, the rectangles would be filled).
    const [r, g, bl, alpha] = at(...EDGE);
    expect(alpha).toBeGreaterThan(150);
    expect(near([r, g, bl], [10, 20, 30])).toBe(true);
    expect(at(...INSIDE)[3]).toBe(0);
    await expect.poll(() => bitmapOf(c)).toMatch(/^data:image\/png;base64,/);
    expect(near((await pixels(bitmapOf(c)))(...EDGE), [200, 0, 0])).toBe(true);
  });

  it('draws a theme colour as it stands, and again when the theme changes it', async () => {
    const root = document.documentElement;
    root.style.setProperty('--zv-test-icon', 'rgb(0, 90, 0)');
    const screen = await render(<ListIcon icon={filmOutline} color="var(--zv-test-icon)" />);
    const el = screen.container.querySelector('.zv-list-icon')!;
    const edge = async () => (await pixels(bitmapOf(el)))(...EDGE);
    await expect.poll(() => bitmapOf(el)).toMatch(/^data:image\/png;base64,/);
    expect(near(await edge(), [0, 90, 0])).toBe(true);

    const before = bitmapOf(el);
    root.style.setProperty('--zv-test-icon', 'rgb(0, 0, 160)');
    await expect.poll(() => bitmapOf(el), { timeout: 3000 }).not.toBe(before);
    expect(near(await edge(), [0, 0, 160])).toBe(true);
  });
});
