/*
 * Runs the videos screen in a browser against a fake server and checks which pages it requests and
 * what it then shows. A test first sets the reply for the list address, because the screen asks
 * for its first tab as soon as it opens. It then renders, waits until the visible list reaches a
 * given length, and compares the log of requests with the expected order. Server and navigation
 * stack are made anew before each test, so logs start empty. The reading helpers look only at the
 * visible pane, since tabs already visited stay in the page.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { _when } from '../data/orsa_videos';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { OrsaVideosScreen } from './orsa_videos_screen';

let server: FakeServer;
let stack: NavStack;

/**
 * Months count from zero, so 2 is March. The division turns milliseconds into the seconds that
 * mtime holds, and local date parts match the "9/3 07:05" expected in a row.
 */
const T0 = new Date(2025, 2, 9, 7, 5).getTime() / 1000;

/**
 * Every third file is a sample and each file is one minute older than the one before: i = 2 gives
 * a sample at T0 - 120. Fields in over come last and win.
 */
function file(type: string, i: number, over: Record<string, unknown> = {}) {
  return { path: `orsa/${type}/${i}.mp4`, name: `${type}_${i}.mp4`, video: `${type} video ${i}`, sample: i % 3 === 2, mtime: T0 - i * 60, mb: 4.5, ...over };
}

/**
 * The recorded path has no host, so URL needs a base to parse it. All values come out as strings,
 * hence the comparison with '1' below.
 */
const query = (req: SentRequest) => Object.fromEntries(new URL(req.path, 'http://x').searchParams);
/**
 * One entry per list request in the order sent, as "type offset samples": "card 30 0" is the
 * second page of card with samples off.
 */
const asked = () => server.sent('GET /api/orsavideos').map((r) => `${query(r).type} ${query(r).offset} ${query(r).samples}`);

/** A server with `counts[type]` files per kind; `samples` filters like the real one. */
function serveFiles(counts: Record<string, number>, { withTotal = true } = {}) {
  server.on('GET /api/orsavideos', (req: SentRequest) => {
    const q = query(req);
    // Samples are filtered before the page is cut, so offset and total both count the filtered
    // list. A kind missing from counts has no files.
    const all = Array.from({ length: counts[q.type] ?? 0 }, (_, i) => file(q.type, i)).filter((f) => q.samples !== '1' || f.sample);
    const offset = Number(q.offset);
    // slice stops at the end of the list: of 75 files, offset 60 with limit 30 gives the last 15.
    const videos = all.slice(offset, offset + Number(q.limit));
    return withTotal ? { videos, total: all.length } : { videos };
  });
}

const shownPane = () => document.querySelector('.zv-ov-pane:not(.zv-ov-hidden)')!;
/**
 * Reads the length of the list from the first row instead of counting rows, as a windowed list
 * draws only part of its items. No row means 0.
 */
const loaded = () => Number(shownPane().querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
const moreRow = () => shownPane().querySelector('.zv-ov-more');
const header = () => shownPane().querySelector('ion-toggle')?.textContent ?? '';

async function show() {
  await renderScreen(<OrsaVideosScreen />, { stack });
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
});

