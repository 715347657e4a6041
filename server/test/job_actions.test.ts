/*
 * Drives jobs through the actions of their screen: redrawing pictures, rendering or retrying with
 * new options, and cancelling or stopping the server in the middle of a render. Each test creates
 * a job, advances it with runUntil to the state it needs, posts the action and then compares
 * stored options, statuses or the actual bytes of pictures and videos. Tests that need a finished
 * video are skipped or cut short where ffmpeg is absent. The last group puts a slowed encoder in
 * place through FFMPEG_PATH, which the whole process shares, so it has to be put back afterwards.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../src/engine/render';
import type { Job } from '../src/db/jobs';
import { create as createJob, ended, post, runUntil, serversPerTest, startServer, tempDir, type TestServer } from './helpers';

const start = serversPerTest({ stepMs: 0 });

/**
 * Two sections of two spoken lines each; the redraw test counts on four pictures from it, 001.png
 * to 004.png.
 */
const SCRIPT = ['## s1 The climb', 'The mountain looked impossible.', 'She took the first step.', '', '## s2', 'The wind pushed back.', 'The valley was hers.'].join('\n');
/**
 * Worked out while the file loads, because runIf decides then, before any test or hook has run,
 * whether a test is skipped.
 */
const hasFfmpeg = findFfmpeg() !== undefined;

async function bytes(s: TestServer, url: string) {
  const res = await s.app.inject({ url, headers: s.auth });
  expect(res.statusCode, url).toBe(200);
  return res.rawPayload;
}

/**
 * Options are merged over the defaults one by one, whereas a field in "over" replaces the whole
 * top-level field. Passing options inside "over" would therefore drop the defaults.
 */
async function create(s: TestServer, options: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return createJob(s, {
    kind: 'orsa_short',
    title: 'The Climb',
    script_text: SCRIPT,
    options: { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1, image_quality: 'low', image_model: 'gpt-image-1', auto_render: true, sample: 0, ...options },
    ...over,
  });
}

describe('redraw', () => {
  it('draws the listed pictures anew, leaves the others, and a paused job pauses again for a check', async () => {
    const s = await start();
    // With auto_render off the job pauses before its render step, which is the state this test
    // needs to act on.
    const id = await create(s, { auto_render: false });
    expect(await runUntil(s, id, ended)).toMatchObject({ status: 'paused' });
    const files = ['001.png', '002.png', '003.png', '004.png'];
    const before = await Promise.all(files.map((f) => bytes(s, `/api/jobs/${id}/image/${f}`)));
    // Fetched before the redraw, so that the later comparison can tell whether the small version
    // follows the new picture or stays at the old one.
    const thumb = await bytes(s, `/api/jobs/${id}/image/003.png?w=120`);

    const res = await post(s, `/api/jobs/${id}/redraw`, { images: ['003.png', '001.png'] });
    expect(res.body.job).toMatchObject({ status: 'queued', step: 'images' });
    const paused = await runUntil(s, id, ended);
    expect(paused).toMatchObject({ status: 'paused', step: 'render' });
    expect(paused.steps.images.status).toBe('done');

    const after = await Promise.all(files.map((f) => bytes(s, `/api/jobs/${id}/image/${f}`)));
    // Only positions 0 and 2, the files 001 and 003, may differ. Pictures 002 and 004 must be the
    // same to the byte.
    expect(after.map((b, i) => b.equals(before[i]))).toEqual([false, true, false, true]);
    expect((await bytes(s, `/api/jobs/${id}/image/003.png?w=120`)).equals(thumb)).toBe(false);

    // Each redraw is a new take, and a lost file comes back as the take it was.
    await post(s, `/api/jobs/${id}/redraw`, { images: ['003.png'] });
    await runUntil(s, id, ended);
    const third = await bytes(s, `/api/jobs/${id}/image/003.png`);
    // Compared with both earlier takes, so switching back and forth between two pictures would not
    // pass.
    expect(third.equals(after[2]) || third.equals(before[2])).toBe(false);
    rmSync(join(s.dataDir, 'jobs', id, 'images', '003.png'));
    expect((await bytes(s, `/api/jobs/${id}/image/003.png`)).equals(third)).toBe(true);
  });

  it.runIf(hasFfmpeg)('a finished job draws the pictures again and renders its video again', async () => {
    const s = await start();
    const id = await create(s);
    const first = await runUntil(s, id, ended);
    expect(first.status).toBe('done');
    const video = await bytes(s, `/api/jobs/${id}/video`);
    await post(s, `/api/jobs/${id}/redraw`, { images: ['002.png'] });
    const done = await runUntil(s, id, ended);
    expect(done).toMatchObject({ status: 'done', step: 'render' });
    expect(done.steps.render.status).toBe('done');
    // One changed picture must change the video's bytes; equal bytes would mean the old file was
    // served.
    expect((await bytes(s, `/api/jobs/${id}/video`)).equals(video)).toBe(false);
  });
});

