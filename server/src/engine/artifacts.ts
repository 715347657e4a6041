// A job's files as the routes ask for them: pictures, thumbnails and videos. One whose file went
// missing is made again from the job's records, once however many ask at the same time.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from '../db/frames';
import type { Job } from '../db/jobs';
import type { ScriptSection } from '../domain/texts';
import { HttpError } from '../http';
import { confinedPath } from '../media';
import { isActive, type EngineContext } from './context';
import { drawPicture, pictureSize, thumbnail } from './pictures';
import { renderKindVideo } from './channel_look';
import { findFfmpeg, RenderError } from './render';

const VIDEO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.mp4$/;
const SAMPLE_VIDEO = /^sample_(\d+)_lines\.mp4$/;

export function megabytes(bytes: number): number {
  return Math.max(0.01, Math.round(bytes / 10_000) / 100);
}

/** The file of a drawn picture; one whose file went missing is drawn again from its prompt. */
export async function picture(ctx: EngineContext, job: Job, file: string): Promise<string> {
  const frame = ctx.frames.frames(job.id).find((f) => f.file === file);
  if (!frame) throw new HttpError(404, 'No such image.');
  if (!frame.drawn) throw new HttpError(404, 'This image is not drawn yet.');
  const path = ctx.picturePath(job.id, file);
  // A link in the job's folder leads nowhere outside the data folder, for reading or for drawing.
  await confinedPath(ctx.dataDir, path);
  if (!existsSync(path)) {
    await ctx.once(path, () => drawPicture(ctx.pictureSpec(job, frame), path));
  }
  return confinedPath(ctx.dataDir, path);
}

export async function pictureThumbnail(ctx: EngineContext, job: Job, file: string, width: number): Promise<string> {
  const src = await picture(ctx, job, file);
  const dest = join(ctx.jobDir(job.id), 'thumbs', String(width), `${file}.jpg`);
  await confinedPath(ctx.dataDir, dest);
  await ctx.once(dest, async () => void (await thumbnail(src, width, dest)));
  return confinedPath(ctx.dataDir, dest);
}

/** The pictures a video shows: the drawn plan, or title cards for a kind without pictures. */
async function videoPictures(ctx: EngineContext, job: Job, sample: number): Promise<string[]> {
  const frames = ctx.frames.frames(job.id);
  if (frames.length === 0) {
    const sections = ctx.sections(job);
    const out: string[] = [];
    let lines = 0;
    for (const [i, s] of sections.entries()) {
      const path = join(ctx.jobDir(job.id), 'video', 'cards', `${String(i + 1).padStart(3, '0')}.png`);
      if (!existsSync(path)) {
        await ctx.once(path, () =>
          drawPicture({ kind: job.kind, n: i + 1, section: s.id, prompt: `${job.title}\n${s.id}`, caption: `Scene ${i + 1}` }, path),
        );
      }
      out.push(path);
      lines += s.lines.length;
      if (sample > 0 && lines >= sample) break;
    }
    return out;
  }
  const chosen: Frame[] = [];
  let lines = 0;
  for (const f of frames) {
    chosen.push(f);
    lines += f.lines.length;
    if (sample > 0 && lines >= sample) break;
  }
  const missing = chosen.find((f) => !f.drawn);
  if (missing) throw new RenderError(`image ${missing.file} is not drawn yet`);
  const paths: string[] = [];
  for (const f of chosen) paths.push(await picture(ctx, job, f.file));
  return paths;
}

/** Renders one of the job's videos; resolves with its size in bytes. */
export async function makeVideo(ctx: EngineContext, job: Job, name: string, signal?: AbortSignal): Promise<number> {
  const out = ctx.videoPath(job.id, name);
  const sample = Number(SAMPLE_VIDEO.exec(name)?.[1] ?? 0);
  const pictures = await videoPictures(ctx, job, sample);
  await renderKindVideo({ settings: ctx.db.channelSettings, dataDir: ctx.dataDir, kind: job.kind, pictures, ...pictureSize(job.kind), out, sample: sample > 0, signal });
  return statSync(out).size;
}

/** The file of the job's video, or of its i-th video; one whose file went missing is rendered again. */
export async function video(ctx: EngineContext, job: Job, i?: number): Promise<{ path: string; name: string }> {
  const videos = Array.isArray(job.result.videos) ? job.result.videos : [];
  let ref: unknown;
  if (i !== undefined) {
    if (i >= videos.length) throw new HttpError(404, 'No such video.');
    ref = videos[i];
  } else {
    ref = job.result.video ?? null;
    if (ref !== null && typeof ref !== 'string') ref = videos[videos.length - 1];
  }
  if (typeof ref !== 'string' || ref === '') throw new HttpError(404, 'This job has no video yet.');
  const name = ref.slice(ref.lastIndexOf('/') + 1);
  if (!VIDEO_NAME.test(name)) throw new HttpError(404, 'No such video.');
  const path = ctx.videoPath(job.id, name);
  await confinedPath(ctx.dataDir, path);
  if (!existsSync(path)) {
    if (isActive(job.status) && job.step === 'render') throw new HttpError(409, 'The video is being rendered; try again when the job is done.');
    try {
      await ctx.once(path, async () => {
        const bytes = await makeVideo(ctx, job, name);
        const now = ctx.db.jobs.get(job.id);
        if (now && now.result.video === ref) ctx.db.jobs.update(job.id, { result: { ...now.result, video_mb: megabytes(bytes) } });
      });
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const why = e instanceof Error ? e.message : String(e);
      throw new HttpError(findFfmpeg() ? 404 : 503, `The video file is missing and could not be made again: ${why}.`);
    }
  }
  return { path: await confinedPath(ctx.dataDir, path), name };
}

/** The picture plan once its prompts are built; empty before. */
export function visibleFrames(ctx: EngineContext, job: Job): Frame[] {
  const built = !job.steps_order.includes('prompts') || job.steps.prompts?.status === 'done';
  return built ? ctx.frames.frames(job.id) : [];
}

/** The saved script once the script step has saved it; empty before. */
export function savedScript(ctx: EngineContext, job: Job): ScriptSection[] {
  if (job.steps.script?.status !== 'done' && job.steps_order.includes('script')) return [];
  try {
    return ctx.sections(job);
  } catch {
    return [];
  }
}
