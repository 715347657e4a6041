import { filmOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ListIcon } from './list_icon';

const maskOf = (el: Element) => /^url\("(.*)"\)$/.exec(getComputedStyle(el).maskImage)?.[1] ?? '';

/** The icon's mask drawn at 64 px, as the page would paint it. */
async function maskPixels(src: string): Promise<(x: number, y: number) => number> {
  const img = new Image(64, 64);
  img.src = src;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, 64, 64);
  // Alpha at a point of the 512-unit icon.
  return (x, y) => g.getImageData(Math.floor((x * 64) / 512), Math.floor((y * 64) / 512), 1, 1).data[3];
}

describe('ListIcon', () => {
  it('paints the outline of the icon in the text colour, 24 px square, hidden from readers', async () => {
    const screen = await render(
      <div style={{ color: 'rgb(10, 20, 30)' }}>
        <ListIcon icon={filmOutline} className="extra" />
        <ListIcon icon={filmOutline} />
      </div>,
    );
    const el = screen.container.querySelector('.zv-list-icon.extra')!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);
    expect(getComputedStyle(el).backgroundColor).toBe('rgb(10, 20, 30)');
    // Both uses share one rule, whose picture becomes a bitmap.
    const [a, b] = screen.container.querySelectorAll('.zv-list-icon');
    expect(a.className.split(' ').filter((c) => !b.classList.contains(c))).toEqual(['extra']);
    await expect.poll(() => maskOf(el)).toMatch(/^data:image\/png;base64,/);
    const alpha = await maskPixels(maskOf(el));
    // The frame's edge is stroked; inside the large picture rectangle stays empty, as the icon
    // element draws it (unstyled, the rectangles would be filled).
    expect(alpha(56, 200)).toBeGreaterThan(150);
    expect(alpha(256, 176)).toBe(0);
  });
});
