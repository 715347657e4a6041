// What is done to jobs: start one, cancel, retry, render (again) and redraw pictures.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Delivery, Frame } from '../db/frames';
import { newJobId, type Job, type JobPatch, type StepState } from '../db/jobs';
import type { JsonObject } from '../domain/json';
import { kindRecord, stepsOf } from '../domain/kinds';
import { lineCount, scriptSections } from '../domain/texts';
import { HttpError } from '../http';
import { isActive, type EngineContext } from './context';
import { jobSpeakers } from './plan';

export interface NewJobRequest {
  kind: string;
  title: string;
  slug: string;
  script_text: string;
  options: JsonObject;
  /** The steps, for a job the catalogue's kinds do not describe; the kind's steps otherwise. */
  steps?: string[];
  /** The picture plan the job starts from (pictures drawn elsewhere count as drawn). */
  frames?: Frame[];
  /** Where the finished job leaves its video and pictures. */
  deliver?: Delivery;
  /** The friend of the studio who starts it, by name; the owner when missing. */
  owner?: string;
}

/**
 * A folder name from the title's letters and digits as typed, in any script (accents on Latin
 * letters dropped), runs of anything else as "-"; "" when the title has none.
 */
export function slugify(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/(?<=[A-Za-z])\p{M}+/gu, '')
    .normalize('NFC')
    .toLowerCase()
    .match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu);
  if (!words) return '';
  // Cut by characters, never inside one, and never ending on a "-".
  return Array.from(words.join('-')).slice(0, 60).join('').replace(/-+$/, '');
}

export function create(ctx: EngineContext, req: NewJobRequest): Job {
  const order = req.steps ?? stepsOf(kindRecord(ctx.db.catalogue, req.kind));
  if (order.length === 0) throw new HttpError(400, `The kind "${req.kind}" has no steps on this server.`);
  const title = req.title.trim();
  if (title === '') throw new HttpError(400, 'The title is empty.');
  const sections = scriptSections(req.kind, req.script_text);
  if (lineCount(sections) === 0) throw new HttpError(400, 'The script is empty.');
  const speakers = jobSpeakers(req.kind, req.script_text, req.options);
  const id = newJobId();
  return ctx.db.transaction(() => {
    const job = ctx.db.jobs.create({
      id,
      kind: req.kind,
      title,
      // A title of nothing but signs still gets a folder of its own.
      slug: req.slug.trim() || slugify(title) || `video-${id.slice(2)}`,
      status: 'queued',
      step: order[0],
      progress: {},
      steps: Object.fromEntries(order.map((k) => [k, { status: 'pending' }])),
      steps_order: order,
      options: req.options,
      speakers,
      script: req.script_text,
      owner: req.owner ?? '',
    });
    if (req.frames?.length) ctx.frames.putFrames(job.id, req.frames);
    if (req.deliver) ctx.frames.putState(job.id, { deliver: req.deliver });
    ctx.log(job.id, 'Queued: waiting for a free worker.');
    return job;
  });
}

export function cancel(ctx: EngineContext, job: Job): Job {
  if (!isActive(job.status)) throw new HttpError(409, `The job is ${job.status}; only a queued or running job can be cancelled.`);
  ctx.bump(job.id);
  const steps = { ...job.steps, [job.step]: { status: 'cancelled' } };
  return ctx.update(job.id, { status: 'cancelled', steps }, `Cancelled at ${job.step}.`)!;
}

function withOptions(job: Job, body: JsonObject): JobPatch {
  const options = { ...job.options, ...body };
  return { options, speakers: jobSpeakers(job.kind, job.script, options) };
}

export function retry(ctx: EngineContext, job: Job, body: JsonObject): Job {
  if (job.status !== 'failed' && job.status !== 'cancelled') {
    throw new HttpError(409, `The job is ${job.status}; only a failed or cancelled job can be retried.`);
  }
  ctx.bump(job.id);
  const steps: Record<string, StepState> = {};
  for (const [k, st] of Object.entries(job.steps)) {
    steps[k] = st.status === 'failed' || st.status === 'cancelled' ? { status: 'pending' } : st;
  }
  const patch: JobPatch = { ...withOptions(job, body), status: 'queued', error: '', steps };
  return ctx.update(job.id, patch, `Retry: continuing from ${ctx.resumeStep({ ...job, steps })}.`)!;
}

export function render(ctx: EngineContext, job: Job, body: JsonObject): Job {
  if (job.status !== 'paused' && job.status !== 'done') {
    throw new HttpError(409, `The job is ${job.status}; only a paused or finished job can be rendered.`);
  }
  if (!job.steps_order.includes('render')) throw new HttpError(409, 'This job has no render step.');
  ctx.bump(job.id);
  const steps = { ...job.steps, render: { status: 'pending' } };
  const again = job.status === 'done';
  return ctx.update(
    job.id,
    { ...withOptions(job, body), status: 'queued', step: ctx.resumeStep({ ...job, steps }), steps },
    again ? 'Run again: rendering with the chosen options.' : 'Render: going on after the image check.',
  )!;
}

export function redraw(ctx: EngineContext, job: Job, files: string[]): Job {
  if (isActive(job.status)) throw new HttpError(409, 'The job is still working; redraw once it has stopped.');
  if (!job.steps_order.includes('images')) throw new HttpError(409, 'This job draws no images.');
  const frames = ctx.frames.frames(job.id);
  const known = new Set(frames.map((f) => f.file));
  const unique = [...new Set(files)];
  const unknown = unique.find((f) => !known.has(f));
  if (unknown !== undefined) throw new HttpError(400, `"${unknown}" is not one of this job's images.`);
  ctx.bump(job.id);
  // The old pictures are set aside, not deleted.
  const aside = join(ctx.jobDir(job.id), 'images', 'old');
  const stamp = Date.now();
  for (const file of unique) {
    const path = ctx.picturePath(job.id, file);
    if (!existsSync(path)) continue;
    mkdirSync(aside, { recursive: true });
    renameSync(path, join(aside, `${stamp}_${file}`));
  }
  const steps: Record<string, StepState> = { ...job.steps, images: { status: 'pending' } };
  if (steps.render) steps.render = { status: 'pending' };
  return ctx.db.transaction(() => {
    ctx.frames.setDrawn(job.id, unique, false);
    // The next take of each, so the picture drawn again is a new one.
    const st = ctx.frames.state(job.id);
    const takes = { ...st.takes };
    for (const file of unique) takes[file] = (takes[file] ?? 0) + 1;
    ctx.frames.putState(job.id, { ...st, takes });
    return ctx.update(
      job.id,
      { status: 'queued', step: 'images', steps, error: '' },
      `Redraw: ${unique.length} image${unique.length === 1 ? '' : 's'} set aside to draw again.`,
    )!;
  });
}
