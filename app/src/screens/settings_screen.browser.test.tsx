/*
 * Drives the Settings screen in a real browser as a user would: it fills the fields, presses the
 * buttons and reads the status line, then checks what reached Api.I, the preferences, the
 * credentials, the theme controller and the fake server. Before each test the server is
 * unconfigured, the theme is reset and the app version is fixed. A test that needs other replies,
 * preferences or version data puts them in place before it renders, because the screen reads some
 * of them as it is drawn. Most tests mount the screen alone; the recolouring test renders the
 * whole app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Api } from '../api';
import { DEFAULT_CLOUD_URL, MAC_SERVER_URL } from '../config';
import { NavStack } from '../nav';
import { setAppInfoForTest } from '../platform/app_info';
import { credentials } from '../platform/credentials';
import { MemoryPreferences, prefs, setPrefsForTest } from '../platform/preferences';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { AppTheme, ThemeController } from '../theme_controller';
import { SettingsScreen } from './settings_screen';
import { renderApp, renderScreen } from '../test/render';
import { FIVE_KINDS } from '../test/fixtures/meta';

/**
 * The whole status line, prefix included. The server's own error text, such as "bad token", must
 * not appear in it.
 */
const AUTH_FAILED = 'Failed: Your access token was not accepted. Open Settings and check the server address and token.';
/**
 * Expected both for a reply whose kinds cannot be used and for settings that could not be stored.
 */
const GENERIC_FAILED = 'Failed: Something went wrong. Please try again.';

let server: FakeServer;
let onSaved: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  server = useFakeServer({ configured: false });
  // The controller is shared by all tests in the file, so without this reset a theme chosen in one
  // test would still be ringed in the next.
  ThemeController.resetForTest();
  // Version and build are joined for display, which gives "2.3.0 (41)" on the screen.
  setAppInfoForTest({ get: async () => ({ version: '2.3.0', build: '41' }) });
  onSaved = vi.fn<() => void>();
});

/**
 * Mounts the screen on a navigation stack of its own and hands the stack back, so a test can tell
 * from its depth whether a row opened another screen. It returns only once the lower part is
 * drawn; otherwise a test could look for swatches or channel rows too early.
 */
async function renderSettings() {
  const stack = new NavStack();
  const { screen } = await renderScreen(<SettingsScreen onSaved={onSaved} />, { stack });
  // The part below the connection form is drawn a frame later.
  await expect.element(screen.getByText('Channel settings')).toBeInTheDocument();
  return { screen, stack };
}

/** The text inside a field. */
const fieldValue = (label: string) => (page.getByLabelText(label).element() as HTMLInputElement).value;

