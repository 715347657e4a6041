// The studio: the account and its voice usage, characters with their expression pictures,
// dialogue stories, and the admin's friends; the calls to the studio endpoints and their query keys.

import { Api } from '../api';
import { asList, asMap, isMap, num, ReplyError, text, textOf, textOrNull } from '../json';
import { mediaUrl } from './media';
import { readVoice, type VoiceRecord } from './meta';
import { serverConfigured } from './server';

// ---- records ----

/** The account (`GET /api/studio/me`). Numbers keep the text the server sent, as the tab prints them. */
export interface StudioAccountRecord {
  /** Only a real true counts. */
  admin: boolean;
  /** Voice characters spoken this month; 0 when missing. */
  voice_chars: number;
  voice_chars_text: string;
  /** null: no limit. */
  voice_limit: number | null;
  voice_limit_text: string;
  /** Read only with a limit. */
  voice_left_text: string;
}

export interface FaceRecord {
  /** x0, y0, x1, y1 in picture pixels; null when the check found no face. */
  box: [number, number, number, number] | null;
  /** The mouth is placed (by the check or by tapping). */
  hasMouth: boolean;
}

export interface ExpressionPictureRecord {
  /** "" when missing: no picture or no check yet. */
  status: string;
  message: string;
  /** The text form, sent as the cache key `v`. */
  hash: string;
  checked: string;
  w: number;
  h: number;
  face: FaceRecord;
}

export const CharacterKind = { person: 'person', divine: 'divine' } as const;
export type CharacterKind = (typeof CharacterKind)[keyof typeof CharacterKind];

export interface StudioCharacterRecord {
  id: string;
  name: string;
  aliases: string[];
  about: string;
  kind: string;
  /** "" = the server's default voice. */
  voice_id: string;
  speed: number;
  /** Only a real true counts. */
  ready: boolean;
  /** null when the server sent none. */
  ready_expressions: string[] | null;
  problems: string[];
  /** In the server's order; without a prototype, so any key is only a key. */
  expressions: Readonly<Record<string, ExpressionPictureRecord>>;
  /** The keys of `expressions` in the server's order. */
  expressionKeys: string[];
}

/** One rendered video file on the server. */
export interface VideoFileRecord {
  name: string;
  mb: string;
  mtime: number;
  path: string;
}

/** A story in the list form (`GET /api/studio/stories`). */
export interface StudioStoryRecord {
  slug: string;
  title: string;
  /** null: none (missing, null or empty). */
  topic: string | null;
  /** As the server sent them. */
  lines: string;
  words: string;
  videos: VideoFileRecord[];
}

/** An invited friend (`GET /api/studio/friends`). */
export interface StudioFriendRecord {
  name: string;
  /** Only a real true counts: anything else is a friend whose access was removed. */
  active: boolean;
  voice_used: string;
  /** null: no limit. */
  voice_limit: number | null;
  voice_limit_text: string;
  renders: string;
}

// ---- readers ----

const textList = (v: unknown): string[] => asList(v).map(text);

/** A limit: a finite number, else none. */
function limitOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function readStudioAccount(v: unknown): StudioAccountRecord {
  const m = asMap(v);
  const usage = asMap(m.usage);
  const limit = limitOf(m.voice_limit);
  return {
    admin: m.admin === true,
    voice_chars: num(usage.voice_chars),
    voice_chars_text: usage.voice_chars === undefined || usage.voice_chars === null ? '0' : text(usage.voice_chars),
    voice_limit: limit,
    voice_limit_text: limit === null ? '' : text(m.voice_limit),
    voice_left_text: textOf(m.voice_left),
  };
}

export function readExpressionPicture(v: unknown): ExpressionPictureRecord {
  const m = asMap(v);
  const face = asMap(m.face);
  const box = asList(face.box);
  return {
    status: textOf(m.status),
    message: textOf(m.message),
    hash: textOf(m.hash),
    checked: textOf(m.checked),
    w: num(m.w, 1080),
    h: num(m.h, 1920),
    face: {
      box: box.length === 4 && box.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (box as [number, number, number, number]) : null,
      hasMouth: face.mouth !== undefined && face.mouth !== null,
    },
  };
}

export function readStudioCharacter(v: unknown): StudioCharacterRecord {
  const m = asMap(v);
  const expressions = Object.create(null) as Record<string, ExpressionPictureRecord>;
  const keys: string[] = [];
  for (const [key, pic] of Object.entries(asMap(m.expressions))) {
    expressions[key] = readExpressionPicture(pic);
    keys.push(key);
  }
  return {
    id: textOf(m.id),
    name: textOf(m.name),
    aliases: textList(m.aliases),
    about: textOf(m.about),
    kind: m.kind === undefined || m.kind === null ? CharacterKind.person : text(m.kind),
    voice_id: textOf(m.voice_id),
    speed: num(m.speed, 1.0),
    ready: m.ready === true,
    ready_expressions: Array.isArray(m.ready_expressions) ? textList(m.ready_expressions) : null,
    problems: textList(m.problems),
    expressions,
    expressionKeys: keys,
  };
}

