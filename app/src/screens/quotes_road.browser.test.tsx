// The main road of the quote bank against the real reference server: the AI writer's drafts, one
// kept, found in the bank, edited, and picked into the card-reel maker as its card text.

import { beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { splitCardText } from '../data/card_text';
import { NavStack } from '../nav';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { referenceServerPerFile } from '../test/reference_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { QuotesScreen } from './quotes_screen';

const server = referenceServerPerFile();
let stack: NavStack;
/**
 * Held by the test so that the text written by the Copy button can be read back from `clip.text`.
 */
let clip: MemoryClipboard;

beforeEach(() => {
  while (overlays.dismissTop());
  server.connect();
  stack = new NavStack();
  clip = new MemoryClipboard();
  setClipboardForTest(clip);
});

/** The top screen of the stack: the layers below it stay in the page. */
const layer = () => [...document.querySelectorAll<HTMLElement>('.zv-layer')].at(-1)!;
/**
 * Bound to the layer that is on top at the moment of the call. Ask again after going to another
 * screen or back; a stored result would still point to the old layer.
 */
const top = () => page.elementLocator(layer());
/**
 * Looks in the top layer alone, since the bank below the writer or the picker is still in the page
 * with its own rows.
 */
const rows = () => [...layer().querySelectorAll<HTMLElement>('.zv-q-row')];
const title = () => layer().querySelector('ion-title')?.textContent;

it('writes quotes, keeps one, finds it in the bank, edits it and picks it into the card-reel maker', async () => {
  await renderScreen(<div />, { stack });
  // The promise of `push` belongs to the closing of the screen, so waiting for it here would hold
  // up the test.
  void stack.push(<QuotesScreen />);
  // The number is compared again below: keeping one draft has to turn 1000 into 1001. The first
  // load gets more time than the later steps.
  await expect.poll(title, { timeout: 15_000 }).toBe('Orsa quotes (1000)');
  await expect.poll(() => rows().length).toBeGreaterThan(3);

  // The writer: a family, a topic, the narrated kind, five quotes.
  await top().getByRole('button', { name: 'New quotes with AI' }).click();
  await expect.poll(title).toBe('New quotes with AI');
  await top().getByRole('button', { name: /Topic family/ }).click();
  await page.getByRole('dialog').getByText('Misaal (example)', { exact: true }).click();
  await top().getByLabelText('About (optional)').fill('दीये की सीख');
  (layer().querySelectorAll('.zv-qe-kind ion-segment-button')[1] as HTMLElement).click();
  await top().getByRole('button', { name: 'Write 5 quotes' }).click();
  // The server decides how many drafts pass, so the pattern leaves both digits open.
  await expect.element(top().getByText(/^\d ready · \d dropped \(format\/duplicate\)$/)).toBeVisible();
  // The element can be held on to: saving does not change the card's key, so React updates this
  // same card and "Saved ✓" appears in it.
  const draft = document.querySelector<HTMLElement>('.zv-qg-draft')!;
  // The wording is the server's, so it is read from the screen and used as the expected value in
  // the bank, on the clipboard and in the card text.
  const text = draft.querySelector('.zv-qg-text')!.textContent;
  expect(draft.querySelector('.zv-q-hook')!.textContent).toBe('दीये की सीख');
  expect(text).toMatch(/\[\[.+\]\]/);
  draft.querySelector<HTMLElement>('.zv-qg-keep')!.click();
  await expect.poll(() => draft.textContent).toContain('Saved ✓');

  // Back in the bank, which has loaded again.
  await top().getByRole('button', { name: 'Back' }).click();
  await expect.poll(title).toBe('Orsa quotes (1001)');
  const search = top().getByRole('searchbox', { name: 'Search' });
  // The search box has a single line, so the first line of the quote is used.
  await search.fill(text.split('\n')[0]);
  (page.getByRole('tab', { name: 'Narrated' }).element() as HTMLElement).click();
  // The title now counts the matches of search and tab, not the whole bank.
  await expect.poll(title).toBe('Orsa quotes (1)');
  const row = rows()[0];
  // The bank's row shows the quote without its [[ ]] marks, while the copied text below still has
  // them.
  expect(row.querySelector('.zv-q-text')!.textContent).toBe(text.replaceAll('[[', '').replaceAll(']]', ''));
  expect(row.querySelector('.zv-q-use')!.textContent).toBe('unused · narrated · misaal');
  expect(row.querySelector('.zv-q-added')!.textContent).toMatch(/^Added \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2} · owner$/);
  row.querySelector<HTMLElement>('[title="Copy"]')!.click();
  // Card text has the form "hook || quote", with the line breaks and marks of the quote kept.
  await expect.poll(() => clip.text).toBe(`दीये की सीख || ${text}`);

  // Edited: a new hook, then marked used.
  row.querySelector<HTMLElement>('[title="Edit"]')!.click();
  await expect.element(page.getByRole('heading', { name: 'Edit quote' })).toBeVisible();
  await page.getByRole('dialog').getByLabelText('Hook (red headline)', { exact: true }).fill('  दीया जलता है ');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  // The blanks typed around the hook are gone. The rows are queried afresh, with `?.`, because the
  // list may be empty or redrawn while the bank loads again.
  await expect.poll(() => rows()[0]?.querySelector('.zv-q-hook')?.textContent).toBe('दीया जलता है');
  expect(rows()[0].querySelector('.zv-q-edited')!.textContent).toMatch(/^✏️ Edited by owner · \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/);
  rows()[0].querySelector<HTMLElement>('.zv-q-mark')!.click();
  await expect.poll(() => rows()[0].querySelector('.zv-q-use')!.textContent).toBe('used 1× · narrated · misaal');

  // The card-reel maker picks it: the bank in pick mode hands back its card text.
  const picked = stack.push<string>(<QuotesScreen pickMode />);
  await expect.poll(title).toBe('Pick a quote');
  await top().getByRole('searchbox', { name: 'Search' }).fill('दीया जलता है');
  await expect.poll(() => rows().length).toBe(1);
  rows()[0].querySelector<HTMLElement>('.zv-q-main')!.click();
  const cardText = await picked;
  expect(cardText).toBe(`दीया जलता है || ${text}`);
  // Splitting the card text gives back the same hook and quote, so the two directions agree on the
  // separator. The `!` is for the type: a screen closed without a choice has no text to give.
  expect(splitCardText(cardText!)).toEqual({ hook: 'दीया जलता है', quote: text });
}, 60_000);
