/*
 * Tests the shorts library, from the plain card texts up to the pane, its detail sheet, the voice
 * dialog and the upload dialog. A test registers replies on a fake server, shows the pane and
 * drives it through visible labels, then checks the recorded requests as well as the screen.
 * Replies must be registered before the pane is shown, because it asks for its list on mounting.
 * Server, stack and clipboard are rebuilt before each test; timers, overlays and snacks are
 * restored afterwards because they live outside the rendered tree.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Api } from '../api';
import { readShort, type ShortType } from '../data/shorts';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { Page } from '../ui/page';
import { SEARCH_DEBOUNCE_MS, ShortsLibraryPane, shortCardLines, _when } from './shorts_library';
import { chosenVoices, SLOW_TEXT, stickmanConfirmText, UPLOAD_POLL_MS, uploadResult } from './shorts_library_render';

let server: FakeServer;
let stack: NavStack;
let clip: MemoryClipboard;

const video = (name: string) => ({ name, mb: 12.4, mtime: 1741369320, path: `shorts/talk/x/${name}` });
/**
 * One list entry as the server sends it, before readShort. The overrides are spread last, so they
 * can replace a default or add a field such as scenes. The defaults describe an unused talk that
 * has not been rendered.
 */
const row = (slug: string, over: Record<string, unknown> = {}) => ({
  rank: 0,
  yt_title: '',
  title: `Title ${slug}`,
  slug,
  sample: false,
  used: false,
  turns: 6,
  lines: 7,
  words: 80,
  speakers: ['krishna', 'student'],
  videos: [],
  created: '2025-03-07T13:12:00Z',
  added_by: 'Anaya',
  edited_by: '',
  edited_at: '',
  ...over,
});

/**
 * Keeps the type in state so that the button hands a new type to the same pane instance.
 * Remounting it instead would lose the search and filter that the type switch test expects to
 * survive.
 */
function Host({ initial }: { initial: ShortType }) {
  const [type, setType] = useState(initial);
  return (
    <Page title="Library">
      <button type="button" onClick={() => setType((t) => (t === 'talk' ? 'stickman' : 'talk'))}>
        switch type
      </button>
      <ShortsLibraryPane type={type} />
    </Page>
  );
}

async function show(type: ShortType = 'talk') {
  return renderScreen(<Host initial={type} />, { stack });
}

/**
 * Full paths with their query, in sending order, so one comparison covers both the parameters and
 * the number of requests.
 */
const listPaths = () => server.sent('GET /api/shorts').map((r) => r.path);
/**
 * Slugs in the order the cards are drawn.
 */
const cards = () => [...document.querySelectorAll('.zv-sh-card')].map((c) => c.getAttribute('data-slug'));
/**
 * Exact, because names contain one another: "Export" is also part of "Pick scripts to export", and
 * "Read" of "Read / edit".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const segment = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks once without waiting, so it proves something only after the loaded pane has been awaited.
 */
