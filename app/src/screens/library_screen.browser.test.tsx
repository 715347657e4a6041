/*
 * Drives the whole Library tab in a browser page: its cards and search, the switch between
 * sources, the long-video sheet with its jobs, and the screens opened from there. A fake server
 * answers per channel and records the requests, so the tests compare both what is shown and what
 * was sent. Opened screens are checked through the navigation stack, and closing them there sets
 * off what follows, such as a reload. Server and stack are new for each test; snack bars and
 * overlays are shared and cleared.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { readLibraryVideo } from '../data/library';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { FORBIDDEN_TEXT, LibraryScreen, matchesSearch, videoSubtitle } from './library_screen';
import { DRAW_TEXT, NARRATOR_LATER_TEXT, VIEW_ONLY_TEXT } from './library_video_sheet';

let server: FakeServer;
let stack: NavStack;

/**
 * A video as the server would send it, with one of its 31 planned pictures undrawn, so the drawing
 * row says "Draw 1 missing" unless a test overrides the numbers.
 */
function video(over: Record<string, unknown> = {}) {
  return {
    title: 'Karna at Dawn',
    slug: 'karna-at-dawn',
    lines: 42,
    images: 30,
    frames: 31,
    narrator_ready: true,
    videos: [{ name: 'karna-at-dawn.mp4', mb: 12.4, mtime: 1741369320.9, path: 'library/velmora/karna-at-dawn/karna-at-dawn.mp4' }],
    ...over,
  };
}

/**
 * The second channel's video has neither files nor a narrator, which makes its card and sheet
 * differ from the main channel's.
 */
const ORSA = video({ title: 'Stop Waiting', slug: 'stop-waiting', videos: [], narrator_ready: false });

/**
 * Shared by all four kinds, so each voice dialog starts from the same voice and a speed of 1.0.
 */
const voiceKind = { defaults: { voice_service: 'edge', voice: { edge: 'ed1' }, speed: 1.0 }, voice_services: ['edge'] };
const META = {
  kinds: { velmora_long: voiceKind, orsa_long: voiceKind, velmora_narrator: voiceKind, orsa_narrator: voiceKind },
  voice_services: ['edge'],
  voices: { edge: [{ id: 'ed1', name: 'Guy', lang: 'English' }] },
};

/**
 * Sets up the routes most tests need. A given reply replaces the default of its channel only. A
 * reply may also be a function, which is called for each request: it can return a promise that the
 * test settles later, or a different answer the next time.
 */
function serve(replies: Partial<Record<string, unknown>> = {}) {
  const all: Record<string, unknown> = {
    velmora: { ok: true, videos: [video()], can_make: true },
    'ravaro-rezad': { ok: true, videos: [ORSA], can_make: true },
    ...replies,
  };
  // One route serves both channels, so the reply is picked by the channel parameter of the
  // request.
  server.on('GET /api/library', (req) => {
    const ch = new URL(req.url).searchParams.get('channel') ?? '';
    const r = all[ch];
    return typeof r === 'function' ? (r as () => unknown)() : r;
  });
  // The voice dialog needs the catalogue before it can open; tests that want it broken register
  // this route again after serve().
  server.on('GET /api/meta', META);
  server.on('POST /api/library/job', { ok: true, job: { id: 'j9', status: 'queued', kind: 'velmora_long', title: 'x', slug: 'x' } });
}

async function show() {
  return renderScreen(<LibraryScreen />, { stack });
}

/**
 * The channel of each list request in order of sending, so its length also tells how often the tab
 * has loaded.
 */
const loads = () => server.sent('GET /api/library').map((r) => new URL(r.url).searchParams.get('channel'));
const cards = () => [...document.querySelectorAll('.zv-lib-video-title')].map((e) => e.textContent);
const source = (name: string) => page.getByRole('radio', { name });
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());

/** The sheet's rows: label → button texts. */
function rows(): Record<string, string[]> {
  // Keys keep the order in which they are added, so Object.keys() of the result also shows the
  // order of the rows on the sheet.
  const out: Record<string, string[]> = {};
  for (const row of document.querySelectorAll('.zv-lib-row')) {
    out[row.querySelector('.zv-lib-row-label')!.textContent] = [...row.querySelectorAll('ion-button')].map((b) => b.textContent.trim());
  }
  return out;
}

/**
 * Finds the button through its row, since "Full" occurs in two rows. Both label and text must
 * match exactly; if either is absent, the test fails with an error on the missing element.
 */
