/*
 * Renders JobDetailScreen in a real browser against a fake server and checks the text, buttons and
 * requests that result; the log line picker and step order are also called directly. A test
 * registers its replies first, mounts the screen, then polls the page until the expected state
 * shows. Registering a route again replaces its reply, so a later Refresh, action or poll tick
 * moves the screen to the next state. The server, navigation stack and snack bars start fresh for
 * each test, while tests that fill Api.I.metaCache empty it themselves at the end.
 */
import { Profiler, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Api } from '../api';
import { NavStack } from '../nav';
import { MemoryFiles, setFilesForTest } from '../platform/files';
import { readJobDetail } from '../data/jobs';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { TransportError } from '../transport';
import { clockTime } from '../ui/poll_failure';
import { snacks } from '../ui/snack';
import { JOB_POLL_MS, JobDetailScreen } from './job_detail_screen';
import { _now, _stepKeys } from './job_detail_status';
import { renderScreen } from '../test/render';
import { runningJob as job } from '../test/fixtures/jobs';

/**
 * Must agree with the default id of show() and with the full video and image addresses written out
 * in later tests.
 */
const BASE = '/api/jobs/j1';
/**
 * Holds a single video, so the screen offers Play and Download without a list of rows. The 12.5
 * comes back in the label "Download (12.5 MB)".
 */
const doneResult = { video: 'jobs/j1/video/final.mp4', video_mb: 12.5, videos: ['jobs/j1/video/final.mp4'] };
const SECTIONS = { sections: [{ id: 's1', beat: 'The climb', lines: ['Line one.'] }] };

let server: FakeServer;
let stack: NavStack;

/**
 * Answers the three reads of a load: the job, its frames and its script. The default log line is
 * what makes the status read "Now: Image 7/20 drawn." in many tests. Fields in extra are spread
 * last, so they win over the ones before them.
 */
function serve(detail: Record<string, unknown>, log: string[] = ['[10:00:00] Image 7/20 drawn.'], extra: Record<string, unknown> = {}) {
  server.on(`GET ${BASE}`, { ok: true, job: detail, log, speakers: [], ...extra });
  server.on(`GET ${BASE}/frames`, { ok: true, frames: [] });
  server.on(`GET ${BASE}/script`, { ok: true, ...SECTIONS });
}

/**
 * Mounts the screen on the shared stack, so a test can see what Play pushed through stack.depth
 * and stack.snapshot(). The wrap parameter lets a test put its own element around the screen, as
 * the commit counter does.
 */
async function show(id = 'j1', wrap: (el: ReactElement) => ReactElement = (el) => el) {
  const { screen } = await renderScreen(wrap(<JobDetailScreen id={id} />), { stack });
  return screen;
}

const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * Reads the page anew at each call, so it is handed to expect.poll as a function. It gives
 * undefined until the status line has been drawn.
 */
const statusText = () => document.querySelector('.zv-jd-status span')?.textContent;

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  snacks.clear();
});
// Runs after failed tests too, so faked intervals or in-memory files do not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  setFilesForTest(null);
});

describe('the "now" line', () => {
  // The expected texts fix the rule: take the lowest line that is not blank, a traceback heading
  // or a File line, then drop one leading time stamp and the outer spaces. So "[09:02:00] at
  // [10:00:00] sharp" loses just its first stamp, and a log with nothing usable gives an empty
  // text.
  it.each<[string, string[], string]>([
    ['the last line without its time stamp', ['[09:00:00] Script saved.', '[09:00:05]   Image 3/9 drawn.'], 'Image 3/9 drawn.'],
    ['skipping a traceback, its File lines and blanks', ['[09:01:00] Drawing image 4', 'Traceback (most recent call last):', '   File "x.py", line 3', '  ', ''], 'Drawing image 4'],
    ['a time stamp only at the start', ['[09:02:00] at [10:00:00] sharp'], 'at [10:00:00] sharp'],
    ['a line without a stamp as it is', ['  RuntimeError: boom  '], 'RuntimeError: boom'],
    ['nothing left', ['Traceback (most recent call last):', 'File "a.py"', '   '], ''],
    ['an empty log', [], ''],
  ])('%s', (_name, log, now) => {
    expect(_now(log)).toBe(now);
  });

  // Here every log line is skipped, so the picker yields an empty text and the screen has to put
  // "starting…" in its place.
  it('shows "starting…" while a running job has no usable line, and the nearest line above a traceback', async () => {
    serve(job(), ['Traceback (most recent call last):', '  File "a.py", line 1', ' ']);
    await show();
    await expect.poll(statusText).toBe('Now: starting…');

    // The new reply takes effect at the next load; Refresh asks for it without waiting for a poll.
    serve(job(), ['[11:00:00] Image 8/20 drawn.', 'Traceback (most recent call last):', '  File "a.py", line 1']);
    await button('Refresh').click();
    await expect.poll(statusText).toBe('Now: Image 8/20 drawn.');
  });
});

