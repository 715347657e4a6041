// The daily plan's work: today's batch made by the card-reel jobs, the finished reels taken into
// the plan, publish times proposed within the gaps and quiet hours, and the simulated uploads.
import { createHash, randomBytes } from 'node:crypto';
import type { DailyReel } from '../db/daily';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { HttpError } from '../http';
import { CardMedia, REFERENCES_GROUP } from './card_media';
import { planCardReels, planNarratedReels, REELS_LIBRARY, type ReelJobPlan } from './card_reels';
import type { Job } from '../db/jobs';

export const DAILY_CHANNEL = 'ravaro-rezad';
export const DAILY_CHANNEL_TITLE = 'Orsa Motivation';
/** How long one simulated upload takes, in seconds; uploads run one after another. */
export const UPLOAD_SECONDS = 3;
/** The first proposed slot is at least this far ahead, in minutes. */
const LEAD_MIN = 30;

export const DAILY_DEFAULTS: JsonObject = {
  card: 3,
  narrated: 2,
  auto_make: false,
  make_at: '05:30',
  min_gap_min: 90,
  max_gap_min: 150,
  quiet_start: '23:00',
  quiet_end: '06:00',
  card_template: '',
  card_background: 'auto',
  card_motion: '',
  card_seconds: 6,
};

/** The server's local day as YYYY-MM-DD. */
export function localDay(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function dailySettings(db: Repos): JsonObject {
  return { ...DAILY_DEFAULTS, ...db.daily.settings() };
}

const intOf = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : def);
const minutesOf = (hhmm: unknown, def: number) => {
  const m = typeof hhmm === 'string' ? /^(\d\d):(\d\d)$/.exec(hhmm) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : def;
};

export function newReelId(): string {
  return `dr_${randomBytes(6).toString('hex')}`;
}

// ---- today's batch

type StartJob = (plan: ReelJobPlan) => Job;

/** Starts today's card and narrated jobs from the plan's settings; refuses a second batch of a day. */
export function makeToday(db: Repos, start: StartJob, now = Date.now()): Record<string, string> {
  const date = localDay(now);
  const jobs = db.daily.batch(date);
  if (jobs && Object.keys(jobs).length > 0) throw new HttpError(409, "Today's reels are already being made.");
  const s = dailySettings(db);
  const card = intOf(s.card, 0);
  const narrated = intOf(s.narrated, 0);
  if (card + narrated === 0) throw new HttpError(400, 'Set at least one card reel or narrated short first.');
  const ctx = { db, dataDir: db.dataDir };
  const plans: [string, ReelJobPlan][] = [];
  if (card > 0) {
    let background = String(s.card_background) === 'random' ? randomPicture(db, `${date}\n${now}`) : 'auto';
    background ||= 'auto';
    const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
    const options: JsonObject = { count: card, template: textOf(s.card_template), background, motion: textOf(s.card_motion) };
    const seconds = intOf(s.card_seconds, 0);
    if (seconds >= 5 && seconds <= 10) options.seconds = seconds;
    plans.push(['card', planCardReels(ctx, '', options)]);
  }
  if (narrated > 0) plans.push(['narrated', planNarratedReels(ctx, '', { count: narrated, reel_style: 'speaking' })]);
  // Every plan is checked before the first job starts, so a refused setting starts nothing.
  const started: Record<string, string> = {};
  for (const [kind, plan] of plans) started[kind] = start({ ...plan, title: `Daily plan ${date}: ${plan.title}` }).id;
  db.daily.putBatch(date, started, now / 1000);
  return started;
}

function randomPicture(db: Repos, key: string): string {
  const pictures = new CardMedia(db).backgrounds().filter((b) => b.group !== REFERENCES_GROUP);
  if (pictures.length === 0) return '';
  return pictures[createHash('sha256').update(key).digest().readUInt32BE(0) % pictures.length].path;
}

/** Takes the finished reels of today's jobs into the plan, each once. */
export function takeFinished(db: Repos, now = Date.now()): void {
  const date = localDay(now);
  const jobs = db.daily.batch(date) ?? {};
  db.transaction(() => {
    for (const [kind, jobId] of Object.entries(jobs)) {
      const k = kind === 'narrated' ? 'narrated' : 'card';
      const folder = k === 'narrated' ? 'narrated-reels' : 'card-reels';
      const prefix = `${REELS_LIBRARY}/${folder}/${jobId}_`;
      const made = db.reels
        .reels(k)
        .filter((r) => r.path.startsWith(prefix))
        .sort((a, b) => a.created - b.created || a.path.localeCompare(b.path));
      made.forEach((r, i) => {
        if (db.daily.hasVideo(r.path)) return;
        db.daily.add({
          id: newReelId(),
          date,
          kind: k,
          title: `${k === 'card' ? 'Card reel' : 'Narrated short'} ${i + 1} of ${date}`,
          video: r.path,
          status: 'ready',
          publish_at: '',
          error: '',
          url: '',
          upload_from: 0,
        });
      });
    }
  });
}

