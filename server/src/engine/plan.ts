// What a job's text turns into: the picture plan and the dialogue speakers. Pure functions of the
// text, so every step and every restart sees the same plan.
import type { Frame } from '../db/frames';
import type { JobSpeaker } from '../db/jobs';
import type { JsonObject } from '../domain/json';
import { picturesFor } from '../domain/prices';
import { parseText, textKindOf, type ScriptSection } from '../domain/texts';

const STYLE_LOCK: Record<string, string> = {
  velmora_long: 'Painted Indian epic, warm golden light, the same faces and clothes in every frame',
  velmora_talk: 'Bright cartoon, Krishna and the student in their fixed looks',
  orsa_long: 'Cinematic photo, calm dusk palette, soft focus background',
  orsa_short: 'Cinematic photo, vertical frame, calm dusk palette',
  stickman: 'Simple stickman drawing, thick black lines on white, one accent colour',
};

export function pictureFile(n: number): string {
  return `${String(n).padStart(3, '0')}.png`;
}

/** The picture plan: each section's lines shared out over its pictures, in order. */
export function planFrames(kind: string, record: JsonObject, sections: ScriptSection[]): Frame[] {
  const frames: Frame[] = [];
  const style = STYLE_LOCK[kind] ?? 'Clean illustration, consistent style';
  for (const section of sections) {
    const k = picturesFor(kind, record, section.lines.length);
    for (let i = 0; i < k; i++) {
      const from = Math.floor((i * section.lines.length) / k);
      const to = Math.floor(((i + 1) * section.lines.length) / k);
      const lines = section.lines.slice(from, to);
      const n = frames.length + 1;
      const scene = lines[0] ?? section.beat;
      frames.push({
        n,
        section: section.id,
        file: pictureFile(n),
        lines,
        prompt: `${style}. Scene ${n} (${section.id}): ${scene}`,
        drawn: false,
      });
    }
  }
  return frames;
}

/** Speaker names, as written in a dialogue, of the speakers whose voices the kind knows. */
const KNOWN_SPEAKERS: [RegExp, string][] = [
  [/^(krishna|कृष्ण)$/i, 'krishna'],
  [/^(student|छात्र)$/i, 'student'],
  [/^(student girl|student_girl|girl|छात्रा)$/i, 'student_girl'],
  [/^(mother|maa|माँ|मां)$/i, 'mother'],
  [/^(father|papa|पापा)$/i, 'father'],
];

/** The dialogue speakers of a job with the voices its options give them; none for other kinds. */
export function jobSpeakers(kind: string, text: string, options: JsonObject): JobSpeaker[] {
  if (textKindOf(kind) !== 'dialogue') return [];
  const names = parseText(kind, text).speakers ?? [];
  const voices = (typeof options.speaker_voices === 'object' && options.speaker_voices !== null
    ? options.speaker_voices
    : {}) as Record<string, unknown>;
  const out: JobSpeaker[] = [];
  const taken = new Set<string>();
  for (const name of names) {
    const known = KNOWN_SPEAKERS.find(([re]) => re.test(name));
    let id = known?.[1] ?? (name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || `speaker${out.length + 1}`);
    while (taken.has(id)) id = `${id}_${out.length + 1}`;
    taken.add(id);
    const fallback = id === 'krishna' ? options.krishna_voice : id === 'student' ? options.character_voice : undefined;
    const voice = Object.hasOwn(voices, id) ? voices[id] : fallback;
    out.push({ id, label: name, voice: typeof voice === 'string' ? voice : '' });
  }
  return out;
}

/** A plan of exactly `count` pictures over the script, each line over one or more of them (demo data). */
export function spreadFrames(kind: string, sections: ScriptSection[], count: number): Frame[] {
  const lines = sections.flatMap((s) => s.lines.map((line) => ({ section: s.id, line })));
  const style = STYLE_LOCK[kind] ?? 'Clean illustration, consistent style';
  const frames: Frame[] = [];
  for (let i = 0; i < count && lines.length > 0; i++) {
    const from = Math.floor((i * lines.length) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * lines.length) / count));
    const part = lines.slice(from, to);
    const n = i + 1;
    frames.push({
      n,
      section: part[0].section,
      file: pictureFile(n),
      lines: part.map((p) => p.line),
      prompt: `${style}. Scene ${n} (${part[0].section}): ${part[0].line}`,
      drawn: false,
    });
  }
  return frames;
}