export function readVideoFile(v: unknown): VideoFileRecord {
  const m = asMap(v);
  return { name: textOf(m.name), mb: textOf(m.mb), mtime: num(m.mtime), path: textOf(m.path) };
}

export function readStudioStory(v: unknown): StudioStoryRecord {
  const m = asMap(v);
  const topic = textOrNull(m.topic);
  return {
    slug: textOf(m.slug),
    title: textOf(m.title),
    topic: topic === '' ? null : topic,
    lines: textOf(m.lines),
    words: textOf(m.words),
    videos: asList(m.videos).filter(isMap).map(readVideoFile),
  };
}

export function readStudioFriend(v: unknown): StudioFriendRecord {
  const m = asMap(v);
  const limit = limitOf(m.voice_limit);
  return {
    name: textOf(m.name),
    active: m.active === true,
    voice_used: textOf(m.voice_used),
    voice_limit: limit,
    voice_limit_text: limit === null ? '' : text(m.voice_limit),
    renders: textOf(m.renders),
  };
}

/** The named list of a reply; a reply without it fails (the load is all or nothing). */
function listOf<T>(reply: unknown, key: string, read: (v: unknown) => T): T[] {
  const list = asMap(reply)[key];
  if (!Array.isArray(list)) throw new ReplyError(`the studio reply has no ${key} list`);
  return list.filter(isMap).map(read);
}

export const readStudioCharacters = (reply: unknown) => listOf(reply, 'characters', readStudioCharacter);
export const readStudioStories = (reply: unknown) => listOf(reply, 'stories', readStudioStory);
export const readStudioFriends = (reply: unknown) => listOf(reply, 'friends', readStudioFriend);

// ---- what the tab shows ----

/** The usage card: its text, and the bar's value (null: no bar, no limit set). */
export function usageOf(me: StudioAccountRecord): { text: string; bar: number | null } {
  if (me.voice_limit === null) return { text: `Voice this month: ${me.voice_chars_text} characters (no limit)`, bar: null };
  const bar = me.voice_limit > 0 ? Math.min(1, Math.max(0, me.voice_chars / me.voice_limit)) : 1;
  return { text: `Voice left this month: ${me.voice_left_text} of ${me.voice_limit_text}`, bar };
}

export function storySubtitle(s: StudioStoryRecord): string {
  const head = `${s.lines} lines · ${s.words} words · ${s.videos.length} video(s)`;
  return s.topic !== null ? `${head}\n${s.topic}` : head;
}

export function characterSubtitle(c: StudioCharacterRecord): string {
  if (c.ready) {
    const voice = c.voice_id === '' ? ' · ⚠️ no voice (default)' : '';
    return `✅ ready · ${(c.ready_expressions ?? []).join(', ')}${voice}`;
  }
  return `⚠️ ${c.problems[0] ?? 'upload a base picture'}`;
}

export function friendSubtitle(f: StudioFriendRecord): string {
  const removed = f.active ? '' : 'removed · ';
  const limit = f.voice_limit !== null ? ` / ${f.voice_limit_text}` : '';
  return `${removed}voice ${f.voice_used}${limit} this month · ${f.renders} render(s)`;
}

/** A story needs two characters with a ready picture. */
export function canStartStory(characters: readonly StudioCharacterRecord[]): boolean {
  return characters.filter((c) => c.ready).length >= 2;
}

/**
 * A typed allowance read as a whole number: trimmed, digits with an optional minus, -1 or more
 * (-1 is no limit). null for anything else, which the screens refuse rather than guess.
 */
export function parseVoiceLimit(typed: string): number | null {
  const t = typed.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= -1 ? n : null;
}

/** The plain picture of a character's expression (the avatar uses "base"); null without that picture. */
export function pictureUrl(c: StudioCharacterRecord, expr = 'base'): string | null {
  const pic = Object.hasOwn(c.expressions, expr) ? c.expressions[expr] : undefined;
  if (!pic) return null;
  return mediaUrl('/api/studio/picture', [['id', c.id], ['expr', expr], ['v', pic.hash]]);
}

// ---- the studio endpoints ----

