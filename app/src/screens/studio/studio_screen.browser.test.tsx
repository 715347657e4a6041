/*
 * Runs the Studio tab in a real browser against a fake server and checks what it asks for, what it
 * draws and which screens it opens. Before each test a new server and navigation stack are made;
 * the test then registers its answers, renders the tab and acts on it through roles and visible
 * text. Answers can be swapped between two loads, or held back by a promise, which is how failing,
 * slow and overlapping loads are staged. Editors are observed as entries of the stack, and closing
 * one is the usual way to make the tab load again. Most waiting is done by polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../../nav';
import { MemoryClipboard, setClipboardForTest } from '../../platform/clipboard';
import { MemoryPreferences, setPrefsForTest } from '../../platform/preferences';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character, friendMe, notReady, ownerMe, story, video } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { StudioScreen } from './studio_screen';
import { _resetGuideForTest, GUIDE_SEEN_KEY } from './studio_welcome';

let server: FakeServer;
let stack: NavStack;

/**
 * The requests of an admin's load, in the order the tab sends them. Friends stands last, so the
 * first three entries are what a non-admin account asks for.
 */
const STUDIO = ['/api/studio/me', '/api/studio/characters', '/api/studio/stories', '/api/studio/friends'];
/**
 * Cuts the query string off, so the comparison is about paths and their order.
 */
const asked = () => server.requests.map((r) => r.path.split('?')[0]);

/**
 * Registers the four answers of a good load. A default steps in only for an answer left out: an
 * empty array is kept and gives an empty section. Called again later in a test, it replaces the
 * earlier answers, including a failure set with `server.on`, so it must come before the load it is
 * meant for.
 */
function serve(over: { me?: unknown; characters?: unknown[]; stories?: unknown[]; friends?: unknown[] } = {}) {
  server
    .on('GET /api/studio/me', over.me ?? ownerMe())
    .on('GET /api/studio/characters', { characters: over.characters ?? [character('c1'), notReady('c2', { name: 'Golu' })] })
    .on('GET /api/studio/stories', { stories: over.stories ?? [story('s1', { title: 'Homework', videos: [video()] }), story('s2', { topic: 'Dadi' })] })
    .on('GET /api/studio/friends', { friends: over.friends ?? [] });
}

/**
 * Needs its answers registered first, since the tab starts loading as soon as it is rendered. The
 * shared `stack` is passed in so that tests can see and close what the tab pushes.
 */
async function show() {
  return renderScreen(<StudioScreen />, { stack });
}

const segment = (name: RegExp | string) => page.getByRole('tab', { name });

/** Opens the first story's editor and closes it: the tab loads again. */
async function reloadByEditor() {
  // Counted on the account route because a load asks for it first. The count is taken before the
  // click, so the reload shows as exactly one more request.
  const before = server.sent('GET /api/studio/me').length;
  await page.getByText('Homework', { exact: true }).click();
  // The editor must be on the stack before `close` is called, or there would be nothing to close
  // and no reload.
  await expect.poll(() => stack.depth).toBe(1);
  stack.close();
  // Resolves when the reload has sent its first request, not when it has ended. The overlap test
  // relies on this: its first reload is still waiting for an answer when this returns.
  await expect.poll(() => server.sent('GET /api/studio/me').length).toBe(before + 1);
}
/**
 * Reads the React element on top of the stack: `type.name` is the name of the screen's component
 * function and `props` is what the tab handed it. It is undefined while the stack is empty, so
 * callers use optional access.
 */
const topScreen = () => stack.snapshot().at(-1)?.node as { type?: { name?: string }; props?: Record<string, unknown> } | undefined;

