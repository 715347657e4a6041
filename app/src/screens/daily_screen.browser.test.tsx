/*
 * Renders the daily plan screen in a real browser against a fake server and checks both what the
 * user reads and which requests leave the screen. A test first registers its replies, usually
 * through `serve`, then mounts the screen with `show`, taps something and compares the recorded
 * POST bodies or the number of plan loads. Replies must be registered before mounting because the
 * screen starts loading at once, and registering a route again later changes what the next load
 * gets. The fake server, navigation stack and list of opened links are shared variables that are
 * rebuilt before each test, so nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../nav';
import { setUrlLauncherForTest, type UrlLauncher } from '../platform/url_launcher';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { DailyScreen, WATCH_MS } from './daily_screen';

let server: FakeServer;
let stack: NavStack;
/**
 * URLs handed to the fake launcher, in order. Tests compare the whole list, so an unexpected extra
 * link fails them too.
 */
let opened: string[];

/**
 * The base that other expectations count on: 3 card reels and 2 narrated ones give the "5 reels"
 * in the Make button's label. Changing either number breaks those tests.
 */
const SETTINGS = {
  card: 3,
  narrated: 2,
  auto_make: true,
  make_at: '05:30',
  min_gap_min: 90,
  max_gap_min: 150,
  quiet_start: '23:00',
  quiet_end: '06:00',
  card_template: '',
  card_background: 'auto',
  card_motion: '',
  card_seconds: 6,
};

/**
 * `over` is spread last, so it wins over the defaults. Without it a reel is a ready card, the one
 * status for which "Leave out" is expected.
 */
const reel = (id: string, over: Record<string, unknown> = {}) => ({ id, kind: 'card', title: `Reel ${id}`, status: 'ready', publish_at: '', ...over });

/**
 * The merge is shallow: passing `settings` replaces the whole object, which is why callers spread
 * SETTINGS into their own version first.
 */
function plan(over: Record<string, unknown> = {}) {
  return { ok: true, date: '2026-12-26', settings: SETTINGS, reels: [], waiting: [], batch: {}, busy: false, last_slot: '', scheduled: [], ...over };
}

/**
 * Registers the three GET routes that the screen queries as it mounts. The default connection is
 * usable, so a test that says nothing about YouTube can have an enabled Schedule button as soon as
 * a reel is waiting.
 */
function serve(p: Record<string, unknown> = plan(), youtube: Record<string, unknown> = { connected: true, right_channel: true, channel: { title: 'Orsa Motivation' } }) {
  server.on('GET /api/daily', p);
  server.on('GET /api/cardtpl', { templates: [{ id: 'classic', name: 'Classic', enabled: true }, { id: 'off', name: 'Off one', enabled: false }] });
  server.on('GET /api/youtube/status', youtube);
}

const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * The role may resolve to an element inside an ion-button, while the disabled attribute sits on
 * the host, so the host is looked up first and a plain button is its own host. An attribute
 * holding the text "false" counts as enabled. The lookup does not wait, so call this after the
 * button is known to be on screen.
 */
const disabled = (name: string | RegExp) => {
  const el = button(name).element() as HTMLElement;
  const host = el.closest('ion-button') ?? el;
  return host.hasAttribute('disabled') && host.getAttribute('disabled') !== 'false';
};
/**
 * Bodies of the POSTs sent to one route. Comparing the whole array checks the number of requests
 * as well as their content, and an empty array proves that nothing was sent.
 */
const posts = (route: string) => server.sent(`POST ${route}`).map((r) => r.body);

/**
 * Waits for the page title, which does not depend on any reply. The plan may still be loading when
 * this returns, so a test must wait for its own data before reading elements directly.
 */
