/*
 * These tests drive the story editor through its visible controls and judge it by the DOM, by the
 * requests a fake server recorded and by the snack texts gathered in `seen`. The server, the stack
 * and that list are made anew before each test, and the teardown undoes the snack patch and closes
 * leftover dialogs, so one test does not colour the next. A test registers its replies first and
 * then calls `open`, because an existing story is fetched as soon as the editor mounts. Results
 * that arrive after a request or a render are awaited with polling, and plain expectations are
 * used for what has settled by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { readStudioCharacter } from '../../data/studio';
import { NavStack } from '../../nav';
import { MemoryClipboard, setClipboardForTest } from '../../platform/clipboard';
import { MemoryFiles, setFilesForTest } from '../../platform/files';
import { MemoryShare, setSharerForTest } from '../../platform/share';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character, notReady, story, video } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { NO_SHARE_SHEET_VIDEO, StoryEditScreen } from './story_edit';

/**
 * Assigned before each test; the helpers below read these variables when they are called, so they
 * work on the current test's server and stack.
 */
let server: FakeServer;
let stack: NavStack;
let seen: string[] = [];
/**
 * The empty default gives the teardown something to call even if the setup stopped before it
 * patched the snack bar.
 */
let stopSeeing: () => void = () => {};

// The characters as the Studio tab hands them over.
const A = readStudioCharacter(character('ch_a', { name: 'Asha', ready_expressions: ['base', 'smile'] }));
/**
 * Gives no expressions of its own and so takes the fixture's default; only Asha names a second
 * mood here, `smile`, which the mood test relies on.
 */
const B = readStudioCharacter(character('ch_b', { name: 'Bunty' }));
const C = readStudioCharacter(character('ch_c', { name: 'Chintu' }));
/**
 * Passed in to prove the filtering: it gets no chip, is dropped from a stored selection, and its
 * presence makes the note about hidden characters appear.
 */
const X = readStudioCharacter(notReady('ch_x', { name: 'Xavier' }));

/**
 * The overrides are spread last, so a test can replace a field with null or undefined too: `left:
 * undefined` takes the place of 900 and does not fall back to it.
 */
const estimate = (over: Record<string, unknown> = {}) => ({ ok: true, seconds: 24, lines: 4, voice_chars: 120, left: 900, too_long: false, allowed: true, ...over });
/**
 * The default story carries the awkward cases at once: a chosen character that is not ready
 * (ch_x), a mood Asha has no picture for (sad), a line without an expression, and a speaker that
 * is not among the characters (ch_gone).
 */
const storyReply = (over: Record<string, unknown> = {}) => ({
  ok: true,
  story: {
    slug: 'homework',
    title: 'Homework',
    topic: 'Bahane',
    characters: ['ch_b', 'ch_x', 'ch_a'],
    lines: [
      { speaker: 'ch_a', text: 'Hello', expression: 'sad' },
      { speaker: 'ch_b', text: 'Hi' },
      { speaker: 'ch_gone', text: 'Who?', expression: 'base' },
    ],
    ...over,
  },
});

/** Opens the editor as the Studio tab does: pushed onto the stack. */
async function open(slug: string, characters = [A, B, C, X]) {
  // The host is rendered empty first; the editor appears only through the push onto the same
  // stack.
  await renderScreen(null, { stack });
  const closed = stack.push(<StoryEditScreen slug={slug} characters={characters} />);
  await expect.element(page.getByLabelText('Title')).toBeVisible();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and `open` would then not finish until the editor had closed.
  return { closed };
}

/**
 * `exact` demands the whole name, and the search stays inside the chip group, so buttons elsewhere
 * in the editor cannot match.
 */
const chip = (name: string) => page.getByRole('group', { name: 'Characters' }).getByRole('button', { name, exact: true });
/**
 * Lists the pressed chips in the order they are drawn, not in the order they were chosen. After
 * Asha is switched off and on again this still gives Asha, Bunty, while the request carries ch_b,
 * ch_a.
 */
const chosen = () => [...document.querySelectorAll('[aria-label="Characters"] button[aria-pressed="true"]')].map((b) => b.textContent);
/**
 * This and the next helper read the DOM at once without waiting, so after a change they belong
 * inside `expect.poll`.
 */