// The guide remembers within a run that it was shown; without the reset one test's guide would
// decide whether the next test sees it.
beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  _resetGuideForTest();
});
// Overlays and snacks live in modules shared by the tests, so a dialog left open would lie over
// the next test's tab. They are dismissed from the top down until none is left.
afterEach(() => {
  setClipboardForTest(null);
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the Studio tab', () => {
  it('loads the account, characters, stories and (for the admin) friends in turn, and shows the usage and the sections', async () => {
    serve();
    await show();
    await expect.element(page.getByText('Voice this month: 4820 characters (no limit)')).toBeVisible();
    // An exact comparison: a missing, extra or reordered request fails it.
    expect(asked()).toEqual(STUDIO);
    // An account without a limit has no share to draw, so the card holds its text alone.
    expect(document.querySelector('.zv-st-usage ion-progress-bar')).toBeNull();
    await expect.element(segment('Stories (2)')).toBeVisible();
    await expect.element(segment('Characters (2)')).toBeVisible();
    await expect.element(segment('Friends')).toBeVisible();

    // Joins the lines of a card with single spaces, so that title and subtitle compare as one
    // string.
    const cards = () => [...document.querySelectorAll<HTMLElement>('.zv-st-card')].map((c) => c.innerText.replace(/\s+/g, ' ').trim());
    await expect.poll(cards).toEqual(['Homework 4 lines · 20 words · 1 video(s)', 'Story s2 4 lines · 20 words · 0 video(s) Dadi']);
    expect(document.querySelector('[data-story="s1"] [aria-label="Rendered"]')).not.toBeNull();
    expect(document.querySelector('[data-story="s2"] [aria-label="Not rendered yet"]')).not.toBeNull();
    await expect.element(page.getByRole('button', { name: 'New story' })).toBeVisible();

    await segment('Characters (2)').click();
    await expect.element(page.getByText('⚠️ upload a base picture')).toBeVisible();
    await expect.element(page.getByText('✅ ready · base')).toBeVisible();
    // No base picture: the person icon at once; a picture that does not load: the icon too.
    expect(document.querySelector('[data-character="c2"] [data-avatar="icon"]')).not.toBeNull();
    // The failed picture request can take a while: the browser may take long to give up on the host's name.
    await expect.poll(() => document.querySelector('[data-character="c1"] [data-avatar="icon"]'), { timeout: 20_000 }).not.toBeNull();
    await expect.element(page.getByRole('button', { name: 'New character' })).toBeVisible();

    await segment('Friends').click();
    await expect.element(page.getByText('No friends yet')).toBeVisible();
    // Matches both "New story" and "New character": the Friends section has no floating button at
    // all.
    expect(page.getByRole('button', { name: /^New / }).elements()).toHaveLength(0);
  });

  it('a friend account sends no friends request, has no Friends segment, and shows its allowance as a bar', async () => {
    serve({ me: friendMe() });
    await show();
    await expect.element(page.getByText('Voice left this month: 8800 of 10000')).toBeVisible();
    expect(asked()).toEqual(STUDIO.slice(0, 3));
    expect(segment('Friends').elements()).toHaveLength(0);
    const bar = document.querySelector('.zv-st-usage ion-progress-bar') as HTMLElement & { value: number };
    // The bar shows the part used, not the part left: 10000 - 8800 = 1200 used, and 1200 / 10000 =
    // 0.12.
    expect(bar.value).toBeCloseTo(0.12);
  });

  it('shows the empty placeholders', async () => {
    serve({ characters: [], stories: [] });
    await show();
    await expect.element(page.getByText('No stories yet')).toBeVisible();
    await expect.element(page.getByText('Tap + to write one — type a topic, pick characters, GPT writes the dialogue.')).toBeVisible();
    await segment('Characters (0)').click();
    await expect.element(page.getByText('No characters yet')).toBeVisible();
    await expect.element(page.getByText('Tap + → give a name, pick a voice, upload a cartoon picture. That is all.')).toBeVisible();
  });

  it('without a server sends nothing and shows the sections with zero counts and nothing else', async () => {
    // Takes the place of the server made before the test. The tab's load then ends with no account
    // and no error, which is why neither a spinner nor a message is expected below.
    server = useFakeServer({ configured: false });
    await show();
    await expect.element(segment('Stories (0)')).toBeVisible();
    await expect.element(segment('Characters (0)')).toBeVisible();
    // A request that is never sent cannot be polled for, so the test gives one 100 ms to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toEqual([]);
    expect(document.querySelector('.zv-st-usage, .zv-st-fab, .zv-st-empty, .zv-load')).toBeNull();
  });
});

