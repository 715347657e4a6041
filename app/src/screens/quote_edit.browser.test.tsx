/*
 * Drives the quote editor sheet and the AI writer screen in a real browser and checks both what
 * they show and which requests reach a fake server. A test first registers answers with
 * `server.on`, then opens the editor or the writer, acts on it through locators, and compares the
 * recorded request bodies. Where timing matters, the answer is a promise that the test settles
 * itself through `release`, so it can act while a request is under way. The server and the
 * `overlays` singleton are shared by the tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../json';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { quote } from '../test/fixtures/quotes';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { MAX_TITLE, QuoteGenerateScreen, showQuoteEditor } from './quote_edit';

let server: FakeServer;

beforeEach(() => {
  // The loop body is empty because `dismissTop()` does the work and says whether to go on. Several
  // tests end with their sheet still open, and a leftover dialog would be matched by `sheet()` in
  // the next test.
  while (overlays.dismissTop());
  server = useFakeServer();
});

/**
 * A locator is looked up again at each use. While the removal question is open two dialogs match,
 * so those steps narrow it with `first()` for the editor and `last()` for the question.
 */
const sheet = () => page.getByRole('dialog');
/**
 * Without `exact`, a label matches as a case-insensitive substring, so a short one such as "Title"
 * could hit more than its own field.
 */
const field = (label: string) => sheet().getByLabelText(label, { exact: true });
/**
 * Gives null when neither button is checked, which is the expected result for a kind the segment
 * has no button for.
 */
const selectedKind = () => document.querySelector('.zv-qe-kind ion-segment-button.segment-button-checked')?.textContent ?? null;
const familyShown = () => document.querySelector('.zv-qe .zv-pf-value, .zv-qe .zv-pf-hint')?.textContent;
/**
 * Lists the bodies of all saves so far in the order sent. Comparing the whole list therefore also
 * proves that no extra request went out.
 */
const saves = () => server.sent('POST /api/quotes/save').map((r) => r.body as JsonMap);

async function openEditor(q: JsonMap | null) {
  await renderScreen(<div />);
  const answer = showQuoteEditor({ overlays }, { quote: q });
  await expect.element(sheet()).toBeVisible();
  // Wrapped: an async function would wait for the answer it returns.
  return { answer };
}

