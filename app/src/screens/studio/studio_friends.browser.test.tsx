/*
 * Drives the Friends tab of the whole studio screen in a real browser, with the server, clipboard
 * and share sheet replaced by in-memory fakes. Each test registers its replies, opens the tab
 * through `showFriends`, clicks and types as a user would, then checks the visible text, the
 * request bodies and the number of open overlays. Reloads are measured by counting the list
 * requests before and after an action. The fakes are rebuilt before each test, while the overlay
 * stack and snacks are shared state that has to be emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../../nav';
import { MemoryClipboard, setClipboardForTest } from '../../platform/clipboard';
import { MemoryShare, setSharerForTest } from '../../platform/share';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character, friend, ownerMe, story } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { NO_SHARE_SHEET_INVITE } from './studio_friends';
import { StudioScreen } from './studio_screen';
import { _resetGuideForTest } from './studio_welcome';

let server: FakeServer;
let clip: MemoryClipboard;
let share: MemoryShare;

/**
 * The line break matters: the clipboard and share checks compare the whole string, so a text that
 * was trimmed to one line or reworded would fail them.
 */
const INVITE = 'Hi Ravi! You are invited.\nToken: secret-token-123';
/**
 * Counts from the start of the test, as the server is new each time. Tests compare it with a count
 * taken just before the action, so they don't depend on how many loads opening the tab took.
 */
const loads = () => server.sent('GET /api/studio/friends').length;

/**
 * The default pair covers both kinds of friend: one active with a limit, one removed with a null
 * limit. The replies are registered before rendering, so they are in place for whatever the screen
 * requests as it mounts.
 */
async function showFriends(friends: unknown[] = [friend('Amit'), friend('Neha', { active: false, voice_limit: null })]) {
  server
    .on('GET /api/studio/me', ownerMe())
    .on('GET /api/studio/characters', { characters: [character('c1')] })
    .on('GET /api/studio/stories', { stories: [story('s1')] })
    .on('GET /api/studio/friends', { friends });
  await renderScreen(<StudioScreen />, { stack: new NavStack() });
  await page.getByRole('tab', { name: 'Friends' }).click();
  // Waiting here lets callers click straight away after `showFriends` returns.
  await expect.element(page.getByRole('button', { name: 'Invite a friend' })).toBeVisible();
}

/** Opens the Friends tab and creates Ravi, up to the dialog with his invite. */
async function inviteRavi() {
  await showFriends();
  server.on('POST /api/studio/friends', { ok: true, name: 'Ravi', invite: INVITE });
  await page.getByRole('button', { name: 'Invite a friend' }).click();
  await page.getByLabelText('Name (english, e.g. amit)').fill('Ravi');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect.element(page.getByText('Ravi is ready')).toBeVisible();
}

/**
 * Gives '' when no dialog is open, so a `toContain` check fails with a readable difference instead
 * of throwing on null.
 */
const dialogText = () => document.querySelector<HTMLElement>('.zv-dialog')?.innerText ?? '';

beforeEach(() => {
  server = useFakeServer();
  _resetGuideForTest();
  // The assignment inside the call gives the app and the test the same object, so a test can read
  // what was copied or swap `writeText` on it. The share fake below works the same way.
  setClipboardForTest((clip = new MemoryClipboard()));
  setSharerForTest((share = new MemoryShare()));
});
afterEach(() => {
  setClipboardForTest(null);
  setSharerForTest(null);
  // A dialog left open by one test would upset the next one's `depth` checks. The loop relies on
  // `dismissTop` lowering `depth` before it returns.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('the friends section', () => {
  it('lists each friend with the subtitle of their allowance, a removed one marked', async () => {
    await showFriends();
    // Collapses line breaks and runs of spaces, so the comparison depends on the words and their
    // order, not on how the card is laid out.
    const cards = [...document.querySelectorAll<HTMLElement>('.zv-st-card')].map((c) => c.innerText.replace(/\s+/g, ' ').trim());
    // A null limit drops the "/ 5000" part, and an inactive friend gets "removed ·" in front of
    // the usage.
    expect(cards).toEqual(['Amit voice 1200 / 5000 this month · 3 render(s)', 'Neha removed · voice 1200 this month · 3 render(s)']);
    expect(document.querySelector('[data-friend="Neha"] .zv-st-removed')).not.toBeNull();
    expect(document.querySelector('[data-friend="Amit"] .zv-st-removed')).toBeNull();
  });

  it('shows the empty placeholder', async () => {
    await showFriends([]);
    await expect.element(page.getByText('No friends yet')).toBeVisible();
    await expect.element(page.getByText('Invite one — they get their own space.')).toBeVisible();
  });
});

