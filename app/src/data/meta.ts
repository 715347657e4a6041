// The server catalogue (GET /api/meta): the video kinds with their channel
// defaults, the voice services and voices, the image models and the style
// keys. The app keeps no list of its own for any of these. Keys that some
// forms need and others can do without are read as null when missing; the
// `require…` readers fail for the forms that need them.

import { Api } from '../api';
import { asList, asMap, bool, isMap, num, ReplyError, text, textOf, textOr, textOrNull, type JsonMap } from '../json';
import { mediaUrl } from './media';
import type { VideoKind } from './jobs';

// ---- enumerations ----

/** The channel of the per-channel endpoints. */
export const ChannelSlug = {
  velmora: 'velmora',
  ravaroRezad: 'ravaro-rezad',
} as const;
export type ChannelSlug = (typeof ChannelSlug)[keyof typeof ChannelSlug];

/** The channels in the order Settings lists them, with the names shown there. */
export const channelNames: ReadonlyArray<{ slug: ChannelSlug; name: string }> = [
  { slug: ChannelSlug.velmora, name: 'Velmora' },
  { slug: ChannelSlug.ravaroRezad, name: 'Orsa Motivation' },
];

/** The voice services the app knows by name; the server may list others, offered and sent alike. */
export const VoiceService = {
  elevenlabs: 'elevenlabs',
  edge: 'edge',
} as const;
export type VoiceService = (typeof VoiceService)[keyof typeof VoiceService] | (string & {});

/** Only these two services have spoken samples. */
export function hasVoiceSamples(service: string): boolean {
  return service === VoiceService.elevenlabs || service === VoiceService.edge;
}

// ---- records ----

export interface VoiceRecord {
  id: string;
  name: string;
  /** "" when there is none: the picker row then has no second line. */
  lang: string;
}

export interface StyleKeySpecRecord {
  key: string;
  label: string;
  /** "float": a slider; "choice": one of `choices`; "text": free text (any other type the server names). */
  type: 'float' | 'choice' | 'text';
  /** null when missing. */
  min: number | null;
  max: number | null;
  /** null when missing. */
  choices: string[] | null;
}

export interface KindDefaultsRecord {
  /** null when missing: the New tab then starts on "edge", the voice dialog on "" (see `newTabVoiceService`). */
  voice_service: string | null;
  /** Voice id per service, as text; null when not an object (see `requireVoice`). */
  voice: Record<string, string> | null;
  speed: number;
  /** Style key → value; null when not an object (see `requireStyle`). */
  style: JsonMap | null;
}

export interface VideoKindRecord {
  key: VideoKind;
  label: string;
  /** null when not an object (see `requireDefaults`, `defaultsOrEmpty`). */
  defaults: KindDefaultsRecord | null;
  /** null when missing: the top-level list applies. An empty list stays empty. */
  voice_services: string[] | null;
  /** Speaker key → voice id; "" is the channel voice. */
  speaker_voices: Record<string, string>;
  talking_default: string;
  no_images: boolean;
  voice_note: string;
  /** null when missing: the job's own step order applies. */
  steps: string[] | null;
}

export interface MetaRecord {
  /** In the reply's order; null when the reply has no `kinds` object (see `requireKinds`). */
  kinds: ReadonlyMap<VideoKind, VideoKindRecord> | null;
  voice_services: string[] | null;
  voices: ReadonlyMap<string, VoiceRecord[]> | null;
  image_models: string[];
  default_image_model: string;
  default_image_quality: string;
  style_keys: ReadonlyMap<string, StyleKeySpecRecord> | null;
}

// ---- readers ----

function textListOrNull(v: unknown): string[] | null {
  return Array.isArray(v) ? v.map((x) => text(x)) : null;
}

/** Keys come from the reply, so the map has no prototype that "__proto__" could replace. */
function textValues(v: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [k, x] of Object.entries(asMap(v))) out[k] = textOf(x);
  return out;
}

function entries<T>(v: unknown, read: (key: string, value: unknown) => T): Map<string, T> | null {
  if (!isMap(v)) return null;
  return new Map(Object.entries(v).map(([k, x]) => [k, read(k, x)]));
}

export function readVoice(v: unknown): VoiceRecord {
  const m = asMap(v);
  return { id: text(m.id), name: text(m.name), lang: textOr(m.lang, '') };
}

export function readStyleKeySpec(key: string, v: unknown): StyleKeySpecRecord {
  const m = asMap(v);
  const type = m.type === 'float' || m.type === 'choice' ? m.type : 'text';
  return {
    key,
    label: textOr(m.label, key),
    type,
    min: typeof m.min === 'number' ? m.min : null,
    max: typeof m.max === 'number' ? m.max : null,
    choices: textListOrNull(m.choices),
  };
}

export function readKindDefaults(v: unknown): KindDefaultsRecord {
  const m = asMap(v);
  return {
    voice_service: textOrNull(m.voice_service),
    voice: isMap(m.voice) ? textValues(m.voice) : null,
    speed: num(m.speed, 1.0),
    style: isMap(m.style) ? m.style : null,
  };
}

