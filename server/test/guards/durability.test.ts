/*
 * Runs the real server as a separate process, cuts it off with SIGKILL at two chosen moments and
 * checks what a restart on the same data folder makes of the jobs. startProcess hands back a
 * Running, which the other helpers take to talk HTTP or to end the process. One test goes through
 * it in order: the first job is cut while drawing pictures, the second while encoding, and both
 * must end as done and be served whole. Polling through waitFor ties the kills to observed
 * progress instead of fixed delays.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../src/engine/render';
import { removeTempDirs, tempDir } from '../helpers';

/**
 * Three levels up from this folder; as the working directory it makes the relative path
 * server/src/main.ts resolve wherever the tests were started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const ffmpeg = findFfmpeg();
const TOKEN = 'durability-guard-token';

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Keeps each started server, so one left running by a failed assertion is still killed at the end.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal has a null exitCode, so signalCode is looked at too. The minus
  // sign addresses the whole process group.
  for (const c of children) if (c.exitCode === null && c.signalCode === null && c.pid) process.kill(-c.pid, 'SIGKILL');
  removeTempDirs();
});

/** The server as it runs for real, in a process group of its own so a kill takes its encoder too. */
async function startProcess(data: string, ffmpegPath: string): Promise<Running> {
  // Port 0 lets the system pick a free port; the real one is read from the server's output.
  const env = { ...process.env, ZORVANE_DATA: data, ZORVANE_PORT: '0', ZORVANE_HOST: '127.0.0.1', ZORVANE_TOKEN: TOKEN, ZORVANE_STEP_MS: '20', FFMPEG_PATH: ffmpegPath };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const onData = (chunk: Buffer) => {
      // Chunks can end anywhere, so the output is collected and searched as a whole in case the
      // address is split between two.
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) ok(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Ends the wait if the server dies before printing its address. Once the promise has settled
    // this does nothing, so later kills raise no error here.
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)));
  });
  return { child, url };
}

/** Power loss: the server and everything it started die at once, without a chance to tidy up. */
async function kill(r: Running): Promise<void> {
  // Listens before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((ok) => r.child.once('exit', ok));
  process.kill(-r.child.pid!, 'SIGKILL');
  await exited;
}

/**
 * Signals the server process alone, where kill takes its whole group, and returns once it has
 * exited.
 */
async function stop(r: Running): Promise<void> {
  const exited = new Promise((ok) => r.child.once('exit', ok));
  r.child.kill('SIGTERM');
  await exited;
}

const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * The reply stays as bytes because callers read pictures and video through it as well as JSON.
 */
