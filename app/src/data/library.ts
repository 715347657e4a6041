// The library: each channel's long videos with their pictures and rendered files, and the one
// request that starts every job of the library, the reel tools, the shorts and the channel samples.

import { Api, type MediaQuery } from '../api';
import { asList, asMap, isMap, num, ReplyError, textOf, type JsonMap } from '../json';
import { readFrames, readJob, type FrameRecord, type JobRecord } from './jobs';
import { mediaUrl } from './media';
import type { ChannelSlug } from './meta';

// ---- records ----

/** One rendered video file on the server. */
export interface VideoFileRecord {
  name: string;
  /** Shown as sent. */
  mb: string;
  /** Seconds since 1970; a fraction is allowed. */
  mtime: number;
  /** Passed back as the `path` query value to play or download it. */
  path: string;
}

/** One long video of a channel. */
export interface LibraryVideoRecord {
  title: string;
  slug: string;
  /** Shown as sent. */
  lines: string;
  images: number;
  /** 0: no prompt file yet. */
  frames: number;
  narrator_ready: boolean;
  videos: VideoFileRecord[];
}

export interface LibraryReply {
  videos: LibraryVideoRecord[];
  /** Only a JSON true counts. */
  can_make: boolean;
}

/** Every action the app sends to start a library job. */
export type LibraryJobAction =
  | 'velmora_sample'
  | 'velmora_render'
  | 'velmora_narrator_sample'
  | 'velmora_narrator_full'
  | 'velmora_images'
  | 'orsa_long_sample'
  | 'orsa_long_render'
  | 'orsa_narrator_sample'
  | 'orsa_narrator_full'
  | 'orsa_long_images'
  | 'talk_render'
  | 'stickman_render'
  | 'orsa_card'
  | 'orsa_reels'
  | 'orsa_persona';

export interface LibraryJobRequest {
  action: LibraryJobAction;
  /** The item the job works on; left out of the body when undefined (some senders do). */
  slug?: string;
  /** {} when the action has none. */
  options?: JsonMap;
}

// ---- readers ----

/** A number shown as the server sent it; anything else shows as "null". */
function shown(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : textOf(v) || 'null';
}

function count(v: unknown): number {
  return Math.trunc(num(v));
}

export function readVideoFile(v: unknown): VideoFileRecord {
  const m = asMap(v);
  return { name: textOf(m.name), mb: shown(m.mb), mtime: num(m.mtime), path: textOf(m.path) };
}

export function readLibraryVideo(v: unknown): LibraryVideoRecord {
  const m = asMap(v);
  return {
    title: textOf(m.title),
    slug: textOf(m.slug),
    lines: shown(m.lines),
    images: count(m.images),
    frames: count(m.frames),
    narrator_ready: m.narrator_ready === true,
    videos: asList(m.videos).filter(isMap).map(readVideoFile),
  };
}

/** The reply of the library load; fails without a list of videos. */
export function readLibraryReply(reply: unknown): LibraryReply {
  const m = asMap(reply);
  if (!Array.isArray(m.videos)) throw new ReplyError('the library reply has no videos list');
  return { videos: m.videos.filter(isMap).map(readLibraryVideo), can_make: m.can_make === true };
}

/** The job a start answered with; a reply without the job's id is a failed start. */
export function readStartedJob(reply: unknown): JobRecord {
  const m = asMap(reply);
  const job = isMap(m.job) ? readJob(m.job) : null;
  if (!job || job.id === '') throw new ReplyError('the server started no job it could name');
  return job;
}

// ---- times ----

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time of a file: "2025-03-07 18:42". */
export function fileTime(mtime: number): string {
  const d = new Date(Math.trunc(mtime * 1000));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ---- the endpoints ----

export const VIDEO_FILE_PATH = '/api/library/video';

export const library = {
  keys: {
    all: ['library'] as const,
    list: (channel: string) => ['library', 'list', channel] as const,
    frames: (channel: string, slug: string) => ['library', 'frames', channel, slug] as const,
  },

  /** The channel's long videos; the channel goes in as it is. */
  async list(channel: ChannelSlug): Promise<LibraryReply> {
    return readLibraryReply(await Api.I.get(`/api/library?channel=${channel}`));
  },

  async frames(channel: string, slug: string): Promise<FrameRecord[]> {
    const reply = await Api.I.get(`/api/library/frames?channel=${encodeURIComponent(channel)}&slug=${encodeURIComponent(slug)}`);
    return readFrames(reply);
  },

  /** A picture of a library video; its thumbnail when a width is given. */
  imageUrl(channel: string, slug: string, name: string, w?: string): string {
    const query: [string, string][] = [['channel', channel], ['slug', slug], ['name', name]];
    if (w !== undefined) query.push(['w', w]);
    return mediaUrl('/api/library/image', query);
  },

  /** The address the player opens for a rendered file. */
  videoUrl(file: VideoFileRecord): string {
    return mediaUrl(VIDEO_FILE_PATH, { path: file.path });
  },

  /** The query of a rendered file's download. */
  downloadQuery(file: VideoFileRecord): MediaQuery {
    return { path: file.path, dl: '1' };
  },
};

/** Starts one library job; resolves with the job it started. */
export async function startLibraryJob(req: LibraryJobRequest): Promise<JobRecord> {
  const body: JsonMap = { action: req.action };
  if (req.slug !== undefined) body.slug = req.slug;
  body.options = req.options ?? {};
  return readStartedJob(await Api.I.post('/api/library/job', body));
}
