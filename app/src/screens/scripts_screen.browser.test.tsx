/*
 * Tests the scripts screen in a real browser page: the paged list of scripts, the Top 60 ideas,
 * and import and export. A fake server answers and records requests, so most tests act on the
 * page, wait for it to settle, then compare the recorded queries and bodies. `show` draws the
 * screen on a shared stack, onto which the editor is later pushed. Server, stack and clipboard are
 * replaced before each test, while the file picker and file store are set only by tests that need
 * them and reset afterwards. Answers must be registered before `show`, as the first request goes
 * out on drawing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { _brief, readTop60Idea } from '../data/scripts';
import { NavStack } from '../nav';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { setFilePickerForTest } from '../platform/file_picker';
import { MemoryFiles, setFilesForTest } from '../platform/files';
import { renderScreen } from '../test/render';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { ScriptsScreen } from './scripts_screen';

let server: FakeServer;
let stack: NavStack;
let clip: MemoryClipboard;

/**
 * A script as the server lists it. The number makes each row tell itself apart, for example
 * `row(1)` is "Script number 1" with 51 lines, and `over` is spread last so that its values win.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  title: `Script number ${i}`,
  slug: `script_${i}`,
  used: false,
  rendered: false,
  sections: 6,
  lines: 50 + i,
  words: 600,
  created: '2025-03-07T13:12:00',
  added_by: 'owner',
  edited_by: '',
  edited_at: '',
  ...over,
});

/**
 * Reads decoded values, for handlers that answer by offset or filter.
 */
const query = (r: SentRequest) => new URL(r.url).searchParams;
/**
 * Keeps the raw query strings in the order they were sent, so encoding and parameter order are
 * checked too. Requests for the Top 60 are not among them.
 */
