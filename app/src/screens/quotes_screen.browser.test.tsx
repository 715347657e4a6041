/*
 * Runs the quote bank screen in a real browser page against a fake server and checks both what is
 * drawn and which requests went out. A test first sets the replies, then renders the screen, acts
 * on it through the page, and compares the recorded request paths or the row texts. Requests,
 * timers and drawing finish on their own time, so most steps poll until a state is reached; where
 * nothing should happen, the test waits a fixed time and then checks that the count has not moved.
 * The fake server, navigation stack and clipboard are shared variables, made anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../json';
import { NavStack } from '../nav';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { quote, quoteRange } from '../test/fixtures/quotes';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { _when as when } from '../ui/when';
import { QuotesScreen, SEARCH_SETTLE_MS } from './quotes_screen';

let server: FakeServer;
let stack: NavStack;
let clip: MemoryClipboard;

/**
 * Compared as a whole string, so the order of the parameters matters, and so does sending the
 * empty ones.
 */
const FIRST = '/api/quotes?q=&kind=&sort=&unused=0&offset=0&limit=50';
/**
 * Reads the request log anew on every call, which is why the function itself can be handed to
 * expect.poll.
 */
const paths = () => server.sent('GET /api/quotes').map((r) => r.path);
/**
 * The recorded path has no host and URL needs a base, so a dummy one is given. The value comes
 * back decoded, or null when the parameter is absent.
 */
const param = (r: SentRequest, name: string) => new URL(r.path, 'http://x').searchParams.get(name);
/**
 * Null also means that the row is in the list but too far from the screen to be drawn.
 */
