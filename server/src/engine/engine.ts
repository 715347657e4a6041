// The simulated job pipeline: a timer moves every queued and running job through the steps of its
// kind, one unit of work per tick, writing log lines, pictures and at the end a real video.
// Everything a job has done lives in the database and the job's folder, so a restart goes on from
// there. What each step does is its step unit's (steps/); this is only the scheduler.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from '../db/frames';
import type { Job } from '../db/jobs';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { lineCount, type ScriptSection } from '../domain/texts';
import * as actions from './actions';
import * as artifacts from './artifacts';
import { EngineContext, isActive } from './context';
import { deliverFinished } from './delivery';
import { STEP_UNITS, type StepUnit } from './steps';

export type { NewJobRequest } from './actions';

export const DEFAULT_STEP_MS = 1000;

/** "FAIL AT images" (optionally ": the error text") in a script makes that step fail once. */
const DEMO_FAILURE = /FAIL AT\s+([A-Za-z_]+)(?:[ \t]*:[ \t]*([^\r\n]+))?/gi;

export interface EngineOptions {
  db: Repos;
  dataDir: string;
  /** Time of one tick; 0 runs no timer (tests drive `tick` themselves). */
  stepMs?: number;
  /** The step units by step name; the registered ones by default. */
  steps?: Record<string, StepUnit>;
}

export class JobEngine {
  private readonly ctx: EngineContext;
  private readonly db: Repos;
  private readonly stepMs: number;
  private timer: NodeJS.Timeout | undefined;
  /** Jobs with a unit of work in flight, so no tick starts a second one. */
  private readonly busy = new Map<string, Promise<void>>();
  private readonly waits = new Map<string, number>();

  constructor(opts: EngineOptions) {
    this.db = opts.db;
    this.stepMs = opts.stepMs ?? DEFAULT_STEP_MS;
    this.ctx = new EngineContext(opts.db, opts.dataDir, opts.steps ?? STEP_UNITS);
    this.ctx.onBump = (id) => this.waits.delete(id);
    this.ctx.onDone = (id) => deliverFinished(this.ctx, id);
  }

  // ---- life cycle