export function batchStatus(db: Repos, now = Date.now()): JsonObject {
  const jobs = db.daily.batch(localDay(now));
  if (!jobs) return {};
  const status: JsonObject = {};
  for (const [kind, id] of Object.entries(jobs)) {
    const job = db.jobs.get(id);
    const p = job?.progress;
    status[kind] = !job ? 'gone' : job.status === 'done' ? `done ${p?.total ?? ''}`.trim() : `${job.status} ${p?.done ?? 0}/${p?.total ?? '?'}`;
  }
  return { jobs, status };
}

// ---- uploads

/** Moves uploads along: each ends UPLOAD_SECONDS after its turn began, booked with its link. */
export function advanceUploads(db: Repos, now = Date.now() / 1000): void {
  db.transaction(() => {
    for (const r of db.daily.waiting()) {
      if (r.status !== 'uploading' || now < r.upload_from + UPLOAD_SECONDS) continue;
      const videoId = createHash('sha256').update(r.id).digest('base64url').slice(0, 11);
      db.daily.update({ ...r, status: 'scheduled', url: `https://www.youtube.com/shorts/${videoId}`, error: '' });
    }
  });
}

/** Puts confirmed reels in the upload line, one after another from now. */
export function startUploads(db: Repos, items: { id: string; publish_at: string }[], now = Date.now() / 1000): void {
  db.transaction(() => {
    const ahead = db.daily.waiting().filter((r) => r.status === 'uploading');
    let from = Math.max(now, ...ahead.map((r) => r.upload_from + UPLOAD_SECONDS));
    for (const it of items) {
      const r = db.daily.reel(it.id)!;
      db.daily.update({ ...r, status: 'uploading', publish_at: new Date(it.publish_at).toISOString(), error: '', upload_from: from });
      from += UPLOAD_SECONDS;
    }
  });
}

// ---- the proposal

function inQuiet(minute: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/** Publish times for the ready waiting reels: after the last booked slot, gaps between the bounds, none in the quiet hours. */
export function propose(db: Repos, now = Date.now()): { id: string; publish_at: string; kind: string; title: string }[] {
  const s = dailySettings(db);
  const minGap = Math.max(1, intOf(s.min_gap_min, 90));
  const maxGap = Math.max(minGap, intOf(s.max_gap_min, minGap));
  const quietStart = minutesOf(s.quiet_start, 0);
  const quietEnd = minutesOf(s.quiet_end, 0);
  const last = Date.parse(db.daily.lastSlot());
  let t = Math.max(now + LEAD_MIN * 60_000, Number.isFinite(last) ? last + minGap * 60_000 : 0);
  const out: { id: string; publish_at: string; kind: string; title: string }[] = [];
  const ready = db.daily.waiting().filter((r) => r.status === 'ready');
  ready.forEach((r: DailyReel, i) => {
    if (i > 0) {
      // The gap varies between the bounds, the same way for the same reel.
      const spread = maxGap - minGap;
      const extra = spread === 0 ? 0 : createHash('sha256').update(r.id).digest().readUInt32BE(0) % (spread + 1);
      t += (minGap + extra) * 60_000;
    }
    for (let guard = 0; guard < 24 * 60 && inQuiet(localMinute(t), quietStart, quietEnd); guard += 5) t += 5 * 60_000;
    t = Math.ceil(t / 60_000) * 60_000;
    out.push({ id: r.id, publish_at: new Date(t).toISOString(), kind: r.kind, title: r.title });
  });
  return out;
}

function localMinute(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** Whether the make time was passed between two clock checks (the server makes the day only while it runs). */
export function autoMakeDue(db: Repos, since: number, now = Date.now()): boolean {
  const s = dailySettings(db);
  if (s.auto_make !== true) return false;
  const d = new Date(now);
  const at = minutesOf(s.make_at, -1);
  if (at < 0) return false;
  const due = new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(at / 60), at % 60).getTime();
  return due > since && due <= now && db.daily.batch(localDay(now)) === undefined;
}