function rowButton(label: string, text: string): HTMLElement {
  const row = [...document.querySelectorAll('.zv-lib-row')].find((r) => r.querySelector('.zv-lib-row-label')!.textContent === label)!;
  return [...row.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent.trim() === text)!;
}

/**
 * The title is used as a pattern because the card's button also contains the subtitle. Characters
 * with a meaning in regular expressions would need escaping in a title given here. The heading is
 * awaited so that the rows can be read directly afterwards.
 */
async function openSheet(title = 'Karna at Dawn') {
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
}

// Snack bars and overlays live outside the rendered tree, so rendering anew does not remove them.
// A snack left over would satisfy the checks for a failure message.
beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  snacks.clear();
  while (overlays.depth > 0) overlays.dismissTop();
});

describe('the video cards', () => {
  // With no frames planned the picture count stands alone, "images 0" instead of "0/0". The string
  // "true" does not make the narrator ready, the files are counted even when they are empty
  // objects, and 7.5 lines are printed without rounding.
  it.each<[string, Record<string, unknown>, string]>([
    ['frames and images, one file, narrator ready', {}, '42 lines · images 30/31 · 1 video(s) · narrator ✓'],
    ['no prompt file: no slash', { frames: 0, images: 0, narrator_ready: false }, '42 lines · images 0 · 1 video(s)'],
    ['no narrator, three files', { narrator_ready: 'true', videos: [{}, {}, {}] }, '42 lines · images 30/31 · 3 video(s)'],
    ['lines as sent', { lines: 7.5, videos: [] }, '7.5 lines · images 30/31 · 0 video(s) · narrator ✓'],
  ])('%s', (_name, over, line) => {
    // Goes through readLibraryVideo first, so the raw values are tested together with the line
    // built from them.
    expect(videoSubtitle(readLibraryVideo(video(over)))).toBe(line);
  });

  // The leading space of " abc" matters: "All about abc" contains it, "the-ABC-story" does not.
  // Trimming the search text would make both match.
  it('search finds the slug and the title, not trimmed and in any case', () => {
    const a = readLibraryVideo(video({ slug: 'the-ABC-story', title: 'One' }));
    const b = readLibraryVideo(video({ slug: 'two', title: 'All about abc' }));
    const c = readLibraryVideo(video({ slug: 'three', title: 'Other' }));
    expect([a, b, c].filter((v) => matchesSearch(v, 'abc')).map((v) => v.slug)).toEqual(['the-ABC-story', 'two']);
    expect([a, b, c].filter((v) => matchesSearch(v, ' abc')).map((v) => v.slug)).toEqual(['two']);
    // The slug and the title are searched as one text.
    expect(matchesSearch(c, 'three other')).toBe(true);
  });
});

