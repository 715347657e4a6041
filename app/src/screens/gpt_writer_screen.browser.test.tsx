/*
 * Drives the GPT writer screen in a real browser page, with a fake server, clipboard and share
 * sheet in place of the real ones, and checks the address builders and the pick rule directly. The
 * setup before each test installs fresh fakes and a default prompt answer; a test then adds its
 * own import answer, or changes `outcome` or `clip.text` midway. Assertions look at both ends:
 * what the page shows, and what reached the server, the clipboard or the sharer. Overlays and
 * snacks live outside the rendered screen, so they are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { importPath, promptPath } from '../data/gpt_writer';
import { readShort } from '../data/shorts';
import { NavStack } from '../nav';
import { MemoryClipboard, setClipboardForTest, type Clipboard } from '../platform/clipboard';
import { setSharerForTest, type ShareOutcome, type ShareRequest } from '../platform/share';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { GptWriterScreen, NO_SHARE_SHEET, togglePick } from './gpt_writer_screen';

let server: FakeServer;
let clip: MemoryClipboard;
let shared: ShareRequest[];
let outcome: ShareOutcome;

/**
 * `yt_title` is blank unless overridden, so the page labels these Shorts by `title`: number 4
 * appears as "Title 4" and has the slug `s4_short`.
 */
const short = (n: number, over: Record<string, unknown> = {}) => readShort({ slug: `s${n}_short`, title: `Title ${n}`, yt_title: '', ...over });
/**
 * Twelve Shorts leave two beyond the limit of ten, enough to try an eleventh tick. The first has a
 * padded YouTube title, which must appear trimmed and in place of "Title 1".
 */
const SHORTS = Array.from({ length: 12 }, (_, i) => short(i + 1, i === 0 ? { yt_title: '  YouTube one  ' } : {}));

/**
 * The exact match is needed because some names begin with others: "Share" and "Share to ChatGPT",
 * "Copy prompt" and "Copy prompt + Shorts".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const replyField = () => page.getByRole('textbox', { name: 'The reply' });
const show = () => renderScreen(<GptWriterScreen shorts={SHORTS} />, { stack: new NavStack() });

/**
 * One update and one new script make the button read "Import 2"; the two rejections do not count.
 * The second rejection has no slug, so its row must cope with a number and a reason alone.
 */
const dryRun = {
  ok: true,
  scripts: [
    { update: true, title: 'Old one', lines: 7, words: 80, needs_pictures: [] },
    { update: false, title: 'New one', lines: 6, words: 70, needs_pictures: ['guest', 'bus'] },
  ],
  rejected: [{ n: 3, slug: 'bad_short', why: 'No dialogue lines.' }, { n: 4, why: 'No slug.' }],
};

beforeEach(() => {
  server = useFakeServer();
  clip = new MemoryClipboard();
  setClipboardForTest(clip);
  shared = [];
  outcome = 'shared';
  setSharerForTest({
    share: async (req) => {
      shared.push(req);
      // `outcome` is read at the time of each share, so a test can change the answer between two
      // clicks without installing another sharer.
      return outcome;
    },
  });
  server.on('GET /api/shorts/gpt-prompt', { ok: true, text: 'THE PROMPT' });
});

afterEach(() => {
  // Dismissing one overlay may uncover another, so this repeats until the depth is zero; a dialog
  // left open would otherwise reach the next test.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the addresses', () => {
  // Blank topics still send an empty `topics=`, while filled ones are trimmed before they are
  // encoded. The slugs are deliberately out of alphabetical order, so a builder that sorted them
  // would fail.
  it.each([
    ['new, defaults', { mode: 'new', count: 5, topics: '' }, '/api/shorts/gpt-prompt?type=talk&mode=new&n=5&topics='],
    ['new, topics trimmed and encoded', { mode: 'new', count: 3, topics: '  शादी & बॉस ' }, `/api/shorts/gpt-prompt?type=talk&mode=new&n=3&topics=${encodeURIComponent('शादी & बॉस')}`],
    ['fix, in picking order', { mode: 'fix', slugs: ['b_short', 'a_short'] }, '/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=b_short%2Ca_short'],
  ] as const)('prompt: %s', (_name, req, path) => {
    expect(promptPath(req)).toBe(path);
  });

  // A switched-off option is left out of the address altogether, not sent as 0.
  it.each([
    [true, false, '/api/shorts/import?type=talk&replace=1'],
    [true, true, '/api/shorts/import?type=talk&replace=1&apply=1'],
    [false, false, '/api/shorts/import?type=talk'],
    [false, true, '/api/shorts/import?type=talk&apply=1'],
  ])('import: replace %s, apply %s', (replace, apply, path) => {
    expect(importPath(replace, apply)).toBe(path);
  });

  it('picks at most ten, in picking order', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `s${i}`);
    // Ten picks are already held, so the eleventh comes back as an equal list with nothing pushed
    // out.
    expect(togglePick(ten, 'eleven', true)).toEqual(ten);
    expect(togglePick(['a', 'b', 'c'], 'b', false)).toEqual(['a', 'c']);
    // "a" lands after "b", which shows that the list follows the ticks and not the alphabet.
    expect(togglePick(['b'], 'a', true)).toEqual(['b', 'a']);
  });
});

