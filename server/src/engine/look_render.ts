// The encoders of the channels' own looks: the long video (pictures in motion, the overlay blended
// over them, music under them) and the narrated Short (darkened pictures with transitions, karaoke
// captions over them, the voice). The ffmpeg arguments are built by pure functions from looks whose
// numbers are clamped and whose choices come from their lists; file paths only ever go in as inputs.
import { execFile } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { LongLook, ShortLook } from './channel_look';
import { tmpName } from './pictures';
import { findFfmpeg, RenderError, runFfmpeg } from './render';

const TIMEOUT_MS = 120_000;
/** Frames per second of the long videos: enough for the motion to read, cheap to encode. */
export const LONG_FPS = 10;
/** Longest full long video the simulation renders; more pictures than fit share it evenly. */
export const MAX_LONG_SECONDS = 30;
/** Longest sample: its few pictures (8 lines at most) each for the seconds set, up to the longest setting. */
export const MAX_SAMPLE_SECONDS = 100;
/** How far the overlay's texture drifts per second, as a share of the picture's width. */
export const OVERLAY_DRIFT = 0.9 / 4;
const KEN_BURNS_ZOOM = 0.12;
/** Threads of the filters: the blend and the colour conversions are most of a render's time. */
const FILTER_THREADS = 4;
const PAN_MARGIN = 1.15;

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));
const fixed = (n: number, digits = 3) => (Number.isFinite(n) ? n : 0).toFixed(digits);

export interface LongVideoJob {
  pictures: string[];
  width: number;
  height: number;
  look: LongLook;
  /** The overlay's file, looked up in the channel's folder; none draws no overlay. */
  overlayFile?: string;
  musicFile?: string;
  /** A sample's pictures may run longer than a full video's. */
  sample?: boolean;
  out: string;
}

const maxSecondsOf = (job: LongVideoJob) => (job.sample ? MAX_SAMPLE_SECONDS : MAX_LONG_SECONDS);

/** Seconds each picture shows: the setting, unless the pictures would run past `maxSeconds`. */
export function secondsEach(pictures: number, secondsPerPicture: number, maxSeconds: number): number {
  const frames = Math.max(1, Math.min(Math.round(secondsPerPicture * LONG_FPS), Math.floor((maxSeconds * LONG_FPS) / Math.max(1, pictures))));
  return frames / LONG_FPS;
}

/** The motion over the pictures in a row, each `frames` long: every picture starts its move anew. */
function motionFilter(look: LongLook, w: number, h: number, frames: number): string {
  const cover = (cw: number, ch: number) => `scale=${cw}:${ch}:force_original_aspect_ratio=increase,crop=${cw}:${ch}`;
  // How far into its own picture a frame is, 0 to 1.
  const along = `mod(on,${frames})/${frames}`;
  switch (look.motion) {
    case 'ken_burns':
      return `${cover(w, h)},zoompan=z='1+${KEN_BURNS_ZOOM}*${along}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${w}x${h}:fps=${LONG_FPS}`;
    case 'slow_pan': {
      // Every other picture pans the other way.
      const p = `mod(n,${frames})/${frames}`;
      return `${cover(even(w * PAN_MARGIN), even(h * PAN_MARGIN))},crop=${w}:${h}:x='(iw-ow)*if(mod(floor(n/${frames}),2),1-${p},${p})':y='(ih-oh)/2'`;
    }
    default:
      return cover(w, h);
  }
}

function concatLine(path: string): string {
  return `file '${path.replace(/'/g, "'\\''")}'`;
}

/** The pictures in a row as a concat list, each for `seconds`. */
export function pictureList(pictures: string[], seconds: number): string {
  return [
    'ffconcat version 1.0',
    ...pictures.flatMap((p) => [concatLine(p), `duration ${fixed(seconds)}`]),
    // The concat demuxer holds the last entry only when it is named once more.
    ...(pictures.length ? [concatLine(pictures[pictures.length - 1])] : []),
    '',
  ].join('\n');
}

