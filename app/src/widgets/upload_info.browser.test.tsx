/*
 * Opens the upload sheet through showUploadInfo and checks its cards, its copy buttons and the
 * promise it returns. The raw data goes through readUploadInfo first, so these tests cover reading
 * and display together. open() renders the overlay and snack hosts, starts the sheet and waits
 * until its dialog is visible. Overlays, snacks and the clipboard are shared by the whole module,
 * so they are set up before and emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryClipboard, setClipboardForTest, type Clipboard } from '../platform/clipboard';
import { OverlayHost, overlays } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { showSnack, SnackHost, snacks } from '../ui/snack';
import { readUploadInfo } from '../data/shorts';
import { showUploadInfo } from './upload_info';

/**
 * Uses the real snack and overlay objects, so messages and the sheet appear in the rendered hosts
 * and can be found on the page.
 */
const ctx: ScreenContext = { mounted: () => true, snack: showSnack, overlays, push: async () => undefined };

let clip: MemoryClipboard;

beforeEach(() => {
  // Starts with a text of its own, so copying an empty description can be told apart from copying
  // nothing.
  clip = new MemoryClipboard('before');
  setClipboardForTest(clip);
});

afterEach(() => {
  // Dismisses from the top until none is left, so a sheet that a test leaves open does not cover
  // the next one.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
  setClipboardForTest(null);
});

/**
 * The sheet's promise is returned inside an object on purpose. Returned bare from an async
 * function it would be awaited, and open() would not finish until the sheet was closed.
 */
async function open(info: unknown, heading?: string) {
  const screen = await render(
    <>
      <OverlayHost />
      <SnackHost />
    </>,
  );
  const closed = showUploadInfo(ctx, readUploadInfo(info), heading === undefined ? {} : { heading });
  await expect.element(screen.getByRole('dialog')).toBeVisible();
  return { screen, closed };
}

/** Each card as [label, shown text]. */
const cards = () =>
  [...document.querySelectorAll('.zv-ui-card')].map((c) => [c.querySelector('h3')?.textContent, c.querySelector('.zv-ui-text')?.textContent]);

/**
 * Every card has a button named "Copy", so the search is narrowed to the card's region first. The
 * exact match keeps a label from also matching a longer one.
 */
const copyButton = (screen: Awaited<ReturnType<typeof open>>['screen'], label: string) =>
  screen.getByRole('region', { name: label, exact: true }).getByRole('button', { name: 'Copy' });

describe('showUploadInfo', () => {
  const full = {
    yt_title: 'Krishna roasts the boss',
    title: 'the slot title',
    description: 'Watch till the end.\nLinks below.',
    tags: ['krishna', 'office'],
    pinned_comment: 'Which excuse is yours?',
  };

  // The count is 4 without a hook B and 5 with one; an empty hook B adds no card. In the last row
  // the number 42 is read as the text "42".
  it.each([
    ['both titles: the shorts form wins, no hook B', full, 'Krishna roasts the boss', 4],
    ['only the slots form of the title', { title: 'Slot 3 title' }, 'Slot 3 title', 4],
    ['no title at all', {}, '—', 4],
    ['an empty hook B', { ...full, hook_b: '' }, 'Krishna roasts the boss', 4],
    ['a hook B', { ...full, hook_b: 'Boss ko pata chal gaya' }, 'Krishna roasts the boss', 5],
    ['values that are not text', { yt_title: 42, tags: [1, true] }, '42', 4],
  ])('%s', async (_case, info, title, count) => {
    await open(info);
    const shown = cards();
    expect(shown.length).toBe(count);
    expect(shown[0]).toEqual(['Title', title]);
    // The hook B card comes last, so cutting the full list of labels at the count gives the
    // expected order for both sizes.
    expect(shown.map((c) => c[0])).toEqual(
      ['Title', 'Description', 'Tags', 'Pinned comment', 'Hook B (other first line)'].slice(0, count),
    );
  });

  it('shows the heading, the texts, and the dash for empty ones', async () => {
    const { screen } = await open({ ...full, description: '', hook_b: 'Boss ko pata chal gaya' });
    await expect.element(screen.getByRole('heading', { name: 'YouTube upload' })).toBeVisible();
    expect(cards()).toEqual([
      ['Title', 'Krishna roasts the boss'],
      ['Description', '—'],
      ['Tags', 'krishna, office'],
      ['Pinned comment', 'Which excuse is yours?'],
      ['Hook B (other first line)', 'Boss ko pata chal gaya'],
    ]);
    // query() returns null when nothing matches, so the absence can be asserted directly. This
    // data lists no missing links.
    expect(screen.getByText(/PDF links not set yet/).query()).toBeNull();
    expect([...document.querySelectorAll('.zv-ui-copy')].map((b) => b.getAttribute('title'))).toEqual(Array(5).fill('Copy'));
    // The sheet opens at 0.8 of the screen height.
    expect((document.querySelector('.zv-ui') as HTMLElement).style.height).toBe('80vh');
  });

  it('takes a heading of its own and warns about missing links', async () => {
    const { screen } = await open({ ...full, missing_links: ['Gita PDF', 'Workbook'] }, 'Tue 14:00 · YouTube upload');
    await expect.element(screen.getByRole('heading', { name: 'Tue 14:00 · YouTube upload' })).toBeVisible();
    const warning = screen.getByText(
      'PDF links not set yet (Gita PDF, Workbook) — add them in Autopilot → Settings, then the description and pinned comment carry them.',
    );
    await expect.element(warning).toBeVisible();
    expect(getComputedStyle(warning.element()).color).toBe('rgb(179, 38, 30)');
  });

  // The Description row shows a dash for its empty text, but what reaches the clipboard is the
  // empty string, not the dash.
  it.each([
    ['Tags', 'krishna, office', 'Tags copied'],
    ['Description', '', 'Description copied'],
    ['Title', 'Krishna roasts the boss', 'Title copied'],
  ])('copies the %s row', async (label, copied, snack) => {
    const { screen } = await open({ ...full, description: '' });
    await copyButton(screen, label).click();
    // The click resolves without waiting for the copy, so the message is awaited before the
    // clipboard is read.
    await expect.element(screen.getByText(snack, { exact: true })).toBeVisible();
    expect(clip.text).toBe(copied);
  });

  it('says so when the clipboard refuses, instead of "copied"', async () => {
    const refusing: Clipboard = {
      readText: async () => null,
      writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
    };
    // Replaces the clipboard installed before the test; afterEach clears this one in the same way.
    setClipboardForTest(refusing);
    const { screen } = await open(full);
    await copyButton(screen, 'Title').click();
    await expect.element(screen.getByText('Something went wrong. Please try again.')).toBeVisible();
    expect(screen.getByText('Title copied').query()).toBeNull();
  });

  it('completes when the sheet is closed', async () => {
    const { closed } = await open(full);
    let done = false;
    void closed.then(() => (done = true));
    // The short wait gives a promise that completes too early the time to set the flag, so the
    // next check would catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    await userEvent.keyboard('{Escape}');
    // Only passes if Escape completes the promise; otherwise the test runs into its timeout. After
    // that the sheet must also be gone from the page.
    await closed;
    expect(document.querySelector('.zv-ui')).toBeNull();
  });
});
