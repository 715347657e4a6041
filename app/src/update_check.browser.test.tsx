/*
 * Runs the update check and install against a fake server, a fake package opener and files in
 * memory, with the real dialog and snack hosts mounted so that the results are read as the user
 * sees them. The set-up before each case publishes the package and describes an installed build
 * 36; a case then publishes a version record, mounts the hosts and calls `AppUpdate` directly. The
 * variables below are shared with the fakes, so a case changes the installed build or takes the
 * screen away by assigning to them. A check that offers an update stays pending until a dialog
 * button is pressed, so those cases keep its promise and await it after the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavHost, NavStack } from './nav';
import { setAppInfoForTest } from './platform/app_info';
import { setFileOpenerForTest, WebFileOpener, type FileOpener } from './platform/file_opener';
import { MemoryFiles, setFilesForTest } from './platform/files';
import { useFakeServer, type FakeServer, type SentRequest } from './test/fake_server';
import { OverlayHost, overlays } from './ui/overlay';
import type { ScreenContext } from './ui/screen';
import { showSnack, SnackHost, snacks } from './ui/snack';
import { APK_MIME, APP_ONLY_TEXT, AppUpdate, LATEST_TEXT } from './update_check';
import { MISMATCH_TEXT } from './widgets/download';

/**
 * Any bytes will do, as only their checksum is compared; it is worked out in `beforeEach` because
 * digesting is asynchronous.
 */
const PACKAGE = new TextEncoder().encode('a signed package');
let packageSha = '';

let server: FakeServer;
let opener: FileOpener & { open: ReturnType<typeof vi.fn> };
let installed: { version: string; build: string };
let fs: MemoryFiles;
let shown: boolean;
let packageUrls: string[];

/**
 * `mounted` reads `shown` at each call, so a case can make the screen go away after the context
 * was handed over.
 */
const ctx = (): ScreenContext => ({ mounted: () => shown, snack: showSnack, overlays, push: async () => undefined });

function publish(reply: unknown) {
  server.on('GET /app/version', reply);
}

/**
 * Notes each download's address, so an empty `packageUrls` proves that no package was fetched. The
 * file name in the header is the one the saved path is expected to end with.
 */
const packageReply = ({ url }: SentRequest) => {
  packageUrls.push(url);
  return { raw: PACKAGE, headers: { 'Content-Disposition': 'attachment; filename="zorvane-1.4.3.apk"' } };
};

async function host() {
  return render(
    <NavHost stack={new NavStack()}>
      <OverlayHost />
      <SnackHost />
    </NavHost>,
  );
}

const dialog = () => document.querySelector('[role=dialog]');
/**
 * Gives a dialog or snack that should not come the time to appear before a case asserts that there
 * is none.
 */
const pause = () => new Promise((r) => setTimeout(r, 50));

beforeEach(async () => {
  // Two hex digits per byte, zero-padded: byte 10 becomes "0a". Without the padding the text would
  // be shorter than 64 characters and could not match.
  packageSha = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', PACKAGE)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  server = useFakeServer();
  snacks.clear();
  // The mark that the offer was shown lives in the module, so without this a case after the first
  // offer would have its automatic check return early.
  AppUpdate._resetForTest();
  installed = { version: '1.4.2', build: '36' };
  // Reads `installed` when asked, so a case may assign another version after this set-up has run.
  setAppInfoForTest({ get: async () => installed });
  // Stands for the Android app, where packages can be installed, with an installer that starts.
  opener = { canInstallPackages: true, open: vi.fn(async () => true) };
  setFileOpenerForTest(opener);
  fs = new MemoryFiles();
  setFilesForTest(fs);
  packageUrls = [];
  server.on('GET /app.apk', packageReply);
  shown = true;
});

afterEach(() => {
  setAppInfoForTest(null);
  setFileOpenerForTest(null);
  setFilesForTest(null);
  snacks.clear();
});

