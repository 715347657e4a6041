// What the new-video form asks before a job starts: style presets, the length and cost estimate,
// the stickman prompt for a chat AI, and spoken samples of the voices.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { TOKEN_IN_QUERY } from '../auth';
import { HttpError, MAX_SCRIPT_CHARS } from '../http';
import { sendFile } from '../media';
import type { JsonObject, Store } from '../store';
import { StyleStore } from '../store_styles';

// ---- reading the texts

export type TextKind = 'script' | 'dialogue' | 'story';

export function textKindOf(kind: string): TextKind {
  return kind === 'stickman' ? 'story' : kind === 'velmora_talk' ? 'dialogue' : 'script';
}

export interface ParsedText {
  /** The spoken lines of each section. */
  sections: string[][];
  /** Dialogue speakers in the order they first speak. */
  speakers?: string[];
}

/** A script: one spoken line per row; a blank row or a "## id" row starts a new section. */
export function parseScript(text: string): ParsedText {
  const sections: string[][] = [];
  let current: string[] = [];
  const close = () => {
    if (current.length) sections.push(current);
    current = [];
  };
  for (const raw of text.split(/\r?\n/)) {
    const row = raw.trim();
    if (row === '' || /^##(\s|$)/.test(row)) close();
    else current.push(row);
  }
  close();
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

// ---- the estimate

export const IMAGE_PRICE_USD: Record<string, number> = { auto: 0.04, high: 0.17, medium: 0.04, low: 0.01 };
/** Spoken words per second at speed 1.0, and the pause after every line. */
const WORDS_PER_SECOND = 2.2;
const LINE_PAUSE_SECONDS = 0.4;
/** A long video draws up to this many pictures per section; a short one, one per line. */
const IMAGES_PER_SECTION = 4;

export interface Estimate {
  lines: number;
  minutes: number;
  speakers?: string[];
  sections: number;
  images: number;
  image_cost_usd: number;
}

function imageCount(kind: string, record: JsonObject, parsed: ParsedText): number {
  if (record.no_images === true) return 0;
  // Talking shorts take their pictures from the shared cast.
  if (kind === 'velmora_talk') return 0;
  if (kind === 'stickman') return parsed.sections.length;
  const steps = Array.isArray(record.steps) ? record.steps : [];
  if (steps.includes('image_blocks')) {
    return parsed.sections.reduce((n, s) => n + Math.min(IMAGES_PER_SECTION, s.length), 0);
  }
  return parsed.sections.reduce((n, s) => n + s.length, 0);
}

export function estimate(kind: string, record: JsonObject, text: string, speed: number, quality: string): Estimate {
  const parsed = parseText(kind, text);
  const lines = parsed.sections.flat();
  const words = lines.reduce((n, l) => n + l.split(/\s+/).filter(Boolean).length, 0);
  const seconds = words / (WORDS_PER_SECOND * speed) + lines.length * LINE_PAUSE_SECONDS;
  const images = imageCount(kind, record, parsed);
  const out: Estimate = {
    lines: lines.length,
    minutes: lines.length ? Math.max(0.1, Math.round(seconds / 6) / 10) : 0,
    sections: parsed.sections.length,
    images,
    image_cost_usd: Math.round(images * (IMAGE_PRICE_USD[quality] ?? 0) * 100) / 100,
  };
  if (parsed.speakers) out.speakers = parsed.speakers;
  return out;
}

// ---- the stickman prompt

export function stickmanPrompt(topic: string): string {
  return [
    'Write a short moral story for a children\'s stickman video (a YouTube Short).',
    `Idea: ${topic}`,
    '',
    'Rules:',
    '- Simple Hindi in Devanagari script, words a seven-year-old knows.',
    '- 8 to 12 scenes. Each scene is one picture and one spoken line of at most 20 words.',
    '- 2 to 4 characters, each with a short look that stays the same in every picture (clothes, colours).',
    '- The last scene states the lesson in one line.',
    '',
    'Reply with JSON only, no other text, in exactly this shape:',
    '{',
    '  "title": "story title",',
    '  "characters": [{ "id": "boy", "name": "name", "look": "what they look like" }],',
    '  "scenes": [{ "scene": "what the picture shows, in English", "characters": ["boy"], "line": "the spoken line" }]',
    '}',
  ].join('\n');
}

// ---- voice samples

function voiceLanguage(id: string, lang: string): string {
  const l = lang.toLowerCase();
  if (id.toLowerCase().startsWith('hi-') || l.includes('hindi')) return 'hi';
  if (/^en-(gb|in)-/i.test(id) || l.includes('uk') || l.includes('india')) return 'en-gb';
  return 'en-us';
}

function sampleSentence(language: string, name: string): string {
  return language === 'hi'
    ? `नमस्ते, मैं ${name} हूँ। आपके वीडियो में मेरी आवाज़ ऐसी सुनाई देगी।`
    : `Hello, I am ${name}. This is how I will sound in your video.`;
}

/** A small number from the voice, so each voice gets its own pitch. */
function voiceSeed(service: string, id: string): number {
  return createHash('sha256').update(`${service}\n${id}`).digest().readUInt16BE(0);
}

function espeak(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn('espeak-ng', args, { stdio: 'ignore', timeout: 15_000 });
    } catch {
      resolve(false);
      return;
    }
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

/** A 16-bit mono WAV file of the samples (-1 to 1). */
export function wavFile(samples: Float32Array, rate: number): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return b;
}

/** Without a speech synthesiser: a short hum of syllables at the voice's own pitch. */
export function toneSample(seed: number): Buffer {
  const rate = 22050;
  const syllables = 5;
  const syllable = 0.22;
  const gap = 0.06;
  const base = 110 + (seed % 120);
  const out = new Float32Array(Math.round(rate * syllables * (syllable + gap)));
  for (let s = 0; s < syllables; s++) {
    const f = base * (1 + 0.12 * (((seed >> s) & 3) - 1.5));
    const start = Math.round(rate * s * (syllable + gap));
    const n = Math.round(rate * syllable);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      const env = Math.sin((Math.PI * i) / n);
      // A fundamental with two overtones sounds more like a voice than a pure tone.
      const v = Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(4 * Math.PI * f * t) + 0.25 * Math.sin(6 * Math.PI * f * t);
      out[start + i] = 0.35 * env * v;
    }
  }
  return wavFile(out, rate);
}