async function show() {
  await renderScreen(<DailyScreen />, { stack });
  await expect.element(page.getByText('Orsa daily plan')).toBeVisible();
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  opened = [];
  // The comma expression records the URL and then yields true, so every launch counts as
  // successful and no real page opens.
  const launcher: UrlLauncher = { open: async (url) => (opened.push(url), true) };
  setUrlLauncherForTest(launcher);
  // Snacks live in a module shared by all tests. A message left from an earlier test could
  // otherwise satisfy a text lookup in the next one.
  snacks.clear();
});

afterEach(() => {
  // Runs even when a test fails halfway, so the fake intervals of the watch tests cannot leak into
  // later ones.
  vi.useRealTimers();
});

describe('the daily plan', () => {
  it('shows the settings, the gap line and the counters at their bounds', async () => {
    // Puts counters on their edges: 10 card reels is the upper bound, so plus is off, and 5
    // seconds is the lower bound, so minus is off. The fractional 6.7 checks truncation: it shows
    // as 6, plus sends 7, and the Make label adds 10 + 6 to get 16.
    serve(plan({ settings: { ...SETTINGS, card: 10, card_seconds: 5, narrated: 6.7 } }));
    await show();
    await expect.element(page.getByText('Upload gap: 90–150 min · no uploads 23:00–06:00')).toBeVisible();
    await expect.element(page.getByText('At 05:30 (Mac/server must be on). Uploading still waits for your Schedule tap.')).toBeInTheDocument();
    expect(disabled('Card reels plus')).toBe(true);
    expect(disabled('Card reels minus')).toBe(false);
    expect(disabled('Seconds per card minus')).toBe(true);
    expect(page.getByLabelText('Narrated shorts value').element().textContent).toBe('6');
    server.on('POST /api/daily/settings', { ok: true });
    await button('Narrated shorts plus').click();
    // Just the changed key is posted, not the whole settings object.
    await expect.poll(() => posts('/api/daily/settings')).toEqual([{ values: { narrated: 7 } }]);
    await expect.element(page.getByText("Make today's 16 reels")).toBeVisible();
  });

  it('before the first reply and with nothing sent shows 0, 05:30 and "—"', async () => {
    // A successful reply with no settings at all, so every value on screen has to come from the
    // fallbacks.
    serve({ ok: true });
    await show();
    await expect.element(page.getByText('Upload gap: —–— min · no uploads —–—')).toBeVisible();
    expect(page.getByLabelText('Seconds per card value').element().textContent).toBe('0');
    expect(disabled('Seconds per card minus')).toBe(true);
    server.on('POST /api/daily/settings', { ok: true });
    await button('Seconds per card plus').click();
    // The shown 0 lies below the range, so one tap on plus jumps to the lower bound 5 and not to
    // 1.
    await expect.poll(() => posts('/api/daily/settings')).toEqual([{ values: { card_seconds: 5 } }]);
    await expect.element(page.getByText("Make today's 0 reels")).toBeVisible();
    await expect.element(page.getByText('No reels yet — they appear here when the jobs finish.')).toBeVisible();
    await expect.element(page.getByText('Nothing scheduled yet.')).toBeVisible();
  });

  // The last column says whether the button must be disabled. Having jobs is what marks the batch
  // as made. Status texts are shown as they came, and each missing one becomes "…".
  it.each([
    ['no batch yet', {}, "Make today's 5 reels", false],
    ['a batch with jobs', { jobs: { card: 'j1' }, status: { card: 'done 3', narrated: 'running 1/2' } }, 'Today made · card done 3 · narrated running 1/2', true],
    ['a batch without status', { jobs: { card: 'j1' } }, 'Today made · card … · narrated …', true],
  ])('the Make button with %s', async (_name, batch, label, off) => {
    serve(plan({ batch }));
    await show();
    await expect.element(button(label)).toBeVisible();
    expect(disabled(label)).toBe(off);
  });

  it('makes today’s reels, says so and reloads', async () => {
    serve();
    server.on('POST /api/daily/make', { ok: true });
    await show();
    // Counted before the tap, because the first load is already in the record. The reload is
    // proved by the count growing past this number.
    const loads = server.sent('GET /api/daily').length;
    await button("Make today's 5 reels").click();
    await expect.element(page.getByText("Making today's reels — see Jobs")).toBeVisible();
    expect(posts('/api/daily/make')).toEqual([{}]);
    await expect.poll(() => server.sent('GET /api/daily').length).toBeGreaterThan(loads);
  });

  it('lists today’s reels then the waiting ones, each id once; "Leave out" only on ready ones, without asking', async () => {
    // Reel "a" stands in both lists on purpose. It must appear once, at its place among today's
    // reels, which gives the order a, b, c.
    serve(plan({
      reels: [reel('a'), reel('b', { status: 'scheduled', publish_at: 'soon' })],
      waiting: [reel('a'), reel('c', { status: 'uploading', error: 'Quota hit' })],
    }));
    server.on('POST /api/daily/discard', { ok: true });
    await show();
    await expect.poll(() => [...document.querySelectorAll('.zv-daily-row .zv-daily-two')].map((e) => e.textContent)).toEqual(['Reel a', 'Reel b', 'Reel c']);
    // `textContent` joins neighbouring elements without a space, hence "uploadingQuota hit" for a
    // status followed by its error. A publish time that is no date, such as "soon", is shown as it
    // is.
    expect([...document.querySelectorAll('.zv-daily-row .zv-daily-sub')].map((e) => e.textContent)).toEqual(['ready', 'scheduled · soon', 'uploadingQuota hit']);
    // Of the three reels only "a" has the status ready, so one button is expected and tapping it
    // needs no further answer.
    expect(button('Leave out').elements().length).toBe(1);
    await button('Leave out').click();
    await expect.poll(() => posts('/api/daily/discard')).toEqual([{ id: 'a' }]);
  });

  it('adds earlier reels in the order they were ticked', async () => {
    serve();
    // The file time is in seconds, hence the division by 1000. It is built from local date parts,
    // with month 2 meaning March, so the label reads "9/3 07:05" in any time zone. Index 1 is the
    // sample and index 2 the narrated one.
    const items = ['x', 'y', 'z'].map((v, i) => ({ video: `orsa/videos/card/${v}.mp4`, title: `Earlier ${v}`, kind: i === 2 ? 'narrated' : 'card', mtime: new Date(2025, 2, 9, 7, 5).getTime() / 1000, sample: i === 1 }));
    server.on('GET /api/daily/candidates', { items });
    server.on('POST /api/daily/add', { ok: true, added: 2 });
    await show();
    await button('Add reels you already made').click();
    await expect.element(page.getByText('Reels you already made (3)')).toBeVisible();
    await expect.element(page.getByText('Card · 9/3 07:05 · SAMPLE (typed text)')).toBeVisible();
    expect(disabled('Add 0')).toBe(true);
    // Queried again for each click, so a redraw of the sheet cannot leave the test holding an old
    // element.
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.zv-daily-cand input')];
    // Ticks z, then x, then ticks and unticks y. That leaves two choices, and the request must
    // carry z before x: the order of ticking, not the order of the list.
    boxes()[2].click();
    boxes()[0].click();
    boxes()[1].click();
    boxes()[1].click();
    await button('Add 2').click();
    await expect.poll(() => posts('/api/daily/add')).toEqual([{ videos: ['orsa/videos/card/z.mp4', 'orsa/videos/card/x.mp4'] }]);
    await expect.element(page.getByText('Added 2 — now tap Schedule')).toBeVisible();
  });

  it('offers nothing when every finished reel is in the plan, and closing sends nothing', async () => {
    serve();
    server.on('GET /api/daily/candidates', { items: [] });
    await show();
    await button('Add reels you already made').click();
    await expect.element(page.getByText('Nothing new — every finished reel is already in the plan.')).toBeVisible();
    expect(disabled('Add 0')).toBe(true);
    // Escape closes the sheet without a value. The screen takes that as no choice and returns
    // before it posts anything.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect.poll(() => document.querySelector('.zv-daily-sheet')).toBeNull();
    expect(posts('/api/daily/add')).toEqual([]);
  });

  it('keeps the last plan and shows the failure in red when a reload fails', async () => {
    serve(plan({ reels: [reel('a')] }));
    await show();
    await expect.element(page.getByText('Reel a')).toBeVisible();
    // Swapped in after the first load has landed, so a good plan is already on screen when the
    // next load fails.
    server.on('GET /api/daily', { status: 500, json: { ok: false, error: 'The plan is locked.' } });
    server.on('POST /api/daily/settings', { ok: true });
    // The setting itself is accepted. It is the reload that follows it which gets the 500 reply.
    await button('Card reels plus').click();
    await expect.element(page.getByRole('alert').getByText('The plan is locked.')).toBeVisible();
    // The query keeps its last good data beside the error, so the reel must still be listed under
    // the alert.
    expect(page.getByText('Reel a').element()).toBeTruthy();
  });

  it.each([
    ['07:05', 'OK', [{ values: { make_at: '07:05' } }]],
    // A make time that does not parse opens the picker at 05:30.
    ['soon', 'OK', [{ values: { make_at: '05:30' } }]],
    ['07:05', 'Cancel', []],
  ])('the make-time picker at %s, answered %s', async (at, answer, sent) => {
    serve(plan({ settings: { ...SETTINGS, make_at: at } }));
    server.on('POST /api/daily/settings', { ok: true });
    await show();
    await expect.element(page.getByText(`At ${at} (Mac/server must be on).`, { exact: false })).toBeInTheDocument();
    await button('Change make time').click();
    await expect.element(page.getByText('Make time', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: answer, exact: true }).click();
    await expect.poll(() => document.querySelector('.zv-dialog')).toBeNull();
    // Gives a wrongly sent request time to reach the record. Without the pause the Cancel row
    // could pass before such a request showed up.
    await new Promise((r) => setTimeout(r, 50));
    expect(posts('/api/daily/settings')).toEqual(sent);
  });

  it('shows a refused setting in a snack bar and reloads nothing', async () => {
    serve();
    server.on('POST /api/daily/settings', { status: 400, json: { ok: false, error: 'No, not that.' } });
    await show();
    const loads = server.sent('GET /api/daily').length;
    await page.getByRole('radio', { name: 'Slow zoom' }).click();
    await expect.element(page.getByText('No, not that.')).toBeVisible();
    expect(posts('/api/daily/settings')).toEqual([{ values: { card_motion: 'zoom' } }]);
    // The refusal takes the catch branch of the setter, which shows the message but starts no
    // load, so the count must stay exactly the same.
    expect(server.sent('GET /api/daily').length).toBe(loads);
  });
});

