// What a finished job leaves outside its own folder: its video in the folder its starter named
// (a library video's or a short's), and its drawn pictures in the library video's plan.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Frame } from '../db/frames';
import { megabytes } from './artifacts';
import type { EngineContext } from './context';
import { tmpName } from './pictures';

/** A path under the data folder, or undefined when the parts would lead out of it. */
export function underData(dataDir: string, ...parts: string[]): string | undefined {
  const root = resolve(dataDir);
  const path = resolve(root, ...parts);
  return path.startsWith(root + sep) ? path : undefined;
}

/** Copies a file whole: the copy appears complete or not at all. */
export function copyWhole(src: string, dest: string): void {
  mkdirSync(dirname(dest), { recursive: true });
  const tmp = tmpName(dest);
  try {
    copyFileSync(src, tmp);
    renameSync(tmp, dest);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The folder of a library video's own files. */
export function libraryDir(dataDir: string, channel: string, slug: string): string | undefined {
  return underData(dataDir, 'library', channel, slug);
}

/** The job's drawn pictures join the library video's plan; a video without a plan takes the job's. */
function returnPictures(ctx: EngineContext, jobId: string, channel: string, slug: string): number {
  const dir = libraryDir(ctx.dataDir, channel, slug);
  if (!dir) return 0;
  const done = ctx.frames.frames(jobId).filter((f) => f.drawn);
  const plan = ctx.db.library.frames(channel, slug);
  let frames: Frame[];
  if (plan.length === 0) {
    frames = ctx.frames.frames(jobId);
    ctx.db.library.putFrames(channel, slug, frames);
  } else {
    // Only pictures of the same plan: same file, same prompt.
    const same = new Set(plan.map((f) => `${f.file}\n${f.prompt}`));
    const files = done.filter((f) => same.has(`${f.file}\n${f.prompt}`)).map((f) => f.file);
    ctx.db.library.markDrawn(channel, slug, files);
    frames = ctx.db.library.frames(channel, slug);
  }
  for (const f of done) {
    const src = ctx.picturePath(jobId, f.file);
    // A picture not on disk is drawn again from its prompt when the library first shows it.
    if (existsSync(src)) copyWhole(src, join(dir, 'images', f.file));
  }
  if (frames.length > 0 && frames.every((f) => f.drawn)) ctx.db.library.setNarratorReady(channel, slug, true);
  return done.length;
}

/** Runs when a job has finished: leaves its work where its starter asked. */
export function deliverFinished(ctx: EngineContext, jobId: string): void {
  const d = ctx.frames.state(jobId).deliver;
  const job = ctx.db.jobs.get(jobId);
  if (!d || !job) return;
  try {
    const lines: string[] = [];
    ctx.db.transaction(() => {
      if (d.library && job.steps_order.includes('images')) {
        const n = returnPictures(ctx, jobId, d.library.channel, d.library.slug);
        lines.push(`Library: ${n} image${n === 1 ? '' : 's'} kept with the video.`);
      }
      const ref = job.result.video;
      if (d.name === '' || typeof ref !== 'string' || ref === '') return;
      const src = ctx.videoPath(jobId, ref.slice(ref.lastIndexOf('/') + 1));
      const dest = underData(ctx.dataDir, d.folder, d.name);
      if (!dest || !existsSync(src)) return;
      copyWhole(src, dest);
      if (d.library) {
        const mb = megabytes(statSync(dest).size);
        ctx.db.library.putFile(d.library.channel, d.library.slug, { name: d.name, mb, mtime: Date.now() / 1000 });
      }
      if (d.studio) {
        const story = ctx.db.studioStories.storyById(d.studio.story);
        if (story) {
          const video = { name: d.name, mb: megabytes(statSync(dest).size), mtime: Date.now() / 1000, path: `${d.folder}/${d.name}` };
          ctx.db.studioStories.setVideos(story.id, [...story.videos.filter((v) => v.name !== d.name), video]);
          lines.push(`Saved to the story as ${d.name}.`);
          return;
        }
      }
      lines.push(`Saved to the library as ${d.name}.`);
    });
    if (lines.length) ctx.log(jobId, ...lines);
  } catch (e) {
    ctx.log(jobId, `Could not save the work to the library: ${e instanceof Error ? e.message : String(e)}`);
  }
}
