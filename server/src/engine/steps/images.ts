// The images step: one picture of the plan drawn per unit, each with its cost.
import { drawPicture } from '../pictures';
import type { StepUnit } from './unit';

function money(v: number): number {
  return Math.round(v * 10000) / 10000;
}

export const imagesStep: StepUnit = {
  folders: ['images'],
  startProgress(ctx, job) {
    const frames = ctx.frames.frames(job.id);
    return { done: frames.filter((f) => f.drawn).length, total: frames.length };
  },
  startLines(_ctx, job, p) {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- job options are checked as strings when the job is made
    const model = String(job.options.image_model || 'the default model');
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- as above
    const quality = String(job.options.image_quality || 'auto');
    return [`Images: drawing ${(p.total ?? 0) - (p.done ?? 0)} images with ${model} (${quality}).`];
  },
  stopNote: (p) => ((p.total ?? 0) > 0 ? `Stopped at image ${Math.min((p.done ?? 0) + 1, p.total!)} of ${p.total}.` : undefined),
  work(ctx, job) {
    const frames = ctx.frames.frames(job.id);
    const total = frames.length;
    const next = frames.find((f) => !f.drawn);
    if (!next) {
      ctx.finishStep(job, { progress: { done: total, total } }, `Images: ${total}/${total} drawn, $${job.cost_usd.toFixed(2)} spent.`);
      return;
    }
    const epoch = ctx.epoch(job.id);
    return drawPicture(ctx.pictureSpec(job, next), ctx.picturePath(job.id, next.file)).then(() => {
      const now = ctx.current(job.id, epoch, 'images');
      if (!now) return;
      const drawn = frames.filter((f) => f.drawn).length + 1;
      const cost = money(now.cost_usd + ctx.price(now));
      const line = `Image ${drawn}/${total} drawn ($${cost.toFixed(2)} so far).`;
      // The picture counts as drawn together with its cost, or not at all.
      ctx.db.transaction(() => {
        ctx.frames.setDrawn(job.id, [next.file], true);
        if (drawn >= total) {
          ctx.finishStep(now, { cost_usd: cost, progress: { done: total, total } }, line, `Images: ${total}/${total} drawn, $${cost.toFixed(2)} spent.`);
        } else {
          ctx.update(job.id, { cost_usd: cost, progress: { done: drawn, total } }, line);
        }
      });
    });
  },
};