describe('the step list', () => {
  // The keys stand in the order b, a, c on purpose. It differs from both the job order and the
  // catalogue order used below, so each expected list tells which source was taken. Step c has no
  // status and must still be listed.
  const steps = { b: { status: 'done' }, a: { status: 'running' }, c: {} };
  // The job's own order comes first, then the catalogue entry for its kind, then the key order of
  // its steps. Keys without a matching step are dropped and repeats count once: c, x, a, c becomes
  // c, a, and b is not added back. A step list that is not an array, such as 'abc', counts as no
  // list.
  it.each<[string, unknown, Record<string, unknown> | null, string[]]>([
    ['the job order, skipping unknown and repeated keys', ['c', 'x', 'a', 'c'], null, ['c', 'a']],
    ['the catalogue order when the job has none', undefined, { kinds: { k: { steps: ['a', 'b', 'c', 'a'] } } }, ['a', 'b', 'c']],
    ['the order of the steps without order or catalogue', undefined, null, ['b', 'a', 'c']],
    ['the order of the steps when the catalogue lacks the kind', undefined, { kinds: { other: { steps: ['c'] } } }, ['b', 'a', 'c']],
    ['the order of the steps when the kind has no step list', undefined, { kinds: { k: { steps: 'abc' } } }, ['b', 'a', 'c']],
  ])('%s', (_name, order, meta, keys) => {
    // The field is left out altogether when there is no order, like a reply that does not carry
    // it.
    const j = readJobDetail({ kind: 'k', steps, ...(order === undefined ? {} : { steps_order: order }) });
    expect(_stepKeys(j, meta)).toEqual(keys);
  });

  it('shows labels, the active step with its percent and unknown steps under their own key', async () => {
    // The catalogue is looked up by kind, so this key has to equal the kind of the fixture job.
    Api.I.metaCache = { kinds: { orsa_short: { steps: ['script', 'brand_new', 'images'] } } };
    // Takes the order out of the fixture job; if it stayed, it would win over the catalogue set
    // above.
    const { steps_order: _order, ...noOrder } = job({
      progress: { done: 7, total: 20 },
      steps: { script: { status: 'done' }, brand_new: { status: 'failed', note: 'Out of paint' }, images: { status: 'running' } },
    });
    serve(noOrder);
    await show();
    const rows = () => [...document.querySelectorAll('.zv-jd-step')].map((r) => r.getAttribute('data-step'));
    await expect.poll(rows).toEqual(['script', 'brand_new', 'images']);
    const active = document.querySelector('.zv-jd-step-active')!;
    expect(active.getAttribute('data-step')).toBe('images');
    expect(active.textContent).toContain('Drawing images (GPT)');
    // 7 of 20 is 35 percent.
    expect(active.textContent).toContain('35%');
    expect(active.querySelector('ion-progress-bar')).not.toBeNull();
    // The app has no label or description for this key, so the key itself is the label and the
    // description element is absent. The note from the server still shows.
    const unknown = document.querySelector('[data-step="brand_new"]')!;
    expect(unknown.querySelector('.zv-jd-step-label')!.textContent).toBe('brand_new');
    expect(unknown.querySelector('.zv-jd-step-desc')).toBeNull();
    expect(unknown.querySelector('.zv-jd-step-note')!.textContent).toBe('Out of paint');
    // The catalogue sits on the shared Api instance, so it is emptied for the tests that follow.
    Api.I.metaCache = null;
  });

  // A total of 0 would mean dividing by zero, so words replace the number. 25 of 20 would be 125
  // percent and is held at 100.
  it.each<[string, Record<string, unknown>, string]>([
    ['a step without a count', { progress: { done: 0, total: 0 } }, 'working…'],
    ['more done than planned', { progress: { done: 25, total: 20 } }, '100%'],
    // 29 / 100 * 100 is 28.999… in floating point.
    ['29 of 100', { progress: { done: 29, total: 100 } }, '29%'],
  ])('%s', async (_name, over, line) => {
    serve(job(over));
    await show();
    await expect.poll(() => document.querySelector('.zv-jd-step-pct')?.textContent).toBe(line);
  });
});

