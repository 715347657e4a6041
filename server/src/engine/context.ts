// What the scheduler, the step units, the actions and the artifacts share: the job's records and
// folder, its log, and the rules that move a job from one step to the next.
import { join } from 'node:path';
import type { Frame, FrameRepo } from '../db/frames';
import type { Job, JobPatch, JobProgress, StepState } from '../db/jobs';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { imagePrice } from '../domain/prices';
import { lineCount, scriptSections, type ScriptSection } from '../domain/texts';
import { HttpError } from '../http';
import type { PictureSpec } from './pictures';
import { planFrames } from './plan';
import type { StepUnit } from './steps/unit';

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function clock(): string {
  return new Date().toTimeString().slice(0, 8);
}

export function sampleOf(options: JsonObject): number {
  const n = options.sample;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

export function isActive(status: string): boolean {
  return status === 'running' || status === 'queued';
}

/** A step no unit is registered for: done in one unit. */
const PLAIN_STEP: StepUnit = {
  work: (ctx, job) => ctx.finishStep(job, {}, `${job.step}: done.`),
};

export class EngineContext {
  readonly frames: FrameRepo;
  stopped = false;
  /** Bumped by every user action, so work that finishes after one is dropped. */
  private readonly epochs = new Map<string, number>();
  /** Renders in flight, stopped by an action on their job or by the server's stop. */
  readonly renders = new Map<string, AbortController>();
  /** Files being made on request, shared by the requests that wait for them. */
  readonly making = new Map<string, Promise<void>>();
  /** Called when an action moves a job, so the scheduler forgets its waits. */
  onBump: (id: string) => void = () => {};
  /** Called once a job has finished its last step. */
  onDone: (id: string) => void = () => {};

  constructor(
    readonly db: Repos,
    readonly dataDir: string,
    private readonly units: Record<string, StepUnit>,
  ) {
    this.frames = db.frames;
  }

  unit(step: string): StepUnit {
    return Object.hasOwn(this.units, step) ? this.units[step] : PLAIN_STEP;
  }

  // ---- paths

  jobDir(id: string): string {
    // Ids come from the store, but a path is never built from anything else.
    if (!SAFE_ID.test(id)) throw new HttpError(404, 'Job not found.');
    return join(this.dataDir, 'jobs', id);
  }

  picturePath(id: string, file: string): string {
    return join(this.jobDir(id), 'images', file);
  }

  videoPath(id: string, name: string): string {
    return join(this.jobDir(id), 'video', name);
  }

  // ---- the log and the record

  log(id: string, ...lines: string[]): void {
    this.db.jobs.appendLog(id, ...lines.map((l) => `[${clock()}] ${l}`));
  }

  update(id: string, patch: JobPatch, ...lines: string[]): Job | undefined {
    return this.db.transaction(() => {
      const job = this.db.jobs.update(id, patch);
      if (job && lines.length) this.log(id, ...lines);
      return job;
    });
  }

  // ---- what a job is made of

  sections(job: Job): ScriptSection[] {
    return scriptSections(job.kind, job.script);
  }

  kindRecord(job: Job): JsonObject {
    const kinds = this.db.catalogue.kinds();
    return Object.hasOwn(kinds, job.kind) ? kinds[job.kind] : {};
  }

  /** The plan as held, or as the prompts step will make it. */
  plan(job: Job): Frame[] {
    const held = this.frames.frames(job.id);
    return held.length ? held : planFrames(job.kind, this.kindRecord(job), this.sections(job));
  }

  renderLines(job: Job): number {
    const lines = lineCount(this.sections(job));
    const sample = sampleOf(job.options);
    return sample > 0 ? Math.min(sample, lines) : lines;
  }

  price(job: Job): number {
    return imagePrice(job.options);
  }

  pictureSpec(job: Job, frame: Frame): PictureSpec {
    const take = this.frames.state(job.id).takes?.[frame.file] ?? 0;
    return { kind: job.kind, n: frame.n, section: frame.section, prompt: frame.prompt, take };
  }

  /** Makes a file once however many ask for it at the same time. */
  once(key: string, make: () => Promise<void>): Promise<void> {
    let p = this.making.get(key);
    if (!p) {
      p = make().finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  // ---- moving a job on

  epoch(id: string): number {
    return this.epochs.get(id) ?? 0;
  }

  /** An action came in: work under way for the job is dropped when it finishes. */
  bump(id: string): void {
    this.epochs.set(id, this.epoch(id) + 1);
    this.onBump(id);
    this.renders.get(id)?.abort();
  }

  /** The job, if it still stands where the work started and no action came in between. */
  current(id: string, epoch: number, step: string): Job | undefined {
    if (this.stopped || this.epoch(id) !== epoch) return undefined;
    const job = this.db.jobs.get(id);
    return job && job.status === 'running' && job.step === step ? job : undefined;
  }

  /** The first step of the order that is not done: where a job goes on. */
  resumeStep(job: Job): string {
    return job.steps_order.find((k) => job.steps[k]?.status !== 'done') ?? job.steps_order[job.steps_order.length - 1] ?? '';
  }

  progressOf(job: Job, fallbackTotal: () => number): { done: number; total: number } {
    const total = job.progress.total ?? 0;
    return { done: job.progress.done ?? 0, total: total > 0 ? total : fallbackTotal() };
  }

  startProgress(job: Job, step: string): JobProgress {
    return this.unit(step).startProgress?.(this, job) ?? { done: 0, total: 0 };
  }

  beginStep(job: Job, step: string, steps: Record<string, StepState>): JobPatch {
    return {
      step,
      steps: { ...steps, [step]: { status: 'running' } },
      progress: this.startProgress(job, step),
    };
  }

  startLines(job: Job, step: string): string[] {
    return this.unit(step).startLines?.(this, job, this.startProgress(job, step)) ?? [];
  }

  /** Marks the step done and moves on: the next step, a pause the next step asks for, or the end. */
  finishStep(job: Job, patch: JobPatch, ...lines: string[]): void {
    const steps = { ...(patch.steps ?? job.steps), [job.step]: { status: 'done' } };
    const after: Job = { ...job, ...patch, steps };
    const next = job.steps_order.find((k) => steps[k]?.status !== 'done');
    if (next === undefined) {
      this.update(job.id, { ...patch, steps, status: 'done' }, ...lines, 'Done.');
      this.onDone(job.id);
      return;
    }
    const hold = this.unit(next).holdBefore?.(after, job.step);
    if (hold) {
      this.update(
        job.id,
        { ...patch, status: 'paused', step: next, progress: { done: 0, total: 0 }, steps: { ...steps, [next]: { status: 'waiting', note: hold.note } } },
        ...lines,
        hold.line,
      );
    } else {
      this.update(job.id, { ...patch, ...this.beginStep(after, next, steps) }, ...lines, ...this.startLines(after, next));
    }
  }

  fail(job: Job, error: string): void {
    const note = this.unit(job.step).stopNote?.(job.progress) ?? 'Stopped here.';
    this.db.transaction(() => {
      this.db.jobs.update(job.id, {
        status: 'failed',
        error,
        steps: { ...job.steps, [job.step]: { status: 'failed', note } },
      });
      // The pipeline's own output, as the owner reads it when a step breaks.
      this.db.jobs.appendLog(
        job.id,
        'Traceback (most recent call last):',
        `  File "pipeline/${job.step}.py", line 1, in run`,
        `RuntimeError: ${error}`,
      );
      this.log(job.id, `Failed at ${job.step}: ${error}`);
    });
  }
}