/** The ffmpeg arguments of a long video, its pictures read from the concat list `list`, writing to `out`. */
export function longVideoArgs(job: LongVideoJob, list: string, out = job.out): string[] {
  const { look } = job;
  const w = even(job.width);
  const h = even(job.height);
  const n = job.pictures.length;
  const each = secondsEach(n, look.secondsPerPicture, maxSecondsOf(job));
  const frames = Math.round(each * LONG_FPS);
  const seconds = each * n;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex_threads', String(FILTER_THREADS), '-f', 'concat', '-safe', '0', '-i', list];
  const pictures = `[0:v]fps=${LONG_FPS},${motionFilter(look, w, h, frames)},setsar=1`;
  let graph: string;
  let next = 1;
  if (job.overlayFile && look.opacity > 0) {
    args.push('-i', job.overlayFile);
    const drift = Math.round(OVERLAY_DRIFT * w);
    const texture = `[${next}:v]scale=${w * 2}:${h}:force_original_aspect_ratio=increase,crop=${w * 2}:${h},format=gbrp,loop=loop=-1:size=1,fps=${LONG_FPS},crop=${w}:${h}:x='mod(t*${drift},${w})':y=0[tex]`;
    next++;
    graph = `${pictures},format=gbrp[base];${texture};[base][tex]blend=all_mode=${look.blend}:all_opacity=${fixed(look.opacity)}:shortest=1,format=yuv420p[v]`;
  } else {
    graph = `${pictures},format=yuv420p[v]`;
  }
  if (job.musicFile) args.push('-stream_loop', '-1', '-i', job.musicFile);
  args.push('-filter_complex', graph, '-map', '[v]');
  if (job.musicFile) {
    const fade = Math.min(1, seconds / 4);
    args.push('-map', `${next}:a`, '-af', `volume=${fixed(look.musicVolume)},afade=t=out:st=${fixed(seconds - fade, 2)}:d=${fixed(fade, 2)}`, '-c:a', 'aac', '-b:a', '96k');
  } else {
    args.push('-an');
  }
  // The fastest preset: a long video is mostly still pictures, and it is rendered while the owner waits.
  args.push('-t', fixed(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '28', '-movflags', '+faststart', out);
  return args;
}

async function encode(args: (tmp: string) => string[], out: string, signal?: AbortSignal, extra: string[] = []): Promise<void> {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) throw new RenderError('ffmpeg was not found: install ffmpeg or set FFMPEG_PATH to its program file');
  mkdirSync(dirname(out), { recursive: true });
  const tmp = tmpName(out) + '.mp4';
  try {
    await runFfmpeg(ffmpeg, args(tmp), TIMEOUT_MS, signal);
    renameSync(tmp, out);
  } finally {
    rmSync(tmp, { force: true });
    for (const f of extra) rmSync(f, { force: true });
  }
}

/** Renders a long video in the channel's look; the file appears whole or not at all. */
export async function renderLongVideo(job: LongVideoJob, signal?: AbortSignal): Promise<void> {
  if (job.pictures.length === 0) throw new RenderError('there are no pictures to render');
  const list = tmpName(`${job.out}.ffconcat`);
  mkdirSync(dirname(job.out), { recursive: true });
  writeFileSync(list, pictureList(job.pictures, secondsEach(job.pictures.length, job.look.secondsPerPicture, maxSecondsOf(job))));
  await encode((tmp) => longVideoArgs(job, list, tmp), job.out, signal, [list]);
}

// ---- the narrated Short

export const SHORT_FPS = 20;
/** How long one picture takes to give way to the next. */
export const TRANSITION_SECONDS = 0.5;
const XFADE: Record<ShortLook['transition'], string> = { fade: 'fade', slide: 'slideleft', zoom: 'zoomin' };

export interface NarratedVideoJob {
  /** The pictures, darkened and cut to the frame already, in the order they come. */
  pictures: string[];
  /** Caption frames (transparent pictures of the frame's size) and how long each shows. */
  captions: { file: string; seconds: number }[];
  audio?: string;
  seconds: number;
  look: Pick<ShortLook, 'pictureSeconds' | 'transition'>;
  /** Whether this ffmpeg can cross pictures over; without, they cut. */
  transitions: boolean;
  out: string;
}

