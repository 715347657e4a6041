// Polling: React commits while a job detail screen follows a running job whose replies stay the
// same, and the requests each main tab sends per minute while nobody touches the app.
import type { Browser, Page } from 'playwright';
import { configuredScript, loadUntil, openPage, pageScript, type BenchPage } from '../lib/browser';
import { heading, note, table } from '../lib/report';
import { getJson, serveApp, TOKEN, type Running } from '../lib/servers';
import { sleep, str } from './util';

const DETAIL_WINDOW_MS = 30_000;
/**
 * One full minute, so the counts are already per-minute figures.
 */
const TAB_WINDOW_MS = 60_000;
const SETTLE_MS = 4_000;
const TABS = ['New', 'Studio', 'Jobs', 'Library', 'Settings'] as const;

// The timers the app's screens are built with.
const BADGE_MS = 20_000;
/**
 * These intervals feed only the expected figures and the notes. Changing them does not change how
 * often the app polls, so they have to follow the app's own timers.
 */
const JOBS_LIST_MS = 6_000;
const DETAIL_MS = 3_000;

/** Counts the page's requests to the API by path and query (a media token left out). */
function countRequests(page: Page) {
  // The request handler reads this variable on every event, so restart can swap in a fresh map
  // while the listener stays attached. take returns the current map itself, not a copy.
  let counts = new Map<string, number>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/api/')) return;
    // With the token removed, /api/x?limit=20&token=abc is counted as /api/x?limit=20, so requests
    // that differ only by token share one entry.
    u.searchParams.delete('token');
    const key = u.pathname + (u.search || '');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return {
    restart: () => (counts = new Map()),
    take: () => counts,
  };
}