describe('the quote editor', () => {
  // Columns: case name, quote, heading, family shown, kind shown, whether Remove is there. The
  // defaults come from `editorStart`: 'dosti' becomes 'sach', shown as "Zindagi ka sach", and an
  // empty kind becomes 'card'. The kind 'story' is kept, so no button is checked and the cell is
  // null. An id that is missing or empty makes the quote new, which hides Remove.
  it.each([
    ['a quote of the bank', quote(7, { family: 'rishte', kind: 'narrated' }), 'Edit quote', 'Rishte', 'Narrated short', true],
    ['a family it does not know', quote(7, { family: 'dosti' }), 'Edit quote', 'Zindagi ka sach', 'Card reel', true],
    ['an empty kind', quote(7, { kind: '' }), 'Edit quote', 'Zindagi ka sach', 'Card reel', true],
    ['a kind it does not know', quote(7, { kind: 'story' }), 'Edit quote', 'Zindagi ka sach', null, true],
    ['a draft without id', { hook: 'H', text: 'T [[x]]', family: 'samaj' }, 'New quote', 'Samaj', 'Card reel', false],
    ['an empty id', quote(7, { id: '' }), 'New quote', 'Zindagi ka sach', 'Card reel', false],
    ['no quote', null, 'New quote', 'Zindagi ka sach', 'Card reel', false],
  ])('starts from %s', async (_case, q, title, family, kind, remove) => {
    await openEditor(q);
    await expect.element(sheet().getByRole('heading', { name: title })).toBeVisible();
    expect(familyShown()).toBe(family);
    expect(selectedKind()).toBe(kind);
    // `elements()` gives an empty list when nothing matches, so it can prove absence.
    expect(sheet().getByRole('button', { name: 'Remove' }).elements()).toHaveLength(remove ? 1 : 0);
    const src = q ?? {};
    await expect.element(field('Hook (red headline)')).toHaveValue(typeof src.hook === 'string' ? src.hook : '');
    await expect.element(field('Quote (new line = new line on card)')).toHaveValue(typeof src.text === 'string' ? src.text : '');
  });

  it('saves the fields trimmed, with the id unchanged, the unknown kind kept and the unknown family as "sach"', async () => {
    server.on('POST /api/quotes/save', { ok: true });
    // The id is a string here to show that it goes back in the form it came, without being turned
    // into a number.
    const { answer } = await openEditor(quote(7, { id: 'q-7', family: 'dosti', kind: 'story', hook: '', text: '', yt_title: '', yt_desc: '' }));
    await field('Hook (red headline)').fill('  A hook  ');
    await field('Quote (new line = new line on card)').fill('\n  Line one\nthe [[red]] one  \n');
    // The two YouTube fields sit in a closed `details` element and cannot be filled until it is
    // open.
    await sheet().getByText('YouTube title & description').click();
    await field('Title').fill(' A title ');
    await field('Description').fill(' Desc\n\nmore ');
    await sheet().getByRole('button', { name: 'Save' }).click();
    expect(await answer).toBe(true);
    // Blanks at the ends are gone while inner line breaks stay: ' Desc\n\nmore ' arrives as
    // 'Desc\n\nmore'. The editor holds the text as typed, so the trimming takes place on the way
    // from its state to the request. 'story' survives because the segment was not touched.
    expect(saves()).toEqual([
      { id: 'q-7', hook: 'A hook', text: 'Line one\nthe [[red]] one', family: 'sach', kind: 'story', yt_title: 'A title', yt_desc: 'Desc\n\nmore' },
    ]);
  });

  it('sends a new quote without id, and what it checks nothing of: an empty quote is the server\'s to refuse', async () => {
    server.on('POST /api/quotes/save', { status: 400, json: { ok: false, error: 'The quote is empty.' } });
    const { answer } = await openEditor(null);
    // Index 1 is "Narrated short", so the body below has to carry 'narrated' instead of the
    // default 'card'.
    (document.querySelectorAll('.zv-qe-kind ion-segment-button')[1] as HTMLElement).click();
    await field('Hook (red headline)').fill('Only a hook');
    await sheet().getByRole('button', { name: 'Save' }).click();
    await expect.element(sheet().getByText('The quote is empty.')).toBeVisible();
    // The empty `text` goes out as it is. `toEqual` treats an undefined key like a missing one, so
    // this also holds the new quote to having no id value.
    expect(saves()).toEqual([{ hook: 'Only a hook', text: '', family: 'sach', kind: 'narrated', yt_title: '', yt_desc: '' }]);
    // The sheet stays with what was typed, and a second try goes out.
    await expect.element(field('Hook (red headline)')).toHaveValue('Only a hook');
    // Registering the same route again replaces its answer, so the second try succeeds.
    server.on('POST /api/quotes/save', { ok: true });
    await field('Quote (new line = new line on card)').fill('Now [[with]] text');
    await sheet().getByRole('button', { name: 'Save' }).click();
    expect(await answer).toBe(true);
  });

  it('holds the title to 100 characters with a counter', async () => {
    await openEditor(quote(1));
    await sheet().getByText('YouTube title & description').click();
    const input = field('Title').element() as HTMLInputElement;
    expect(input.maxLength).toBe(MAX_TITLE);
    await field('Title').fill('');
    // `maxlength` restrains what a user types, not a value set by script, so the characters are
    // typed: of 105, the last 5 are refused and 100 stay.
    await userEvent.type(field('Title'), 'x'.repeat(105));
    await expect.element(field('Title')).toHaveValue('x'.repeat(100));
    await expect.poll(() => document.querySelector('.zv-qe .input-bottom')?.textContent).toContain('100 / 100');
  });

  it('asks before removing; Cancel sends nothing, Remove retires the quote, a refusal shows in red', async () => {
    const { answer } = await openEditor(quote(7));
    await sheet().getByRole('button', { name: 'Remove' }).click();
    // The question opens above the editor sheet, so the last dialog is the question.
    const ask = page.getByRole('dialog').last();
    await expect.element(ask.getByRole('heading', { name: 'Remove this quote?' })).toBeVisible();
    await expect.element(ask.getByText('It leaves the pool (kept in the database, can be brought back).')).toBeVisible();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // After Cancel `_retire` returns before it reaches `_change`, so the route needs no answer
    // registered yet.
    expect(server.sent('POST /api/quotes/retire')).toHaveLength(0);

    server.on('POST /api/quotes/retire', { status: 409, json: { ok: false, error: 'Used by a reel that is rendering.' } });
    await sheet().first().getByRole('button', { name: 'Remove' }).click();
    // The sheet and the question both have a button named "Remove"; without `last()` the name
    // would be ambiguous.
    await page.getByRole('dialog').last().getByRole('button', { name: 'Remove' }).click();
    await expect.element(page.getByText('Used by a reel that is rendering.')).toBeVisible();
    // One entry in the list covers two things: the earlier Cancel added none, and the id is sent
    // as the number 7.
    expect(server.sent('POST /api/quotes/retire').map((r) => r.body)).toEqual([{ id: 7 }]);

    server.on('POST /api/quotes/retire', { ok: true });
    await sheet().first().getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Remove' }).click();
    // The refusal left the sheet open and `answer` pending. It settles here, after the removal
    // that the server accepted.
    expect(await answer).toBe(true);
  });

  it('answers nothing when dismissed, also while a save is still on its way', async () => {
    let release!: (v: unknown) => void;
    // `release` gets its value when the request arrives, not when the route is registered. Calling
    // it earlier would fail.
    server.on('POST /api/quotes/save', () => new Promise((r) => (release = r)));
    const { answer } = await openEditor(quote(1));
    await sheet().getByRole('button', { name: 'Save' }).click();
    // Escape has to come after the request is out; otherwise the test would dismiss a sheet that
    // is not saving, and `release` would still be unset.
    await expect.poll(() => saves().length).toBe(1);
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
    // The answer has already settled as undefined, and a promise keeps its first result, so this
    // late success cannot turn it into true.
    release({ ok: true });
  });
});