describe('settings: connection test', () => {
  // Each row gives a case name, the server's reply, the exact status text and whether onSaved must
  // be called. The number shown counts the keys of kinds, so five known kinds plus brand_new make
  // 6. A list is refused although JavaScript calls an array an object too.
  it.each<[string, () => unknown, string, boolean]>([
    ['five kinds', () => ({ ok: true, kinds: FIVE_KINDS }), 'Connected ✓  (5 video types available)', true],
    ['a kind the New tab does not know still counts', () => ({ kinds: { ...FIVE_KINDS, brand_new: {} } }), 'Connected ✓  (6 video types available)', true],
    ['a 401 with an error of its own', () => ({ status: 401, json: { ok: false, error: 'bad token' } }), AUTH_FAILED, false],
    ['kinds not an object', () => ({ ok: true, kinds: ['velmora_long'] }), GENERIC_FAILED, false],
    ['no kinds at all', () => ({ ok: true }), GENERIC_FAILED, false],
    ['a 502 page', () => ({ status: 502, raw: '<html>Bad gateway</html>' }), 'Failed: The server is not answering right now. Check that the Mac is on and the server is running.', false],
  ])('%s', async (_case, reply, text, saved) => {
    server.on('GET /api/meta', reply);
    const { screen } = await renderSettings();
    await screen.getByLabelText('Server address').fill('  192.168.1.20:8790// ');
    await screen.getByLabelText('Token').fill(' tok-9 ');
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    // onSaved stands for a connection that worked, not for stored settings: the failing cases
    // store the address and token too and still must not call it.
    expect(onSaved).toHaveBeenCalledTimes(saved ? 1 : 0);
    // Saved either way, before the catalogue was fetched; the fields stay as typed.
    expect([Api.I.baseUrl, Api.I.token, await prefs().getString('baseUrl'), await credentials().get('token')]).toEqual([
      'http://192.168.1.20:8790',
      'tok-9',
      'http://192.168.1.20:8790',
      'tok-9',
    ]);
    // Comparing the whole list proves two things at once: one press sends exactly one request, and
    // that request already carries the new, trimmed token.
    expect(server.sent('GET /api/meta').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-9']);
    expect([fieldValue('Server address'), fieldValue('Token')]).toEqual(['  192.168.1.20:8790// ', ' tok-9 ']);
    await expect.element(screen.getByRole('button', { name: 'Save & test connection' })).toBeEnabled();
  });

  it('saves an empty token and shows the token text when the server refuses it', async () => {
    // Set before rendering, because the fields take their first text from Api.I.
    Api.I.baseUrl = 'http://server.test';
    Api.I.token = 'old-token';
    // An empty token still sends the header, as "Bearer " with a trailing space. Any other header
    // would get a successful reply with no kinds, so the refusal text below shows that the old
    // token was not sent.
    server.on('GET /api/meta', (req: SentRequest) => (req.headers.Authorization === 'Bearer ' ? { status: 401, json: {} } : { kinds: {} }));
    const { screen } = await renderSettings();
    expect(fieldValue('Token')).toBe('old-token');
    await screen.getByLabelText('Token').fill('');
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.element(screen.getByText(AUTH_FAILED)).toBeVisible();
    expect([Api.I.token, await credentials().get('token')]).toEqual(['', '']);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows "Connecting…" with a spinner while testing, and a second press does nothing', async () => {
    // Holds the resolver of the open request, so the test decides when the server answers and can
    // look at the busy state for as long as it needs.
    let answer: (v: unknown) => void = () => {};
    server.on('GET /api/meta', () => new Promise((resolve) => (answer = resolve)));
    const { screen } = await renderSettings();
    await screen.getByLabelText('Server address').fill('http://server.test');
    const button = screen.getByRole('button', { name: 'Save & test connection' });
    await button.click();
    await expect.element(screen.getByText('Connecting…')).toBeVisible();
    await expect.element(button).toBeDisabled();
    expect(document.querySelector('.zv-settings-test .zv-busy-spinner')).not.toBeNull();
    // Without force the click would wait for the button to become enabled, which cannot happen
    // before the answer is given. The direct DOM click on the next line tries the same press by a
    // second route.
    await button.click({ force: true });
    (button.element() as HTMLElement).click();
    // A request that should not be sent cannot be polled for, so a short wait gives it time to
    // show up before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.sent('GET /api/meta')).toHaveLength(1);
    answer({ kinds: FIVE_KINDS });
    await expect.element(screen.getByText('Connected ✓  (5 video types available)')).toBeVisible();
    await expect.element(button).toBeEnabled();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('ends in the status line when saving the settings fails', async () => {
    // Stands in for full storage: the address is written with setString, so the save itself
    // rejects. The error's own text must not reach the user, who gets the general message, and the
    // button must be usable again.
    class FullPreferences extends MemoryPreferences {
      override async setString(): Promise<void> {
        throw new Error('quota exceeded');
      }
    }
    setPrefsForTest(new FullPreferences());
    const { screen } = await renderSettings();
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.element(screen.getByText(GENERIC_FAILED)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Save & test connection' })).toBeEnabled();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('settings: presets, version, channels', () => {
  it('a preset chip fills the address; a typed address selects a chip only at the next rebuild', async () => {
    const { screen } = await renderSettings();
    const cloud = screen.getByRole('button', { name: 'Cloud server' });
    const mac = screen.getByRole('button', { name: 'Mac server' });
    await expect.element(cloud).toHaveAttribute('aria-pressed', 'false');
    await cloud.click();
    await expect.element(cloud).toHaveAttribute('aria-pressed', 'true');
    expect(fieldValue('Server address')).toBe(DEFAULT_CLOUD_URL);
    expect(Api.I.baseUrl).toBe(''); // nothing saved

    // The spaces show that the address is trimmed before it is compared with the presets, since
    // the Mac chip is selected further down.
    await screen.getByLabelText('Server address').fill(` ${MAC_SERVER_URL} `);
    // Leaves time for a redraw that typing might cause; the checks below expect none, so the Cloud
    // chip is still the pressed one.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(mac).toHaveAttribute('aria-pressed', 'false');
    await expect.element(cloud).toHaveAttribute('aria-pressed', 'true');
    // Any rebuild works the chips out again: here a theme change.
    await screen.getByRole('button', { name: 'Teal' }).click();
    await expect.element(mac).toHaveAttribute('aria-pressed', 'true');
    await expect.element(cloud).toHaveAttribute('aria-pressed', 'false');
  });

  it('a chip tapped again after typing over its address puts the address back', async () => {
    const { screen } = await renderSettings();
    const cloud = screen.getByRole('button', { name: 'Cloud server' });
    await cloud.click();
    await screen.getByLabelText('Server address').fill('http://typed.test');
    // The chip still counts as pressed here, so this tap changes no selection and must write the
    // address into the field all the same.
    await cloud.click();
    await expect.poll(() => fieldValue('Server address')).toBe(DEFAULT_CLOUD_URL);
    server.on('GET /api/meta', { kinds: FIVE_KINDS });
    await screen.getByRole('button', { name: 'Save & test connection' }).click();
    await expect.element(screen.getByText('Connected ✓  (5 video types available)')).toBeVisible();
    // Saving shows that the preset became the field's real value and was not merely displayed.
    expect(Api.I.baseUrl).toBe(DEFAULT_CLOUD_URL);
  });

  it('shows the installed version and runs the update actions', async () => {
    const { screen } = await renderSettings();
    await expect.element(screen.getByText('App version 2.3.0 (41)')).toBeVisible();
    await screen.getByRole('button', { name: 'Check for update' }).click();
    // The tests run in a browser, where the check ends in this message instead of looking for an
    // update.
    await expect.element(screen.getByText('Updates are only available in the Android app.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Reinstall latest' })).toBeEnabled();
  });

  it('shows "…" while the version is not known', async () => {
    // A promise that never settles keeps the lookup pending, so the placeholder cannot be replaced
    // during the test.
    setAppInfoForTest({ get: () => new Promise(() => {}) });
    const { screen } = await renderSettings();
    await expect.element(screen.getByText('App version …')).toBeVisible();
  });

  // The second pair has a slug quite unlike its name, so the test fails if the title shown is ever
  // used in the request.
  it.each([
    ['Velmora', 'velmora'],
    ['Orsa Motivation', 'ravaro-rezad'],
  ])('the %s row opens that channel\'s settings', async (name, slug) => {
    Api.I.baseUrl = 'http://server.test';
    Api.I.token = 'tok-1';
    server.on('GET /api/meta', { kinds: FIVE_KINDS });
    server.on('GET /api/channel-settings', { spec: {}, values: {}, backups: [] });
    const { screen, stack } = await renderSettings();
    await screen.getByText(name, { exact: true }).click();
    // Polled because the channel screen is loaded on demand, so the stack grows from 0 to 1 some
    // time after the click.
    await expect.poll(() => stack.depth).toBe(1);
    await expect.element(screen.getByText(`${name} — channel settings`)).toBeVisible();
    await expect.poll(() => server.sent('GET /api/channel-settings').map((r) => r.path)).toEqual([`/api/channel-settings?channel=${slug}`]);
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

describe('settings: theme', () => {
  // Queried afresh on each call, so ringed() below reports the swatches as they are at that
  // moment. The text of a swatch is just its name, as the colour dot is empty.
  const swatches = () => [...document.querySelectorAll('.zv-swatch')];
  const ringed = () => swatches().filter((s) => s.getAttribute('aria-pressed') === 'true').map((s) => s.textContent);

  it('lists the ten swatches, rings the stored one, and stores a choice at once', async () => {
    const { screen } = await renderSettings();
    expect(swatches().map((s) => s.textContent)).toEqual(AppTheme.all.map((t) => t.name));
    // Nothing has been stored at this point, so this is the theme the reset controller starts
    // with.
    expect(ringed()).toEqual(['Saffron']);
    await expect.element(screen.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'true');

    await screen.getByRole('button', { name: 'Emerald' }).click();
    expect(ringed()).toEqual(['Emerald']);
    await screen.getByRole('radio', { name: 'Dark' }).click();
    await expect.element(screen.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
    expect([ThemeController.I.current.name, ThemeController.I.themeMode]).toEqual(['Emerald', 'dark']);
    // Both values are stored as numbers: Emerald's position in the list is 2, and dark is also
    // written as 2. They are polled because the screen changes without waiting for the writes.
    await expect.poll(async () => [await prefs().getInt('theme_index'), await prefs().getInt('theme_mode')]).toEqual([2, 2]);
  });

  it('rings no swatch for a stored index above 9', async () => {
    // The ten swatches have positions 0 to 9, so 12 matches none of them, while the controller
    // still gives a usable current theme, Slate. The value must be stored before load(), which is
    // what reads it.
    await prefs().setInt('theme_index', 12);
    await ThemeController.I.load();
    await renderSettings();
    expect([ringed(), ThemeController.I.current.name]).toEqual([[], 'Slate']);
  });

  it('recolours the app before the choice is written, and keeps it when the write fails', async () => {
    // Holds the reject function of the latest write only. Each setInt replaces it, so earlier
    // writes stay pending for the rest of the test.
    let fail: (e: Error) => void = () => {};
    class SlowFailingPreferences extends MemoryPreferences {
      override setInt(): Promise<void> {
        return new Promise((_, reject) => (fail = reject));
      }
    }
    const slow = new SlowFailingPreferences();
    // A phone that has seen the Studio tab's welcome guide.
    slow.values.set('studio_guide_seen', 'true');
    setPrefsForTest(slow);
    const { screen } = await renderApp();
    const primary = () => document.documentElement.style.getPropertyValue('--md-sys-color-primary');
    const theme = ThemeController.I;
    // Waits for the starting light colour, so that the later change is known to come from the two
    // choices.
    await expect.poll(primary).toBe(theme.data('light').vars['--md-sys-color-primary']);

    await screen.getByRole('button', { name: 'Crimson' }).click();
    await screen.getByRole('radio', { name: 'Dark' }).click();
    // Read after Crimson is chosen, because data() gives the colours of the current theme. The
    // root takes on this colour while the write is still open, which proves that the recolouring
    // does not wait for storage.
    const crimsonDark = theme.data('dark').vars['--md-sys-color-primary'];
    await expect.poll(primary).toBe(crimsonDark);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    fail(new Error('disk full'));
    // Gives a rollback time to happen; the colour, theme and mode must all be unchanged after the
    // failed write.
    await new Promise((r) => setTimeout(r, 50));
    expect([primary(), theme.current.name, theme.themeMode]).toEqual([crimsonDark, 'Crimson', 'dark']);

    // A failed write must not block later choices: the light colours return and the dark class is
    // removed, although this write never finishes either.
    await screen.getByRole('radio', { name: 'Light' }).click();
    await expect.poll(primary).toBe(theme.data('light').vars['--md-sys-color-primary']);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });
});
