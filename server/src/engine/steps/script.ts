// The script step: the text is read and saved by section.
import { lineCount } from '../../domain/texts';
import type { StepUnit } from './unit';

export const scriptStep: StepUnit = {
  work(ctx, job) {
    const sections = ctx.sections(job);
    ctx.finishStep(job, {}, `Script saved (${lineCount(sections)} lines, ${sections.length} sections).`);
  },
};