describe('polling', () => {
  it('rebuilds only when something changed, including a new last line of a full log', async () => {
    // Only the interval functions are faked. Polls then fire when the test advances the clock,
    // while setTimeout stays real for the waits below and for expect.poll.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The screen asks for 200 log lines, so a full log keeps its length while its content moves
    // on. Comparing lengths alone would miss a new line.
    const log = Array.from({ length: 200 }, (_, i) => `[10:00:00] line ${i + 1}`);
    let reply = { ok: true, job: job(), log, speakers: [] };
    // A function is registered instead of a fixed reply, so assigning a new value to reply changes
    // what the next poll receives.
    server.on(`GET ${BASE}`, () => reply);
    server.on(`GET ${BASE}/frames`, { ok: true, frames: [] });
    server.on(`GET ${BASE}/script`, { ok: true, ...SECTIONS });
    // Profiler calls onRender when the tree inside it commits an update, so an unchanged count
    // means that nothing was rebuilt.
    let commits = 0;
    await show('j1', (el) => (
      <Profiler id="detail" onRender={() => commits++}>
        {el}
      </Profiler>
    ));
    await expect.poll(statusText).toBe('Now: line 200');
    // A load is over once its frames were read (no script is asked for once one is held).
    const loaded = () => server.sent(`GET ${BASE}/frames`).length;
    // Waits in real time after the last request, so that an unwanted rebuild has time to happen
    // before the commits are compared.
    const settle = () => new Promise((r) => setTimeout(r, 30));

    const before = commits;
    // One interval gives one poll. Its frames request is awaited before the next advance, because
    // a tick during a running load sends nothing.
    vi.advanceTimersByTime(JOB_POLL_MS);
    await expect.poll(loaded).toBe(2);
    await settle();
    vi.advanceTimersByTime(JOB_POLL_MS);
    await expect.poll(loaded).toBe(3);
    await settle();
    expect(commits).toBe(before);
    // The script is held now, so it is not asked for again.
    expect(server.sent(`GET ${BASE}/script`)).toHaveLength(1);

    // Still 200 lines, but a new one at the end.
    reply = { ...reply, log: [...log.slice(1), '[10:00:03] line 201'] };
    vi.advanceTimersByTime(JOB_POLL_MS);
    await expect.poll(statusText).toBe('Now: line 201');
    expect(commits).toBeGreaterThan(before);
  });

  it('stops polling once the job has ended', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serve(job({ status: 'done', result: doneResult, steps: { render: { status: 'done' } } }));
    await show();
    await expect.poll(statusText).toBe('Finished — video ready below.');
    // Three intervals pass, then a short real wait gives any stray request time to arrive. The
    // single request counted below is the first load.
    vi.advanceTimersByTime(JOB_POLL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.sent(`GET ${BASE}`)).toHaveLength(1);
  });

  it('puts the id into the path as one encoded segment', async () => {
    // Holds a space, a slash and a question mark. Encoded it is a%20b%2Fc%3Fd; left raw, the slash
    // would start another path segment and the question mark a query.
    const id = 'a b/c?d';
    const base = `/api/jobs/${encodeURIComponent(id)}`;
    server.on(`GET ${base}`, { ok: true, job: job({ id }), log: [] });
    server.on(`GET ${base}/frames`, { frames: [] });
    server.on(`GET ${base}/script`, { sections: [] });
    await show(id);
    await expect.poll(() => server.sent(`GET ${base}`).length).toBe(1);
    expect(server.sent(`GET ${base}`)[0].path).toBe(`${base}?log=200`);
  });

  it('a failed first load shows its text and a Retry that loads again', async () => {
    // An object with status and json makes the fake server answer with that HTTP status and body.
    // The error field is the text the user must see.
    server.on(`GET ${BASE}`, { status: 500, json: { ok: false, error: 'Database is locked.' } });
    await show();
    await expect.element(page.getByText('Database is locked.')).toBeVisible();
    serve(job());
    await button('Retry').click();
    await expect.poll(statusText).toBe('Now: Image 7/20 drawn.');
  });

  it('a reply without a log keeps what is shown and says so on one line', async () => {
    serve(job());
    await show();
    await expect.poll(statusText).toBe('Now: Image 7/20 drawn.');
    // The job in this reply says done, but the log is absent, so the whole reply is refused. The
    // old status line must stay, with the new status not taken over in part.
    server.on(`GET ${BASE}`, { ok: true, job: job({ status: 'done' }) });
    await button('Refresh').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(statusText()).toBe('Now: Image 7/20 drawn.');
  });

  it('while polls fail, shows one line with the failure and the last good time, no snack bars, until a reply comes back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let down = false;
    const good = { ok: true, job: job(), log: ['[10:00:00] Image 7/20 drawn.'], speakers: [] };
    server.on(`GET ${BASE}`, () => {
      // Throwing from the handler plays a lost connection, as opposed to an error reply from the
      // server.
      if (down) throw new TransportError('socket', 'connection refused');
      return good;
    });
    server.on(`GET ${BASE}/frames`, { ok: true, frames: [] });
    server.on(`GET ${BASE}/script`, { ok: true, ...SECTIONS });
    const shownSnacks: string[] = [];
    // Records each message as it appears. Looking at the page only at the end would miss a snack
    // bar that had already gone.
    const unsubscribe = snacks.subscribe(() => {
      const s = snacks.current();
      if (s) shownSnacks.push(s.text);
    });
    await show();
    await expect.poll(statusText).toBe('Now: Image 7/20 drawn.');
    // The clock is real here, since only intervals are faked. Only the first five characters,
    // hours and minutes, are compared below; the seconds may be any two digits.
    const fresh = clockTime(Date.now());

    down = true;
    // Three failed polls; a tick while a load still waits sends nothing, so tick until each is sent.
    for (let i = 1; i <= 3; i++) {
      // The first load already counts as one request, so going past i = 3 means at least four were
      // sent, three of them failed polls.
      await expect
        .poll(() => {
          vi.advanceTimersByTime(JOB_POLL_MS);
          return server.sent(`GET ${BASE}`).length;
        })
        .toBeGreaterThan(i);
    }
    const line = page.getByRole('alert');
    await expect.element(line).toHaveTextContent(
      new RegExp(`^Can't reach the server\\. Check your internet, and that the Mac is on\\. — last updated ${fresh.slice(0, 5)}:\\d\\d$`),
    );
    // Three failures in a row still share one line, and the last good status stays above it.
    expect(page.getByRole('alert').elements()).toHaveLength(1);
    expect(statusText()).toBe('Now: Image 7/20 drawn.');
    expect(shownSnacks).toEqual([]);

    down = false;
    await expect
      .poll(() => {
        vi.advanceTimersByTime(JOB_POLL_MS);
        return page.getByRole('alert').elements().length;
      })
      .toBe(0);
    unsubscribe();
  });
});