describe('YouTube', () => {
  // The first row leaves `right_channel` out and is still usable: only an explicit false means the
  // wrong channel. The last row shows the reverse, where a right channel without `connected` does
  // not count as connected. The last column is whether scheduling is allowed.
  it.each([
    ['usable', { connected: true, channel: { title: 'Orsa Motivation' } }, 'YouTube: Orsa Motivation', 'Uploads go here', 'Reconnect', true],
    ['the wrong channel', { connected: true, right_channel: false, channel: { title: 'Other' } }, 'Connected to the WRONG channel', 'Tap Connect and pick Orsa Motivation', 'Reconnect', false],
    ['not connected, with a reason', { connected: false, error: 'Token revoked' }, 'YouTube not connected', 'Token revoked', 'Connect', false],
    ['not connected, right channel set', { right_channel: true }, 'YouTube not connected', 'Tap Connect', 'Connect', false],
  ])('%s', async (_name, yt, title, sub, connect, scheduleOn) => {
    // One waiting reel is enough to satisfy the button's other condition, so its state depends on
    // the connection alone.
    serve(plan({ waiting: [reel('a')] }), yt);
    await show();
    await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    await expect.element(page.getByText(sub, { exact: true })).toBeVisible();
    await expect.element(button(connect)).toBeVisible();
    await expect.element(button('Schedule 1 ready reel on YouTube')).toBeVisible();
    expect(disabled('Schedule 1 ready reel on YouTube')).toBe(!scheduleOn);
  });

  it.each([
    ['a web link opens', 'https://accounts.example/consent?state=1', ['https://accounts.example/consent?state=1'], null],
    ['any other link does not', 'javascript:alert(1)', [], 'Could not open the link'],
  ])('connect: %s', async (_name, url, expected, snack) => {
    serve();
    server.on('GET /api/youtube/connect', { url });
    await show();
    await button('Reconnect').click();
    await expect.poll(() => server.sent('GET /api/youtube/connect').length).toBe(1);
    if (snack) await expect.element(page.getByText(snack)).toBeVisible();
    // Lets a late launch arrive before the list is compared, which matters most for the row that
    // expects none.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toEqual(expected);
    expect(server.sent('GET /api/youtube/connect')[0].path).toBe('/api/youtube/connect?channel=ravaro-rezad');
  });

  it('counts "1 ready reel" and "n ready reels", and shows the last booked slot', async () => {
    // Month 11 is December, and 28 December 2026 is a Monday. The date is made from local parts,
    // sent as UTC and shown in local time again, so "Mon 09:00" holds in any time zone.
    serve(plan({ waiting: [reel('a'), reel('b')], last_slot: new Date(2026, 11, 28, 9, 0).toISOString() }));
    await show();
    await expect.element(button('Schedule 2 ready reels on YouTube')).toBeVisible();
    await expect.element(page.getByText('Last booked slot: Mon 09:00')).toBeVisible();
  });

  it('lists what is booked: live or not, and a link only where there is one', async () => {
    const at = new Date(2026, 11, 28, 9, 0).toISOString();
    // Both reels share one instant, so the wording can differ only through `live`: "Live since"
    // against "Goes live". The empty url of the second must produce no Open button.
    serve(plan({
      scheduled: [
        reel('s1', { status: 'scheduled', live: true, publish_at: at, url: 'https://www.youtube.com/shorts/s1' }),
        reel('s2', { status: 'scheduled', kind: 'narrated', publish_at: at, url: '' }),
      ],
    }));
    await show();
    await expect.element(page.getByText('Scheduled on YouTube (2)')).toBeVisible();
    await expect.element(page.getByText('Live since Mon 09:00 · CARD')).toBeVisible();
    await expect.element(page.getByText('Goes live Mon 09:00 · NARRATED')).toBeVisible();
    expect(button(/^Open Reel/).elements().length).toBe(1);
    await button('Open Reel s1').click();
    await expect.poll(() => opened).toEqual(['https://www.youtube.com/shorts/s1']);
  });

  it('with an empty proposal only says there is nothing to schedule', async () => {
    serve(plan({ waiting: [reel('a')] }));
    // The waiting reel enables the button, yet the server proposes nothing. The proposal decides
    // what gets scheduled, so the flow has to end before the dialog.
    server.on('POST /api/daily/proposal', { items: [] });
    await show();
    await button('Schedule 1 ready reel on YouTube').click();
    await expect.element(page.getByText('No ready reels to schedule')).toBeVisible();
    expect(document.querySelector('.zv-dialog')).toBeNull();
    expect(posts('/api/daily/schedule')).toEqual([]);
  });

  it('"Cancel" in the dialog sends nothing and does not reload', async () => {
    serve(plan({ waiting: [reel('a')] }));
    server.on('POST /api/daily/proposal', { items: [{ id: 'a', publish_at: new Date(2026, 11, 28, 9, 0).toISOString(), kind: 'card', title: 'Reel a' }] });
    await show();
    await button('Schedule 1 ready reel on YouTube').click();
    await expect.element(page.getByText('Schedule 1 reels on YouTube?')).toBeVisible();
    await expect.element(page.getByText('Each goes up PRIVATE and YouTube makes it public at its time:')).toBeVisible();
    // Taken while the dialog is open, so an equal count afterwards shows that cancelling started
    // no load.
    const loads = server.sent('GET /api/daily').length;
    await button('Cancel').click();
    await expect.poll(() => document.querySelector('.zv-dialog')).toBeNull();
    expect(posts('/api/daily/schedule')).toEqual([]);
    expect(server.sent('GET /api/daily').length).toBe(loads);
  });

  it('schedules what was proposed, as it came, then watches the uploads until they end', async () => {
    // Only the interval functions are faked. The 50 ms pauses below use `setTimeout`, which has to
    // keep running on real time or they would never end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const items = [
      { id: 'a', publish_at: '2026-12-28T09:00:00.000Z', kind: 'card', title: 'Reel a' },
      { id: 'b', publish_at: '2026-12-28T11:00:00.000Z', kind: 'narrated', title: 'Reel b' },
    ];
    serve(plan({ waiting: [reel('a'), reel('b', { kind: 'narrated' })] }));
    server.on('POST /api/daily/proposal', { items });
    server.on('POST /api/daily/schedule', { ok: true });
    await show();
    await button('Schedule 2 ready reels on YouTube').click();
    await button('Yes, schedule').click();
    await expect.element(page.getByText('Uploading… the list updates by itself')).toBeVisible();
    // The times go back exactly as the proposal gave them, without reformatting. Kind and title
    // are for display and are left out of the request.
    expect(posts('/api/daily/schedule')).toEqual([{ confirm: true, items: items.map(({ id, publish_at }) => ({ id, publish_at })) }]);
    // Still uploading: the watch goes on.
    server.on('GET /api/daily', plan({ busy: true, waiting: [reel('a', { status: 'uploading' })] }));
    const loads = () => server.sent('GET /api/daily').length;
    let before = loads();
    // One period must cause exactly one load.
    vi.advanceTimersByTime(WATCH_MS);
    await expect.poll(loads).toBe(before + 1);
    // Seeing the status proves that the reply has landed, so the watch is judging the uploading
    // plan and not the one before it.
    await expect.element(page.getByText('uploading', { exact: true })).toBeVisible();
    // Done: a waiting reel of another status does not hold the watch open.
    server.on('GET /api/daily', plan({ waiting: [reel('c', { status: 'ready' })] }));
    // This plan is not busy and its one waiting reel is ready, so the coming tick should be the
    // last.
    before = loads();
    vi.advanceTimersByTime(WATCH_MS);
    await expect.poll(loads).toBe(before + 1);
    // The watch stops itself after its load has finished. This real pause lets that happen before
    // time moves on, otherwise the next ticks would still fire.
    await new Promise((r) => setTimeout(r, 50));
    // A watch left running would add three loads here.
    vi.advanceTimersByTime(WATCH_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(before + 1);
  });

  it('starts the watch for a busy plan and stops it when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Nobody taps Schedule in this test. The busy flag in the first reply has to start the watch
    // by itself.
    serve(plan({ busy: true, waiting: [reel('a', { status: 'uploading' })] }));
    // A screen underneath gives `back` something to return to, so the plan screen really closes.
    await renderScreen(<div>under</div>, { stack });
    void stack.push(<DailyScreen />);
    await expect.element(page.getByText('Orsa daily plan')).toBeVisible();
    await expect.element(page.getByText('uploading', { exact: true })).toBeVisible();
    const loads = () => server.sent('GET /api/daily').length;
    const before = loads();
    vi.advanceTimersByTime(WATCH_MS);
    await expect.poll(loads).toBe(before + 1);
    void stack.back();
    await expect.poll(() => document.body.textContent?.includes('Orsa daily plan')).toBe(false);
    // Read after the title has gone, so loads made while the screen was still closing are not held
    // against it.
    const after = loads();
    vi.advanceTimersByTime(WATCH_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(after);
  });
});
