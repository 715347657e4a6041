/*
 * Drives the picture grid of the character editor in a browser page, with a fake server and a fake
 * file picker behind it. A test registers the replies it needs, opens the editor through `open`,
 * clicks, and then reads the tiles, the requests sent and the depth of the overlays or the stack.
 * The module variables below are set afresh before each test, and a reply or `pickResult` has to
 * be set before the click that uses it. The tests on overlapping uploads keep replies back with
 * `held` and release them in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../../nav';
import { setFilePickerForTest, type FilePicker } from '../../platform/file_picker';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { CharacterEditScreen } from './character_edit';

let server: FakeServer;
let stack: NavStack;
/**
 * Counts the calls of `pick`, also those that give no file, so a cancelled pick can be told from a
 * picker that was not opened.
 */
let picked: number;
/**
 * The answer of the next `pick`; an empty array stands for a cancelled pick.
 */
let pickResult: File[];

/**
 * Four bytes are no whole picture, but they are enough here: the reply registered on the fake
 * server decides the outcome, not the content.
 */
const PNG = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

/**
 * Ignores the `accept` filter the screen passes and reads `pickResult` when called, so a test can
 * change the answer between two clicks.
 */
const picker: FilePicker = {
  async pick() {
    picked++;
    return pickResult;
  },
};

/**
 * A picture record as the server would send it. The message follows the status: 'ready' gets the
 * first text and any other status the one about the mouth, so the no_face test passes its own.
 * `over` is spread last and replaces whole fields: `{ face: {} }` drops the box instead of merging
 * with it.
 */
const pic = (status: string, over: Record<string, unknown> = {}) => ({
  status,
  message: status === 'ready' ? 'Face, eyes and mouth found.' : 'The mouth was not found.',
  hash: 'h7',
  checked: 'c9',
  w: 720,
  h: 1280,
  face: { box: [190, 370, 530, 750] },
  ...over,
});

/**
 * The id is fixed because the expected request paths and picture addresses below contain
 * `id=ch_1`.
 */
const withPictures = (expressions: Record<string, unknown>) => character('ch_1', { name: 'Rahul', expressions });

/**
 * The reply is registered before the push so that it is there whenever the editor asks for it. The
 * push itself is not awaited, because its promise carries the result of the opened screen. The
 * "Pictures" heading is the signal that the character has arrived and the grid is drawn.
 */
async function open(c: Record<string, unknown>) {
  server.on('GET /api/studio/character', { ok: true, character: c });
  await renderScreen(null, { stack });
  void stack.push(<CharacterEditScreen id={String(c.id)} />);
  await expect.element(page.getByRole('heading', { name: 'Pictures' })).toBeVisible();
}

/**
 * Gives the tiles in page order. A picture tile is read by its label strip; the "Add mood" button
 * has no strip, so its whole text is taken, which is why it ends the lists compared below.
 */
const tiles = () => [...document.querySelectorAll('.zv-st-grid .zv-st-tile')].map((t) => t.querySelector('.zv-st-tile-strip')?.textContent ?? t.textContent);
/**
 * Counts uploads only; deletions go to a path of their own.
 */
const uploads = () => server.sent('POST /api/studio/picture');

