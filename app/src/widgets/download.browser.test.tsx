/*
 * Runs downloadInApp against a fake server and in-memory files, with the real dialog and snack bar
 * on the page. A test starts a download without awaiting it, feeds the reply piece by piece
 * through a FakeTransfer while it watches the dialog, and then awaits the saved path, or null when
 * the download was cancelled, failed or lost its screen. Setup replaces the shared server, files,
 * transfer and stack before each test, so a test that needs another one must swap it before it
 * starts the download. The last group uses WebFiles and the fetch transport with window.fetch
 * mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavHost, NavStack } from '../nav';
import { MemoryFiles, setFilesForTest, WebFiles } from '../platform/files';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { fetchTransport, setTransport, TransportError, type StreamReply } from '../transport';
import { OverlayHost, overlays } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { showSnack, SnackHost, snacks } from '../ui/snack';
import { downloadInApp, MISMATCH_TEXT } from './download';

const DIR = 'Download/Zorvane';
const NETWORK_TEXT = "Can't reach the server. Check your internet, and that the Mac is on.";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Marks the promise as handled, so a rejection that comes while nobody waits for it is not
  // reported as uncaught. Whoever awaits the promise still gets the failure.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** A reply the test hands out piece by piece: first the head, then chunks, then the end or a failure. */
class FakeTransfer {
  readonly urls: string[] = [];
  aborted = false;
  /**
   * Settles once, so one FakeTransfer can answer only one download; a test with several needs a
   * new one for each.
   */
  private head = deferred<StreamReply>();
  /**
   * Bytes are a chunk, null is the end of the body and an Error is a failure at that point of the
   * stream.
   */
  private queue: Array<Uint8Array | null | Error> = [];
  /**
   * Resolves the promise a waiting read sleeps on. It is left in place afterwards, and calling it
   * again does nothing.
   */
  private wake: (() => void) | null = null;
  private signal: AbortSignal | null = null;

  /** Answers the fake server's downloads. */
  get = ({ url, signal }: SentRequest): Promise<StreamReply> => {
    this.urls.push(url);
    if (!signal) throw new Error('not a download');
    this.signal = signal;
    // Before the head has been answered, the rejection ends the request; afterwards it has no
    // effect, and waking the reader lets it notice the abort instead.
    signal.addEventListener('abort', () => {
      this.aborted = true;
      this.head.reject(new DOMException('The operation was aborted.', 'AbortError'));
      this.wake?.();
    });
    return this.head.promise;
  };

  answer(status: number, headers: Record<string, string> = {}): this {
    // Names are lowered here and again on lookup, so "Content-Length" and "content-length" find
    // the same value. A name that was not given yields null.
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.head.resolve({ status, header: (n) => lower[n.toLowerCase()] ?? null, read: () => this.read() });
    return this;
  }
  /**
   * May be called before anybody reads: the pieces wait in the queue in order, so a test can
   * answer and send everything in one go.
   */
  send(...chunks: Array<Uint8Array | null | Error>): this {
    this.queue.push(...chunks);
    this.wake?.();
    return this;
  }

