// What a channel's saved settings mean for the pictures its renders draw: the long video's look
// (overlay, motion, timing, music) and the narrated Short's (captions, darkening, pictures). Read
// at render time, so a sample shows the settings saved a moment before. Every value is checked
// against the channel's spec again: a stored value that no longer fits counts as its default.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelSettingsRepo } from '../db/channel_settings';
import { contentDir, DEFAULTS, isChannel, valueProblem, type Channel } from '../domain/channel_settings';
import type { JsonObject } from '../domain/json';
import { confinedPath } from '../media';
import { ensureChannelContent, ensureChannelMusic } from '../seed/channel_settings';
import { renderLongVideo } from './look_render';
import { renderVideo } from './render';

/** The channel whose settings a job kind renders with; none for kinds the settings do not shape. */
export function channelOfKind(kind: string): Channel | undefined {
  if (kind === 'velmora_long' || kind === 'velmora_narrator') return 'velmora';
  if (kind === 'orsa_long' || kind === 'orsa_narrator' || kind === 'orsa_reels') return 'ravaro-rezad';
  return undefined;
}

/** The channel's settings as the renders use them: the stored values that fit, the defaults for the rest. */
export function renderSettings(repo: Pick<ChannelSettingsRepo, 'values'>, channel: string): JsonObject {
  if (!isChannel(channel)) return {};
  let stored: unknown;
  try {
    stored = repo.values(channel);
  } catch {
    // A stored row that is not JSON: the defaults.
    stored = {};
  }
  const out: JsonObject = { ...DEFAULTS[channel] };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [key, value] of Object.entries(stored as JsonObject)) {
    if (valueProblem(channel, key, value) === null) out[key] = value;
  }
  return out;
}

/** The value of a setting when it fits the channel's spec, else the channel's default, else `fallback`. */
function setting<T extends string | number>(channel: Channel, values: JsonObject, key: string, fallback: T): T {
  const v = values[key];
  if (valueProblem(channel, key, v) === null && typeof v === typeof fallback) return v as T;
  const def = DEFAULTS[channel][key];
  if (valueProblem(channel, key, def) === null && typeof def === typeof fallback) return def as T;
  return fallback;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export const BLENDS = ['screen', 'overlay', 'multiply'] as const;
export const MOTIONS = ['ken_burns', 'slow_pan', 'still'] as const;
export const TRANSITIONS = ['fade', 'slide', 'zoom'] as const;

function oneOf<T extends string>(list: readonly T[], v: string, def: T): T {
  return (list as readonly string[]).includes(v) ? (v as T) : def;
}

export interface LongLook {
  /** A file of the channel's content folder, or '' for none. */
  overlay: string;
  opacity: number;
  blend: (typeof BLENDS)[number];
  secondsPerPicture: number;
  motion: (typeof MOTIONS)[number];
  /** A file of the channel's content folder, or '' for none. */
  music: string;
  musicVolume: number;
}

export function longLook(channel: Channel, values: JsonObject): LongLook {
  return {
    overlay: setting(channel, values, 'overlay', ''),
    opacity: clamp(setting(channel, values, 'overlay_opacity', 0.3), 0, 1),
    blend: oneOf(BLENDS, setting(channel, values, 'overlay_blend', 'screen'), 'screen'),
    secondsPerPicture: Math.round(clamp(setting(channel, values, 'seconds_per_image', 6), 3, 12)),
    motion: oneOf(MOTIONS, setting(channel, values, 'image_motion', 'still'), 'still'),
    music: setting(channel, values, 'music', ''),
    musicVolume: clamp(setting(channel, values, 'music_volume', 0.15), 0, 1),
  };
}

export interface ShortLook {
  captionColor: string;
  highlightColor: string;
  fontSize: number;
  wordsPerLine: number;
  /** 0 top, 1 bottom. */
  captionY: number;
  darken: number;
  /** A file of the channel's content folder. */
  background: string;
  pictureSeconds: number;
  transition: (typeof TRANSITIONS)[number];
}

export function shortLook(channel: Channel, values: JsonObject): ShortLook {
  return {
    captionColor: setting(channel, values, 'short_caption_color', 'white'),
    highlightColor: setting(channel, values, 'short_highlight_color', 'yellow'),
    fontSize: Math.round(clamp(setting(channel, values, 'short_font_size', 78), 40, 120)),
    wordsPerLine: Math.round(clamp(setting(channel, values, 'short_words_per_line', 3), 1, 6)),
    captionY: clamp(setting(channel, values, 'short_caption_y', 0.7), 0, 1),
    darken: clamp(setting(channel, values, 'short_darken', 0.3), 0, 0.8),
    background: setting(channel, values, 'short_background', ''),
    pictureSeconds: clamp(setting(channel, values, 'short_picture_seconds', 3.5), 2, 8),
    transition: oneOf(TRANSITIONS, setting(channel, values, 'short_transition', 'fade'), 'fade'),
  };
}

/**
 * A content file a setting names, inside the channel's content folder (links resolved); undefined
 * for none, or when it lies outside or is not there.
 */
export async function contentFile(dataDir: string, channel: Channel, file: string): Promise<string | undefined> {
  if (file === '' || file.includes('\0')) return undefined;
  const root = join(dataDir, contentDir(channel));
  try {
    const path = await confinedPath(root, join(root, file));
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export interface KindVideo {
  settings: Pick<ChannelSettingsRepo, 'values'>;
  dataDir: string;
  kind: string;
  pictures: string[];
  width: number;
  height: number;
  out: string;
  /** A sample: its pictures show for the seconds set, however long that makes it. */
  sample?: boolean;
  signal?: AbortSignal;
}

/** A video of a job's pictures: a channel's long video in the look its settings hold now, any other kind plainly. */
export async function renderKindVideo(v: KindVideo): Promise<void> {
  const channel = channelOfKind(v.kind);
  if (!channel || v.kind === 'orsa_reels') {
    return renderVideo({ pictures: v.pictures, width: v.width, height: v.height, out: v.out, signal: v.signal });
  }
  const look = longLook(channel, renderSettings(v.settings, channel));
  await ensureChannelContent(v.dataDir);
  const overlayFile = await contentFile(v.dataDir, channel, look.overlay);
  let musicFile: string | undefined;
  if (look.music !== '') {
    await ensureChannelMusic(v.dataDir, channel, look.music);
    musicFile = await contentFile(v.dataDir, channel, look.music);
  }
  await renderLongVideo({ pictures: v.pictures, width: v.width, height: v.height, look, overlayFile, musicFile, sample: v.sample, out: v.out }, v.signal);
}