describe('the Library tab', () => {
  // Follows one switch through its stages: main list, empty list while loading, closed group with
  // its count, opened group, and search.
  it('lists the main channel, then empties at once on a switch and shows the second channel inside its closed group', async () => {
    let release!: (v: unknown) => void;
    // The second channel's reply is held back until release() is called, which makes the state in
    // between long enough to check.
    serve({ 'ravaro-rezad': () => new Promise((r) => (release = r)) });
    await show();
    await expect.poll(cards).toEqual(['Karna at Dawn']);
    await expect.element(page.getByRole('button', { name: /Karna at Dawn/ })).toHaveTextContent('42 lines · images 30/31 · 1 video(s) · narrator ✓');
    expect(document.querySelector('.zv-lib-made')).not.toBeNull();

    await source('Orsa').click();
    // Checked once and without polling: the old cards have to be gone directly after the click,
    // not only when the new reply is there.
    expect(cards()).toEqual([]);
    await expect.element(page.getByRole('button', { name: /Long videos \(0\)/ })).toBeVisible();
    release({ videos: [ORSA, video({ slug: 'b', title: 'B' })], can_make: true });
    await expect.element(page.getByRole('button', { name: /Long videos \(2\)/ })).toBeVisible();
    // The count already says 2 while no card exists, because a closed group does not render its
    // videos.
    expect(cards()).toEqual([]);
    await page.getByRole('button', { name: /Long videos/ }).click();
    await expect.poll(cards).toEqual(['Stop Waiting', 'B']);
    expect(document.querySelector('.zv-lib-unmade')).not.toBeNull();

    // The group counts every video, the search shows some.
    await page.getByPlaceholder('Search videos').fill('stop');
    await expect.poll(cards).toEqual(['Stop Waiting']);
    await expect.element(page.getByRole('button', { name: /Long videos \(2\)/ })).toBeVisible();
    // One request per channel in all: opening the group and searching work on the list already
    // loaded.
    expect(loads()).toEqual(['velmora', 'ravaro-rezad']);
  });

  // The short sources bring their own pane, so the long-video cards and the search field must go,
  // and no further list request may be sent.
  it('asks nothing for the short sources and shows their pane', async () => {
    serve();
    await show();
    await expect.poll(cards).toEqual(['Karna at Dawn']);
    for (const name of ['Talking', 'Stickman']) {
      await source(name).click();
      expect(cards()).toEqual([]);
      expect(document.querySelector('.zv-lib-search')).toBeNull();
    }
    expect(loads()).toEqual(['velmora']);
  });

  // The main channel's reply is held back while the owner switches, and arrives when the other
  // list is already showing.
  it('a late reply of the channel left behind never fills the other channel\'s list', async () => {
    let release!: (v: unknown) => void;
    serve({ velmora: () => new Promise((r) => (release = r)) });
    await show();
    await source('Orsa').click();
    await page.getByRole('button', { name: /Long videos/ }).click();
    await expect.poll(cards).toEqual(['Stop Waiting']);
    release({ videos: [video()], can_make: true });
    // Time for the late reply to be processed; without the wait the check could run before the
    // reply had a chance to change the list.
    await new Promise((r) => setTimeout(r, 100));
    expect(cards()).toEqual(['Stop Waiting']);
    // The row label exists only on the second channel, so it shows that the sheet too still
    // belongs to the channel on screen.
    await page.getByRole('button', { name: /Stop Waiting/ }).click();
    await expect.element(page.getByText('Long video (plain)')).toBeVisible();
  });

  // Only the boolean true lets the owner make things. In the other cases the video can still be
  // opened, but the sheet has a note in place of its work rows.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['missing', undefined, false],
    ['"true"', 'true', false],
  ])('can_make %s: the autopilot card and the sheet\'s work', async (_name, flag, shown) => {
    // The key is left out entirely for the missing case, which is not the same as sending false.
    serve({ velmora: flag === undefined ? { videos: [video()] } : { videos: [video()], can_make: flag } });
    await show();
    await expect.poll(cards).toEqual(['Karna at Dawn']);
    expect(page.getByText('Velmora Autopilot').elements()).toHaveLength(shown ? 1 : 0);
    await openSheet();
    expect(page.getByText(VIEW_ONLY_TEXT).elements()).toHaveLength(shown ? 0 : 1);
    expect(Object.keys(rows()).length > 0).toBe(shown);
  });

  // The card belongs to the main channel's sources, so it shows on Talking but not on Stickman.
  it('shows the autopilot card on Talking too, and opens the scripts of each channel', async () => {
    serve();
    await show();
    await expect.poll(cards).toEqual(['Karna at Dawn']);
    await source('Talking').click();
    await expect.element(page.getByText('Velmora Autopilot')).toBeVisible();
    await source('Stickman').click();
    expect(page.getByText('Velmora Autopilot').elements()).toHaveLength(0);
    await source('Orsa').click();
    await page.getByRole('button', { name: /Orsa Long scripts/ }).click();
    await expect.poll(() => stack.depth).toBe(1);
    // Reads the props of the element on the stack, so the check covers what was handed over and
    // does not depend on what the scripts screen shows.
    expect((stack.snapshot()[0].node as ReactElement<{ channel: string; label: string }>).props).toEqual({ channel: 'ravaro-rezad', label: 'Orsa Long' });
  });

  // A 403 gets a text of its own in place of the server's message.
  it('a forbidden reply says the library is for the owner; on the second channel above the closed group', async () => {
    serve({
      velmora: { status: 403, json: { ok: false, error: 'This access token may not do this.' } },
      'ravaro-rezad': { status: 403, json: { ok: false, error: 'This access token may not do this.' } },
    });
    await show();
    await expect.element(page.getByText(FORBIDDEN_TEXT)).toBeVisible();
    await source('Orsa').click();
    await expect.element(page.getByText(FORBIDDEN_TEXT)).toBeVisible();
    // The group is still closed while the message is visible, so the message must stand outside
    // it; inside, nobody would see it.
    expect(page.getByRole('button', { name: /Long videos/ }).element().getAttribute('aria-expanded')).toBe('false');
  });

  // Losing a good list because of one failed refresh would leave the owner with nothing to work
  // on, so list and error are shown together.
  it('a failed refresh keeps the old list and shows the failure above it; Retry loads again', async () => {
    let fail = false;
    // The flag is read at each request, so changing it decides how the next load ends.
    serve({ velmora: () => (fail ? { status: 500, json: { ok: false, error: 'The disk is full.' } } : { videos: [video()], can_make: true }) });
    await show();
    await expect.poll(cards).toEqual(['Karna at Dawn']);
    fail = true;
    // The reload after a job screen closes fails.
    await openSheet();
    // Starting a job is the way to a reload here: the drawing is confirmed, its job screen opens,
    // and closing that screen makes the tab load again, this time with a failure.
    rowButton('Images', 'Draw 1 missing (GPT)').click();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    stack.close();
    await expect.element(page.getByText('The disk is full.')).toBeVisible();
    expect(cards()).toEqual(['Karna at Dawn']);
    // The permission is kept with the old list too, or the autopilot card would vanish during an
    // outage.
    expect(page.getByText('Velmora Autopilot').elements()).toHaveLength(1);
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByText('The disk is full.').elements().length).toBe(0);
    expect(cards()).toEqual(['Karna at Dawn']);
  });
});

