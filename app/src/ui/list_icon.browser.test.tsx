import { filmOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ListIcon } from './list_icon';

/** The icon's mask drawn at 64 px, as the page would paint it. */
async function maskPixels(el: Element): Promise<(x: number, y: number) => number> {
  const image = getComputedStyle(el).maskImage || getComputedStyle(el).getPropertyValue('-webkit-mask-image');
  const src = /^url\("(.*)"\)$/.exec(image)?.[1];
  expect(src).toBeDefined();
  const img = new Image(64, 64);
  img.src = src!;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, 64, 64);
  // Alpha at a point of the 512-unit icon.
  return (x, y) => g.getImageData(Math.floor((x * 64) / 512), Math.floor((y * 64) / 512), 1, 1).data[3];
}

describe('ListIcon', () => {
  it('paints the outline of the icon in the text colour, at the size of the text, hidden from readers', async () => {
    const screen = await render(
      <div style={{ fontSize: 24, color: 'rgb(10, 20, 30)' }}>
        <ListIcon icon={filmOutline} className="extra" />
      </div>,
    );
    const el = screen.container.querySelector('.zv-list-icon.extra')!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);
    expect(getComputedStyle(el).backgroundColor).toBe('rgb(10, 20, 30)');
    const alpha = await maskPixels(el);
    // The frame's edge is stroked; inside the large picture rectangle stays empty, as the icon
    // element draws it (unstyled, the rectangles would be filled).
    expect(alpha(48, 200)).toBeGreaterThan(200);
    expect(alpha(256, 176)).toBe(0);
  });
});