export class VoiceSamples {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly dir: string,
    /** Set false to skip the speech synthesiser (it may not be installed). */
    private readonly useEspeak = true,
  ) {}

  /** The sample's file, made on first use and kept. */
  file(service: string, id: string, name: string, lang: string): Promise<string> {
    const hash = createHash('sha256').update(`${service}\n${id}`).digest('hex').slice(0, 32);
    const path = join(this.dir, `${hash}.wav`);
    try {
      if (statSync(path).size > 44) return Promise.resolve(path);
    } catch {
      // Not made yet.
    }
    let p = this.pending.get(path);
    if (!p) {
      p = this.make(path, service, id, name, lang).finally(() => this.pending.delete(path));
      this.pending.set(path, p);
    }
    return p;
  }

  private async make(path: string, service: string, id: string, name: string, lang: string): Promise<string> {
    mkdirSync(this.dir, { recursive: true });
    const tmp = `${path}.${process.pid}.tmp`;
    const seed = voiceSeed(service, id);
    const language = voiceLanguage(id, lang);
    const spoken =
      this.useEspeak &&
      (await espeak(['-v', language, '-p', String(30 + (seed % 41)), '-s', '160', '-w', tmp, sampleSentence(language, name)]));
    let ok = false;
    if (spoken) {
      try {
        ok = statSync(tmp).size > 44;
      } catch {
        ok = false;
      }
    }
    if (!ok) writeFileSync(tmp, toneSample(seed));
    renameSync(tmp, path);
    return path;
  }
}

// ---- routes

const estimateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'script_text', 'speed', 'image_quality'],
  properties: {
    kind: { type: 'string', minLength: 1 },
    script_text: { type: 'string', maxLength: MAX_SCRIPT_CHARS },
    speed: { type: 'number', minimum: 1, maximum: 1.5 },
    image_quality: { type: 'string', enum: ['auto', 'high', 'medium', 'low'] },
  },
} as const;

const promptQuery = {
  type: 'object',
  required: ['topic'],
  properties: { topic: { type: 'string', maxLength: 500 } },
} as const;

const sampleQuery = {
  type: 'object',
  required: ['service', 'voice'],
  properties: {
    service: { type: 'string', minLength: 1, maxLength: 100 },
    voice: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export function kindRecord(store: Store, kind: string): JsonObject {
  const kinds = store.meta().kinds as Record<string, JsonObject>;
  if (!Object.hasOwn(kinds, kind)) throw new HttpError(400, `Unknown kind "${kind}".`);
  return kinds[kind];
}

export interface NewVideoOptions {
  store: Store;
  /** Where voice samples are kept; the data folder's "voice-samples" by default. */
  samplesDir?: string;
  espeak?: boolean;
}

export const newVideoRoutes: FastifyPluginAsync<NewVideoOptions> = async (app, opts) => {
  const { store } = opts;
  const styles = new StyleStore(store);
  const samples = new VoiceSamples(opts.samplesDir ?? join(dirname(store.db.name), 'voice-samples'), opts.espeak ?? true);

  app.get('/styles', async () => ({ ok: true, styles: styles.list() }));

  app.post<{ Body: { kind: string; script_text: string; speed: number; image_quality: string } }>(
    '/estimate',
    { schema: { body: estimateBody } },
    async (req) => {
      const { kind, script_text, speed, image_quality } = req.body;
      return { ok: true, ...estimate(kind, kindRecord(store, kind), script_text, speed, image_quality) };
    },
  );

  app.get<{ Querystring: { topic: string } }>('/stickman/prompt', { schema: { querystring: promptQuery } }, async (req) => {
    const topic = req.query.topic.trim();
    if ([...topic].length < 3) throw new HttpError(400, 'The story idea is too short: write a few words.');
    return { ok: true, prompt: stickmanPrompt(topic) };
  });

  app.get<{ Querystring: { service: string; voice: string } }>(
    '/voice-sample',
    { schema: { querystring: sampleQuery }, config: TOKEN_IN_QUERY },
    async (req, reply) => {
      const { service, voice } = req.query;
      // Only voices of the catalogue have samples; nothing the client names is used as a path.
      const voices = (store.meta().voices ?? {}) as Record<string, unknown>;
      const list = Object.hasOwn(voices, service) && Array.isArray(voices[service]) ? (voices[service] as JsonObject[]) : [];
      const found = list.find((v) => typeof v === 'object' && v !== null && String(v.id) === voice);
      if (!found) throw new HttpError(404, 'No such voice.');
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the server's own catalogue: names and languages are strings
      const path = await samples.file(service, voice, String(found.name ?? voice), String(found.lang ?? ''));
      reply.header('Cache-Control', 'private, max-age=86400');
      return sendFile(reply, req, path);
    },
  );
};
