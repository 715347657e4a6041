// Rules of the studio's stories that the routes share: slugs, what a save warns about, the
// simulated dialogue writer and script check, and the render estimate.
import { characterRecord, type CharacterRow, type StoryLine } from './studio';

/** A story's slug: what the app makes (story_<seconds>) and the seeded ones. */
export const STORY_SLUG = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;
export const MAX_STORY_LINES = 200;
/** Longer than this is too long for a Short. */
export const SHORT_SECONDS = 60;

type Line = { speaker: string; text: string; expression?: string };

function readyMoods(c: CharacterRow): string[] {
  const rec = characterRecord(c);
  return rec.ready === true ? (rec.ready_expressions as string[]) : [];
}

/** What a saved story will not render as written; one text per problem, in line order. */
export function storyWarnings(lines: readonly Line[], cast: ReadonlyMap<string, CharacterRow>): string[] {
  const out: string[] = [];
  lines.forEach((l, i) => {
    const n = i + 1;
    const c = cast.get(l.speaker);
    if (l.text.trim() === '') out.push(`line ${n} is empty and is left out`);
    if (!c) out.push(`line ${n} has no speaker`);
    else if (readyMoods(c).length === 0) out.push(`${c.name} has no ready picture (line ${n})`);
    else if (l.expression && l.expression !== 'base' && !readyMoods(c).includes(l.expression)) {
      out.push(`${c.name} has no ready "${l.expression}" picture, line ${n} uses the base one`);
    }
  });
  return out;
}

/** A small stable number from a text: the simulated writer chooses by it. */
function seedOf(s: string): number {
  let h = 2166136261;
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const OPENERS = [
  (t: string) => `Suno, aaj ${t} ke baare mein baat karni hai.`,
  (t: string) => `Tumne ${t} wali baat suni?`,
  (t: string) => `Mujhe lagta hai ${t} sabse badi problem hai.`,
];
const REPLIES = [
  'Haan, par itna bhi bura nahi hai.',
  'Sach mein? Mujhe toh pata hi nahi tha!',
  'Chalo, ek plan banate hain.',
  'Pehle chai pee lete hain, phir sochte hain.',
  'Arre, ye toh har roz hota hai.',
  'Theek hai, kal se pakka badlaav.',
  'Tum hamesha yahi bolte ho!',
  'Ek minute, main soch raha hoon.',
  'Mummy ko pata chala toh kya hoga?',
  'Bas, ab aur bahane nahi.',
];
const CLOSERS = ['Deal! Kal se naya shuru.', 'Dekhte hain kaun jeetta hai!', 'Accha, ab hans bhi lo.'];

export interface WrittenStory {
  title: string;
  lines: StoryLine[];
}

/** The simulated writer: the same request writes the same dialogue. */
export function writeStory(topic: string, cast: { id: string; name: string; moods: string[] }[], turns: number, extra: string): WrittenStory {
  const seed = seedOf(`${topic}\n${cast.map((c) => c.id).join(',')}\n${extra}`);
  const short = topic.length > 60 ? `${topic.slice(0, 57).trimEnd()}…` : topic;
  const lines: StoryLine[] = [];
  for (let i = 0; i < turns; i++) {
    const who = cast[i % cast.length];
    let text: string;
    if (i === 0) text = OPENERS[seed % OPENERS.length](short.toLowerCase());
    else if (i === turns - 1) text = extra !== '' ? `${CLOSERS[seed % CLOSERS.length]} (${extra})` : CLOSERS[seed % CLOSERS.length];
    else text = REPLIES[(seed + i * 7) % REPLIES.length];
    const moods = who.moods.length > 0 ? who.moods : ['base'];
    lines.push({ speaker: who.id, text, expression: moods[(seed + i) % moods.length] });
  }
  const title = short.charAt(0).toUpperCase() + short.slice(1);
  return { title, lines };
}

export interface Review {
  score: number;
  tips: string[];
  line_tips: { line: number; tip: string }[];
}

/** The simulated script check: a score out of 10, general tips and tips on single lines. */
export function reviewStory(lines: readonly Line[], cast: ReadonlyMap<string, CharacterRow>): Review {
  const line_tips: Review['line_tips'] = [];
  lines.forEach((l, i) => {
    const t = l.text.trim();
    if (t === '') line_tips.push({ line: i + 1, tip: 'This line is empty.' });
    else if (t.length > 160) line_tips.push({ line: i + 1, tip: 'Split this long line in two.' });
    else if (!cast.has(l.speaker)) line_tips.push({ line: i + 1, tip: 'Choose who says this line.' });
  });
  const speakers = new Set(lines.map((l) => l.speaker)).size;
  const tips: string[] = [];
  if (lines.length < 6) tips.push('Add a few more lines so the story can build up.');
  if (speakers < 2) tips.push('Let at least two characters talk.');
  if (!lines.some((l) => /[!?]/.test(l.text))) tips.push('A question or an exclamation makes the dialogue livelier.');
  tips.push('End with a twist or a punchline people want to share.');
  const score = Math.max(1, Math.min(10, 10 - line_tips.length - (tips.length - 1)));
  return { score, tips, line_tips };
}

/** The render estimate from the spoken lines and those of them not voiced before. */
export function estimateStory(spoken: readonly Line[], fresh: readonly Line[], left: number | null) {
  const words = spoken.reduce((n, l) => n + l.text.split(/\s+/).filter(Boolean).length, 0);
  const seconds = Math.round(words * 0.4 + spoken.length * 0.6);
  const voice_chars = fresh.reduce((n, l) => n + l.text.trim().length, 0);
  return {
    seconds,
    lines: spoken.length,
    voice_chars,
    left,
    too_long: seconds > SHORT_SECONDS,
    allowed: left === null || voice_chars <= left,
  };
}