describe('inviting a friend', () => {
  it('refuses a limit that is not a whole number, sends the trimmed name and number, shows the invite once, and Copy puts exactly it on the clipboard', async () => {
    await showFriends();
    server.on('POST /api/studio/friends', { ok: true, name: 'Ravi', invite: INVITE });
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await expect.element(page.getByText('~600 = one 1-minute Short · -1 = no limit')).toBeVisible();
    const limit = page.getByLabelText('Voice characters per month');
    await expect.element(limit).toHaveValue('10000');
    await page.getByLabelText('Name (english, e.g. amit)').fill('  Ravi ');

    // Each value trips a different shortcut: `Number('')` is 0, 'abc' is not a number at all,
    // `parseInt('12abc')` is 12, and -2 is whole but below the one negative value allowed.
    for (const typed of ['', 'abc', '12abc', '-2']) {
      await limit.fill(typed);
      await page.getByRole('button', { name: 'Create' }).click();
      await expect.element(page.getByText('Type a whole number of characters (-1 = no limit).')).toBeVisible();
    }
    // One check after the loop covers all four refused values: none of them reached the server.
    expect(server.sent('POST /api/studio/friends')).toEqual([]);

    await limit.fill(' 5000 ');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.element(page.getByText('Ravi is ready')).toBeVisible();
    // Both fields were typed with spaces around them; the name goes out trimmed and the limit as
    // the number 5000, not as a string.
    expect(server.sent('POST /api/studio/friends').map((r) => r.body)).toEqual([{ name: 'Ravi', voice_limit: 5000 }]);
    expect(dialogText()).toContain('Send this message now — the token is shown only once.');
    expect(dialogText()).toContain('Token: secret-token-123');

    // Taken while the dialog is still open, because it is the closing that triggers the reload.
    const before = loads();
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => overlays.depth).toBe(0);
    expect(clip.text).toBe(INVITE);
    await expect.poll(loads).toBe(before + 1);
  });

  // The 409 reply leaves the form open, so the name can be corrected without typing everything
  // again. -1 is sent as it is, not turned into null.
  it('"-1" is no limit; a refused invite shows the server\'s message and keeps what was typed', async () => {
    await showFriends();
    server.on('POST /api/studio/friends', { status: 409, json: { ok: false, error: '"Amit" is a friend already.' } });
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await page.getByLabelText('Name (english, e.g. amit)').fill('Amit');
    await page.getByLabelText('Voice characters per month').fill('-1');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.element(page.getByText('"Amit" is a friend already.')).toBeVisible();
    expect(server.sent('POST /api/studio/friends').map((r) => r.body)).toEqual([{ name: 'Amit', voice_limit: -1 }]);
    await expect.element(page.getByLabelText('Name (english, e.g. amit)')).toHaveValue('Amit');
  });

  it('stays open when the share is cancelled or copying fails, closes after a share that went through, and the tab reloads once it closes', async () => {
    await inviteRavi();
    const before = loads();

    share.outcome = 'cancelled';
    await page.getByRole('button', { name: 'Share' }).click();
    // Replaces the method on this test's clipboard only; `beforeEach` builds a new one for the
    // next test.
    clip.writeText = () => Promise.reject(new Error('denied'));
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.element(page.getByText('Something went wrong. Please try again.')).toBeVisible();
    await expect.element(page.getByText('Ravi is ready')).toBeVisible();
    // Neither the cancelled share nor the failed copy closed the dialog, so no reload has happened
    // yet.
    expect(loads()).toBe(before);

    share.outcome = 'shared';
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => overlays.depth).toBe(0);
    // One entry after two taps on Share: the cancelled attempt is not recorded as shared.
    expect(share.shared.map((s) => s.text)).toEqual([INVITE]);
    await expect.poll(loads).toBe(before + 1);
  });

  // The first column completes the test title, the second decides whether the clipboard works, and
  // the third says whether the dialog is expected to close.
  it.each([
    ['copies the invite instead, says so, and closes', 'ok', true],
    ['stays open when the clipboard refuses too', 'refuses', false],
  ])('without a share sheet, Share %s', async (_case, clipboard, closes) => {
    await inviteRavi();
    const before = loads();
    share.outcome = 'unavailable';
    if (clipboard === 'refuses') clip.writeText = () => Promise.reject(new Error('denied'));

    await page.getByRole('button', { name: 'Share' }).click();
    if (closes) {
      await expect.element(page.getByText(NO_SHARE_SHEET_INVITE)).toBeVisible();
      expect(clip.text).toBe(INVITE);
      // Read at once, not polled: by the time the message is visible the dialog must already be
      // gone.
      expect(overlays.depth).toBe(0);
      await expect.poll(loads).toBe(before + 1);
    } else {
      await expect.element(page.getByText('Something went wrong. Please try again.')).toBeVisible();
      await expect.element(page.getByText('Ravi is ready')).toBeVisible();
      // Null is the untouched state, as the rejecting `writeText` never stores anything.
      expect(clip.text).toBeNull();
      expect(loads()).toBe(before);
    }
  });

  // The token is shown only once, so a reply that was dropped because its form had gone would lose
  // the invite for good.
  it('a reply that arrives after the invite dialog was dismissed still shows the invite', async () => {
    await showFriends();
    // The `!` is needed because the assignment happens inside the promise callback, where
    // TypeScript can't follow it. The reply stays pending until the test calls `answer`.
    let answer!: (v: unknown) => void;
    server.on('POST /api/studio/friends', () => new Promise((r) => (answer = r)));
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await page.getByLabelText('Name (english, e.g. amit)').fill('Ravi');
    await page.getByRole('button', { name: 'Create' }).click();
    // Makes sure the request is out before the form is dismissed, so the dismissal falls between
    // request and reply.
    await expect.poll(() => server.sent('POST /api/studio/friends').length).toBe(1);
    overlays.dismissTop();
    answer({ ok: true, name: 'Ravi', invite: INVITE });
    await expect.element(page.getByText('Ravi is ready')).toBeVisible();
  });

  it('reloads when the invite is dismissed as well', async () => {
    await showFriends();
    server.on('POST /api/studio/friends', { ok: true, name: 'Ravi', invite: INVITE });
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.element(page.getByText('Ravi is ready')).toBeVisible();
    const before = loads();
    // Closes the dialog without Copy or Share, which shows that the reload hangs on the closing
    // and not on either button.
    overlays.dismissTop();
    await expect.poll(loads).toBe(before + 1);
  });
});