// ---- the writer

const DRAFTS = [
  { hook: 'H1', text: 'One\n[[red]] one', family: 'rishte', yt_title: 't1' },
  { hook: 'H2', text: 'Two [[red]]', family: 'rishte' },
];

/**
 * `closed` is wrapped in the returned object for the same reason as `answer` in `openEditor`:
 * returned bare, it would make the caller wait until the writer is closed.
 */
async function openWriter() {
  const stack = new NavStack();
  await renderScreen(<div />, { stack });
  const closed = stack.push(<QuoteGenerateScreen />);
  await expect.element(page.getByText('New quotes with AI')).toBeVisible();
  return { stack, closed };
}

/**
 * The pattern does not match "Writing… (up to a minute)", so waiting for this button also waits
 * for the end of a running generation.
 */
const write = () => page.getByRole('button', { name: /^Write \d+ quotes$/ });
const writeLabel = () => document.querySelector('.zv-qg-write')?.textContent;
/**
 * Reads the page afresh on each call. A new generation gives its cards new React keys, so card
 * elements held from before would be stale.
 */
const draftCards = () => [...document.querySelectorAll<HTMLElement>('.zv-qg-draft')];
/**
 * Works for unsaved drafts: once a draft is saved, its Keep button is replaced by "Saved ✓" and
 * the query finds nothing.
 */
const keepOf = (i: number) => draftCards()[i].querySelector<HTMLElement>('.zv-qg-keep')!;

