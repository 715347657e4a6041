// One story of the studio: its single form, the save, the dialogue writer, the script check, the
// render estimate, the render and removal, and the addresses of its videos.

import { Api } from '../api';
import { asList, asMap, bool, isMap, ReplyError, text, textOf, textOr, type JsonMap } from '../json';
import { readStartedJob } from './library';
import type { MediaQuery } from '../api';
import { mediaUrl } from './media';
import { readStudioStories, type VideoFileRecord } from './studio';

// ---- records ----

export interface StudioStoryLineRecord {
  speaker: string;
  text: string;
  /** "base" when missing. */
  expression: string;
}

/** A story in the single form (`GET /api/studio/story`). */
export interface StudioStoryDetail {
  title: string;
  /** "" when missing. */
  topic: string;
  lines: StudioStoryLineRecord[];
  /** The characters chosen for the writer, in their order. */
  characters: string[];
}

export interface StudioReviewRecord {
  score: string;
  tips: string[];
  line_tips: { line: string; tip: string }[];
}

export interface StudioEstimateRecord {
  seconds: string;
  lines: string;
  voice_chars: string;
  /** null: no limit (null or missing). */
  left: string | null;
  too_long: boolean;
  /** Only a real true allows rendering. */
  allowed: boolean;
}

export interface WrittenStory {
  title: string;
  lines: StudioStoryLineRecord[];
}

// ---- readers ----

export function readStoryLine(v: unknown): StudioStoryLineRecord {
  const m = asMap(v);
  return { speaker: text(m.speaker), text: text(m.text), expression: textOr(m.expression, 'base') };
}

const linesOf = (v: unknown) => asList(v).filter(isMap).map(readStoryLine);

/** The `story` of the single form; a reply without one fails. */
export function readStoryDetail(reply: unknown): StudioStoryDetail {
  const m = asMap(reply);
  if (!isMap(m.story)) throw new ReplyError('the studio reply has no story');
  const s = m.story;
  return {
    title: text(s.title),
    topic: textOf(s.topic),
    lines: linesOf(s.lines),
    characters: asList(s.characters).map(text),
  };
}

export function readWrittenStory(reply: unknown): WrittenStory {
  const m = asMap(reply);
  return { title: text(m.title), lines: linesOf(m.lines) };
}

/** The warnings of a save; none when missing. */
export function readSaveWarnings(reply: unknown): string[] {
  return asList(asMap(asMap(reply).story).warnings).map(text);
}

export function readReview(reply: unknown): StudioReviewRecord {
  const m = asMap(reply);
  return {
    score: text(m.score),
    tips: asList(m.tips).map(text),
    line_tips: asList(m.line_tips)
      .filter(isMap)
      .map((t) => ({ line: text(t.line), tip: text(t.tip) })),
  };
}

export function readEstimate(reply: unknown): StudioEstimateRecord {
  const m = asMap(reply);
  return {
    seconds: text(m.seconds),
    lines: text(m.lines),
    voice_chars: text(m.voice_chars),
    left: m.left === undefined || m.left === null ? null : text(m.left),
    too_long: bool(m.too_long),
    allowed: m.allowed === true,
  };
}

// ---- what the editor shows ----

/** "≈ 42 s · voice 310 characters · 900 left this month · too long for a Short" */
export function estimateLine(e: StudioEstimateRecord): string {
  const left = e.left !== null ? ` · ${e.left} left this month` : '';
  const long = e.too_long ? ' · too long for a Short' : '';
  return `≈ ${e.seconds} s · voice ${e.voice_chars} characters${left}${long}`;
}

/** The refusal when the allowance does not cover the render; without a known rest it names none. */
export function notEnoughText(e: StudioEstimateRecord): string {
  return e.left !== null
    ? `Not enough voice left this month: needs ${e.voice_chars}, ${e.left} left`
    : `Not enough voice left this month: needs ${e.voice_chars}`;
}

export function renderConfirmText(e: StudioEstimateRecord): string {
  const left = e.left !== null ? ` (you have ${e.left} left)` : '';
  return `≈ ${e.seconds} s · ${e.lines} lines\nVoice: ${e.voice_chars} characters${left}\nLines already voiced before cost nothing again.`;
}

/** "Saved ✓", or with the first warning and how many more. */
export function savedText(warnings: readonly string[]): string {
  if (warnings.length === 0) return 'Saved ✓';
  const more = warnings.length > 1 ? ` (+${warnings.length - 1})` : '';
  return `Saved ✓ — ${warnings[0]}${more}`;
}

/** A new story's slug: "story_" and the whole seconds since the epoch. */
export function newStorySlug(now: number = Date.now()): string {
  return `story_${Math.floor(now / 1000)}`;
}

// ---- the endpoints ----

export const STORY_VIDEO_PATH = '/api/studio/video';

export interface StorySave {
  slug: string;
  title: string;
  topic: string;
  lines: StudioStoryLineRecord[];
  create: boolean;
  characters: string[];
}

export interface WriteRequest {
  topic: string;
  characters: string[];
  turns: number;
  extra: string;
}

export const studioStories = {
  keys: {
    story: (slug: string) => ['studio', 'story', slug] as const,
  },

  async story(slug: string): Promise<StudioStoryDetail> {
    return readStoryDetail(await Api.I.get(`/api/studio/story?slug=${encodeURIComponent(slug)}`));
  },

  /** Saves; resolves with the warnings of the reply. */
  async save(s: StorySave): Promise<string[]> {
    const body: JsonMap = { slug: s.slug, title: s.title, topic: s.topic, lines: s.lines, create: s.create, characters: s.characters };
    return readSaveWarnings(await Api.I.post('/api/studio/story', body));
  },

  async write(req: WriteRequest): Promise<WrittenStory> {
    return readWrittenStory(await Api.I.post('/api/studio/write', { topic: req.topic, characters: req.characters, turns: req.turns, extra: req.extra }));
  },

  async review(lines: StudioStoryLineRecord[]): Promise<StudioReviewRecord> {
    return readReview(await Api.I.post('/api/studio/review', { lines }));
  },

  async estimate(slug: string): Promise<StudioEstimateRecord> {
    return readEstimate(await Api.I.get(`/api/studio/estimate?slug=${encodeURIComponent(slug)}`));
  },

  /** The videos of the story in the studio's list; none when it is not listed. */
  async videos(slug: string): Promise<VideoFileRecord[]> {
    const stories = readStudioStories(await Api.I.get('/api/studio/stories'));
    return stories.find((s) => s.slug === slug)?.videos ?? [];
  },

  /** Starts the render; resolves with the job's id. */
  async render(slug: string): Promise<string> {
    return readStartedJob(await Api.I.post('/api/studio/render', { slug })).id;
  },

  async remove(slug: string): Promise<void> {
    await Api.I.post('/api/studio/story/delete', { slug });
  },

  videoUrl(v: VideoFileRecord): string {
    return mediaUrl(STORY_VIDEO_PATH, { path: v.path });
  },

  downloadQuery(v: VideoFileRecord): MediaQuery {
    return { path: v.path, dl: '1' };
  },
};

