// The route table's entries for the daily reel plan and its way to YouTube, the sign-in pages
// included.

import { createHash } from 'node:crypto';
import type { RouteEntry } from '../routes';
import { dailyReel } from '../samples';

/**
 * Pairs method-and-path keys with a `good` function that builds one request for that route. Some
 * of these functions first write to the test server's database, so they must run just before their
 * request is sent: make empties the batches, and the callback stores a sign-in state. The fields
 * beside `good` tell the table's reader what to expect of the route.
 */
export const dailyRoutes: Record<string, RouteEntry> = {
  'GET /api/daily': { good: () => ({ url: '/api/daily' }) },
  'POST /api/daily/settings': { good: () => ({ url: '/api/daily/settings', payload: { values: { card: 4 } } }), work: true },
  'POST /api/daily/make': {
    // A day is made once: each use starts from a day without a batch.
    good: (f) => (f.s.db.sqlite.prepare('DELETE FROM daily_batches').run(), { url: '/api/daily/make', payload: {} }),
    work: true,
  },
  'GET /api/daily/candidates': { good: () => ({ url: '/api/daily/candidates' }) },
  'POST /api/daily/add': {
    good: (f) => {
      const taken = f.s.db.daily.videos();
      // Looks at the first 200 card videos for one the plan doesn't hold yet. If all of them are
      // taken, `find` gives undefined and reading `v.path` below throws.
      const v = f.s.db.orsaVideos.page('card', false, 0, 200).find((c) => !taken.has(c.path))!;
      return { url: '/api/daily/add', payload: { videos: [v.path] } };
    },
    work: true,
  },
  'POST /api/daily/discard': { good: (f) => ({ url: '/api/daily/discard', payload: { id: dailyReel(f) } }), work: true },
  'POST /api/daily/proposal': { good: () => ({ url: '/api/daily/proposal', payload: {} }), changesNothing: true },
  'POST /api/daily/schedule': {
    // 86,400,000 ms is 24 hours, so the time lies a day ahead whenever the test runs.
    good: (f) => ({ url: '/api/daily/schedule', payload: { confirm: true, items: [{ id: dailyReel(f), publish_at: new Date(Date.now() + 86_400_000).toISOString() }] } }),
    work: true,
  },
  'GET /api/daily/video': { good: (f) => ({ url: `/api/daily/video?id=${dailyReel(f)}` }), media: true, names: { query: ['id'] } },
  'GET /api/youtube/status': { good: () => ({ url: '/api/youtube/status?channel=ravaro-rezad' }) },
  'GET /api/youtube/connect': { good: () => ({ url: '/api/youtube/connect?channel=ravaro-rezad' }) },
  'GET /youtube/consent': { good: () => ({ url: '/youtube/consent?state=abc' }), open: true },
  'GET /youtube/callback': {
    good: (f) => {
      const state = `guard_${f.newName()}`;
      // The database gets the SHA-256 hex of the state, while the URL below carries the plain
      // text. The time is in seconds, hence the division by 1000, and lies ten minutes ahead.
      f.s.db.daily.putState(createHash('sha256').update(state).digest('hex'), 'ravaro-rezad', Date.now() / 1000 + 600);
      return { url: `/youtube/callback?state=${state}&account=orsa` };
    },
    open: true,
  },
};
