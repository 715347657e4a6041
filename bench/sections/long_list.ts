// Long lists: each list page over 1,000 stored rows. How long the first page takes to render from a
// cold start, and the longest main-thread task and the frames dropped while the user scrolls (and
// pages) to the end. Loaded, like the timed starts, with no DevTools agent on (see lib/bare): the
// wheel turns and taps go through the input domain, the page reports its own tasks and frames.
import { BareBrowser, FIND_SCRIPT, mouse, tap, wheel, type BarePage } from '../lib/bare';
import { configuredScript, CPU_SLOWDOWN, pageScript } from '../lib/browser';
import { heading, ms, note, table } from '../lib/report';
import { getJson, serveApp, TOKEN, type Running } from '../lib/servers';
import type { AppPrep } from '../serve';
import { sleep, str } from './util';

const ROWS = 1000;
/** The rows that fit on the first screen: a windowed list draws no more before it is scrolled. */
const FIRST_SCREEN = 8;
const SCROLL_BUDGET_MS = 90_000;
const STALL_MS = 12_000;
/** Long enough for one tick of the Jobs list's 6-second refresh over the whole list. */
const AFTER_MS = 7_000;
/** How long the page must go without a long task before scrolling starts, and how long to wait for that. */
const QUIET_MS = 1500;
const QUIET_WAIT_MS = 15_000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

interface Task {
  start: number;
  duration: number;
}

/**
 * One list page to measure. Its rows carry a number (1 to ROWS, in list order) in their text, so
 * how far the list has been scrolled reads from the DOM even when only the rows near the screen
 * exist in it.
 */
interface LongList {
  label: string;
  /** What the bench server stores besides the demo data. */
  prep: AppPrep;
  /** Total stored, as the server reports it. */
  stored(server: Running): Promise<number>;
  /** Brings the list on screen after the cold start. */
  open(page: BarePage): Promise<void>;
  /** An expression for the highest row number now in the list's DOM (0 for none). */
  lastRow: string;
  /** Its paging rule, for the notes. */
  paging: string;
}

const jobsList: LongList = {
  label: 'the Jobs tab',
  prep: { extraJobs: ROWS },
  stored: async (server) => ((await getJson(server, '/api/jobs?limit=1')).total as number | undefined) ?? NaN,
  open: (page) => tap(page, { role: 'tab', text: 'Jobs' }),
  lastRow: `Math.max(0, ...[...(document.querySelector('[data-tab="Jobs"]')?.textContent ?? '').matchAll(/Bench job (\\d{4})/g)].map((m) => Number(m[1])))`,
  paging: 'Paging asks for the whole longer list again (20 more each time).',
};

/** The seed's card reels: 1,240 files, each named with its number counted from the oldest. */
const CARD_REELS = 1240;

const cardReels: LongList = {
  label: 'the all-videos browser (card reels)',
  prep: {},
  stored: async (server) => ((await getJson(server, '/api/orsavideos?type=card&offset=0&limit=1&samples=0')).total as number | undefined) ?? NaN,
  open: async (page) => {
    // Library → the second channel → its reel hub's "More" → "All Orsa videos" → the card reels.
    await tap(page, { role: 'tab', text: 'Library' });
    await tap(page, { text: 'Orsa', exact: true });
    await tap(page, { text: 'More', exact: true });
    await tap(page, { text: 'All Orsa videos', exact: true });
    await tap(page, { role: 'tab', text: 'Card reels' });
  },
  // Newest first: the row number is how far down from the newest file it stands.
  lastRow: `(() => {
    const shown = document.querySelector('.zv-ov-pane:not(.zv-ov-hidden)')?.textContent ?? '';
    const numbers = [...shown.matchAll(/card_\\d{4}-\\d{2}-\\d{2}_(\\d{4})\\.mp4/g)].map((m) => Number(m[1]));
    return numbers.length === 0 ? 0 : ${CARD_REELS} + 1 - Math.min(...numbers);
  })()`,
  paging: 'Pages of 30, the next asked for when the row after the last loaded file comes into view.',
};

const LONG_LISTS: LongList[] = [jobsList, cardReels];

/** Frames missed between the animation frames seen: a gap of n frame times drops n - 1. */
function droppedFrames(frames: number[]): number {
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
  return dropped;
}

/** Waits until no task over 50 ms has ended in the last QUIET_MS (at most QUIET_WAIT_MS). */
async function untilQuiet(page: BarePage) {
  const until = Date.now() + QUIET_WAIT_MS;
  await sleep(1000);
  while (Date.now() < until) {
    const quietFor = await page.evaluate<number>(
      'performance.now() - Math.max(0, ...window.__benchLongTasks.map((t) => t.start + t.duration))',
    );
    if (quietFor >= QUIET_MS) return;
    await sleep(250);
  }
}

/** Keeps every resource entry: the list's page requests are read from them, with no network agent on. */
const KEEP_ENTRIES = 'performance.setResourceTimingBufferSize(100000);';

async function measure(bare: BareBrowser, list: LongList) {
  const server = await serveApp(list.prep, { stepMs: 0 });
  try {
    await measureOn(bare, server, list);
  } finally {
    await server.stop();
  }
}