/** A reply the test lets go when it wants. */
function held<T>() {
  // The Promise constructor runs its callback at once, so `release` is set before `held` returns;
  // the `!` tells TypeScript so.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  server.on('GET /api/studio/voices', { voices: [] });
  picked = 0;
  pickResult = [PNG()];
  setFilePickerForTest(picker);
});
afterEach(() => {
  setFilePickerForTest(null);
  // Overlays and snacks are shared objects outside the test's own variables, so a dialog left open
  // would carry over into the next test.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the pictures of a character', () => {
  it('without pictures: one grey "＋ Normal" tile that opens the picker at once, then a ready upload', async () => {
    await open(withPictures({}));
    expect(tiles()).toEqual(['＋ Normal', 'Add mood']);
    // A mood without a record has the kind `none`, which gives both this class and the ＋ mark.
    expect(document.querySelector('.zv-st-tile-none')).not.toBeNull();
    await expect.element(page.getByText('Cartoon / anime style · face to the front · mouth closed and visible. Tap a picture to replace it, fix the mouth, or preview it talking.')).toBeVisible();

    // The reply has two parts with separate uses: `character` redraws the grid, `result` decides
    // between a snack and a dialog.
    server.on('POST /api/studio/picture', { ok: true, character: withPictures({ base: pic('ready') }), result: { status: 'ready', message: 'Face, eyes and mouth found.' } });
    await page.getByRole('button', { name: '＋ Normal' }).click();
    await expect.element(page.getByText('✅ Face, eyes and mouth found.')).toBeVisible();
    // One click and one pick: with no record there is nothing to choose, so no sheet comes in
    // between.
    expect(picked).toBe(1);
    expect(uploads().map((r) => r.path)).toEqual(['/api/studio/picture?id=ch_1&expr=base']);
    expect(tiles()).toEqual(['✅ Normal', 'Add mood']);
    const tile = document.querySelector<HTMLElement>('[data-expr="base"] .zv-st-tile-pic')!;
    // `v` is the record's `checked` value, c9, so a new check of the picture leads to a new
    // address.
    expect(tile.dataset.src).toBe('http://server.test/api/studio/picture?token=tok-123&id=ch_1&expr=base&kind=check&v=c9');
    // The test server has no such picture: the tile shows it could not be loaded, and stays usable.
    await expect.element(page.getByLabelText('Picture not loaded')).toBeVisible();
    await page.getByRole('button', { name: '✅ Normal' }).click();
    await expect.element(page.getByRole('button', { name: 'Replace picture' })).toBeVisible();
  });

  it('a cancelled pick sends nothing; a failed upload says why and leaves the character as it was', async () => {
    await open(withPictures({}));
    pickResult = [];
    await page.getByRole('button', { name: '＋ Normal' }).click();
    // Waits until the picker has really been asked; otherwise the check for no uploads could pass
    // just because nothing had happened yet.
    await expect.poll(() => picked).toBe(1);
    expect(uploads()).toEqual([]);

    pickResult = [PNG()];
    server.on('POST /api/studio/picture', { status: 400, json: { ok: false, error: 'This file is not a picture: send a PNG, JPEG or WebP.' } });
    await page.getByRole('button', { name: '＋ Normal' }).click();
    await expect.element(page.getByText('This file is not a picture: send a PNG, JPEG or WebP.')).toBeVisible();
    // The failed request skips the step that hands a new character to the editor, so the tile
    // still shows ＋, and the spinner goes in the same way as after a success.
    expect(tiles()).toEqual(['＋ Normal', 'Add mood']);
    expect(document.querySelector('.zv-st-grid ion-spinner')).toBeNull();
  });

  it('a picture without a face: "Face not found" with the server\'s message; "Fix by tapping" opens the tap fix', async () => {
    await open(withPictures({}));
    const message = 'No cartoon face found. Use a cartoon picture with the face to the front.';
    // The same message is put in the record and in the result: the tile's sheet reads the first,
    // the dialog the second.
    server.on('POST /api/studio/picture', { ok: true, character: withPictures({ base: pic('no_face', { message, face: {} }) }), result: { status: 'no_face', message } });
    await page.getByRole('button', { name: '＋ Normal' }).click();
    await expect.element(page.getByText('Face not found')).toBeVisible();
    await expect.element(page.getByRole('dialog').getByText(message)).toBeVisible();
    expect(tiles()).toEqual(['⚠️ Normal', 'Add mood']);
    await page.getByRole('button', { name: 'Fix by tapping' }).click();
    await expect.element(page.getByText('Fix: base')).toBeVisible();
    // Depth counts pushed screens: the editor and the tap fix above it.
    expect(stack.depth).toBe(2);
  });

  it('a picture missing its mouth asks "Almost ready"; "Later" leaves it', async () => {
    await open(withPictures({}));
    server.on('POST /api/studio/picture', { ok: true, character: withPictures({ base: pic('no_mouth') }), result: { status: 'no_mouth', message: 'The mouth was not found.' } });
    await page.getByRole('button', { name: '＋ Normal' }).click();
    await expect.element(page.getByText('Almost ready')).toBeVisible();
    await page.getByRole('button', { name: 'Later' }).click();
    // The dialog must be gone before the depth is read, since a fix screen would only be pushed
    // after its answer.
    await expect.poll(() => overlays.depth).toBe(0);
    expect(stack.depth).toBe(1);
  });

  it('orders base first, then the server\'s order, and the sheet offers what each picture allows', async () => {
    // `base` is sent last to show that it is moved to the front. The other two keep the order
    // sent, smile before sleepy, which is not alphabetical. Only smile has a mouth in its `face`,
    // which matters for the preview below.
    await open(withPictures({ smile: pic('no_mouth', { face: { box: [1, 2, 3, 4], mouth: [1, 2, 3, 4] } }), sleepy: pic('no_mouth'), base: pic('ready') }));
    expect(tiles()).toEqual(['✅ Normal', '⚠️ Smile', '⚠️ sleepy', 'Add mood']);
    // Opens a tile's sheet, reads it and closes it again. It waits for depth 0 before returning,
    // so the next call cannot meet or read the sheet of the previous tile.
    const menu = async (tile: string) => {
      await page.getByRole('button', { name: tile }).click();
      await expect.element(page.getByRole('dialog')).toBeVisible();
      const items = [...document.querySelectorAll('.zv-st-menu-item')].map((b) => b.textContent);
      const head = document.querySelector('.zv-st-menu-head')?.textContent;
      overlays.dismissTop();
      await expect.poll(() => overlays.depth).toBe(0);
      return { head, items };
    };
    // The title and the message are two neighbouring blocks, and `textContent` joins them without
    // a space. The sheet uses the long label, "Normal (required)", where the tile says "Normal".
    expect(await menu('✅ Normal')).toEqual({
      head: 'Normal (required)Face, eyes and mouth found.',
      items: ['Replace picture', 'Fix mouth / eyes by tapping', 'Preview talking (3 s)', 'Remove this picture'],
    });
    // Not ready but with a mouth: it can talk.
    expect((await menu('⚠️ Smile')).items).toContain('Preview talking (3 s)');
    // This record has a face box but no mouth, so the preview is not offered. A mood outside the
    // standard ones is titled with its bare key.
    expect(await menu('⚠️ sleepy')).toEqual({ head: 'sleepyThe mouth was not found.', items: ['Replace picture', 'Fix mouth / eyes by tapping', 'Remove this picture'] });
  });

  it('"Preview talking" opens the video titled with the typed name; "Remove this picture" acts at once', async () => {
    // Smile gets its own `hash` and `checked`, so the preview address can be traced: hs and cs
    // joined give `v=hscs`.
    await open(withPictures({ base: pic('ready'), smile: pic('ready', { hash: 'hs', checked: 'cs' }) }));
    // Typed but not saved: the video title must take this text and not the stored name "Rahul".
    await page.getByLabelText('Name (as it appears in the story)').fill('Rahul B');
    await page.getByRole('button', { name: '✅ Smile' }).click();
    // The player is given its address a moment after the screen shows its title, and the test
    // server cannot serve the video, so the player soon gives way to its error: the address is
    // read as it is set, not looked for later.
    let played: string | null = null;
    // `??=` keeps the first address seen, so the later removal of the video does not wipe it.
    const watch = new MutationObserver(() => (played ??= document.querySelector('video')?.getAttribute('src') ?? null));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    // Registered as a finishing hook so the observer also stops when an expectation fails.
    onTestFinished(() => watch.disconnect());
    await page.getByRole('button', { name: 'Preview talking (3 s)' }).click();
    await expect.element(page.getByText('Rahul B · smile')).toBeVisible();
    expect(stack.depth).toBe(2);
    await expect.poll(() => played, { timeout: 5_000 }).toContain('/api/studio/preview?token=tok-123&id=ch_1&expr=smile&v=hscs');
    // Leaves the video, so the editor's tiles can be tapped again.
    stack.close();

    // The reply holds smile only. The base tile must still be there afterwards, back to its ＋
    // form, because the grid shows "Normal" even without a picture.
    server.on('POST /api/studio/picture/delete', { ok: true, character: withPictures({ smile: pic('ready') }) });
    await page.getByRole('button', { name: '✅ Normal' }).click();
    await page.getByRole('button', { name: 'Remove this picture' }).click();
    await expect.poll(tiles).toEqual(['＋ Normal', '✅ Smile', 'Add mood']);
    // One request right after the tap: no question is asked before removing.
    expect(server.sent('POST /api/studio/picture/delete').map((r) => r.body)).toEqual([{ id: 'ch_1', expr: 'base' }]);
    // What was typed stays.
    await expect.element(page.getByLabelText('Name (as it appears in the story)')).toHaveValue('Rahul B');

    // Takes the place of the successful reply registered above for the same path.
    server.on('POST /api/studio/picture/delete', { status: 503, json: { ok: false, error: 'Try later.' } });
    await page.getByRole('button', { name: '✅ Smile' }).click();
    await page.getByRole('button', { name: 'Remove this picture' }).click();
    await expect.element(page.getByText('Try later.')).toBeVisible();
    expect(tiles()).toEqual(['＋ Normal', '✅ Smile', 'Add mood']);
  });
});