const absent = (name: string) => expect(page.getByRole('button', { name, exact: true }).elements()).toHaveLength(0);

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  clip = new MemoryClipboard();
  setClipboardForTest(clip);
});
afterEach(() => {
  // The upload tests replace the interval functions; restoring them here also covers a test that
  // failed halfway.
  vi.useRealTimers();
  // Dialogs can lie on top of one another, so the top one is dismissed until none is left.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the card texts', () => {
  // Rank 3 with " YT title " gives "#3  YT title": the title is trimmed and two blanks follow the
  // rank. The piece's own title then moves to the second line before the slug. A YouTube title
  // that is blank or equal to the title adds nothing.
  it.each([
    ['rank and YouTube title', { rank: 3, yt_title: ' YT title ' }, '#3  YT title', 'Title a · a'],
    ['no rank, blank YouTube title', { yt_title: '  ' }, 'Title a', 'a'],
    ['YouTube title equal to the title', { yt_title: 'Title a' }, 'Title a', 'a'],
    ['a sample', { sample: true }, 'Title a', 'a · sample'],
  ])('%s', (_name, over, title, sub) => {
    const l = shortCardLines('talk', readShort(row('a', over)));
    expect([l.title, l.sub]).toEqual([title, sub]);
  });

  it('says the state, the stats and the files, and who added and edited it', () => {
    const talk = shortCardLines('talk', readShort(row('a', { videos: [video('v.mp4')], edited_by: 'Rohit', edited_at: 'yesterday' })));
    expect(talk.state).toBe('unused · 6 turns · 7 lines · 80 words · krishna, student · 1 video(s)');
    // The date part is taken from _when itself, so this checks the sentence around it and not how
    // a date is written.
    expect(talk.added).toBe(`Added ${_when('2025-03-07T13:12:00Z')} · Anaya`);
    // "yesterday" cannot be read as a time: the dash replaces the date, and the editor's name is
    // kept.
    expect(talk.edited).toBe('✏️ Edited by Rohit · —');
    const story = shortCardLines('stickman', readShort(row('b', { used: true, scenes: 4, speakers: [], added_by: '' })));
    // An empty speakers list keeps its place in the line, which is why two separators follow each
    // other.
    expect(story.state).toBe('used · 4 scenes · 7 lines · 80 words ·  · 0 video(s)');
    // Without a name the separator before it goes as well.
    expect(story.added).not.toContain(' · ');
    expect(shortCardLines('talk', readShort(row('c'))).edited).toBeNull();
    // A blank instead of T, with no seconds and no zone, must read the same as the full UTC form.
    expect(_when('2025-03-07 13:12')).toBe(_when('2025-03-07T13:12:00Z'));
    expect(_when('')).toBe('—');
  });

  it('reads times as strictly as the scripts list: a date or time that does not exist gives "—"', () => {
    // In turn: 30 February, 31 April, second 75, an offset of 25 hours, and a leading blank. A
    // lenient parser could roll the first two into the next month and show a wrong date.
    for (const v of ['2025-02-30T10:00', '2025-04-31 10:00', '2025-03-07T13:12:75', '2025-03-07T13:12:00+25:00', ' 2025-03-07T13:12']) {
      // The value is passed as the message too, so a failure names the entry that caused it.
      expect(_when(v), v).toBe('—');
    }
  });
});