describe('the all-videos browser', () => {
  it('pages 75 files at offsets 0, 30 and 60 as the list scrolls, then shows no more row', async () => {
    serveFiles({ card: 75 });
    await show();
    await page.getByRole('tab', { name: 'Card reels' }).click();
    await expect.poll(loaded).toBe(30);
    expect(header()).toBe('Samples only · 30 of 75');
    for (const n of [60, 75]) {
      moreRow()!.scrollIntoView();
      await expect.poll(loaded).toBe(n);
    }
    // The long request comes from the tab that is open at the start. After 75 of 75 there is no
    // next offset, so no fourth card request follows.
    expect(asked()).toEqual(['long 0 0', 'card 0 0', 'card 30 0', 'card 60 0']);
    expect(moreRow()).toBeNull();
    expect(header()).toBe('Samples only · 75 of 75');
  });

  it('asks for the first page once on each opening, not again for the pages of an earlier one', async () => {
    serveFiles({ long: 75 });
    // The screen is pushed over an empty page so that it can be closed and opened again on the
    // same stack.
    await renderScreen(<div />, { stack });
    void stack.push(<OrsaVideosScreen />);
    await expect.poll(loaded).toBe(30);
    // Long enough for any second ask of the opening to have gone out.
    await new Promise((r) => setTimeout(r, 300));
    expect(asked()).toEqual(['long 0 0']);
    // A second page is loaded first, because a list carried over to the next opening would then
    // give itself away by showing 60 files or asking for offset 30 again.
    moreRow()!.scrollIntoView();
    await expect.poll(loaded).toBe(60);

    stack.close();
    // Without this wait the next check could read the pane of the screen that is closing.
    await expect.poll(() => document.querySelector('.zv-ov-pane')).toBeNull();
    void stack.push(<OrsaVideosScreen />);
    await expect.poll(loaded).toBe(30);
    await new Promise((r) => setTimeout(r, 300));
    expect(header()).toBe('Samples only · 30 of 75');
    expect(asked()).toEqual(['long 0 0', 'long 30 0', 'long 0 0']);
  });

  it('stops paging after a reply without a total', async () => {
    serveFiles({ long: 75 }, { withTotal: false });
    await show();
    await expect.poll(loaded).toBe(30);
    // With no total the screen takes the 30 loaded files as the total, and 30 < 30 is false, so it
    // stops although the server has 75.
    expect(header()).toBe('Samples only · 30 of 30');
    expect(moreRow()).toBeNull();
    expect(asked()).toEqual(['long 0 0']);
  });

  it('shows an empty kind, and the rows as the Part writes them', async () => {
    server.on('GET /api/orsavideos', (req: SentRequest) =>
      query(req).type === 'narrated'
        ? { videos: [file('narrated', 0, { sample: true, video: '' }), file('narrated', 1, { sample: false, mb: 12.25 })], total: 2 }
        : { videos: [], total: 0 },
    );
    await show();
    await expect.element(page.getByText('Nothing here yet.')).toBeVisible();
    expect(header()).toBe('Samples only · 0 of 0');
    await page.getByRole('tab', { name: 'Narrated' }).click();
    await expect.poll(loaded).toBe(2);
    const subs = [...shownPane().querySelectorAll('.zv-ov-sub')].map((s) => s.textContent);
    // The first time is spelled out to pin the format, while the second goes through _when. 12.25
    // shows that sizes are not rounded.
    expect(subs).toEqual([`SAMPLE · 9/3 07:05 · 4.5 MB\nnarrated_0.mp4`, `${_when(T0 - 60)} · 12.25 MB\nnarrated_1.mp4`]);
    const titles = [...shownPane().querySelectorAll('.zv-ov-title')].map((s) => s.textContent);
    expect(titles).toEqual(['narrated_0.mp4', 'narrated video 1']);
    expect(shownPane().querySelectorAll('.zv-ov-sample')).toHaveLength(1);
  });

  it('the samples switch starts over at offset 0 with samples=1, and the header counts the samples', async () => {
    serveFiles({ long: 75 });
    await show();
    await expect.poll(loaded).toBe(30);
    await page.getByRole('switch', { name: /Samples only/ }).click();
    // Indexes 2, 5, up to 74 are samples, 25 of the 75, which fit in one page.
    await expect.poll(() => header()).toBe('Samples only · 25 of 25');
    expect(asked()).toEqual(['long 0 0', 'long 0 1']);
  });

  it('keeps each tab\'s list when moving between tabs, without asking again', async () => {
    serveFiles({ long: 40, narrator: 5 });
    await show();
    await expect.poll(loaded).toBe(30);
    await page.getByRole('tab', { name: 'Narrator' }).click();
    await expect.poll(loaded).toBe(5);
    await page.getByRole('tab', { name: 'Long' }).click();
    await expect.poll(loaded).toBe(30);
    // Going back to Long only reveals a pane that stayed mounted, so it adds no request.
    expect(asked()).toEqual(['long 0 0', 'narrator 0 0']);
  });

  it('drops a page that a reset has replaced, and the reply of an earlier reset', async () => {
    const held: { q: Record<string, string>; answer: (v: unknown) => void }[] = [];
    server.on('GET /api/orsavideos', (req: SentRequest) => {
      const q = query(req);
      // Only the very first request is answered at once; every later one is held until the test
      // answers it.
      if (q.offset === '0' && q.samples === '0' && held.length === 0 && asked().length === 1) {
        return { videos: Array.from({ length: 30 }, (_, i) => file('long', i)), total: 90 };
      }
      return new Promise((answer) => held.push({ q, answer }));
    });
    await show();
    await expect.poll(loaded).toBe(30);
    moreRow()!.scrollIntoView();
    await expect.poll(() => held.length).toBe(1);
    const toggle = page.getByRole('switch', { name: /Samples only/ });
    // Two clicks start the list over twice and leave the switch off, so the last request looks
    // like the first but belongs to a newer list.
    await toggle.click();
    await toggle.click();
    await expect.poll(() => held.length).toBe(3);
    expect(held.map((h) => `${h.q.offset} ${h.q.samples}`)).toEqual(['30 0', '0 1', '0 0']);
    // The newest reset answers first; the next page and the reset it replaced come after it.
    held[2].answer({ videos: [file('long', 100, { video: 'fresh' })], total: 1 });
    await expect.poll(loaded).toBe(1);
    held[0].answer({ videos: Array.from({ length: 30 }, (_, i) => file('long', 30 + i)), total: 90 });
    held[1].answer({ videos: [file('long', 200, { video: 'stale sample' })], total: 1 });
    await new Promise((r) => setTimeout(r, 100));
    // The count would expose the late page of 30, but not the stale sample, which also brings one
    // file and a total of 1. The title "fresh" settles that case.
    expect(loaded()).toBe(1);
    await expect.element(page.getByText('fresh')).toBeVisible();
    expect(header()).toBe('Samples only · 1 of 1');
  });

  it('a failed page waits for Retry; a failed first load shows why with Retry', async () => {
    let fail = true;
    server.on('GET /api/orsavideos', (req: SentRequest) => {
      const q = query(req);
      if (q.type === 'narrator' && fail) return { status: 500, json: { ok: false, error: 'The video folder is not there.' } };
      if (q.offset === '30' && fail) return { status: 500, json: { ok: false, error: 'The disk stopped answering.' } };
      // 45 files make a page of 30 and then one of 15.
      return { videos: Array.from({ length: Math.min(30, 45 - Number(q.offset)) }, (_, i) => file(q.type, Number(q.offset) + i)), total: 45 };
    });
    await show();
    await expect.poll(loaded).toBe(30);
    moreRow()!.scrollIntoView();
    await expect.element(page.getByText('The disk stopped answering.')).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    // The row at the end is still in view after the failure, so an automatic retry would have
    // shown up as a third request.
    expect(asked()).toEqual(['long 0 0', 'long 30 0']);
    expect(loaded()).toBe(30);

    await page.getByRole('tab', { name: 'Narrator' }).click();
    await expect.element(page.getByText('The video folder is not there.')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(loaded).toBe(30);
    // Long kept its 30 files and its failed page while hidden; Retry asks for offset 30 again and
    // brings the list to 45.
    await page.getByRole('tab', { name: 'Long' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(loaded).toBe(45);
  });

  it('opens the player on a file and downloads it with dl=1', async () => {
    serveFiles({ long: 1 });
    // Answers every other GET, such as the file requests made by the download and the player.
    server.on('GET *', { status: 404, json: { ok: false } });
    await show();
    await expect.poll(loaded).toBe(1);
    await page.getByRole('button', { name: 'Download long_0.mp4' }).click();
    await expect.poll(() => server.requests.at(-1)?.path).toBe('/api/orsavideos/file?token=tok-123&path=orsa%2Flong%2F0.mp4&dl=1');
    await page.getByText('long video 0').click();
    // The screen was rendered directly and not pushed, so the player is the first entry on the
    // stack.
    await expect.poll(() => stack.depth).toBe(1);
    // The player is given the play address (no dl) and the file's name as title.
    const player = stack.snapshot()[0].node as ReactElement<{ url: string; title: string }>;
    expect(player.props).toMatchObject({ url: 'http://server.test/api/orsavideos/file?token=tok-123&path=orsa%2Flong%2F0.mp4', title: 'long_0.mp4' });
  });
});
