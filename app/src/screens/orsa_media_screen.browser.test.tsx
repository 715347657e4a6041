/*
 * Drives the short media screen in a real browser against a fake server, and checks both what is
 * drawn and which requests are sent. Each test sets up its replies with `serve`, opens the screen
 * with `show`, and then clicks through the tabs for pictures, music and the image bank. Where
 * timing matters, a route returns a promise that the test settles itself, so replies can be held
 * back or arrive out of order. The fake server and the file picker's state are set up anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { setFilePickerForTest, type PickOptions } from '../platform/file_picker';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { OrsaMediaScreen } from './orsa_media_screen';

let server: FakeServer;
let picked: File[];
let pickedWith: PickOptions[];

/**
 * The path falls back to the group's name when the id is empty.
 */
const picture = (id: string, group: string, path = `bg/${id || group}.png`) => ({ id, path, group });
/**
 * The two Sunrise pictures stand apart, so grouping has to gather them while keeping the order of
 * first appearance. The entry with an empty id can only be deleted by its path.
 */
const PICTURES = [
  picture('s1', 'Sunrise'),
  picture('t1', 'Temples'),
  picture('s2', 'Sunrise'),
  picture('', 'Short photos', 'photos/market.png'),
  picture('krishna', 'Image bank', 'bank/krishna.png'),
];
/**
 * The second track has neither an id nor `seconds`, which covers deleting by path and a row
 * without a length.
 */
const MUSIC = [
  { id: 'calm', path: 'music/calm.wav', label: 'Calm piano', seconds: 17.6 },
  { id: '', path: 'music/old.mp3', label: 'Old tune' },
];
/**
 * One of three is drawn, hence "1/3" on the tab. The id `a b/c` holds a space and a slash, which
 * must be encoded in a query.
 */
const BANK = [
  { id: 'krishna', prompt: 'Krishna with a flute', tags: 'krishna, calm', general: false, drawn: true, path: 'bank/krishna.png' },
  { id: 'sky', prompt: 'A calm sky', tags: '', general: true, drawn: false, path: '' },
  { id: 'a b/c', prompt: 'An odd id', tags: 'odd', general: false, drawn: false, path: '' },
];

/**
 * Registers the replies a load needs. It has to run before `show`; running it again puts the good
 * replies back after a test has replaced one with a failure.
 */
function serve(over: { bg?: unknown[]; music?: unknown[]; bank?: unknown[]; sources?: string[] } = {}) {
  let bg = over.bg ?? PICTURES;
  // One route serves both pictures and music, told apart by `type=bg` in the address. `bg` is read
  // at each request, so a later `setPictures` shows in the next reload.
  server.on('GET /api/orsamedia', (req: SentRequest) => ({ items: req.path.includes('type=bg') ? bg : (over.music ?? MUSIC) }));
  server.on('GET /api/imagebank', { items: over.bank ?? BANK });
  server.on('GET /api/orsamedia/sources', { sources: over.sources ?? ['image_bank', 'general', 'short_photos'] });
  server.on('POST /api/orsamedia/sources', { ok: true });
  return { setPictures: (next: unknown[]) => (bg = next) };
}

/**
 * Counts loads by the image bank request, because `GET /api/orsamedia` is used for pictures and
 * for music and would not give one per load.
 */
const loads = () => server.sent('GET /api/imagebank').length;
const tab = (name: RegExp | string) => page.getByRole('tab', { name });
/**
 * Compares only the `path` parameter of each image address, so the tests do not depend on the rest
 * of it.
 */
const shownTiles = () => [...document.querySelectorAll('.zv-om-tile img')].map((img) => new URL((img as HTMLImageElement).src).searchParams.get('path'));
const snackText = () => document.querySelector('.zv-snack-text')?.textContent ?? '';

/**
 * Waits for the first load to be drawn before a test clicks anything. It expects five pictures, so
 * it fits only the default list or another of the same length.
 */
async function show() {
  const r = await renderScreen(<OrsaMediaScreen />);
  await expect.poll(loads).toBe(1);
  await expect.element(tab('Pictures (5)')).toBeVisible();
  return r;
}

beforeEach(() => {
  server = useFakeServer();
  snacks.clear();
  picked = [];
  pickedWith = [];
  setFilePickerForTest({
    // Reads `picked` when the picker is opened, so a test must set it before the click. Left as it
    // is, the empty list stands for a user who picks nothing.
    pick: async (opts = {}) => {
      pickedWith.push(opts);
      return picked;
    },
  });
});
afterEach(() => setFilePickerForTest(null));

