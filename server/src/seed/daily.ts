// Demo daily plan: its settings, a connected channel, reels of the last days booked on YouTube
// (some live already) and a few made yesterday still waiting. Every reel plays a seeded video.
import type { DailyReel } from '../db/daily';
import type { Repos } from '../db/repos';
import { createHash } from 'node:crypto';
import { DAILY_CHANNEL, DAILY_CHANNEL_TITLE, DAILY_DEFAULTS, localDay } from '../engine/daily';

const HOUR = 3600;

export function seedDaily(db: Repos, now: number): void {
  db.transaction(() => {
    // The demo makes its reels by itself; everything else as a new plan has it.
    db.daily.putSettings({ ...DAILY_DEFAULTS, auto_make: true });
    db.daily.putLink({ channel: DAILY_CHANNEL, connected: true, right_channel: true, title: DAILY_CHANNEL_TITLE, error: '' }, createHash('sha256').update('demo').digest('hex'));
    // Sample renders of typed text are not for the channel.
    const cards = db.orsaVideos.page('card', false, 0, 24).filter((v) => !v.sample);
    const narrated = db.orsaVideos.page('narrated', false, 0, 8).filter((v) => !v.sample);
    // Booked: slots two hours apart, the earlier ones public already, the rest still to come.
    const booked = [...cards.slice(2, 8), ...narrated.slice(1, 3)];
    booked.forEach((v, i) => {
      const at = now - 9 * HOUR + i * 2 * HOUR;
      add(db, v, localDay((now - 30 * HOUR) * 1000), 'scheduled', {
        publish_at: new Date(Math.round(at / 60) * 60_000).toISOString(),
        url: `https://www.youtube.com/shorts/${createHash('sha256').update(v.path).digest('base64url').slice(0, 11)}`,
      }, i);
    });
    // Made yesterday, not yet scheduled; one was left out.
    const yesterday = localDay((now - 24 * HOUR) * 1000);
    [cards[0], cards[1], narrated[0]].forEach((v, i) => v && add(db, v, yesterday, 'ready', {}, 100 + i));
    if (cards[8]) add(db, cards[8], yesterday, 'discarded', {}, 200);
  });
}

function add(db: Repos, v: { path: string; video: string; name: string; type: string }, date: string, status: DailyReel['status'], over: Partial<DailyReel>, n: number): void {
  db.daily.add({
    id: `dr_demo${String(n).padStart(3, '0')}`,
    date,
    kind: v.type === 'narrated' ? 'narrated' : 'card',
    title: v.video || v.name,
    video: v.path,
    status,
    publish_at: '',
    error: '',
    url: '',
    upload_from: 0,
    ...over,
  });
}
