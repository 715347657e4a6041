// Demo material of the card reels: the card templates (one switched off), reference photos, and a
// persona with two options waiting, all real pictures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Repos } from '../db/repos';
import type { CardTemplate } from '../db/reels';
import { drawPortrait } from '../engine/card_draw';
import type { CardMedia } from '../engine/card_media';

export const DEMO_TEMPLATES: CardTemplate[] = [
  { id: 'classic', name: 'Classic yellow', enabled: true, params: { padding: 36, hook_size: 40, quote_size: 32, top: 0.3 } },
  { id: 'bold-top', name: 'Bold headline', enabled: true, params: { padding: 30, hook_size: 48, quote_size: 30, top: 0.24 } },
  { id: 'low-box', name: 'Box low, big quote', enabled: true, params: { padding: 40, hook_size: 36, quote_size: 36, top: 0.5 } },
  { id: 'soft', name: 'Soft cream', enabled: false, params: { padding: 44, hook_size: 34, quote_size: 30, top: 0.36, box_color: '#FFF3C4' } },
];

export function seedReels(db: Repos): void {
  DEMO_TEMPLATES.forEach((t, i) => db.reels.putTemplate(t, i));
}

/** Writes the demo files of a new data folder; files already there stay. */
export async function seedReelFiles(media: CardMedia): Promise<void> {
  for (const n of ['ref_demo_a', 'ref_demo_b']) {
    const out = join(media.refsDir, `${n}.png`);
    if (!existsSync(out)) await drawPortrait(n, out);
  }
  if (!existsSync(media.personaFile)) await drawPortrait('persona-demo', media.personaFile);
  for (const n of ['option_demo_1', 'option_demo_2']) {
    const out = join(media.candidatesDir, `${n}.png`);
    if (!existsSync(out)) await drawPortrait(n, out);
  }
}