const fmtCounts = (m: Map<string, number>) =>
  [...m.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${n}× ${k}`).join(', ') || 'none';
const total = (m: Map<string, number>) => [...m.values()].reduce((a, n) => a + n, 0);

async function startApp(browser: Browser, server: Running, titles: string[], scripts: string[] = []): Promise<BenchPage> {
  const bp = await openPage(browser, { slowdown: 1, scripts: [configuredScript(server.url, TOKEN), ...scripts] });
  // The jobsList condition holds once every given title is in the text of the Jobs tab, and it
  // never holds for an empty list. The titles must therefore come from the same server the page
  // loads.
  await loadUntil(bp, `${server.url}/`, ['newTab', 'jobsList'], { titles });
  return bp;
}

async function listedTitles(server: Running) {
  const jobs = (await getJson(server, '/api/jobs?limit=20')).jobs as Record<string, unknown>[];
  // The slug stands in where the title comes out empty, and detailCommits uses the same fallback
  // to find the row to tap.
  return { jobs, titles: jobs.map((j) => str(j.title) || str(j.slug)) };
}

/**
 * Opens the running job from the Jobs tab, lets the screen settle, then counts commits and API
 * requests over one window. The server must hold its jobs still, or changed replies would cause
 * commits of their own.
 */
async function detailCommits(browser: Browser, server: Running) {
  const { jobs, titles } = await listedTitles(server);
  const running = jobs.find((j) => j.status === 'running');
  if (!running) throw new Error('the demo data has no running job');
  const bp = await startApp(browser, server, titles, [pageScript('react_commits.js')]);
  try {
    const requests = countRequests(bp.page);
    await bp.page.getByRole('tab', { name: 'Jobs' }).click();
    // The search stays inside the Jobs tab because the same title may also stand elsewhere in the
    // page. The first exact match is taken, as two jobs can share a title.
    await bp.page.locator('[data-tab="Jobs"]').getByText(str(running.title) || str(running.slug), { exact: true }).first().click();
    // A pushed screen has a back button.
    await bp.page.getByRole('button', { name: 'Back' }).waitFor({ state: 'visible', timeout: 15_000 });
    await sleep(SETTLE_MS);
    // The count so far is kept as proof that the hook records commits. The array is then emptied
    // in place, because the hook goes on pushing to that same array. Areas are switched on only
    // now, so the walk over the component tree is not done for start-up commits.
    const atStart = await bp.page.evaluate(() => {
      const w = window as unknown as { __benchCommits: unknown[]; __benchCommitAreas: boolean };
      const n = w.__benchCommits.length;
      w.__benchCommits.length = 0;
      w.__benchCommitAreas = true;
      return n;
    });
    // Restarted right after the commits are cleared, so both counts cover the same window.
    requests.restart();
    await sleep(DETAIL_WINDOW_MS);
    const commits = (await bp.page.evaluate(() => (window as unknown as { __benchCommits: unknown[] }).__benchCommits)) as {
      at: number;
      areas: Record<string, number>;
    }[];
    const byArea = new Map<string, number>();
    // A commit adds one to each area it touched, however many components rendered there. One with
    // areas { navbar: 3, 'tab Jobs': 5 } adds 1 to both, so the areas can sum to more than the
    // number of commits.
    for (const c of commits) for (const a of Object.keys(c.areas)) byArea.set(a, (byArea.get(a) ?? 0) + 1);
    return { title: str(running.title), atStart, commits: commits.length, byArea, requests: requests.take() };
  } finally {
    await bp.close();
  }
}

async function idleTab(browser: Browser, server: Running, titles: string[], tab: (typeof TABS)[number]) {
  const bp = await startApp(browser, server, titles);
  try {
    const requests = countRequests(bp.page);
    await bp.page.getByRole('tab', { name: tab }).click();
    await sleep(SETTLE_MS);
    // Drops the requests caused by opening the tab, leaving those sent while nothing is touched.
    requests.restart();
    await sleep(TAB_WINDOW_MS);
    return requests.take();
  } finally {
    await bp.close();
  }
}

/**
 * Measures against two servers at once: one with the demo jobs, one prepared with noneActive, so
 * the tabs can be compared with and without active jobs.
 */
export async function runPolling(browser: Browser) {
  // Step time 0: the engine holds every job where it stands, so replies stop changing.
  const [busy, quiet] = await Promise.all([serveApp(undefined, { stepMs: 0 }), serveApp({ noneActive: true }, { stepMs: 0 })]);
  try {
    const busyTitles = (await listedTitles(busy)).titles;
    const quietTitles = (await listedTitles(quiet)).titles;
    // Every measurement has its own browser context, so they run side by side.
    const [detail, busyTabs, quietTabs] = await Promise.all([
      detailCommits(browser, busy),
      Promise.all(TABS.map((t) => idleTab(browser, busy, busyTitles, t))),
      Promise.all(TABS.map((t) => idleTab(browser, quiet, quietTitles, t))),
    ]);

    heading(`Polling: job detail open on a running job that does not change, over ${DETAIL_WINDOW_MS / 1000} s`);
    table([
      ['React commits', `${detail.commits}`, `(target 0; by where components rendered: ${[...detail.byArea.entries()].map(([a, n]) => `${a} ${n}`).join(', ') || 'none'})`],
      ['API requests', `${total(detail.requests)}`, fmtCounts(detail.requests)],
    ]);
    // Over the 30 s window these timers give about 10 detail requests, 5 list requests and 1 or 2
    // for the badge.
    note(`Expected from the timers: job detail every ${DETAIL_MS / 1000} s, the Jobs list every ${JOBS_LIST_MS / 1000} s (a listed job is`);
    note(`active), the badge every ${BADGE_MS / 1000} s. Job: "${detail.title}". The hook saw ${detail.atStart} commits`);
    note('from the start until the detail had settled, so it does see them.');

    heading(`Polling: API requests per minute on each main tab, left alone for ${TAB_WINDOW_MS / 1000} s`);
    const perMin = 60_000 / TAB_WINDOW_MS;
    // With the present timers this is 3 badge requests plus 10 list requests, 13 a minute, while
    // jobs are active, and 3 when none are.
    const expected = (active: boolean) => 60_000 / BADGE_MS + (active ? 60_000 / JOBS_LIST_MS : 0);
    const rows: string[][] = [['tab', 'jobs active', 'per minute', 'expected', 'requests']];
    for (const [label, results, active] of [['yes', busyTabs, true], ['no', quietTabs, false]] as const) {
      // Promise.all keeps the order of its input, so result i belongs to TABS[i] whichever page
      // finished first.
      results.forEach((m, i) => rows.push([TABS[i], label, String(total(m) * perMin), String(expected(active)), fmtCounts(m)]));
    }
    table(rows);
    note(`Expected: the badge every ${BADGE_MS / 1000} s on every tab, and the Jobs list (kept alive behind every tab) every`);
    note(`${JOBS_LIST_MS / 1000} s while one of its jobs is running or queued; nothing else.`);
  } finally {
    // Runs after a failed measurement too. Stopping each server also removes its temporary data
    // folder.
    await Promise.all([busy.stop(), quiet.stop()]);
  }
}
