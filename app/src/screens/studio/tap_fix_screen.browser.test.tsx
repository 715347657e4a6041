/*
 * Drives the real tap-fix screen in a browser, with a fake server answering the save. Each test
 * pushes the screen on a fresh stack, sends pointer events to the viewer, and reads the outcome
 * from the step band, the marks, the request body or the promise that the push returned. Taps are
 * aimed through the picture's rectangle at that moment, so the tests need not know the zoom or
 * pan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { readExpressionPicture, type StudioCharacterRecord } from '../../data/studio';
import { NavStack } from '../../nav';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { TapFixScreen } from './tap_fix_screen';

let server: FakeServer;
let stack: NavStack;

/**
 * A face box of 200 × 250 pixels, small enough in the picture for the screen to start zoomed in.
 */
const ENTRY = { status: 'no_mouth', message: 'No mouth.', hash: 'h5', checked: 'c5', w: 1080, h: 1920, face: { box: [440, 400, 640, 650] } };

/**
 * Opens the screen and waits until it can take taps: the picture box is drawn only once the viewer
 * has been measured, and tap() needs its rectangle. The promise is returned inside an object
 * because an async function that returned it bare would not resolve until the screen closed.
 */
async function open(entry: Record<string, unknown> | null = ENTRY) {
  await renderScreen(null, { stack });
  const closed = stack.push<StudioCharacterRecord>(<TapFixScreen id="ch_1" expr="base" picture={entry && readExpressionPicture(entry)} />);
  await expect.element(page.getByText('Fix: base')).toBeVisible();
  await expect.poll(() => document.querySelector('.zv-tf-box')).not.toBeNull();
  return { closed };
}

const viewer = () => document.querySelector<HTMLElement>('.zv-tf-viewer')!;
/**
 * The attribute is rounded to three decimals, so an untouched viewer reads exactly 1.
 */
const zoom = () => Number(viewer().dataset.zoom);
const band = () => document.querySelector('.zv-tf-step')?.textContent;

/** A tap on the picture at picture pixels (x, y), wherever the picture is drawn now. */
function tap(x: number, y: number, w = 1080, h = 1920) {
  // Measured anew for each tap, since a zoom or drag moves the rectangle. Pixel (540, 960) of a
  // 1080 × 1920 picture is its middle at any transform.
  const r = document.querySelector('.zv-tf-box')!.getBoundingClientRect();
  const at = { clientX: r.left + (x / w) * r.width, clientY: r.top + (y / h) * r.height, pointerId: 1, bubbles: true, pointerType: 'touch', isPrimary: true };
  // Down and up at one point stay within the tap slop. The events go straight to the viewer, so
  // the point may even lie outside the visible area.
  viewer().dispatchEvent(new PointerEvent('pointerdown', at));
  viewer().dispatchEvent(new PointerEvent('pointerup', at));
}

/** A one-finger drag across the viewer. */
function drag(dx: number, dy: number) {
  const r = viewer().getBoundingClientRect();
  const from = { clientX: r.left + 100, clientY: r.top + 100, pointerId: 2, bubbles: true, pointerType: 'touch', isPrimary: true };
  viewer().dispatchEvent(new PointerEvent('pointerdown', from));
  // One move is enough, but it must exceed the 8-pixel slop or the release would count as a tap.
  viewer().dispatchEvent(new PointerEvent('pointermove', { ...from, clientX: from.clientX + dx, clientY: from.clientY + dy }));
  viewer().dispatchEvent(new PointerEvent('pointerup', { ...from, clientX: from.clientX + dx, clientY: from.clientY + dy }));
}

