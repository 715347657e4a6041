/*
 * Renders the whole job detail screen in a browser against a fake server and checks its images,
 * script and log tabs through what a user sees and clicks. The job and frames replies are built
 * from two shared variables when a request arrives, so a test plays the server's progress by
 * reassigning them and then pressing Refresh. Values meant for the first load must be set before
 * show() is called. The setup before each test restores these variables, the routes and the state
 * that outlives a rendered screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { JobDetailScreen } from './job_detail_screen';
import { jobs } from '../data/jobs';
import { NO_FRAMES_TEXT, NO_SCRIPT_TEXT } from './job_detail_tabs';
import { renderScreen } from '../test/render';
import { frame, pausedJob as job } from '../test/fixtures/jobs';

const BASE = '/api/jobs/j1';

let server: FakeServer;
let detail: Record<string, unknown>;
let frames: unknown[];

// Snacks, overlays and the record of redrawn pictures live outside the rendered screen, so one
// test's leftovers would reach the next. An open sheet would cover the buttons, and a remembered
// redraw would alter the picture addresses that the tests compare in full.
beforeEach(() => {
  server = useFakeServer();
  snacks.clear();
  jobs.resetRedrawnForTest();
  while (overlays.depth > 0) overlays.dismissTop();
  detail = job();
  frames = [frame(1), frame(2), frame(3)];
  // A function and not a fixed object, so that each request reads the current value of detail; the
  // frames route below works the same way. The script reply is fixed, and tests that need another
  // register the route again before show().
  server.on(`GET ${BASE}`, () => ({ ok: true, job: detail, log: ['[10:00:00] Paused after the images.'], speakers: [] }));
  server.on(`GET ${BASE}/frames`, () => ({ ok: true, frames }));
  server.on(`GET ${BASE}/script`, { ok: true, sections: [{ id: 's1', beat: 'The climb', lines: ['Line 1a.'] }] });
});

/**
 * The tab row is rendered once the job has loaded, so waiting for "Images (" lets the tests query
 * the document directly afterwards.
 */
