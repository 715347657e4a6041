/*
 * Checks the autopilot screen in a real browser page against a fake server, along with the plain
 * functions that build its card texts and list rows. The two fixture builders make server-shaped
 * JSON with overrides. A screen test sets the replies first, then renders, because the screen asks
 * for its plan as soon as it opens. It then clicks like a user and checks both the visible text
 * and the request bodies the fake server recorded. Overlays, snacks and the clock outlive a single
 * test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { readAutopilotSlot } from '../data/autopilot';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { AutopilotScreen, groupedRows, PLAN_TICK_MS, slotLook, slotSubtitle, slotTitle } from './autopilot_screen';

/**
 * Replaced before each test, so the recorded requests and set replies of one test never count in
 * the next.
 */
let server: FakeServer;

/**
 * Overrides are spread last, so a key given as undefined also wins: rank: undefined takes away the
 * default 1 and leaves the slot unranked.
 */
const slot = (date: string, time: string, over: Record<string, unknown> = {}) => ({
  date,
  time,
  kind: 'short',
  rank: 1,
  title: `Script ${date} ${time}`,
  status: 'planned',
  upload: { title: `YT ${time}`, description: 'd', tags: ['a'], pinned_comment: 'p', hook_b: '' },
  error: '',
  missing_pictures: [],
  ...over,
});

/**
 * The override is shallow: passing counts or settings replaces that whole object, not single
 * numbers in it. The 18:00 slot of the 27th deliberately stands after the one of the 28th, which
 * gives the grouping something to reorder.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  ok: true,
  counts: { planned: 2, rendering: 0, rendered: 1, scheduled: 1 },
  left: { shorts: 12, longs: 2 },
  missing_links: ['orimel'],
  busy: false,
  slots: [
    slot('2026-12-27', '08:00', { status: 'scheduled' }),
    slot('2026-12-27', '13:00', { status: 'rendered', rank: 2 }),
    slot('2026-12-28', '08:00'),
    slot('2026-12-27', '18:00', { kind: 'long', rank: undefined, title: 'Karna', upload: {} }),
  ],
  settings: { short_times: ['08:00', '13:00'], long_time: '18:00', long_every_days: 3, links: { bundle: 'https://b.example' } },
  ...over,
});

/**
 * Exact matching makes the number part of the check: "Prepare (0)" is found only when the label
 * shows that count.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Counts plan requests from the screen's opening on, so the first load is already 1.
 */
const loads = () => server.sent('GET /api/autopilot');
/**
 * Each call gets its own stack, so no navigation state passes between tests.
 */
const show = () => renderScreen(<AutopilotScreen />, { stack: new NavStack() });

beforeEach(() => {
  server = useFakeServer();
});

