// Shorts: Talking Shorts and stickman stories, the texts of a Short's YouTube upload (as the shorts'
// reply and the autopilot slots carry them), and the upload of one Short to YouTube now.

import { Api } from '../api';
import { asList, asMap, bool, isMap, num, text, textOf, textOrNull } from '../json';
import { readVideoFile, startLibraryJob, type VideoFileRecord } from './library';

export type { VideoFileRecord };

/** Where the shorts' reply and the autopilot slots carry the upload texts. */
export interface UploadInfoRecord {
  /** The shorts' form of the title; null when missing. */
  yt_title: string | null;
  /** The autopilot slots' form of the title. */
  title: string;
  description: string;
  tags: string[];
  pinned_comment: string;
  hook_b: string;
  /** Names of the product links not set yet. */
  missing_links: string[];
}

export function readUploadInfo(v: unknown): UploadInfoRecord {
  const m = asMap(v);
  return {
    yt_title: textOrNull(m.yt_title),
    title: textOf(m.title),
    description: textOf(m.description),
    tags: asList(m.tags).map(text),
    pinned_comment: textOf(m.pinned_comment),
    hook_b: textOf(m.hook_b),
    missing_links: asList(m.missing_links).map(text),
  };
}

// ---- the shorts themselves ----

/** The two kinds of short the pane lists. */
export const ShortType = { talk: 'talk', stickman: 'stickman' } as const;
export type ShortType = (typeof ShortType)[keyof typeof ShortType];

export const isTalk = (type: ShortType) => type === ShortType.talk;

/** What the pane says of each type. */
export const shortTypeTexts: Record<ShortType, { noun: string; title: string; note: string }> = {
  talk: {
    noun: 'Talking Short',
    title: 'Dezerud Eruzuv (Velmora)',
    note: 'Dialogue Shorts — Krishna and the student speak in turns. Shared pictures, no image cost.',
  },
  stickman: {
    noun: 'Stickman story',
    title: 'Stickman stories',
    note: 'Free animated stick-figure stories. ChatGPT writes the story, the Mac renders it.',
  },
};

/** The list's used filter: "" is all. */
export type UsedFilter = '' | 'unused' | 'used';
export const usedFilters: ReadonlyArray<{ value: UsedFilter; label: string }> = [
  { value: '', label: 'All' },
  { value: 'unused', label: 'Unused' },
  { value: 'used', label: 'Used' },
];

/** The speakers of a Talking Short, with the names its dialogue writes them by. */
export const SpeakerKey = { krishna: 'krishna', student: 'student', studentGirl: 'student_girl', mother: 'mother', father: 'father' } as const;
export type SpeakerKey = (typeof SpeakerKey)[keyof typeof SpeakerKey] | (string & {});

export const speakerLabels: Readonly<Record<string, string>> = {
  krishna: 'कृष्ण',
  student: 'छात्र',
  student_girl: 'छात्रा',
  mother: 'माँ',
  father: 'पापा',
};

/** A speaker's display name; a key the table lacks is shown as it is. */
export function speakerLabel(key: string): string {
  return Object.hasOwn(speakerLabels, key) ? speakerLabels[key] : key;
}

/** A short in the list form. */
export interface ShortRecord {
  rank: number;
  yt_title: string;
  title: string;
  slug: string;
  sample: boolean;
  used: boolean;
  /** Dialogue turns (Talking Shorts). */
  turns: number;
  /** Scenes (stickman stories). */
  scenes: number;
  lines: number;
  words: number;
  /** null when the reply has none (a talk render then offers Krishna and the student). */
  speakers: string[] | null;
  videos: VideoFileRecord[];
  /** Date-time texts; "" when missing. */
  created: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
}

export function readShort(v: unknown): ShortRecord {
  const m = asMap(v);
  return {
    rank: num(m.rank),
    yt_title: textOf(m.yt_title),
    title: textOf(m.title),
    slug: textOf(m.slug),
    sample: bool(m.sample),
    used: bool(m.used),
    turns: num(m.turns),
    scenes: num(m.scenes),
    lines: num(m.lines),
    words: num(m.words),
    speakers: Array.isArray(m.speakers) ? m.speakers.map(text) : null,
    videos: asList(m.videos).filter(isMap).map(readVideoFile),
    created: textOf(m.created),
    added_by: textOf(m.added_by),
    edited_by: textOf(m.edited_by),
    edited_at: textOf(m.edited_at),
  };
}