async function show() {
  await renderScreen(<JobDetailScreen id="j1" />);
  await expect.element(page.getByRole('tab', { name: /^Images \(/ })).toBeVisible();
}

/**
 * Looks the tile up afresh on each call, so a check after a reload sees the current element. The
 * file name is escaped because it goes into a selector.
 */
const tile = (file: string) => document.querySelector<HTMLElement>(`.zv-jt-tile[data-file="${CSS.escape(file)}"]`)!;
const sheet = () => page.getByRole('dialog');
/**
 * The number in the label is the count of marked images. The pattern is anchored at both ends, so
 * the sheet's "Mark for redraw" button does not match.
 */
const redrawButton = () => page.getByRole('button', { name: /^Redraw \d+$/ });
const loads = () => server.sent(`GET ${BASE}`).length;

/**
 * Marks an image that is not marked yet, since a marked one offers "Unmark" instead. Images 1 and
 * 2 belong to section s1 and image 3 to s2, which decides the tile's name: "#3 · s2". The wait for
 * depth 0 makes sure the sheet is gone before the next click.
 */
async function mark(n: number) {
  await page.getByRole('button', { name: `#${n} · ${n < 3 ? 's1' : 's2'}` }).click();
  await sheet().getByRole('button', { name: 'Mark for redraw' }).click();
  await expect.poll(() => overlays.depth).toBe(0);
}

describe('the images tab', () => {
  it('a job without frames says the plan comes later', async () => {
    frames = [];
    await show();
    await expect.element(page.getByRole('tab', { name: 'Images (0)' })).toBeVisible();
    await expect.element(page.getByText(NO_FRAMES_TEXT)).toBeVisible();
  });

  it('two marks of a paused job survive reloads and are sent in marking order; the job is read again and the marks go', async () => {
    await show();
    await expect.element(page.getByText('3 of 3 drawn · tap an image to see its lines and prompt')).toBeVisible();
    // Image 3 is marked before image 1 on purpose: the expected body 003, 001 then differs from
    // the order of the frames, so a list sorted by number would fail.
    await mark(3);
    await expect.element(page.getByRole('button', { name: 'Redraw 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The opening was load 1. A paused job is not polled, so the second load can come only from
    // Refresh, and it falls between the two marks to show that the first one survives.
    await expect.poll(loads).toBe(2);
    await mark(1);
    await expect.element(page.getByRole('button', { name: 'Redraw 2' })).toBeVisible();
    expect(tile('003.png').dataset.marked).toBe('true');
    expect(tile('001.png').querySelector('.zv-jt-veil')).not.toBeNull();
    expect(tile('002.png').querySelector('.zv-jt-veil')).toBeNull();

    // The server's state changes before the reply, because the screen reloads as soon as the
    // action has been sent. That reload finds the job queued and images 1 and 3 undrawn, which
    // leaves "1 of 3 drawn".
    server.on(`POST ${BASE}/redraw`, () => {
      detail = job({ status: 'queued', step: 'images' });
      frames = [frame(1, { drawn: false }), frame(2), frame(3, { drawn: false })];
      return { ok: true };
    });
    await redrawButton().click();
    await expect.poll(() => server.sent(`POST ${BASE}/redraw`).map((r) => r.body)).toEqual([{ images: ['003.png', '001.png'] }]);
    // The third load is the one _act makes after sending, following the opening and Refresh.
    await expect.poll(loads).toBe(3);
    await expect.poll(() => document.querySelectorAll('.zv-jt-veil').length).toBe(0);
    // elements() does not wait, so this check relies on the poll above, which has already seen the
    // marks disappear.
    expect(redrawButton().elements()).toHaveLength(0);
    await expect.element(page.getByText('1 of 3 drawn', { exact: false })).toBeVisible();
  });

  it('a failed redraw says why and keeps the marks, so it can be tried again', async () => {
    // The error status makes send throw, so _act shows the server's text and resolves to false,
    // and the reload is skipped.
    server.on(`POST ${BASE}/redraw`, { status: 409, json: { ok: false, error: 'The job is still working; redraw once it has stopped.' } });
    await show();
    await mark(2);
    await redrawButton().click();
    await expect.element(page.getByText('The job is still working; redraw once it has stopped.')).toBeVisible();
    // Enabled again shows that busy was cleared after the failure too.
    await expect.element(redrawButton()).toBeEnabled();
    expect(tile('002.png').dataset.marked).toBe('true');
  });

  it('while the job runs, marked tiles keep their veil and Redraw is hidden; it comes back when the job stops', async () => {
    await show();
    await mark(2);
    detail = job({ status: 'running', step: 'render', steps: { images: { status: 'done' }, render: { status: 'running' } } });
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Cancel is rendered for an active job, so seeing it proves that the new status has arrived.
    // Without this wait the immediate checks below could still read the paused screen.
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect(redrawButton().elements()).toHaveLength(0);
    expect(tile('002.png').querySelector('.zv-jt-veil')).not.toBeNull();
    // Marking stays open while the job runs.
    await page.getByRole('button', { name: '#2 · s1' }).click();
    await expect.element(sheet().getByRole('button', { name: 'Unmark' })).toBeVisible();
    await sheet().getByRole('button', { name: 'Unmark' }).click();
    // With image 2 unmarked and image 1 marked, one mark is left, so "Redraw 1" below counts the
    // change made while the job was running.
    await mark(1);

    detail = job({ status: 'done', steps: { images: { status: 'done' }, render: { status: 'done' } } });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(page.getByRole('button', { name: 'Redraw 1' })).toBeVisible();
    expect(tile('002.png').dataset.marked).toBeUndefined();
  });

  // The spinner needs both an active job and images as the current step. Queued at images gives
  // true; paused at images fails the first condition and running at render fails the second.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['spins while the images step runs', { status: 'running', step: 'images' }, true],
    ['spins while the job is queued at the images', { status: 'queued', step: 'images' }, true],
    ['rests once the job has paused', { status: 'paused', step: 'images' }, false],
    ['rests while another step runs', { status: 'running', step: 'render' }, false],
  ])('a picture not drawn yet %s, and its sheet offers no mark', async (_name, over, spins) => {
    detail = job(over);
    frames = [frame(1), frame(2, { drawn: false })];
    await show();
    await expect.element(page.getByText('1 of 2 drawn', { exact: false })).toBeVisible();
    expect(tile('002.png').querySelector('.zv-spin') !== null).toBe(spins);
    expect(tile('002.png').querySelector('img')).toBeNull();
    expect(tile('001.png').querySelector('.zv-spin')).toBeNull();
    await page.getByRole('button', { name: '#2 · s1' }).click();
    await expect.element(sheet().getByText('Not drawn yet')).toBeVisible();
    // The pattern is case-sensitive: its capital M finds "Mark for redraw" but would not find
    // "Unmark".
    expect(sheet().getByRole('button', { name: /Mark/ }).elements()).toHaveLength(0);
  });

  it('the sheet shows the number, section, the picture to zoom, the lines and the prompt as selectable text', async () => {
    frames = [frame(1), frame(2, { prompt: 'Wide shot, dawn light, locked style' })];
    await show();
    await page.getByRole('button', { name: '#2 · s1' }).click();
    await expect.element(sheet().getByRole('heading', { name: '#2 · s1' })).toBeVisible();
    const full = sheet().getByRole('img', { name: '#2' });
    // The sheet asks for the picture without the w=360 that the tiles add to their address.
    await expect.element(full).toHaveAttribute('src', 'http://server.test/api/jobs/j1/image/002.png?token=tok-123');
    expect(full.element().closest('.zv-zoom')).not.toBeNull();
    await expect.element(sheet().getByText('Spoken over this image')).toBeVisible();
    await expect.element(sheet().getByText('Line 2a.')).toBeVisible();
    await expect.element(sheet().getByText('Line 2b.')).toBeVisible();
    await expect.element(sheet().getByText('Prompt sent to GPT')).toBeVisible();
    const prompt = sheet().getByText('Wide shot, dawn light, locked style').element();
    expect(getComputedStyle(prompt).userSelect).toBe('text');
    expect(getComputedStyle(prompt).fontSize).toBe('12px');
    const box = document.querySelector<HTMLElement>('.zv-jt-sheet')!;
    // The sheet takes 85% of the window's height, compared to within half a pixel: a window 800
    // high expects 680.
    expect(box.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.85, 0);
  });

  // Each row pairs a file name with its encoded form. An unencoded # or ? would end the path
  // early, and a slash would split it in two, so "50%/a.png" must become "50%25%2Fa.png", with its
  // own percent sign encoded as well.
  it.each<[string, string]>([
    ['001.png', '001.png'],
    ['scene 1 #2?.png', 'scene%201%20%232%3F.png'],
    ['50%/a.png', '50%25%2Fa.png'],
    ['böse & gut.png', 'b%C3%B6se%20%26%20gut.png'],
    ['..', '%2E%2E'],
  ])('the file name %s goes into the addresses as one segment', async (file, segment) => {
    frames = [frame(1, { file })];
    await show();
    const thumb = document.querySelector<HTMLImageElement>('.zv-jt-tile img')!;
    // getAttribute gives the address as it was written, while the src property would give it after
    // the browser's own URL parsing.
    expect(thumb.getAttribute('src')).toBe(`http://server.test/api/jobs/j1/image/${segment}?token=tok-123&w=360`);
    await page.getByRole('button', { name: '#1 · s1' }).click();
    await expect.element(sheet().getByRole('img', { name: '#1' })).toHaveAttribute(
      'src',
      `http://server.test/api/jobs/j1/image/${segment}?token=tok-123`,
    );
  });

  it('a redrawn picture is asked for under a new address, so the old one is not shown from memory', async () => {
    server.on(`POST ${BASE}/redraw`, () => {
      // Only the frames change here and the job stays paused, so nothing polls; the drawn picture
      // set further down arrives through Refresh.
      frames = [frame(1), frame(2, { drawn: false })];
      return { ok: true };
    });
    await show();
    await mark(2);
    await redrawButton().click();
    await expect.poll(() => tile('002.png').querySelector('img')).toBeNull();
    frames = [frame(1), frame(2)];
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => tile('002.png').querySelector('img')?.getAttribute('src'))
      .toBe('http://server.test/api/jobs/j1/image/002.png?token=tok-123&w=360&v=1');
    // The version belongs to one file: image 2 was redrawn and gets v=1, while image 1 keeps its
    // old address and can still come from the browser's cache.
    expect(tile('001.png').querySelector('img')!.getAttribute('src')).toBe('http://server.test/api/jobs/j1/image/001.png?token=tok-123&w=360');
  });

  it('a picture that cannot be loaded shows a quiet stand-in', async () => {
    await show();
    // The fake server's host serves no pictures; the browser may take a while to give up on its name.
    await expect.poll(() => tile('001.png').querySelector('.zv-jt-broken'), { timeout: 20_000 }).not.toBeNull();
    // The failure stays inside the tile; no message pops up for it.
    expect(snacks.current()).toBeUndefined();
  });
});

describe('the script and log tabs', () => {
  it('heads each section "beat · id", also without a beat, with its lines below', async () => {
    server.on(`GET ${BASE}/script`, {
      sections: [
        { id: 's1', beat: 'The climb', lines: ['One.', 'Two.'] },
        { id: 's2', lines: ['Three.', 4] },
      ],
    });
    await show();
    await page.getByRole('tab', { name: 'Script' }).click();
    // Read without waiting, since the script came with the job's view and switching tabs needs no
    // further request.
    const headings = [...document.querySelectorAll('.zv-jd-script h3')].map((h) => h.textContent);
    expect(headings).toEqual(['The climb · s1', ' · s2']);
    const lines = [...document.querySelectorAll('.zv-jd-script p')].map((p) => p.textContent);
    expect(lines).toEqual(['One.', 'Two.', 'Three.', '4']);
  });

  it('says so when no script is saved', async () => {
    server.on(`GET ${BASE}/script`, { sections: [] });
    await show();
    await page.getByRole('tab', { name: 'Script' }).click();
    await expect.element(page.getByText(NO_SCRIPT_TEXT)).toBeVisible();
  });

  it('the log opens at its newest lines and follows new ones', async () => {
    // 150 lines are enough to overflow the box. If they all fitted, atEnd would be true without
    // any scrolling, which is why the overflow is checked first.
    let log = Array.from({ length: 150 }, (_, i) => `[10:00:00] line ${i + 1}`);
    detail = job({ status: 'running', step: 'images' });
    server.on(`GET ${BASE}`, () => ({ ok: true, job: detail, log, speakers: [] }));
    await show();
    await page.getByRole('tab', { name: 'Log' }).click();
    const box = document.querySelector<HTMLElement>('.zv-jt-log')!;
    expect(getComputedStyle(box).fontFamily).toMatch(/mono/i);
    // One pixel of slack is allowed because scrollTop can be fractional while the two heights are
    // rounded: 3000 - 2599.5 - 400 leaves 0.5 and still counts as the end.
    const atEnd = () => box.scrollHeight - box.scrollTop - box.clientHeight <= 1;
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
    expect(atEnd()).toBe(true);
    await expect.poll(() => box.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight + 1);
    log = [...log, '[10:00:05] line 151'];
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => box.textContent?.endsWith('line 151')).toBe(true);
    // A box that had not followed would now be a whole line short of the end, well over the one
    // pixel allowed.
    expect(atEnd()).toBe(true);
  });
});