describe('the pane', () => {
  // Columns: the type, whether the server lets this user make pieces, the controls that must be
  // there and those that must not.
  it.each([
    ['talk', true, ['Write with GPT', 'Pick scripts to export', 'Import / export', 'New Talking Short'], []],
    ['talk', false, ['Pick scripts to export', 'Import / export'], ['Write with GPT', 'New Talking Short']],
    ['stickman', true, ['Import / export', 'New Stickman story'], ['Write with GPT', 'Pick scripts to export']],
  ] as const)('%s with can_make %s offers its own controls', async (type, canMake, shown, hidden) => {
    server.on('GET /api/shorts', { shorts: [row('a', { videos: [video('a.mp4')] })], can_make: canMake });
    await show(type);
    // The card proves that the list reply was applied; before that, the checks for absent buttons
    // would pass on an empty pane.
    await expect.element(page.getByText('Title a')).toBeVisible();
    for (const name of shown) await expect.element(button(name)).toBeVisible();
    for (const name of hidden) absent(name);
    expect(page.getByRole('button', { name: 'Mark as used' }).elements()).toHaveLength(canMake ? 1 : 0);

    await page.getByText('Title a').click();
    await expect.element(page.getByText('Videos (1)')).toBeVisible();
    // Each button of the sheet with whether it should be there. For a talk without can_make that
    // leaves Read, Copy, Upload info and Export; the upload entry also counts on the one video
    // registered above.
    const sheet: [string, boolean][] = [
      ['Render', canMake],
      ['Read / edit', canMake],
      ['Read', !canMake],
      ['Copy', true],
      ['Upload to YouTube now', type === 'talk' && canMake],
      ['Upload info', type === 'talk'],
      ['Export', true],
    ];
    for (const [name, there] of sheet) expect(button(name).elements(), name).toHaveLength(there ? 1 : 0);
  });

  it('says when there is nothing, and when a piece is not rendered', async () => {
    server.on('GET /api/shorts', { shorts: [], can_make: true });
    await show();
    await expect.element(page.getByText('Nothing here yet — tap + or Import.')).toBeVisible();
    // Replaces the empty reply; the filter taps that follow make the pane ask again and receive
    // it.
    server.on('GET /api/shorts', { shorts: [row('a')], can_make: true });
    await segment('All').click();
    await segment('Unused').click();
    await page.getByText('Title a').click();
    await expect.element(page.getByText('Not rendered yet.')).toBeVisible();
    // The piece is a talk and can_make is true, so the button is absent here because there is no
    // video to upload.
    expect(page.getByRole('button', { name: 'Upload to YouTube now' }).elements()).toHaveLength(0);
  });

  it('shows the double blanks of the rank and the sample mark as written', async () => {
    server.on('GET /api/shorts', { shorts: [row('a', { rank: 3, sample: true })], can_make: true });
    await show();
    await expect.element(page.getByText('#3', { exact: false })).toBeVisible();
    // innerText gives the text as laid out, so it shows whether both blanks survive the styling.
    // textContent would contain them even if the browser collapsed them on screen.
    expect(document.querySelector<HTMLElement>('.zv-sh-card-title')!.innerText).toBe('#3  Title a');
    await page.getByText('#3', { exact: false }).click();
    await expect.element(page.getByRole('heading', { name: 'Title a' })).toBeVisible();
    expect((page.getByRole('dialog').getByText('sample', { exact: false }).element() as HTMLElement).innerText).toBe('a  ·  sample');
  });

  it('searches once, 400 ms after the last key, and filters at once', async () => {
    server.on('GET /api/shorts', { shorts: [row('a')], can_make: true });
    await show();
    // The first list is requested on mounting, with an empty search and filter.
    await expect.poll(listPaths).toEqual(['/api/shorts?type=talk&q=&filter=']);
    const input = page.getByRole('textbox', { name: 'Search title' });
    // Followed at once by a second fill, within the delay, so "gu" must not be searched.
    await input.fill('gu');
    await input.fill('gus sa ');
    // Waits past the delay with 200 ms to spare, long enough for an unwanted extra request to show
    // up as well.
    await new Promise((r) => setTimeout(r, SEARCH_DEBOUNCE_MS + 200));
    // "gus sa " is trimmed and its inner blank sent as %20.
    expect(listPaths()).toEqual(['/api/shorts?type=talk&q=&filter=', '/api/shorts?type=talk&q=gus%20sa&filter=']);
    // A filter tap does not wait for the delay, and its request carries the current search along.
    await segment('Used').click();
    await expect.poll(listPaths).toHaveLength(3);
    expect(listPaths()[2]).toBe('/api/shorts?type=talk&q=gus%20sa&filter=used');
  });

  it('keeps search and filter through a type switch, empties the list and drops a late reply of the old type', async () => {
    const held: ((v: unknown) => void)[] = [];
    server.on('GET /api/shorts', (req) => {
      const type = new URL(req.url).searchParams.get('type');
      // Holds the second talk request back and answers the rest at once. The request being handled
      // is already recorded, so the count is 1 for the first list and 2 for the one after the
      // filter tap.
      if (type === 'talk' && held.length === 0 && server.sent('GET /api/shorts').length > 1) return new Promise((r) => held.push(r));
      return { shorts: [row(type === 'talk' ? 'talk_one' : 'story_one')], can_make: true };
    });
    await show();
    await expect.poll(cards).toEqual(['talk_one']);
    await segment('Unused').click();
    // The talk request must really be pending before the type is switched, or there would be no
    // late reply to drop.
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('button', { name: 'switch type' }).click();
    await expect.poll(cards).toEqual(['story_one']);
    expect(listPaths().at(-1)).toBe('/api/shorts?type=stickman&q=&filter=unused');
    // The old request is answered after the story list is already on screen.
    held[0]({ shorts: [row('late_talk')], can_make: true });
    // A dropped reply leaves nothing to wait for, so a fixed pause gives it time to do harm before
    // the cards are checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(cards()).toEqual(['story_one']);
  });

  it('keeps the last list under a failed reload and shows why', async () => {
    server.on('GET /api/shorts', { shorts: [row('a')], can_make: true });
    await show();
    await expect.poll(cards).toEqual(['a']);
    server.on('GET /api/shorts', { status: 500, json: { ok: false, error: 'Disk full.' } });
    await segment('Used').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Disk full.');
    // The failed request for "Used" leaves the earlier cards in place beside the alert.
    expect(cards()).toEqual(['a']);
  });

  it('sends one mark per tap and shows what the server now holds; a failed mark changes nothing', async () => {
    let release!: (v: unknown) => void;
    server.on('GET /api/shorts', { shorts: [row('a')], can_make: true });
    // The reply stays open until release is called, which keeps the mark in flight long enough to
    // see the button disabled.
    server.on('POST /api/shorts/mark', () => new Promise((r) => (release = r)));
    await show();
    const mark = page.getByRole('button', { name: 'Mark as used' });
    await mark.click();
    await expect.element(mark).toBeDisabled();
    // The body names the wanted state, not a toggle, and there is a single request for the tap.
    expect(server.sent('POST /api/shorts/mark').map((r) => r.body)).toEqual([{ type: 'talk', slug: 'a', used: true }]);
    release({ ok: true });
    await expect.element(page.getByRole('button', { name: 'Mark as unused' })).toBeEnabled();
    expect(document.querySelector('.zv-sh-card .zv-sh-grey:nth-child(3)')?.textContent).toMatch(/^used/);
    // Still the one request from mounting: the card changed without the list being loaded again.
    expect(server.sent('GET /api/shorts')).toHaveLength(1);

    server.on('POST /api/shorts/mark', { status: 500, json: { ok: false, error: 'Locked.' } });
    await page.getByRole('button', { name: 'Mark as unused' }).click();
    await expect.element(page.getByText('Locked.')).toBeVisible();
    // After the refusal the button keeps its label and can be tapped again.
    await expect.element(page.getByRole('button', { name: 'Mark as unused' })).toBeEnabled();
  });

  it('exports picked pieces in the order they were picked, never offering a sample', async () => {
    server.on('GET /api/shorts', { shorts: [row('a'), row('b'), row('s', { sample: true })], can_make: true });
    await show();
    await expect.poll(cards).toEqual(['a', 'b', 's']);
    await button('Pick scripts to export').click();
    await expect.element(page.getByRole('heading', { name: 'Pick scripts (0)' })).toBeVisible();
    // Three cards but two checkboxes, as the sample cannot be picked.
    expect(page.getByRole('checkbox').elements()).toHaveLength(2);
    await expect.element(button('Export 0')).toBeDisabled();
    // Picked against the order on screen, b before a, so the export can show which order it
    // follows.
    await page.getByRole('checkbox', { name: /Title b/ }).click();
    await page.getByRole('checkbox', { name: /Title a/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Pick scripts (2)' })).toBeVisible();
    await button('Export 2').click();
    await expect.poll(() => server.sent('GET /api/shorts/export').map((r) => new URL(r.url).searchParams.get('slugs'))).toEqual(['b,a']);
  });

  it('copies a talk as title, blank line and text, a story as its text', async () => {
    // The slug is the requested type, so the card title, "Title talk" or "Title stickman", tells
    // which list was answered.
    server.on('GET /api/shorts', (req) => ({ shorts: [row(new URL(req.url).searchParams.get('type')!)], can_make: true }));
    server.on('GET /api/shorts/get', (req) => ({ title: 'T', text: `text of ${new URL(req.url).searchParams.get('type')}` }));
    await show();
    await page.getByText('Title talk').click();
    await button('Copy').click();
    await expect.element(page.getByText('Copied')).toBeVisible();
    expect(clip.text).toBe('T\n\ntext of talk');
    await page.getByRole('button', { name: 'switch type' }).click();
    await page.getByText('Title stickman').click();
    await button('Copy').click();
    // Polls the clipboard itself, because the "Copied" message of the first copy may still be
    // visible.
    await expect.poll(() => clip.text).toBe('text of stickman');
  });

  it('asks the server for one piece with its slug encoded', async () => {
    // The slug holds characters with a meaning in a URL: unencoded, & would begin another
    // parameter and # would cut off the rest.
    server.on('GET /api/shorts', { shorts: [row('a&b #c')], can_make: true });
    server.on('GET /api/shorts/get', { title: 'T', text: 'x', upload: { yt_title: 'YT', description: 'D', tags: ['k'] } });
    await show();
    await page.getByText('Title a&b #c').click();
    await button('Upload info').click();
    await expect.element(page.getByText('YouTube upload')).toBeVisible();
    expect(server.sent('GET /api/shorts/get')[0].path).toBe('/api/shorts/get?type=talk&slug=a%26b%20%23c');
  });
});

describe('render', () => {
  // The two parts the voice dialog needs: the saved voice of each speaker, and the list that turns
  // voice ids into names.
  const meta = (speakerVoices: Record<string, string> = {}) => ({
    kinds: { velmora_talk: { speaker_voices: speakerVoices } },
    voices: { elevenlabs: [{ id: 'v1', name: 'Adam' }, { id: 'v2', name: 'Bella' }] },
  });

  // Registers the replies and goes as far as the open voice dialog. The job lookup answers 404,
  // which is enough for tests that look at what was posted and not at the job's progress.
  async function openRender(piece: Record<string, unknown>, speakerVoices: Record<string, string> = {}) {
    server.on('GET /api/shorts', { shorts: [piece], can_make: true });
    server.on('GET /api/meta', meta(speakerVoices));
    server.on('POST /api/library/job', { job: { id: 'j_1', status: 'queued' } });
    server.on('GET /api/jobs/j_1', { status: 404, json: { ok: false, error: 'gone' } });
    await show();
    await page.getByText(String(piece.title)).click();
    // This is the Render button of the sheet. A later click on the same name in a test belongs to
    // the dialog it opens.
    await button('Render').click();
  }

  const jobBodies = () => server.sent('POST /api/library/job').map((r) => r.body);

  it('without speakers offers Krishna and the student; all on the channel voice sends an empty map', async () => {
    // Takes the key out of the entry altogether, which differs from sending an empty speakers
    // list.
    const { speakers: _none, ...piece } = row('a');
    await openRender(piece);
    await expect.element(page.getByRole('heading', { name: 'Render Title a' })).toBeVisible();
    await expect.element(page.getByText('कृष्ण — voice').last()).toBeVisible();
    await expect.element(page.getByText('छात्र — voice').last()).toBeVisible();
    expect(document.querySelectorAll('.zv-sh-voices .zv-pf')).toHaveLength(2);
    await button('Render').click();
    // A speaker left on the channel voice is not listed, so two untouched speakers give an empty
    // map.
    await expect.poll(jobBodies).toEqual([{ action: 'talk_render', slug: 'a', options: { speaker_voices: {} } }]);
    // Once the job is posted, a page is pushed onto the stack.
    await expect.poll(() => stack.depth).toBe(1);
  });

  it('starts from the saved defaults, shows an unlisted one as unknown and still sends it, and can save the picks as default', async () => {
    // Any value other than null will do; the last check needs to see it dropped.
    Api.I.metaCache = { held: true };
    server.on('POST /api/shorts/default-voices', { ok: true });
    // krishna has a saved voice that is not in the list, mother has v2, which is Bella, and the
    // third speaker has none.
    await openRender(row('a', { speakers: ['krishna', 'mother', 'राजा'] }), { krishna: 'gone-voice', mother: 'v2' });
    await expect.element(page.getByText('माँ — voice').last()).toBeVisible();
    await expect.element(page.getByText('राजा — voice').last()).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'कृष्ण — voice Unknown voice (gone-voice)' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'माँ — voice Bella' })).toBeVisible();
    await page.getByRole('button', { name: 'राजा — voice Channel voice' }).click();
    await page.getByText('Adam', { exact: true }).click();
    await page.getByText('Make these the default').click();
    await button('Render').click();
    // The unlisted id is kept, v2 stays as saved, and Adam was picked as v1. The same map goes
    // into the job and into the saved defaults.
    const voices = { krishna: 'gone-voice', mother: 'v2', 'राजा': 'v1' };
    await expect.poll(jobBodies).toEqual([{ action: 'talk_render', slug: 'a', options: { speaker_voices: voices } }]);
    expect(server.sent('POST /api/shorts/default-voices').map((r) => r.body)).toEqual([{ speaker_voices: voices }]);
    // The cached meta holds the former default voices, so it is cleared once new ones are saved.
    expect(Api.I.metaCache).toBeNull();
  });

  it('posts nothing when the voice dialog is cancelled, and renders anyway when the default fails to save', async () => {
    server.on('POST /api/shorts/default-voices', { status: 500, json: { ok: false, error: 'Read-only.' } });
    await openRender(row('a'));
    await button('Cancel').click();
    // Nothing is expected to happen, so a short pause gives an unwanted post the chance to be
    // recorded.
    await new Promise((r) => setTimeout(r, 50));
    expect(jobBodies()).toEqual([]);
    await page.getByText('Title a').click();
    await button('Render').click();
    await page.getByText('Make these the default').click();
    await button('Render').click();
    await expect.element(page.getByText('Read-only.')).toBeVisible();
    // The refused default is reported, yet the render is still posted.
    await expect.poll(jobBodies).toHaveLength(1);
  });

  it('asks before a stickman render and posts nothing on Cancel', async () => {
    server.on('GET /api/shorts', { shorts: [row('s', { scenes: 5, sample: true })], can_make: true });
    server.on('POST /api/library/job', { job: { id: 'j_2' } });
    server.on('GET /api/jobs/j_2', { status: 404, json: { ok: false, error: 'gone' } });
    await show('stickman');
    await page.getByText('Title s').click();
    await button('Render').click();
    await expect.element(page.getByRole('heading', { name: 'Render s?' })).toBeVisible();
    await expect.element(page.getByText('This is a sample — it is copied into your stories first.', { exact: false })).toBeVisible();
    await button('Cancel').click();
    // Cancel in the confirmation leads to no job, so the piece is opened again for the second
    // attempt.
    expect(jobBodies()).toEqual([]);
    await page.getByText('Title s').click();
    await button('Render').click();
    // The first Render belongs to the sheet, this one to the confirmation.
    await button('Render').click();
    await expect.poll(jobBodies).toEqual([{ action: 'stickman_render', slug: 's', options: {} }]);
    // A piece that is not a sample: the sentence about copying it first is left out.
    expect(stickmanConfirmText(readShort(row('x', { scenes: 2, lines: 3 })))).toBe(
      '2 scenes · 3 lines · free voices, no images.\nEach render is a new file; older ones are kept.',
    );
    // An empty choice means the channel voice and is dropped from the map; b keeps its own.
    expect(chosenVoices(['a', 'b'], { a: '', b: 'v' })).toEqual({ b: 'v' });
  });
});

