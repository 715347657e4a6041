// The video encoder: a short real MP4 from a job's pictures, made by ffmpeg.
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { tmpName } from './pictures';

/** Longest video the simulation renders, whatever the number of pictures. */
const MAX_SECONDS = 8;
const MAX_SECONDS_PER_PICTURE = 1;
const RENDER_TIMEOUT_MS = 120_000;

export class RenderError extends Error {}

/** Runs one encode; fails with the last lines ffmpeg printed, or as stopped when `signal` aborted it. */
export function runFfmpeg(ffmpeg: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const opts = { timeout: timeoutMs, signal, maxBuffer: 1 << 20, killSignal: 'SIGKILL' as const };
    const child = execFile(ffmpeg, args, opts, (err, _out, stderr) => {
      if (!err) return resolve();
      const detail = String(stderr).trim().split('\n').slice(-3).join(' ') || err.message;
      const settle = () => reject(new RenderError(signal?.aborted ? 'the render was stopped' : `ffmpeg failed: ${detail}`));
      // A stop answers before the encoder has gone; wait for it, so nothing writes into the job's folder after.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) child.once('exit', settle);
      else settle();
    });
  });
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The ffmpeg of the optional npm package, when it installed for this machine's platform. */
export function shippedFfmpeg(): string | undefined {
  try {
    const { path } = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return executable(path) ? path : undefined;
  } catch {
    // Not installed, or no build for this platform.
    return undefined;
  }
}

/**
 * FFMPEG_PATH when set, else the first ffmpeg on PATH, else the one shipped in the npm package;
 * looked up at every render, so installing one later works.
 */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env, shipped: () => string | undefined = shippedFfmpeg): string | undefined {
  const given = env.FFMPEG_PATH?.trim();
  if (given) return executable(given) ? given : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'ffmpeg');
    if (executable(candidate)) return candidate;
  }
  return shipped();
}

function concatLine(path: string): string {
  return `file '${path.replace(/'/g, "'\\''")}'`;
}

export interface RenderJob {
  pictures: string[];
  width: number;
  height: number;
  out: string;
  signal?: AbortSignal;
  ffmpeg?: string;
}

/** Renders the pictures in order into `out`; the file appears whole or not at all. */
export async function renderVideo(job: RenderJob): Promise<void> {
  const ffmpeg = job.ffmpeg ?? findFfmpeg();
  if (!ffmpeg) throw new RenderError('ffmpeg was not found: install ffmpeg or set FFMPEG_PATH to its program file');
  if (job.pictures.length === 0) throw new RenderError('there are no pictures to render');
  mkdirSync(dirname(job.out), { recursive: true });
  const seconds = Math.min(MAX_SECONDS_PER_PICTURE, MAX_SECONDS / job.pictures.length);
  const list = [
    'ffconcat version 1.0',
    ...job.pictures.flatMap((p) => [concatLine(p), `duration ${seconds.toFixed(3)}`]),
    // The concat demuxer holds the last picture only when it is named once more.
    concatLine(job.pictures[job.pictures.length - 1]),
  ];
  const listFile = tmpName(`${job.out}.ffconcat`);
  const tmp = tmpName(job.out) + '.mp4';
  writeFileSync(listFile, list.join('\n') + '\n');
  const { width: w, height: h } = job;
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'concat', '-safe', '0', '-i', listFile,
    '-vf', `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,fps=25,format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-movflags', '+faststart', '-an',
    tmp,
  ];
  try {
    await runFfmpeg(ffmpeg, args, RENDER_TIMEOUT_MS, job.signal);
    renameSync(tmp, job.out);
  } finally {
    rmSync(listFile, { force: true });
    rmSync(tmp, { force: true });
  }
}
