// Demo short media of the second channel: background pictures in their groups, an image bank with
// some pictures drawn, music tracks and the picture sources. The files are made from their recipes
// when first asked for (real PNGs and WAVs).
import type { Repos } from '../db/repos';

/**
 * The order of the captions fixes their numbers: "First light" is third, so it becomes sunrise-03.
 * Putting a caption in the middle of a list shifts the id and path of those after it.
 */
const GROUPS: [group: string, prefix: string, captions: string[]][] = [
  ['Sunrise', 'sunrise', ['Ridge at dawn', 'Mist over fields', 'First light', 'Lone tree', 'Golden valley', 'Quiet road']],
  ['Temples', 'temple', ['Stone steps', 'Evening lamps', 'Temple bell', 'Carved pillars', 'River ghat']],
  ['Rivers & lakes', 'water', ['Still lake', 'Boat at rest', 'Monsoon river', 'Lotus pond']],
];

/** Pictures found in the reels' photo folder: they have no id and are named by their path. */
const SHORT_PHOTOS = ['Market lanes', 'Old door', 'Kite festival', 'Tea stall'];

/**
 * The place of a row in this list is stored as its pos. In these rows the general pictures carry
 * no tags.
 */
const BANK: [id: string, prompt: string, tags: string, general: boolean, drawn: boolean][] = [
  ['krishna_flute', 'Soft painting of Krishna playing the flute under a kadamba tree at dusk, 9:16, warm light, no text', 'krishna, calm, love', false, true],
  ['arjuna_chariot', 'Arjuna in a chariot on the Kurukshetra field, dramatic clouds, 9:16 vertical, painterly, no text', 'gita, duty, courage', false, true],
  ['mother_hands', 'Close-up of an old mother holding her child\'s hands, soft window light, 9:16, photographic', 'rishte, mother, family', false, true],
  ['lonely_bench', 'An empty park bench in autumn fog, muted colours, 9:16, cinematic', 'sach, loneliness', false, true],
  ['mountain_path', 'A narrow mountain path climbing into clouds, sunrise, 9:16, wide vista', 'discipline, journey', false, false],
  ['diya_row', 'A row of clay diyas on a temple step at night, bokeh, 9:16', 'hope, faith', false, true],
  ['rain_window', 'Rain on a window with city lights behind, 9:16, moody', 'samaj, memories', false, false],
  ['father_shoulders', 'A father carrying his son on his shoulders at a village fair, golden hour, 9:16', 'rishte, father', false, false],
  ['banyan_tree', 'A huge old banyan tree with hanging roots at noon, 9:16, rich greens', 'pauranik, patience', false, false],
  ['calm_sky', 'Soft gradient evening sky with a few birds, 9:16, minimal, room for text', '', true, true],
  ['sea_horizon', 'Calm sea meeting the horizon at dawn, 9:16, pastel', '', true, true],
  ['paper_texture', 'Warm handmade paper texture with faint fibres, 9:16, flat light', '', true, false],
  ['desert_road', 'A straight road through a desert at sunset, 9:16, long shadows', 'misaal, persistence', false, false],
  ['question_door', 'A half-open wooden door with light streaming through, 9:16', 'sawal, choice', false, false],
];

/**
 * The length is used twice, as the seconds of the stored row and as the last part of the recipe.
 */
const MUSIC: [id: string, label: string, seconds: number][] = [
  ['calm-piano', 'Calm piano', 18],
  ['morning-raga', 'Morning raga', 22],
  ['soft-strings', 'Soft strings', 15],
  ['temple-bells', 'Temple bells', 12],
  ['night-flute', 'Night flute', 20],
];

export const DEMO_SOURCES = ['image_bank', 'general', 'short_photos'];

/**
 * Writes rows only, all inside one db.transaction callback: each row gets the path where its file
 * belongs and, in demo, the recipe for making it.
 */
export function seedShortMedia(db: Repos): void {
  const media = db.shortMedia;
  db.transaction(() => {
    for (const [group, prefix, captions] of GROUPS) {
      captions.forEach((caption, i) => {
        // Counts from 1 and pads to two digits, so the first caption gets 01 and a tenth would get
        // 10.
        const n = String(i + 1).padStart(2, '0');
        // The prefix serves as folder, file name and id alike, so it must differ between groups or
        // their paths would collide.
        media.add({ type: 'bg', id: `${prefix}-${n}`, path: `orsa/media/bg/${prefix}/${prefix}-${n}.png`, group, label: '', seconds: null, demo: `picture:${caption}` });
      });
    }
    SHORT_PHOTOS.forEach((caption, i) => {
      // With an empty id only the path tells these rows apart; the number is not padded here, as
      // in photo-1.png.
      media.add({ type: 'bg', id: '', path: `orsa/media/bg/short-photos/photo-${i + 1}.png`, group: 'Short photos', label: '', seconds: null, demo: `picture:${caption}` });
    });
    BANK.forEach(([id, prompt, tags, general, drawn], pos) => {
      // An undrawn row gets a null path and an empty recipe together. A drawn one takes its
      // caption from the id: krishna_flute gives "picture:krishna flute".
      media.addBank({ id, pos, prompt, tags, general, path: drawn ? `orsa/imagebank/${id}.png` : null, demo: drawn ? `picture:${id.replace(/_/g, ' ')}` : '' });
    });
    MUSIC.forEach(([id, label, seconds], i) => {
      // The recipe holds the place in the list and the length: morning-raga is second, so it gets
      // "tune:1:22". Reordering the rows changes these recipes.
      media.add({ type: 'music', id, path: `orsa/media/music/${id}.wav`, group: '', label, seconds, demo: `tune:${i}:${seconds}` });
    });
    media.setSources(DEMO_SOURCES);
  });
}