export interface ShortsList {
  shorts: ShortRecord[];
  /** Only a true `can_make` lets the user make and change shorts. */
  can_make: boolean;
}

export function readShortsList(v: unknown): ShortsList {
  const m = asMap(v);
  return { shorts: asList(m.shorts).filter(isMap).map(readShort), can_make: m.can_make === true };
}

/** One short as the editor, Copy and Upload info read it. */
export interface ShortDetailRecord {
  title: string;
  text: string;
  /** The YouTube texts; null when the reply holds no object there. */
  upload: UploadInfoRecord | null;
  row: ShortRecord;
}

export function readShortDetail(v: unknown): ShortDetailRecord {
  const m = asMap(v);
  return { title: textOf(m.title), text: textOf(m.text), upload: isMap(m.upload) ? readUploadInfo(m.upload) : null, row: readShort(m.row) };
}

/** The display title: the YouTube title when there is one, else the working title. */
export function shortFullTitle(s: ShortRecord): string {
  const yt = s.yt_title.trim();
  return yt !== '' ? yt : s.title;
}

/** "6 turns · 7 lines · 80 words · krishna, student" (scenes for a stickman story). */
export function shortStats(type: ShortType, s: ShortRecord): string {
  const head = isTalk(type) ? `${s.turns} turns · ` : `${s.scenes} scenes · `;
  return `${head}${s.lines} lines · ${s.words} words · ${(s.speakers ?? []).join(', ')}`;
}

/** What the server tells of an upload started with "Upload now". */
export interface UploadNowStatusRecord {
  /** "done" and "failed" end it; anything else (also "") means it still runs. */
  state: string;
  privacy: string;
  url: string;
  error: string;
}

export function readUploadNowStatus(v: unknown): UploadNowStatusRecord {
  const m = asMap(v);
  return { state: textOf(m.state), privacy: textOf(m.privacy), url: textOf(m.url), error: textOf(m.error) };
}

export const uploadEnded = (s: UploadNowStatusRecord) => s.state === 'done' || s.state === 'failed';

export interface ShortSaveRequest {
  type: ShortType;
  create: boolean;
  slug: string;
  title: string;
  text: string;
}

const enc = encodeURIComponent;

export const shorts = {
  keys: {
    all: ['shorts'] as const,
    /** Every list of one type, whatever its search and filter. */
    type: (type: ShortType) => ['shorts', 'list', type] as const,
    list: (type: ShortType, q: string, filter: UsedFilter) => ['shorts', 'list', type, q, filter] as const,
  },

  async list(type: ShortType, q: string, filter: UsedFilter): Promise<ShortsList> {
    return readShortsList(await Api.I.get(`/api/shorts?type=${type}&q=${enc(q.trim())}&filter=${filter}`));
  },

  // The slug is encoded: one holding "&", "#" or a blank would otherwise break the address.
  async get(type: ShortType, slug: string): Promise<ShortDetailRecord> {
    return readShortDetail(await Api.I.get(`/api/shorts/get?type=${type}&slug=${enc(slug)}`));
  },

  async mark(type: ShortType, slug: string, used: boolean): Promise<void> {
    await Api.I.post('/api/shorts/mark', { type, slug, used });
  },

  async save(body: ShortSaveRequest): Promise<void> {
    await Api.I.post('/api/shorts/save', { ...body });
  },

  /** Saves the default talk voices; the catalogue reports them, so the held one is dropped. */
  async saveDefaultVoices(speakerVoices: Readonly<Record<string, string>>): Promise<void> {
    await Api.I.post('/api/shorts/default-voices', { speaker_voices: { ...speakerVoices } });
    Api.I.metaCache = null;
  },

  /** Starts the render job of a short; resolves with the job's id. */
  async render(type: ShortType, slug: string, options: Readonly<Record<string, unknown>>): Promise<string> {
    const job = await startLibraryJob({ action: isTalk(type) ? 'talk_render' : 'stickman_render', slug, options: { ...options } });
    return job.id;
  },

  async startUpload(slug: string): Promise<void> {
    await Api.I.post('/api/autopilot/upload-now', { slug, confirm: true });
  },

  async uploadStatus(slug: string): Promise<UploadNowStatusRecord> {
    return readUploadNowStatus(await Api.I.get(`/api/autopilot/upload-now?slug=${enc(slug)}`));
  },
};
