/*
 * Plays a generated sound file through the video screen in a real browser, with files held in
 * memory in place of the device's. Each test opens the screen on a navigation stack of its own,
 * then reads the video element directly beside the visible controls. The memory files must be
 * installed before the screen opens, because it asks for its source as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavHost, NavStack } from '../nav';
import { MemoryFiles, setFilesForTest } from '../platform/files';
import { wav } from '../test/media';
import { _t, VideoScreen } from './video_screen';

const FILE = 'Download/Zorvane/clip.wav';
let fs: MemoryFiles;

beforeEach(() => {
  fs = new MemoryFiles();
  // Five seconds of sound, which is where the 00:05 in the tests comes from.
  fs.done.set(FILE, wav(5));
  setFilesForTest(fs);
});

afterEach(() => {
  // Takes the memory files out again, so they do not reach past the test.
  setFilesForTest(null);
  vi.restoreAllMocks();
});

async function open(props: { url?: string; file?: string | null; title?: string }) {
  // The host starts with an empty stack, so closing the screen brings the depth back to 0.
  const stack = new NavStack();
  const screen = await render(<NavHost stack={stack}>{null}</NavHost>);
  void stack.push(<VideoScreen url={props.url ?? ''} title={props.title ?? 'clip.wav'} file={props.file} />);
  return { screen, stack };
}

const video = () => document.querySelector('video')!;

function scrubTo(seconds: number) {
  const input = document.querySelector<HTMLInputElement>('.zv-scrub input')!;
  // The prototype's setter goes round React's value tracking, which would otherwise drop the event
  // as no change. The screen seeks on input, so no "change" event is needed.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(seconds));
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('_t', () => {
  // 3907 s is 65 whole minutes (3900 s) and 7 s; there is no hours part.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [600, '10:00'],
    [3907, '65:07'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%d s shows %j', (s, shown) => {
    expect(_t(s)).toBe(shown);
  });
});

describe('VideoScreen', () => {
  it('plays a saved file without any network: times, pause, resume and scrub', async () => {
    const { screen } = await open({ file: FILE, url: 'http://unused.test/x', title: 'A rather long title of a clip.mp4' });
    await expect.element(screen.getByText('A rather long title of a clip.mp4')).toBeVisible();
    // Playback may already have begun, so any position is accepted beside the fixed length.
    await expect.element(screen.getByText(/^\d\d:\d\d \/ 00:05$/)).toBeVisible();
    // A blob address shows that the file was used and the given url ignored.
    expect(video().src).toMatch(/^blob:/);

    // Playback starts by itself where the browser allows it; otherwise Play starts it.
    if (video().paused) await screen.getByRole('button', { name: 'Play' }).click();
    await expect.element(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => video().currentTime, { timeout: 4000 }).toBeGreaterThan(0.2);

    await screen.getByRole('button', { name: 'Pause' }).click();
    await expect.element(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    const kept = video().currentTime;
    await new Promise((r) => setTimeout(r, 300));
    // Exact equality after 300 ms shows the position really stands still.
    expect(video().currentTime).toBe(kept);

    scrubTo(3.5);
    // 3.5 s is rounded down to 00:03.
    await expect.element(screen.getByText('00:03 / 00:05')).toBeVisible();
    expect(video().currentTime).toBeCloseTo(3.5, 1);

    await screen.getByRole('button', { name: 'Play' }).click();
    // Passing 3.6 shows that playback goes on from the scrubbed position.
    await expect.poll(() => video().currentTime, { timeout: 4000 }).toBeGreaterThan(3.6);
  });

  it('shows a spinner until the player is ready', async () => {
    // A source that never answers keeps the player preparing.
    vi.spyOn(fs, 'playable').mockReturnValue(new Promise(() => {}));
    const { screen } = await open({ file: FILE });
    await expect.element(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(document.querySelector('.zv-video-time')).toBeNull();
  });

  it.each([
    ['a file that is gone', { file: 'Download/Zorvane/missing.mp4' }],
    ['an address that is no video', { url: URL.createObjectURL(new Blob(['<html>not found</html>'], { type: 'text/html' })) }],
  ])('shows the failure text in place of the video for %s', async (_case, props) => {
    const { screen } = await open(props);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(document.querySelector('video')).toBeNull();
    expect(document.querySelector('.zv-video-time')).toBeNull();
  });

  it('stops and releases the player when the screen closes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { screen, stack } = await open({ file: FILE });
    await expect.element(screen.getByText(/ \/ 00:05$/)).toBeVisible();
    // The element and its address are kept before closing; afterwards the page no longer holds
    // them to check.
    const el = video();
    const src = el.src;
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stack.depth).toBe(0);
    expect(el.paused).toBe(true);
    expect(el.getAttribute('src')).toBeNull();
    expect(revoke).toHaveBeenCalledWith(src);
  });
});
