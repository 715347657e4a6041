// Long list: the Jobs tab over 1,000 stored jobs. How long the first page takes to render from a
// cold start, and the longest main-thread task while the user scrolls (and pages) to the end.
import type { Browser } from 'playwright';
import { configuredScript, CPU_SLOWDOWN, loadUntil, openPage, pageScript } from '../lib/browser';
import { heading, ms, note, table } from '../lib/report';
import { getJson, serveApp, TOKEN } from '../lib/servers';
import { sleep, str } from './util';

const EXTRA_JOBS = 1000;
const SCROLL_BUDGET_MS = 90_000;
const STALL_MS = 12_000;
/** Long enough for one tick of the Jobs list's 6-second refresh over the whole list. */
const AFTER_MS = 7_000;

interface Task {
  start: number;
  duration: number;
}

export async function runLongList(browser: Browser) {
  const server = await serveApp({ extraJobs: EXTRA_JOBS }, { stepMs: 0 });
  const bp = await openPage(browser, { scripts: [configuredScript(server.url, TOKEN), pageScript('long_tasks.js')] });
  try {
    const listed = (await getJson(server, '/api/jobs?limit=20')).jobs as Record<string, unknown>[];
    const stored = ((await getJson(server, '/api/jobs?limit=1')).total as number | undefined) ?? NaN;
    const marks = await loadUntil(bp, `${server.url}/`, ['newTab', 'jobsList'], {
      titles: listed.map((j) => str(j.title) || str(j.slug)),
    });
    const { page } = bp;
    const asked: { limit: number; status: number }[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/jobs' && u.searchParams.has('limit')) asked.push({ limit: Number(u.searchParams.get('limit')), status: r.status() });
    });
    const tiles = () =>
      page.evaluate(() => (document.querySelector('[data-tab="Jobs"]')?.textContent?.match(/Bench job \d{4}/g) ?? []).length);
    const now = () => page.evaluate(() => performance.now());

    await page.getByRole('tab', { name: 'Jobs' }).click();
    await sleep(1000);
    await page.mouse.move(206, 500);
    const scrollFrom = await now();
    let count = await tiles();
    let grewAt = Date.now();
    let lastGrowth = scrollFrom;
    const began = Date.now();
    while (count < EXTRA_JOBS && Date.now() - began < SCROLL_BUDGET_MS && Date.now() - grewAt < STALL_MS) {
      await page.mouse.wheel(0, 2500);
      await sleep(150);
      const c = await tiles();
      if (c > count) {
        grewAt = Date.now();
        lastGrowth = await now();
      }
      count = c;
    }
    const scrollTo = await now();
    const shownError = await page.evaluate(() => document.querySelector('[data-tab="Jobs"] [role="alert"]')?.textContent ?? '');
    await sleep(AFTER_MS);
    const tasks = await page.evaluate(() => (window as unknown as { __benchLongTasks: Task[] }).__benchLongTasks);
    const during = tasks.filter((t) => t.start >= scrollFrom && t.start < scrollTo);
    const after = tasks.filter((t) => t.start >= scrollTo);
    const atStart = tasks.filter((t) => t.start < scrollFrom);
    const longest = (l: Task[]) => (l.length ? ms(Math.max(...l.map((t) => t.duration))) : 'none over 50 ms');
    const over50 = (l: Task[]) => l.filter((t) => t.duration > 50).length;

    heading(`Long list: the Jobs tab over ${Number.isFinite(stored) ? stored : EXTRA_JOBS} stored jobs (cold start, CPU ${CPU_SLOWDOWN}× slower)`);
    table([
      ['first page rendered (from navigation)', ms(marks.jobsList), `New tab usable at ${ms(marks.newTab)}`],
      [`scrolling: ${count} of ${EXTRA_JOBS} bench jobs listed`, ms(lastGrowth - scrollFrom),
        count < EXTRA_JOBS ? `then no growth for ${STALL_MS / 1000} s (or the ${SCROLL_BUDGET_MS / 1000} s budget ran out)` : 'to the end'],
      ['longest task while scrolling and paging', longest(during), `${over50(during)} tasks over 50 ms`],
      [`longest task in the ${AFTER_MS / 1000} s after (a refresh of the whole list)`, longest(after), `${over50(after)} tasks over 50 ms`],
      ['longest task during start-up', longest(atStart), `${over50(atStart)} tasks over 50 ms`],
    ]);
    const failed = asked.filter((a) => a.status !== 200);
    const most = Math.max(0, ...asked.filter((a) => a.status === 200).map((a) => a.limit));
    note(`List requests: ${asked.length}, the longest answered asked for ${most} jobs; refused: ${
      failed.length ? [...new Set(failed.map((a) => `limit=${a.limit} (HTTP ${a.status})`))].join(', ') : 'none'}.`);
    if (shownError) note(`The list showed the error: ${shownError}`);
    note('Target: no task over 50 ms. Paging asks for the whole longer list again (20 more each time).');
  } finally {
    await bp.close();
    await server.stop();
  }
}
