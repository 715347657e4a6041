// The autopilot's weekly plan: which Talking Shorts and long videos go out when, their renders
// through the library's render action, and the approved uploads to YouTube (simulated here: each
// runs for a few seconds and then stands as private with its publishing time).
import type { AutopilotSettings, Slot } from '../db/autopilot';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { HttpError } from '../http';
import type { JobEngine } from './engine';
import { LIBRARY_ACTIONS } from './library_actions';

/** How long an approved upload keeps the plan busy. */
export const PLAN_UPLOAD_S = 12;
export const LINK_KEYS = ['bundle', 'board', 'orimel', 'quenda'] as const;
const LINK_NAMES: Record<(typeof LINK_KEYS)[number], string> = {
  bundle: 'Corvet (all 3 PDFs)',
  board: 'Talwin PDF',
  orimel: 'Orimel PDF',
  quenda: 'Quenda PDF',
};
const IST_OFFSET_S = 5.5 * 3600;
const MAIN_CHANNEL = 'velmora';

/** The day ("2026-12-26") and clock ("08:00") in Indian Standard Time. */
export function istNow(now: number): { date: string; time: string } {
  const iso = new Date((now + IST_OFFSET_S) * 1000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Rendered long videos of the main channel: the library videos that have a video file. */
function renderedLongs(db: Repos): { slug: string; title: string }[] {
  return db.library
    .list(MAIN_CHANNEL)
    .filter((v) => db.library.files(MAIN_CHANNEL, v.slug).some((f) => f.name.endsWith('.mp4')))
    .map((v) => ({ slug: v.slug, title: v.title }));
}

/** The Talking Shorts not yet uploaded nor planned, in rank order. */
function freeShorts(db: Repos, taken: Set<string>) {
  return db.shorts.list('talk', '', 'unused').filter((s) => s.rank > 0 && !s.sample && !taken.has(s.slug));
}

/** Brings rendering slots up to their jobs: a finished render is ready, a failed one says why. */
export function syncPlan(db: Repos): void {
  db.transaction(() => {
    for (const s of db.autopilot.slots()) {
      if (s.status !== 'rendering') continue;
      const job = s.job_id ? db.jobs.get(s.job_id) : undefined;
      if (!job) db.autopilot.put({ ...s, status: 'failed', error: 'The render job is gone from the server: plan the week again.' });
      else if (job.status === 'done') db.autopilot.put({ ...s, status: 'rendered', error: '' });
      else if (job.status === 'failed' || job.status === 'cancelled') {
        db.autopilot.put({ ...s, status: 'failed', error: job.error || `The render was ${job.status}.` });
      }
    }
  });
}

function missingLinks(settings: AutopilotSettings): string[] {
  return LINK_KEYS.filter((k) => settings.links[k].trim() === '');
}

/** The slot's YouTube texts with the set PDF links in the description. */
function uploadOf(s: Slot, settings: AutopilotSettings): JsonObject {
  const u = s.upload;
  const links = LINK_KEYS.filter((k) => settings.links[k] !== '').map((k) => `📘 ${LINK_NAMES[k]}: ${settings.links[k]}`);
  const description = [typeof u.description === 'string' ? u.description : '', ...links].filter(Boolean).join('\n\n');
  return {
    title: typeof u.yt_title === 'string' && u.yt_title !== '' ? u.yt_title : s.title,
    description,
    tags: Array.isArray(u.tags) ? u.tags : [],
    pinned_comment: typeof u.pinned_comment === 'string' ? u.pinned_comment : '',
    hook_b: typeof u.hook_b === 'string' ? u.hook_b : '',
  };
}

function slotReply(s: Slot, settings: AutopilotSettings): JsonObject {
  return {
    date: s.date,
    time: s.time,
    kind: s.kind,
    ...(s.rank === null ? {} : { rank: s.rank }),
    title: s.title,
    status: s.status,
    upload: uploadOf(s, settings),
    error: s.error,
    missing_pictures: s.missing_pictures,
  };
}

/** The plan as the app reads it. */
export function planReply(db: Repos, now = Date.now() / 1000): JsonObject {
  syncPlan(db);
  const slots = db.autopilot.slots();
  const settings = db.autopilot.settings();
  const counts = { planned: 0, rendering: 0, rendered: 0, scheduled: 0 };
  for (const s of slots) if (Object.hasOwn(counts, s.status)) counts[s.status as keyof typeof counts]++;
  const taken = new Set(slots.map((s) => s.slug));
  const busy = slots.some((s) => s.status === 'rendering' || (s.status === 'scheduled' && now - s.uploaded < PLAN_UPLOAD_S));
  return {
    ok: true,
    counts,
    left: { shorts: freeShorts(db, taken).length, longs: renderedLongs(db).filter((l) => !taken.has(l.slug)).length },
    missing_links: missingLinks(settings),
    busy,
    slots: slots.map((s) => slotReply(s, settings)),
    settings,
  };
}

/**
 * Plans `days` days from today: every short time of each day gets the next Talking Short by rank,
 * and every N-th day a rendered long video at the long time. Slots already rendering, rendered or
 * uploaded stay; the rest of the days ahead is planned afresh. Times of today already past are skipped.
 */
export function planWeek(db: Repos, days: number, now = Date.now() / 1000): void {
  const settings = db.autopilot.settings();
  const today = istNow(now);
  db.transaction(() => {
    for (const s of db.autopilot.slots()) {
      if (s.date >= today.date && ['planned', 'failed', 'needs_picture'].includes(s.status)) db.autopilot.remove(s.date, s.time);
    }
    const kept = db.autopilot.slots();
    const held = new Set(kept.map((s) => `${s.date} ${s.time}`));
    const taken = new Set(kept.map((s) => s.slug));
    const shorts = freeShorts(db, taken);
    const longs = renderedLongs(db).filter((l) => !taken.has(l.slug));
    for (let d = 0; d < days; d++) {
      const date = addDays(today.date, d);
      const free = (time: string) => !held.has(`${date} ${time}`) && (d > 0 || time > today.time);
      if (d % settings.long_every_days === 0 && longs.length > 0 && free(settings.long_time)) {
        const l = longs.shift()!;
        db.autopilot.put({
          date, time: settings.long_time, kind: 'long', rank: null, slug: l.slug, title: l.title,
          // A long video of the library is rendered already: it waits only for the approval.
          status: 'rendered', job_id: '', error: '', missing_pictures: [],
          upload: { yt_title: l.title, description: `${l.title} — पूरी कहानी।\n\n#krishna #gita #velmora`, tags: ['krishna', 'gita', 'velmora'] },
          uploaded: 0,
        });
      }
      for (const time of [...settings.short_times].sort()) {
        if (!free(time) || shorts.length === 0) continue;
        const s = shorts.shift()!;
        db.autopilot.put({
          date, time, kind: 'short', rank: s.rank, slug: s.slug, title: s.title, status: 'planned',
          job_id: '', error: '', missing_pictures: [], upload: s.upload, uploaded: 0,
        });
      }
    }
  });
}

/** Starts a render for every planned Short; the slots show "rendering" from now on. */
export function prepare(db: Repos, engine: JobEngine): number {
  let started = 0;
  for (const s of db.autopilot.slots()) {
    if (s.status !== 'planned' || s.kind === 'long') continue;
    let job;
    try {
      const plan = LIBRARY_ACTIONS.talk_render({ db, dataDir: db.dataDir }, s.slug, {});
      job = engine.create(plan);
    } catch (e) {
      db.autopilot.put({ ...s, status: 'failed', error: e instanceof Error ? e.message : String(e) });
      continue;
    }
    db.autopilot.put({ ...s, slug: job.slug, status: 'rendering', job_id: job.id, error: '' });
    started++;
  }
  return started;
}

/**
 * Uploads the rendered slots, all in one write: each becomes scheduled and its short counts as used.
 * With `only`, just those slots: a slot that finished rendering after the user looked is not uploaded unseen.
 */
export function approve(db: Repos, only: { date: string; time: string }[] | undefined, now = Date.now() / 1000): number {
  const wanted = only && new Set(only.map((o) => `${o.date} ${o.time}`));
  return db.transaction(() => {
    let n = 0;
    for (const s of db.autopilot.slots()) {
      if (s.status !== 'rendered' || (wanted && !wanted.has(`${s.date} ${s.time}`))) continue;
      db.autopilot.put({ ...s, status: 'scheduled', uploaded: now });
      if (s.kind !== 'long') db.shorts.mark('talk', s.slug, true);
      n++;
    }
    return n;
  });
}

export function removeSlot(db: Repos, date: string, time: string): void {
  const s = db.autopilot.slots().find((x) => x.date === date && x.time === time);
  if (!s) throw new HttpError(404, `No slot on ${date} at ${time} in the plan.`);
  if (s.status === 'scheduled') throw new HttpError(409, 'This slot is on YouTube already: remove it there.');
  db.autopilot.remove(date, time);
}
