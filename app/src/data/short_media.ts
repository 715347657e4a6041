// Short media of the second channel: background pictures and music, the image bank, and the
// picture sources the reels may use; the calls to their endpoints and the query key.

import { Api, type UploadFile } from '../api';
import { asList, asMap, isMap, num, text, textOf } from '../json';
import type { MediaFile } from './jobs';
import { mediaUrl } from './media';

export const ShortMediaType = { bg: 'bg', music: 'music' } as const;
export type ShortMediaType = (typeof ShortMediaType)[keyof typeof ShortMediaType];

/** The picture sources, in their fixed order. */
export const PictureSource = {
  image_bank: 'image_bank',
  general: 'general',
  ai_photos: 'ai_photos',
  short_photos: 'short_photos',
} as const;
export type PictureSource = (typeof PictureSource)[keyof typeof PictureSource];

/** The source switches of the short-media screen, in their order. */
export const pictureSourceSwitches: readonly { key: PictureSource; label: string }[] = [
  { key: 'image_bank', label: 'Image bank — pictures that match the quote' },
  { key: 'general', label: 'General pictures (image bank) — when nothing matches' },
  { key: 'ai_photos', label: 'AI photos' },
  { key: 'short_photos', label: 'Short photos' },
];

/** The group that holds the image bank's pictures among the pictures. */
export const IMAGE_BANK_GROUP = 'Image bank';

/** A background picture (type "bg") or a music track. */
export interface ShortMediaRecord {
  /** May be empty: the entry is then named by its path. */
  id: string;
  path: string;
  /** Pictures: the group name. */
  group: string;
  /** Music: the name shown. */
  label: string;
  /** Music: the length; null when the server gave none. */
  seconds: number | null;
}

export interface ImageBankRecord {
  id: string;
  prompt: string;
  tags: string;
  general: boolean;
  drawn: boolean;
  path: string;
}

/** The reply of a short-media upload. */
export interface MediaUploadRecord {
  /** How many files were added. */
  saved: number;
  /** What was not added, one text each. */
  refused: string[];
}

/** Everything the screen shows, from the four loads taken together. */
export interface ShortMediaView {
  pictures: ShortMediaRecord[];
  music: ShortMediaRecord[];
  bank: ImageBankRecord[];
  sources: string[];
  /** How many loads have succeeded: a new value gives the image bank's pictures new addresses. */
  reloads: number;
}

// ---- readers ----

export function readShortMedia(v: unknown): ShortMediaRecord {
  const m = asMap(v);
  return {
    id: textOf(m.id),
    path: textOf(m.path),
    group: textOf(m.group),
    label: textOf(m.label),
    seconds: typeof m.seconds === 'number' && Number.isFinite(m.seconds) ? m.seconds : null,
  };
}

export function readShortMediaList(reply: unknown): ShortMediaRecord[] {
  return asList(asMap(reply).items).filter(isMap).map(readShortMedia);
}

export function readImageBankEntry(v: unknown): ImageBankRecord {
  const m = asMap(v);
  return {
    id: textOf(m.id),
    prompt: textOf(m.prompt),
    tags: textOf(m.tags),
    general: m.general === true,
    drawn: m.drawn === true,
    path: textOf(m.path),
  };
}

export function readImageBank(reply: unknown): ImageBankRecord[] {
  return asList(asMap(reply).items).filter(isMap).map(readImageBankEntry);
}

/** The sources that are on; none when missing. */
export function readPictureSources(reply: unknown): string[] {
  return asList(asMap(reply).sources).map(text);
}

/** A missing `saved` counts as nothing added. */
export function readMediaUpload(reply: unknown): MediaUploadRecord {
  const m = asMap(reply);
  return { saved: asList(m.saved).length, refused: asList(m.refused).map(text) };
}

// ---- rules of the screen ----

/** The groups of the pictures, in the order they first appear. */
export function pictureGroups(pictures: readonly ShortMediaRecord[]): string[] {
  return [...new Set(pictures.map((p) => p.group))];
}

/** The group shown: the one chosen while it exists, else the first, else none. */
export function shownGroup(groups: readonly string[], chosen: string): string {
  return groups.includes(chosen) ? chosen : (groups[0] ?? '');
}

/** The sources after one switch changed: without the key, and with it last when it is on. */
export function switchedSources(sources: readonly string[], key: string, on: boolean): string[] {
  const rest = sources.filter((s) => s !== key);
  return on ? [...rest, key] : rest;
}

/** The snack bar after an upload: how many were added, then what was not. */
export function uploadSnack(r: MediaUploadRecord): string {
  return r.refused.length === 0 ? `Added ${r.saved}` : `Added ${r.saved}\nNot added:\n${r.refused.join('\n')}`;
}

/** What names an entry in a delete: its id, or its path when the id is empty. */
export function deleteBody(type: ShortMediaType, item: ShortMediaRecord): { type: ShortMediaType; id: string } | { type: ShortMediaType; path: string } {
  return item.id !== '' ? { type, id: item.id } : { type, path: item.path };
}

// ---- the endpoints ----

export const shortMedia = {
  keys: {
    all: ['short_media'] as const,
  },

  /** The four loads at once; one failure fails them all. `held` is the view this load replaces. */
  async load(held?: ShortMediaView): Promise<ShortMediaView> {
    const [pictures, music, bank, sources] = await Promise.all([
      Api.I.get('/api/orsamedia?type=bg'),
      Api.I.get('/api/orsamedia?type=music'),
      Api.I.get('/api/imagebank'),
      Api.I.get('/api/orsamedia/sources'),
    ]);
    return {
      pictures: readShortMediaList(pictures),
      music: readShortMediaList(music),
      bank: readImageBank(bank),
      sources: readPictureSources(sources),
      reloads: (held?.reloads ?? 0) + 1,
    };
  },

  setSources: (sources: readonly string[]) => Api.I.post('/api/orsamedia/sources', { sources }),

  remove: (type: ShortMediaType, item: ShortMediaRecord) => Api.I.post('/api/orsamedia/delete', deleteBody(type, item)),

  async upload(type: ShortMediaType, files: readonly UploadFile[]): Promise<MediaUploadRecord> {
    return readMediaUpload(await Api.I.upload(`/api/orsamedia/upload?type=${type}`, files));
  },

  /** One picture for an image-bank entry; its id travels encoded, whatever it holds. */
  bankUpload: (id: string, file: UploadFile) => Api.I.upload(`/api/imagebank/upload?id=${encodeURIComponent(id)}`, [file]),

  bankDelete: (id: string) => Api.I.post('/api/imagebank/delete', { id }),

  /** A picture's thumbnail; `v` makes a new address for a picture that may have changed. */
  thumbUrl(path: string, v?: number): string {
    return mediaUrl('/api/cardtpl/thumb', v === undefined ? [['path', path]] : [['path', path], ['v', String(v)]]);
  },

  /** A track as the in-app download fetches it. */
  audioFile(path: string): MediaFile {
    return { path: '/api/cardtpl/audiofile', query: { path } };
  },
};

/** "<seconds> s" to the nearest whole second. */
export function secondsText(seconds: number): string {
  return `${Math.round(num(seconds))} s`;
}