  /** Takes up the jobs a previous run left running, then starts the timer. */
  start(): void {
    for (const id of this.db.jobs.activeIds()) {
      const job = this.db.jobs.get(id);
      if (!job) continue;
      this.cleanTemporaryFiles(job);
      if (job.status !== 'running') continue;
      if (!job.steps_order.includes(job.step) || !job.steps[job.step]) {
        this.ctx.fail(job, `stale: the server restarted while the job stood at "${job.step}", which this server cannot continue`);
      } else {
        this.ctx.log(id, `Server restarted: continuing at ${job.step}.`);
      }
    }
    if (this.stepMs > 0) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      if (this.ctx.stopped) return;
      void this.tick();
      this.schedule();
    }, this.stepMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.ctx.stopped = true;
    clearTimeout(this.timer);
    for (const c of this.ctx.renders.values()) c.abort();
    await Promise.allSettled([...this.busy.values(), ...this.ctx.making.values()]);
  }

  /** One tick: every active job whose turn it is does one unit; resolves when that work is over. */
  async tick(): Promise<void> {
    if (this.ctx.stopped || !this.db.sqlite.open) return;
    const started: Promise<void>[] = [];
    for (const id of this.db.jobs.activeIds()) {
      if (this.busy.has(id)) continue;
      const job = this.db.jobs.get(id);
      if (!job) continue;
      const pace = Math.max(1, Math.floor(this.ctx.frames.state(id).pace ?? 1));
      const waited = (this.waits.get(id) ?? 0) + 1;
      if (waited < pace) {
        this.waits.set(id, waited);
        continue;
      }
      this.waits.delete(id);
      let work: void | Promise<void>;
      try {
        work = this.unit(job);
      } catch (e) {
        this.failUnexpected(id, e);
        continue;
      }
      if (work) {
        const p = work
          .catch((e) => this.failUnexpected(id, e))
          .finally(() => this.busy.delete(id));
        this.busy.set(id, p);
        started.push(p);
      }
    }
    await Promise.all(started);
  }

  private cleanTemporaryFiles(job: Job): void {
    const folders = new Set(job.steps_order.flatMap((step) => this.ctx.unit(step).folders ?? []));
    for (const sub of folders) {
      const dir = join(this.ctx.jobDir(job.id), sub);
      if (!existsSync(dir)) continue;
      for (const name of readdirSync(dir)) {
        if (name.endsWith('.tmp') || name.endsWith('.tmp.mp4')) rmSync(join(dir, name), { force: true });
      }
    }
  }

  // ---- moving a job on

  private unit(job: Job): void | Promise<void> {
    const ctx = this.ctx;
    if (job.status === 'queued') return this.startJob(job);
    const step = job.step;
    const state = job.steps[step];
    if (!state || !job.steps_order.includes(step)) {
      ctx.fail(job, `stale: the job stands at "${step}", which is not one of its steps`);
      return;
    }
    if (state.status !== 'running') {
      ctx.update(job.id, ctx.beginStep(job, step, job.steps), ...ctx.startLines(job, step));
      return;
    }
    const demo = this.demoFailure(job, step);
    if (demo) {
      const st = ctx.frames.state(job.id);
      ctx.frames.putState(job.id, { ...st, failed: [...(st.failed ?? []), step] });
      ctx.fail(job, demo);
      return;
    }
    return ctx.unit(step).work(ctx, job);
  }

  private startJob(job: Job): void {
    const ctx = this.ctx;
    const step = ctx.resumeStep(job);
    const fresh = job.steps_order.every((k) => job.steps[k]?.status === 'pending');
    const first = fresh ? `Job started: ${job.kind}, ${lineCount(ctx.sections(job))} lines.` : `Continuing at ${step}.`;
    ctx.update(job.id, { status: 'running', ...ctx.beginStep(job, step, job.steps) }, first, ...ctx.startLines(job, step));
  }

  private demoFailure(job: Job, step: string): string | undefined {
    const done = this.ctx.frames.state(job.id).failed ?? [];
    if (done.includes(step)) return undefined;
    for (const m of job.script.matchAll(DEMO_FAILURE)) {
      if (m[1].toLowerCase() !== step) continue;
      return m[2]?.trim() || `Demo failure at ${step}: the script asked for it with "FAIL AT ${step}"`;
    }
    return undefined;
  }

  private failUnexpected(id: string, e: unknown): void {
    if (this.ctx.stopped || !this.db.sqlite.open) return;
    const job = this.db.jobs.get(id);
    if (!job || !isActive(job.status)) return;
    this.ctx.fail(job, e instanceof Error ? e.message : String(e));
  }

  // ---- what the routes ask

  create(req: actions.NewJobRequest): Job {
    return actions.create(this.ctx, req);
  }

  cancel(job: Job): Job {
    return actions.cancel(this.ctx, job);
  }

  retry(job: Job, body: JsonObject): Job {
    return actions.retry(this.ctx, job, body);
  }

  render(job: Job, body: JsonObject): Job {
    return actions.render(this.ctx, job, body);
  }

  redraw(job: Job, files: string[]): Job {
    return actions.redraw(this.ctx, job, files);
  }

  visibleFrames(job: Job): Frame[] {
    return artifacts.visibleFrames(this.ctx, job);
  }

  savedScript(job: Job): ScriptSection[] {
    return artifacts.savedScript(this.ctx, job);
  }

  picture(job: Job, file: string): Promise<string> {
    return artifacts.picture(this.ctx, job, file);
  }

  pictureThumbnail(job: Job, file: string, width: number): Promise<string> {
    return artifacts.pictureThumbnail(this.ctx, job, file, width);
  }

  video(job: Job, i?: number): Promise<{ path: string; name: string }> {
    return artifacts.video(this.ctx, job, i);
  }
}
