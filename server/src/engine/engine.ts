// The simulated job pipeline: a timer moves every queued and running job through the steps of its
// kind, one unit of work per tick, writing log lines, pictures and at the end a real video.
// Everything a job has done lives in the database and the job's folder, so a restart goes on from
// there.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../http';
import { confinedPath } from '../media';
import { IMAGE_PRICE_USD, kindRecord } from '../routes/new_video';
import type { Job, JobPatch, JobProgress, JobSummary, JsonObject, StepState, Store } from '../store';
import { EngineStore, type Frame } from './engine_store';
import { drawPicture, pictureSize, thumbnail, type PictureSpec } from './pictures';
import { jobSpeakers, lineCount, planFrames, scriptSections, type ScriptSection } from './plan';
import { findFfmpeg, RenderError, renderVideo } from './render';

export const DEFAULT_STEP_MS = 1000;
/** Longer steps take about this many units, whatever their size. */
const UNITS_PER_STEP = 12;
const PAUSE_NOTE = 'Check the images, then tap Render.';

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const VIDEO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.mp4$/;
const SAMPLE_VIDEO = /^sample_(\d+)_lines\.mp4$/;
/** "FAIL AT images" (optionally ": the error text") in a script makes that step fail once. */
const DEMO_FAILURE = /FAIL AT\s+([A-Za-z_]+)(?:[ \t]*:[ \t]*([^\r\n]+))?/gi;

export interface EngineOptions {
  store: Store;
  dataDir: string;
  /** Time of one tick; 0 runs no timer (tests drive `tick` themselves). */
  stepMs?: number;
}

export interface NewJobRequest {
  kind: string;
  title: string;
  slug: string;
  script_text: string;
  options: JsonObject;
}

export function summary(job: Job): JobSummary {
  const { id, kind, title, slug, status, step, progress, created } = job;
  return { id, kind, title, slug, status, step, progress, created };
}

function clock(): string {
  return new Date().toTimeString().slice(0, 8);
}

function money(v: number): number {
  return Math.round(v * 10000) / 10000;
}

function megabytes(bytes: number): number {
  return Math.max(0.01, Math.round(bytes / 10_000) / 100);
}

