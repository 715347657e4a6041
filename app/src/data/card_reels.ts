// Card reels of the second channel: the maker's settings, its templates, backgrounds and music,
// card previews, hook suggestions, a random card quote, the reference photos and persona of the
// AI photos, and the reel jobs it starts.

import { Api, ApiError, ErrorKind, type UploadFile } from '../api';
import { asList, asMap, bool, isMap, num, ReplyError, text, textOf, textOr, type JsonMap } from '../json';
import type { JobRecord } from './jobs';
import { startLibraryJob, type LibraryJobAction } from './library';
import { mediaUrl } from './media';

export const CardMotion = { still: 'still', zoom: 'zoom' } as const;
export type CardMotion = (typeof CardMotion)[keyof typeof CardMotion];
export const cardMotionLabels: Record<CardMotion, string> = { still: 'Still', zoom: 'Slow zoom' };

/** What the server's AI picture costs when the settings do not say. */
export const DEFAULT_PHOTO_COST = 0.25;
export const DEFAULT_SECONDS = 6;

export interface CardReelSettingsRecord {
  seconds: number;
  photo_cost: number;
  refs: string[];
  persona: boolean;
  /** The persona picture's version as text ("null" when missing), sent back as `v`. */
  persona_mtime: string;
  candidates: string[];
  /** Server paths of the card reels made so far, in the order sent. */
  reels: string[];
}

export interface CardTemplateRecord {
  id: string;
  name: string;
  enabled: boolean;
}

export interface CardBackgroundRecord {
  path: string;
  group: string;
}

export interface CardAudioRecord {
  path: string;
  label: string;
}

export interface CardPreviewRecord {
  image: string;
  background: string;
}

export interface HookSuggestionsRecord {
  ai: string[];
  pool: string[];
}

export interface RandomQuoteRecord {
  hook: string;
  text: string;
}

const texts = (v: unknown): string[] => asList(v).map(text);

function mustList(m: JsonMap, key: string, what: string): string[] {
  if (!Array.isArray(m[key])) throw new ReplyError(`the ${what} reply has no "${key}" list`);
  return texts(m[key]);
}

export function readCardReelSettings(v: unknown): CardReelSettingsRecord {
  const m = asMap(v);
  return {
    seconds: num(m.seconds, DEFAULT_SECONDS),
    photo_cost: num(m.photo_cost, DEFAULT_PHOTO_COST),
    refs: mustList(m, 'refs', 'card reel settings'),
    persona: bool(m.persona),
    persona_mtime: textOr(m.persona_mtime, 'null'),
    candidates: mustList(m, 'candidates', 'card reel settings'),
    reels: mustList(m, 'reels', 'card reel settings'),
  };
}

export function readCardTemplate(v: unknown): CardTemplateRecord {
  const m = asMap(v);
  return { id: textOf(m.id), name: text(m.name), enabled: m.enabled === true };
}

export function readCardBackground(v: unknown): CardBackgroundRecord {
  const m = asMap(v);
  return { path: textOf(m.path), group: textOf(m.group) };
}

export function readCardAudio(v: unknown): CardAudioRecord {
  const m = asMap(v);
  return { path: textOf(m.path), label: textOf(m.label) };
}

/** A list reply's items under `key`; a missing key gives an empty list. */
export function readCardList<T>(v: unknown, key: string, read: (item: unknown) => T): T[] {
  return asList(asMap(v)[key]).filter(isMap).map(read);
}

export function readCardPreview(v: unknown): CardPreviewRecord {
  const m = asMap(v);
  if (typeof m.image !== 'string' || m.image === '') throw new ReplyError('the preview reply names no picture');
  return { image: m.image, background: textOf(m.background) };
}

export function readHookSuggestions(v: unknown): HookSuggestionsRecord {
  const m = asMap(v);
  return { ai: mustList(m, 'ai', 'hook'), pool: mustList(m, 'pool', 'hook') };
}

export function readRandomQuote(v: unknown): RandomQuoteRecord {
  const m = asMap(v);
  // Some servers wrap the quote; either form is read.
  const q = isMap(m.quote) ? m.quote : m;
  return { hook: textOf(q.hook), text: textOf(q.text) };
}

/** One load of the maker: the settings, and each list or null where its request failed. */
export interface MakerLoad {
  settings: CardReelSettingsRecord;
  templates: CardTemplateRecord[] | null;
  backgrounds: CardBackgroundRecord[] | null;
  audio: CardAudioRecord[] | null;
}

const safe = <T,>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/** The card-reel maker's own input checks, shown as written. */
export function inputError(message: string): ApiError {
  return new ApiError(message, ErrorKind.unknown);
}

/** Where the server keeps the reference photos that it lists among the backgrounds. */
const REFS_PREFIX = 'orsa/cards/refs/';

export const cardReels = {
  keys: {
    maker: ['card_reels', 'maker'] as const,
  },

  /** The four requests together; only the settings' failure fails the load. */
  async load(): Promise<MakerLoad> {
    const [settings, templates, backgrounds, audio] = await Promise.all([
      Api.I.get('/api/orsatpl'),
      safe(Api.I.get('/api/cardtpl')),
      safe(Api.I.get('/api/cardtpl/backgrounds')),
      safe(Api.I.get('/api/cardtpl/audio')),
    ]);
    return {
      settings: readCardReelSettings(settings),
      templates: templates && readCardList(templates, 'templates', readCardTemplate),
      backgrounds: backgrounds && readCardList(backgrounds, 'backgrounds', readCardBackground),
      audio: audio && readCardList(audio, 'audio', readCardAudio),
    };
  },

  async preview(template: string, cardText: string, background: string): Promise<CardPreviewRecord> {
    return readCardPreview(await Api.I.post('/api/cardtpl/preview', { template, text: cardText, background }));
  },

  toggle: (id: string, enabled: boolean) => Api.I.post('/api/cardtpl/toggle', { id, enabled }),

  async suggestHooks(quote: string): Promise<HookSuggestionsRecord> {
    return readHookSuggestions(await Api.I.post('/api/hooks/suggest', { quote }));
  },

  async randomQuote(): Promise<RandomQuoteRecord> {
    return readRandomQuote(await Api.I.get('/api/quotes/random?kind=card'));
  },

  /** A reel tool's job: `slug` is left out of the body; a reply without a job fails. */
  startJob: (action: LibraryJobAction, options: JsonMap): Promise<JobRecord> => startLibraryJob({ action, options }),

  uploadRefs: (files: ReadonlyArray<UploadFile>) => Api.I.upload('/api/orsatpl/refs', files),
  deleteRef: (name: string) => Api.I.post('/api/orsatpl/refs/delete', { name }),
  approve: (name: string) => Api.I.post('/api/orsatpl/approve', { name }),

  // ---- picture and video addresses

  /** A background's thumbnail; a reference photo is shown by its own address, which the thumbnails do not serve. */
  thumbUrl: (path: string) =>
    path.startsWith(REFS_PREFIX) ? cardReels.refUrl(path.slice(REFS_PREFIX.length)) : mediaUrl('/api/cardtpl/thumb', { path }),
  imageUrl: (path: string) => mediaUrl('/api/cardtpl/image', { path }),
  refUrl: (name: string) => mediaUrl('/api/orsatpl/image', { kind: 'refs', name }),
  personaUrl: (version: string) => mediaUrl('/api/orsatpl/image', { kind: 'persona', v: version }),
  candidateUrl: (name: string) => mediaUrl('/api/orsatpl/image', { kind: 'persona_cand', name }),
  reelUrl: (path: string) => mediaUrl('/api/library/video', { path }),
};
