/*
 * Runs the jobs list in a real browser page against a fake server and checks what is drawn and
 * which requests went out. A test sets a handler for the list route, mounts the screen through a
 * shared helper, then scrolls, taps, pulls or moves the clock and waits for the page to follow.
 * The fake server and navigation stack are module variables renewed before each test, so handlers
 * must be set after that and before mounting. Tests about polling fake only the interval timers,
 * so request handling and short waits still run in real time. The last group checks the time label
 * as a plain function with a fixed "now".
 */
import { createRef, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { TransportError } from '../transport';
import { clockTime } from '../ui/poll_failure';
import { _jobTime, JOBS_POLL_MS, JobsScreen, type JobsScreenState } from './jobs_screen';
import { renderScreen } from '../test/render';
import { listJob as job, listJobs as jobs } from '../test/fixtures/jobs';

/**
 * Read by the helpers at call time, so a test may assign another server before it calls show() and
 * limits() will follow the new one.
 */
let server: FakeServer;
let stack: NavStack;

/**
 * The ref gives tests the same refresh() that an opener gets, so they can await a whole refresh
 * instead of waiting for a timer or faking a pull.
 */
async function show() {
  const ref = createRef<JobsScreenState>();
  const opened = vi.fn();
  const { screen } = await renderScreen(<JobsScreen ref={ref} onOpenSettings={opened} />, { stack });
  return { screen, ref, opened };
}

const EMPTY = 'No videos yet. Start one from New.';
/**
 * Request paths in the order they were sent. Tests use the contents to check the limits asked for
 * and the length to count requests, so a stray extra request fails them too.
 */
const limits = () => server.sent('GET /api/jobs').map((r: SentRequest) => r.path);
/** How many jobs the list holds: only the rows near the screen exist in the page, each knows the whole count. */
const listed = () => Number(document.querySelector('.zv-jobs [role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
/**
 * Null has a meaning here: the screen draws this row only when it holds at least one job and the
 * last reply was as long as its limit.
 */
const moreRow = () => document.querySelector('.zv-jobs-more');

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
});
// Runs after a failing test as well, so faked intervals never leak into the next one, where
// polling would stand still.
afterEach(() => vi.useRealTimers());

describe('jobs list', () => {
  it('without a server address or token offers the way to Settings instead of "No videos yet", and sends nothing', async () => {
    // Must come before show(): with no reply yet, the screen decides between the setup button and
    // the empty text by asking whether a server is configured.
    server = useFakeServer({ configured: false });
    const { ref, opened } = await show();
    await page.getByRole('button', { name: 'Set up the server in Settings' }).click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(page.getByText(EMPTY).elements()).toHaveLength(0);
    // Even an explicit refresh runs the query function, which returns an unconfigured page before
    // it reaches the request. Without that early return this call would show up in
    // server.requests.
    await ref.current!.refresh();
    expect(server.requests).toEqual([]);
  });

  it('before any reply shows the empty text without a paging row, and asks for 20', async () => {
    // Assigned only once the handler runs, so the poll on limits() has to come before release() is
    // called.
    let release!: (v: unknown) => void;
    server.on('GET /api/jobs', () => new Promise((r) => (release = r)));
    await show();
    await expect.element(page.getByText('Jobs', { exact: true })).toBeVisible();
    await expect.element(page.getByText(EMPTY)).toBeVisible();
    // Before a reply the screen assumes there is more to load, so it is the check for a non-empty
    // list that keeps the paging row away here.
    expect(moreRow()).toBeNull();
    await expect.poll(limits).toEqual(['/api/jobs?limit=20']);
    release({ jobs: jobs(2) });
    await expect.poll(() => listed()).toBe(2);
    expect(page.getByText(EMPTY).elements()).toHaveLength(0);
  });

  it('pages by asking for 20 more while full pages come back', async () => {
    server.on('GET /api/jobs', (req: SentRequest) => {
      // The limit is the length of the whole list, not an offset: asking for 40 returns the first
      // 20 again plus the next ones, and the reply replaces the list. The base is there because
      // URL rejects a bare path.
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      return { jobs: jobs(Math.min(limit, 33)) };
    });
    await show();
    await expect.poll(() => listed()).toBe(20);
    expect(moreRow()).not.toBeNull();
    expect(limits()).toEqual(['/api/jobs?limit=20']);
    moreRow()!.scrollIntoView();
    await expect.poll(limits).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40']);
    await expect.poll(() => listed()).toBe(33);
    // 33 of 40: nothing more to ask for.
    expect(moreRow()).toBeNull();
  });

  it('keeps only the tiles near the screen in the page, and a pull refreshes the list', async () => {
    // This reply ignores the limit. 300 jobs for a limit of 20 still counts as a full page, but
    // nothing scrolls to the end, so the only further request is the one from the pull.
    server.on('GET /api/jobs', { jobs: jobs(300) });
    await show();
    await expect.poll(listed).toBe(300);
    const drawn = () => document.querySelectorAll('.zv-job-tile').length;
    // The lower bound catches a window that draws nothing; the upper one catches a list that draws
    // all 300 tiles.
    expect(drawn()).toBeGreaterThan(5);
    expect(drawn()).toBeLessThan(40);
    const before = limits().length;
    // The event stands in for the pull gesture. It needs a complete() function in its detail
    // because the screen calls it when the refresh ends, whether it worked or not.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await expect.poll(() => limits().length).toBe(before + 1);
  });

  it('keeps asking while the longer pages still come back full', async () => {
    server.on('GET /api/jobs', (req: SentRequest) => {
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      return { jobs: jobs(Math.min(limit, 60)) };
    });
    await show();
    await expect.poll(() => listed()).toBe(20);
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(40);
    await expect.poll(() => moreRow()).not.toBeNull();
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(60);
    expect(limits()).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40', '/api/jobs?limit=60']);
  });

  it('goes on paging when the paging row was in view while the previous page was still loading', async () => {
    server.on('GET /api/jobs', async (req: SentRequest) => {
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      // The delay keeps a page in flight while its row is already in view. During that time the
      // screen ignores further calls for more, so paging has to start again by itself once the
      // longer list is there.
      await new Promise((r) => setTimeout(r, 150));
      return { jobs: jobs(Math.min(limit, 100)) };
    });
    await show();
    await expect.poll(() => listed()).toBe(20);
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(40);
    // Passes only when the ring is drawn inside the row: a missing ring makes the whole expression
    // null.
    await expect.poll(() => document.querySelector('.zv-jobs-more [aria-label="Loading more"]') && moreRow()).not.toBeNull();
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(60);
    expect(limits()).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40', '/api/jobs?limit=60']);
  });

  it('applies only the newest reply: an older, shorter one arriving later changes nothing', async () => {
    // setTimeout stays real, so the 50 ms wait below ends without anyone advancing the clock. The
    // jobs in the replies must be running, or the screen would set no interval at all.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let held: ((v: unknown) => void) | null = null;
    let calls = 0;
    server.on('GET /api/jobs', (req: SentRequest) => {
      calls++;
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      // The second request (the timer's) is slow.
      if (calls === 2) return new Promise((r) => (held = r));
      return { jobs: jobs(limit, { status: 'running' }) };
    });
    await show();
    await expect.poll(() => listed()).toBe(20);
    vi.advanceTimersByTime(JOBS_POLL_MS);
    await expect.poll(() => held).not.toBeNull();
    // The timer's request for 20 is still waiting here. A refetch called by hand cancels the
    // running fetch and starts its own, so the request for 40 goes out at once.
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(40);
    // If this late reply were applied, the list would fall back from 40 to 20.
    held!({ jobs: jobs(20, { status: 'running' }) });
    await new Promise((r) => setTimeout(r, 50));
    expect(listed()).toBe(40);
    expect(moreRow()).not.toBeNull();
  });

  // Each row gives the job's overrides, the whole subtitle and the kind of bar. 7 of 20 is 35%. In
  // floating point 29 / 100 * 100 lands just under 29, so cutting off the decimals would give 28.
  // Only running jobs with a total above 0 get a percent; queued and running ones get a bar,
  // indeterminate when the total is 0 or progress is missing.
  it.each<[string, Record<string, unknown>, string, 'none' | 'determinate' | 'indeterminate']>([
    ['a running job shows its percent', { status: 'running', step: 'images', progress: { done: 7, total: 20 } }, 'orsa_short · Drawing images (GPT) · 35%', 'determinate'],
    ['more done than planned is 100%', { status: 'running', step: 'images', progress: { done: 30, total: 20 } }, 'orsa_short · Drawing images (GPT) · 100%', 'determinate'],
    ['29 of 100 is 29%, not the 28 of a rounding error', { status: 'running', step: 'images', progress: { done: 29, total: 100 } }, 'orsa_short · Drawing images (GPT) · 29%', 'determinate'],
    ['a queued job has a bar but no percent', { status: 'queued', step: 'script', progress: { done: 1, total: 4 } }, 'orsa_short · Script ready', 'determinate'],
    ['a step without a count is indeterminate', { status: 'running', step: 'render', progress: { done: 3, total: 0 } }, 'orsa_short · Voice + video', 'indeterminate'],
    ['missing progress is indeterminate', { status: 'running', step: 'render', progress: undefined }, 'orsa_short · Voice + video', 'indeterminate'],
    ['a finished job has no bar', { status: 'done', step: 'render', progress: { done: 5, total: 5 } }, 'orsa_short · Voice + video', 'none'],
    ['an unknown step shows its key', { status: 'failed', step: 'upload' }, 'orsa_short · upload', 'none'],
  ])('%s', async (_name, over, subtitle, bar) => {
    server.on('GET /api/jobs', { jobs: [job(1, over)] });
    await show();
    await expect.poll(() => document.querySelector('.zv-job-sub')?.textContent).toBe(subtitle);
    const el = document.querySelector('.zv-job-tile ion-progress-bar');
    expect(el === null ? 'none' : (el as HTMLElement & { type: string }).type).toBe(bar);
    expect(document.querySelector('.zv-job-tile .zv-status-chip')!.textContent).toBe(String(over.status));
  });

  it('centres the status text in its chip, with the other screens\' chip styles loaded too', async () => {
    // The choice chips of Settings and New are styled in sheets of their own, loaded once those tabs are.
    await Promise.all([import('../styles/settings.css'), import('../styles/new_video.css')]);
    server.on('GET /api/jobs', { jobs: [job(1, { status: 'running' }), job(2, { status: 'failed' })] });
    await show();
    await expect.poll(() => document.querySelectorAll('.zv-job-tile .zv-status-chip').length).toBe(2);
    for (const chip of document.querySelectorAll<HTMLElement>('.zv-job-tile .zv-status-chip')) {
      const box = chip.getBoundingClientRect();
      // A range around the chip's contents measures the text itself, not the padded box. The left
      // gap minus the right gap must stay under 1 pixel: 8 and 8.5 pass, 8 and 9.5 do not.
      const range = document.createRange();
      range.selectNodeContents(chip);
      const text = range.getBoundingClientRect();
      expect(Math.abs(text.left - box.left - (box.right - text.right))).toBeLessThan(1);
      expect(Math.abs(text.top - box.top - (box.bottom - text.bottom))).toBeLessThanOrEqual(1);
    }
  });

  it('shows the slug when a job has no title', async () => {
    server.on('GET /api/jobs', { jobs: [job(1, { title: undefined })] });
    await show();
    await expect.poll(() => document.querySelector('.zv-job-title')?.textContent).toBe('job-1');
  });

  it('refreshes every 6 s only while a listed job is queued or running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let list = [job(1, { status: 'queued' }), job(2)];
    server.on('GET /api/jobs', () => ({ jobs: list }));
    await show();
    await expect.poll(() => listed()).toBe(2);
    // The handler reads this variable at request time, so the next tick brings back a list with no
    // active job.
    list = [job(1), job(2)];
    vi.advanceTimersByTime(JOBS_POLL_MS);
    await expect.poll(() => limits().length).toBe(2);
    // The clock may move on only after the finished list is drawn, since that is when the interval
    // is dropped. The next three periods must then send nothing, leaving the count at 2: one from
    // mounting, one from the tick.
    await expect.poll(() => document.querySelector('.zv-job-tile .zv-status-chip')?.textContent).toBe('done');
    vi.advanceTimersByTime(JOBS_POLL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(limits()).toHaveLength(2);
  });

  it('a failed refresh after a good one shows the error above the old tiles', async () => {
    let reply: unknown = { jobs: jobs(2) };
    server.on('GET /api/jobs', () => reply);
    const { ref } = await show();
    await expect.poll(() => listed()).toBe(2);
    reply = { status: 503, json: { ok: false, error: 'Server is busy.' } };
    // Resolves although the request failed, because the query reports an error in its result
    // rather than throwing. The last good data stays in place, hence the two old tiles.
    await ref.current!.refresh();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Server is busy.');
    expect(listed()).toBe(2);
    // A reply that arrives but carries no jobs list counts as a failure too, with the general
    // message.
    reply = { ok: true, items: [] };
    await ref.current!.refresh();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    reply = { jobs: [] };
    await ref.current!.refresh();
    await expect.element(page.getByText(EMPTY)).toBeVisible();
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('while its polls fail, shows the failure with the last good time above the tiles, until a reply comes back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let down = false;
    server.on('GET /api/jobs', () => {
      if (down) throw new TransportError('socket', 'connection refused');
      return { jobs: [job(1, { status: 'running' }), job(2)] };
    });
    await show();
    await expect.poll(listed).toBe(2);
    const fresh = clockTime(Date.now());
    down = true;
    // Each attempt moves the clock by one period, so ticks keep coming until at least two requests
    // have followed the good one.
    await expect
      .poll(() => {
        vi.advanceTimersByTime(JOBS_POLL_MS);
        return limits().length;
      })
      .toBeGreaterThan(2);
    // Only hours and minutes are compared, as the seconds of the reply may differ from those read
    // here: "09:05:12" is matched as "09:05" plus two digits.
    await expect.element(page.getByRole('alert')).toHaveTextContent(new RegExp(`^Can't reach the server.* — last updated ${fresh.slice(0, 5)}:\\d\\d$`));
    expect(listed()).toBe(2);
    down = false;
    await expect
      .poll(() => {
        vi.advanceTimersByTime(JOBS_POLL_MS);
        return page.getByRole('alert').elements().length;
      })
      .toBe(0);
  });

  it('applies a reply slower than the timer: no tick starts another request while one waits', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let status = 'running';
    let release: (() => void) | null = null;
    server.on('GET /api/jobs', () => {
      // The reply is built when the request arrives, with the status of that moment. The count
      // below relies on the current request being recorded before its handler runs.
      const reply = { jobs: [job(1, { status })] };
      // After the first, every reply takes longer than several ticks.
      if (limits().length === 1) return reply;
      return new Promise((r) => (release = () => r(reply)));
    });
    await show();
    await expect.poll(() => document.querySelector('.zv-job-tile .zv-status-chip')?.textContent).toBe('running');
    status = 'done';
    vi.advanceTimersByTime(JOBS_POLL_MS);
    await expect.poll(() => release).not.toBeNull();
    // A tick joins a fetch that is still running, unlike a refetch by hand, which cancels it. If
    // ticks cancelled too, a reply slower than the period would never be shown.
    vi.advanceTimersByTime(JOBS_POLL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(limits()).toHaveLength(2);
    release!();
    await expect.poll(() => document.querySelector('.zv-job-tile .zv-status-chip')?.textContent).toBe('done');
  });

  it('renders nothing anew when a poll brings the same list back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Every reply is made of new objects with equal contents. The query keeps its old data object
    // when the new one is deeply equal, so the screen has nothing to render.
    server.on('GET /api/jobs', () => ({ jobs: [job(1, { status: 'running', step: 'images', progress: { done: 3, total: 9 } }), job(2)] }));
    let commits = 0;
    await renderScreen(
      <Profiler id="jobs" onRender={() => void commits++}>
        <JobsScreen />
      </Profiler>,
      { stack },
    );
    await expect.poll(() => listed()).toBe(2);
    await new Promise((r) => setTimeout(r, 100));
    // Commits up to here belong to mounting and measuring; only later ones count against the
    // polls.
    const settled = commits;
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(JOBS_POLL_MS);
      await expect.poll(() => limits().length).toBe(1 + i);
      // The reply is applied, and the timer set again, before the next tick.
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(commits - settled).toBe(0);
  });

  it('a page that fails waits for the next reply: no request loop, and the limit grows only after a page came back', async () => {
    let failing = true;
    server.on('GET /api/jobs', (req: SentRequest) => {
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      if (limit > 20 && failing) return { status: 502, raw: '<html>Bad Gateway</html>' };
      return { jobs: jobs(Math.min(limit, 45)) };
    });
    const { ref } = await show();
    await expect.poll(() => listed()).toBe(20);
    moreRow()!.scrollIntoView();
    await expect.element(page.getByRole('alert')).toHaveTextContent('The server is not answering right now.');
    // Long enough for a request loop to show itself. The failed page put the limit back to 20,
    // which is why the refresh below starts from 20 and not 40.
    await new Promise((r) => setTimeout(r, 300));
    expect(limits()).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40']);
    expect(listed()).toBe(20);
    // The next refresh asks for the list as long as it was, then the row asks for the next page once.
    await ref.current!.refresh();
    await expect.poll(limits).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40', '/api/jobs?limit=20', '/api/jobs?limit=40']);
    await new Promise((r) => setTimeout(r, 300));
    expect(limits()).toHaveLength(4);
    failing = false;
    await ref.current!.refresh();
    // The good reply for 20 clears the error, which changes the list's end key from "20:false" to
    // "20:true", so the row still in view asks for 40 without another scroll.
    await expect.poll(() => listed()).toBe(40);
    moreRow()!.scrollIntoView();
    await expect.poll(() => listed()).toBe(45);
    // Skips the four requests already checked. The last one brings 45 of 60, a short page that
    // ends the paging.
    expect(limits().slice(4)).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40', '/api/jobs?limit=60']);
  });

  it('a failed page is told at the end of the list, where the user scrolled, and its Retry brings the page', async () => {
    let failing = true;
    server.on('GET /api/jobs', (req: SentRequest) => {
      const limit = Number(new URL(req.path, 'http://x').searchParams.get('limit'));
      if (limit > 20 && failing) return { status: 502, raw: '<html>Bad Gateway</html>' };
      return { jobs: jobs(Math.min(limit, 45)) };
    });
    await show();
    await expect.poll(() => listed()).toBe(20);
    moreRow()!.scrollIntoView();
    await expect.poll(() => moreRow()?.textContent).toMatch(/^The server is not answering right now\..*Retry$/);
    expect(moreRow()!.querySelector('[aria-label="Loading more"]')).toBeNull();
    // Announced once, by the line above the list.
    expect(page.getByRole('alert').elements()).toHaveLength(1);
    failing = false;
    // Retry asks for the longer page directly, so the limits run 20, 40, 40, with no request for
    // 20 in between as after a plain refresh.
    moreRow()!.querySelector('button')!.click();
    await expect.poll(() => listed()).toBe(40);
    expect(limits()).toEqual(['/api/jobs?limit=20', '/api/jobs?limit=40', '/api/jobs?limit=40']);
    expect(page.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(0);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('opens the job on a tap and refreshes when its screen closes', async () => {
    server.on('GET /api/jobs', { jobs: [job(7, { id: 42 })] });
    await show();
    await expect.poll(() => listed()).toBe(1);
    await page.getByText('Job 7').click();
    await expect.poll(() => stack.depth).toBe(1);
    // The server sent the number 42, while the detail screen gets a string.
    expect((stack.snapshot()[0].node as { props: { id: string } }).props.id).toBe('42');
    const before = limits().length;
    // Closing settles the push that the tile is waiting on, and only then does the tile ask the
    // list to refresh.
    stack.close();
    await expect.poll(() => limits().length).toBe(before + 1);
  });
});

describe('_jobTime', () => {
  const now = new Date(2025, 2, 9, 18, 30);
  // Seconds, the unit _jobTime takes. Both this and "now" are built from local date parts, months
  // counted from 0, so the expected texts hold in any time zone.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
  // "Today" means the same calendar date, not the last 24 hours: 23:59 on 8 March is less than a
  // day before 18:30 on 9 March and still gets a date. The year is compared but not shown, so 9
  // March 2024 reads "9 Mar 09:05".
  it.each<[string, number | null, string]>([
    ['no time', null, ''],
    ['earlier today', at(2025, 2, 9, 9, 5), 'Today 09:05'],
    ['just after midnight', at(2025, 2, 9, 0, 0), 'Today 00:00'],
    ['yesterday', at(2025, 2, 8, 23, 59), '8 Mar 23:59'],
    ['another year, same day', at(2024, 2, 9, 9, 5), '9 Mar 09:05'],
    ['a single-digit day', at(2025, 0, 5, 14, 7), '5 Jan 14:07'],
    ['a fraction of a second', at(2025, 11, 31, 7, 3) + 0.4, '31 Dec 07:03'],
  ])('%s', (_name, created, shown) => {
    expect(_jobTime(created, now)).toBe(shown);
  });
});