function slugify(title: string): string {
  return title
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

function sampleOf(options: JsonObject): number {
  const n = options.sample;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function isActive(status: string): boolean {
  return status === 'running' || status === 'queued';
}

export class JobEngine {
  readonly frames: EngineStore;
  private readonly store: Store;
  private readonly dataDir: string;
  private readonly stepMs: number;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Jobs with a unit of work in flight, so no tick starts a second one. */
  private readonly busy = new Map<string, Promise<void>>();
  /** Bumped by every user action, so work that finishes after one is dropped. */
  private readonly epochs = new Map<string, number>();
  private readonly renders = new Map<string, AbortController>();
  private readonly waits = new Map<string, number>();
  /** Files being made on request, shared by the requests that wait for them. */
  private readonly making = new Map<string, Promise<void>>();

  constructor(opts: EngineOptions) {
    this.store = opts.store;
    this.dataDir = opts.dataDir;
    this.stepMs = opts.stepMs ?? DEFAULT_STEP_MS;
    this.frames = new EngineStore(opts.store);
  }

  // ---- life cycle

  /** Takes up the jobs a previous run left running, then starts the timer. */
  start(): void {
    for (const id of this.frames.activeJobIds()) {
      const job = this.store.getJob(id);
      if (!job) continue;
      this.cleanTemporaryFiles(id);
      if (job.status !== 'running') continue;
      if (!job.steps_order.includes(job.step) || !job.steps[job.step]) {
        this.fail(job, `stale: the server restarted while the job stood at "${job.step}", which this server cannot continue`);
      } else {
        this.log(id, `Server restarted: continuing at ${job.step}.`);
      }
    }
    if (this.stepMs > 0) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      if (this.stopped) return;
      void this.tick();
      this.schedule();
    }, this.stepMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const c of this.renders.values()) c.abort();
    await Promise.allSettled([...this.busy.values(), ...this.making.values()]);
  }

  /** One tick: every active job whose turn it is does one unit; resolves when that work is over. */
  async tick(): Promise<void> {
    if (this.stopped || !this.store.db.open) return;
    const started: Promise<void>[] = [];
    for (const id of this.frames.activeJobIds()) {
      if (this.busy.has(id)) continue;
      const job = this.store.getJob(id);
      if (!job) continue;
      const pace = Math.max(1, Math.floor(this.frames.state(id).pace ?? 1));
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

  // ---- paths

  jobDir(id: string): string {
    // Ids come from the store, but a path is never built from anything else.
    if (!SAFE_ID.test(id)) throw new HttpError(404, 'Job not found.');
    return join(this.dataDir, 'jobs', id);
  }

  private picturePath(id: string, file: string): string {
    return join(this.jobDir(id), 'images', file);
  }

  private videoPath(id: string, name: string): string {
    return join(this.jobDir(id), 'video', name);
  }

  private cleanTemporaryFiles(id: string): void {
    for (const sub of ['images', 'video']) {
      const dir = join(this.jobDir(id), sub);
      if (!existsSync(dir)) continue;
      for (const name of readdirSync(dir)) {
        if (name.endsWith('.tmp') || name.endsWith('.tmp.mp4')) rmSync(join(dir, name), { force: true });
      }
    }
  }

  // ---- the log

  private log(id: string, ...lines: string[]): void {
    this.store.appendLog(id, ...lines.map((l) => `[${clock()}] ${l}`));
  }

  // ---- what a job is made of

  private sections(job: Job): ScriptSection[] {
    return scriptSections(job.kind, job.script);
  }

  private kindRecord(job: Job): JsonObject {
    const kinds = this.store.meta().kinds as Record<string, JsonObject>;
    return Object.hasOwn(kinds, job.kind) ? kinds[job.kind] : {};
  }

  /** The plan as held, or as the prompts step will make it. */
  private plan(job: Job): Frame[] {
    const held = this.frames.frames(job.id);
    return held.length ? held : planFrames(job.kind, this.kindRecord(job), this.sections(job));
  }

  /** The picture plan once its prompts are built; empty before. */
  visibleFrames(job: Job): Frame[] {
    const built = !job.steps_order.includes('prompts') || job.steps.prompts?.status === 'done';
    return built ? this.frames.frames(job.id) : [];
  }

  /** The saved script once the script step has saved it; empty before. */
  savedScript(job: Job): ScriptSection[] {
    if (job.steps.script?.status !== 'done' && job.steps_order.includes('script')) return [];
    try {
      return this.sections(job);
    } catch {
      return [];
    }
  }

  private renderLines(job: Job): number {
    const lines = lineCount(this.sections(job));
    const sample = sampleOf(job.options);
    return sample > 0 ? Math.min(sample, lines) : lines;
  }

  private price(job: Job): number {
    const q = typeof job.options.image_quality === 'string' ? job.options.image_quality : 'auto';
    return IMAGE_PRICE_USD[q] ?? IMAGE_PRICE_USD.auto;
  }

  // ---- moving a job on

  private epoch(id: string): number {
    return this.epochs.get(id) ?? 0;
  }

  private bump(id: string): void {
    this.epochs.set(id, this.epoch(id) + 1);
    this.waits.delete(id);
    this.renders.get(id)?.abort();
  }

  /** The job, if it still stands where the work started and no action came in between. */
  private current(id: string, epoch: number, step: string): Job | undefined {
    if (this.stopped || this.epoch(id) !== epoch) return undefined;
    const job = this.store.getJob(id);
    return job && job.status === 'running' && job.step === step ? job : undefined;
  }

  private update(id: string, patch: JobPatch, ...lines: string[]): Job | undefined {
    return this.store.transaction(() => {
      const job = this.store.updateJob(id, patch);
      if (job && lines.length) this.log(id, ...lines);
      return job;
    });
  }

  /** The first step of the order that is not done: where a job goes on. */
  private resumeStep(job: Job): string {
    return job.steps_order.find((k) => job.steps[k]?.status !== 'done') ?? job.steps_order[job.steps_order.length - 1] ?? '';
  }

  private unit(job: Job): void | Promise<void> {
    if (job.status === 'queued') return this.startJob(job);
    const step = job.step;
    const state = job.steps[step];
    if (!state || !job.steps_order.includes(step)) {
      this.fail(job, `stale: the job stands at "${step}", which is not one of its steps`);
      return;
    }
    if (state.status !== 'running') {
      this.update(job.id, this.beginStep(job, step, job.steps), ...this.startLines(job, step));
      return;
    }
    const demo = this.demoFailure(job, step);
    if (demo) {
      const st = this.frames.state(job.id);
      this.frames.putState(job.id, { ...st, failed: [...(st.failed ?? []), step] });
      this.fail(job, demo);
      return;
    }
    switch (step) {
      case 'script':
        return this.scriptUnit(job);
      case 'image_blocks':
      case 'scenes':
        return this.sceneUnit(job);
      case 'prompts':
        return this.promptsUnit(job);
      case 'images':
        return this.imagesUnit(job);
      case 'render':
        return this.renderUnit(job);
      default:
        this.finishStep(job, {}, `${step}: done.`);
    }
  }

  private startJob(job: Job): void {
    const step = this.resumeStep(job);
    const fresh = job.steps_order.every((k) => job.steps[k]?.status === 'pending');
    const first = fresh
      ? `Job started: ${job.kind}, ${lineCount(this.sections(job))} lines.`
      : `Continuing at ${step}.`;
    this.update(job.id, { status: 'running', ...this.beginStep(job, step, job.steps) }, first, ...this.startLines(job, step));
  }

  private startProgress(job: Job, step: string): JobProgress {
    switch (step) {
      case 'image_blocks':
        return { done: 0, total: this.sections(job).length };
      case 'scenes':
        return { done: 0, total: this.plan(job).length };
      case 'images': {
        const frames = this.frames.frames(job.id);
        return { done: frames.filter((f) => f.drawn).length, total: frames.length };
      }
      case 'render':
        return { done: 0, total: this.renderLines(job) };
      default:
        return { done: 0, total: 0 };
    }
  }

  private beginStep(job: Job, step: string, steps: Record<string, StepState>): JobPatch {
    return {
      step,
      steps: { ...steps, [step]: { status: 'running' } },
      progress: this.startProgress(job, step),
    };
  }

  private startLines(job: Job, step: string): string[] {
    const p = this.startProgress(job, step);
    switch (step) {
      case 'image_blocks':
        return [`Scene ideas: asking GPT for ${p.total} sections.`];
      case 'scenes':
        return [`Scene ideas: asking GPT for ${p.total} scenes.`];
      case 'images': {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- job options are checked as strings when the job is made
        const model = String(job.options.image_model || 'the default model');
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- as above
        const quality = String(job.options.image_quality || 'auto');
        return [`Images: drawing ${(p.total ?? 0) - (p.done ?? 0)} images with ${model} (${quality}).`];
      }
      case 'render': {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- as above
        const service = String(job.options.voice_service || 'the channel voice');
        return [`Voice: ${service}, ${p.total} lines.`];
      }
      default:
        return [];
    }
  }

  /** Marks the step done and moves on: the next step, the pause after the images, or the end. */
  private finishStep(job: Job, patch: JobPatch, ...lines: string[]): void {
    const steps = { ...(patch.steps ?? job.steps), [job.step]: { status: 'done' } };
    const after: Job = { ...job, ...patch, steps };
    const next = job.steps_order.find((k) => steps[k]?.status !== 'done');
    if (next === undefined) {
      this.update(job.id, { ...patch, steps, status: 'done' }, ...lines, 'Done.');
    } else if (job.step === 'images' && next === 'render' && after.options.auto_render === false) {
      this.update(
        job.id,
        { ...patch, status: 'paused', step: next, progress: { done: 0, total: 0 }, steps: { ...steps, render: { status: 'waiting', note: PAUSE_NOTE } } },
        ...lines,
        'Paused after the images: check them, then render.',
      );
    } else {
      this.update(job.id, { ...patch, ...this.beginStep(after, next, steps) }, ...lines, ...this.startLines(after, next));
    }
  }

  private progressOf(job: Job, fallbackTotal: () => number): { done: number; total: number } {
    const total = job.progress.total ?? 0;
    return { done: job.progress.done ?? 0, total: total > 0 ? total : fallbackTotal() };
  }

  private scriptUnit(job: Job): void {
    const sections = this.sections(job);
    this.finishStep(job, {}, `Script saved (${lineCount(sections)} lines, ${sections.length} sections).`);
  }

  private sceneUnit(job: Job): void {
    const { done, total } = this.progressOf(job, () => this.startProgress(job, job.step).total ?? 0);
    if (total === 0) {
      this.finishStep(job, {}, 'Scene ideas: no pictures to plan for this kind.');
      return;
    }
    const next = Math.min(total, done + Math.ceil(total / UNITS_PER_STEP));
    const what = job.step === 'image_blocks' ? 'Scene idea for section' : 'Scene';
    const line = `${what} ${next}/${total} written.`;
    if (next >= total) this.finishStep(job, { progress: { done: total, total } }, line);
    else this.update(job.id, { progress: { done: next, total } }, line);
  }

  private promptsUnit(job: Job): void {
    let frames = this.frames.frames(job.id);
    if (frames.length === 0) {
      frames = planFrames(job.kind, this.kindRecord(job), this.sections(job));
      this.frames.putFrames(job.id, frames);
    }
    this.finishStep(
      job,
      {},
      frames.length ? `Prompts: ${frames.length} prompts built with the locked style.` : 'Prompts: no pictures to draw; the cast pictures are used.',
    );
  }

  private imagesUnit(job: Job): void | Promise<void> {
    const frames = this.frames.frames(job.id);
    const total = frames.length;
    const next = frames.find((f) => !f.drawn);
    if (!next) {
      this.finishStep(job, { progress: { done: total, total } }, `Images: ${total}/${total} drawn, $${job.cost_usd.toFixed(2)} spent.`);
      return;
    }
    const epoch = this.epoch(job.id);
    return drawPicture(this.pictureSpec(job, next), this.picturePath(job.id, next.file)).then(() => {
      const now = this.current(job.id, epoch, 'images');
      if (!now) return;
      const drawn = frames.filter((f) => f.drawn).length + 1;
      const cost = money(now.cost_usd + this.price(now));
      const line = `Image ${drawn}/${total} drawn ($${cost.toFixed(2)} so far).`;
      // The picture counts as drawn together with its cost, or not at all.
      this.store.transaction(() => {
        this.frames.setDrawn(job.id, [next.file], true);
        if (drawn >= total) {
          this.finishStep(now, { cost_usd: cost, progress: { done: total, total } }, line, `Images: ${total}/${total} drawn, $${cost.toFixed(2)} spent.`);
        } else {
          this.update(job.id, { cost_usd: cost, progress: { done: drawn, total } }, line);
        }
      });
    });
  }

  private pictureSpec(job: Job, frame: Frame): PictureSpec {
    const take = this.frames.state(job.id).takes?.[frame.file] ?? 0;
    return { kind: job.kind, n: frame.n, section: frame.section, prompt: frame.prompt, take };
  }

  private renderUnit(job: Job): void | Promise<void> {
    const { done, total } = this.progressOf(job, () => this.renderLines(job));
    if (done < total) {
      const next = Math.min(total, done + Math.ceil(total / UNITS_PER_STEP));
      this.update(job.id, { progress: { done: next, total } }, `Voice: line ${next}/${total} spoken.`);
      return;
    }
    const sample = sampleOf(job.options);
    const name = sample > 0 ? `sample_${sample}_lines.mp4` : 'final.mp4';
    const epoch = this.epoch(job.id);
    this.log(job.id, 'Render: timing the images to the voice and encoding the video.');
    const controller = new AbortController();
    this.renders.set(job.id, controller);
    return this.makeVideo(job, name, controller.signal)
      .then(
        (bytes) => {
          const now = this.current(job.id, epoch, 'render');
          if (!now) return;
          const path = `jobs/${job.id}/video/${name}`;
          const prev = Array.isArray(now.result.videos) ? now.result.videos.filter((v): v is string => typeof v === 'string') : [];
          const videos = prev.includes(path) ? prev : [...prev, path];
          const mb = megabytes(bytes);
          this.finishStep(
            now,
            { result: { ...now.result, video: path, video_mb: mb, videos } },
            `Render: ${total}/${total} lines voiced, video encoded (${mb} MB): ${name}.`,
          );
        },
        (e: unknown) => {
          const now = this.current(job.id, epoch, 'render');
          if (!now) return;
          const why = e instanceof RenderError ? e.message : e instanceof Error ? e.message : String(e);
          this.fail(now, `Render failed: ${why}`);
        },
      )
      .finally(() => {
        if (this.renders.get(job.id) === controller) this.renders.delete(job.id);
      });
  }

  // ---- failures

  private demoFailure(job: Job, step: string): string | undefined {
    const done = this.frames.state(job.id).failed ?? [];
    if (done.includes(step)) return undefined;
    for (const m of job.script.matchAll(DEMO_FAILURE)) {
      if (m[1].toLowerCase() !== step) continue;
      return m[2]?.trim() || `Demo failure at ${step}: the script asked for it with "FAIL AT ${step}"`;
    }
    return undefined;
  }

  private fail(job: Job, error: string): void {
    const p = job.progress;
    const note =
      job.step === 'images' && (p.total ?? 0) > 0
        ? `Stopped at image ${Math.min((p.done ?? 0) + 1, p.total!)} of ${p.total}.`
        : job.step === 'render' && (p.total ?? 0) > 0
          ? `Stopped at line ${p.done ?? 0} of ${p.total}.`
          : 'Stopped here.';
    this.store.transaction(() => {
      this.store.updateJob(job.id, {
        status: 'failed',
        error,
        steps: { ...job.steps, [job.step]: { status: 'failed', note } },
      });
      // The pipeline's own output, as the owner reads it when a step breaks.
      this.store.appendLog(
        job.id,
        'Traceback (most recent call last):',
        `  File "pipeline/${job.step}.py", line 1, in run`,
        `RuntimeError: ${error}`,
      );
      this.log(job.id, `Failed at ${job.step}: ${error}`);
    });
  }

  private failUnexpected(id: string, e: unknown): void {
    if (this.stopped || !this.store.db.open) return;
    const job = this.store.getJob(id);
    if (!job || !isActive(job.status)) return;
    this.fail(job, e instanceof Error ? e.message : String(e));
  }

  // ---- actions

  create(req: NewJobRequest): Job {
    const record = kindRecord(this.store, req.kind);
    const order = Array.isArray(record.steps) ? record.steps.filter((s): s is string => typeof s === 'string') : [];
    if (order.length === 0) throw new HttpError(400, `The kind "${req.kind}" has no steps on this server.`);
    const title = req.title.trim();
    if (title === '') throw new HttpError(400, 'The title is empty.');
    const sections = scriptSections(req.kind, req.script_text);
    if (lineCount(sections) === 0) throw new HttpError(400, 'The script is empty.');
    const speakers = jobSpeakers(req.kind, req.script_text, req.options);
    return this.store.transaction(() => {
      const job = this.store.createJob({
        kind: req.kind,
        title,
        slug: req.slug.trim() || slugify(title) || 'video',
        status: 'queued',
        step: order[0],
        progress: {},
        steps: Object.fromEntries(order.map((k) => [k, { status: 'pending' }])),
        steps_order: order,
        options: req.options,
        speakers,
        script: req.script_text,
      });
      this.log(job.id, 'Queued: waiting for a free worker.');
      return job;
    });
  }

  cancel(job: Job): Job {
    if (!isActive(job.status)) throw new HttpError(409, `The job is ${job.status}; only a queued or running job can be cancelled.`);
    this.bump(job.id);
    const steps = { ...job.steps, [job.step]: { status: 'cancelled' } };
    return this.update(job.id, { status: 'cancelled', steps }, `Cancelled at ${job.step}.`)!;
  }

  private withOptions(job: Job, body: JsonObject): JobPatch {
    const options = { ...job.options, ...body };
    return { options, speakers: jobSpeakers(job.kind, job.script, options) };
  }

  retry(job: Job, body: JsonObject): Job {
    if (job.status !== 'failed' && job.status !== 'cancelled') {
      throw new HttpError(409, `The job is ${job.status}; only a failed or cancelled job can be retried.`);
    }
    this.bump(job.id);
    const steps: Record<string, StepState> = {};
    for (const [k, st] of Object.entries(job.steps)) {
      steps[k] = st.status === 'failed' || st.status === 'cancelled' ? { status: 'pending' } : st;
    }
    const patch: JobPatch = { ...this.withOptions(job, body), status: 'queued', error: '', steps };
    return this.update(job.id, patch, `Retry: continuing from ${this.resumeStep({ ...job, steps })}.`)!;
  }

  render(job: Job, body: JsonObject): Job {
    if (job.status !== 'paused' && job.status !== 'done') {
      throw new HttpError(409, `The job is ${job.status}; only a paused or finished job can be rendered.`);
    }
    if (!job.steps_order.includes('render')) throw new HttpError(409, 'This job has no render step.');
    this.bump(job.id);
    const steps = { ...job.steps, render: { status: 'pending' } };
    const again = job.status === 'done';
    return this.update(
      job.id,
      { ...this.withOptions(job, body), status: 'queued', step: this.resumeStep({ ...job, steps }), steps },
      again ? 'Run again: rendering with the chosen options.' : 'Render: going on after the image check.',
    )!;
  }

  redraw(job: Job, files: string[]): Job {
    if (isActive(job.status)) throw new HttpError(409, 'The job is still working; redraw once it has stopped.');
    if (!job.steps_order.includes('images')) throw new HttpError(409, 'This job draws no images.');
    const frames = this.frames.frames(job.id);
    const known = new Set(frames.map((f) => f.file));
    const unique = [...new Set(files)];
    const unknown = unique.find((f) => !known.has(f));
    if (unknown !== undefined) throw new HttpError(400, `"${unknown}" is not one of this job's images.`);
    this.bump(job.id);
    // The old pictures are set aside, not deleted.
    const aside = join(this.jobDir(job.id), 'images', 'old');
    const stamp = Date.now();
    for (const file of unique) {
      const path = this.picturePath(job.id, file);
      if (!existsSync(path)) continue;
      mkdirSync(aside, { recursive: true });
      renameSync(path, join(aside, `${stamp}_${file}`));
    }
    const steps: Record<string, StepState> = { ...job.steps, images: { status: 'pending' } };
    if (steps.render) steps.render = { status: 'pending' };
    return this.store.transaction(() => {
      this.frames.setDrawn(job.id, unique, false);
      // The next take of each, so the picture drawn again is a new one.
      const st = this.frames.state(job.id);
      const takes = { ...st.takes };
      for (const file of unique) takes[file] = (takes[file] ?? 0) + 1;
      this.frames.putState(job.id, { ...st, takes });
      return this.update(
        job.id,
        { status: 'queued', step: 'images', steps, error: '' },
        `Redraw: ${unique.length} image${unique.length === 1 ? '' : 's'} set aside to draw again.`,
      )!;
    });
  }

  // ---- files

  /** Makes a file once however many ask for it at the same time. */
  private once(key: string, make: () => Promise<void>): Promise<void> {
    let p = this.making.get(key);
    if (!p) {
      p = make().finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  /** The file of a drawn picture; one whose file went missing is drawn again from its prompt. */
  async picture(job: Job, file: string): Promise<string> {
    const frame = this.frames.frames(job.id).find((f) => f.file === file);
    if (!frame) throw new HttpError(404, 'No such image.');
    if (!frame.drawn) throw new HttpError(404, 'This image is not drawn yet.');
    const path = this.picturePath(job.id, file);
    // A link in the job's folder leads nowhere outside the data folder, for reading or for drawing.
    await confinedPath(this.dataDir, path);
    if (!existsSync(path)) {
      await this.once(path, () => drawPicture(this.pictureSpec(job, frame), path));
    }
    return confinedPath(this.dataDir, path);
  }

  async pictureThumbnail(job: Job, file: string, width: number): Promise<string> {
    const src = await this.picture(job, file);
    const dest = join(this.jobDir(job.id), 'thumbs', String(width), `${file}.jpg`);
    await confinedPath(this.dataDir, dest);
    await this.once(dest, async () => void (await thumbnail(src, width, dest)));
    return confinedPath(this.dataDir, dest);
  }

  /** The pictures a video shows: the drawn plan, or title cards for a kind without pictures. */
  private async videoPictures(job: Job, sample: number): Promise<string[]> {
    const frames = this.frames.frames(job.id);
    if (frames.length === 0) {
      const sections = this.sections(job);
      const out: string[] = [];
      let lines = 0;
      for (const [i, s] of sections.entries()) {
        const path = join(this.jobDir(job.id), 'video', 'cards', `${String(i + 1).padStart(3, '0')}.png`);
        if (!existsSync(path)) {
          await this.once(path, () =>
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
    for (const f of chosen) paths.push(await this.picture(job, f.file));
    return paths;
  }

  /** Renders one of the job's videos; resolves with its size in bytes. */
  private async makeVideo(job: Job, name: string, signal?: AbortSignal): Promise<number> {
    const out = this.videoPath(job.id, name);
    const sample = Number(SAMPLE_VIDEO.exec(name)?.[1] ?? 0);
    const pictures = await this.videoPictures(job, sample);
    await renderVideo({ pictures, ...pictureSize(job.kind), out, signal });
    return statSync(out).size;
  }

  /** The file of the job's video, or of its i-th video; one whose file went missing is rendered again. */
  async video(job: Job, i?: number): Promise<{ path: string; name: string }> {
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
    const path = this.videoPath(job.id, name);
    await confinedPath(this.dataDir, path);
    if (!existsSync(path)) {
      if (isActive(job.status) && job.step === 'render') throw new HttpError(409, 'The video is being rendered; try again when the job is done.');
      try {
        await this.once(path, async () => {
          const bytes = await this.makeVideo(job, name);
          const now = this.store.getJob(job.id);
          if (now && now.result.video === ref) this.store.updateJob(job.id, { result: { ...now.result, video_mb: megabytes(bytes) } });
        });
      } catch (e) {
        if (e instanceof HttpError) throw e;
        const why = e instanceof Error ? e.message : String(e);
        throw new HttpError(findFfmpeg() ? 404 : 503, `The video file is missing and could not be made again: ${why}.`);
      }
    }
    return { path: await confinedPath(this.dataDir, path), name };
  }
}
