// Rules of the studio that the routes, the repository and the seed share: whose space a request
// works in, when a character is ready, the client forms of the records, friend names and limits.
import type { JsonObject } from './json';

/** The owner's studio space; a friend's space is keyed by the friend's name. */
export const OWNER_SPACE = '';

export const CHARACTER_KINDS = ['person', 'divine'] as const;
export type CharacterKind = (typeof CHARACTER_KINDS)[number];

/** The standard expressions in their order; "base" is the one a character needs. */
export const STANDARD_EXPRESSIONS = ['base', 'smile', 'laugh', 'sad', 'angry', 'thinking', 'surprised', 'worried'] as const;
export const EXPRESSION_KEY = /^[a-z][a-z0-9_]{1,23}$/;

/** How a seeded picture is drawn again when its file is missing. */
export interface CharacterArt {
  skin: string;
  hair: string;
  shirt: string;
  background: string;
  /** Long hair, a crown (a divine character), or short hair. */
  look: 'short' | 'long' | 'crown' | 'bun';
  /** What the picture holds that a check would trip over. */
  flaw?: 'no_face' | 'covered_mouth';
}

export interface FaceMarks {
  /** x0, y0, x1, y1 in picture pixels. */
  box: [number, number, number, number];
  eyes?: [number, number, number, number];
  mouth?: [number, number, number, number];
}

/** One expression picture as stored; `art` stays on the server. */
export interface ExpressionPicture {
  status: string;
  message: string;
  hash: string;
  checked: string;
  w: number;
  h: number;
  face: FaceMarks | Record<string, never>;
  art?: CharacterArt;
}

export interface CharacterRow {
  id: string;
  account: string;
  name: string;
  aliases: string[];
  about: string;
  kind: string;
  voice_id: string;
  speed: number;
  /** In the order they were added, "base" first. */
  expressions: Record<string, ExpressionPicture>;
  created: number;
}

export interface VideoFile {
  name: string;
  mb: number;
  mtime: number;
  /** Relative to the data folder. */
  path: string;
  /** Planned but not rendered yet: not listed. */
  pending?: boolean;
}

export interface StoryLine {
  speaker: string;
  text: string;
  expression: string;
}

export interface StoryRow {
  id: string;
  account: string;
  slug: string;
  title: string;
  topic: string;
  characters: string[];
  lines: StoryLine[];
  videos: VideoFile[];
  created: number;
  updated: number;
}

export interface FriendRow {
  name: string;
  active: boolean;
  voice_limit: number | null;
  invite_key: string;
  rev: number;
  created: number;
}

/** The expression keys in the order the client gets them: "base" first, then as added. */
export function expressionOrder(expressions: Record<string, ExpressionPicture>): string[] {
  const keys = Object.keys(expressions);
  return keys.includes('base') ? ['base', ...keys.filter((k) => k !== 'base')] : keys;
}

/** The label of a key as the users read it in problems. */
function pictureName(key: string): string {
  return key === 'base' ? 'the Normal picture' : `the ${key} picture`;
}

/** The character as the client reads it: readiness worked out, drawing notes left out. */
export function characterRecord(c: CharacterRow): JsonObject {
  const order = expressionOrder(c.expressions);
  const expressions: JsonObject = {};
  for (const key of order) {
    const { art: _art, ...shown } = c.expressions[key];
    expressions[key] = shown;
  }
  const base = c.expressions.base;
  const ready = base?.status === 'ready';
  const problems: string[] = [];
  if (base && !ready) problems.push(`${pictureName('base')}: ${base.message}`);
  return {
    id: c.id,
    name: c.name,
    aliases: c.aliases,
    about: c.about,
    kind: c.kind,
    voice_id: c.voice_id,
    speed: c.speed,
    ready,
    ready_expressions: order.filter((k) => c.expressions[k].status === 'ready'),
    problems,
    expressions,
  };
}

export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** The list form of a story. */
export function storyListRecord(s: StoryRow): JsonObject {
  return {
    slug: s.slug,
    title: s.title,
    topic: s.topic === '' ? null : s.topic,
    lines: s.lines.length,
    words: s.lines.reduce((n, l) => n + wordCount(l.text), 0),
    videos: s.videos.filter((v) => !v.pending).map((v) => ({ name: v.name, mb: v.mb, mtime: v.mtime, path: v.path })),
  };
}

/** The month usage is counted in, as "2026-12" (server time). */
export function monthOf(date: Date = new Date()): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** A friend's name: English letters first, then letters, digits, spaces, ".", "_" or "-". */
export const FRIEND_NAME = /^[A-Za-z][A-Za-z0-9 ._-]{0,39}$/;
export const FRIEND_NAME_RULE = 'The name must start with an English letter and hold only letters, digits, spaces, ".", "_" or "-" (at most 40 characters).';

/** The largest monthly allowance the studio takes, in characters. */
export const MAX_VOICE_LIMIT = 100_000_000;

/** -1 on the wire is no limit. */
export function limitOf(wire: number): number | null {
  return wire === -1 ? null : wire;
}

/** The message the admin sends a new friend: where the server is and the token, once. */
export function inviteText(name: string, serverUrl: string, token: string): string {
  return [
    `Hi ${name}! You are invited to the Talking Studio.`,
    '1. Install the Zorvane app and open Settings.',
    `2. Server address: ${serverUrl}`,
    `3. Token: ${token}`,
    '4. Tap "Save & test connection", then open the Studio tab.',
    'Keep the token to yourself: it is your key to your own studio space.',
  ].join('\n');
}