describe('opening the editors', () => {
  // The last column says whether the tab refuses to open the story editor. The first row has two
  // characters but one ready picture, so it shows that ready ones are counted, not all.
  it.each([
    ['one ready character', [character('c1'), notReady('c2')], true],
    ['two ready characters', [character('c1'), character('c2')], false],
  ])('New story with %s', async (_name, characters, refused) => {
    serve({ characters });
    await show();
    await page.getByRole('button', { name: 'New story' }).click();
    if (!refused) {
      await expect.poll(() => topScreen()?.type?.name).toBe('StoryEditScreen');
      // The empty slug stands for a new story. The match is partial because the characters are
      // handed over too and are checked on the next line.
      expect(topScreen()?.props).toMatchObject({ slug: '' });
      expect((topScreen()?.props?.characters as unknown[]).length).toBe(2);
      return;
    }
    await expect.element(page.getByText('Pehle characters banao')).toBeVisible();
    await expect.element(page.getByText(/A story needs at least 2 characters with a ready picture\./)).toBeVisible();
    await page.getByRole('button', { name: 'Later' }).click();
    expect(stack.depth).toBe(0);

    // Asks a second time after "Later", which shows that declining leaves the button working, and
    // now takes the other answer.
    await page.getByRole('button', { name: 'New story' }).click();
    await page.getByRole('button', { name: 'Make a character' }).click();
    await expect.poll(() => topScreen()?.type?.name).toBe('CharacterEditScreen');
    expect(topScreen()?.props).toEqual({ id: '' });

    // Closing the editor loads the lists again, on the characters section.
    const before = server.sent('GET /api/studio/characters').length;
    stack.close();
    await expect.element(segment('Characters (2)')).toHaveAttribute('aria-selected', 'true');
    // Compared with the count taken before the close, so one reload is proved, not merely a
    // changed section.
    await expect.poll(() => server.sent('GET /api/studio/characters').length).toBe(before + 1);
  });

  it('a story or character card opens its editor with its slug or id, and the tab reloads when it closes', async () => {
    serve();
    await show();
    await page.getByText('Homework', { exact: true }).click();
    await expect.poll(() => topScreen()?.props?.slug).toBe('s1');
    stack.close();
    // Two account requests: the first load and the one after the story editor closed. The
    // character editor below makes it three.
    await expect.poll(() => server.sent('GET /api/studio/me').length).toBe(2);
    await segment(/Characters/).click();
    await page.getByText('Golu', { exact: true }).click();
    await expect.poll(() => topScreen()?.props).toEqual({ id: 'c2' });
    stack.close();
    await expect.poll(() => server.sent('GET /api/studio/me').length).toBe(3);
  });

  it('"How it works" opens the picture guide', async () => {
    serve();
    await show();
    await page.getByRole('button', { name: 'How it works' }).click();
    await expect.poll(() => topScreen()?.type?.name).toBe('StudioGuideScreen');
  });
});