const speakers = () => [...document.querySelectorAll<HTMLSelectElement>('.zv-sto-speaker')].map((s) => s.value);
const texts = () => [...document.querySelectorAll<HTMLTextAreaElement>('.zv-sto-text textarea')].map((t) => t.value);
const saves = () => server.sent('POST /api/studio/story').map((r) => r.body as Record<string, unknown>);
/**
 * Not awaited, since the leave guard can hold the step open until its dialog is answered, and the
 * test answers it only afterwards.
 */
const back = () => void stack.back();
const dialog = () => page.getByRole('dialog');

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  seen = [];
  // Every snack bar shown or queued, in order.
  const show = snacks.show.bind(snacks);
  // The text is recorded before the real function runs, and the comma expression still returns
  // what the real one returns.
  snacks.show = (text, opts) => (seen.push(text), show(text, opts));
  // Without this the next setup would wrap the wrapper, and one snack would land in `seen` twice.
  stopSeeing = () => {
    snacks.show = show;
  };
  // Default replies for the two reads that follow a load or a save. A test that needs others
  // registers the same route again, and the later reply counts.
  server.on('GET /api/studio/estimate', estimate()).on('GET /api/studio/stories', { ok: true, stories: [] });
});
afterEach(() => {
  stopSeeing();
  // Some tests end with a dialog still open, for example the script check, so overlays are
  // dismissed until none is left.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('a new story', () => {
  // With three ready characters Chintu is left out, as only two are taken. In the second case
  // Xavier comes first but is skipped, and the given order holds: Bunty before Asha.
  it.each([
    ['three ready characters: the first two', [A, B, C, X], ['Asha', 'Bunty']],
    ['exactly two: both', [X, B, A], ['Bunty', 'Asha']],
  ])('starts with %s chosen, nothing asked, the hidden ones noted', async (_, cast, want) => {
    await open('', cast);
    expect(chosen()).toEqual(want);
    // An empty slug skips both the load and the reading of estimate and videos, so opening a new
    // story costs no request at all.
    expect(server.requests).toEqual([]);
    expect(document.querySelector('.zv-st-edit-title')?.textContent).toBe('New story');
    await expect.element(page.getByText('Characters without a ready picture are hidden — fix them in Characters.')).toBeVisible();
    // Check needs at least two lines and Delete needs a slug; a new story has neither.
    expect(page.getByRole('button', { name: 'Check' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Delete', exact: true }).elements()).toHaveLength(0);
  });

  it('writes with GPT: the refusals before any request, the body sent, the title filled, and "Replace the lines?" once lines exist', async () => {
    // The first line comes without an expression, so the reply also covers a line where the mood
    // has to be filled in.
    const written = { ok: true, title: 'Exam ki raat', lines: [{ speaker: 'ch_b', text: 'One' }, { speaker: 'ch_a', text: 'Two', expression: 'smile' }] };
    server.on('POST /api/studio/write', written);
    await open('');
    const write = page.getByRole('button', { name: 'Write the dialogue' });

    // Six characters are typed, but only three remain after trimming, one short of the minimum of
    // four. The limit applies to the trimmed text.
    await page.getByLabelText('Topic').fill('  abc ');
    await write.click();
    await expect.poll(() => seen).toContain('Write the topic in a few words');
    // Switching Asha off leaves one character chosen. The topic becomes long enough in the next
    // step, so the refusal that follows can only come from the character count.
    await chip('Asha').click();
    await page.getByLabelText('Topic').fill(' abcd ');
    await write.click();
    await expect.poll(() => seen).toContain('Pick at least 2 characters');
    // Both refusals return before the request, so nothing has reached the writer yet.
    expect(server.sent('POST /api/studio/write')).toEqual([]);

    // The choosing order is kept: Bunty first, then Asha again.
    await chip('Asha').click();
    await page.getByLabelText('Anything else? (optional)').fill(' twist ');
    await write.click();
    await expect.poll(() => texts()).toEqual(['One', 'Two']);
    // Topic and extra wish arrive trimmed, 12 is the slider's starting value, and Asha stands last
    // because choosing a chip again appends it.
    expect(server.sent('POST /api/studio/write').map((r) => r.body)).toEqual([{ topic: 'abcd', characters: ['ch_b', 'ch_a'], turns: 12, extra: 'twist' }]);
    // The title was still empty, so the writer's title was taken over.
    await expect.element(page.getByLabelText('Title')).toHaveValue('Exam ki raat');
    await expect.poll(() => seen).toContain('✨ 2 lines written — change anything, then Save');
    expect(speakers()).toEqual(['ch_b', 'ch_a']);

    // From here on the title is the user's own and lines exist, so the next write has to ask
    // before replacing the lines and must leave the title alone.
    await page.getByLabelText('Title').fill('Mine');
    await write.click();
    await expect.element(dialog().getByText('GPT will write new lines. Your current lines will be replaced (nothing is saved yet).')).toBeVisible();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Cancel ends the action before the request; the count stays at the one from the first write.
    expect(server.sent('POST /api/studio/write')).toHaveLength(1);
    await write.click();
    await dialog().getByRole('button', { name: 'Write new' }).click();
    await expect.poll(() => server.sent('POST /api/studio/write').length).toBe(2);
    // A typed title stays.
    await expect.element(page.getByLabelText('Title')).toHaveValue('Mine');
  });

  it('the Lines slider runs 6 to 20 from 12, and the writer gets the whole number shown', async () => {
    server.on('POST /api/studio/write', { ok: true, title: 'T', lines: [] });
    await open('');
    const slider = page.getByRole('slider');
    await expect.element(slider).toHaveAttribute('aria-valuenow', '12');
    await expect.element(slider).toHaveAttribute('aria-valuemin', '6');
    await expect.element(slider).toHaveAttribute('aria-valuemax', '20');
    // Arrow keys go to the focused element, so the slider is focused directly. Ten steps up from
    // 12 would give 22, which is beyond the upper end.
    (slider.element() as HTMLElement).focus();
    // Past the end: it stops at 20.
    for (let i = 0; i < 10; i++) await userEvent.keyboard('{ArrowRight}');
    await expect.element(slider).toHaveAttribute('aria-valuenow', '20');
    // The number beside the slider comes from the screen's state, not from the slider itself, so
    // it shows that the change has reached what will be sent.
    await expect.poll(() => document.querySelector('.zv-sto-turns-value')?.textContent).toBe('20');
    await page.getByLabelText('Topic').fill('Exam ki raat');
    await page.getByRole('button', { name: 'Write the dialogue' }).click();
    // The body carries the number 20, not a string or a fraction, because the screen rounds the
    // value when it is set and again when it is sent.
    await expect.poll(() => server.sent('POST /api/studio/write').map((r) => (r.body as { turns: number }).turns)).toEqual([20]);
  });

  it('a failed write shows red text and keeps the lines', async () => {
    server.on('POST /api/studio/write', { status: 503, json: { ok: false, error: 'The writer is busy.' } });
    await open('');
    // One existing line is enough to bring up the question about replacing, which has to be
    // answered before the failing request goes out.
    await page.getByRole('button', { name: 'Add a line' }).click();
    await page.getByLabelText('Line 1').fill('kept');
    await page.getByLabelText('Topic').fill('Exam ki raat');
    await page.getByRole('button', { name: 'Write the dialogue' }).click();
    await dialog().getByRole('button', { name: 'Write new' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('The writer is busy.');
    // The lines are replaced only after a reply has arrived, so a 503 leaves them as typed, even
    // though the user had agreed to lose them.
    expect(texts()).toEqual(['kept']);
  });
});

describe('the lines', () => {
  // In the last case Chintu is ready as well, yet the third line goes back to Asha: two speakers
  // alternate, and the third ready character does not get a turn.
  it.each([
    ['A and B chosen alternate A, B, A, B', ['Asha', 'Bunty'], [], ['ch_a', 'ch_b', 'ch_a', 'ch_b']],
    ['only A chosen: A every time', ['Asha'], ['Bunty'], ['ch_a', 'ch_a']],
    ['none chosen: any ready one counts as chosen', [], ['Asha', 'Bunty'], ['ch_a', 'ch_b', 'ch_a']],
  ])('"Add a line": %s', async (_, want, unchoose, expected) => {
    await open('');
    // A new story starts with Asha and Bunty chosen, so the cases are reached by switching chips
    // off.
    for (const name of unchoose) await chip(name).click();
    expect(chosen()).toEqual(want);
    for (let i = 0; i < expected.length; i++) await page.getByRole('button', { name: 'Add a line' }).click();
    await expect.poll(() => speakers()).toEqual(expected);
  });

  it('"Add a line" is disabled without a ready character', async () => {
    // The only character has no ready picture, so nobody could speak a new line.
    await open('', [X]);
    await expect.element(page.getByRole('button', { name: 'Add a line' })).toBeDisabled();
  });

  it('a dragged line lands at the final index: the first of three dropped below the third ends last', async () => {
    await open('');
    for (const t of ['one', 'two', 'three']) {
      await page.getByRole('button', { name: 'Add a line' }).click();
      await page.getByLabelText(`Line ${texts().length}`).fill(t);
    }
    const group = document.querySelector('ion-reorder-group')!;
    // The starting text tells a callback that was never called apart from one called with some
    // value.
    let completed: unknown = 'not yet';
    // The event is dispatched by hand in the shape the reorder group uses, without a real drag.
    // `to` is the index the line has after the move: taking index 0 out of one, two, three and
    // putting it at 2 gives two, three, one.
    group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 2, complete: (v: unknown) => (completed = v) } }));
    await expect.poll(() => texts()).toEqual(['two', 'three', 'one']);
    // False tells the group to leave the DOM alone. If it moved the element as well, the elements
    // would no longer match the order React believes it has drawn.
    expect(completed).toBe(false);
    // Deleting removes at once.
    await page.getByRole('button', { name: 'Delete line' }).nth(1).click();
    // `nth` counts from 0, so the click removed the second card, three, and did so without a
    // question.
    await expect.poll(() => texts()).toEqual(['two', 'one']);
  });

  it('the check sends the lines as they stand; a reply without line tips has no divider', async () => {
    // The empty `line_tips` list is what the missing divider depends on; the second half of the
    // test swaps the lists round.
    server.on('POST /api/studio/review', { ok: true, score: 7, tips: ['Add a twist'], line_tips: [] });
    await open('');
    await page.getByRole('button', { name: 'Add a line' }).click();
    // One line is below the minimum of two, so the button is not drawn at all, unlike Render,
    // which stays visible but disabled.
    expect(page.getByRole('button', { name: 'Check' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Add a line' }).click();
    await page.getByLabelText('Line 2').fill('  Hi  ');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect.element(dialog().getByText('Script check · 7/10')).toBeVisible();
    await expect.element(dialog().getByText('• Add a twist')).toBeVisible();
    expect(document.querySelector('.zv-dialog hr')).toBeNull();
    // The empty first line is sent too, so the line numbers in the reply match the cards on
    // screen. The text is trimmed, and a new line has the mood base.
    expect(server.sent('POST /api/studio/review')[0].body).toEqual({
      lines: [
        { speaker: 'ch_a', text: '', expression: 'base' },
        { speaker: 'ch_b', text: 'Hi', expression: 'base' },
      ],
    });
    // The dialog has to go first, or it would cover the Check button that is pressed again below.
    await dialog().getByRole('button', { name: 'OK' }).click();

    server.on('POST /api/studio/review', { ok: true, score: 4, tips: [], line_tips: [{ line: 1, tip: 'Empty.' }] });
    await page.getByRole('button', { name: 'Check' }).click();
    await expect.element(dialog().getByText('Line 1: Empty.')).toBeVisible();
    // The divider depends on the line tips alone: it appears here although there are no general
    // tips above it.
    expect(document.querySelector('.zv-dialog hr')).not.toBeNull();
  });
});

describe('an existing story', () => {
  it('loads its lines (an unknown speaker asks "Who says it?", a mood without a picture shows as base) and keeps only ready chosen characters', async () => {
    // Registered before `open`, because the story is requested once on mount and a later reply
    // would not be asked for again.
    server.on('GET /api/studio/story', storyReply());
    // The videos are found through the list of stories, under the entry with the same slug.
    server.on('GET /api/studio/stories', { ok: true, stories: [story('homework', { videos: [video('a.mp4')] })] });
    await open('homework');
    await expect.poll(() => texts()).toEqual(['Hello', 'Hi', 'Who?']);
    expect(server.sent('GET /api/studio/story')[0].path).toBe('/api/studio/story?slug=homework');
    // The stored choice was ch_b, ch_x, ch_a. Xavier drops out as not ready, and the other two
    // show in chip order.
    expect(chosen()).toEqual(['Asha', 'Bunty']);
    expect(document.querySelector('.zv-st-edit-title')?.textContent).toBe('Homework');
    await expect.element(page.getByLabelText('Topic')).toHaveValue('Bahane');
    const third = document.querySelectorAll<HTMLSelectElement>('.zv-sto-speaker')[2];
    // No option stands for ch_gone, so the menu falls back to its question, while the line keeps
    // the stored speaker, as the save below shows.
    expect(third.selectedOptions[0].textContent).toBe('Who says it?');
    const firstMoods = [...document.querySelectorAll('[data-line="1"] [aria-label="Mood"] button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    // Asha has pictures for base and smile only. The stored mood sad is therefore shown as base
    // without being changed in the line.
    expect(firstMoods).toEqual([['base', 'true'], ['smile', 'false']]);
    await expect.element(page.getByText('≈ 24 s · voice 120 characters · 900 left this month')).toBeVisible();
    await expect.element(page.getByText('a.mp4')).toBeVisible();
    await expect.element(page.getByText('1.2 MB')).toBeVisible();

    // Saved as it stands: the chosen mood kept (the server shows the base picture for it).
    server.on('POST /api/studio/story', { ok: true, story: { warnings: [] } });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saves().length).toBe(1);
    // The second line had no expression and is saved with base. The unknown speaker goes back as
    // it came, and the characters keep the stored order, Bunty before Asha, without Xavier.
    expect(saves()[0]).toEqual({
      slug: 'homework',
      title: 'Homework',
      topic: 'Bahane',
      lines: [
        { speaker: 'ch_a', text: 'Hello', expression: 'sad' },
        { speaker: 'ch_b', text: 'Hi', expression: 'base' },
        { speaker: 'ch_gone', text: 'Who?', expression: 'base' },
      ],
      create: false,
      characters: ['ch_b', 'ch_a'],
    });
  });

  it('after a failed load shows the error and offers no Save or Render, but keeps Delete', async () => {
    server.on('GET /api/studio/story', { status: 503, json: { ok: false, error: 'Try later.' } });
    await open('homework');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Try later.');
    // The form is empty after a failed load, so saving it would overwrite the stored story. Both
    // buttons are missing, not just disabled, since Render can save as well.
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Render' }).elements()).toHaveLength(0);
    // Delete depends only on the slug, which is known from the start, so it works without the
    // story's contents.
    await expect.element(page.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
  });

  it('Delete asks first, and yes deletes and closes', async () => {
    server.on('GET /api/studio/story', storyReply()).on('POST /api/studio/story/delete', { ok: true });
    const { closed } = await open('homework');
    // `exact` is needed here, since each loaded line has its own button called Delete line, which
    // a loose match on Delete would find too.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(dialog().getByText('It is kept aside on the server, not lost.')).toBeVisible();
    await dialog().getByRole('button', { name: 'Delete' }).click();
    // Settles only when the editor has left the stack; if it stayed open, the test would run into
    // its time limit.
    await closed;
    expect(server.sent('POST /api/studio/story/delete').map((r) => r.body)).toEqual([{ slug: 'homework' }]);
  });
});

describe('unsaved changes', () => {
  // Title, topic and lines mark the story as changed. The extra wish is used only by the writer
  // and is never saved, and a chip does not set the mark either. The changes are functions so that
  // they run after the editor has opened.
  it.each([
    ['typing the title asks first', async () => page.getByLabelText('Title').fill('x'), true],
    ['typing the topic asks first', async () => page.getByLabelText('Topic').fill('x'), true],
    ['adding a line asks first', async () => page.getByRole('button', { name: 'Add a line' }).click(), true],
    ['the extra wish leaves at once', async () => page.getByLabelText('Anything else? (optional)').fill('x'), false],
    ['a character chip leaves at once', async () => chip('Chintu').click(), false],
  ])('back after %s', async (_, change, asks) => {
    const { closed } = await open('');
    await change();
    back();
    if (!asks) {
      // No dialog is answered on this path, so the promise can settle only if leaving was not held
      // up.
      await closed;
      return;
    }
    await expect.element(dialog().getByText('Leave without saving?')).toBeVisible();
    await dialog().getByRole('button', { name: 'Stay' }).click();
    // Stay keeps the editor on the stack and leaves the mark set, so the second attempt asks
    // again.
    expect(stack.depth).toBe(1);
    back();
    await dialog().getByRole('button', { name: 'Leave' }).click();
    await closed;
  });

  it('after a successful save the editor closes without asking; the estimate hides while there are changes', async () => {
    server.on('POST /api/studio/story', { ok: true, story: { warnings: [] } });
    const { closed } = await open('');
    await page.getByRole('button', { name: 'Add a line' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The estimate describes the stored story, so it can appear only once the save has cleared the
    // mark and the figures have been fetched.
    await expect.element(page.getByText('≈ 24 s · voice 120 characters · 900 left this month')).toBeVisible();
    await page.getByLabelText('Line 1').fill('changed');
    // One typed text sets the mark again, and the line goes away even though the figures are still
    // held in state.
    await expect.poll(() => document.querySelector('.zv-sto-estimate')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Render' })).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saves().length).toBe(2);
    await expect.element(page.getByText('≈ 24 s · voice 120 characters · 900 left this month')).toBeVisible();
    back();
    // Closes without an answered dialog, which proves that the second save cleared the mark.
    await closed;
  });
});

describe('save', () => {
  // The server learns from `create` whether the slug is new. The editor keeps the slug only after
  // a successful save, so the second request must repeat it.
  it('the first save sends story_<seconds> with create true, the second the same slug with create false', async () => {
    server.on('POST /api/studio/story', { ok: true, story: { warnings: [] } });
    await open('');
    await page.getByLabelText('Title').fill('  Exam  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => seen).toContain('Saved ✓');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saves().length).toBe(2);
    const [first, second] = saves();
    expect(first.slug).toMatch(/^story_\d{10}$/);
    // Comparing the list of keys fixes both which fields are sent and their order, and it would
    // catch an extra one.
    expect(Object.keys(first)).toEqual(['slug', 'title', 'topic', 'lines', 'create', 'characters']);
    // A title alone is enough for the editor to send a save: the line list may be empty, and the
    // two characters are the ones chosen at the start.
    expect(first).toMatchObject({ title: 'Exam', topic: '', lines: [], create: true, characters: ['ch_a', 'ch_b'] });
    expect(second).toMatchObject({ slug: first.slug, create: false });
    // Only the request carries the trimmed title. The heading shows the field's text as typed, and
    // it switched from New story because a slug now exists.
    expect(document.querySelector('.zv-st-edit-title')?.textContent).toBe('  Exam  ');
    await expect.element(page.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
    // The figures are asked for under the slug just made, not under the empty one the editor was
    // opened with.
    expect(server.sent('GET /api/studio/estimate')[0].path).toBe(`/api/studio/estimate?slug=${String(first.slug)}`);
  });

  // Only the first warning is spelled out and the rest are counted: three warnings give w1 and +2.
  it.each([
    [[], 'Saved ✓'],
    [['line 2 is empty'], 'Saved ✓ — line 2 is empty'],
    [['w1', 'w2', 'w3'], 'Saved ✓ — w1 (+2)'],
  ])('warnings %j give "%s"', async (warnings, text) => {
    server.on('POST /api/studio/story', { ok: true, story: { warnings } });
    await open('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => seen).toContain(text);
  });

  it('a failed save shows red text, keeps the changes marked, and the next save makes a fresh slug', async () => {
    server.on('POST /api/studio/story', { status: 400, json: { ok: false, error: 'Give the story a title.' } });
    await open('');
    await page.getByRole('button', { name: 'Add a line' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Give the story a title.');
    // The heading follows the slug, which a failed save leaves empty. That is also why the next
    // attempt counts as a first save.
    expect(document.querySelector('.zv-st-edit-title')?.textContent).toBe('New story');
    back();
    await expect.element(dialog().getByText('Leave without saving?')).toBeVisible();
    await dialog().getByRole('button', { name: 'Stay' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saves().length).toBe(2);
    // Both attempts ask for a new story, since nothing was stored under the first slug as far as
    // the editor knows.
    expect(saves().every((s) => s.create === true)).toBe(true);
  });
});

describe('render', () => {
  async function withTwoLines() {
    // Gives a stored story with no unsaved changes, so Render goes straight to the estimate. Other
    // replies a test needs must be registered before this helper is called, as it opens the
    // editor.
    server.on('GET /api/studio/story', storyReply({ lines: [{ speaker: 'ch_a', text: 'One' }, { speaker: 'ch_b', text: 'Two' }] }));
    await open('homework');
    // Render is enabled only from two lines on, so the helper waits until both are on screen.
    await expect.poll(() => texts()).toEqual(['One', 'Two']);
  }

  it('is disabled with fewer than 2 lines', async () => {
    await open('');
    // One line is still below the minimum, and the button stays visible but cannot be pressed.
    await page.getByRole('button', { name: 'Add a line' }).click();
    await expect.element(page.getByRole('button', { name: 'Render' })).toBeDisabled();
  });

  it('with unsaved changes saves first; a failed save shows no dialog', async () => {
    server.on('POST /api/studio/story', { status: 503, json: { ok: false, error: 'Disk full.' } });
    await withTwoLines();
    // The edit is what sends Render through the save first. Without it the failing save route
    // would not be called.
    await page.getByLabelText('Line 1').fill('Changed');
    await page.getByRole('button', { name: 'Render' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Disk full.');
    // The save stopped the chain, so neither the question nor the render request was reached.
    expect(overlays.depth).toBe(0);
    expect(server.sent('POST /api/studio/render')).toEqual([]);
  });

  // The second case has no known remainder: the sentence ends after the needed amount instead of
  // printing an empty value.
  it.each([
    ['not allowed: the refusal, no dialog, no request', estimate({ allowed: false, left: 300, voice_chars: 900 }), 'Not enough voice left this month: needs 900, 300 left'],
    ['not allowed without a known rest: no "null"', estimate({ allowed: false, left: undefined, voice_chars: 900 }), 'Not enough voice left this month: needs 900'],
  ])('%s', async (_, est, refusal) => {
    server.on('GET /api/studio/estimate', est);
    await withTwoLines();
    await page.getByRole('button', { name: 'Render' }).click();
    await expect.poll(() => seen).toContain(refusal);
    // The refusal comes before the question, so there is nothing to confirm and nothing was
    // started.
    expect(overlays.depth).toBe(0);
    expect(server.sent('POST /api/studio/render')).toEqual([]);
  });

  // Each case gives the estimate, the text in the dialog and the line on the page. A null dialog
  // text means that only the line is checked, as for the story that is too long, which can still
  // be rendered.
  it.each([
    ['with a limit', estimate(), '≈ 24 s · 4 lines\nVoice: 120 characters (you have 900 left)\nLines already voiced before cost nothing again.', '≈ 24 s · voice 120 characters · 900 left this month'],
    ['without a limit', estimate({ left: null }), '≈ 24 s · 4 lines\nVoice: 120 characters\nLines already voiced before cost nothing again.', '≈ 24 s · voice 120 characters'],
    ['too long for a Short, still rendered', estimate({ too_long: true }), null, '≈ 24 s · voice 120 characters · 900 left this month · too long for a Short'],
  ])('confirms %s, opens the job, and fetches the videos again when it closes', async (_, est, confirm, line) => {
    server.on('GET /api/studio/estimate', est).on('POST /api/studio/render', { ok: true, job: { id: 'j_42', status: 'queued' } });
    await withTwoLines();
    // Waits for the figures fetched during the load, before Render fetches them a second time.
    await expect.poll(() => document.querySelector('.zv-sto-estimate')?.textContent).toBe(line);
    await page.getByRole('button', { name: 'Render' }).click();
    await expect.element(dialog().getByText('Render this story?')).toBeVisible();
    if (confirm !== null) expect(document.querySelector('.zv-dialog .zv-sto-pre')?.textContent).toBe(confirm);
    await dialog().getByRole('button', { name: 'Render' }).click();
    // Two entries on the stack: the editor and the job screen above it.
    await expect.poll(() => stack.depth).toBe(2);
    expect(server.sent('POST /api/studio/render').map((r) => r.body)).toEqual([{ slug: 'homework' }]);
    // Counted before the job screen closes, because the load has already asked for this list.
    // Exactly one more request must follow.
    const before = server.sent('GET /api/studio/stories').length;
    // Closes the topmost entry, the job screen. The editor was waiting for that and now reads the
    // estimate and the videos again.
    stack.close();
    await expect.poll(() => server.sent('GET /api/studio/stories').length).toBe(before + 1);
  });

  it('a refused render shows the message in a snack bar and the editor stays', async () => {
    // The estimate still allows the render here, so this covers the server refusing after the user
    // has confirmed.
    server.on('POST /api/studio/render', { status: 403, json: { ok: false, error: 'Not enough voice left this month: needs 120, 0 left' } });
    await withTwoLines();
    await page.getByRole('button', { name: 'Render' }).click();
    await dialog().getByRole('button', { name: 'Render' }).click();
    // The texts are joined so that a part of a snack is enough; on the array, `toContain` would
    // need an element equal to the whole message.
    await expect.poll(() => seen.join('\n')).toContain('Not enough voice left this month: needs 120, 0 left');
    expect(stack.depth).toBe(1);
  });
});

describe('the videos', () => {
  it('Share downloads the video with dl=1 and sends the downloaded file with the trimmed title', async () => {
    // Files and sharing are replaced by in-memory versions, so the test can look at the saved and
    // shared results without touching the device.
    const fs = new MemoryFiles();
    setFilesForTest(fs);
    const share = new MemoryShare();
    setSharerForTest(share);
    try {
      // The spaces around the title show below that the shared text is trimmed, while the field
      // keeps them.
      server.on('GET /api/studio/story', storyReply({ title: '  Homework  ' }));
      server.on('GET /api/studio/stories', { ok: true, stories: [story('homework', { videos: [video('a.mp4')] })] });
      // The file name comes from the header, and the stated length of 64 matches the 64 bytes of
      // the body.
      server.on('GET /api/studio/video', { raw: new Uint8Array(64).fill(1), headers: { 'Content-Disposition': 'attachment; filename="a.mp4"', 'Content-Length': '64' } });
      await open('homework');
      await page.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => share.shared.length).toBe(1);
      expect(share.shared[0].text).toBe('Homework');
      expect(share.shared[0].file).toMatch(/a\.mp4$/);
      const downloads = server.sent('GET /api/studio/video');
      // The slashes of the video's path are percent-encoded, since the path travels as a query
      // value and not as part of the address.
      expect(downloads[0].url).toBe('http://server.test/api/studio/video?token=tok-123&path=studio%2Fstories%2Fx%2Fa.mp4&dl=1');
    } finally {
      // Runs after a failed expectation too. The shared teardown does not reset these
      // replacements, so they would otherwise reach the next test.
      setFilesForTest(null);
      setSharerForTest(null);
    }
  });

  it('without a share sheet the downloaded video stays where it was saved, and the snack bar says so', async () => {
    const fs = new MemoryFiles();
    setFilesForTest(fs);
    const share = new MemoryShare();
    // Makes the share attempt report that there is no share sheet, after the download has already
    // succeeded.
    share.outcome = 'unavailable';
    setSharerForTest(share);
    // A known starting text makes it possible to see whether the fallback wrote to the clipboard.
    const clip = new MemoryClipboard('before');
    setClipboardForTest(clip);
    try {
      server.on('GET /api/studio/story', storyReply());
      server.on('GET /api/studio/stories', { ok: true, stories: [story('homework', { videos: [video('a.mp4')] })] });
      server.on('GET /api/studio/video', { raw: new Uint8Array(64).fill(1), headers: { 'Content-Disposition': 'attachment; filename="a.mp4"', 'Content-Length': '64' } });
      await open('homework');
      await page.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => seen).toContain(NO_SHARE_SHEET_VIDEO);
      // Two messages are expected: the one for the finished download and the one explaining where
      // to share it from.
      expect(seen.some((t) => t.startsWith('Saved ✓'))).toBe(true);
      expect(await fs.exists('Download/Zorvane/a.mp4')).toBe(true);
      // With a file to share, the title must not be copied in its place, so the clipboard still
      // holds its old text.
      expect(clip.text).toBe('before');
    } finally {
      setFilesForTest(null);
      setSharerForTest(null);
      setClipboardForTest(null);
    }
  });
});
