// The reel encoder: pictures shown one after another for the reel's length, still or slowly
// zooming, over a music track, as a 9:16 MP4 made by ffmpeg.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { tmpName } from './pictures';
import { findFfmpeg, RenderError, runFfmpeg } from './render';
import { CARD_HEIGHT, CARD_WIDTH } from './card_draw';

const TIMEOUT_MS = 120_000;
const FPS = 25;

export interface ReelVideo {
  pictures: string[];
  audio?: string;
  seconds: number;
  motion: 'still' | 'zoom';
  out: string;
  signal?: AbortSignal;
}

/**
 * Runs one ffmpeg pass into a temporary file and renames it to `out` only on success, so a failed
 * run leaves no partial reel there.
 */
export async function encodeReel(job: ReelVideo): Promise<void> {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) throw new RenderError('ffmpeg was not found: install ffmpeg or set FFMPEG_PATH to its program file');
  if (job.pictures.length === 0) throw new RenderError('there are no pictures to render');
  mkdirSync(dirname(job.out), { recursive: true });
  const each = job.seconds / job.pictures.length;
  // 10 seconds over 3 pictures gives 3.333 s each, so 83 frames; the floor of 1 keeps a very short
  // share from trimming a picture to nothing.
  const frames = Math.max(1, Math.round(each * FPS));
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  for (const p of job.pictures) args.push('-loop', '1', '-framerate', String(FPS), '-t', each.toFixed(3), '-i', p);
  // Loops the music endlessly so a short track covers the reel; the output `-t` is what ends it.
  if (job.audio) args.push('-stream_loop', '-1', '-i', job.audio);
  const size = `${CARD_WIDTH}x${CARD_HEIGHT}`;
  const perPicture = job.pictures.map((_, i) => {
    // Fills the whole frame and crops the overflow, so no bars appear.
    const fit = `scale=${CARD_WIDTH}:${CARD_HEIGHT}:force_original_aspect_ratio=increase,crop=${CARD_WIDTH}:${CARD_HEIGHT}`;
    // `d=1` emits one frame per looped input frame; zoom grows 0.0015 a frame and stops at 1.15
    // after 100 frames, 4 seconds.
    const zoom =
      job.motion === 'zoom'
        ? `,scale=${CARD_WIDTH * 2}:${CARD_HEIGHT * 2},zoompan=z='min(1+0.0015*on,1.15)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${size}:fps=${FPS}`
        : '';
    // `concat` needs matching size and pixel aspect, and timestamps starting at zero.
    return `[${i}:v]${fit}${zoom},setsar=1,fps=${FPS},trim=end_frame=${frames},setpts=PTS-STARTPTS[v${i}]`;
  });
  const inputs = job.pictures.map((_, i) => `[v${i}]`).join('');
  const graph = `${perPicture.join(';')};${inputs}concat=n=${job.pictures.length}:v=1:a=0,format=yuv420p[v]`;
  const tmp = tmpName(job.out) + '.mp4';
  args.push('-filter_complex', graph, '-map', '[v]');
  // Music is the input after the pictures: with 3 pictures, index 3.
  if (job.audio) args.push('-map', `${job.pictures.length}:a`, '-c:a', 'aac', '-b:a', '96k', '-af', `afade=t=out:st=${Math.max(0, job.seconds - 0.8).toFixed(2)}:d=0.8`);
  args.push('-t', job.seconds.toFixed(3), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-movflags', '+faststart', tmp);
  try {
    await runFfmpeg(ffmpeg, args, TIMEOUT_MS, job.signal);
    renameSync(tmp, job.out);
  } finally {
    // After a successful rename nothing is left to remove, which `force` tolerates.
    rmSync(tmp, { force: true });
  }
}