  private async read(): Promise<Uint8Array | null> {
    for (;;) {
      // Checked before the queue on each turn, so chunks still queued after an abort are never
      // delivered.
      if (this.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
      const next = this.queue.shift();
      if (next instanceof Error) throw next;
      // An empty queue gives undefined and goes on to wait, while a queued null must pass through
      // as the end of the body. A plain truthiness test would mix up the two.
      if (next !== undefined) return next;
      // Woken by send or by an abort. The loop then checks both again, because waking alone does
      // not say which one happened.
      await new Promise<void>((r) => (this.wake = r));
    }
  }
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

let server: FakeServer;
let fs: MemoryFiles;
let transfer: FakeTransfer;
/**
 * Stands for whether the calling screen is still mounted. The context reads it at each call, so a
 * test can change it during a download.
 */
let shown: boolean;
let stack: NavStack;

function context(): ScreenContext {
  return { mounted: () => shown, snack: showSnack, overlays, push: (node) => stack.push(node) };
}

async function host() {
  return render(
    <NavHost stack={stack}>
      <OverlayHost />
      <SnackHost />
    </NavHost>,
  );
}

/**
 * Cuts off the folder and its slash: with 16 characters in DIR, "Download/Zorvane/clip.mp4" is
 * sliced from 17 and gives "clip.mp4".
 */
const fileNames = () => [...fs.done.keys()].map((p) => p.slice(DIR.length + 1)).sort();

beforeEach(() => {
  server = useFakeServer();
  snacks.clear();
  fs = new MemoryFiles();
  setFilesForTest(fs);
  transfer = new FakeTransfer();
  // Every download of a test reaches the transfer of the moment.
  server.on('GET *', (req) => transfer.get(req));
  shown = true;
  stack = new NavStack();
});

afterEach(() => {
  setFilesForTest(null);
  snacks.clear();
  vi.restoreAllMocks();
});

describe('downloadInApp', () => {
  it('shows progress, saves the file under the server name and offers Play', async () => {
    const screen = await host();
    // Not awaited, because the promise settles only after the transfer has ended, and the dialog
    // has to be checked before that.
    const done = downloadInApp(context(), '/api/media', { path: 'jobs/night/final.mp4', dl: '1' });
    const dialog = screen.getByRole('dialog');
    await expect.element(dialog.getByText('Downloading')).toBeVisible();
    await expect.element(dialog.getByText('Connecting…')).toBeVisible();
    expect(transfer.urls).toEqual(['http://server.test/api/media?token=tok-123&path=jobs%2Fnight%2Ffinal.mp4&dl=1']);

    transfer.answer(200, { 'Content-Disposition': 'attachment; filename="Episode 3.mp4"', 'Content-Length': '2000000' });
    await expect.element(dialog.getByText('Episode 3.mp4')).toBeVisible();
    await expect.element(dialog.getByText('0.0 of 2.0 MB  ·  0%')).toBeVisible();
    // 500,000 of 2,000,000 bytes is a quarter, so the text and the bar must both show 25%.
    transfer.send(bytes(500_000, 1));
    await expect.element(dialog.getByText('0.5 of 2.0 MB  ·  25%')).toBeVisible();
    await expect.element(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    // Only the ".part" file exists until the end.
    expect(await fs.exists(`${DIR}/Episode 3.mp4`)).toBe(false);
    expect(await fs.exists(`${DIR}/Episode 3.mp4.part`)).toBe(true);

    transfer.send(bytes(1_500_000, 2), null);
    expect(await done).toBe(`${DIR}/Episode 3.mp4`);
    expect(document.querySelector('[role=dialog]')).toBeNull();
    expect(fileNames()).toEqual(['Episode 3.mp4']);
    const saved = await fs.bytes(`${DIR}/Episode 3.mp4`);
    // The chunks carry different fill values, so the bytes on both sides of the join at 500,000
    // show that neither chunk was lost, repeated or swapped.
    expect([saved.length, saved[0], saved[499_999], saved[500_000], saved[1_999_999]]).toEqual([2_000_000, 1, 1, 2, 2]);
    // The signal is expected to be aborted after a complete download as well, not only after
    // Cancel.
    expect(transfer.aborted).toBe(true);

    await expect.element(screen.getByText(`Saved ✓  ${DIR}/Episode 3.mp4`)).toBeVisible();
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => stack.depth).toBe(1);
  });

  it('goes on with the name the system wrote when it renamed the file on saving', async () => {
    // Android's Downloads collection keeps names unique on its own, beyond what the app can see.
    class RenamingFiles extends MemoryFiles {
      override async rename(from: string, to: string) {
        const written = to.replace(/\.mp4$/, ' (1).mp4');
        // Stores the file under another name than was asked for and returns that name; "Episode
        // 3.mp4" becomes "Episode 3 (1).mp4". The result, the snack bar and Play must all follow
        // the returned path.
        await super.rename(from, written);
        return written;
      }
    }
    fs = new RenamingFiles();
    setFilesForTest(fs);
    const screen = await host();
    const done = downloadInApp(context(), '/api/media', { path: 'a.mp4' });
    transfer.answer(200, { 'Content-Disposition': 'attachment; filename="Episode 3.mp4"', 'Content-Length': '3' });
    transfer.send(bytes(3, 1), null);
    expect(await done).toBe(`${DIR}/Episode 3 (1).mp4`);
    await expect.element(screen.getByText(`Saved ✓  ${DIR}/Episode 3 (1).mp4`)).toBeVisible();
    const play = vi.spyOn(fs, 'playable');
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => play.mock.calls.map((c) => c[0])).toEqual([`${DIR}/Episode 3 (1).mp4`]);
  });

  it('shows an indeterminate bar and only the received MB without a length', async () => {
    const screen = await host();
    const done = downloadInApp(context(), '/api/jobs/1/final.txt');
    // No Content-Length is given, so there is no total from which to work out a percentage.
    transfer.answer(200).send(bytes(1_200_000));
    const dialog = screen.getByRole('dialog');
    await expect.element(dialog.getByText('1.2 MB', { exact: true })).toBeVisible();
    const bar = dialog.getByRole('progressbar');
    await expect.element(bar).not.toHaveAttribute('aria-valuenow');
    expect(bar.element().classList).toContain('zv-linear-indeterminate');
    transfer.send(null);
    expect(await done).toBe(`${DIR}/final.txt`);
    // Not a video: a plain snack bar without Play.
    await expect.element(screen.getByText(`Saved ✓  ${DIR}/final.txt`)).toBeVisible();
    // query returns null for an absent button instead of throwing, which makes the check possible.
    expect(screen.getByRole('button', { name: 'Play' }).query()).toBeNull();
  });

  it('cannot be dismissed by a tap outside or Escape', async () => {
    const screen = await host();
    const done = downloadInApp(context(), '/a.bin');
    await expect.element(screen.getByText('Connecting…')).toBeVisible();
    (document.querySelector('.zv-scrim') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Gives a wrongly accepted tap or key time to close the dialog before it is looked for again.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(screen.getByText('Connecting…')).toBeVisible();
    // Ends the download properly, so that it does not run on into the next test.
    transfer.answer(200).send(null);
    await done;
  });

  it('numbers a second and third download of the same name, and replaces a left-over .part', async () => {
    await host();
    // A finished file of this name would push the first download to "clip (1).MP4"; a .part file
    // must not, so the first result keeps the plain name.
    await (await fs.create(`${DIR}/clip.MP4.part`)).append(bytes(3));
    const names: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      // The server handler looks up the variable at each request, so this replacement is the one
      // that the next download reaches.
      transfer = new FakeTransfer();
      const done = downloadInApp(context(), '/clip.MP4');
      transfer.answer(200).send(bytes(10), null);
      names.push(await done);
    }
    expect(names).toEqual([`${DIR}/clip.MP4`, `${DIR}/clip (1).MP4`, `${DIR}/clip (2).MP4`]);
    expect(fileNames()).toEqual(['clip (1).MP4', 'clip (2).MP4', 'clip.MP4']);
  });

  it('leaves nothing behind and says nothing when cancelled midway', async () => {
    const screen = await host();
    const done = downloadInApp(context(), '/big.mp4');
    transfer.answer(200, { 'content-length': '10000000' }).send(bytes(1_000_000));
    await expect.element(screen.getByText('1.0 of 10.0 MB  ·  10%')).toBeVisible();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling resolves with null rather than rejecting, so callers need no special error
    // handling for it.
    expect(await done).toBeNull();
    expect(transfer.aborted).toBe(true);
    expect(fs.done.size).toBe(0);
    expect(await fs.exists(`${DIR}/big.mp4.part`)).toBe(false);
    expect(document.querySelector('[role=dialog]')).toBeNull();
    // A snack shown late would be missed by an immediate check.
    await new Promise((r) => setTimeout(r, 50));
    expect(snacks.current()).toBeUndefined();
  });

  it('cancels while still connecting', async () => {
    const screen = await host();
    const done = downloadInApp(context(), '/big.mp4');
    // The head has not been answered yet, so the abort has to end the wait for the reply itself,
    // not a read of the body.
    await screen.getByRole('button', { name: 'Cancel' }).click();
    expect(await done).toBeNull();
    expect(fs.done.size).toBe(0);
    expect(snacks.current()).toBeUndefined();
  });

  it.each([
    [401, 'Download failed: Not allowed — check the token in Settings.'],
    [403, 'Download failed: Not allowed — check the token in Settings.'],
    [404, 'Download failed: That file is not on the Mac any more.'],
    [500, 'Download failed: The server answered HTTP 500.'],
  ])('reports status %i', async (status, text) => {
    const screen = await host();
    const done = downloadInApp(context(), '/gone.mp4');
    // Neither a chunk nor an end is ever sent, so the failure has to be reported from the status
    // alone; waiting for the body would hang here.
    transfer.answer(status, { 'content-type': 'application/json' });
    expect(await done).toBeNull();
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(fs.done.size).toBe(0);
  });

  it.each([
    ['before the reply', true],
    ['midway', false],
  ])('reports a lost connection %s and removes the .part file', async (_when, early) => {
    const screen = await host();
    const lost = new TransportError('socket', 'connection reset');
    // Has to be replaced before the download starts, since the handler calls get as soon as the
    // request comes in.
    if (early) transfer.get = () => Promise.reject(lost);
    const done = downloadInApp(context(), '/clip.mp4');
    if (!early) transfer.answer(200).send(bytes(100), lost);
    expect(await done).toBeNull();
    await expect.element(screen.getByText(`Download failed: ${NETWORK_TEXT}`)).toBeVisible();
    expect([...fs.done.keys()]).toEqual([]);
    expect(await fs.exists(`${DIR}/clip.mp4.part`)).toBe(false);
  });

  it('reports a header name that cannot be decoded with the generic text', async () => {
    const screen = await host();
    const done = downloadInApp(context(), '/x');
    // A lone %E9 is not complete UTF-8, so decoding it throws. The user sees the general text
    // rather than the decoder's message.
    transfer.answer(200, { 'content-disposition': "attachment; filename*=UTF-8''%E9.mp4" }).send(null);
    expect(await done).toBeNull();
    await expect.element(screen.getByText('Download failed: Something went wrong. Please try again.')).toBeVisible();
  });

  it('keeps quiet when the calling screen has gone, and still closes the dialog', async () => {
    await host();
    const done = downloadInApp(context(), '/clip.mp4');
    // Changed after the start but before the reply, as when the user leaves the screen during a
    // transfer. The body then arrives whole, yet the result is null.
    shown = false;
    transfer.answer(200).send(bytes(5), null);
    expect(await done).toBeNull();
    expect(document.querySelector('[role=dialog]')).toBeNull();
    expect(snacks.current()).toBeUndefined();
  });

  it.each([
    ['matches', false],
    ['differs', true],
  ])('checks a given SHA-256: a file that %s', async (_case, mismatch) => {
    const content = new TextEncoder().encode('package bytes');
    // Each byte becomes two hex digits; without the padding, a byte of 10 would give "a" instead
    // of "0a" and the digest would be too short.
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', content)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    const screen = await host();
    // The matching digest is passed in capitals, so the check has to ignore letter case.
    const done = downloadInApp(context(), '/app.apk', {}, { sha256: mismatch ? '00'.repeat(32) : digest.toUpperCase() });
    // The content comes in two chunks, so the digest must cover the whole file and not just one
    // piece.
    transfer.answer(200, { 'content-disposition': 'attachment; filename="zorvane.apk"' }).send(content.slice(0, 4), content.slice(4), null);
    if (mismatch) {
      expect(await done).toBeNull();
      await expect.element(screen.getByText(`Download failed: ${MISMATCH_TEXT}`)).toBeVisible();
      // A file that fails the check must not stay behind under its final name.
      expect(fs.done.size).toBe(0);
    } else {
      expect(await done).toBe(`${DIR}/zorvane.apk`);
    }
  });
});

describe('the browser files adapter', () => {
  it('streams a fetched reply into the browser download under the chosen name', async () => {
    const web = new WebFiles();
    setFilesForTest(web);
    setTransport(fetchTransport);
    // Kept before the spy is installed, because the test needs the real one to read the blob. It
    // is bound since fetch fails when called on another object.
    const realFetch = window.fetch.bind(window);
    // The pattern repeats every 251 bytes, which does not divide the chunk size of 65,536, so a
    // dropped or repeated chunk would shift the values and fail the comparison.
    const content = new Uint8Array(300_000).map((_, i) => i % 251);
    const fetched: string[] = [];
    vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.startsWith('blob:')) return realFetch(input, init);
      fetched.push(url);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // 300,000 bytes make four full chunks and a last one of 37,856; slice stops at the end
          // of the array, and the next pull closes the stream.
          if (sent >= content.length) return c.close();
          c.enqueue(content.slice(sent, sent + 65_536));
          sent += 65_536;
        },
      });
      return new Response(body, {
        headers: { 'Content-Disposition': "attachment; filename*=UTF-8''Caf%C3%A9.mp4", 'Content-Length': String(content.length) },
      });
    });
    const clicks: Array<{ name: string; href: string }> = [];
    // Records the link instead of following it, so no real browser download starts. A plain
    // function is needed here, as an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href });
    });

    const screen = await host();
    const file = await downloadInApp(context(), '/api/media', { path: 'jobs/a/final.mp4' });
    expect(file).toBe(`${DIR}/Café.mp4`);
    expect(fetched).toEqual(['http://server.test/api/media?token=tok-123&path=jobs%2Fa%2Ffinal.mp4']);
    expect(clicks.map((c) => c.name)).toEqual(['Café.mp4']);
    // Reads the blob back through its address, which therefore still has to be valid after the
    // download has resolved.
    const saved = new Uint8Array(await (await realFetch(clicks[0].href)).arrayBuffer());
    expect(saved).toEqual(content);
    await expect.element(screen.getByText(`Saved ✓  ${DIR}/Café.mp4`)).toBeVisible();
  });

  it('stops the transfer on Cancel and hands nothing to the browser', async () => {
    setFilesForTest(new WebFiles());
    setTransport(fetchTransport);
    let cancelledBody = false;
    vi.spyOn(window, 'fetch').mockImplementation(async (_input, init) => {
      const signal = init?.signal;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // One chunk arrives and the stream stays open, so the dialog rests at 1.0 of 50.0 MB,
          // which is 2%, until Cancel is pressed.
          c.enqueue(new Uint8Array(1_000_000));
          signal?.addEventListener('abort', () => {
            cancelledBody = true;
            // A hand-made Response knows nothing of the signal, so the mock has to fail the stream
            // itself, as a real fetch would on an abort.
            c.error(new DOMException('aborted', 'AbortError'));
          });
        },
      });
      return new Response(body, { headers: { 'Content-Length': '50000000' } });
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const screen = await host();
    const done = downloadInApp(context(), '/big.mp4');
    await expect.element(screen.getByText('1.0 of 50.0 MB  ·  2%')).toBeVisible();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    expect(await done).toBeNull();
    expect(cancelledBody).toBe(true);
    // The click on a link is what hands a file to the browser, so its absence shows that the
    // partial file was not offered.
    expect(click).not.toHaveBeenCalled();
  });
});