const listAsks = () => server.sent('GET /api/scripts').map((r) => new URL(r.url).search);
/** Scripts the list holds: only rows near the screen are in the page, each knows the whole count. */
const listed = () => Number(document.querySelector('.zv-sc-list [role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
/**
 * The row after the last script, holding the spinner or the failure. It too is in the page only
 * when near the screen, so null before scrolling does not prove that the list is complete.
 */
const moreRow = () => document.querySelector('.zv-sc-more');
const title = () => document.querySelector('ion-title')?.textContent ?? '';

/**
 * Scrolls the screen to its end, where the loading row is: until it is drawn, or the page it asked
 * for already came back and moved it on (both may happen between two looks).
 */
async function scrollToEnd() {
  // `ion-content` does not scroll itself; the element that does is inside it and is handed out by
  // a promise.
  const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  // Counted before the scroll, because the scroll itself may bring the next page in.
  const before = listed();
  scroller.scrollTop = scroller.scrollHeight;
  await expect.poll(() => moreRow() !== null || listed() > before).toBe(true);
}

/** A channel of `total` scripts, answered page by page from the offset asked for. */
function scriptsOf(total: number, make = row) {
  // Answers like the real paging: with 75 scripts, offset 60 and limit 30 give min(30, 15) = 15
  // rows, numbers 60 to 74. An offset past the total gives an empty page.
  server.on('GET /api/scripts', (r: SentRequest) => {
    const offset = Number(query(r).get('offset'));
    const limit = Number(query(r).get('limit'));
    return { total, scripts: Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => make(offset + i)) };
  });
}

/**
 * Three cases: an idea with a script, one without, and one with rank 0 and mostly empty parts.
 * Only the first has a script, hence the "1 written" in the titles below.
 */
const IDEAS = [
  { rank: 1, title: 'Why Arjuna Put Down His Bow', slug: 'why_arjuna', thumb_text: 'HE COULD NOT FIGHT', triggers: ['doubt', 'war'], hook_brief: 'Open on the bow.', rehook_1: 'R1', rehook_2: 'R2', payoff: 'What Krishna said', evidence_to_verify: 'Check Gita 1.', selection_reason: 'Doubt works.', has_script: true },
  { rank: 7, title: 'The Night Krishna Was Born', slug: 'night_krishna', thumb_text: 'THE PRISON OPENED', triggers: ['miracle'], hook_brief: 'Open on the chains.', rehook_1: 'The guards sleep.', rehook_2: 'The river parts.', payoff: 'The child reaches Gokul', evidence_to_verify: '', selection_reason: 'Miracles hold.', has_script: false },
  { rank: 0, title: 'A Brand New Idea', slug: 'brand_new', thumb_text: 'NEW', triggers: [], hook_brief: 'H', rehook_1: '', rehook_2: '', payoff: '', evidence_to_verify: '', selection_reason: '', has_script: false },
];

/**
 * The defaults are a channel that opens on all scripts. Tests of the ideas pass 'velmora', which
 * opens on its Top 60.
 */
async function show(channel = 'ravaro-rezad', label = 'Orsa Long') {
  return renderScreen(<ScriptsScreen channel={channel} label={label} />, { stack });
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  clip = new MemoryClipboard();
  // Copies land in memory, where a test can read them back without browser permission.
  setClipboardForTest(clip);
  // Overlays and snacks live in shared objects, not in the screen, so a sheet or message from the
  // last test would still be found by the next one.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

afterEach(() => {
  setFilePickerForTest(null);
  setFilesForTest(null);
});

describe('the scripts list', () => {
  it('opens the second channel on all scripts and pages by offsets 0, 30 and 60, with no loading row after 75', async () => {
    scriptsOf(75);
    await show();
    await expect.poll(title).toBe('Orsa Long scripts (75)');
    expect(page.getByRole('button', { name: 'Top 60' }).elements()).toHaveLength(0);
    // The count includes the loading row while more is to come: 30 scripts and that row make 31,
    // then 60 and 1 make 61. At the end it is 75 with nothing added.
    await expect.poll(listed).toBe(31);
    await scrollToEnd();
    await expect.poll(listed).toBe(61);
    await scrollToEnd();
    await expect.poll(listed).toBe(75);
    expect(moreRow()).toBeNull();
    // Exactly three requests: reaching the total must not lead to a fourth one at offset 75 or 90.
    expect(listAsks()).toEqual([0, 30, 60].map((o) => `?channel=ravaro-rezad&q=&filter=&offset=${o}&limit=30`));
  });

  it('shows a row as the list does: state, counts, who added and who edited it', async () => {
    // The first row takes the fallbacks: an empty `added_by` is shown as "unknown" and an
    // unreadable edit time as a dash. The second has no editor, so it must have no edit line at
    // all.
    scriptsOf(2, (i) =>
      i === 0
        ? row(0, { used: true, rendered: true, added_by: '', edited_by: 'Priya', edited_at: 'not a time' })
        : row(1, { added_by: 'GPT writer' }),
    );
    await show();
    const first = page.getByRole('listitem').first();
    await expect.element(first).toHaveTextContent('Script number 0');
    await expect.element(first).toHaveTextContent('used · rendered · 6 sections · 50 lines · 600 words');
    // Day, hour and minute are left open so the check does not hang on the time zone the browser
    // runs in.
    await expect.element(first).toHaveTextContent(/Added \d+ Mar \d\d:\d\d · unknown/);
    await expect.element(first).toHaveTextContent('✏️ Edited by Priya · —');
    await expect.element(first.getByRole('button', { name: 'Mark as unused' })).toBeVisible();
    const second = page.getByRole('listitem').nth(1);
    await expect.element(second).toHaveTextContent('unused · 6 sections · 51 lines · 600 words');
    await expect.element(second).toHaveTextContent('· GPT writer');
    expect(second.element().textContent).not.toContain('Edited by');
  });

  it('asks once, 400 ms after typing pauses, from offset 0 with the search encoded', async () => {
    scriptsOf(40);
    await show();
    await expect.poll(listed).toBe(31);
    const input = page.getByPlaceholder('Search title');
    // Typed key by key, six keystrokes in all, to show that they end in one request and not six.
    await userEvent.type(input, 'kal se');
    // Half of the 400 ms pause: the request from opening the list must still be the only one.
    await new Promise((r) => setTimeout(r, 200));
    expect(listAsks()).toHaveLength(1);
    await expect.poll(listAsks).toHaveLength(2);
    // The space is sent as "+", and the offset is 0 because a new search starts a new list.
    expect(listAsks()[1]).toBe('?channel=ravaro-rezad&q=kal+se&filter=&offset=0&limit=30');
    // Longer than the pause, so a second, late request for the same text would have shown up by
    // now.
    await new Promise((r) => setTimeout(r, 500));
    expect(listAsks()).toHaveLength(2);
  });

  it('sends the filter, and a reply to an older filter never reaches the list', async () => {
    // Holds the resolvers of unanswered requests, so the test decides when the older reply
    // arrives.
    const waiting: ((v: unknown) => void)[] = [];
    server.on('GET /api/scripts', (r: SentRequest) => {
      // "Used" is answered at once, while the unfiltered request stays pending, which puts the
      // replies in the wrong order.
      if (query(r).get('filter') === 'used') return { total: 1, scripts: [row(9, { used: true, title: 'The used one' })] };
      return new Promise((resolve) => waiting.push(resolve));
    });
    await show();
    await expect.poll(() => waiting.length).toBe(1);
    await page.getByText('Used', { exact: true }).click();
    await expect.poll(title).toBe('Orsa Long scripts (1)');
    // The late reply differs in every visible way: had it been taken, the title would say 50 and
    // the list would hold 31.
    waiting[0]({ total: 50, scripts: Array.from({ length: 30 }, (_, i) => row(i)) });
    // A fixed wait, since there is no event to poll for when the right outcome is that nothing
    // changes.
    await new Promise((r) => setTimeout(r, 100));
    expect(listed()).toBe(1);
    await expect.element(page.getByText('The used one')).toBeVisible();
    expect(title()).toBe('Orsa Long scripts (1)');
    expect(listAsks()[1]).toBe('?channel=ravaro-rezad&q=&filter=used&offset=0&limit=30');
  });

  it('after a failed page shows the failure and waits for "Retry", keeping the rows', async () => {
    // The handler reads this at each request, so flipping it mends the server without registering
    // a new answer.
    let fail = true;
    server.on('GET /api/scripts', (r: SentRequest) => {
      const offset = Number(query(r).get('offset'));
      // Only the second page fails, so there are 30 good rows to keep.
      if (offset === 30 && fail) return { status: 500, json: { ok: false, error: 'The disk is full.' } };
      return { total: 45, scripts: Array.from({ length: Math.min(30, 45 - offset) }, (_, i) => row(offset + i)) };
    });
    await show();
    await expect.poll(listed).toBe(31);
    await scrollToEnd();
    await expect.element(page.getByRole('alert')).toHaveTextContent('The disk is full.');
    // Still 31: the 30 loaded scripts and the end row, which now holds the failure.
    expect(listed()).toBe(31);
    // Told at the end of the list, where the user scrolled to, in place of the spinner; not above it.
    expect(moreRow()!.contains(page.getByRole('alert').element())).toBe(true);
    expect(moreRow()!.contains(page.getByRole('button', { name: 'Retry' }).element())).toBe(true);
    expect(document.querySelector('[aria-label="Loading more"]')).toBeNull();
    expect(document.querySelector('.zv-sc-error')).toBeNull();
    // The end row is still in view, yet nothing is asked again on its own.
    await scrollToEnd();
    // Gives an automatic retry time to show itself. The two requests are those for offsets 0 and
    // 30.
    await new Promise((r) => setTimeout(r, 300));
    expect(listAsks()).toHaveLength(2);
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(listed).toBe(45);
    // "Retry" asks for the page that failed, not for the list from its start.
    expect(listAsks()[2]).toContain('offset=30');
    expect(page.getByRole('alert').elements()).toHaveLength(0);
    // The new rows follow the old ones, down to the last, with no end row after them.
    const scroller = await (document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // Scrolled by hand: `scrollToEnd` waits for an end row or for growth, and with all 45 scripts
    // loaded neither would come.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('Script number 44')).toBeInTheDocument();
    expect(moreRow()).toBeNull();
  });

  it('marks a script in place without a reload; a failed mark changes nothing', async () => {
    scriptsOf(1);
    server.on('POST /api/scripts/mark', { ok: true });
    await show();
    const first = page.getByRole('listitem').first();
    await first.getByRole('button', { name: 'Mark as used' }).click();
    await expect.element(first.getByRole('button', { name: 'Mark as unused' })).toBeVisible();
    await expect.element(first).toHaveTextContent('used · 6 sections');
    // The body carries the state wanted, not a request to toggle.
    expect(server.sent('POST /api/scripts/mark').map((r) => r.body)).toEqual([{ channel: 'ravaro-rezad', slug: 'script_0', used: true }]);
    // Still the one request from opening, so the change was made in the row already held.
    expect(listAsks()).toHaveLength(1);

    // From here the server refuses. The button must still say "Mark as unused", that is, the row
    // keeps its last accepted state.
    server.on('POST /api/scripts/mark', { status: 400, json: { ok: false, error: 'Script not found.' } });
    await first.getByRole('button', { name: 'Mark as unused' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Script not found.');
    await expect.element(first.getByRole('button', { name: 'Mark as unused' })).toBeVisible();
  });

  it('copies a script as its title, a blank line and its text; the slug is encoded in the query', async () => {
    // An "&" and a space in the slug: put in as they are, the "&" would end the slug at "a" and
    // start another parameter.
    scriptsOf(1, () => row(0, { slug: 'a&b c' }));
    server.on('GET /api/scripts/get', { title: 'The title', text: '## opening_hook\nLine one.\n' });
    await show();
    await page.getByRole('button', { name: 'Copy script' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Script copied');
    expect(clip.text).toBe('The title\n\n## opening_hook\nLine one.\n');
    // Here the space becomes "%20", whereas the list's search sends "+"; both read back as a space
    // in a query.
    expect(server.sent('GET /api/scripts/get')[0].path).toBe('/api/scripts/get?channel=ravaro-rezad&slug=a%26b%20c');
  });
});

describe('the Top 60 ideas', () => {
  it('open first on the main channel, with the written count, "New" for an idea without a place, and their search', async () => {
    server.on('GET /api/scripts/top60', { ideas: IDEAS });
    await show('velmora', 'Velmora');
    await expect.poll(title).toBe('Velmora Top 60 · 1 written');
    // The fourth tab belongs to channels with ideas; the second channel above has no "Top 60"
    // button.
    expect([...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual(['All', 'Unused', 'Used', 'Top 60']);
    await expect.element(page.getByText('HE COULD NOT FIGHT  ·  script written')).toBeVisible();
    await expect.element(page.getByText('THE PRISON OPENED  ·  script not written')).toBeVisible();
    // Rank 0 means no place in the list, so the badge reads "New" instead of "0".
    expect([...document.querySelectorAll('.zv-sc-badge')].map((b) => b.textContent)).toEqual(['1', '7', 'New']);
    // The scripts themselves are not asked for while the ideas are shown.
    expect(server.sent('GET /api/scripts')).toEqual([]);
    expect(server.sent('GET /api/scripts/top60')[0].path).toBe('/api/scripts/top60?channel=velmora');

    // "prison" is in no title, only in the thumbnail text "THE PRISON OPENED", so the search looks
    // beyond titles and ignores case.
    await userEvent.type(page.getByPlaceholder('Search title'), 'prison');
    await expect.poll(() => document.querySelectorAll('.zv-sc-idea').length).toBe(1);
    // Adds to the text already there instead of replacing it, and no idea matches the longer
    // search.
    await userEvent.type(page.getByPlaceholder('Search title'), 'zzz');
    await expect.element(page.getByText('Nothing matches the search')).toBeVisible();
    // Searched here: the list is fetched once.
    expect(server.sent('GET /api/scripts/top60')).toHaveLength(1);
    expect(server.sent('GET /api/scripts')).toEqual([]);
  });

  it('say so when the channel has no list yet', async () => {
    server.on('GET /api/scripts/top60', { ideas: [] });
    // An empty list has its own message, apart from the one for a search that finds nothing.
    await show('velmora', 'Velmora');
    await expect.element(page.getByText('No Top 60 list for this channel yet')).toBeVisible();
    expect(title()).toBe('Velmora Top 60 · 0 written');
  });

  it('show an idea in its sheet, without the blocks it lacks, and copy its brief', async () => {
    server.on('GET /api/scripts/top60', { ideas: IDEAS });
    await show('velmora', 'Velmora');
    await page.getByText('The Night Krishna Was Born').click();
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByRole('heading')).toBeVisible();
    // Compared through `textContent` because `toHaveTextContent` folds runs of spaces, and the two
    // after the rank are part of the check.
    expect(sheet.getByRole('heading').element().textContent).toBe('#7  The Night Krishna Was Born');
    // The thumbnail text comes first, then one chip for each trigger.
    expect([...document.querySelectorAll('.zv-sc-chip')].map((c) => c.textContent)).toEqual(['THE PRISON OPENED', 'miracle']);
    // This idea has nothing to verify, so that block is left out whole, label included.
    expect([...document.querySelectorAll('.zv-sc-part-label')].map((c) => c.textContent)).toEqual(['Hook', 'Rehook 1', 'Rehook 2', 'Payoff', 'Why this one']);
    await expect.element(sheet.getByRole('button', { name: 'Write script' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Copy brief' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Brief copied');
    // The expected text is built with the same function from the same parsed idea, so this checks
    // which idea is copied, not how a brief is worded.
    expect(clip.text).toBe(_brief(readTop60Idea(IDEAS[1])));
    // Unlike the sheet, the brief keeps its last label even when nothing follows it.
    expect(clip.text!.endsWith('Check: ')).toBe(true);
    // Copying also closes the sheet, which the next step needs in order to reach another idea.
    expect(page.getByRole('dialog').elements()).toHaveLength(0);

    await page.getByText('A Brand New Idea').click();
    await expect.element(page.getByRole('dialog').getByRole('heading')).toBeVisible();
    // With rank 0 the heading drops the number instead of showing "#0".
    expect(page.getByRole('dialog').getByRole('heading').element().textContent).toBe('A Brand New Idea');
  });

  it('"Write script" opens the editor from the idea; after the save the ideas are fetched again', async () => {
    let written = false;
    // A function, so `written` is read at each fetch: the first answer has idea 7 unwritten, the
    // one after the save has it written.
    server.on('GET /api/scripts/top60', () => ({ ideas: IDEAS.map((i) => (i.rank === 7 ? { ...i, has_script: written } : i)) }));
    // The comma expression sets the flag and then gives the reply, tying the new state to the save
    // itself.
    server.on('POST /api/scripts/save', () => ((written = true), { ok: true }));
    await show('velmora', 'Velmora');
    await page.getByText('The Night Krishna Was Born').click();
    await page.getByRole('button', { name: 'Write script' }).click();
    await expect.element(page.getByText('From Top 60 #7 · hook: Open on the chains.')).toBeVisible();
    await page.getByRole('button', { name: 'Create script' }).click();
    // Goes from 1 to 2 only if the ideas were fetched again after the editor closed.
    await expect.poll(title).toBe('Velmora Top 60 · 2 written');
    expect(server.sent('POST /api/scripts/save')[0].body).toMatchObject({ create: true, slug: 'night_krishna', topic: 'The child reaches Gokul' });
    expect(server.sent('GET /api/scripts/top60')).toHaveLength(2);
    await expect.element(page.getByText('THE PRISON OPENED  ·  script written')).toBeVisible();
  });

  it('"Open script" opens the written script in the editor; going back reloads nothing', async () => {
    server.on('GET /api/scripts/top60', { ideas: IDEAS });
    // The row leaves out `rendered`, which the editor takes as not rendered.
    server.on('GET /api/scripts/get', { title: 'Why Arjuna Put Down His Bow', text: '## a\nB\n', row: { sections: 1, lines: 1, words: 1 } });
    await show('velmora', 'Velmora');
    await page.getByText('Why Arjuna Put Down His Bow').click();
    await page.getByRole('button', { name: 'Open script' }).click();
    await expect.element(page.getByText('1 sections · 1 lines · 1 words')).toBeVisible();
    expect(server.sent('GET /api/scripts/get')[0].path).toBe('/api/scripts/get?channel=velmora&slug=why_arjuna');
    // Closes the editor with no result. Only a close with true, as after a save, makes the list
    // load again.
    stack.close();
    await expect.poll(() => stack.depth).toBe(0);
    expect(server.sent('GET /api/scripts/top60')).toHaveLength(1);
  });

  it('a failed list shows the failure with "Retry" above the list', async () => {
    server.on('GET /api/scripts/top60', { status: 500, json: { ok: false, error: 'Top 60 file is broken.' } });
    await show('velmora', 'Velmora');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Top 60 file is broken.');
    // Takes the place of the failing answer, so the fetch started by "Retry" succeeds.
    server.on('GET /api/scripts/top60', { ideas: IDEAS });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(title).toBe('Velmora Top 60 · 1 written');
  });
});

describe('import and export', () => {
  it('open the sheet with the channel\'s title, sample type and export', async () => {
    scriptsOf(3);
    setFilesForTest(new MemoryFiles());
    const downloads: string[] = [];
    // A catch-all for the downloads, whose paths are noted for comparison; the list keeps its own
    // answer from `scriptsOf`.
    server.on('GET *', ({ url }: SentRequest) => {
      downloads.push(new URL(url).pathname + new URL(url).search);
      return { raw: new Uint8Array([123, 125]), headers: { 'Content-Disposition': 'attachment; filename="x.json"' } };
    });
    await show();
    await page.getByRole('button', { name: 'Import / export' }).click();
    await expect.element(page.getByRole('heading', { name: 'Orsa Long scripts — import / export' })).toBeVisible();
    await page.getByText('Export all scripts').click();
    await expect.poll(() => downloads).toEqual(['/api/orsalong/export?token=tok-123&channel=ravaro-rezad']);
    // Opened a second time, as each download is started from a newly opened sheet.
    await page.getByRole('button', { name: 'Import / export' }).click();
    await page.getByText('Sample file for AI').click();
    // The sample depends on the kind of script alone, so it carries `what=long` and no channel,
    // unlike the export.
    await expect.poll(() => downloads[1]).toBe('/api/import/template?token=tok-123&what=long');
  });

  it('import into the channel shown, then load the list again from its start', async () => {
    scriptsOf(3);
    // Hands over a ready file, as the browser's own file dialog cannot be worked from the page.
    setFilePickerForTest({ pick: async () => [new File(['{"scripts": []}'], 'ai.json')] });
    // Import takes two requests to one address: the first only reports what the file holds, and
    // the one with `apply=1` does the import.
    server.on('POST /api/orsalong/import', (r: SentRequest) =>
      r.path.includes('apply=1')
        ? { good: 1, created: ['new_one'] }
        : { good: 1, scripts: [{ update: false, title: 'New one', lines: 3, words: 20 }], rejected: [] },
    );
    server.on('GET /api/scripts/top60', { ideas: [] });
    await show('velmora', 'Velmora');
    // This channel opens on its ideas, so the scripts must be chosen first; otherwise there would
    // be no list request to compare with.
    await page.getByText('All', { exact: true }).click();
    await expect.poll(() => listAsks().length).toBe(1);
    await page.getByRole('button', { name: 'Import / export' }).click();
    await expect.element(page.getByRole('heading', { name: 'Velmora scripts — import / export' })).toBeVisible();
    await page.getByText('Import from file').click();
    await page.getByRole('button', { name: 'Import 1' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Imported 1 scripts');
    // The order matters: the preview goes first, "Import 1" sends the second, and both name the
    // channel on screen.
    expect(server.sent('POST /api/orsalong/import').map((r) => r.path)).toEqual([
      '/api/orsalong/import?channel=velmora',
      '/api/orsalong/import?apply=1&channel=velmora',
    ]);
    // One request from choosing "All" and one after the import, which starts again at offset 0 so
    // that new scripts can appear in their place.
    await expect.poll(() => listAsks().length).toBe(2);
    expect(listAsks()[1]).toBe('?channel=velmora&q=&filter=&offset=0&limit=30');
  });
});