describe('status and actions', () => {
  // The mixed case in Insufficient_Quota must still lead to the advice about missing credit.
  // Several tests below reuse this job, partly to show the raw text apart from the advice.
  const failed = { status: 'failed', error: 'OpenAI: Insufficient_Quota for this key', steps: { images: { status: 'failed', note: 'Stopped at image 4 of 9.' } } };
  // Fixes the status line and the exact buttons in order. A cancelled job that has a video keeps
  // Play and Download beside Retry, a missing size becomes "?", and an unknown status is shown as
  // it came, without actions.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['running', {}, 'Now: Image 7/20 drawn.', ['Cancel']],
    ['queued', { status: 'queued' }, 'Now: Image 7/20 drawn.', ['Cancel']],
    ['paused', { status: 'paused' }, 'Paused — check the images, then tap Render.', ['Render']],
    ['done with a video', { status: 'done', result: doneResult }, 'Finished — video ready below.', ['Play', 'Download (12.5 MB)', 'Run again']],
    ['done without a size', { status: 'done', result: { video: 'x.mp4' } }, 'Finished — video ready below.', ['Play', 'Download (? MB)', 'Run again']],
    ['failed', failed, 'The OpenAI account has no credit left. Add credit, then retry.', ['Retry']],
    ['cancelled with a video', { status: 'cancelled', result: doneResult }, 'Cancelled — tap Retry to continue from here.', ['Play', 'Download (12.5 MB)', 'Retry']],
    ['an unknown status', { status: 'archived' }, 'archived', []],
  ])('%s', async (_name, over, line, buttons) => {
    serve(job(over));
    await show();
    await expect.poll(statusText).toBe(line);
    // Collects all the action buttons, so an extra one or a changed order fails as well as a
    // missing one.
    const shown = [...document.querySelectorAll('.zv-jd-actions ion-button')].map((b) => b.textContent?.trim());
    expect(shown).toEqual(buttons);
  });

  it('a failed job shows the advice in the error colour and the raw error under Technical details', async () => {
    serve(job(failed));
    await show();
    await expect.poll(statusText).toBe('The OpenAI account has no credit left. Add credit, then retry.');
    const span = document.querySelector<HTMLElement>('.zv-jd-status span')!;
    expect(span.style.color).toBe('var(--md-sys-color-error)');
    const details = document.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')!.textContent).toBe('Technical details');
    expect(details.querySelector('pre')!.textContent).toBe('OpenAI: Insufficient_Quota for this key');
    expect(document.querySelector('[data-step="images"] .zv-jd-step-note')!.textContent).toBe('Stopped at image 4 of 9.');
  });

  it('a failed job without an error text shows the stop advice and no Technical details', async () => {
    serve(job({ ...failed, error: '' }));
    await show();
    await expect.poll(statusText).toBe('The job stopped. Tap Retry to continue from where it stopped.');
    expect(page.getByText('Technical details').elements()).toHaveLength(0);
  });

  it('shows the spend, the kind and short name, and the notes', async () => {
    // The second note is a number. It must count towards "Notes (2)" and be shown as text.
    serve(job({ warnings: ['Line 41 was split.', 7] }));
    await show();
    await expect.element(page.getByText('GPT image spend ≈ $0.28')).toBeVisible();
    await expect.element(page.getByText('orsa_short · the-climb')).toBeVisible();
    await page.getByText('Notes (2)').click();
    await expect.element(page.getByText('Line 41 was split.')).toBeVisible();
    // An exact match is needed, because "Image 7/20 drawn." also contains a 7.
    await expect.element(page.getByText('7', { exact: true })).toBeVisible();
  });

  it('Cancel is sent at once; while it is sent the action is busy and a reload follows', async () => {
    serve(job());
    let release!: () => void;
    // The promise callback runs at once, so release is set before anyone calls it. Until then the
    // POST stays unanswered, which keeps the busy state on screen long enough to check.
    const gate = new Promise<void>((r) => (release = r));
    server.on(`POST ${BASE}/cancel`, async () => {
      await gate;
      return { ok: true };
    });
    await show();
    await button('Cancel').click();
    await expect.poll(() => server.sent(`POST ${BASE}/cancel`).length).toBe(1);
    expect(server.sent(`POST ${BASE}/cancel`)[0].body).toEqual({});
    await expect.element(button('Cancel')).toBeDisabled();
    // Registered before the POST is let go, so the reload that follows the action already reads
    // the cancelled job.
    serve(job({ status: 'cancelled', steps: { images: { status: 'cancelled' } } }));
    release();
    await expect.poll(statusText).toBe('Cancelled — tap Retry to continue from here.');
    await expect.element(button('Retry')).toBeEnabled();
  });

  it('an older load that answers after a newer one does not bring back the old status', async () => {
    let calls = 0;
    let releaseOld!: () => void;
    const oldGate = new Promise<void>((r) => (releaseOld = r));
    const running = { ok: true, job: job(), log: ['[10:00:00] Image 7/20 drawn.'], speakers: [] };
    const cancelled = { ok: true, job: job({ status: 'cancelled', steps: { images: { status: 'cancelled' } } }), log: ['[10:00:01] Cancelled.'], speakers: [] };
    server.on(`GET ${BASE}`, async () => {
      // The count decides the answer: load 1 shows the running job, load 2 is held back with the
      // same old state, and load 3 reports the cancellation.
      calls += 1;
      if (calls === 1) return running;
      if (calls === 2) {
        // This one is held until after the next load has answered.
        await oldGate;
        return running;
      }
      return cancelled;
    });
    server.on(`GET ${BASE}/frames`, { ok: true, frames: [] });
    server.on(`GET ${BASE}/script`, { ok: true, ...SECTIONS });
    await show();
    await expect.poll(statusText).not.toBeUndefined();
    await button('Refresh').click();
    // Waits until the held request has reached the server. Only then is the next click sure to be
    // load 3.
    await expect.poll(() => calls).toBe(2);
    await button('Refresh').click();
    await expect.poll(statusText).toBe('Cancelled — tap Retry to continue from here.');
    releaseOld();
    // Gives the late reply time to be handled; without the pause the check below could pass before
    // it had arrived.
    await new Promise((r) => setTimeout(r, 150));
    expect(statusText()).toBe('Cancelled — tap Retry to continue from here.');
  });

  it('while Run again is sent, Play and Download stay enabled; a failure ends in a snack bar', async () => {
    serve(job({ status: 'done', result: doneResult, steps: { render: { status: 'done' } } }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.on(`POST ${BASE}/render`, async () => {
      await gate;
      return { status: 409, json: { ok: false, error: 'The job is running.' } };
    });
    Api.I.metaCache = { kinds: {}, voices: {}, voice_services: ['edge'] };
    await show();
    await button('Run again').click();
    // The search is limited to the dialog, as the button on the screen behind it has the same
    // name.
    await page.getByRole('dialog').getByRole('button', { name: 'Run again' }).click();
    await expect.element(button('Run again')).toBeDisabled();
    await expect.element(button('Play')).toBeEnabled();
    await expect.element(button('Download (12.5 MB)')).toBeEnabled();
    release();
    // The text comes from the error field of the 409 reply. Afterwards the action can be used
    // again.
    await expect.element(page.getByText('The job is running.')).toBeVisible();
    await expect.element(button('Run again')).toBeEnabled();
    Api.I.metaCache = null;
  });

  // Equals the options of the fixture job, so the first two cases expect them back unchanged. The
  // sample of 0 must be sent too, not dropped as empty.
  const stored = { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1, sample: 0, image_model: 'gpt-image-1', image_quality: 'low' };
  // In the last case the job's options lack a speed and image settings: speed stays out of the
  // body, the image model and quality come from the catalogue defaults, and a sample of 12.7 is
  // cut to 12.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['Render', { status: 'paused' }, 'render', stored],
    ['Retry', failed, 'retry', stored],
    [
      'Run again',
      { status: 'done', result: doneResult, options: { voice_service: 'edge', voice: 'v', sample: 12.7 } },
      'render',
      { voice_service: 'edge', voice: 'v', sample: 12, image_model: 'gpt-image-1', image_quality: 'auto' },
    ],
  ])('%s posts the options the job ran with, once its dialog is confirmed', async (label, over, action, body) => {
    serve(job(over));
    server.on(`POST ${BASE}/${action}`, { ok: true });
    // The default quality "auto" differs from the stored "low", so the first two cases also prove
    // that a stored option wins over a default.
    Api.I.metaCache = { kinds: {}, voices: {}, voice_services: ['edge'], default_image_model: 'gpt-image-1', default_image_quality: 'auto' };
    await show();
    await button(label).click();
    await page.getByRole('dialog').getByRole('button', { name: label }).click();
    await expect.poll(() => server.sent(`POST ${BASE}/${action}`).length).toBe(1);
    expect(server.sent(`POST ${BASE}/${action}`)[0].body).toEqual(body);
    // The job is read again after the action.
    await expect.poll(() => server.sent(`GET ${BASE}`).length).toBe(2);
    Api.I.metaCache = null;
  });
});

