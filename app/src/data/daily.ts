// The daily reel plan of the second channel: its settings, today's and waiting reels, reels made
// earlier, the YouTube connection, the schedule proposal and its confirmation, and the query keys.

import { Api } from '../api';
import { asList, asMap, isMap, num, text, textOf, type JsonMap } from '../json';
import { readCardList, readCardTemplate, type CardTemplateRecord } from './card_reels';
import { mediaUrl } from './media';

export const DAILY_CHANNEL = 'ravaro-rezad';
export const DEFAULT_MAKE_AT = '05:30';

export const DailyReelStatus = { ready: 'ready', uploading: 'uploading', scheduled: 'scheduled', discarded: 'discarded' } as const;
export type DailyReelStatus = (typeof DailyReelStatus)[keyof typeof DailyReelStatus];

export type ReelKind = 'card' | 'narrated';

export interface DailySettingsRecord {
  /** The counters' values as sent (0 when missing or not a number). */
  card: number;
  narrated: number;
  card_seconds: number;
  auto_make: boolean;
  make_at: string;
  /** Shown only, as the server sent them; null when missing. */
  min_gap_min: string | null;
  max_gap_min: string | null;
  quiet_start: string | null;
  quiet_end: string | null;
  card_template: string;
  card_background: string;
  card_motion: string;
}

export interface DailyReelRecord {
  id: string;
  kind: string;
  title: string;
  status: string;
  publish_at: string;
  error: string;
  live: boolean;
  url: string;
}

export interface DailyPlanRecord {
  settings: DailySettingsRecord;
  reels: DailyReelRecord[];
  waiting: DailyReelRecord[];
  /** Today's batch has jobs: its reels are being made (or were). */
  batchStarted: boolean;
  /** `batch.status` by kind, as text; null when missing. */
  batchCard: string | null;
  batchNarrated: string | null;
  busy: boolean;
  last_slot: string;
  date: string;
  scheduled: DailyReelRecord[];
}

export interface YouTubeStatusRecord {
  connected: boolean;
  /** False only when the server says so. */
  right_channel: boolean;
  channelTitle: string;
  /** Why it is not connected; null when missing. */
  error: string | null;
}

export interface DailyCandidateRecord {
  video: string;
  title: string;
  kind: string;
  mtime: number;
  sample: boolean;
}

export interface ScheduleProposalRecord {
  /** Sent back as they came (null when missing). */
  rawId: unknown;
  rawPublishAt: unknown;
  id: string;
  publish_at: string;
  kind: string;
  title: string;
}

const textOrNull = (v: unknown) => (v === undefined || v === null ? null : text(v));

export function readDailySettings(v: unknown): DailySettingsRecord {
  const m = asMap(v);
  return {
    card: num(m.card),
    narrated: num(m.narrated),
    card_seconds: num(m.card_seconds),
    auto_make: m.auto_make === true,
    make_at: m.make_at === undefined || m.make_at === null ? DEFAULT_MAKE_AT : text(m.make_at),
    min_gap_min: textOrNull(m.min_gap_min),
    max_gap_min: textOrNull(m.max_gap_min),
    quiet_start: textOrNull(m.quiet_start),
    quiet_end: textOrNull(m.quiet_end),
    card_template: textOf(m.card_template),
    card_background: m.card_background === undefined || m.card_background === null ? 'auto' : text(m.card_background),
    card_motion: textOf(m.card_motion),
  };
}

export function readDailyReel(v: unknown): DailyReelRecord {
  const m = asMap(v);
  return {
    id: textOf(m.id),
    kind: textOf(m.kind),
    title: textOf(m.title),
    status: textOf(m.status),
    publish_at: textOf(m.publish_at),
    error: textOf(m.error),
    live: m.live === true,
    url: textOf(m.url),
  };
}

const reelsOf = (v: unknown) => asList(v).filter(isMap).map(readDailyReel);

export function readDailyPlan(v: unknown): DailyPlanRecord {
  const m = asMap(v);
  const batch = asMap(m.batch);
  const jobs = batch.jobs;
  const status = asMap(batch.status);
  return {
    settings: readDailySettings(m.settings),
    reels: reelsOf(m.reels),
    waiting: reelsOf(m.waiting),
    batchStarted: isMap(jobs) && Object.keys(jobs).length > 0,
    batchCard: textOrNull(status.card),
    batchNarrated: textOrNull(status.narrated),
    busy: m.busy === true,
    last_slot: textOf(m.last_slot),
    date: textOf(m.date),
    scheduled: reelsOf(m.scheduled),
  };
}

export const EMPTY_PLAN: DailyPlanRecord = readDailyPlan({});

