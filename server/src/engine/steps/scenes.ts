// The scene-idea steps: one idea per section of a long video, one per picture of a short one.
import type { Job } from '../../db/jobs';
import type { EngineContext } from '../context';
import { nextCount, type StepUnit } from './unit';

/**
 * Builds both scene steps from one body; they differ only in how the total is counted and in their
 * log words.
 */
function sceneUnit(what: string, startTotal: (ctx: EngineContext, job: Job) => number, plural: string): StepUnit {
  return {
    startProgress: (ctx, job) => ({ done: 0, total: startTotal(ctx, job) }),
    startLines: (_ctx, _job, p) => [`Scene ideas: asking GPT for ${p.total} ${plural}.`],
    work(ctx, job) {
      const { done, total } = ctx.progressOf(job, () => startTotal(ctx, job));
      // Without this case nextCount(0, 0) gives 0, which would finish the step with a line reading
      // 0/0 written.
      if (total === 0) {
        ctx.finishStep(job, {}, 'Scene ideas: no pictures to plan for this kind.');
        return;
      }
      // With 30 scenes the count rises by 3 a call, with 7 by 1. nextCount caps it at total, so
      // the last call lands exactly there and finishes the step.
      const next = nextCount(done, total);
      const line = `${what} ${next}/${total} written.`;
      if (next >= total) ctx.finishStep(job, { progress: { done: total, total } }, line);
      else ctx.update(job.id, { progress: { done: next, total } }, line);
    },
  };
}

export const imageBlocksStep = sceneUnit('Scene idea for section', (ctx, job) => ctx.sections(job).length, 'sections');
export const scenesStep = sceneUnit('Scene', (ctx, job) => ctx.plan(job).length, 'scenes');