describe('videos', () => {
  // The main video sits at index 1, not first, and the last name contains a space. This keeps
  // index, position and file name from being mixed up unnoticed.
  const three = {
    status: 'done',
    result: { video: 'jobs/j1/video/final.mp4', video_mb: 3, videos: ['jobs/j1/video/sample_20_lines.mp4', 'jobs/j1/video/final.mp4', 'x/alt cut.mp4'] },
  };

  it('one video gives Play and Download and no video rows', async () => {
    serve(job({ status: 'done', result: doneResult }));
    await show();
    await expect.element(button('Play')).toBeVisible();
    expect(page.getByText(/^Videos \(/).elements()).toHaveLength(0);
  });

  it('three videos give "Videos (3)" with rows by file name that play and download by index', async () => {
    serve(job(three));
    const urls: string[] = [];
    setFilesForTest(new MemoryFiles());
    // Notes the address and then fails, since only the request matters here; the download
    // therefore ends in a failure message.
    server.on(`GET ${BASE}/video`, ({ url }) => {
      urls.push(url);
      throw new Error('offline');
    });
    await show();
    await expect.element(page.getByRole('heading', { name: 'Videos (3)' })).toBeVisible();
    const rows = [...document.querySelectorAll('.zv-jd-video-open')].map((r) => r.textContent);
    expect(rows).toEqual(['sample_20_lines.mp4', 'final.mp4', 'alt cut.mp4']);

    // Exact, because the download button of a row also contains the file name.
    await page.getByRole('button', { name: 'final.mp4', exact: true }).click();
    await expect.poll(() => stack.depth).toBe(1);
    // Reads the props of the pushed element straight from the stack, so the player does not have
    // to be drawn.
    const pushed = stack.snapshot()[0].node as ReactElement<{ url: string; title: string }>;
    // Titles count from one and the i parameter from zero, so the second video is "Video 2" with
    // i=1.
    expect(pushed.props.title).toBe('Video 2');
    expect(pushed.props.url).toBe('http://server.test/api/jobs/j1/video?token=tok-123&i=1');
    stack.close();

    await page.getByRole('button', { name: 'Download alt cut.mp4' }).click();
    await expect.poll(() => urls).toEqual(['http://server.test/api/jobs/j1/video?token=tok-123&i=2&dl=1']);
    await expect.element(page.getByText(/^Download failed/)).toBeVisible();
  });

  it('Play opens the whole video under the job title; Download asks for it with dl=1', async () => {
    serve(job(three));
    const urls: string[] = [];
    setFilesForTest(new MemoryFiles());
    server.on(`GET ${BASE}/video`, ({ url }) => {
      urls.push(url);
      throw new Error('offline');
    });
    await show();
    await button('Play').click();
    await expect.poll(() => stack.depth).toBe(1);
    const pushed = stack.snapshot()[0].node as ReactElement<{ url: string; title: string }>;
    // The whole video is asked for without an i parameter and takes the job title, unlike the
    // rows, which send their index.
    expect(pushed.props).toMatchObject({ url: 'http://server.test/api/jobs/j1/video?token=tok-123', title: 'The Climb' });
    stack.close();
    await button('Download (3 MB)').click();
    await expect.poll(() => urls).toEqual(['http://server.test/api/jobs/j1/video?token=tok-123&dl=1']);
  });
});

describe('a job without a title', () => {
  // The fallback goes from title to short name to kind. The kind is made readable on the way:
  // orsa_short becomes "Orsa Short".
  it.each<[string, Record<string, unknown>, string]>([
    ['goes by its short name', { title: null }, 'the-climb'],
    ['without a short name, by its kind', { title: undefined, slug: undefined }, 'Orsa Short'],
  ])('%s in the app bar and on the player', async (_name, over, shown) => {
    serve(job({ ...over, status: 'done', result: doneResult }));
    await show();
    await expect.poll(() => document.querySelector('.zv-jd-title')?.textContent).toBe(shown);
    await button('Play').click();
    await expect.poll(() => stack.depth).toBe(1);
    expect((stack.snapshot()[0].node as ReactElement<{ title: string }>).props.title).toBe(shown);
  });
});

describe('a long title', () => {
  const LONG = 'The Long and Winding Story of the Clever Crow Who Found an Empty Pot by the River at Dawn';
  it('is shown whole, wrapping, under the app bar that cuts it', async () => {
    serve(job({ title: LONG }));
    await show();
    const whole = page.getByRole('heading', { name: LONG });
    await expect.element(whole).toBeVisible();
    const el = whole.element() as HTMLElement;
    // Wrapped, not cut: as wide as its box, over more than one line.
    expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth);
    // More than 30 pixels high means that the text takes more than one line.
    expect(el.getBoundingClientRect().height).toBeGreaterThan(30);
    const bar = document.querySelector('ion-header')!.getBoundingClientRect();
    expect(el.getBoundingClientRect().top).toBeGreaterThanOrEqual(bar.bottom);
  });

  it('a title the app bar shows whole is not repeated under it', async () => {
    serve(job());
    await show();
    await expect.poll(statusText).toBe('Now: Image 7/20 drawn.');
    // One more frame gives a late heading time to appear before its absence is checked.
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelector('.zv-jd-fulltitle')).toBeNull();
  });
});

