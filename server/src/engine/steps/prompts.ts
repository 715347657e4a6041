// The prompts step: the picture plan, each prompt in the kind's locked style.
import { planFrames } from '../plan';
import type { StepUnit } from './unit';

export const promptsStep: StepUnit = {
  work(ctx, job) {
    let frames = ctx.frames.frames(job.id);
    if (frames.length === 0) {
      frames = planFrames(job.kind, ctx.kindRecord(job), ctx.sections(job));
      ctx.frames.putFrames(job.id, frames);
    }
    ctx.finishStep(
      job,
      {},
      frames.length ? `Prompts: ${frames.length} prompts built with the locked style.` : 'Prompts: no pictures to draw; the cast pictures are used.',
    );
  },
};