describe('upload now', () => {
  // Takes one reply per poll and leaves the progress dialog open with no poll sent yet.
  async function startUpload(statuses: (() => unknown)[]) {
    server.on('GET /api/shorts', { shorts: [row('a', { yt_title: 'Live one', videos: [video('a.mp4')] })], can_make: true });
    server.on('POST /api/autopilot/upload-now', { ok: true, state: 'uploading' });
    let n = 0;
    // The index stops at the last entry, so further polls repeat the final reply: with three
    // entries, the fourth poll gets the third again.
    server.on('GET /api/autopilot/upload-now', () => statuses[Math.min(n++, statuses.length - 1)]());
    await show();
    await page.getByText('Live one').click();
    await button('Upload to YouTube now').click();
    await expect.element(page.getByText('"Live one"', { exact: false })).toBeVisible();
    // Replaces the interval functions before the progress dialog opens, so its polling obeys
    // advanceTimersByTime. setTimeout stays real, because the waiting done by expect and by the
    // fake server may depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await button('Upload now').click();
    await expect.element(page.getByText('Uploading to YouTube…', { exact: false })).toBeVisible();
  }
  const polls = () => server.sent('GET /api/autopilot/upload-now');

  it('polls first after 4 s, says so when a poll fails, and closes once on the end state', async () => {
    await startUpload([
      () => ({ state: 'processing' }),
      () => ({ status: 500, json: { ok: false, error: 'x' } }),
      () => ({ state: 'done', privacy: 'public', url: 'https://youtube.com/shorts/abc' }),
    ]);
    expect(server.sent('POST /api/autopilot/upload-now').map((r) => r.body)).toEqual([{ slug: 'a', confirm: true }]);
    // One millisecond short of the interval: opening the dialog must not have polled by itself.
    vi.advanceTimersByTime(UPLOAD_POLL_MS - 1);
    expect(polls()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The tick starts the request but does not wait for it, so its arrival is polled for.
    await expect.poll(() => polls().length).toBe(1);
    expect(polls()[0].path).toBe('/api/autopilot/upload-now?slug=a');
    vi.advanceTimersByTime(UPLOAD_POLL_MS);
    // The second reply is the 500. The dialog says so and keeps its interval, which the next step
    // relies on.
    await expect.element(page.getByText(SLOW_TEXT, { exact: false })).toBeVisible();
    vi.advanceTimersByTime(UPLOAD_POLL_MS);
    await expect.element(page.getByRole('heading', { name: 'Live on YouTube ✓' })).toBeVisible();
    // Three more intervals would add three requests if polling went on after the end state; the
    // count must stay at 3.
    vi.advanceTimersByTime(UPLOAD_POLL_MS * 3);
    expect(polls()).toHaveLength(3);
    await button('Copy link').click();
    expect(clip.text).toBe('https://youtube.com/shorts/abc');
    await button('OK').click();
    // The sheet was still open underneath and is visible again.
    await expect.element(page.getByText('Videos (1)')).toBeVisible();
  });

  it('closes on the back button without a result, and polls no more', async () => {
    await startUpload([() => ({ state: 'uploading' })]);
    vi.advanceTimersByTime(UPLOAD_POLL_MS);
    await expect.poll(() => polls().length).toBe(1);
    // A tap outside does not close it.
    (document.querySelector('.zv-scrim:last-of-type') as HTMLElement).click();
    // The click on the scrim had no effect: the dialog is still there.
    await expect.element(page.getByText('Uploading to YouTube…', { exact: false })).toBeVisible();
    // Escape takes the place of the back button here.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect.element(page.getByText('Videos (1)')).toBeVisible();
    expect(page.getByText('Uploading to YouTube…', { exact: false }).elements()).toHaveLength(0);
    vi.advanceTimersByTime(UPLOAD_POLL_MS * 3);
    // The interval ended with the dialog, so the single poll from before remains the only one.
    expect(polls()).toHaveLength(1);
  });

  // An upload counts as done only when it ended as public. A private one keeps its link but gets
  // an explanation under it, and a failed one shows the server's error.
  it.each([
    ['public', { state: 'done', privacy: 'public', url: 'u' }, { done: true, title: 'Live on YouTube ✓', text: 'u' }],
    ['private', { state: 'done', privacy: 'private', url: 'u' }, { done: false, title: 'Uploaded — but YouTube made it private', text: expect.stringMatching(/^u\n\nYouTube locks videos/) }],
    ['failed', { state: 'failed', error: 'Quota.' }, { done: false, title: 'Upload failed', text: 'Quota.' }],
  ])('the result of an upload that ended %s', (_name, status, shown) => {
    // Fields a row leaves out are filled with empty texts first, and the row's own values are
    // spread over them.
    expect(uploadResult({ privacy: '', url: '', error: '', ...status })).toEqual(shown);
  });
});
