// The story editor's rules for its lines and its choice of characters, apart from the screen.

import type { StudioStoryLineRecord } from '../../data/studio_stories';
import type { StudioCharacterRecord } from '../../data/studio';

/** One editable line; `key` keeps its card attached to it when lines move. */
export interface StoryLine {
  key: number;
  speaker: string;
  text: string;
  expression: string;
}

let nextKey = 1;
export function newLine(speaker: string, text = '', expression = 'base'): StoryLine {
  return { key: nextKey++, speaker, text, expression };
}

export const lineOf = (r: StudioStoryLineRecord): StoryLine => newLine(r.speaker, r.text, r.expression);

/** What is saved and checked of a line. */
export function toJson(l: StoryLine): StudioStoryLineRecord {
  return { speaker: l.speaker, text: l.text.trim(), expression: l.expression };
}

export const readyOf = (characters: readonly StudioCharacterRecord[]) => characters.filter((c) => c.ready);

/** The moods offered for a speaker: its ready moods, or "base" alone. */
export function moodsOf(chars: ReadonlyMap<string, StudioCharacterRecord>, speaker: string): string[] {
  const moods = chars.get(speaker)?.ready_expressions;
  return moods && moods.length > 0 ? moods : ['base'];
}

/** The mood a line's card shows: a mood without a ready picture shows as the base one. */
export function shownMood(chars: ReadonlyMap<string, StudioCharacterRecord>, line: StoryLine): string {
  return moodsOf(chars, line.speaker).includes(line.expression) ? line.expression : 'base';
}

/** A new story's writer starts with the first two ready characters. */
export function initialSelected(characters: readonly StudioCharacterRecord[]): string[] {
  return readyOf(characters).slice(0, 2).map((c) => c.id);
}

/** A saved choice, keeping only the characters that are ready now. */
export function keptSelected(chosen: readonly string[], characters: readonly StudioCharacterRecord[]): string[] {
  const ready = new Set(readyOf(characters).map((c) => c.id));
  return [...new Set(chosen)].filter((id) => ready.has(id));
}

/** Who says a new line: the first chosen ready character that did not say the last line, else the first ready one. */
export function nextSpeaker(lines: readonly StoryLine[], selected: readonly string[], characters: readonly StudioCharacterRecord[]): string | null {
  const ready = readyOf(characters);
  if (ready.length === 0) return null;
  const last = lines.length > 0 ? lines[lines.length - 1].speaker : null;
  const chosen = (id: string) => selected.length === 0 || selected.includes(id);
  return (ready.find((c) => c.id !== last && chosen(c.id)) ?? ready[0]).id;
}

/** Moves the line at `from` to `to`, both positions in the list as it is after the move (the reorder's final index). */
export function moveLine<T>(lines: readonly T[], from: number, to: number): T[] {
  const out = [...lines];
  if (from < 0 || from >= out.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, moved);
  return out;
}