/** The caption track as a concat list: each caption for its share of the time. */
export function captionList(captions: NarratedVideoJob['captions']): string {
  const last = captions[captions.length - 1];
  return [
    'ffconcat version 1.0',
    ...captions.flatMap((c) => [concatLine(c.file), `duration ${fixed(c.seconds)}`]),
    // The concat demuxer holds the last entry only when it is named once more.
    ...(last ? [concatLine(last.file)] : []),
    '',
  ].join('\n');
}

/** How many pictures a Short of `seconds` shows, one every `pictureSeconds`. */
export function pictureCount(seconds: number, pictureSeconds: number): number {
  return Math.max(1, Math.ceil(seconds / Math.max(0.5, pictureSeconds) - 1e-9));
}

/** The ffmpeg arguments of a narrated Short, its caption list read from `list`, writing to `out`. */
export function narratedArgs(job: NarratedVideoJob, list: string, out = job.out): string[] {
  const n = job.pictures.length;
  const step = job.look.pictureSeconds;
  const cross = job.transitions && n > 1 ? TRANSITION_SECONDS : 0;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex_threads', String(FILTER_THREADS)];
  job.pictures.forEach((p, i) => {
    const length = (i === n - 1 ? Math.max(step, job.seconds - (n - 1) * step) : step) + cross;
    args.push('-loop', '1', '-framerate', String(SHORT_FPS), '-t', fixed(length), '-i', p);
  });
  args.push('-f', 'concat', '-safe', '0', '-i', list);
  if (job.audio) args.push('-stream_loop', '-1', '-i', job.audio);
  const parts = job.pictures.map((_, i) => `[${i}:v]fps=${SHORT_FPS},format=yuv420p,setsar=1,settb=AVTB[p${i}]`);
  let last = 'p0';
  if (n > 1 && cross > 0) {
    for (let i = 1; i < n; i++) {
      const name = `x${i}`;
      parts.push(`[${last}][p${i}]xfade=transition=${XFADE[job.look.transition]}:duration=${fixed(cross)}:offset=${fixed(i * step)}[${name}]`);
      last = name;
    }
  } else if (n > 1) {
    parts.push(`${job.pictures.map((_, i) => `[p${i}]`).join('')}concat=n=${n}:v=1:a=0[x]`);
    last = 'x';
  }
  // Laid over in the pictures' own colour format: converting every frame to RGB for it doubles the time.
  parts.push(`[${n}:v]fps=${SHORT_FPS},format=yuva420p[cap]`, `[${last}][cap]overlay=0:0:shortest=0,format=yuv420p[v]`);
  args.push('-filter_complex', parts.join(';'), '-map', '[v]');
  if (job.audio) {
    args.push('-map', `${n + 1}:a`, '-c:a', 'aac', '-b:a', '96k', '-af', `afade=t=out:st=${fixed(Math.max(0, job.seconds - 0.8), 2)}:d=0.8`);
  } else {
    args.push('-an');
  }
  args.push('-t', fixed(job.seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '28', '-movflags', '+faststart', out);
  return args;
}

const crossing = new Map<string, Promise<boolean>>();

/** Whether the ffmpeg has the cross-over filter (older builds have not); asked once per program. */
export function hasTransitions(ffmpeg: string): Promise<boolean> {
  let p = crossing.get(ffmpeg);
  if (!p) {
    p = new Promise((resolve) => {
      execFile(ffmpeg, ['-hide_banner', '-h', 'filter=xfade'], { timeout: 10_000 }, (err, out) => resolve(!err && /transition/.test(String(out))));
    });
    crossing.set(ffmpeg, p);
  }
  return p;
}

/** Renders a narrated Short; the file appears whole or not at all. */
export async function renderNarrated(job: Omit<NarratedVideoJob, 'transitions'>, signal?: AbortSignal): Promise<void> {
  if (job.pictures.length === 0) throw new RenderError('there are no pictures to render');
  if (job.captions.length === 0) throw new RenderError('there is no caption to show');
  const ffmpeg = findFfmpeg();
  const full: NarratedVideoJob = { ...job, transitions: ffmpeg !== undefined && (await hasTransitions(ffmpeg)) };
  const list = tmpName(`${job.out}.ffconcat`);
  mkdirSync(dirname(job.out), { recursive: true });
  writeFileSync(list, captionList(job.captions));
  await encode((tmp) => narratedArgs(full, list, tmp), job.out, signal, [list]);
}
