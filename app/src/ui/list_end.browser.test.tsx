// The paged lists that end in a ListEnd, held to one road: a next page that fails is told at the end
// of the list with "Retry", in place of the loading sign, and "Retry" brings the rows after the old.

import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../nav';
import { OrsaVideosScreen } from '../screens/orsa_videos_screen';
import { QuotesScreen } from '../screens/quotes_screen';
import { ScriptsScreen } from '../screens/scripts_screen';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { quote } from '../test/fixtures/quotes';
import { renderScreen } from '../test/render';

let server: FakeServer;

interface Case {
  name: string;
  screen: () => ReactElement;
  route: string;
  /** The server's reply for the rows from `offset`, of `total`. */
  reply: (offset: number, limit: number, total: number) => unknown;
  total: number;
  firstPage: number;
  list: string;
  /** The text of the row at 0-based `n`. */
  rowText: (n: number) => string;
}

const scriptRow = (i: number) => ({
  title: `Script number ${i}`, slug: `script_${i}`, used: false, rendered: false, sections: 6, lines: 50, words: 600,
  created: '2025-03-07T13:12:00', added_by: 'owner', edited_by: '', edited_at: '',
});
const videoFile = (i: number) => ({ path: `orsa/long/${i}.mp4`, name: `long_${i}.mp4`, video: `Video number ${i}`, sample: false, mtime: 1741500000 - i * 60, mb: 4.5 });
const rangeOf = <T,>(offset: number, limit: number, total: number, make: (i: number) => T) =>
  Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => make(offset + i));

const CASES: Case[] = [
  {
    name: 'the scripts list',
    screen: () => <ScriptsScreen channel="ravaro-rezad" label="Orsa Long" />,
    route: 'GET /api/scripts',
    reply: (offset, limit, total) => ({ total, scripts: rangeOf(offset, limit, total, scriptRow) }),
    total: 45,
    firstPage: 30,
    list: '.zv-sc-list',
    rowText: (n) => `Script number ${n}`,
  },
  {
    name: 'the quote bank',
    screen: () => <QuotesScreen />,
    route: 'GET /api/quotes',
    reply: (offset, limit, total) => ({ total, quotes: rangeOf(offset, limit, total, (i) => quote(i + 1, { hook: `Quote row ${i}` })) }),
    total: 80,
    firstPage: 50,
    list: '.zv-q-list',
    rowText: (n) => `Quote row ${n}`,
  },
  {
    name: 'the all-videos browser',
    screen: () => <OrsaVideosScreen />,
    route: 'GET /api/orsavideos',
    reply: (offset, limit, total) => ({ total, videos: rangeOf(offset, limit, total, videoFile) }),
    total: 45,
    firstPage: 30,
    list: '.zv-ov-pane',
    rowText: (n) => `Video number ${n}`,
  },
];

const params = (r: SentRequest) => new URL(r.path, 'http://x').searchParams;
const end = () => document.querySelector<HTMLElement>('.zv-list-end');

async function scrollToEnd() {
  // The innermost content scrolls the list: a screen of tabs holds one per tab inside its page's.
  const content = [...document.querySelectorAll('ion-content')].at(-1) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
}

/** The end shows the failure and its "Retry", and no loading sign; nothing else on the screen says it. */
function expectFailureAtEnd(text: string) {
  const box = end()!;
  expect(box.querySelector('[role="alert"]')!.textContent).toBe(text);
  expect(page.getByRole('alert').elements()).toHaveLength(1);
  expect(box.querySelector('ion-spinner, [role="progressbar"]')).toBeNull();
  const retry = page.getByRole('button', { name: 'Retry' }).element();
  expect(box.contains(retry)).toBe(true);
}

beforeEach(() => {
  server = useFakeServer();
});

describe('a failed next page, at the end of the list', () => {
  it.each(CASES)('$name: shows why with "Retry" in place of the loading sign, and "Retry" loads the rows after the old', async (c) => {
    let failures = 2;
    server.on(c.route, (r: SentRequest) => {
      const offset = Number(params(r).get('offset'));
      if (offset > 0 && failures > 0) {
        failures -= 1;
        return { status: 500, json: { ok: false, error: `Page at ${offset} failed.` } };
      }
      return c.reply(offset, Number(params(r).get('limit')), c.total);
    });
    await renderScreen(c.screen(), { stack: new NavStack() });
    await expect.element(page.getByText(c.rowText(0), { exact: true })).toBeInTheDocument();
    await scrollToEnd();
    await expect.poll(() => end()?.querySelector('[role="alert"]')?.textContent).toBe(`Page at ${c.firstPage} failed.`);
    expectFailureAtEnd(`Page at ${c.firstPage} failed.`);
    // The end comes after the last row held.
    const last = page.getByText(c.rowText(c.firstPage - 1), { exact: true }).element();
    expect(last.compareDocumentPosition(end()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // "Retry" is drawn 36 px tall and takes touches over 48.
    const retry = page.getByRole('button', { name: 'Retry' }).element() as HTMLElement;
    retry.scrollIntoView({ block: 'center' });
    const box = retry.getBoundingClientRect();
    const x = box.left + box.width / 2;
    expect(Math.round(box.height)).toBe(36);
    for (const y of [box.top - 5.9, box.bottom + 5.9]) expect(retry.contains(document.elementFromPoint(x, y))).toBe(true);

    // A retry that fails again says so again, at the end.
    retry.click();
    await expect.poll(() => server.sent(c.route).length).toBe(3);
    await expect.poll(() => end()?.querySelector('[role="alert"]')?.textContent ?? null).toBe(`Page at ${c.firstPage} failed.`);
    expectFailureAtEnd(`Page at ${c.firstPage} failed.`);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByRole('alert').elements()).toHaveLength(0);
    await scrollToEnd();
    await expect.element(page.getByText(c.rowText(c.total - 1), { exact: true })).toBeInTheDocument();
    await expect.poll(end).toBeNull();
    expect(Number(document.querySelector(`${c.list} [role="listitem"]`)!.getAttribute('aria-setsize'))).toBeGreaterThanOrEqual(c.total);
    expect(server.sent(c.route).map((r) => params(r).get('offset'))).toEqual(['0', `${c.firstPage}`, `${c.firstPage}`, `${c.firstPage}`]);
  });
});