describe('GptWriterScreen', () => {
  it('copies the new-Shorts prompt with the defaults', async () => {
    await show();
    await button('Copy prompt').click();
    await expect.element(page.getByText('Copied — open ChatGPT / Claude and paste')).toBeVisible();
    expect(server.sent('GET /api/shorts/gpt-prompt').map((r) => r.path)).toEqual(['/api/shorts/gpt-prompt?type=talk&mode=new&n=5&topics=']);
    expect(clip.text).toBe('THE PROMPT');
  });

  it('shares with the subject, and copies instead where there is no share sheet', async () => {
    await show();
    await button('Share to ChatGPT').click();
    // The share happens after the prompt has been fetched, so the list is polled until the request
    // arrives.
    await expect.poll(() => shared).toEqual([{ text: 'THE PROMPT', title: 'Velmora Shorts' }]);
    // A successful share must leave the clipboard alone; the fallback below is the case that
    // writes to it.
    expect(clip.text).toBeNull();
    outcome = 'unavailable';
    await button('Share to ChatGPT').click();
    await expect.element(page.getByText(NO_SHARE_SHEET)).toBeVisible();
    expect(clip.text).toBe('THE PROMPT');
  });

  it('fixes nothing until Shorts are picked; picks in order, ignoring an eleventh', async () => {
    await show();
    await expect.element(button('Pick Shorts')).toBeVisible();
    await expect.element(button('Copy prompt + Shorts')).toBeDisabled();
    await expect.element(button('Share')).toBeDisabled();

    await button('Pick Shorts').click();
    await expect.element(page.getByRole('heading', { name: 'Shorts to fix (0/10)' })).toBeVisible();
    await expect.element(page.getByRole('checkbox', { name: 'YouTube one' })).toBeVisible();
    // Ticked as 3, 1, 2, which differs from the order on the page, so the address below can prove
    // that picking order is kept. Short 1 has to be found by its YouTube title.
    for (const n of [3, 1, 2]) await page.getByRole('checkbox', { name: n === 1 ? 'YouTube one' : `Title ${n}`, exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Shorts to fix (3/10)' })).toBeVisible();
    await button('Done').click();
    await expect.element(button('3 picked — change')).toBeVisible();
    await button('Copy prompt + Shorts').click();
    await expect.element(page.getByText('Copied — open ChatGPT / Claude and paste')).toBeVisible();
    // The commas between the slugs are encoded as %2C, and the order 3, 1, 2 survives the closing
    // of the dialog.
    expect(server.sent('GET /api/shorts/gpt-prompt')[0].path).toBe('/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=s3_short%2Cs1_short%2Cs2_short');

    await button('3 picked — change').click();
    // Three picks are already held. Ticks 4 to 10 add seven and fill the list to ten, so the tick
    // on 11 is the one refused, and its box must return to unticked.
    for (let n = 4; n <= 11; n++) await page.getByRole('checkbox', { name: `Title ${n}`, exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Shorts to fix (10/10)' })).toBeVisible();
    await expect.element(page.getByRole('checkbox', { name: 'Title 11', exact: true })).not.toBeChecked();
    await expect.element(page.getByRole('checkbox', { name: 'Title 10', exact: true })).toBeChecked();
  });

  it('sends nothing for a blank reply', async () => {
    await show();
    await replyField().fill('   \n  ');
    await button('Check').click();
    await expect.element(page.getByText('Paste the reply from ChatGPT / Claude first')).toBeVisible();
    // Spaces and line breaks alone count as blank, and the check stops before any request is made.
    expect(server.sent('POST /api/shorts/import')).toHaveLength(0);
  });

  it('checks a dry run, shows its rows, drops them on typing, and imports', async () => {
    // One route serves both steps: `apply=1` in the address tells the import from the dry run.
    server.on('POST /api/shorts/import', (req) =>
      req.path.includes('apply=1') ? { ok: true, created: ['a', 'b'], updated: ['c'] } : dryRun,
    );
    await show();
    await replyField().fill('  {"shorts": []}  ');
    await button('Check').click();
    await expect.element(page.getByText('update · 7 lines · 80 words')).toBeVisible();
    await expect.element(page.getByText('🖼 needs a picture for: guest, bus', { exact: false })).toBeVisible();
    await expect.element(page.getByText('#3 bad_short')).toBeVisible();
    await expect.element(page.getByText('No slug.')).toBeVisible();
    const check = server.sent('POST /api/shorts/import')[0];
    // The spaces typed around the reply are gone from the body, while `replace=1` is sent because
    // the switch starts on.
    expect([check.path, check.text]).toEqual(['/api/shorts/import?type=talk&replace=1', '{"shorts": []}']);

    await replyField().fill('{"shorts": [1]}');
    // Typing makes the earlier check stale, so its import button has to go until the new text has
    // been checked.
    await expect.element(button('Import 2')).not.toBeInTheDocument();
    await button('Check').click();
    await button('Import 2').click();
    await expect.element(page.getByText('Imported: 2 new, 1 updated (old versions backed up)')).toBeVisible();
    // The third request is the import; the two before it were dry runs.
    expect(server.sent('POST /api/shorts/import').at(-1)!.path).toBe('/api/shorts/import?type=talk&replace=1&apply=1');
    await expect.element(replyField()).toHaveValue('');
    await expect.element(button('Import 2')).not.toBeInTheDocument();
  });

  it('with the switch off sends no replace; only rejections leave Import 0 disabled', async () => {
    // Nothing in `scripts` and one rejection: the preview still appears, with its button counting
    // 0 and disabled.
    server.on('POST /api/shorts/import', { ok: true, scripts: [], rejected: [{ n: 1, slug: 'x', why: 'Bad JSON.' }] });
    await show();
    await replyField().fill('nonsense');
    await page.getByRole('switch', { name: 'Update Shorts with the same slug' }).click();
    await button('Check').click();
    await expect.element(button('Import 0')).toBeDisabled();
    expect(server.sent('POST /api/shorts/import')[0].path).toBe('/api/shorts/import?type=talk');
  });

  it('keeps the preview on a failed import and says why', async () => {
    // The dry run succeeds and the import alone fails, so the preview is already on the page when
    // the error arrives.
    server.on('POST /api/shorts/import', (req) => (req.path.includes('apply=1') ? { status: 500, json: { ok: false, error: 'Disk full.' } } : dryRun));
    await show();
    await replyField().fill('{}');
    await button('Check').click();
    await button('Import 2').click();
    await expect.element(page.getByText('Disk full.')).toBeVisible();
    // After a failure both the preview and the reply stay, so the import can be tried again
    // without pasting or checking anew.
    await expect.element(button('Import 2')).toBeEnabled();
    await expect.element(replyField()).toHaveValue('{}');
  });

  it('pastes the clipboard into the reply, and says so when it cannot be read', async () => {
    await show();
    clip.text = '{"shorts": ["pasted"]}';
    await button('Paste').click();
    await expect.element(replyField()).toHaveValue('{"shorts": ["pasted"]}');
    // A null read stands for a clipboard that cannot be read, which the screen must treat
    // differently from an empty one.
    const refusing: Clipboard = { readText: async () => null, writeText: async () => {} };
    setClipboardForTest(refusing);
    await button('Paste').click();
    await expect.element(page.getByText('Could not read the clipboard', { exact: false })).toBeVisible();
    // The failed paste must not wipe the text pasted before it.
    await expect.element(replyField()).toHaveValue('{"shorts": ["pasted"]}');
  });
});