describe('saved videos', () => {
  it('are named from the job, each sample apart, so saving two jobs never gives "final (1).mp4"', async () => {
    const three = { status: 'done', result: { video: 'v', video_mb: 1, videos: ['jobs/j1/sample_20_lines.mp4', 'jobs/j1/final.mp4', 'x/alt.mp4'] } };
    serve(job(three));
    const fs = new MemoryFiles();
    setFilesForTest(fs);
    // The server suggests general names, and a request without i gets final.mp4. The saved names
    // must come from the job instead: the-climb.mp4 for the main video and
    // the-climb_sample_20_lines.mp4 for the sample.
    server.on(`GET ${BASE}/video`, ({ url }) => {
      const i = new URL(url).searchParams.get('i');
      const name = i === '0' ? 'sample_20_lines.mp4' : 'final.mp4';
      return { raw: 'mp4', headers: { 'Content-Disposition': `attachment; filename="${name}"` } };
    });
    await show();
    await button('Download (1 MB)').click();
    await expect.element(page.getByText('Saved ✓  Download/Zorvane/the-climb.mp4')).toBeVisible();
    snacks.clear();
    await button('Download sample_20_lines.mp4').click();
    await expect.element(page.getByText('Saved ✓  Download/Zorvane/the-climb_sample_20_lines.mp4')).toBeVisible();
  });
});

