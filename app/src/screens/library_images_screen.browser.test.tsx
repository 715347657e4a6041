/*
 * Renders the pictures screen in a real browser page against a fake server and checks what a
 * reader would see: the tile grid, the sheet behind a tile, and the texts for an empty or failed
 * load. Each test hands its frames to show(), which registers the reply and then renders; the
 * assertions read the DOM or the requests the server recorded. The server is new for each test,
 * while the overlays are shared by the whole module and have to be emptied in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { LibraryImagesScreen, NO_IMAGES_TEXT } from './library_images_screen';

let server: FakeServer;

/**
 * Builds a drawn frame whose texts and file follow from its number: frame(12) has the file
 * "012.png". The overrides are spread last, and a spread copies undefined too, so { drawn:
 * undefined } really takes the default true away.
 */
function frame(n: number, over: Record<string, unknown> = {}) {
  return {
    n,
    section: 'opening_hook',
    drawn: true,
    file: `${String(n).padStart(3, '0')}.png`,
    lines: [`Line ${n} one.`, `Line ${n} two.`],
    prompt: `Painted epic. Scene ${n}.`,
    ...over,
  };
}

/** 30 drawn frames and a 31st as given. */
const thirtyOne = (last: Record<string, unknown>) => [...Array.from({ length: 30 }, (_, i) => frame(i + 1)), frame(31, last)];

/**
 * The reply is registered before rendering, since the screen asks for its frames as soon as it is
 * mounted. The default slug has spaces in it so that the encoding can be checked.
 */
async function show(frames: unknown, slug = 'karna at dawn') {
  server.on('GET /api/library/frames', frames);
  return renderScreen(<LibraryImagesScreen channel="velmora" slug={slug} title="Karna at Dawn" />);
}

const tiles = () => [...document.querySelectorAll('.zv-lib-tile')];
/**
 * Reads the src attribute as it was written; the src property would give the address after the
 * browser has resolved it.
 */
const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('.zv-lib-tile img')].map((i) => i.getAttribute('src'));

// Dismisses one overlay at a time until none is left, so a sheet opened by the test before cannot
// cover the tiles.
beforeEach(() => {
  server = useFakeServer();
  while (overlays.depth > 0) overlays.dismissTop();
});

describe('the pictures screen', () => {
  // Only the boolean true counts as drawn. The string "true", the number 1 and a missing flag
  // leave the last frame undrawn, so the heading says 30 of 31 and 31 - 30 = 1 tile shows the
  // placeholder icon.
  it.each<[string, Record<string, unknown>, number]>([
    ['true', { drawn: true }, 31],
    ['"true"', { drawn: 'true' }, 30],
    ['1', { drawn: 1 }, 30],
    ['missing', { drawn: undefined }, 30],
  ])('a 31st frame with drawn %s', async (_name, last, drawn) => {
    await show({ frames: thirtyOne(last) });
    await expect.element(page.getByText(`${drawn} of 31 images · tap one to see its lines and prompt`)).toBeVisible();
    // Polls until all tiles are there; the plain checks after it run once and would fail on a
    // half-built grid.
    await expect.poll(() => tiles().length).toBe(31);
    expect(thumbs()).toHaveLength(drawn);
    expect(document.querySelectorAll('.zv-lib-tile-empty')).toHaveLength(31 - drawn);
    expect(texts('.zv-lib-tile-n').slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('asks for the plan with the slug encoded, and for thumbnails 360 wide with the token first', async () => {
    await show({ frames: [frame(1)] });
    // The two addresses encode the spaces of the slug differently: "+" in the picture address,
    // "%20" in the request for the plan.
    await expect.poll(thumbs).toEqual(['http://server.test/api/library/image?token=tok-123&channel=velmora&slug=karna+at+dawn&name=001.png&w=360']);
    expect(server.sent('GET /api/library/frames').map((r) => r.path)).toEqual(['/api/library/frames?channel=velmora&slug=karna%20at%20dawn']);
  });

  it('the sheet of a drawn picture: heading, the full picture without a width, the lines and the prompt', async () => {
    await show({ frames: [frame(1), frame(12, { section: '' })] });
    await page.getByRole('button', { name: '#1 · opening_hook' }).click();
    await expect.element(page.getByRole('heading', { name: '#1 · opening_hook' })).toBeVisible();
    const full = document.querySelector<HTMLImageElement>('.zv-jt-zoom img')!;
    // Same address as the thumbnail but without w, which is what asks for the full picture.
    expect(full.getAttribute('src')).toBe('http://server.test/api/library/image?token=tok-123&channel=velmora&slug=karna+at+dawn&name=001.png');
    await expect.element(page.getByText('Spoken over this image')).toBeVisible();
    expect(texts('.zv-jt-line')).toEqual(['Line 1 one.', 'Line 1 two.']);
    await expect.element(page.getByText('Prompt', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Painted epic. Scene 1.')).toBeVisible();
    // The first sheet has to go before the tile of the next picture can be clicked.
    overlays.dismissTop();
    // Without a section the heading is the number alone.
    await page.getByRole('button', { name: '#12', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: '#12', exact: true })).toBeVisible();
  });

  // Empty lines and an empty prompt must take their labels with them, or the sheet would show
  // headings with nothing below.
  it('an undrawn frame without lines or prompt: only the heading and "Not drawn yet"', async () => {
    await show({ frames: [frame(3, { drawn: false, lines: [], prompt: '' })] });
    await page.getByRole('button', { name: '#3 · opening_hook' }).click();
    await expect.element(page.getByText('Not drawn yet')).toBeVisible();
    expect(document.querySelector('.zv-jt-zoom')).toBeNull();
    expect(page.getByText('Spoken over this image').elements()).toHaveLength(0);
    expect(page.getByText('Prompt', { exact: true }).elements()).toHaveLength(0);
  });

  // Both cases end without a single tile; the failure shows the server's own message and not the
  // text for an empty list.
  it.each<[string, unknown, string]>([
    ['no frames', { frames: [] }, NO_IMAGES_TEXT],
    ['a failure', { status: 404, json: { ok: false, error: 'No such video in the library.' } }, 'No such video in the library.'],
  ])('%s', async (_name, reply, shown) => {
    await show(reply);
    await expect.element(page.getByText(shown)).toBeVisible();
    expect(tiles()).toHaveLength(0);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it although it stands at the end.
 */
function texts(sel: string) {
  return [...document.querySelectorAll(sel)].map((e) => e.textContent);
}