export function readYouTubeStatus(v: unknown): YouTubeStatusRecord {
  const m = asMap(v);
  return {
    connected: m.connected === true,
    right_channel: m.right_channel !== false,
    channelTitle: textOf(asMap(m.channel).title),
    error: textOrNull(m.error),
  };
}

export function readDailyCandidate(v: unknown): DailyCandidateRecord {
  const m = asMap(v);
  return { video: textOf(m.video), title: textOf(m.title), kind: textOf(m.kind), mtime: num(m.mtime), sample: m.sample === true };
}

export function readDailyCandidates(v: unknown): DailyCandidateRecord[] {
  return asList(asMap(v).items).filter(isMap).map(readDailyCandidate);
}

export function readScheduleProposal(v: unknown): ScheduleProposalRecord[] {
  return asList(asMap(v).items)
    .filter(isMap)
    .map((m) => ({ rawId: m.id ?? null, rawPublishAt: m.publish_at ?? null, id: textOf(m.id), publish_at: textOf(m.publish_at), kind: textOf(m.kind), title: textOf(m.title) }));
}

// ---- what the screen derives from the records

/** The connection can take uploads: connected, and not to another channel. */
export function youtubeUsable(y: YouTubeStatusRecord): boolean {
  return y.connected && y.right_channel;
}

/** Today's reels, then the waiting ones, each id once at its first place. */
export function reelList(plan: DailyPlanRecord): DailyReelRecord[] {
  const seen = new Set<string>();
  return [...plan.reels, ...plan.waiting].filter((r) => !seen.has(r.id) && (seen.add(r.id), true));
}

export interface Counter {
  shown: number;
  /** What minus and plus send; null when the button is off. */
  minus: number | null;
  plus: number | null;
}

export const COUNTER_MAX = 10;

/** A counter's row: the value cut to a whole number; a value outside the bounds steps to the nearest one. */
export function counter(key: 'card' | 'narrated' | 'card_seconds', value: number): Counter {
  const lo = key === 'card_seconds' ? 5 : 0;
  const shown = Math.trunc(value);
  return {
    shown,
    minus: shown > lo ? Math.min(shown - 1, COUNTER_MAX) : null,
    plus: shown < COUNTER_MAX ? Math.max(shown + 1, lo) : null,
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

/** An ISO date-time as local "Mon 05:30"; a text that does not parse is given back as it is. */
export function _time(iso: string): string {
  const t = /^\d{4}-\d{2}-\d{2}/.test(iso) ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return iso;
  const d = new Date(t);
  return `${WEEKDAYS[d.getDay()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Seconds since 1970 as local "d/m HH:MM". */
export function when(mtime: number): string {
  const d = new Date(Math.round(mtime * 1000));
  return `${d.getDate()}/${d.getMonth() + 1} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "HH:MM" as hours and minutes; null when it is not two whole numbers in a day. */
export function parseMakeAt(s: string): { h: number; m: number } | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(s.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? { h, m } : null;
}

export function makeAtText(h: number, m: number): string {
  return `${two(h)}:${two(m)}`;
}

/** Only web links are handed to another app. */
export function isWebLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const daily = {
  keys: {
    all: ['daily'] as const,
    plan: ['daily', 'plan'] as const,
    templates: ['daily', 'templates'] as const,
    youtube: ['daily', 'youtube'] as const,
  },

  plan: async () => readDailyPlan(await Api.I.get('/api/daily')),
  /** The card templates that are switched on, in the server's order. */
  templates: async (): Promise<CardTemplateRecord[]> => readCardList(await Api.I.get('/api/cardtpl'), 'templates', readCardTemplate).filter((t) => t.enabled),
  youtube: async () => readYouTubeStatus(await Api.I.get(`/api/youtube/status?channel=${DAILY_CHANNEL}`)),

  set: (values: JsonMap) => Api.I.post('/api/daily/settings', { values }),
  make: () => Api.I.post('/api/daily/make', {}),
  candidates: async () => readDailyCandidates(await Api.I.get('/api/daily/candidates')),
  /** How many were added. */
  add: async (videos: string[]) => num(asMap(await Api.I.post('/api/daily/add', { videos })).added),
  discard: (id: string) => Api.I.post('/api/daily/discard', { id }),
  proposal: async () => readScheduleProposal(await Api.I.post('/api/daily/proposal', {})),
  schedule: (items: ScheduleProposalRecord[]) =>
    Api.I.post('/api/daily/schedule', { confirm: true, items: items.map((p) => ({ id: p.rawId, publish_at: p.rawPublishAt })) }),
  /** The authorisation link, as text. */
  connectUrl: async () => textOf((await Api.I.get(`/api/youtube/connect?channel=${DAILY_CHANNEL}`)).url),

  videoUrl: (id: string) => mediaUrl('/api/daily/video', { id }),
  candidateUrl: (video: string) => mediaUrl('/api/orsavideos/file', { path: video }),
};
