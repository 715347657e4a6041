/*
 * Tests which ffmpeg findFfmpeg picks from FFMPEG_PATH, PATH and a shipped fallback, then renders
 * a whole job with the shipped one. The first suite hands its environment and fallback in as
 * arguments, so process.env plays no part in it. The second suite changes the real process.env and
 * puts it back after each test; it runs only where shippedFfmpeg finds a binary.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findFfmpeg, shippedFfmpeg } from '../src/engine/render';
import { create, ended, mp4Seconds, removeTempDirs, runUntil, serversPerTest, tempDir } from './helpers';

afterAll(removeTempDirs);

function program(dir: string, executable = true): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'ffmpeg');
  writeFileSync(path, '#!/bin/sh\n');
  // The mode separates the cases: 0o755 can be run, while 0o644 has the right name but no execute
  // bit.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('choosing ffmpeg', () => {
  const root = tempDir();
  const first = program(join(root, 'first'));
  const second = program(join(root, 'second'));
  const notRunnable = program(join(root, 'not-runnable'), false);
  const empty = join(root, 'empty');
  mkdirSync(empty);
  const shipped = join(root, 'shipped/ffmpeg');

  // The PATH row passes an empty directory and a file that cannot run before it reaches first, so
  // a match by name alone would fail.
  it.each([
    ['FFMPEG_PATH wins over PATH and the shipped one', { FFMPEG_PATH: second, PATH: join(root, 'first') }, shipped, second],
    ['FFMPEG_PATH that cannot run is not replaced by another', { FFMPEG_PATH: notRunnable, PATH: join(root, 'first') }, shipped, undefined],
    ['the first ffmpeg on PATH', { PATH: [empty, join(root, 'not-runnable'), join(root, 'first'), join(root, 'second')].join(':') }, shipped, first],
    ['the shipped one when PATH has none', { PATH: empty }, shipped, shipped],
    ['the shipped one without PATH', {}, shipped, shipped],
    ['none when nothing is found', { PATH: empty }, undefined, undefined],
  ])('%s', (_name, env, shippedPath, expected) => {
    expect(findFfmpeg(env, () => shippedPath)).toBe(expected);
  });
});

describe.runIf(shippedFfmpeg() !== undefined)('without a system ffmpeg', () => {
  const start = serversPerTest({ stepMs: 0 });
  const saved = { PATH: process.env.PATH, FFMPEG_PATH: process.env.FFMPEG_PATH };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined would store the text "undefined", so a variable that was unset must be
    // deleted.
    if (saved.FFMPEG_PATH === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = saved.FFMPEG_PATH;
  });

  it('a job renders a playable video with the ffmpeg of the npm package', async () => {
    // A fresh empty directory as PATH hides an ffmpeg installed on the machine.
    process.env.PATH = tempDir();
    delete process.env.FFMPEG_PATH;
    expect(findFfmpeg()).toBe(shippedFfmpeg());
    const s = await start();
    const id = await create(s, { kind: 'orsa_short', title: 'Shipped', script_text: 'One line.\nTwo lines.', options: { auto_render: true } });
    const job = await runUntil(s, id, ended);
    expect(job).toMatchObject({ status: 'done', result: { video: `jobs/${id}/video/final.mp4` } });
    expect(mp4Seconds(join(s.dataDir, 'jobs', id, 'video', 'final.mp4'))).toBeGreaterThan(0.5);
  });
});