describe('"Add mood"', () => {
  it('offers the missing standard moods in order and refuses an own mood that breaks the rule', async () => {
    // With smile and sad already there, the dialog has to leave both out and list the remaining
    // five moods.
    await open(withPictures({ base: pic('ready'), smile: pic('ready'), sad: pic('ready') }));
    await page.getByRole('button', { name: 'Add mood' }).click();
    await expect.element(page.getByText('Add a mood')).toBeVisible();
    expect([...document.querySelectorAll('.zv-st-mood-chip')].map((c) => c.textContent)).toEqual(['Laugh 😄', 'Angry 😠', 'Thinking 🤔', 'Surprised 😮', 'Worried 😟']);
    // Starts with a digit, which the rule for own moods refuses.
    await page.getByLabelText('Or your own (english, e.g. sleepy)').fill('2 sleepy');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(page.getByText('Use small english letters, e.g. sleepy')).toBeVisible();
    // The text is judged before the picker opens, so a refused mood costs the user no pick.
    expect(picked).toBe(0);

    server.on('POST /api/studio/picture', { ok: true, character: withPictures({ base: pic('ready'), very_sleepy: pic('ready') }), result: { status: 'ready', message: 'ok' } });
    // The refused answer had closed the dialog, so it has to be opened again.
    await page.getByRole('button', { name: 'Add mood' }).click();
    // Spaces at the ends go, capitals become small and the inner space becomes an underscore: the
    // upload below is sent for `very_sleepy`.
    await page.getByLabelText('Or your own (english, e.g. sleepy)').fill('  Very Sleepy ');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => uploads().map((r) => r.path)).toEqual(['/api/studio/picture?id=ch_1&expr=very_sleepy']);
    await expect.poll(tiles).toEqual(['✅ Normal', '✅ very_sleepy', 'Add mood']);
  });

  it('stays open during an upload while the picture tiles wait; each upload keeps its own spinner', async () => {
    await open(withPictures({ base: pic('ready') }));
    const first = held<unknown>();
    const second = held<unknown>();
    // The mood at the end of the path selects the held reply: base waits for `first`, any other
    // mood for `second`.
    server.on('POST /api/studio/picture', (req) => (req.path.endsWith('expr=base') ? first.promise : second.promise));
    await page.getByRole('button', { name: '✅ Normal' }).click();
    await page.getByRole('button', { name: 'Replace picture' }).click();
    await expect.poll(() => uploads().length).toBe(1);
    await expect.poll(() => document.querySelectorAll('[data-expr="base"] ion-spinner').length).toBe(1);

    // The picture tile takes no taps meanwhile.
    await page.getByRole('button', { name: '✅ Normal' }).click();
    // Can be read straight after the click, because the tile's handler returns before it opens
    // anything.
    expect(overlays.depth).toBe(0);

    await page.getByRole('button', { name: 'Add mood' }).click();
    await page.getByRole('button', { name: 'Smile 🙂' }).click();
    await expect.poll(() => uploads().length).toBe(2);
    // A mood without a tile yet shows no spinner; the base keeps its own.
    expect(document.querySelectorAll('.zv-st-grid ion-spinner').length).toBe(1);

    // The later upload is answered first. Its tile appears while base is still waiting, so ending
    // one upload must clear only its own key.
    second.release({ ok: true, character: withPictures({ base: pic('ready'), smile: pic('ready') }), result: { status: 'ready', message: 'Smile ok' } });
    await expect.poll(tiles).toEqual(['✅ Normal', '✅ Smile', 'Add mood']);
    expect(document.querySelectorAll('[data-expr="base"] ion-spinner').length).toBe(1);
    // `checked` changes from c9 to c10, so the new address proves that the base picture of this
    // reply reached the tile.
    first.release({ ok: true, character: withPictures({ base: pic('ready', { checked: 'c10' }), smile: pic('ready') }), result: { status: 'ready', message: 'Base ok' } });
    await expect.poll(() => document.querySelectorAll('.zv-st-grid ion-spinner').length).toBe(0);
    expect(document.querySelector<HTMLElement>('[data-expr="base"] .zv-st-tile-pic')!.dataset.src).toContain('v=c10');
  });

  it('a slower reply of an earlier upload does not take away the picture a later upload brought', async () => {
    await open(withPictures({ base: pic('ready') }));
    const sad = held<unknown>();
    const angry = held<unknown>();
    // Only two moods are uploaded here, so whatever is not sad is angry.
    server.on('POST /api/studio/picture', (req) => (req.path.endsWith('expr=sad') ? sad.promise : angry.promise));
    await page.getByRole('button', { name: 'Add mood' }).click();
    await page.getByRole('button', { name: 'Sad 😢' }).click();
    await expect.poll(() => uploads().length).toBe(1);
    await page.getByRole('button', { name: 'Add mood' }).click();
    await page.getByRole('button', { name: 'Angry 😠' }).click();
    await expect.poll(() => uploads().length).toBe(2);

    // The server took the sad picture first, but its reply comes last, made before the angry one arrived.
    angry.release({ ok: true, character: withPictures({ base: pic('ready'), sad: pic('ready'), angry: pic('ready', { checked: 'a1' }) }), result: { status: 'ready', message: 'Angry ok' } });
    await expect.poll(tiles).toEqual(['✅ Normal', '✅ Sad', '✅ Angry', 'Add mood']);
    // This character has no angry picture, so taking it over unchanged would remove that tile. The
    // editor has to add the picture it remembers from the angry reply.
    sad.release({ ok: true, character: withPictures({ base: pic('ready'), sad: pic('ready', { checked: 's1' }) }), result: { status: 'ready', message: 'Sad ok' } });
    // Waiting for s1 shows that the late reply has been applied; only then does it mean something
    // that the angry tile is still there.
    await expect.poll(() => document.querySelector<HTMLElement>('[data-expr="sad"] .zv-st-tile-pic')?.dataset.src).toContain('v=s1');
    expect(tiles()).toEqual(['✅ Normal', '✅ Sad', '✅ Angry', 'Add mood']);
    expect(document.querySelector<HTMLElement>('[data-expr="sad"] .zv-st-tile-pic')!.dataset.src).toContain('v=s1');
    expect(document.querySelector<HTMLElement>('[data-expr="angry"] .zv-st-tile-pic')!.dataset.src).toContain('v=a1');
  });
});