describe('tabs', () => {
  it('counts the frames in the Images tab and switches to the script and the log', async () => {
    serve(job(), ['[10:00:00] first', '[10:00:01] second']);
    // Replaces the empty plan from serve(). The second frame has the text 'true' for drawn, which
    // does not count, so the tab says 2 while the line below says 1 of 2 drawn.
    server.on(`GET ${BASE}/frames`, {
      frames: [
        { n: 1, section: 's1', drawn: true, file: '001.png', lines: ['a'], prompt: 'p' },
        { n: 2, section: 's1', drawn: 'true', file: '002.png', lines: ['b'], prompt: 'q' },
      ],
    });
    await show();
    await expect.element(page.getByRole('tab', { name: 'Images (2)' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('1 of 2 drawn · tap an image to see its lines and prompt')).toBeVisible();
    // An img element cannot send its own request headers, so the token travels in the address. The
    // w parameter asks for the small tile size.
    expect(document.querySelector<HTMLImageElement>('.zv-jd-tile img')!.src).toBe(
      'http://server.test/api/jobs/j1/image/001.png?token=tok-123&w=360',
    );
    await page.getByRole('tab', { name: 'Script' }).click();
    await expect.element(page.getByText('The climb · s1')).toBeVisible();
    await page.getByRole('tab', { name: 'Log' }).click();
    // The Log tab keeps the time stamps that the status line strips, one entry per line.
    expect(document.querySelector('.zv-jd-log')!.textContent).toBe('[10:00:00] first\n[10:00:01] second');
  });
});

describe('a passing failure of the image plan', () => {
  it('keeps the plan it had, and takes the next good one', async () => {
    serve(job());
    let frames: unknown = { frames: [{ n: 1, section: 's1', drawn: true, file: '001.png', lines: ['a'], prompt: 'p' }] };
    server.on(`GET ${BASE}/frames`, () => frames);
    await show();
    await expect.element(page.getByRole('tab', { name: 'Images (1)' })).toBeVisible();
    // An HTML page from a gateway is neither a plan nor a JSON error, so it must leave the tiles
    // alone.
    frames = { status: 502, raw: '<html>Bad Gateway</html>' };
    await button('Refresh').click();
    await expect.poll(() => server.sent(`GET ${BASE}/frames`).length).toBe(2);
    // Leaves time for the bad reply to be handled, so the checks below do not pass merely because
    // nothing had happened yet.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(page.getByRole('tab', { name: 'Images (1)' })).toBeVisible();
    expect(document.querySelectorAll('.zv-jd-tile')).toHaveLength(1);
    // An empty list in a good reply is a real plan and replaces the old one, unlike the failure
    // before it.
    frames = { frames: [] };
    await button('Refresh').click();
    await expect.element(page.getByRole('tab', { name: 'Images (0)' })).toBeVisible();
  });
});