/** One load of the Studio tab: everything replaced together, or nothing. */
export interface StudioTabData {
  /** Absent without a server: nothing was asked. */
  me: StudioAccountRecord | null;
  characters: StudioCharacterRecord[];
  stories: StudioStoryRecord[];
  friends: StudioFriendRecord[];
}

export interface InviteReply {
  name: string;
  /** The message for the friend; holds the token, which the server shows only this once. */
  invite: string;
}

export function readInvite(reply: unknown): InviteReply {
  const m = asMap(reply);
  if (typeof m.invite !== 'string' || m.invite === '') throw new ReplyError('the invite reply has no invite');
  return { name: textOf(m.name), invite: m.invite };
}

/** The `character` of a reply (save, one character, picture upload and removal, tap fix); a reply without one fails. */
export function readCharacterReply(reply: unknown): StudioCharacterRecord {
  const m = asMap(reply);
  if (!isMap(m.character)) throw new ReplyError('the studio reply has no character');
  return readStudioCharacter(m.character);
}

export function readStudioVoices(reply: unknown): VoiceRecord[] {
  return asList(asMap(reply).voices).filter(isMap).map(readVoice);
}

/** What the character editor saves, in the order it is sent. */
export interface CharacterSave {
  /** "" for a new character. */
  id: string;
  name: string;
  /** The other names exactly as typed, commas and all. */
  aliases: string;
  about: string;
  kind: string;
  voice_id: string;
  speed: number;
}

// ---- expression pictures ----

/** The standard moods with their labels, in the order the app offers them. */
export const StandardExpressions: readonly { key: string; label: string }[] = [
  { key: 'base', label: 'Normal (required)' },
  { key: 'smile', label: 'Smile 🙂' },
  { key: 'laugh', label: 'Laugh 😄' },
  { key: 'sad', label: 'Sad 😢' },
  { key: 'angry', label: 'Angry 😠' },
  { key: 'thinking', label: 'Thinking 🤔' },
  { key: 'surprised', label: 'Surprised 😮' },
  { key: 'worried', label: 'Worried 😟' },
];

export const EXPRESSION_KEY = /^[a-z][a-z0-9_]{1,23}$/;

/** A key's full label: its standard label, or the key itself. */
export function expressionLabel(key: string): string {
  return StandardExpressions.find((e) => e.key === key)?.label ?? key;
}

/** A key's short label: the first word of its standard label, or the key itself. */
export function expressionShortLabel(key: string): string {
  const std = StandardExpressions.find((e) => e.key === key);
  return std ? std.label.split(' ')[0] : key;
}

/** A typed own mood as a key: trimmed, lower-cased, spaces as "_" (checked with EXPRESSION_KEY after). */
export function moodKeyOf(typed: string): string {
  return typed.trim().toLowerCase().replace(/ /g, '_');
}

/** The standard moods the character has no picture for yet, in table order. */
export function missingMoods(c: StudioCharacterRecord): { key: string; label: string }[] {
  return StandardExpressions.filter((e) => !Object.hasOwn(c.expressions, e.key));
}

/** The grid's keys: "base" first, then the others in the server's order. */
export function gridKeys(c: StudioCharacterRecord): string[] {
  return ['base', ...c.expressionKeys.filter((k) => k !== 'base')];
}

export type PictureStatusKind = 'ready' | 'partly' | 'none';

export function pictureStatusKind(status: string): PictureStatusKind {
  return status === 'ready' ? 'ready' : status !== '' ? 'partly' : 'none';
}

/** A talking preview needs a ready picture or a placed mouth. */
export function canPreview(pic: ExpressionPictureRecord | undefined): boolean {
  return pic !== undefined && (pic.status === 'ready' || pic.face.hasMouth);
}

export function expressionOf(c: StudioCharacterRecord, key: string): ExpressionPictureRecord | undefined {
  return Object.hasOwn(c.expressions, key) ? c.expressions[key] : undefined;
}

/** The grid tile's picture: the check's marks drawn over it, new with every check. */
export function checkPictureUrl(id: string, expr: string, pic: ExpressionPictureRecord): string {
  return mediaUrl('/api/studio/picture', [['id', id], ['expr', expr], ['kind', 'check'], ['v', pic.checked]]);
}

/** The plain picture, new with every file. */
export function plainPictureUrl(id: string, expr: string, pic: Pick<ExpressionPictureRecord, 'hash'>): string {
  return mediaUrl('/api/studio/picture', [['id', id], ['expr', expr], ['v', pic.hash]]);
}

/** The short video of the picture talking. */
export function talkingPreviewUrl(id: string, expr: string, pic: ExpressionPictureRecord): string {
  return mediaUrl('/api/studio/preview', [['id', id], ['expr', expr], ['v', `${pic.hash}${pic.checked}`]]);
}