async function measureOn(bare: BareBrowser, server: Running, list: LongList) {
  const listed = (await getJson(server, `/api/jobs?limit=${FIRST_SCREEN}`)).jobs as Record<string, unknown>[];
  const stored = await list.stored(server);
  const page = await bare.open(`${server.url}/`, ['newTab', 'jobsList'], {
    scripts: [configuredScript(server.url, TOKEN), KEEP_ENTRIES, pageScript('long_tasks.js'), pageScript('frames.js'), pageScript(FIND_SCRIPT)],
    titles: listed.map((j) => str(j.title) || str(j.slug)),
  });
  try {
    const marks = await page.marks();
    const now = () => page.evaluate<number>('performance.now()');
    const loadedAt = await now();

    try {
      await list.open(page);
    } catch (e) {
      // A list whose screen is not in this build yet is left out rather than ending the bench.
      heading(`Long list: ${list.label}`);
      note(`Not measured: the list could not be opened (${(e instanceof Error ? e.message : String(e)).split('\n')[0]}).`);
      return;
    }
    // The start's own background work (the other tabs are created after the first) is counted under
    // start-up: scrolling begins once the page has been free of long tasks for a while.
    await untilQuiet(page);
    await mouse(page, 'mouseMoved', 206, 500);
    const scrollFrom = await now();
    let count = await page.evaluate<number>(list.lastRow);
    let grewAt = Date.now();
    let lastGrowth = scrollFrom;
    const began = Date.now();
    while (count < ROWS && Date.now() - began < SCROLL_BUDGET_MS && Date.now() - grewAt < STALL_MS) {
      await wheel(page, 206, 500, 2500);
      await sleep(150);
      const c = await page.evaluate<number>(list.lastRow);
      if (c > count) {
        grewAt = Date.now();
        lastGrowth = await now();
      }
      count = Math.max(count, c);
    }
    const scrollTo = await now();
    const shownError = await page.evaluate<string>(`document.querySelector('.zv-tab:not([hidden]) [role="alert"]')?.textContent ?? ''`);
    await sleep(AFTER_MS);
    const tasks = await page.evaluate<Task[]>('window.__benchLongTasks');
    const frames = await page.evaluate<number[]>('window.__benchFrames');
    const asked = await page.evaluate<{ limit: number; status: number }[]>(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= ${loadedAt} && e.initiatorType === 'fetch')
      .map((e) => ({ url: new URL(e.name), status: e.responseStatus }))
      .filter(({ url }) => url.pathname.startsWith('/api/') && url.searchParams.has('limit'))
      .map(({ url, status }) => ({ limit: Number(url.searchParams.get('limit')), status }))`);
    const during = tasks.filter((t) => t.start >= scrollFrom && t.start < scrollTo);
    const after = tasks.filter((t) => t.start >= scrollTo);
    const atStart = tasks.filter((t) => t.start < scrollFrom);
    const scrollFrames = frames.filter((t) => t >= scrollFrom && t < scrollTo);
    const longest = (l: Task[]) => (l.length ? ms(Math.max(...l.map((t) => t.duration))) : 'none over 50 ms');
    const over50 = (l: Task[]) => l.filter((t) => t.duration > 50).length;
    const dropped = droppedFrames(scrollFrames);
    const expected = Math.round((scrollTo - scrollFrom) / FRAME_MS);

    heading(`Long list: ${list.label} over ${Number.isFinite(stored) ? stored : ROWS} stored rows (cold start, CPU ${CPU_SLOWDOWN}× slower)`);
    table([
      [`first screen rendered (its ${FIRST_SCREEN} rows, from navigation)`, ms(marks.jobsList), `New tab usable at ${ms(marks.newTab)}`],
      [`scrolling: ${count} of ${ROWS} bench rows listed`, ms(lastGrowth - scrollFrom),
        count < ROWS ? `then no growth for ${STALL_MS / 1000} s (or the ${SCROLL_BUDGET_MS / 1000} s budget ran out)` : 'to the end'],
      ['longest task while scrolling and paging', longest(during), `${over50(during)} tasks over 50 ms`],
      ['frames dropped while scrolling and paging', String(dropped), `of about ${expected} at 60 Hz (${expected ? ((100 * dropped) / expected).toFixed(1) : '0'}%)`],
      [`longest task in the ${AFTER_MS / 1000} s after (a refresh of the whole list)`, longest(after), `${over50(after)} tasks over 50 ms`],
      ['longest task during start-up', longest(atStart), `${over50(atStart)} tasks over 50 ms`],
    ]);
    const failed = asked.filter((a) => a.status !== 200);
    const most = Math.max(0, ...asked.filter((a) => a.status === 200).map((a) => a.limit));
    note(`List requests: ${asked.length}, the longest answered asked for ${most} rows; refused: ${
      failed.length ? [...new Set(failed.map((a) => `limit=${a.limit} (HTTP ${a.status})`))].join(', ') : 'none'}.`);
    if (shownError) note(`The list showed the error: ${shownError}`);
    note(`Targets: no task over 50 ms, no frame dropped. ${list.paging}`);
  } finally {
    await page.close();
  }
}

export async function runLongList() {
  const bare = await BareBrowser.launch();
  try {
    for (const list of LONG_LISTS) await measure(bare, list);
  } finally {
    await bare.close();
  }
}