export function readVideoKind(key: string, v: unknown): VideoKindRecord {
  const m = asMap(v);
  return {
    key,
    label: textOr(m.label, key),
    defaults: isMap(m.defaults) ? readKindDefaults(m.defaults) : null,
    voice_services: textListOrNull(m.voice_services),
    speaker_voices: textValues(m.speaker_voices),
    talking_default: textOr(m.talking_default, 'off'),
    no_images: bool(m.no_images),
    voice_note: textOr(m.voice_note, ''),
    steps: textListOrNull(m.steps),
  };
}

export function readMeta(v: unknown): MetaRecord {
  const m = asMap(v);
  return {
    kinds: entries(m.kinds, readVideoKind),
    voice_services: textListOrNull(m.voice_services),
    voices: entries(m.voices, (_k, list) => asList(list).filter(isMap).map(readVoice)),
    image_models: textListOrNull(m.image_models) ?? [],
    default_image_model: textOr(m.default_image_model, ''),
    default_image_quality: textOr(m.default_image_quality, 'auto'),
    style_keys: entries(m.style_keys, readStyleKeySpec),
  };
}

// ---- what each form needs ----

/** A catalogue that lacks what a form needs; `friendlyError` shows it as the generic text. */
export class CatalogueError extends ReplyError {
  override readonly name = 'CatalogueError';
}

function need<T>(v: T | null, what: string): T {
  if (v === null) throw new CatalogueError(`the catalogue has no ${what}`);
  return v;
}

/** The kinds, for the settings test, the New tab, the voice dialog and the job options dialog. */
export function requireKinds(meta: MetaRecord): ReadonlyMap<VideoKind, VideoKindRecord> {
  return need(meta.kinds, '"kinds" object');
}

/** The services offered for a kind: its own list when it has one (even empty), else the top-level list, which must then exist. */
export function voiceServicesFor(meta: MetaRecord, kind: VideoKindRecord | undefined): string[] {
  return kind?.voice_services ?? need(meta.voice_services, '"voice_services" list');
}

/** The voices of a service; `required` for the job options dialog and the voice dialog once a service is chosen. */
export function voicesFor(meta: MetaRecord, service: string, { required = false }: { required?: boolean } = {}): VoiceRecord[] {
  const voices = required ? need(meta.voices, '"voices" object') : meta.voices;
  return voices?.get(service) ?? [];
}

export function requireStyleKeys(meta: MetaRecord): ReadonlyMap<string, StyleKeySpecRecord> {
  return need(meta.style_keys, '"style_keys" object');
}

/** A kind's defaults as the New tab needs them. */
export function requireDefaults(kind: VideoKindRecord): KindDefaultsRecord {
  return need(kind.defaults, `"defaults" for ${kind.key}`);
}

/** A kind's defaults as the voice dialog reads them: empty when missing. */
export function defaultsOrEmpty(kind: VideoKindRecord | undefined): KindDefaultsRecord {
  return kind?.defaults ?? { voice_service: null, voice: null, speed: 1.0, style: null };
}

export function requireVoice(defaults: KindDefaultsRecord): Record<string, string> {
  return need(defaults.voice, '"voice" in the defaults');
}

export function requireStyle(defaults: KindDefaultsRecord): JsonMap {
  return need(defaults.style, '"style" in the defaults');
}

/** The service the New tab starts on: the channel's ("edge" when none); a "preset:" value means ElevenLabs. */
export function newTabVoiceService(defaults: KindDefaultsRecord): string {
  const service = defaults.voice_service ?? VoiceService.edge;
  return service.startsWith('preset:') ? VoiceService.elevenlabs : service;
}

/** A kind's default voice on a service; "" when it names none. */
export function defaultVoice(defaults: KindDefaultsRecord, service: string): string {
  const voice = defaults.voice ?? {};
  return Object.hasOwn(voice, service) ? voice[service] : '';
}

/** Whether a long video of this kind starts with talking characters on. */
export function talkingByDefault(kind: VideoKindRecord): boolean {
  return kind.talking_default !== 'off';
}

// ---- the catalogue endpoint ----

export const catalogue = {
  /** The catalogue: the client's cached one unless `refresh`. */
  async fetch({ refresh = false }: { refresh?: boolean } = {}): Promise<MetaRecord> {
    return readMeta(await Api.I.getMeta({ refresh }));
  },

  /** The catalogue the client already holds, as it came; null when none. Fetches nothing. */
  held(): JsonMap | null {
    return Api.I.metaCache;
  },
};

/** The address of a short spoken sample of a voice, or null when that voice has none. */
export function voiceSampleUrl(service: string, voiceId: string): string | null {
  if (voiceId === '' || !hasVoiceSamples(service)) return null;
  return mediaUrl('/api/voice-sample', [
    ['service', service],
    ['voice', voiceId],
  ]);
}