describe('the long-video sheet', () => {
  // The drawing row follows from planned minus drawn: 31 - 30 = 1 offers "Draw 1 missing", 30 - 30
  // = 0 and 3 - 5 = -2 offer no row. Without a plan it becomes "Plan + draw" and there is no
  // button for seeing images. A plan with nothing drawn still has that button, as the planned
  // lines and prompts can be read.
  it.each<[string, Record<string, unknown>, string, string | null, Record<string, string[]>]>([
    [
      'no prompt file yet',
      { frames: 0, images: 0 },
      '42 lines · 0 images (no prompt file yet)',
      null,
      { 'Video (plain)': ['Sample', 'Full'], 'With narrator (corner)': ['2-min sample', 'Full'], Images: ['Plan + draw (GPT)'] },
    ],
    [
      'one picture missing',
      { frames: 31, images: 30 },
      '42 lines · 30 images of 31 planned',
      'See images (30)',
      { 'Video (plain)': ['Sample', 'Full'], 'With narrator (corner)': ['2-min sample', 'Full'], Images: ['Draw 1 missing (GPT)'] },
    ],
    ['all drawn', { frames: 30, images: 30 }, '42 lines · 30 images of 30 planned', 'See images (30)', { 'Video (plain)': ['Sample', 'Full'], 'With narrator (corner)': ['2-min sample', 'Full'] }],
    ['more drawn than planned', { frames: 3, images: 5 }, '42 lines · 5 images of 3 planned', 'See images (5)', { 'Video (plain)': ['Sample', 'Full'], 'With narrator (corner)': ['2-min sample', 'Full'] }],
    ['a plan, nothing drawn', { frames: 4, images: 0 }, '42 lines · 0 images of 4 planned', 'See images (0)', { 'Video (plain)': ['Sample', 'Full'], 'With narrator (corner)': ['2-min sample', 'Full'], Images: ['Draw 4 missing (GPT)'] }],
  ])('%s', async (_name, over, stats, see, expected) => {
    serve({ velmora: { videos: [video(over)], can_make: true } });
    await show();
    await openSheet();
    await expect.element(page.getByText(stats)).toBeVisible();
    // null in the table stands for no such button at all, not for one with an empty label.
    expect(texts('.zv-lib-see')).toEqual(see === null ? [] : [see]);
    expect(rows()).toEqual(expected);
    // "Full" is the tonal button of its row.
    expect(rowButton('Video (plain)', 'Full').classList.contains('zv-lib-tonal')).toBe(true);
    expect(rowButton('Video (plain)', 'Sample').classList.contains('zv-lib-tonal')).toBe(false);
    await expect.element(page.getByRole('heading', { name: 'Videos (1)' })).toBeVisible();
  });

  // The narrator row is replaced by a note, while the plain video and the images stay available.
  // The labels are compared as a list, so their order counts as well.
  it('without the narrator says to make the images first; on the second channel the plain row is the long video', async () => {
    serve();
    await show();
    await source('Orsa').click();
    await page.getByRole('button', { name: /Long videos/ }).click();
    await openSheet('Stop Waiting');
    expect(Object.keys(rows())).toEqual(['Long video (plain)', 'Images']);
    await expect.element(page.getByText(NARRATOR_LATER_TEXT)).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Videos (0)' })).toBeVisible();
  });

  // The same four buttons on both channels: titles and notes agree, but the action sent has to be
  // the one of the channel shown.
  it.each<[string, string, string, string, string, string, string]>([
    ['velmora', 'Video (plain)', 'Sample', 'Quick sample', 'First 8 lines only — voice + style check.', 'velmora_sample', 'velmora_long'],
    ['velmora', 'Video (plain)', 'Full', 'Render karna-at-dawn', 'Channel style. Pick the voice for this render.', 'velmora_render', 'velmora_long'],
    ['velmora', 'With narrator (corner)', '2-min sample', 'Narrator sample', 'The long video with the narrator in its corner — first 2 minutes, 960px.', 'velmora_narrator_sample', 'velmora_narrator'],
    ['velmora', 'With narrator (corner)', 'Full', 'Full video with narrator', 'Full length, 1920px, narrator in its corner. Takes a while.', 'velmora_narrator_full', 'velmora_narrator'],
    ['ravaro-rezad', 'Long video (plain)', 'Sample', 'Quick sample', 'First 8 lines only — voice + style check.', 'orsa_long_sample', 'orsa_long'],
    ['ravaro-rezad', 'Long video (plain)', 'Full', 'Render karna-at-dawn', 'Channel style. Pick the voice for this render.', 'orsa_long_render', 'orsa_long'],
    ['ravaro-rezad', 'With narrator (corner)', '2-min sample', 'Narrator sample', 'The long video with the narrator in its corner — first 2 minutes, 960px.', 'orsa_narrator_sample', 'orsa_narrator'],
    ['ravaro-rezad', 'With narrator (corner)', 'Full', 'Full video with narrator', 'Full length, 1920px, narrator in its corner. Takes a while.', 'orsa_narrator_full', 'orsa_narrator'],
  ])('%s %s "%s" asks for a voice, then starts its action with the voice options', async (channel, row, button, title, note, action) => {
    // Only the tested channel gets this video; the other keeps its default reply from serve(). For
    // the second channel that matters, as the tab loads the main channel first.
    serve({ [channel]: { videos: [video()], can_make: true } });
    await show();
    if (channel !== 'velmora') {
      await source('Orsa').click();
      await page.getByRole('button', { name: /Long videos/ }).click();
    }
    await openSheet();
    rowButton(row, button).click();
    // The sheet closes first.
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    expect(document.querySelector('.zv-lib-sheet')).toBeNull();
    await expect.element(page.getByText(note)).toBeVisible();
    // The slider takes arrow keys only while it has the focus. Two steps from the default 1.0 give
    // 1.2, so one step is 0.1.
    (page.getByRole('slider', { name: 'Speed' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await page.getByRole('button', { name: 'Start' }).click();
    // The voice was not touched, so the options hold the changed speed alone.
    await expect.poll(() => server.sent('POST /api/library/job').map((r) => r.body)).toEqual([
      { action, slug: 'karna-at-dawn', options: { speed: 1.2 } },
    ]);
    // The job screen opens with the job's id; when it closes, the tab loads again.
    await expect.poll(() => stack.depth).toBe(1);
    expect((stack.snapshot()[0].node as ReactElement<{ id: string }>).props.id).toBe('j9');
    // Counted before the screen is closed, since the number of earlier loads differs between the
    // channels; exactly one more must follow.
    const before = loads().length;
    stack.close();
    await expect.poll(() => loads().length).toBe(before + 1);
  });

  // Two ways for the dialog to end without a job: the catalogue fails to load, or the owner closes
  // the dialog. The first needs a message, the second is a choice and needs none.
  it('a failing voice dialog says why in a snack bar; a closed one starts nothing', async () => {
    serve();
    server.on('GET /api/meta', { status: 500, json: { ok: false, error: 'The catalogue is broken.' } });
    await show();
    await openSheet();
    rowButton('Video (plain)', 'Full').click();
    await expect.poll(() => snacks.current()?.text).toBe('The catalogue is broken.');

    // The good catalogue replaces the broken one, and the next attempt must ask for it again
    // instead of remembering the failure.
    server.on('GET /api/meta', META);
    await openSheet();
    rowButton('Video (plain)', 'Sample').click();
    await expect.element(page.getByRole('heading', { name: 'Quick sample' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog has gone before checking that nothing was sent.
    await expect.poll(() => overlays.depth).toBe(0);
    expect(server.sent('POST /api/library/job')).toEqual([]);
    expect(stack.depth).toBe(0);
  });

  // Drawing takes no voice, so a question stands in place of the dialog. Each attempt opens the
  // sheet anew, because choosing a row closes it before the question appears.
  it('the drawing asks first: dismissing or Cancel starts nothing, Start draws with no options', async () => {
    serve();
    await show();
    await openSheet();
    rowButton('Images', 'Draw 1 missing (GPT)').click();
    await expect.element(page.getByRole('heading', { name: 'Draw images?' })).toBeVisible();
    await expect.element(page.getByText(DRAW_TEXT)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await openSheet();
    rowButton('Images', 'Draw 1 missing (GPT)').click();
    await expect.element(page.getByRole('heading', { name: 'Draw images?' })).toBeVisible();
    // Escape dismisses the question without an answer, which has to count the same as Cancel.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => overlays.depth).toBe(0);
    expect(server.sent('POST /api/library/job')).toEqual([]);
    await openSheet();
    rowButton('Images', 'Draw 1 missing (GPT)').click();
    await page.getByRole('button', { name: 'Start' }).click();
    // The list holds a single request, so neither of the two earlier attempts has sent anything
    // late.
    await expect.poll(() => server.sent('POST /api/library/job').map((r) => r.body)).toEqual([
      { action: 'velmora_images', slug: 'karna-at-dawn', options: {} },
    ]);
  });

  // A reply can say ok and still lack the job's id; without an id there is no job to show, so it
  // is treated like a refusal.
  it.each<[string, unknown]>([
    ['a reply without a job id', { ok: true, job: { status: 'queued' } }],
    ['a refusal', { status: 409, json: { ok: false, error: 'With narrator: make the images first.' } }],
  ])('%s is a failed start: a snack bar, no job screen', async (_name, reply) => {
    serve();
    server.on('POST /api/library/job', reply);
    await show();
    await openSheet();
    rowButton('Images', 'Draw 1 missing (GPT)').click();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => snacks.current()?.text ?? '').not.toBe('');
    // Guards against a message built from the missing id or error text.
    expect(snacks.current()!.text).not.toContain('undefined');
    expect(stack.depth).toBe(0);
  });

  // The sheet makes way for the screen and comes back when that screen closes, so the owner can
  // look at several things of one video in turn.
  it('"See images" and a file row open above the sheet, which is there again after', async () => {
    serve();
    await show();
    await openSheet();
    await page.getByRole('button', { name: 'See images (30)' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    expect((stack.snapshot()[0].node as ReactElement<{ channel: string; slug: string; title: string }>).props).toEqual({
      channel: 'velmora',
      slug: 'karna-at-dawn',
      title: 'Karna at Dawn',
    });
    expect(document.querySelector('.zv-lib-sheet')).toBeNull();
    stack.close();
    // The line is that of the same video, so the sheet has returned with its content and not
    // merely as an empty frame.
    await expect.element(page.getByText('42 lines · 30 images of 31 planned')).toBeVisible();

    // The pattern is anchored at the start, because the download button's label, "Download
    // karna-at-dawn.mp4", also contains the file name.
    await page.getByRole('button', { name: /^karna-at-dawn\.mp4/ }).click();
    await expect.poll(() => stack.depth).toBe(1);
    const player = stack.snapshot()[0].node as ReactElement<{ url: string; title: string }>;
    // The path travels as one query value, so its slashes are encoded as %2F. toMatchObject allows
    // the player to have further props.
    expect(player.props).toMatchObject({
      url: 'http://server.test/api/library/video?token=tok-123&path=library%2Fvelmora%2Fkarna-at-dawn%2Fkarna-at-dawn.mp4',
      title: 'karna-at-dawn.mp4',
    });
    stack.close();
    await expect.element(page.getByRole('heading', { name: 'Videos (1)' })).toBeVisible();
  });

  // Saving uses the same address as playing, with dl=1 added at the end.
  it('a file row\'s download asks for the file with dl=1', async () => {
    serve();
    // The catch-all answers requests that have no route of their own, here the one for the file.
    // The test is about the address asked for, so a failing download is enough.
    server.on('GET *', { status: 404, json: { ok: false, error: 'gone' } });
    await show();
    await openSheet();
    await page.getByRole('button', { name: 'Download karna-at-dawn.mp4' }).click();
    await expect.poll(() => server.sent('GET /api/library/video').map((r) => r.url)).toEqual([
      'http://server.test/api/library/video?token=tok-123&path=library%2Fvelmora%2Fkarna-at-dawn%2Fkarna-at-dawn.mp4&dl=1',
    ]);
  });
});
