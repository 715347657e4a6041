/*
 * Steps jobs forward by calling engine.tick, to catch a render in the middle and cancel it or stop
 * its server, and also checks the replies to infinite query numbers and over-long path values.
 * runUntil ticks a job to a wanted state; encoding then starts one more tick without waiting for
 * its end, so a test can act while ffmpeg runs. The render suite needs an ffmpeg and puts a slowed
 * one in its place through process.env.FFMPEG_PATH, which has to be restored afterwards.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../src/engine/render';
import type { Job } from '../src/db/jobs';
import { serversPerTest, startServer, tempDir, type TestServer } from './helpers';

const start = serversPerTest({ stepMs: 0 });

const SCRIPT = ['## s1 The climb', 'The mountain looked impossible.', 'She took the first step.', '', '## s2', 'The wind pushed back.', 'The valley was hers.'].join('\n');
/**
 * Worked out while the file loads, because describe.runIf needs the answer before any hook runs.
 */
const hasFfmpeg = findFfmpeg() !== undefined;

async function create(s: TestServer) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/jobs',
    headers: s.auth,
    payload: { kind: 'orsa_short', title: 'The Climb', script_text: SCRIPT, options: { auto_render: true } },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().job.id as string;
}

async function runUntil(s: TestServer, id: string, done: (j: Job) => boolean, max = 400) {
  for (let i = 0; i < max; i++) {
    const job = s.db.jobs.get(id)!;
    // The state is checked before each tick, so a job that is already there is not pushed past it.
    if (done(job)) return job;
    await s.engine.tick();
  }
  throw new Error(`job ${id} did not get there: ${JSON.stringify(s.db.jobs.get(id))}`);
}

const ended = (j: Job) => !['queued', 'running'].includes(j.status);
/**
 * All counted work of the render step is done but the job still runs, so the next tick is the one
 * that encodes. Without total > 0, a step with no progress yet would pass as 0 === 0.
 */
const aboutToEncode = (j: Job) => j.status === 'running' && j.step === 'render' && (j.progress.total ?? 0) > 0 && j.progress.done === j.progress.total;

/** The ffmpeg processes this test process started and that have not been reaped. */
function encoders(): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), 'ffmpeg']).toString().trim().split('\n').filter(Boolean);
  } catch {
    // pgrep exits with 1 when nothing matches, and execFileSync throws on that, so this means an
    // empty list.
    return [];
  }
}

/** Starts the tick that encodes the video; resolves, with that tick, once ffmpeg runs. */
async function encoding(s: TestServer): Promise<{ tick: Promise<void> }> {
  const tick = s.engine.tick();
  // Polls every 5 ms, up to 400 times, which gives ffmpeg about two seconds to appear.
  for (let i = 0; i < 400 && encoders().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(encoders()).not.toEqual([]);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and the encode would be over before the caller could act.
  return { tick };
}

describe('numbers in the query that read as infinite', () => {
  it('are refused as out of range, not a server failure', async () => {
    const s = await start();
    const id = await create(s);
    await runUntil(s, id, (j) => j.step === 'render' || ended(j));
    // 1e400 is larger than a double can hold and reads as Infinity. For "i" the positive case is
    // refused as not whole, the negative one by its minimum.
    const cases: [string, RegExp][] = [
      ['/api/jobs?limit=1e400', /"limit" must be at most 10000/],
      ['/api/jobs?limit=-1e400', /"limit" must be at least 1/],
      [`/api/jobs/${id}?log=1e400`, /"log" must be at most 1000/],
      [`/api/jobs/${id}?log=-1e400`, /"log" must be at least 0/],
      [`/api/jobs/${id}/image/001.png?w=1e400`, /"w" must be at most 2048/],
      [`/api/jobs/${id}/image/001.png?w=-1e400`, /"w" must be at least 16/],
      [`/api/jobs/${id}/video?i=1e400`, /"i" must be a whole number/],
      [`/api/jobs/${id}/video?i=-1e400`, /"i" must be at least 0/],
    ];
    for (const [url, error] of cases) {
      const res = await s.app.inject({ url, headers: s.auth });
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({ ok: false, error: expect.stringMatching(error) });
    }
  });
});

describe.runIf(hasFfmpeg)('stopping a render', () => {
  // The real encoder, reading its pictures at playing speed, so a render lasts seconds and can be caught.
  const saved = process.env.FFMPEG_PATH;
  beforeAll(() => {
    const slow = join(tempDir(), 'ffmpeg');
    // findFfmpeg runs before FFMPEG_PATH points here, so the script does not call itself. exec
    // replaces the shell, so ffmpeg stays a direct child of this process, where pgrep -P looks for
    // it.
    writeFileSync(slow, `#!/bin/sh\nexec '${findFfmpeg()!}' -re "$@"\n`);
    chmodSync(slow, 0o755);
    process.env.FFMPEG_PATH = slow;
  });
  const restore = () => {
    if (saved === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = saved;
  };
  afterAll(restore);

  it('a cancel ends the encoder before the job can go on, and leaves nothing half written', async () => {
    const s = await start();
    const id = await create(s);
    await runUntil(s, id, aboutToEncode);
    const { tick } = await encoding(s);
    const cancel = await s.app.inject({ method: 'POST', url: `/api/jobs/${id}/cancel`, headers: s.auth, payload: {} });
    expect(cancel.json().job.status).toBe('cancelled');
    await tick;
    expect(encoders()).toEqual([]);
    // Gives a late write time to show up before the folder is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(readdirSync(join(s.dataDir, 'jobs', id, 'video'))).toEqual([]);
    expect(s.db.jobs.get(id)).toMatchObject({ status: 'cancelled', step: 'render', result: {} });
  });

  it('a server stop ends the encoder, and the next start renders the video again', async () => {
    // Closed by the test itself, so not one of the servers closed after it.
    const s1 = await startServer({ stepMs: 0 });
    const id = await create(s1);
    await runUntil(s1, id, aboutToEncode);
    await encoding(s1);
    await s1.close();
    expect(encoders()).toEqual([]);

    // The second server gets the normal encoder back; afterAll calls restore again, which does no
    // harm.
    restore();
    const s2 = await start({ dataDir: s1.dataDir, knownToken: s1.token });
    // The stop must not have ended the job: it is still stored as running in the render step.
    expect(s2.db.jobs.get(id)).toMatchObject({ status: 'running', step: 'render' });
    const done = await runUntil(s2, id, ended);
    expect(done).toMatchObject({ status: 'done', result: { videos: [`jobs/${id}/video/final.mp4`] } });
    expect(readdirSync(join(s2.dataDir, 'jobs', id, 'video'))).toEqual(['final.mp4']);
  });
});

describe('over-long path values', () => {
  it("answer in the reply envelope, not the router's own shape", async () => {
    const s = await start();
    const res = await s.app.inject({ url: `/api/jobs/${'x'.repeat(300)}`, headers: s.auth });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });
});