describe('the short media screen', () => {
  it('counts each tab, and shows a failed load in place of all three with Retry', async () => {
    serve();
    await show();
    await expect.element(tab('Image bank (1/3)')).toBeVisible();
    await expect.element(tab('Music (2)')).toBeVisible();
    await tab('Music (2)').click();
    await expect.element(page.getByText('Calm piano')).toBeVisible();
    // Seconds to the nearest whole one; none without `seconds`.
    await expect.element(page.getByText('18 s')).toBeVisible();
    // Only the track with 17.6 seconds gets a length, drawn as 18 s.
    expect(document.querySelectorAll('.zv-om-track-seconds')).toHaveLength(1);

    // Only the source list fails here, yet the reload after the removal shows the error instead of
    // the tracks: the lists of a load stand or fall together. The tab keeps its count from the
    // load before.
    server.on('GET /api/orsamedia/sources', { status: 500, json: { ok: false, error: 'The disk is full.' } });
    await page.getByRole('button', { name: 'Remove Old tune' }).click();
    // `exact` is needed because a name otherwise matches as a substring, and "Remove" would also
    // find "Remove Old tune".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.element(page.getByText('The disk is full.')).toBeVisible();
    expect(document.querySelector('.zv-om-track')).toBeNull();
    await expect.element(tab('Music (2)')).toBeVisible();
    serve();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Calm piano')).toBeVisible();
  });

  it('lists the groups in the order they first appear, and falls back to the first when the chosen one is gone', async () => {
    const { setPictures } = serve();
    server.on('POST /api/orsamedia/delete', { ok: true });
    await show();
    const chips = () => [...document.querySelectorAll('.zv-om-chip')].map((c) => c.textContent);
    expect(chips()).toEqual(['Sunrise (2)', 'Temples (1)', 'Short photos (1)', 'Image bank (1)']);
    await expect.poll(shownTiles).toEqual(['bg/s1.png', 'bg/s2.png']);

    await page.getByRole('button', { name: 'Temples (1)' }).click();
    await expect.poll(shownTiles).toEqual(['bg/t1.png']);
    // The delete route only answers ok and changes no data, so the shorter list must be in place
    // before the click that leads to the reload. With t1 gone, Temples is empty and its chip
    // disappears.
    setPictures(PICTURES.filter((p) => p.id !== 't1'));
    await page.getByRole('button', { name: 'Remove picture' }).click();
    await expect.element(page.getByText('Remove this picture?')).toBeVisible();
    await expect.element(page.getByText('Short reels will stop using it.')).toBeVisible();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(shownTiles).toEqual(['bg/s1.png', 'bg/s2.png']);
    expect(chips()).toEqual(['Sunrise (2)', 'Short photos (1)', 'Image bank (1)']);

    // The image bank's pictures are removed in the image bank, not here.
    await page.getByRole('button', { name: 'Image bank (1)' }).click();
    await expect.poll(shownTiles).toEqual(['bank/krishna.png']);
    expect(document.querySelector('.zv-om-close')).toBeNull();
  });

  it('deletes a picture by its id, one without an id by its path, and nothing when cancelled', async () => {
    serve();
    server.on('POST /api/orsamedia/delete', { ok: true });
    await show();
    // Acts on the first tile of the chosen group. The served list never shrinks in this test, so
    // s1 is back after each reload.
    const removeFirst = async (answer: 'Remove' | 'Cancel') => {
      await page.getByRole('button', { name: 'Remove picture' }).first().click();
      await page.getByRole('button', { name: answer, exact: true }).click();
    };
    await removeFirst('Cancel');
    await removeFirst('Remove');
    await page.getByRole('button', { name: 'Short photos (1)' }).click();
    await removeFirst('Remove');
    // Three answers were given but only two bodies are expected: the cancelled one sends nothing.
    // Where the id is empty, the body carries `path` and no `id` at all.
    await expect.poll(() => server.sent('POST /api/orsamedia/delete').map((r) => r.body)).toEqual([
      { type: 'bg', id: 's1' },
      { type: 'bg', path: 'photos/market.png' },
    ]);
    await tab('Music (2)').click();
    await page.getByRole('button', { name: 'Remove Old tune' }).click();
    await expect.element(page.getByText('Remove this track?')).toBeVisible();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    // Of the four loads expected next, one is the opening of the screen and three follow the
    // deletes that went through.
    await expect.poll(() => server.sent('POST /api/orsamedia/delete').at(-1)?.body).toEqual({ type: 'music', path: 'music/old.mp3' });
    // Each delete reloads.
    await expect.poll(loads).toBe(4);
  });

  it('applies only the newest load: a slower earlier reload cannot bring back what was deleted since', async () => {
    serve();
    server.on('POST /api/orsamedia/delete', { ok: true });
    await show();
    // Keeps the resolver of each picture request, in the order sent. The reloads hang until the
    // test answers them, while music replies at once.
    const held: ((v: unknown) => void)[] = [];
    server.on('GET /api/orsamedia', (req: SentRequest) =>
      req.path.includes('type=bg') ? new Promise((r) => held.push(r)) : { items: MUSIC },
    );
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Remove picture' }).first().click();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
    }
    // The second removal is made while the first reload is still waiting, so both are now open
    // together.
    await expect.poll(() => held.length).toBe(2);
    // Answers the newer reload first, with the three pictures left after two deletions.
    held[1]({ items: PICTURES.slice(2) });
    await expect.element(tab('Pictures (3)')).toBeVisible();
    // The older reload now brings all five pictures. Were it applied, the tab would go back to
    // "Pictures (5)".
    held[0]({ items: PICTURES });
    // Nothing visible should follow the late reply, so there is no change to poll for. The pause
    // gives a wrong update time to appear before the check.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(tab('Pictures (3)')).toBeVisible();
  });

  it('sends the source list with a switched-on source last, and two quick changes both hold', async () => {
    serve();
    const held: ((v: unknown) => void)[] = [];
    // No reply is given until all three requests have been seen, so each list must build on the
    // change before it and not on what the server has confirmed.
    server.on('POST /api/orsamedia/sources', () => new Promise((r) => held.push(r)));
    await show();
    const general = page.getByRole('switch', { name: 'General pictures (image bank) — when nothing matches' });
    const ai = page.getByRole('switch', { name: 'AI photos' });
    await general.click();
    await general.click();
    await ai.click();
    // From image_bank, general, short_photos, switching general off leaves two. Switching it on
    // again puts it at the end rather than in its old place, and ai_photos then goes after it.
    await expect.poll(() => server.sent('POST /api/orsamedia/sources').map((r) => r.body)).toEqual([
      { sources: ['image_bank', 'short_photos'] },
      { sources: ['image_bank', 'short_photos', 'general'] },
      { sources: ['image_bank', 'short_photos', 'general', 'ai_photos'] },
    ]);
    held.forEach((r) => r({ ok: true }));
    await expect.element(ai).toBeChecked();
    await expect.element(general).toBeChecked();

    // A failure leaves the switches as they were and says why.
    server.on('POST /api/orsamedia/sources', { status: 500, json: { ok: false, error: 'Could not save the sources.' } });
    await ai.click();
    await expect.element(page.getByText('Could not save the sources.')).toBeVisible();
    await expect.element(ai).toBeChecked();
    // Switches reload nothing.
    expect(loads()).toBe(1);
  });

  // The number added comes from the reply's `saved` list, not from the files picked: two are
  // picked in each case, yet the second row tells "Added 1". The last row replies with an error
  // status, and its message is shown as it is.
  it.each([
    ['some added, none refused', { saved: ['a', 'b'], refused: [] }, 'Added 2'],
    ['refused ones named', { saved: ['a'], refused: ['x.txt: not a picture', 'big.png: too large'] }, 'Added 1\nNot added:\nx.txt: not a picture\nbig.png: too large'],
    ['no saved list counts as none', { refused: ['x.txt'] }, 'Added 0\nNot added:\nx.txt'],
    ['a failure', { status: 413, json: { ok: false, error: 'The upload is too large.' } }, 'The upload is too large.'],
  ])('uploads every picked picture and tells the outcome: %s', async (_name, reply, text) => {
    serve();
    let release!: () => void;
    // Holds the reply back so the disabled "Uploading…" button can be seen. The promise runs its
    // callback at once, so `release` is set before anything uses it.
    const gate = new Promise<void>((r) => (release = r));
    server.on('POST /api/orsamedia/upload', async () => {
      await gate;
      return reply;
    });
    await show();
    picked = [new File(['one'], 'one.png'), new File(['two'], 'two.jpg')];
    await page.getByRole('button', { name: 'Add pictures from phone' }).click();
    await expect.element(page.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
    expect(pickedWith).toEqual([{ accept: ['image/*'], multiple: true }]);
    release();
    await expect.poll(snackText).toBe(text);
    const [sent] = server.sent('POST /api/orsamedia/upload');
    expect(sent.path).toBe('/api/orsamedia/upload?type=bg');
    expect((sent.body as FormData).getAll('files').map((f) => (f as File).name)).toEqual(['one.png', 'two.jpg']);
    // These last checks run for all four replies, so a failed upload must also free the button and
    // reload the lists.
    await expect.element(page.getByRole('button', { name: 'Add pictures from phone' })).toBeEnabled();
    await expect.poll(loads).toBe(2);
  });

  it('picking nothing uploads nothing', async () => {
    serve();
    await show();
    await tab('Music (2)').click();
    // `picked` is still the empty list from `beforeEach`. The picker is opened, for audio this
    // time, but neither an upload nor a reload follows.
    await page.getByRole('button', { name: 'Add music from phone' }).click();
    expect(pickedWith).toEqual([{ accept: ['audio/*'], multiple: true }]);
    expect(server.sent('POST /api/orsamedia/upload')).toEqual([]);
    expect(loads()).toBe(1);
  });

  it('in the image bank: missing only at first, the first picked file under the encoded id, prompt copy and delete', async () => {
    serve();
    const clip = new MemoryClipboard();
    setClipboardForTest(clip);
    server.on('POST /api/imagebank/upload', { ok: true });
    server.on('POST /api/imagebank/delete', { ok: true });
    await show();
    await tab('Image bank (1/3)').click();
    await expect.element(page.getByText('1 of 3 drawn.', { exact: false })).toBeVisible();
    const rows = () => [...document.querySelectorAll('[data-bank]')].map((r) => r.getAttribute('data-bank'));
    // krishna is already drawn, so it stays hidden while the list shows only what is missing.
    expect(rows()).toEqual(['sky', 'a b/c']);
    await expect.element(page.getByText('sky  · general')).toBeVisible();

    picked = [new File(['1'], 'first.png'), new File(['2'], 'second.png')];
    // The second "Add" belongs to the second row shown, `a b/c`. The picker hands back two files,
    // but a bank entry takes one picture, so only the first is sent.
    await page.getByRole('button', { name: 'Add' }).nth(1).click();
    await expect.poll(snackText).toBe('Saved as a b/c');
    const [sent] = server.sent('POST /api/imagebank/upload');
    // Unencoded, the space and slash of the id would stand raw in the query; they become %20 and
    // %2F.
    expect(sent.path).toBe('/api/imagebank/upload?id=a%20b%2Fc');
    expect((sent.body as FormData).getAll('files').map((f) => (f as File).name)).toEqual(['first.png']);

    await page.getByRole('switch', { name: 'Show missing only' }).click();
    await expect.poll(rows).toEqual(['krishna', 'sky', 'a b/c']);
    const thumb = document.querySelector('[data-bank="krishna"] img') as HTMLImageElement;
    // Two loads have run by now, the opening one and the one after the upload, and the address
    // carries that 2. A changed address makes the browser fetch the picture again instead of using
    // its cached copy.
    expect(new URL(thumb.src).searchParams.get('v')).toBe('2');
    // Takes away the "Saved as" message, so the text read next comes from the copy.
    snacks.clear();
    await page.getByRole('button', { name: 'Prompt' }).first().click();
    await expect.poll(snackText).toBe('Prompt copied');
    expect(await clip.readText()).toBe('Krishna with a flute');

    // Deleted at once, without a question.
    await page.getByRole('button', { name: 'Delete the picture of krishna' }).click();
    // The id travels in the body here. The delete brings the loads to three; copying the prompt
    // and flipping the switch added none.
    await expect.poll(() => server.sent('POST /api/imagebank/delete').map((r) => r.body)).toEqual([{ id: 'krishna' }]);
    expect(document.querySelector('.zv-dialog')).toBeNull();
    await expect.poll(loads).toBe(3);
  });

  it('plays a track through the in-app download of its file', async () => {
    serve();
    // Catches the request for the audio file, which has no route of its own. The exact routes
    // still win over the wildcard, or `show` could not load its lists.
    server.on('GET *', { status: 404, json: { ok: false } });
    await show();
    await tab('Music (2)').click();
    await page.getByRole('button', { name: 'Play Calm piano' }).click();
    // Only the address asked for matters, not playback: the track's path goes in as a query value,
    // with its slash encoded.
    await expect.poll(() => server.requests.at(-1)?.path).toBe('/api/cardtpl/audiofile?token=tok-123&path=music%2Fcalm.wav');
  });
});
