// The step units by step name. A new kind of job registers its steps here (or passes its own
// table to the engine); the scheduler itself never names a step.
import { personaStep, reelsStep } from '../card_reels';
import { imagesStep } from './images';
import { promptsStep } from './prompts';
import { renderStep } from './render';
import { imageBlocksStep, scenesStep } from './scenes';
import { scriptStep } from './script';
import type { StepUnit } from './unit';

export type { StepUnit } from './unit';

export const STEP_UNITS: Record<string, StepUnit> = {
  script: scriptStep,
  image_blocks: imageBlocksStep,
  scenes: scenesStep,
  prompts: promptsStep,
  images: imagesStep,
  render: renderStep,
  reels: reelsStep,
  persona: personaStep,
};