describe('AppUpdate.check', () => {
  it('offers a newer build once per process; "Later" holds until a manual check', async () => {
    publish({ ok: true, build: 37, version: '1.4.3', notes: '  Faster renders\nNew voices  ' });
    const screen = await host();
    // Not awaited here: the check ends only when the dialog is answered, so waiting now would
    // never reach the click.
    const first = AppUpdate.check(ctx(), { manual: false });
    const offer = screen.getByRole('dialog');
    await expect.element(offer.getByText('Update available — 1.4.3')).toBeVisible();
    await expect.element(offer.getByText('You have build 36, the new one is 37.')).toBeVisible();
    await expect.element(offer.getByText("What's new")).toBeVisible();
    expect(offer.element().textContent).toContain('Faster renders\nNew voices');
    expect(server.sent('GET /app/version')[0].headers.Authorization).toBe('Bearer tok-123');
    await offer.getByRole('button', { name: 'Later' }).click();
    await first;
    expect(packageUrls).toEqual([]);

    // The mark is set before the dialog opens, so this check returns before it asks the server and
    // the request count stays at 1.
    await AppUpdate.check(ctx(), { manual: false });
    expect(dialog()).toBeNull();
    expect(server.sent('GET /app/version')).toHaveLength(1);

    const manual = AppUpdate.check(ctx(), { manual: true });
    await expect.element(screen.getByText('Update available — 1.4.3')).toBeVisible();
    await screen.getByRole('button', { name: 'Later' }).click();
    await manual;
  });

  // Only a build above the installed 36 is an offer. The text '99' must not be read as the number
  // 99, which would be.
  it.each([
    ['the same build', { ok: true, build: 36, version: '1.4.2' }],
    ['an older build', { ok: true, build: 12, version: '1.0.0' }],
    ['build 0', { ok: true, build: 0 }],
    ['no build at all', { ok: true }],
    ['a build that is not a number', { ok: true, build: '99', version: '9' }],
  ])('with %s: the manual check says so, the automatic one nothing', async (_case, reply) => {
    publish(reply);
    const screen = await host();
    await AppUpdate.check(ctx(), { manual: false });
    await pause();
    expect(snacks.current()).toBeUndefined();
    expect(dialog()).toBeNull();
    await AppUpdate.check(ctx(), { manual: true });
    await expect.element(screen.getByText(LATEST_TEXT)).toBeVisible();
    expect(dialog()).toBeNull();
  });

  // Both leave no record to compare, just as a server without a build does; only the reported
  // failure keeps the manual check from claiming the latest version.
  it.each([
    ['a server failure', { status: 500, json: { ok: false, error: 'Disk on fire.' } }, 'Disk on fire.'],
    ['a refused token', { status: 401, json: { ok: false } }, 'Your access token was not accepted. Open Settings and check the server address and token.'],
  ])('a failed request (%s) is reported by the manual check, not called up to date', async (_case, reply, text) => {
    publish(reply);
    const screen = await host();
    await AppUpdate.check(ctx(), { manual: false });
    await pause();
    expect(snacks.current()).toBeUndefined();
    await AppUpdate.check(ctx(), { manual: true });
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(screen.getByText(LATEST_TEXT).query()).toBeNull();
  });

  // 'local' is not a number and reads as build 0, so even build 1 is newer.
  it('offers any build when the installed build is not a number, without notes of blanks', async () => {
    installed = { version: 'dev', build: 'local' };
    publish({ ok: true, build: 1, version: '1.0.0', notes: '   ' });
    const screen = await host();
    const check = AppUpdate.check(ctx(), { manual: false });
    await expect.element(screen.getByText('You have build 0, the new one is 1.')).toBeVisible();
    expect(screen.getByText("What's new").query()).toBeNull();
    await screen.getByRole('button', { name: 'Later' }).click();
    await check;
  });

  it('shows nothing when the screen has gone before the answer', async () => {
    publish({ ok: true, build: 37, version: '1.4.3' });
    await host();
    // The request is still sent; the check stops after the answer, before either the dialog or a
    // snack.
    shown = false;
    await AppUpdate.check(ctx(), { manual: true });
    await pause();
    expect(dialog()).toBeNull();
    expect(snacks.current()).toBeUndefined();
  });

  it('"Update now" downloads the package, checks it and starts the installer', async () => {
    publish({ ok: true, build: 37, version: '1.4.3', sha256: packageSha });
    const screen = await host();
    const check = AppUpdate.check(ctx(), { manual: false });
    await screen.getByRole('button', { name: 'Update now' }).click();
    // The check awaits the install it starts, so the download and the call to the opener are both
    // done here.
    await check;
    expect(packageUrls).toEqual(['http://server.test/app.apk?token=tok-123']);
    expect(opener.open).toHaveBeenCalledWith('Download/Zorvane/zorvane-1.4.3.apk', APK_MIME);
    // Only the one version request: the offer's record carries the checksum.
    expect(server.sent('GET /app/version')).toHaveLength(1);
    await expect.element(screen.getByText('Saved ✓  Download/Zorvane/zorvane-1.4.3.apk')).toBeVisible();
  });
});