describe('a friend\'s actions', () => {
  it('a removed friend is offered only "Change voice limit", which starts at -1 for no limit and refuses an empty field', async () => {
    await showFriends();
    server.on('POST /api/studio/friends/limit', { ok: true });
    await page.getByText('Neha', { exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Change voice limit' })).toBeVisible();
    // `elements()` reads the page at once without waiting, so the check above has to see the menu
    // open first; otherwise an absent button would prove nothing.
    expect(page.getByRole('button', { name: 'Remove access' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Change voice limit' }).click();
    const field = page.getByLabelText('Voice characters per month');
    // The null limit from the list appears as -1, the same value the field accepts for no limit.
    await expect.element(field).toHaveValue('-1');
    await field.fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Type a whole number of characters (-1 = no limit).')).toBeVisible();
    expect(server.sent('POST /api/studio/friends/limit')).toEqual([]);

    const before = loads();
    await field.fill('7000');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => overlays.depth).toBe(0);
    expect(server.sent('POST /api/studio/friends/limit').map((r) => r.body)).toEqual([{ name: 'Neha', voice_limit: 7000 }]);
    await expect.poll(loads).toBe(before + 1);
  });

  it('a failed limit change shows its message and does not reload', async () => {
    await showFriends();
    server.on('POST /api/studio/friends/limit', { status: 404, json: { ok: false, error: 'No friend is called "Amit".' } });
    await page.getByText('Amit', { exact: true }).click();
    await page.getByRole('button', { name: 'Change voice limit' }).click();
    // The field opens with the friend's current limit. It is saved unchanged, since the test is
    // about the refusal.
    await expect.element(page.getByLabelText('Voice characters per month')).toHaveValue('5000');
    const before = loads();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('No friend is called "Amit".')).toBeVisible();
    expect(loads()).toBe(before);
  });

  it('"Remove access" asks first; only a yes removes the access, and the tab reloads', async () => {
    await showFriends();
    server.on('POST /api/studio/friends/revoke', { ok: true });
    await page.getByText('Amit', { exact: true }).click();
    await page.getByRole('button', { name: 'Remove access' }).click();
    await expect.element(page.getByText('Remove access for Amit?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the question sends nothing; the menu is then opened afresh for the second round.
    expect(server.sent('POST /api/studio/friends/revoke')).toEqual([]);

    const before = loads();
    await page.getByText('Amit', { exact: true }).click();
    await page.getByRole('button', { name: 'Remove access' }).click();
    // Same label, different button: the first click picks the menu entry, this one answers the
    // question it raises.
    await page.getByRole('button', { name: 'Remove access' }).click();
    // Expecting exactly one body also confirms that the cancelled round added no request.
    await expect.poll(() => server.sent('POST /api/studio/friends/revoke').map((r) => r.body)).toEqual([{ name: 'Amit' }]);
    await expect.poll(loads).toBe(before + 1);
  });
});