const saveButton = () => page.getByRole('button', { name: 'Save' });

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
});
afterEach(() => {
  // The overlays and snacks are shared by the whole module, unlike the server and stack, so what
  // one test leaves open would show up in the next.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the tap fix', () => {
  it('starts zoomed on the face and walks through the steps: 3 taps cannot be saved, a 5th adds nothing', async () => {
    await open();
    await expect.poll(zoom).toBeGreaterThan(1);
    expect(band()).toBe('Step 1/4 · Tap the LEFT corner of the mouth');
    await expect.element(page.getByText('Mooh ka BAAYAN kona tap karo')).toBeVisible();
    await expect.element(page.getByText('Pinch to zoom · eyes are optional (without them there is no blinking)')).toBeVisible();
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Undo' })).toBeDisabled();

    tap(500, 600);
    // Sent without waiting for a render after the first tap; both count because the screen adds to
    // the latest list rather than to the rendered one.
    tap(580, 600);
    await expect.poll(band).toBe('Step 3/4 · Tap the LEFT eye (centre)');
    await expect.element(saveButton()).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Skip eyes' })).toBeVisible();
    expect(document.querySelectorAll('[data-mark="mouth"]').length).toBe(2);
    expect(document.querySelectorAll('.zv-tf-mouth-line').length).toBe(1);

    tap(480, 500);
    await expect.poll(band).toBe('Step 4/4 · Tap the RIGHT eye (centre)');
    await expect.element(saveButton()).toBeDisabled();
    expect(page.getByRole('button', { name: 'Skip eyes' }).elements()).toHaveLength(0);
    tap(600, 500);
    // The fifth tap: the list is full, so the band and the two eye marks stay as they were, and
    // one Undo leads back to three taps.
    tap(700, 700);
    await expect.poll(band).toBe('All set — tap Save');
    expect(document.querySelectorAll('[data-mark="eye"]').length).toBe(2);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(band).toBe('Step 4/4 · Tap the RIGHT eye (centre)');
  });

  it('stores taps in picture pixels at any zoom and saves the mouth and eyes, returning the character', async () => {
    const { closed } = await open();
    await expect.poll(zoom).toBeGreaterThan(1);
    tap(500, 610);
    // Moves (−40, 30), a distance of 50, so it pans without adding a point. The taps after it must
    // still come out in the same picture pixels as if nothing had moved.
    drag(-40, 30);
    tap(580, 612.5);
    tap(480, 520);
    tap(600, 520);
    const updated = character('ch_1', { name: 'Fixed' });
    server.on('POST /api/studio/picture/fix', { ok: true, result: { status: 'ready', message: 'Mouth and eyes placed.' }, character: updated });
    await saveButton().click();
    const back = await closed;
    expect(back?.name).toBe('Fixed');
    await expect.element(page.getByText('✅ Mouth and eyes placed.')).toBeVisible();
    const [sent] = server.sent('POST /api/studio/picture/fix').map((r) => r.body as { mouth: number[][]; eyes: number[][] });
    // Zero digits allow a difference below half a picture pixel, room for rounding on the way
    // through screen coordinates.
    const near = (got: number[][], want: number[][]) => got.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i], 0));
    near(sent.mouth, [[500, 610], [580, 612.5]]);
    near(sent.eyes, [[480, 520], [600, 520]]);
    // Compares the keys in order and in full, so an extra field in the request fails here too.
    expect(Object.keys(sent)).toEqual(['id', 'expr', 'mouth', 'eyes']);
  });

  it('"Skip eyes" sends the mouth alone; a result that is not ready gets ⚠️', async () => {
    const { closed } = await open();
    tap(500, 610);
    tap(580, 610);
    // The request succeeds although the picture is not ready: the screen still closes, and only
    // the sign before the message differs.
    server.on('POST /api/studio/picture/fix', { ok: true, result: { status: 'no_eyes', message: 'Eyes still missing.' }, character: character('ch_1') });
    await page.getByRole('button', { name: 'Skip eyes' }).click();
    await closed;
    await expect.element(page.getByText('⚠️ Eyes still missing.')).toBeVisible();
    const [sent] = server.sent('POST /api/studio/picture/fix').map((r) => r.body as Record<string, unknown>);
    expect(sent).not.toHaveProperty('eyes');
    expect(sent).toMatchObject({ id: 'ch_1', expr: 'base' });
  });

  it('a failed save shows the error in red and keeps the taps', async () => {
    await open();
    tap(500, 610);
    tap(580, 610);
    server.on('POST /api/studio/picture/fix', { status: 400, json: { ok: false, error: 'Every point must lie inside the picture (1080 × 1920).' } });
    await saveButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Every point must lie inside the picture (1080 × 1920).');
    // Still two taps, and the screen is still on the stack, so the user can press Save again
    // without placing the points anew.
    expect(band()).toBe('Step 3/4 · Tap the LEFT eye (centre)');
    expect(stack.depth).toBe(1);
  });

  it.each([
    ['a box of three numbers', { ...ENTRY, face: { box: [1, 2, 3] } }],
    ['a box of five numbers', { ...ENTRY, face: { box: [1, 2, 3, 4, 5] } }],
    ['an upside-down box', { ...ENTRY, face: { box: [640, 650, 440, 400] } }],
    ['no picture at all', null],
  ])('does not zoom with %s, and taps still land in the picture', async (_name, entry) => {
    await open(entry);
    // That no zoom happens cannot be polled for, so a late one is given 100 ms to appear before
    // the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(zoom()).toBe(1);
    // Without a size the picture counts as 1080 × 1920.
    tap(540, 960);
    await expect.poll(band).toBe('Step 2/4 · Tap the RIGHT corner of the mouth');
  });
});