describe('AppUpdate.install', () => {
  it('tells the user where the package is when the installer cannot start', async () => {
    publish({ ok: true, build: 37, version: '1.4.3' });
    opener.open.mockResolvedValue(false);
    const screen = await host();
    // Without a record from an offer, the install asks for the published version itself; this one
    // has no checksum, so the package is taken without that comparison.
    await AppUpdate.install(ctx());
    expect(opener.open).toHaveBeenCalledOnce();
    // The message that the file was saved comes first; it is dismissed so that the hint can show.
    snacks.dismiss();
    await expect.element(screen.getByText('Open Files → Download/Zorvane → zorvane-1.4.3.apk to install')).toBeVisible();
  });

  it('deletes a package that does not match the published checksum and installs nothing', async () => {
    // 64 hex digits, so it has the form of a SHA-256 and fails by its value alone.
    publish({ ok: true, build: 37, version: '1.4.3', sha256: 'ab'.repeat(32) });
    const screen = await host();
    await AppUpdate.install(ctx());
    await expect.element(screen.getByText(`Download failed: ${MISMATCH_TEXT}`)).toBeVisible();
    expect(opener.open).not.toHaveBeenCalled();
    expect(fs.done.size).toBe(0);
  });

  it('does nothing more after a failed download', async () => {
    publish({ ok: true, build: 37, version: '1.4.3' });
    // Takes the place of the package answer from the set-up. The download then gives no file, and
    // the install ends before the opener is called.
    server.on('GET /app.apk', { status: 404, raw: '' });
    const screen = await host();
    await AppUpdate.install(ctx());
    await expect.element(screen.getByText('Download failed: That file is not on the Mac any more.')).toBeVisible();
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  it('the automatic check asks nothing; the buttons say updates need the Android app', async () => {
    setFileOpenerForTest(new WebFileOpener());
    // Build 99 would be offered if the check got as far as asking, so the empty request list shows
    // that it stopped before that.
    publish({ ok: true, build: 99, version: '9.9.9' });
    const screen = await host();
    await AppUpdate.check(ctx(), { manual: false });
    await pause();
    expect(server.requests).toEqual([]);
    expect(snacks.current()).toBeUndefined();

    await AppUpdate.check(ctx(), { manual: true });
    await expect.element(screen.getByText(APP_ONLY_TEXT)).toBeVisible();
    // Both buttons give the same text, so the first message is cleared; otherwise it could satisfy
    // the second expectation.
    snacks.clear();
    await AppUpdate.install(ctx());
    await expect.element(screen.getByText(APP_ONLY_TEXT)).toBeVisible();
    expect(server.requests).toEqual([]);
    expect(packageUrls).toEqual([]);
  });
});

describe('installed version', () => {
  // Blanks around the build are cut in both results. Text that is not a number counts as 0 for
  // comparing but is still shown as it is in the version.
  it.each([
    ['37', 37, '1.4.2 (37)'],
    [' 40 ', 40, '1.4.2 (40)'],
    ['abc', 0, '1.4.2 (abc)'],
    ['', 0, '1.4.2 ()'],
  ])('build %j reads as %i', async (build, number, version) => {
    installed = { version: '1.4.2', build };
    expect(await AppUpdate.myBuild()).toBe(number);
    expect(await AppUpdate.myVersion()).toBe(version);
  });
});
