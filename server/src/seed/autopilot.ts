// The demo's weekly plan: yesterday's Short already on YouTube, tomorrow's two Shorts and a long
// video rendered and waiting for Approve, one still to render and one whose render failed.
import type { Slot } from '../db/autopilot';
import type { Repos } from '../db/repos';
import { istNow } from '../engine/autopilot';

/**
 * Builds six plan slots dated relative to `now` and stores them with the plan's settings in one
 * transaction. Short slots take their title, rank and upload texts from the stored shorts, and the
 * long slot takes its title from the library, so both must be filled first. A slot whose video is
 * not found is skipped, and the rest are still stored.
 */
const DAY = 86_400;

export function seedAutopilot(db: Repos, now = Date.now() / 1000): void {
  // `now` counts seconds, so whole days are added before istNow turns the sum into a date.
  const day = (n: number) => istNow(now + n * DAY).date;
  const short = (slug: string) => db.shorts.get('talk', slug);
  const slots: Omit<Slot, 'job_id' | 'missing_pictures' | 'upload' | 'uploaded' | 'error' | 'title' | 'rank'>[] = [
    { date: day(-1), time: '19:30', kind: 'short', slug: 'dosti_ki_pehchan_short', status: 'scheduled' },
    { date: day(1), time: '08:00', kind: 'short', slug: 'karm_karo_phal_ki_chinta_mat_short', status: 'rendered' },
    { date: day(1), time: '13:00', kind: 'short', slug: 'gussa_kaise_rokein_short', status: 'rendered' },
    { date: day(1), time: '18:00', kind: 'long', slug: 'ekalavyas-thumb', status: 'rendered' },
    { date: day(2), time: '08:00', kind: 'short', slug: 'maa_ki_seekh_short', status: 'planned' },
    { date: day(2), time: '13:00', kind: 'short', slug: 'dar_se_aage_short', status: 'failed' },
  ];
  db.transaction(() => {
    for (const s of slots) {
      if (s.kind === 'long') {
        const v = db.library.get('velmora', s.slug);
        if (!v) continue;
        db.autopilot.put({
          ...s, rank: null, title: v.title, job_id: '', error: '', missing_pictures: [], uploaded: 0,
          upload: { yt_title: `${v.title} | पूरी कहानी`, description: `${v.title} — पूरी कहानी।\n\n#krishna #mahabharat #velmora`, tags: ['mahabharat', 'ekalavya', 'velmora'] },
        });
        continue;
      }
      const found = short(s.slug);
      if (!found) continue;
      // A rank of 0 or less is stored as null. Only the failed slot carries an error text, and
      // only the scheduled one an upload time, one day before `now`; the other Shorts get an empty
      // string and 0.
      db.autopilot.put({
        ...s,
        rank: found.rank > 0 ? found.rank : null,
        title: found.title,
        job_id: '',
        error: s.status === 'failed' ? 'The voice service refused the render: this month\'s characters are used up.' : '',
        missing_pictures: [],
        upload: found.upload,
        uploaded: s.status === 'scheduled' ? now - DAY : 0,
      });
    }
    db.autopilot.putSettings({
      short_times: ['08:00', '13:00', '19:30'],
      long_time: '18:00',
      long_every_days: 2,
      links: { bundle: 'https://velmora.example/corvet', board: 'https://velmora.example/talwin', orimel: '', quenda: '' },
    });
  });
}
