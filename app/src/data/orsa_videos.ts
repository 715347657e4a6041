// The second channel's finished video files: the kinds, the record of one file, a page of the
// list, the addresses that play and download a file, and the query keys.

import { Api } from '../api';
import { asMap, isMap, ReplyError, textOr } from '../json';
import type { MediaFile } from './jobs';
import { mediaUrl } from './media';

/** The kinds of video, in tab order, with the `type` sent and the tab label. */
export const videoTypes = [
  { type: 'long', label: 'Long' },
  { type: 'narrator', label: 'Narrator' },
  { type: 'card', label: 'Card reels' },
  { type: 'narrated', label: 'Narrated' },
] as const;

export type OrsaVideoType = (typeof videoTypes)[number]['type'];

export const ORSA_VIDEO_PAGE = 30;

export interface OrsaVideoRecord {
  /** "null" when missing, as it is then passed back and shown. */
  path: string;
  name: string;
  video: string;
  sample: boolean;
  /** Seconds since 1970 (UTC). */
  mtime: number;
  /** Shown as sent; "null" when missing. */
  mb: string;
}

export interface OrsaVideoPage {
  videos: OrsaVideoRecord[];
  /** null when the reply gave none. */
  total: number | null;
}

export function readOrsaVideo(v: unknown): OrsaVideoRecord {
  const m = asMap(v);
  if (typeof m.mtime !== 'number' || !Number.isFinite(m.mtime)) throw new ReplyError('a video file has no time');
  return {
    path: textOr(m.path, 'null'),
    name: textOr(m.name, 'null'),
    video: typeof m.video === 'string' ? m.video : '',
    sample: m.sample === true,
    mtime: m.mtime,
    mb: textOr(m.mb, 'null'),
  };
}

/** A page of the list; fails without a `videos` list. */
export function readOrsaVideoPage(reply: unknown): OrsaVideoPage {
  const m = asMap(reply);
  if (!Array.isArray(m.videos)) throw new ReplyError('the videos reply has no videos list');
  return {
    videos: m.videos.filter(isMap).map(readOrsaVideo),
    total: typeof m.total === 'number' && Number.isFinite(m.total) ? Math.trunc(m.total) : null,
  };
}

/** The title of a row: the video's title, else the file name. */
export function videoTitle(v: OrsaVideoRecord): string {
  return v.video !== '' ? v.video : v.name;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A file's time as "9/3 07:05": day/month without leading zeros, local hour and minute. */
export function _when(mtime: number): string {
  const d = new Date(Math.round(mtime * 1000));
  return `${d.getDate()}/${d.getMonth() + 1} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const orsaVideos = {
  keys: {
    /** One list of a kind in one opening of the screen; a new `generation` starts it over from the first page. */
    list: (type: OrsaVideoType, samplesOnly: boolean, opening: number, generation: number) =>
      ['orsa_videos', type, samplesOnly, opening, generation] as const,
  },

  async page(type: OrsaVideoType, offset: number, samplesOnly: boolean): Promise<OrsaVideoPage> {
    return readOrsaVideoPage(
      await Api.I.get(`/api/orsavideos?type=${type}&offset=${offset}&limit=${ORSA_VIDEO_PAGE}&samples=${samplesOnly ? 1 : 0}`),
    );
  },

  /** The address that plays the file. */
  playUrl: (v: OrsaVideoRecord) => mediaUrl('/api/orsavideos/file', { path: v.path }),

  /** The file as a download. */
  file: (v: OrsaVideoRecord): MediaFile => ({ path: '/api/orsavideos/file', query: { path: v.path, dl: '1' } }),
};