describe('retry and render take the dialog\'s options', () => {
  it('a render merges the options over the stored ones and runs with them; Run again does so again', async () => {
    const s = await start();
    const id = await create(s, { auto_render: false, style_preset: 'calm' });
    await runUntil(s, id, ended);
    const body = { voice_service: 'elevenlabs', voice: 'ErXwobaYiN019PkySvjV', speed: 1.3, sample: 2, image_model: 'dall-e-3', image_quality: 'high' };
    expect((await post(s, `/api/jobs/${id}/render`, body)).status).toBe(200);
    let job = s.db.jobs.get(id)!;
    // The expected value starts from the stored options themselves, so fields not named here pass
    // whatever they hold. What is checked is that the body's values won and that auto_render and
    // style_preset survived the merge.
    expect(job.options).toEqual({ ...job.options, ...body, auto_render: false, style_preset: 'calm' });
    job = await runUntil(s, id, ended);
    const log = (await s.app.inject({ url: `/api/jobs/${id}?log=1000`, headers: s.auth })).json().log as string[];
    // The script has four lines, so "2 lines" shows that the run used the new sample of 2 and the
    // new voice service.
    expect(log).toContainEqual(expect.stringMatching(/Voice: elevenlabs, 2 lines\.$/));

    // Without an encoder the job cannot reach done, so only the part above is checked there.
    if (!hasFfmpeg) return;
    expect(job.status).toBe('done');
    await post(s, `/api/jobs/${id}/render`, { voice_service: 'edge', voice: 'en-US-JennyNeural', sample: 0, image_model: 'dall-e-3', image_quality: 'high' });
    job = s.db.jobs.get(id)!;
    // Left out of the body, the speed stays as it was.
    expect(job.options).toMatchObject({ voice_service: 'edge', voice: 'en-US-JennyNeural', speed: 1.3, sample: 0 });
    expect(await runUntil(s, id, ended)).toMatchObject({ status: 'done' });
  });

  it('a retry of a dialogue job takes one voice per speaker, and the speakers show them', async () => {
    const s = await start();
    // The last script line makes the job fail at its script step, which gives the retry a failed
    // job to start from.
    const id = await create(
      s,
      { voice_service: 'elevenlabs', krishna_voice: 'kv', character_voice: 'cv' },
      { kind: 'velmora_talk', script_text: 'Student: Why wait?\nKrishna: Do not.\nFAIL AT script' },
    );
    expect(await runUntil(s, id, ended)).toMatchObject({ status: 'failed', step: 'script' });
    const res = await post(s, `/api/jobs/${id}/retry`, { speaker_voices: { student: 'EXAVITQu4vr4xnSDxMaL', krishna: '' }, sample: 0, image_model: '', image_quality: 'auto' });
    expect(res.body.job).toMatchObject({ status: 'queued', step: 'script' });
    const reply = (await s.app.inject({ url: `/api/jobs/${id}`, headers: s.auth })).json();
    // An empty voice for krishna is kept as chosen: the reply shows '' and does not fall back to
    // the older krishna_voice, 'kv'.
    expect(reply.speakers).toEqual([
      { id: 'student', label: 'Student', voice: 'EXAVITQu4vr4xnSDxMaL' },
      { id: 'krishna', label: 'Krishna', voice: '' },
    ]);
    // The per-speaker map is stored beside the older voice options, which the retry leaves as they
    // were.
    expect(reply.job.options).toMatchObject({ voice_service: 'elevenlabs', krishna_voice: 'kv', speaker_voices: { student: 'EXAVITQu4vr4xnSDxMaL', krishna: '' } });
  });

  it('turns away what the dialog never sends', async () => {
    const s = await start();
    const id = await create(s, { auto_render: false });
    await runUntil(s, id, ended);
    for (const [body, error] of [
      [{ speed: 1.6 }, /at most 1.5/],
      [{ sample: -1 }, /at least 0/],
      [{ sample: 2.5 }, /whole number/],
      [{ image_quality: 'ultra' }, /one of/],
      [{ style_preset: 'x' }, /Unknown key "style_preset"/],
    ] as const) {
      const res = await post(s, `/api/jobs/${id}/render`, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toMatch(error);
    }
    // Still paused after five refused bodies, so a 400 queues nothing.
    expect(s.db.jobs.get(id)!.status).toBe('paused');
  });
});

/**
 * True once every unit of the render's progress is done but the job still runs, which is when the
 * next tick starts the encoder. The check for a total above 0 matters: before any progress is set,
 * done and total could be equal at 0 or both undefined.
 */
const aboutToEncode = (j: Job) => j.status === 'running' && j.step === 'render' && (j.progress.total ?? 0) > 0 && j.progress.done === j.progress.total;

/** The ffmpeg processes this test process started and that have not been reaped. */
function encoders(): string[] {
  try {
    // -P limits the search to children of this process, so an ffmpeg started by something else on
    // the machine is not counted. pgrep exits with an error status when nothing matches, which
    // execFileSync throws; the catch turns that into an empty list.
    return execFileSync('pgrep', ['-P', String(process.pid), 'ffmpeg']).toString().trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** Starts the tick that encodes the video; resolves, with that tick, once ffmpeg runs. */
async function encoding(s: TestServer): Promise<{ tick: Promise<void> }> {
  // Not awaited, as the tick lasts as long as the encoding. It is returned inside an object
  // because an async function that returned the promise itself would wait for it, and the caller
  // would get control only after the encoder had ended.
  const tick = s.engine.tick();
  // Looks every 5 ms, up to 400 times, so it gives the encoder at least two seconds to appear.
  for (let i = 0; i < 400 && encoders().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(encoders()).not.toEqual([]);
  return { tick };
}

describe.runIf(hasFfmpeg)('stopping a render', () => {
  // The real encoder, reading its pictures at playing speed, so a render lasts seconds and can be caught.
  const saved = process.env.FFMPEG_PATH;
  beforeAll(() => {
    const slow = join(tempDir(), 'ffmpeg');
    // exec replaces the shell with the encoder, so ffmpeg remains a direct child of this process.
    // Without it ffmpeg would be a grandchild that encoders() cannot see.
    writeFileSync(slow, `#!/bin/sh\nexec '${findFfmpeg()!}' -re "$@"\n`);
    // A newly written file has no execute permission, and the script could not be started without
    // it.
    chmodSync(slow, 0o755);
    process.env.FFMPEG_PATH = slow;
  });
  // Deletes the variable if there was none, because assigning undefined to an environment variable
  // stores the text "undefined". It may run twice, as one test calls it early.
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
    // The tick settles only after the interrupted render has been dealt with, so the encoder is
    // looked for after this.
    await tick;
    expect(encoders()).toEqual([]);
    // Leaves time for a late write to show up before the directory is read.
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

    // The second render may run at full speed, since it only has to finish. This must come before
    // the new server starts encoding.
    restore();
    const s2 = await start({ dataDir: s1.dataDir, knownToken: s1.token });
    // Stopping the server leaves the job as running at its render step, neither failed nor
    // cancelled, and that is what lets the next start take it up again.
    expect(s2.db.jobs.get(id)).toMatchObject({ status: 'running', step: 'render' });
    const done = await runUntil(s2, id, ended);
    expect(done).toMatchObject({ status: 'done', result: { videos: [`jobs/${id}/video/final.mp4`] } });
    expect(readdirSync(join(s2.dataDir, 'jobs', id, 'video'))).toEqual(['final.mp4']);
  });
});