async function api(r: Running, path: string, body?: unknown) {
  const res = await fetch(r.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

interface JobView {
  id: string;
  status: string;
  step: string;
  error: string;
  progress: { done?: number; total?: number };
  steps: Record<string, { status: string }>;
  steps_order: string[];
  result: { videos?: string[] };
}

async function job(r: Running, id: string): Promise<JobView> {
  return JSON.parse((await api(r, `/api/jobs/${id}?log=0`)).bytes.toString()).job as JobView;
}

/**
 * Asks until the probe gives something other than undefined, so false, 0 or an empty string would
 * count as an answer. The deadline is checked after the probe, so it is asked at least once; a
 * probe that throws ends the wait.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/**
 * Shaped for waitFor: undefined keeps it polling. A failed job ends the wait as well, so callers
 * check for done afterwards.
 */
const ended = (j: JobView) => (['queued', 'running'].includes(j.status) ? undefined : j);

/**
 * Decodes the file and discards the frames. An empty string means ffmpeg reported no errors; a
 * failure resolves too, with its text, so the assertion can show it.
 */
function decodesVideo(bytes: Buffer): Promise<string> {
  const file = join(tempDir('zorvane-video-'), 'v.mp4');
  writeFileSync(file, bytes);
  return new Promise((ok) => execFile(ffmpeg!, ['-v', 'error', '-i', file, '-f', 'null', '-'], (err, _o, stderr) => ok(err ? `failed: ${stderr}` : stderr.trim())));
}

const leftovers = (data: string, id: string) =>
  (readdirSync(join(data, 'jobs', id), { recursive: true }) as string[]).filter((f) => f.includes('.tmp'));

/** Every job is done with what it made, failed with a reason, or stood still on purpose. */
async function honest(r: Running) {
  const list = JSON.parse((await api(r, '/api/jobs?limit=100')).bytes.toString()).jobs as { id: string }[];
  for (const { id } of list) {
    const j = await job(r, id);
    if (j.status === 'failed') expect(j.error, id).not.toBe('');
    expect(j.error, id).not.toMatch(/stale/);
    if (j.status === 'running') expect(j.steps[j.step]?.status, id).toBe('running');
  }
  return list.length;
}

/** Serves every picture of the job whole, and its video whole. */
async function servesWhole(r: Running, id: string) {
  const frames = JSON.parse((await api(r, `/api/jobs/${id}/frames`)).bytes.toString()).frames as { file: string }[];
  // An empty list would otherwise pass, as the loop would check nothing.
  expect(frames.length).toBeGreaterThan(0);
  for (const { file } of frames) {
    const res = await api(r, `/api/jobs/${id}/image/${file}`);
    expect(res.status, file).toBe(200);
    // Raw output makes sharp decode the pixels; reading the header alone would not reveal a file
    // cut short.
    await expect(sharp(res.bytes).raw().toBuffer(), file).resolves.toBeInstanceOf(Buffer);
  }
  const video = await api(r, `/api/jobs/${id}/video`);
  expect(video.status).toBe(200);
  expect(await decodesVideo(video.bytes)).toBe('');
}

describe.runIf(ffmpeg !== undefined)('a server killed mid-job', () => {
  it('picks up its jobs after SIGKILL during a picture step and during a render, serving no half-written file', async () => {
    const data = join(tempDir('zorvane-durable-'), 'data');
    // An encoder that plays its input in real time while a flag file exists, so a render lasts long enough to be cut.
    const flag = join(dirname(data), 'slow');
    const wrapper = join(dirname(data), 'ffmpeg');
    // The flag is tested each time the encoder starts, so creating or removing it affects later
    // runs only. -re stands before the arguments because it applies to the input that follows it.
    writeFileSync(wrapper, `#!/bin/sh\nif [ -e '${flag}' ]; then exec '${ffmpeg}' -re "$@"; fi\nexec '${ffmpeg}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const script = Array.from({ length: 12 }, (_, i) => `Line number ${i + 1} of the story.`).join('\n');

    // 1. Killed while drawing pictures.
    let s = await startProcess(data, wrapper);
    const created = await api(s, '/api/jobs', { kind: 'orsa_short', title: 'Pictures', script_text: script, options: { auto_render: true } });
    const pictures = JSON.parse(created.bytes.toString()).job.id as string;
    // Waiting for two pictures gives the restart some progress to lose: with 2 done here, a count
    // of 1 afterwards fails the test.
    const atKill = await waitFor('the picture step', async () => {
      const j = await job(s, pictures);
      return j.step === 'images' && (j.progress.done ?? 0) >= 2 ? j : undefined;
    });
    await kill(s);

    s = await startProcess(data, wrapper);
    const after = await job(s, pictures);
    expect(after.progress.done ?? 0).toBeGreaterThanOrEqual(atKill.progress.done ?? 0);
    const picturesDone = await waitFor('the picture job to end', async () => ended(await job(s, pictures)));
    expect(picturesDone.status, picturesDone.error).toBe('done');
    expect(leftovers(data, pictures)).toEqual([]);
    await servesWhole(s, pictures);

    // 2. Killed while encoding the video.
    writeFileSync(flag, '');
    const made = await api(s, '/api/jobs', { kind: 'orsa_short', title: 'Render', script_text: script, options: { auto_render: true } });
    const render = JSON.parse(made.bytes.toString()).job.id as string;
    const videoDir = join(data, 'jobs', render, 'video');
    await waitFor('the encoder to write', () => (existsSync(videoDir) && readdirSync(videoDir).some((f) => f.endsWith('.tmp.mp4')) ? true : undefined));
    await kill(s);
    // Removed before the restart, so the resumed render is not slowed down.
    rmSync(flag);
    expect(readdirSync(videoDir).filter((f) => f.endsWith('.mp4') && !f.includes('.tmp'))).toEqual([]);

    s = await startProcess(data, wrapper);
    // Asked before waiting for the job, when the video may not be ready: either a whole file comes
    // back, or 404 or 409.
    const early = await api(s, `/api/jobs/${render}/video`);
    if (early.status === 200) expect(await decodesVideo(early.bytes)).toBe('');
    else expect([404, 409]).toContain(early.status);
    const renderDone = await waitFor('the render job to end', async () => ended(await job(s, render)));
    expect(renderDone.status, renderDone.error).toBe('done');
    expect(renderDone.result.videos).toEqual([`jobs/${render}/video/final.mp4`]);
    expect(leftovers(data, render)).toEqual([]);
    await servesWhole(s, render);

    const jobs = await honest(s);
    await stop(s);
    console.log(`2 kills (picture step, render), ${jobs} jobs honest after restart`);
  }, 45_000);
});