describe('loads that fail or overlap', () => {
  it('a failed load keeps the account and the counts, shows the error with Retry in place of the section, and a good one clears it', async () => {
    serve();
    await show();
    await expect.element(segment('Stories (2)')).toBeVisible();
    // One failing answer is enough to fail the whole load, although the account and characters
    // still answer well. The counts checked next come from the load before.
    server.on('GET /api/studio/stories', { status: 500, json: { ok: false, error: 'The disk is full.' } });
    await reloadByEditor();
    await expect.element(page.getByText('The disk is full.')).toBeVisible();
    await expect.element(segment('Stories (2)')).toBeVisible();
    await expect.element(page.getByText('Voice this month: 4820 characters (no limit)')).toBeVisible();
    expect(document.querySelector('.zv-st-card')).toBeNull();

    // Registers all the answers anew, which also removes the failure. A single story makes the
    // count 1, so it cannot be mistaken for the kept 2.
    serve({ stories: [story('s9')] });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(segment('Stories (1)')).toBeVisible();
    expect(page.getByText('The disk is full.').elements()).toHaveLength(0);
  });

  it('a failed first load shows no usage card; while Retry runs the error stays with a spinner beside it', async () => {
    server.on('GET /api/studio/me', { status: 503, json: { ok: false, error: 'Down for a moment.' } });
    await show();
    await expect.element(page.getByText('Down for a moment.')).toBeVisible();
    expect(document.querySelector('.zv-st-usage')).toBeNull();
    let release!: (v: unknown) => void;
    // Holds the account request open until the test calls `release`, so the state during a retry
    // can be looked at for as long as needed.
    server.on('GET /api/studio/me', () => new Promise((r) => (release = r)));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => document.querySelector('.zv-st-failed > ion-spinner')).not.toBeNull();
    await expect.element(page.getByText('Down for a moment.')).toBeVisible();
    // Must come before the release: once the account has answered, the held load goes on to the
    // other routes, which have had no answers registered so far.
    serve();
    release(ownerMe());
    await expect.element(page.getByText('Voice this month: 4820 characters (no limit)')).toBeVisible();
    expect(page.getByText('Down for a moment.').elements()).toHaveLength(0);
  });

  it('of two overlapping loads the one started last is applied, even when the first ends later', async () => {
    serve();
    await show();
    await expect.element(segment('Characters (2)')).toBeVisible();
    let slow!: (v: unknown) => void;
    server.on('GET /api/studio/characters', () => new Promise((r) => (slow = r)));
    await reloadByEditor();
    // The first load's request and the held one. Waiting for it makes sure the slow handler has
    // taken the request before it is replaced below.
    await expect.poll(() => server.sent('GET /api/studio/characters').length).toBe(2);
    // A second load starts while the first waits, and ends first with the new character.
    server.on('GET /api/studio/characters', { characters: [character('c1'), notReady('c2'), character('c3')] });
    await reloadByEditor();
    await expect.element(segment('Characters (3)')).toBeVisible();
    // Ends the older request with one character. Were it applied, the segment would fall from 3 to
    // 1.
    slow({ characters: [character('c1')] });
    // Characters (3) is already on screen, so checking at once would prove nothing; the pause
    // gives the late answer time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(segment('Characters (3)')).toBeVisible();
  });

  it('falls back to Stories when a later load says the account is no longer admin', async () => {
    serve();
    await show();
    await segment('Friends').click();
    await expect.element(page.getByRole('button', { name: 'Invite a friend' })).toBeVisible();
    // Changes the account's answer while the tab still shows the admin's data, so the change takes
    // effect with the reload that follows the invite.
    serve({ me: friendMe() });
    server.on('POST /api/studio/friends', { ok: true, name: 'Asha', invite: 'Token: abc' });
    // Lets the copy succeed without the browser's clipboard. A failed copy would leave the invite
    // open, and the reload would not start.
    setClipboardForTest(new MemoryClipboard());
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => segment('Friends').elements().length).toBe(0);
    await expect.element(segment('Stories (2)')).toHaveAttribute('aria-selected', 'true');
  });
});

describe('the welcome guide', () => {
  const stepTitles = ['Make characters', 'Write a story', 'Render'];

  it('shows once, with its three steps, and writes the flag only after it closed', async () => {
    const preferences = new MemoryPreferences();
    setPrefsForTest(preferences);
    serve();
    await show();
    await expect.element(page.getByText('Talking Studio — 3 steps')).toBeVisible();
    for (const t of stepTitles) await expect.element(page.getByText(t, { exact: true })).toBeVisible();
    // Checked while the guide is still open: a guide cut short by the app ending would be shown
    // again.
    expect(preferences.values.has(GUIDE_SEEN_KEY)).toBe(false);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => preferences.values.get(GUIDE_SEEN_KEY)).toBe('true');

    // A later start of the app on this phone.
    _resetGuideForTest();
    // The same preferences object is still set, so the stored flag alone keeps the guide away
    // here.
    await show();
    await new Promise((r) => setTimeout(r, 150));
    expect(page.getByText('Talking Studio — 3 steps').elements()).toHaveLength(0);
  });

  it('with a failing store is shown, keeps the tab working, and a tab built again in the same run does not show it again', async () => {
    // Both reading and writing the flag reject, so what keeps the guide from returning must be the
    // memory of this run.
    class Broken extends MemoryPreferences {
      override getBool(): Promise<boolean | null> {
        return Promise.reject(new Error('store closed'));
      }
      override setBool(): Promise<void> {
        return Promise.reject(new Error('store closed'));
      }
    }
    setPrefsForTest(new Broken());
    serve();
    const { screen } = await show();
    await expect.element(page.getByText('Talking Studio — 3 steps')).toBeVisible();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.element(segment('Stories (2)')).toBeVisible();
    // Removes the first tab so that the next `show` builds a new one. The guide's memory is
    // deliberately not reset in between.
    await screen.unmount();
    await show();
    await expect.element(segment('Stories (2)')).toBeVisible();
    await new Promise((r) => setTimeout(r, 150));
    expect(page.getByText('Talking Studio — 3 steps').elements()).toHaveLength(0);
  });
});