/** What a picture's check found (`result` of an upload or a tap fix). */
export interface PictureCheckRecord {
  status: string;
  message: string;
}

export interface PictureReply {
  character: StudioCharacterRecord;
  result: PictureCheckRecord;
}

export function readPictureReply(reply: unknown): PictureReply {
  const result = asMap(asMap(reply).result);
  return { character: readCharacterReply(reply), result: { status: textOf(result.status), message: textOf(result.message) } };
}

export type Point = readonly [number, number];

export const MOOD_RULE_TEXT = 'Use small english letters, e.g. sleepy';

/** What the "Add a mood" dialog answered, as the key to upload; null: nothing to do. */
export function moodAnswer(answer: string | undefined): { key: string } | { error: string } | null {
  if (answer === undefined || answer === '') return null;
  return EXPRESSION_KEY.test(answer) ? { key: answer } : { error: MOOD_RULE_TEXT };
}

/** After an upload: a ready picture's snack bar, else the dialog that offers the tap fix. */
export function uploadOutcome(result: PictureCheckRecord): { snack: string } | { title: string; message: string } {
  if (result.status === 'ready') return { snack: `✅ ${result.message}` };
  return { title: result.status === 'no_face' ? 'Face not found' : 'Almost ready', message: result.message };
}

/** The address of a voice's spoken preview. */
export function voicePreviewUrl(voiceId: string): string {
  return mediaUrl('/api/studio/voice-preview', [['voice', voiceId]]);
}

export const studio = {
  keys: {
    all: ['studio'] as const,
    tab: ['studio', 'tab'] as const,
  },

  /** Account, characters, stories, then (the admin's only) friends, one after the other. */
  async loadTab(): Promise<StudioTabData> {
    if (!serverConfigured()) return { me: null, characters: [], stories: [], friends: [] };
    const me = readStudioAccount(await Api.I.get('/api/studio/me'));
    const characters = readStudioCharacters(await Api.I.get('/api/studio/characters'));
    const stories = readStudioStories(await Api.I.get('/api/studio/stories'));
    const friends = me.admin ? readStudioFriends(await Api.I.get('/api/studio/friends')) : [];
    return { me, characters, stories, friends };
  },

  async voices(): Promise<VoiceRecord[]> {
    return readStudioVoices(await Api.I.get('/api/studio/voices'));
  },

  async character(id: string): Promise<StudioCharacterRecord> {
    return readCharacterReply(await Api.I.get(`/api/studio/character?id=${encodeURIComponent(id)}`));
  },

  async saveCharacter(save: CharacterSave): Promise<StudioCharacterRecord> {
    const body: Record<string, unknown> = {
      id: save.id,
      name: save.name,
      aliases: save.aliases,
      about: save.about,
      kind: save.kind,
      voice_id: save.voice_id,
      speed: save.speed,
    };
    return readCharacterReply(await Api.I.post('/api/studio/characters', body));
  },

  async deleteCharacter(id: string): Promise<void> {
    await Api.I.post('/api/studio/characters/delete', { id });
  },

  /** One picture under the mood; sent once (an upload is never retried). */
  async uploadPicture(id: string, expr: string, file: File): Promise<PictureReply> {
    return readPictureReply(await Api.I.upload(`/api/studio/picture?id=${encodeURIComponent(id)}&expr=${encodeURIComponent(expr)}`, [file]));
  },

  async deletePicture(id: string, expr: string): Promise<StudioCharacterRecord> {
    return readCharacterReply(await Api.I.post('/api/studio/picture/delete', { id, expr }));
  },

  /** The mouth corners, and the eye centres when given, in picture pixels. */
  async fixPicture(id: string, expr: string, mouth: readonly [Point, Point], eyes?: readonly [Point, Point]): Promise<PictureReply> {
    const body: Record<string, unknown> = { id, expr, mouth: mouth.map((p) => [p[0], p[1]]) };
    if (eyes) body.eyes = eyes.map((p) => [p[0], p[1]]);
    return readPictureReply(await Api.I.post('/api/studio/picture/fix', body));
  },

  async invite(name: string, voiceLimit: number): Promise<InviteReply> {
    return readInvite(await Api.I.post('/api/studio/friends', { name: name.trim(), voice_limit: voiceLimit }));
  },

  async setLimit(name: string, voiceLimit: number): Promise<void> {
    await Api.I.post('/api/studio/friends/limit', { name, voice_limit: voiceLimit });
  },

  async revoke(name: string): Promise<void> {
    await Api.I.post('/api/studio/friends/revoke', { name });
  },
};