describe('the AI writer', () => {
  it('writes with the family, count and trimmed topic, shows the drafts with their marks and the status line', async () => {
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 3 });
    await openWriter();
    await expect.poll(writeLabel).toBe('Write 5 quotes');
    await page.getByRole('button', { name: /Topic family/ }).click();
    await page.getByRole('dialog').getByText('Rishte', { exact: true }).click();
    await page.getByLabelText('About (optional)').fill('  शबरी ');
    await write().click();
    await expect.element(page.getByText('2 ready · 3 dropped (format/duplicate)')).toBeVisible();
    // The topic was typed as '  शबरी ' and the screen passes it on untrimmed, so this checks the
    // trimming done behind `quotes.generate`. The count 5 is the slider's starting value.
    expect(server.sent('POST /api/quotes/generate').map((r) => r.body)).toEqual([{ family: 'rishte', n: 5, topic: 'शबरी' }]);
    expect(draftCards().map((c) => c.querySelector('.zv-qg-text')!.textContent)).toEqual(['One\n[[red]] one', 'Two [[red]]']);
  });

  it('counts a missing "rejected" as 0 and says "quotes" for one', async () => {
    server.on('POST /api/quotes/generate', { drafts: [DRAFTS[0]] });
    await openWriter();
    const slider = page.getByRole('slider', { name: 'How many' });
    (slider.element() as HTMLElement).focus();
    // Four steps lead from 5 to 1; the other two show that the slider stops at its minimum.
    for (let i = 0; i < 6; i++) await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(writeLabel).toBe('Write 1 quotes');
    await write().click();
    await expect.element(page.getByText('1 ready · 0 dropped (format/duplicate)')).toBeVisible();
    expect((server.sent('POST /api/quotes/generate')[0].body as JsonMap).n).toBe(1);
  });

  it('shows "Writing… (up to a minute)" while it writes; a failure keeps the drafts there were', async () => {
    let release!: (v: unknown) => void;
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 0 });
    await openWriter();
    await write().click();
    await expect.poll(() => draftCards().length).toBe(2);
    // The first generation was answered at once and left two drafts on the screen. This one is
    // held open, so the busy label can be seen before it fails.
    server.on('POST /api/quotes/generate', () => new Promise((r) => (release = r)));
    await write().click();
    await expect.element(page.getByRole('button', { name: 'Writing… (up to a minute)' })).toBeDisabled();
    release({ status: 500, json: { ok: false, error: 'The AI is out of credit.' } });
    await expect.element(page.getByText('The AI is out of credit.')).toBeVisible();
    // The failure path of `_generate` sets the status line and leaves `generation` alone, so both
    // cards are still there.
    expect(draftCards()).toHaveLength(2);
    await expect.element(write()).toBeEnabled();
  });

  it('keeps a draft once, whole and with the kind chosen now; then shows "Saved ✓" and disables "Edit & save"', async () => {
    let release!: (v: unknown) => void;
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 0 });
    server.on('POST /api/quotes/save', () => new Promise((r) => (release = r)));
    await openWriter();
    await write().click();
    await expect.poll(() => draftCards().length).toBe(2);
    (document.querySelectorAll('.zv-qe-kind ion-segment-button')[1] as HTMLElement).click();
    // `_keep` reads the kind from the screen's state, so the test waits until the choice has been
    // rendered before it taps Keep.
    await expect.poll(() => document.querySelector('.zv-qe-kind ion-segment-button.segment-button-checked')?.textContent).toBe('For narrated');
    keepOf(0).click();
    // The second tap comes while the first save is held open. "Saved ✓" is not there yet, so it is
    // the `keeping` set that stops a second request.
    keepOf(0).click();
    await expect.poll(() => saves().length).toBe(1);
    release({ ok: true });
    await expect.poll(() => draftCards()[0].textContent).toContain('Saved ✓');
    // The draft goes out with its own fields, `yt_title` included, plus the kind. A field it
    // lacks, such as `yt_desc`, is not filled in.
    expect(saves()).toEqual([{ ...DRAFTS[0], kind: 'narrated' }]);
    expect(draftCards()[0].querySelector('ion-button')!.hasAttribute('disabled')).toBe(true);
    expect(draftCards()[1].textContent).not.toContain('Saved ✓');
  });

  it('shows a failed keep in a snack bar, and the draft can be kept again', async () => {
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 0 });
    server.on('POST /api/quotes/save', { status: 409, json: { ok: false, error: 'This quote is already in the bank.' } });
    await openWriter();
    await write().click();
    await expect.poll(() => draftCards().length).toBe(2);
    keepOf(1).click();
    await expect.element(page.getByText('This quote is already in the bank.')).toBeVisible();
    server.on('POST /api/quotes/save', { ok: true });
    // Possible because `_keep` removes the draft's key from `keeping` after a failure too.
    keepOf(1).click();
    await expect.poll(() => draftCards()[1].textContent).toContain('Saved ✓');
    expect(saves()).toHaveLength(2);
  });

  it('never shows a keep that ends after a new generation on the new drafts', async () => {
    let release!: (v: unknown) => void;
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 0 });
    server.on('POST /api/quotes/save', () => new Promise((r) => (release = r)));
    await openWriter();
    await write().click();
    await expect.poll(() => draftCards().length).toBe(2);
    // This keep belongs to the first generation and has the key "1:0". The cards written below
    // look for "2:0" and "2:1", so its late success matches none of them.
    keepOf(0).click();
    await expect.poll(() => saves().length).toBe(1);
    server.on('POST /api/quotes/generate', { drafts: [{ hook: 'N1', text: 'New [[one]]' }, DRAFTS[1]], rejected: 0 });
    await write().click();
    await expect.poll(() => draftCards()[0]?.textContent).toContain('N1');
    release({ ok: true });
    // Polling for something that must not appear would pass at once, so the test gives the late
    // reply a fixed time to take effect.
    await new Promise((r) => setTimeout(r, 200));
    expect(draftCards()[0].textContent).not.toContain('Saved ✓');
    expect(draftCards()[0].querySelector('.zv-qg-keep')).not.toBeNull();
  });

  it('edits a draft as a new quote with the chosen kind, and marks it saved when the editor saved', async () => {
    server.on('POST /api/quotes/generate', { drafts: DRAFTS, rejected: 0 });
    server.on('POST /api/quotes/save', (req: SentRequest) => ({ ok: true, quote: req.body }));
    await openWriter();
    await write().click();
    await expect.poll(() => draftCards().length).toBe(2);
    // The first button of a card is "Edit & save"; Keep comes after it.
    (draftCards()[1].querySelector('ion-button') as HTMLElement).click();
    await expect.element(page.getByRole('heading', { name: 'New quote' })).toBeVisible();
    expect(page.getByRole('dialog').getByRole('button', { name: 'Remove' }).elements()).toHaveLength(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => draftCards()[1].textContent).toContain('Saved ✓');
    // Unlike Keep, the editor sends its full set of fields: this draft has no YouTube texts, and
    // they go out as empty strings. The kind is 'card' because the writer's choice was not
    // changed.
    expect(saves()).toEqual([{ hook: 'H2', text: 'Two [[red]]', family: 'rishte', kind: 'card', yt_title: '', yt_desc: '' }]);
  });
});