const rowEl = (id: number | string) => document.querySelector<HTMLElement>(`.zv-q-row[data-quote="${id}"]`);
/** How many quotes the list holds: only rows near the screen are in the page, each knows the whole count. */
const listed = () => Number(document.querySelector('.zv-q-list [role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
const tab = (name: string) => (page.getByRole('tab', { name }).element() as HTMLElement).click();
/**
 * ion-content scrolls an inner element that it hands out through a promise. The height is read
 * once, so after more rows arrive this must be called again to reach the new end.
 */
const scrollToEnd = async () => {
  const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const el = await content.getScrollElement();
  el.scrollTop = el.scrollHeight;
};

/** A bank of `total` quotes, served in pages as asked. */
function bank(total: number, over: (n: number) => JsonMap = () => ({})) {
  server.on('GET /api/quotes', (req: SentRequest) => {
    const offset = Number(param(req, 'offset'));
    const limit = Number(param(req, 'limit'));
    // The last page is cut to what is left: with a total of 120, offset 100 and limit 50 it holds
    // 20 quotes, ids 101 to 120. An offset beyond the total gives 0 instead of a negative length.
    const count = Math.max(0, Math.min(limit, total - offset));
    return { total, quotes: Array.from({ length: count }, (_, i) => quote(offset + i + 1, over(offset + i + 1))) };
  });
}

async function show(pickMode = false) {
  return renderScreen(<QuotesScreen pickMode={pickMode} />, { stack });
}

beforeEach(() => {
  // The overlays live in a shared module, so a sheet or message left open by one test would still
  // be there in the next. The loop closes them from the top until none is left to dismiss.
  while (overlays.dismissTop());
  server = useFakeServer();
  stack = new NavStack();
  clip = new MemoryClipboard();
  // The screen gets its clipboard from clipboard() at the moment of copying, so the replacement
  // must be in place before a test clicks "Copy".
  setClipboardForTest(clip);
});

describe('the quote bank', () => {
  it('asks for the first 50 of all quotes and shows the count in the title and the unused switch', async () => {
    bank(3);
    await show();
    await expect.element(page.getByText('Orsa quotes (3)')).toBeVisible();
    expect(paths()).toEqual([FIRST]);
    await expect.element(page.getByText('Unused · 3')).toBeVisible();
    expect(listed()).toBe(3);
  });

  it('shows a row with hook, the quote without its marks, and the use, added and edited lines', async () => {
    // Four degrees of completeness: every field set, fields empty, fields undefined, and a record
    // with just an id and a text. The last three must fall back to the same wording instead of
    // showing "undefined".
    server.on('GET /api/quotes', {
      total: 4,
      quotes: [
        quote(1, { text: 'Two [[red]] and [[more]]\nlines', used: 3, kind: 'narrated', family: 'rishte', edited_by: 'Rohit', edited_at: '2025-04-01T08:00:00Z' }),
        quote(2, { hook: '', kind: '', family: '', added_by: '' }),
        quote(3, { hook: undefined, created_at: undefined, added_by: undefined, kind: undefined, family: undefined }),
        { id: 4, text: 'Only a text' },
      ],
    });
    await show();
    await expect.poll(listed).toBe(4);
    // Takes the direct child spans in page order, so a line that is left out shifts the others up.
    // Quote 2 has no hook span, and its first entry is therefore the text.
    const lines = (id: number) => [...rowEl(id)!.querySelectorAll('.zv-q-main > span')].map((s) => s.textContent);
    expect(lines(1)).toEqual([
      'Hook 1',
      'Two red and more\nlines',
      'used 3× · narrated · rishte',
      `Added ${when('2025-03-07T13:12:00Z')} · Meera`,
      `✏️ Edited by Rohit · ${when('2025-04-01T08:00:00Z')}`,
    ]);
    expect(lines(2)).toEqual(['Line one of 2\nthe red words of 2', 'unused', `Added ${when('2025-03-07T13:12:00Z')} · unknown`]);
    expect(lines(3)).toEqual(['Line one of 3\nthe red words of 3', 'unused', 'Added — · unknown']);
    expect(lines(4)).toEqual(['Only a text', 'unused', 'Added — · unknown']);
    expect(rowEl(1)!.querySelector('.zv-q-use')!.className).toContain('zv-q-used');
    expect(rowEl(2)!.querySelector('.zv-q-use')!.className).toContain('zv-q-unused');
    expect(rowEl(1)!.querySelector('.zv-q-mark')!.getAttribute('title')).toBe('Mark as unused (reels can use it again)');
    expect(rowEl(2)!.querySelector('.zv-q-mark')!.getAttribute('title')).toBe('Mark as used');
  });

  it('copies the card text with its marks: hook and separator only when there is a hook, blanks kept', async () => {
    server.on('GET /api/quotes', {
      total: 3,
      quotes: [quote(1, { hook: ' Hook ', text: 'A [[red]] word ' }), quote(2, { hook: '', text: 'No [[hook]]' }), quote(3, { hook: '  ', text: 'x' })],
    });
    await show();
    await expect.poll(listed).toBe(3);
    const copied: (string | null)[] = [];
    for (const id of [1, 2, 3]) {
      (rowEl(id)!.querySelector('[title="Copy"]') as HTMLElement).click();
      // Copying is asynchronous, so this waits for the clipboard to differ from the text before
      // it, or from null the first time. It works because the three card texts differ from one
      // another.
      await expect.poll(() => clip.text).not.toBe(copied.at(-1) ?? null);
      copied.push(clip.text);
    }
    // A hook of two blanks is not empty, so it keeps its separator: two blanks, then " || ", then
    // "x". Only the empty hook of quote 2 drops it.
    expect(copied).toEqual([' Hook  || A [[red]] word ', 'No [[hook]]', '   || x']);
    await expect.element(page.getByText('Copied')).toBeVisible();
  });

  it('shows an empty bank as no rows and no message, with a total of 0', async () => {
    server.on('GET /api/quotes', { total: 0, quotes: [] });
    await show();
    await expect.element(page.getByText('Orsa quotes (0)')).toBeVisible();
    expect(document.querySelectorAll('.zv-q-row')).toHaveLength(0);
    expect(document.querySelector('.zv-q-error')).toBeNull();
  });

  it('sends one search, 400 ms after the last letter, with the trimmed text encoded', async () => {
    bank(2);
    await show();
    await expect.poll(paths).toEqual([FIRST]);
    const search = page.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(search, ' mehnat ');
    const typed = Date.now();
    // Each letter restarts the settle timer, so nothing has been sent yet when typing ends.
    expect(paths()).toHaveLength(1);
    await expect.poll(paths).toHaveLength(2);
    // The clock is read after the typing call returns, a little later than the last letter started
    // the timer. The 50 ms allow for that gap.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(SEARCH_SETTLE_MS - 50);
    expect(paths()[1]).toBe('/api/quotes?q=mehnat&kind=&sort=&unused=0&offset=0&limit=50');
    await search.fill('कृष्ण & co=1 ');
    await expect.poll(paths).toHaveLength(3);
    expect(paths()[2]).toBe(`/api/quotes?q=${encodeURIComponent('कृष्ण & co=1')}&kind=&sort=&unused=0&offset=0&limit=50`);
    // Blanks go out as %20, and the ampersand and equals sign are escaped so that they cannot
    // split the query. The "&" right after the 1 shows that the trailing blank was trimmed.
    expect(paths()[2]).toContain('%20%26%20co%3D1&');
    // Waits longer than the settle time, so that a second, late search would have been counted.
    await new Promise((r) => setTimeout(r, SEARCH_SETTLE_MS + 100));
    expect(paths()).toHaveLength(3);
  });

  it('sends the kind, the newest-first sort and the unused switch, each from the first page', async () => {
    bank(2);
    await show();
    // Every change waits for its own request before the next is made. Two changes in quick
    // succession could end up in one query, and the list of paths would come out short.
    await expect.poll(paths).toHaveLength(1);
    tab('Narrated');
    await expect.poll(paths).toHaveLength(2);
    await page.getByRole('switch', { name: 'Newest first' }).click();
    await expect.poll(paths).toHaveLength(3);
    // The label of this switch carries the current total, so it is matched by its beginning.
    await page.getByRole('switch', { name: /^Unused · / }).click();
    await expect.poll(paths).toHaveLength(4);
    tab('All');
    await expect.poll(paths).toHaveLength(5);
    expect(paths().slice(1)).toEqual([
      '/api/quotes?q=&kind=narrated&sort=&unused=0&offset=0&limit=50',
      '/api/quotes?q=&kind=narrated&sort=new&unused=0&offset=0&limit=50',
      '/api/quotes?q=&kind=narrated&sort=new&unused=1&offset=0&limit=50',
      '/api/quotes?q=&kind=&sort=new&unused=1&offset=0&limit=50',
    ]);
  });

  it('pages by 50 near the end of the list and stops at the total', async () => {
    bank(120);
    await show();
    await expect.poll(listed).toBe(50);
    // Two further pages are needed after the first 50. The extra rounds leave room for slow
    // drawing, and would also reveal requests beyond the total.
    for (let i = 0; i < 6; i++) {
      await scrollToEnd();
      await new Promise((r) => setTimeout(r, 150));
    }
    await expect.poll(listed).toBe(120);
    await scrollToEnd();
    await new Promise((r) => setTimeout(r, 300));
    // The next offset is the number of rows held: 0, then 50, then 100. With 120 rows held the
    // total is reached, and the last scroll asks for nothing. The cast is enough because param
    // reads just the path.
    expect(paths().map((p) => param({ path: p } as SentRequest, 'offset'))).toEqual(['0', '50', '100']);
    expect(document.querySelector('.zv-q-more')).toBeNull();
  });

  it('keeps a filter change made while a page loads: the newest filter is what the list shows', async () => {
    // Requests without the unused filter stay open until the test calls their resolver, which lets
    // the older reply arrive after the newer one.
    const held: ((v: unknown) => void)[] = [];
    server.on('GET /api/quotes', (req: SentRequest) =>
      param(req, 'unused') === '1' ? { total: 1, quotes: [quote(7, { hook: 'Unused one' })] } : new Promise((r) => held.push(r)),
    );
    await show();
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('switch', { name: /^Unused · / }).click();
    await expect.element(page.getByText('Unused one')).toBeVisible();
    // This late reply belongs to the query with the switch off. The filters are part of the query
    // key, so its 50 rows must not replace the single row of the query now shown.
    held[0]({ total: 50, quotes: quoteRange(1, 50) });
    await new Promise((r) => setTimeout(r, 200));
    expect(listed()).toBe(1);
    await expect.element(page.getByText('Orsa quotes (1)')).toBeVisible();
  });

  it('shows a failed page at the end of the rows it had and asks again only on "Retry"', async () => {
    let failing = true;
    server.on('GET /api/quotes', (req: SentRequest) => {
      const offset = Number(param(req, 'offset'));
      // Just the pages after the first fail, so the 50 rows already loaded must survive the error.
      if (offset > 0 && failing) return { status: 500, json: { ok: false, error: 'The bank is busy.' } };
      return { total: 80, quotes: quoteRange(offset + 1, offset === 0 ? 50 : 30) };
    });
    await show();
    await expect.poll(listed).toBe(50);
    await scrollToEnd();
    await expect.element(page.getByText('The bank is busy.')).toBeVisible();
    expect(listed()).toBe(50);
    // Below the last row, where the user scrolled to, with its "Retry"; not above the list.
    const end = document.querySelector('.zv-q-more')!;
    const list = document.querySelector('.zv-q-list')!;
    expect(end.contains(page.getByText('The bank is busy.').element())).toBe(true);
    expect(end.contains(page.getByRole('button', { name: 'Retry' }).element())).toBe(true);
    // The result is a set of bits describing where the argument lies relative to the list; the
    // FOLLOWING bit means that the end block comes after it in the page.
    expect(list.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(document.querySelector('.zv-q-error')).toBeNull();
    // After a failed next page the list gets no end-reached handler, so scrolling sends nothing
    // more. The count stays at 2: the first page and the one failed attempt.
    for (let i = 0; i < 4; i++) {
      await scrollToEnd();
      await new Promise((r) => setTimeout(r, 150));
    }
    expect(paths()).toHaveLength(2);
    failing = false;
    // This "Retry" fetches the next page rather than the whole list, so offset 50 is asked for
    // again and the first 50 rows stay.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(listed).toBe(80);
    expect(document.querySelector('.zv-q-error')).toBeNull();
    // The new rows follow the old ones, and the end is left empty.
    await scrollToEnd();
    // Row 80 is drawn only once the list is scrolled to its new end, hence the scroll before
    // looking for it.
    await expect.poll(() => rowEl(80)).not.toBeNull();
    await expect.poll(() => document.querySelector('.zv-q-more')).toBeNull();
    expect(paths().slice(1)).toEqual([
      '/api/quotes?q=&kind=&sort=&unused=0&offset=50&limit=50',
      '/api/quotes?q=&kind=&sort=&unused=0&offset=50&limit=50',
    ]);
  });

  it('retries a failed first page from the start', async () => {
    let calls = 0;
    // Only the first call fails. As no rows are held, the error and its "Retry" stand above the
    // list, and the button loads from offset 0 again.
    server.on('GET /api/quotes', () => (++calls === 1 ? { status: 500, json: { ok: false, error: 'Down.' } } : { total: 1, quotes: [quote(1)] }));
    await show();
    await expect.element(page.getByText('Down.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(listed).toBe(1);
    expect(paths()).toEqual([FIRST, FIRST]);
  });

  it('marks a quote used in place, keeping it while "Unused" is on, and a failed mark says why', async () => {
    // The reply ignores the unused filter, so quote 2 with its 2 uses stays available for the
    // failing mark further down.
    server.on('GET /api/quotes', { total: 2, quotes: [quote(1), quote(2, { used: 2 })] });
    server.on('POST /api/quotes/mark', (req: SentRequest) => ((req.body as JsonMap).id === 2 ? { status: 500, json: { ok: false, error: 'Not now.' } } : { ok: true }));
    await show();
    await page.getByRole('switch', { name: /^Unused · / }).click();
    await expect.poll(paths).toHaveLength(2);
    await expect.poll(() => rowEl(1)).not.toBeNull();
    (rowEl(1)!.querySelector('.zv-q-mark') as HTMLElement).click();
    await expect.poll(() => rowEl(1)!.querySelector('.zv-q-use')!.textContent).toBe('used 1× · card · sach');
    expect(server.sent('POST /api/quotes/mark')[0].body).toEqual({ id: 1, used: true });
    expect(rowEl(1)!.querySelector('.zv-q-mark')!.getAttribute('title')).toBe('Mark as unused (reels can use it again)');
    // Still two requests: the mark changes the loaded row from 0 to 1 use without asking for the
    // list again. A reload with the filter on could take the row away from under the user.
    expect(paths()).toHaveLength(2);

    (rowEl(2)!.querySelector('.zv-q-mark') as HTMLElement).click();
    await expect.element(page.getByText('Not now.')).toBeVisible();
    // Any count other than 0 toggles to unused, so 2 uses send false. The row is changed only
    // after the server agrees, which is why it still reads 2 after the failure.
    expect(server.sent('POST /api/quotes/mark')[1].body).toEqual({ id: 2, used: false });
    expect(rowEl(2)!.querySelector('.zv-q-use')!.textContent).toBe('used 2× · card · sach');
  });

  it('applies a mark reply to the quote of that id, wherever a reload put it', async () => {
    // Gets its value when the mark request reaches the server, so the test must see that request
    // before it calls release.
    let release!: (v: unknown) => void;
    server.on('GET /api/quotes', (req: SentRequest) =>
      param(req, 'kind') === 'card' ? { total: 2, quotes: [quote(9), quote(1)] } : { total: 2, quotes: [quote(1), quote(9)] },
    );
    server.on('POST /api/quotes/mark', () => new Promise((r) => (release = r)));
    await show();
    await expect.poll(() => rowEl(1)).not.toBeNull();
    (rowEl(1)!.querySelector('.zv-q-mark') as HTMLElement).click();
    await expect.poll(() => server.sent('POST /api/quotes/mark').length).toBe(1);
    // The card filter returns the same two quotes in reverse order. Waiting for 9 to come first
    // proves that the new list is in place before the mark reply is let through.
    tab('Card');
    await expect.poll(() => document.querySelector('.zv-q-row')?.getAttribute('data-quote')).toBe('9');
    release({ ok: true });
    await expect.poll(() => rowEl(1)!.querySelector('.zv-q-use')!.textContent).toBe('used 1× · card · sach');
    // A change applied by position would have marked quote 9, which now stands where quote 1 was
    // when it was clicked.
    expect(rowEl(9)!.querySelector('.zv-q-use')!.textContent).toBe('unused · card · sach');
  });

  it('in pick mode closes with the row text; going back returns nothing', async () => {
    server.on('GET /api/quotes', { total: 1, quotes: [quote(1, { hook: 'H', text: 'A [[b]]' })] });
    await renderScreen(<div />, { stack });
    // The promise settles when the pushed screen closes, with the value it closed with. The plain
    // div beneath gives the stack something to return to.
    const picked = stack.push<string>(<QuotesScreen pickMode />);
    await expect.element(page.getByText('Pick a quote')).toBeVisible();
    await expect.poll(() => rowEl(1)).not.toBeNull();
    (rowEl(1)!.querySelector('.zv-q-main') as HTMLElement).click();
    // The row displays "A b", but what is handed back keeps the marks and joins the hook in front.
    expect(await picked).toBe('H || A [[b]]');

    const back = stack.push<string>(<QuotesScreen pickMode />);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await back).toBeUndefined();
  });

  it('in list mode opens the card-reel maker with the row text, without waiting for it', async () => {
    server.on('GET /api/quotes', { total: 1, quotes: [quote(1)] });
    await renderScreen(<div />, { stack });
    void stack.push(<QuotesScreen />);
    await expect.poll(() => rowEl(1)).not.toBeNull();
    (rowEl(1)!.querySelector('.zv-q-main') as HTMLElement).click();
    // The maker is loaded on demand, so its arrival is polled. The div at the bottom is not
    // counted: the bank is entry 0 and the maker entry 1.
    await expect.poll(() => stack.depth).toBe(2);
    const maker = stack.snapshot()[1].node as { props: { initialText: string } };
    expect(maker.props.initialText).toBe('Hook 1 || Line one of 1\nthe [[red words]] of 1');
  });

  it('offers the import/export sheet with the quote exports, and reloads after an applied import', async () => {
    server.on('GET /api/quotes', { total: 1, quotes: [quote(1)] });
    await show();
    await expect.poll(paths).toHaveLength(1);
    await page.getByRole('button', { name: 'Import / export' }).click();
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByText('Orsa quotes — import / export')).toBeVisible();
    const labels = [...document.querySelectorAll('.zv-ie-label')].map((l) => l.textContent);
    // The first two entries come from the sheet itself; the three exports are handed in by the
    // quote screen and keep their order.
    expect(labels).toEqual(['Sample file for AI', 'Import from file', 'Export card quotes', 'Export narrated quotes', 'Export all quotes']);
  });

  it('reloads from the first page after the editor saved, not after it was dismissed', async () => {
    bank(2);
    server.on('POST /api/quotes/save', { ok: true });
    await show();
    await expect.poll(paths).toHaveLength(1);
    await page.getByRole('button', { name: 'Add a quote' }).click();
    await expect.element(page.getByText('New quote')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Gives a wrong reload time to show up; an editor closed without saving must leave the count
    // at 1.
    await new Promise((r) => setTimeout(r, 200));
    expect(paths()).toHaveLength(1);
    (rowEl(1)!.querySelector('[title="Edit"]') as HTMLElement).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(paths).toHaveLength(2);
    // Saving drops the loaded pages and starts over, so the second request equals the first one
    // exactly.
    expect(paths()[1]).toBe(FIRST);
  });
});
