// Reading the texts a job starts from: scripts, dialogues and stickman stories. The estimate and
// the engine read them the same way, so the job does what the estimate said.
import { HttpError } from '../http';
import type { JsonObject } from './json';

export type TextKind = 'script' | 'dialogue' | 'story';

export function textKindOf(kind: string): TextKind {
  return kind === 'stickman' ? 'story' : kind === 'velmora_talk' ? 'dialogue' : 'script';
}

export interface ScriptSection {
  id: string;
  beat: string;
  lines: string[];
}

export interface ParsedText {
  /** The spoken lines of each section. */
  sections: string[][];
  /** Dialogue speakers in the order they first speak. */
  speakers?: string[];
}

/** A theme for a section that names none: the opening words of its first line. */
function themeOf(lines: string[]): string {
  const words = (lines[0] ?? '').split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  return words.length > 5 ? `${words.slice(0, 5).join(' ')}…` : words.join(' ');
}

/** Script rows: one spoken line per row; a blank row or a "## id [beat]" row starts a section. */
export function scriptRows(text: string): ScriptSection[] {
  const out: ScriptSection[] = [];
  let current: string[] = [];
  let header: { id: string; beat: string } | null = null;
  const close = () => {
    if (current.length) {
      const id = header?.id || `s${out.length + 1}`;
      out.push({ id, beat: header?.beat || themeOf(current), lines: current });
      header = null;
    }
    current = [];
  };
  for (const raw of text.split(/\r?\n/)) {
    const row = raw.trim();
    const m = /^##(?:\s+(\S+)(?:\s+(.*))?)?$/.exec(row);
    if (m) {
      close();
      header = { id: m[1] ?? '', beat: (m[2] ?? '').trim() };
    } else if (row === '') {
      close();
    } else {
      current.push(row);
    }
  }
  close();
  return out;
}

/** A script's spoken lines by section; an empty one is refused. */
export function parseScript(text: string): ParsedText {
  const sections = scriptRows(text).map((s) => s.lines);
  if (!sections.length) throw new HttpError(400, 'The script is empty.');
  return { sections };
}

// "छात्र: …", "**कृष्ण:** …" and "Student： …" all name their speaker.
const TURN = /^([^:：]{1,40})[:：]\s*(.*)$/;

/** A dialogue: one turn per row, the speaker's name and a colon before the line. */
export function parseDialogue(text: string): ParsedText {
  const { sections } = parseScript(text);
  // A set, not a list search: a long text of many names must not cost the square of its length.
  const names = new Set<string>();
  for (const section of sections) {
    for (const row of section) {
      const m = TURN.exec(row.replace(/\*\*/g, ''));
      const name = m?.[1].trim() ?? '';
      if (name !== '') names.add(name);
    }
  }
  const speakers = [...names];
  if (!speakers.length) {
    throw new HttpError(400, 'No speaker found: write every line as the speaker\'s name, a colon and the line.');
  }
  return { sections, speakers };
}

function sceneLines(scene: unknown): string[] {
  if (typeof scene !== 'object' || scene === null || Array.isArray(scene)) return [];
  const s = scene as JsonObject;
  if (typeof s.line === 'string') return s.line.trim() ? [s.line.trim()] : [];
  if (Array.isArray(s.lines)) return s.lines.filter((l): l is string => typeof l === 'string' && l.trim() !== '');
  return [];
}

/** A stickman story: JSON with `scenes`, each with a spoken `line` (or `lines`); one section per scene. */
export function parseStory(text: string): ParsedText {
  if (text.trim() === '') throw new HttpError(400, 'The story is empty: paste the JSON the chat AI wrote.');
  let story: unknown;
  try {
    story = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The story is not valid JSON. Paste the whole reply: { "title": …, "characters": …, "scenes": … }.');
  }
  const scenes = typeof story === 'object' && story !== null ? (story as JsonObject).scenes : undefined;
  if (!Array.isArray(scenes) || scenes.length === 0) throw new HttpError(400, 'The story has no "scenes" list.');
  return { sections: scenes.map(sceneLines) };
}

export function parseText(kind: string, text: string): ParsedText {
  const k = textKindOf(kind);
  return k === 'story' ? parseStory(text) : k === 'dialogue' ? parseDialogue(text) : parseScript(text);
}

/** The saved script by section; throws the estimate's own 400 for a text that can't be read. */
export function scriptSections(kind: string, text: string): ScriptSection[] {
  const parsed = parseText(kind, text);
  const textKind = textKindOf(kind);
  if (textKind === 'story') {
    const scenes = (JSON.parse(text) as JsonObject).scenes as unknown[];
    return parsed.sections.map((lines, i) => {
      const scene = scenes[i];
      const what = typeof scene === 'object' && scene !== null ? (scene as JsonObject).scene : undefined;
      return { id: `scene${i + 1}`, beat: typeof what === 'string' ? what.trim() : themeOf(lines), lines };
    });
  }
  const sections = scriptRows(text);
  if (textKind === 'dialogue') {
    for (const s of sections) s.lines = s.lines.map((l) => l.replace(/\*\*/g, '').trim());
  }
  return sections;
}

export function lineCount(sections: { lines: string[] }[]): number {
  return sections.reduce((n, s) => n + s.lines.length, 0);
}