// The loop closes dialogs one at a time from the top until none is left; a test that ends with a
// dialog open would otherwise leave it over the next screen.
afterEach(() => {
  vi.useRealTimers();
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('a slot card', () => {
  it.each([
    ['a ranked Short', {}, '08:00 · #1 — YT 08:00', ['Planned — not rendered'], 'grey'],
    ['a long video', { kind: 'long' }, '08:00 · LONG — YT 08:00', ['Planned — not rendered'], 'grey'],
    ['a Short without a rank, upload without a title', { rank: undefined, upload: {} }, '08:00 · #- — Script d 08:00', ['Planned — not rendered'], 'grey'],
    ['missing pictures and an error', { status: 'needs_picture', missing_pictures: ['guest', 'bus'], error: 'No picture' }, '08:00 · #1 — YT 08:00', ['Picture missing', 'no picture for: guest, bus', 'No picture'], 'orange'],
    ['a status outside the table', { status: 'paused' }, '08:00 · #1 — YT 08:00', ['paused'], 'grey'],
    ['on YouTube', { status: 'scheduled' }, '08:00 · #1 — YT 08:00', ['On YouTube (private, goes public at time)'], 'green'],
  ])('%s', (_name, over, title, sub, colour) => {
    // The raw slot goes through the same reader the fixture needs to become a record, so these
    // rows cover reading and display together. With upload {} the heading falls back to the slot's
    // own title, "Script d 08:00".
    const s = readAutopilotSlot(slot('d', '08:00', over));
    expect(slotTitle(s)).toBe(title);
    expect(slotSubtitle(s)).toEqual(sub);
    expect(slotLook(s.status).colour).toBe(colour);
  });

  it('groups by date in the order each date first occurs', () => {
    const rows = groupedRows(plan().slots.map(readAutopilotSlot));
    // The fixture's order is 27th, 27th, 28th, 27th. The late 18:00 slot joins the first group,
    // and the 28th follows with its single slot.
    expect(rows.map((r) => (r.kind === 'date' ? r.date : r.slot.time))).toEqual(['2026-12-27', '08:00', '13:00', '18:00', '2026-12-28', '08:00']);
  });
});

describe('AutopilotScreen', () => {
  it('shows the plan: counts, missing links, date groups, remove only off YouTube', async () => {
    server.on('GET /api/autopilot', plan());
    await show();
    await expect.element(page.getByText('Left to use: 12 Shorts · 2 rendered longs', { exact: false })).toBeVisible();
    await expect.element(page.getByText('planned 2 · rendering 0 · ready 1 · on YouTube 1', { exact: false })).toBeVisible();
    // The gap before the bar is shown as written, not folded into one blank.
    const counts = document.querySelector<HTMLElement>('.zv-ap-counts')!;
    expect(counts.innerText).toContain('2 rendered longs   | planned 2');
    await expect.element(page.getByText('PDF links not set (orimel) — tap ⚙ Settings to add them.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '2026-12-28' })).toBeVisible();
    await expect.element(page.getByText('18:00 · LONG — Karna')).toBeVisible();
    // Four slots, one on YouTube: three remove buttons.
    expect(page.getByRole('button', { name: 'Remove from plan' }).elements()).toHaveLength(3);
    // Of the four slots, the 08:00 one on the 27th has this status. The check inside its card
    // shows that the absent button is that card's and not another's.
    const scheduled = document.querySelector('[data-status="scheduled"]')!;
    expect(scheduled.querySelector('[aria-label="Remove from plan"]')).toBeNull();
  });

  it('disables Prepare with nothing planned and Approve while busy', async () => {
    // Prepare is disabled by its zero count and Approve by the busy flag, although one slot counts
    // as rendered. Plan week depends on neither, so it stays enabled.
    server.on('GET /api/autopilot', plan({ counts: { planned: 0, rendered: 1 }, busy: true }));
    await show();
    await expect.element(button('Prepare (0)')).toBeDisabled();
    await expect.element(button('Approve (1)')).toBeDisabled();
    await expect.element(button('Plan week')).toBeEnabled();
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
  });

  it('plans a week, adopting the reply, with its snack and a quiet load after', async () => {
    // Starts from an empty plan so that the empty-list text shows first and the reply to Plan week
    // has something visible to change.
    server.on('GET /api/autopilot', plan({ slots: [] }));
    await show();
    await expect.element(page.getByText('No plan yet — tap Plan week.')).toBeVisible();
    server.on('POST /api/autopilot/plan', plan());
    await button('Plan week').click();
    await expect.element(page.getByText('Week planned')).toBeVisible();
    expect(server.sent('POST /api/autopilot/plan')[0].body).toEqual({ days: 7 });
    // One load for opening and one quiet load after the action. It is polled because the snack
    // appears before that second request is made.
    await expect.poll(() => loads().length).toBe(2);
  });

  it('says nothing is rendered and posts nothing when no slot is ready', async () => {
    // The counts still say one rendered while the only slot is planned. The button takes its label
    // from the counts, but what gets uploaded is chosen from the slots, so the tap ends in the
    // snack.
    server.on('GET /api/autopilot', plan({ slots: [slot('d', '08:00')] }));
    await show();
    await button('Approve (1)').click();
    await expect.element(page.getByText('Nothing rendered yet — tap Prepare first')).toBeVisible();
    expect(server.sent('POST /api/autopilot/approve')).toHaveLength(0);
  });

  it('approves the slots the dialog listed', async () => {
    server.on('GET /api/autopilot', plan());
    server.on('POST /api/autopilot/approve', plan());
    await show();
    await button('Approve (1)').click();
    await expect.element(page.getByRole('heading', { name: 'Upload 1 to Velmora YouTube?' })).toBeVisible();
    await expect.element(page.getByText('• 2026-12-27 13:00 · short · YT 13:00')).toBeVisible();
    await button('Approve & upload').click();
    await expect.element(page.getByText('Uploading in the background…')).toBeVisible();
    // Only the 13:00 slot has the status rendered, so it alone is sent, named by date and time.
    expect(server.sent('POST /api/autopilot/approve')[0].body).toEqual({ confirm: true, slots: [{ date: '2026-12-27', time: '13:00' }] });
  });

  it('removes a slot by its date and time; a failed action shows why and keeps the plan', async () => {
    server.on('GET /api/autopilot', plan());
    server.on('POST /api/autopilot/remove', { status: 409, json: { ok: false, error: 'This slot is on YouTube already: remove it there.' } });
    await show();
    // The first card, 08:00, is on YouTube and has no remove button, so the first one found
    // belongs to 13:00.
    await page.getByRole('button', { name: 'Remove from plan' }).first().click();
    await expect.element(page.getByText('This slot is on YouTube already: remove it there.')).toBeVisible();
    expect(server.sent('POST /api/autopilot/remove')[0].body).toEqual({ date: '2026-12-27', time: '13:00' });
    await expect.element(page.getByText('18:00 · LONG — Karna')).toBeVisible();
    // Enabled again after the refusal: the posting state must be cleared on failure as well as on
    // success.
    await expect.element(button('Plan week')).toBeEnabled();
  });

  it('sends the settings as typed: times split at commas and blanks, the rest trimmed', async () => {
    server.on('GET /api/autopilot', plan({ settings: { short_times: ['08:00'], long_time: '18:00', links: {} } }));
    server.on('POST /api/autopilot/settings', plan());
    await show();
    await button('Settings').click();
    await expect.element(page.getByRole('heading', { name: 'Autopilot settings' })).toBeVisible();
    const input = (label: string) => page.getByRole('textbox', { name: label });
    // Without a stored number of days the field opens with 2.
    await expect.element(input('Long every N days')).toHaveValue('2');
    // The double blank, the blank before a comma and the trailing comma must yield three times and
    // no empty fourth entry.
    await input('Short times (IST)').fill('08:00,  13:00 ,19:30,');
    await input('Long every N days').fill(' 3 ');
    await input('Quenda PDF link (heart Shorts)').fill(' https://q.example ');
    await button('Save').click();
    await expect.element(page.getByText('Saved')).toBeVisible();
    // The number of days travels as the typed text "3", not as a number. The long time was not
    // touched and comes from the stored settings, and links left empty are sent as empty strings.
    expect(server.sent('POST /api/autopilot/settings')[0].body).toEqual({
      short_times: ['08:00', '13:00', '19:30'],
      long_time: '18:00',
      long_every_days: '3',
      links: { bundle: '', board: '', orimel: '', quenda: 'https://q.example' },
    });
  });

  it('keeps what was typed when the server refuses the settings: the dialog opens again with it', async () => {
    server.on('GET /api/autopilot', plan());
    server.on('POST /api/autopilot/settings', { status: 400, json: { ok: false, error: '"25:00" is not a time (HH:MM).' } });
    await show();
    await button('Settings').click();
    const input = (label: string) => page.getByRole('textbox', { name: label });
    await input('Short times (IST)').fill('08:00, 25:00');
    await input('Quenda PDF link (heart Shorts)').fill('https://q.example');
    await button('Save').click();
    await expect.element(page.getByText('"25:00" is not a time (HH:MM).')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Autopilot settings' })).toBeVisible();
    await expect.element(input('Short times (IST)')).toHaveValue('08:00, 25:00');
    await expect.element(input('Quenda PDF link (heart Shorts)')).toHaveValue('https://q.example');
    // A field the user did not touch must survive the reopening too, not just the edited ones.
    await expect.element(input('Long video time (IST)')).toHaveValue('18:00');

    // A later reply for the same route replaces the earlier one, so the second Save succeeds.
    server.on('POST /api/autopilot/settings', plan());
    await input('Short times (IST)').fill('08:00, 21:00');
    await button('Save').click();
    await expect.element(page.getByText('Saved')).toBeVisible();
    // Two posts in order: the refused times, then the corrected ones. The reopened dialog
    // therefore sends its new content, not the first attempt again.
    expect(server.sent('POST /api/autopilot/settings').map((r) => (r.body as { short_times: string[] }).short_times)).toEqual([
      ['08:00', '25:00'],
      ['08:00', '21:00'],
    ]);
    // An accepted save ends the loop, so no further dialog opens.
    expect(page.getByRole('heading', { name: 'Autopilot settings' }).elements()).toHaveLength(0);
  });

  it('shows a failed first load in place of the plan, and Refresh brings it', async () => {
    server.on('GET /api/autopilot', { status: 500, json: { ok: false, error: 'The plan is unreadable.' } });
    await show();
    await expect.element(page.getByText('The plan is unreadable.')).toBeVisible();
    // The settings dialog is filled from the plan, so without one there is nothing to open it
    // with.
    await expect.element(button('Settings')).toBeDisabled();
    server.on('GET /api/autopilot', plan());
    await button('Refresh').click();
    await expect.element(button('Plan week')).toBeVisible();
    await expect.element(button('Settings')).toBeEnabled();
  });

  it('reloads every 20 s only while rendering or busy; a failed quiet load changes nothing; stops on close', async () => {
    // Only the interval functions are faked; promises and the polling of the expectations run on
    // real time. This must come before rendering, since the screen starts its interval when it
    // mounts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.on('GET /api/autopilot', plan());
    const { screen } = await show();
    await expect.element(button('Plan week')).toBeVisible();
    // Two ticks pass with nothing rendering and busy false, so the count stays at the opening
    // load.
    vi.advanceTimersByTime(PLAN_TICK_MS * 2);
    expect(loads()).toHaveLength(1);

    // Refresh makes load 2 and brings a plan with two slots rendering, which lets the next tick
    // reload.
    server.on('GET /api/autopilot', plan({ counts: { planned: 0, rendering: 2, rendered: 1 } }));
    await button('Refresh').click();
    await expect.element(button('Prepare (0)')).toBeVisible();
    // Load 3 is the tick's and fails. The plan must stay on screen with no error text, unlike a
    // failed first load.
    server.on('GET /api/autopilot', { status: 500, json: { ok: false, error: 'Server down' } });
    vi.advanceTimersByTime(PLAN_TICK_MS);
    await expect.poll(() => loads().length).toBe(3);
    await expect.element(button('Prepare (0)')).toBeVisible();
    expect(page.getByText('Server down').elements()).toHaveLength(0);

    // After unmounting, three more intervals bring no request even though the last plan was still
    // rendering, which shows that the timer was cleared.
    await screen.unmount();
    vi.advanceTimersByTime(PLAN_TICK_MS * 3);
    expect(loads()).toHaveLength(3);
  });
});
