// A step unit: what one step of a job does per tick, what it logs when it starts, and how it
// reports a stop. The scheduler knows steps only through these.
import type { Job, JobProgress } from '../../db/jobs';
import type { EngineContext } from '../context';

export interface StepUnit {
  /** The job's sub-folders this step writes its files into; files left half written there go at start. */
  folders?: readonly string[];
  /** One unit of work on a running job standing at this step; a promise while it draws or encodes. */
  work(ctx: EngineContext, job: Job): void | Promise<void>;
  /** The progress the step starts from; none: 0 of 0. */
  startProgress?(ctx: EngineContext, job: Job): JobProgress;
  /** Log lines when the step starts. */
  startLines?(ctx: EngineContext, job: Job, progress: JobProgress): string[];
  /** Set when the job waits for the owner before this step, after the step `previous`. */
  holdBefore?(job: Job, previous: string): { note: string; line: string } | undefined;
  /** The step's note when the job fails or stops in it. */
  stopNote?(progress: JobProgress): string | undefined;
}

/** Longer steps take about this many units, whatever their size. */
export const UNITS_PER_STEP = 12;

/** The next count of a step done in about UNITS_PER_STEP units. */
export function nextCount(done: number, total: number): number {
  return Math.min(total, done + Math.ceil(total / UNITS_PER_STEP));
}
