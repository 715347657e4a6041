// Talking Shorts and stickman stories: the two texts they are made from, what the list counts in
// them, and the rules for their names.
import { HttpError } from '../http';
import type { JsonObject } from './json';
import { parseDialogue, parseStory } from './texts';
import { jobSpeakers } from '../engine/plan';

export const SHORT_TYPES = ['talk', 'stickman'] as const;
export type ShortType = (typeof SHORT_TYPES)[number];

/** The job kind each type renders as. */
export const SHORT_KIND: Record<ShortType, string> = { talk: 'velmora_talk', stickman: 'stickman' };

/** A short's folder name: small letters, digits, "_" and "-", starting with a letter or digit. */
export const SHORT_SLUG = /^[a-z0-9][a-z0-9_-]{0,79}$/;

/** Speaker keys whose pictures the shared cast has. */
export const CAST = ['krishna', 'student', 'student_girl', 'mother', 'father'];

export interface ShortStats {
  /** Dialogue turns (talk) or scenes (stickman). */
  count: number;
  lines: number;
  words: number;
  speakers: string[];
  /** Speaker names as written that have no picture in the shared cast (talk). */
  unknown: string[];
  /** The title written inside a stickman story; "" when none. */
  storyTitle: string;
}

const TURN = /^\s*(?:\*\*)?([^:：*]{1,40})(?:\*\*)?\s*[:：]\s*(.*)$/;

const wordsIn = (s: string) => s.split(/\s+/).filter(Boolean).length;

/** What a text holds; a text that can't be read is refused with the parser's 400. */
export function shortStats(type: ShortType, text: string): ShortStats {
  if (type === 'talk') {
    const { sections } = parseDialogue(text);
    let turns = 0;
    let lines = 0;
    let words = 0;
    for (const row of sections.flat()) {
      const m = TURN.exec(row);
      const said = m ? m[2] : row;
      if (m) turns++;
      if (said.trim() !== '') lines++;
      words += wordsIn(said);
    }
    if (lines === 0) throw new HttpError(400, 'The dialogue has no spoken line yet: write what each speaker says after the colon.');
    const speakers = jobSpeakers('velmora_talk', text, {});
    return {
      count: turns,
      lines,
      words,
      speakers: speakers.map((s) => s.id),
      unknown: speakers.filter((s) => !CAST.includes(s.id)).map((s) => s.label),
      storyTitle: '',
    };
  }
  const { sections } = parseStory(text);
  const story = JSON.parse(text) as JsonObject;
  const lines = sections.flat();
  const characters = Array.isArray(story.characters) ? story.characters : [];
  const names = characters
    .map((c) => (typeof c === 'string' ? c : typeof c === 'object' && c !== null ? (c as JsonObject).name : undefined))
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    .map((n) => n.trim());
  return {
    count: sections.length,
    lines: lines.length,
    words: lines.reduce((n, l) => n + wordsIn(l), 0),
    speakers: names,
    unknown: [],
    storyTitle: typeof story.title === 'string' ? story.title.trim() : '',
  };
}

/** The folder name of a new short from the name the user typed; a Talking Short's ends in "_short". */
export function newShortSlug(type: ShortType, name: string): string {
  const n = name.trim();
  if (n === '') throw new HttpError(400, 'Give the short a name (english, a_b_c).');
  if (!SHORT_SLUG.test(n)) {
    throw new HttpError(400, 'The short name may hold only small letters a-z, digits, "_" and "-", and must start with a letter or digit.');
  }
  if (type === 'talk' && !n.endsWith('_short')) {
    const slug = `${n}_short`;
    if (slug.length > 80) throw new HttpError(400, 'The short name is too long.');
    return slug;
  }
  return n;
}

/** A name from a title: its latin letters and digits joined by "_"; "" when it has none. */
export function slugFromTitle(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .match(/[a-z0-9]+/g);
  return words ? words.join('_').slice(0, 60).replace(/_+$/, '') : '';
}

/** The YouTube texts of a Talking Short, written from its title and first lines. */
export function uploadTexts(title: string, text: string, ytTitle = ''): JsonObject {
  const said = text
    .split(/\r?\n/)
    .map((row) => TURN.exec(row)?.[2]?.trim() ?? row.trim())
    .filter(Boolean);
  const first = said[0] ?? title;
  return {
    yt_title: ytTitle || `${title} #shorts #krishna`,
    description: `${first}\n\nकृष्ण और छात्र की बातचीत — हर दिन एक सीख।\n\n#krishna #gita #bhagavadgita #shorts #velmora`,
    tags: ['krishna', 'gita', 'bhagavad gita', 'hindi shorts', 'krishna vani', 'motivation'],
    pinned_comment: `आपको इस बात से क्या सीख मिली? नीचे लिखिए 🙏`,
    hook_b: said[1] ?? '',
    missing_links: [],
  };
}
