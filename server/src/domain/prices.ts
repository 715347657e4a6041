// What pictures a job draws and what they cost; the estimate and the engine count them alike.
import type { JsonObject } from './json';

export const IMAGE_PRICE_USD: Record<string, number> = { auto: 0.04, high: 0.17, medium: 0.04, low: 0.01 };

/** A long video draws up to this many pictures per section; a short one, one per line. */
const PICTURES_PER_SECTION = 4;

/** How many pictures a section of `lines` spoken lines gets. */
export function picturesFor(kind: string, record: JsonObject, lines: number): number {
  if (record.no_images === true) return 0;
  // Talking shorts take their pictures from the shared cast.
  if (kind === 'velmora_talk') return 0;
  if (kind === 'stickman') return 1;
  const steps = Array.isArray(record.steps) ? record.steps : [];
  if (steps.includes('image_blocks')) return Math.min(PICTURES_PER_SECTION, lines);
  return lines;
}

/** The pictures of the whole text, by section. */
export function imageCount(kind: string, record: JsonObject, sections: string[][]): number {
  return sections.reduce((n, s) => n + picturesFor(kind, record, s.length), 0);
}

/** The price of one picture at the job's chosen quality. */
export function imagePrice(options: JsonObject): number {
  const q = typeof options.image_quality === 'string' ? options.image_quality : 'auto';
  return IMAGE_PRICE_USD[q] ?? IMAGE_PRICE_USD.auto;
}
