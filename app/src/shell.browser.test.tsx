/*
 * Starts the whole app in a browser against a fake server and checks what the shell does around
 * the screens: which tab is drawn first, when the others follow, how the Jobs badge counts and
 * polls, and what a successful settings test rebuilds. Tests with the default server start with a
 * token, those with "configured: false" without one and therefore on Settings. The order of the
 * first drawings is caught by sampling the page at each animation frame, which has to begin before
 * the app is rendered.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BADGE_POLL_MS } from './shell';
import { useFakeServer } from './test/fake_server';
import { renderApp } from './test/render';
import { listJob } from './test/fixtures/jobs';

/**
 * The argument order fits statuses.map(job), which passes the index second.
 */
const job = (status: string, i: number) => listJob(i, { status });

const badgePolls = (server: ReturnType<typeof useFakeServer>) =>
  server.sent('GET /api/jobs').filter((r) => r.path === '/api/jobs?limit=30').length;

describe('shell', () => {
  // One test replaces the interval functions; this restores them even when it fails.
  afterEach(() => vi.useRealTimers());

  it.each([
    [['running', 'running', 'running', 'queued', 'done', 'done'], '4'],
    [['done', 'failed', 'paused'], null],
  ])('badge for %j', async (statuses, badge) => {
    const server = useFakeServer();
    server.on('GET /api/jobs', { ok: true, jobs: statuses.map(job) });
    const { screen } = await renderApp();
    const jobsTab = screen.getByRole('tab', { name: /Jobs/ });
    // Before this the badge is missing in either case, so its absence would prove nothing.
    await expect.poll(() => server.sent('GET /api/jobs').length).toBeGreaterThan(0);
    if (badge) await expect.element(jobsTab.getByText(badge)).toBeVisible();
    else {
      await new Promise((r) => setTimeout(r, 50));
      expect(jobsTab.element().querySelector('.zv-badge')).toBeNull();
    }
    expect(server.requests.every((r) => r.headers.Authorization === 'Bearer tok-123')).toBe(true);
  });

  it('draws the first tab alone, then creates every other tab', async () => {
    useFakeServer({ configured: false });
    // A tab's pane can be in the page while still empty, so a tab counts as drawn when its pane
    // has a child. The names come in page order.
    const filled = () => [...document.querySelectorAll<HTMLElement>('[data-tab]')].filter((t) => t.childElementCount > 0).map((t) => t.dataset.tab);
    // What each frame shows, from the first frame with anything in a tab.
    const frames: (string | undefined)[][] = [];
    const icons = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((l) => new URL(l.href).pathname);
    let iconsWhenFirstDrawn: string[] | null = null;
    // The test runner's page names an icon of its own.
    const runnerIcons = [...document.head.querySelectorAll('link[rel~="icon"]')];
    // Taken out so that the icon list is empty at the start, and put back when the test finishes,
    // even after a failure.
    for (const l of runnerIcons) l.remove();
    onTestFinished(() => {
      for (const l of document.head.querySelectorAll('link[rel~="icon"]')) l.remove();
      document.head.append(...runnerIcons);
    });
    let watching = true;
    const sample = () => {
      const now = filled();
      // Taken in the very frame that first shows a tab, before the other tabs and the page's icon
      // follow.
      if (now.length && !frames.length) iconsWhenFirstDrawn = icons();
      // Empty frames are skipped at the start but kept once recording has begun.
      if (now.length || frames.length) frames.push(now);
      if (watching) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    await renderApp();
    // Each lazy screen's module is compiled on first import here, which takes a while.
    await expect.poll(() => filled().length, { timeout: 10_000 }).toBe(5);
    // Ends the frame loop, which would otherwise go on asking for frames after the test.
    watching = false;
    expect(frames[0]).toEqual(['Settings']);
    expect(filled()).toEqual(['New', 'Studio', 'Jobs', 'Library', 'Settings']);
    // The page's icon is named only then, out of the start's way.
    expect(iconsWhenFirstDrawn).toEqual([]);
    await expect.poll(icons).toEqual(['/favicon.svg']);
  });

  it('asks for the running count only once the first tab is on screen', async () => {
    const server = useFakeServer();
    server.on('GET /api/jobs', { ok: true, jobs: [job('running', 1)] });
    // Stays null if no frame ever showed the tab, and null fails the check for 0 below.
    let askedBeforeShown: number | null = null;
    const sample = () => {
      // Looks at the count in the first frame that shows New, then stops; until then it asks for
      // another frame.
      if (document.querySelector('[data-tab="New"]')?.childElementCount) askedBeforeShown = server.sent('GET /api/jobs').length;
      else requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const { screen } = await renderApp();
    await expect.element(screen.getByRole('tab', { name: /Jobs/ }).getByText('1')).toBeVisible();
    expect(askedBeforeShown).toBe(0);
  });

  it('opens on Settings without a token and asks nothing', async () => {
    const server = useFakeServer({ configured: false });
    const { screen } = await renderApp();
    await expect.element(screen.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    // Opening Jobs would normally ask for its list, so the empty record below covers that too.
    await screen.getByRole('tab', { name: 'Jobs' }).click();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
  });

  it('keeps the badge when a poll fails or jobs is not a list, and polls every 20 s', async () => {
    // Real setTimeout must keep running, since the polls of the test depend on it. The badge's
    // interval alone is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = useFakeServer();
    // Read at each request, so a new assignment changes the next answer without registering the
    // route again.
    let reply: unknown = { jobs: [job('running', 1), job('queued', 2)] };
    server.on('GET /api/jobs', () => reply);
    const { screen } = await renderApp();
    const jobsTab = screen.getByRole('tab', { name: /Jobs/ });
    await expect.element(jobsTab.getByText('2')).toBeVisible();
    const before = badgePolls(server);

    reply = { status: 500, json: { ok: false, error: 'down' } };
    vi.advanceTimersByTime(BADGE_POLL_MS);
    // The poll must have gone out before the reply is changed again, or the failed answer would
    // never be given.
    await expect.poll(() => badgePolls(server)).toBe(before + 1);
    reply = { jobs: 'nope' };
    vi.advanceTimersByTime(BADGE_POLL_MS);
    await expect.poll(() => badgePolls(server)).toBe(before + 2);
    await expect.element(jobsTab.getByText('2')).toBeVisible();

    // A reply with no jobs at all clears the badge, unlike the failed one and the one whose jobs
    // are not a list.
    reply = { ok: true };
    vi.advanceTimersByTime(BADGE_POLL_MS);
    await expect.poll(() => jobsTab.element().querySelector('.zv-badge')).toBeNull();
  });

  it('before the server is set up, Jobs leads to Settings, and lists the jobs once it is saved', async () => {
    const server = useFakeServer({ configured: false });
    server.on('GET /api/meta', { ok: true, kinds: { velmora_long: {} } });
    server.on('GET /api/jobs', { jobs: [] });
    const { screen } = await renderApp();
    await screen.getByRole('tab', { name: 'Jobs' }).click();
    const jobsPane = () => document.querySelector('[data-tab="Jobs"]')!;
    // The pane is read by its text, as it stays in the page when another tab is chosen. That also
    // lets the list be checked at the end without going back to Jobs.
    await expect.poll(() => jobsPane().textContent).toContain('Set up the server in Settings');
    expect(jobsPane().textContent).not.toContain('No videos yet');
    await screen.getByRole('button', { name: 'Set up the server in Settings' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await screen.getByLabelText('Server address').fill('http://server.test/');
    await screen.getByLabelText('Token').fill('tok-123');
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.poll(() => jobsPane().textContent).toContain('No videos yet. Start one from New.');
    expect(jobsPane().textContent).not.toContain('Set up the server');
  });

  it('selecting Jobs refreshes its list; other tabs only count', async () => {
    const server = useFakeServer();
    server.on('GET /api/jobs', { jobs: [] });
    const { screen } = await renderApp();
    // At start: the badge poll and the Jobs tab's own load.
    await expect.poll(() => server.sent('GET /api/jobs').length).toBe(2);
    await screen.getByRole('tab', { name: 'Library' }).click();
    // One more request: the count taken on changing tabs.
    await expect.poll(() => server.sent('GET /api/jobs').length).toBe(3);
    await screen.getByRole('tab', { name: /Jobs/ }).click();
    // Two more: the count, and the refresh of the Jobs list itself.
    await expect.poll(() => server.sent('GET /api/jobs').length).toBe(5);
  });

  it('a successful settings test rebuilds New, Studio and Library, shows New and keeps Jobs and Settings', async () => {
    const server = useFakeServer({ configured: false });
    server.on('GET /api/meta', { ok: true, kinds: { velmora_long: {}, stickman: {} } });
    server.on('GET /api/jobs', { jobs: [] });
    const { screen } = await renderApp();
    const names = ['New', 'Studio', 'Jobs', 'Library', 'Settings'];
    // Each tab's screen once it has loaded (they load lazily, after the first tab is shown).
    const screens = () => names.map((n) => document.querySelector(`[data-tab="${n}"] > .ion-page`));
    // The elements can be compared only once all five lazy screens are there; a missing one would
    // look like a rebuilt one.
    await expect.poll(() => screens().every((el) => el !== null)).toBe(true);
    const before = screens();
    await screen.getByLabelText('Server address').fill('http://server.test/');
    await screen.getByLabelText('Token').fill('tok-123');
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.element(screen.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true');
    // The rebuilt screens may load again, so their new elements are awaited before the comparison.
    await expect.poll(() => screens().every((el) => el !== null)).toBe(true);
    const after = screens();
    // Compares the elements themselves: a rebuilt screen has a new one, a kept screen still has
    // the same.
    expect(names.filter((_, i) => after[i] !== before[i])).toEqual(['New', 'Studio', 'Library']);
    await screen.getByRole('tab', { name: 'Settings' }).click();
    // Two is the number of kinds in the reply above. That the message is still there also shows
    // that Settings kept its state.
    await expect.element(screen.getByText('Connected ✓  (2 video types available)')).toBeVisible();
    expect(server.sent('GET /api/meta')[0].headers.Authorization).toBe('Bearer tok-123');
  });
});
