// Demo finished videos of the second channel: months of card reels and narrated Shorts, a few long
// and narrator videos, with sample renders among them. Every row of a kind plays one real MP4,
// rendered when first asked for.
import type { OrsaVideoType } from '../db/orsa_videos';
import type { Repos } from '../db/repos';

const HOUR = 3600;

const QUOTES = [
  'Respect yourself first',
  'The bond that needs no reason',
  'Act without fear of the fruit',
  'Silence is also an answer',
  'Small steps every day',
  'Who stays when it rains',
  'What the river teaches',
  'A promise kept in silence',
  'The lamp that lights another',
  'Patience is a quiet strength',
  'Your time will come',
  'Words that cannot be taken back',
];

const LONG_TITLES = [
  'Why Arjuna Put Down His Bow',
  'The Night Before Kurukshetra',
  'Karna: The Friend Who Never Left',
  'What Bhishma Knew',
  'The Test of Yudhishthira',
  'Draupadi and the Endless Sari',
  'Ekalavya and the Price of Learning',
];

/** How many files of each kind, and how far apart they were made. */
export const DEMO_VIDEO_COUNTS: Record<OrsaVideoType, { count: number; every: number; samplesEvery: number }> = {
  long: { count: 14, every: 5 * 24 * HOUR, samplesEvery: 4 },
  narrator: { count: 9, every: 6 * 24 * HOUR, samplesEvery: 3 },
  card: { count: 1240, every: 3 * HOUR, samplesEvery: 7 },
  narrated: { count: 160, every: 14 * HOUR, samplesEvery: 9 },
};

function day(t: number): string {
  return new Date(t * 1000).toISOString().slice(0, 10);
}

export function seedOrsaVideos(db: Repos, now: number): void {
  db.transaction(() => {
    for (const [type, { count, every, samplesEvery }] of Object.entries(DEMO_VIDEO_COUNTS) as [OrsaVideoType, (typeof DEMO_VIDEO_COUNTS)[OrsaVideoType]][]) {
      for (let i = 0; i < count; i++) {
        const mtime = Math.round((now - 600 - i * every - (i % 5) * 97) * 1000) / 1000;
        const n = String(count - i).padStart(4, '0');
        const sample = i % samplesEvery === samplesEvery - 1;
        const titles = type === 'long' || type === 'narrator' ? LONG_TITLES : QUOTES;
        const title = titles[i % titles.length];
        const name = sample ? `sample_${type}_${day(mtime)}_${n}.mp4` : `${type}_${day(mtime)}_${n}.mp4`;
        const wide = type === 'long';
        const mb = Math.round(((wide ? 180 : type === 'narrator' ? 60 : 6) + ((i * 37) % 23) * (wide ? 3.1 : 0.27)) * 10) / 10;
        db.orsaVideos.add({
          type,
          path: `orsa/videos/${type}/${name}`,
          file: `orsa/videos/demo/${type}.mp4`,
          name,
          // Samples carry no title: the list shows their file name.
          video: sample ? '' : title,
          sample,
          mtime,
          mb,
        });
      }
    }
  });
}
