// What the new-video form asks before a job starts: style presets, the length and cost estimate,
// the stickman prompt for a chat AI, and spoken samples of the voices.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { allowRoles, OWNER_ONLY, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { kindRecord } from '../domain/kinds';
import { IMAGE_PRICE_USD, imageCount } from '../domain/prices';
import { parseText } from '../domain/texts';
import { HttpError, MAX_SCRIPT_CHARS } from '../http';
import { wavBuffer } from '../engine/short_media_files';
import { sendFile } from '../media';
import { imageQuality, name, speed, text } from '../schemas/common';

// ---- the estimate

/** Spoken words per second at speed 1.0, and the pause after every line. */
const WORDS_PER_SECOND = 2.2;
const LINE_PAUSE_SECONDS = 0.4;

/**
 * `minutes` carries one decimal and `image_cost_usd` two. `speakers` is there only when the text
 * parser returns some.
 */
export interface Estimate {
  lines: number;
  minutes: number;
  speakers?: string[];
  sections: number;
  images: number;
  image_cost_usd: number;
}

/**
 * Works from the text alone, before any job exists. Two lines with 22 words in all at speed 1 take
 * 22 / 2.2 + 2 * 0.4 = 10.8 seconds, reported as 0.2 minutes.
 */
export function estimate(kind: string, record: JsonObject, text: string, speed: number, quality: string): Estimate {
  const parsed = parseText(kind, text);
  const lines = parsed.sections.flat();
  // Splitting at blanks yields empty strings for an empty line or for blanks at its ends;
  // `filter(Boolean)` keeps them out of the word count.
  const words = lines.reduce((n, l) => n + l.split(/\s+/).filter(Boolean).length, 0);
  // Speed shortens the spoken part alone; the pause after a line keeps its length.
  const seconds = words / (WORDS_PER_SECOND * speed) + lines.length * LINE_PAUSE_SECONDS;
  const images = imageCount(kind, record, parsed.sections);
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
  // Hindi is tested first: a language such as "Hindi (India)" also contains "india" and would
  // otherwise be read as British English. Indian English shares the British voice, and what
  // matches neither test gets the American one.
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
  // The line break keeps service and id apart, so "a" with "bc" and "ab" with "c" hash
  // differently. Two bytes give 0 to 65535, the same for a voice on every run.
  return createHash('sha256').update(`${service}\n${id}`).digest().readUInt16BE(0);
}

/**
 * Resolves to whether the program ended with code 0 and never rejects, so `make` can fall back to
 * the hum without catching anything.
 */
function espeak(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn('espeak-ng', args, { stdio: 'ignore', timeout: 15_000 });
    } catch {
      resolve(false);
      return;
    }
    // A program that is not installed is reported through this event, not by a throw; without a
    // listener Node would raise it as an uncaught error.
    child.on('error', () => resolve(false));
    // A run killed at the timeout exits with code null, which counts as a failure. If both events
    // fire, the second `resolve` has no effect.
    child.on('exit', (code) => resolve(code === 0));
  });
}

/** A 16-bit mono WAV file of the samples (-1 to 1). */
export function wavFile(samples: Float32Array, rate: number): Buffer {
  const b = wavBuffer(samples.length, rate);
  for (let i = 0; i < samples.length; i++) {
    // Clamped before scaling, because `writeInt16LE` throws on a value outside 16 bits. Samples
    // follow the 44-byte header at two bytes each, so sample 3 goes to byte 50.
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
  // 22050 * 5 * 0.28 = 30870 samples, or 1.4 seconds. The array starts as zeros and the loop skips
  // the gaps, which therefore stay silent.
  const out = new Float32Array(Math.round(rate * syllables * (syllable + gap)));
  for (let s = 0; s < syllables; s++) {
    // Two bits of the seed pick one of four factors for each syllable: 0.82, 0.94, 1.06 or 1.18.
    // Seed 250 has base 120, and its lowest two bits are 2, so the first syllable sounds at 127.2
    // Hz.
    const f = base * (1 + 0.12 * (((seed >> s) & 3) - 1.5));
    const start = Math.round(rate * s * (syllable + gap));
    const n = Math.round(rate * syllable);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      // Half a sine wave: the volume rises from zero and falls back to it, so a syllable starts
      // and ends without a click.
      const env = Math.sin((Math.PI * i) / n);
      // A fundamental with two overtones sounds more like a voice than a pure tone.
      const v = Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(4 * Math.PI * f * t) + 0.25 * Math.sin(6 * Math.PI * f * t);
      // The three waves add up to at most 1.75, and 0.35 of that is about 0.61, so the clamp in
      // `wavFile` never cuts the hum.
      out[start + i] = 0.35 * env * v;
    }
  }
  return wavFile(out, rate);
}

export class VoiceSamples {
  /**
   * Samples being made right now, by file path. Requests for the same voice share one promise
   * instead of writing the same temporary file twice.
   */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly dir: string,
    /** Set false to skip the speech synthesiser (it may not be installed). */
    private readonly useEspeak = true,
  ) {}

  /** The sample's file, made on first use and kept. */
  file(service: string, id: string, name: string, lang: string): Promise<string> {
    // The file name is a hash, so no character of the service or id reaches the path. Name and
    // language are not part of it: changing them keeps the existing sample.
    const hash = createHash('sha256').update(`${service}\n${id}`).digest('hex').slice(0, 32);
    const path = join(this.dir, `${hash}.wav`);
    try {
      // 44 bytes is a bare WAV header, so a file of that size or less holds no sound and is made
      // again.
      if (statSync(path).size > 44) return Promise.resolve(path);
    } catch {
      // Not made yet.
    }
    let p = this.pending.get(path);
    if (!p) {
      // `finally` clears the entry after a failure too, so the next request tries again. It runs
      // after the `set` below, even if `make` finishes without waiting.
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
    // The pitch argument runs from 30 to 70, as `seed % 41` is 0 to 40. With the synthesiser
    // switched off no process is started.
    const spoken =
      this.useEspeak &&
      (await espeak(['-v', language, '-p', String(30 + (seed % 41)), '-s', '160', '-w', tmp, sampleSentence(language, name)]));
    let ok = false;
    if (spoken) {
      try {
        // Exit code 0 alone is not enough: the file must exist and hold more than a header,
        // otherwise the hum replaces it.
        ok = statSync(tmp).size > 44;
      } catch {
        ok = false;
      }
    }
    if (!ok) writeFileSync(tmp, toneSample(seed));
    // Renamed only once complete, so `file` never finds a half-written sample under the final
    // name.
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
    speed,
    image_quality: imageQuality,
  },
} as const;

const promptQuery = {
  type: 'object',
  required: ['topic'],
  properties: { topic: text(500) },
} as const;

const sampleQuery = {
  type: 'object',
  required: ['service', 'voice'],
  properties: {
    service: name(100),
    voice: name(200),
  },
} as const;

export interface NewVideoOptions {
  db: Repos;
  /** Where voice samples are kept; the data folder's "voice-samples" by default. */
  samplesDir?: string;
  espeak?: boolean;
}

export const newVideoRoutes: FastifyPluginAsync<NewVideoOptions> = async (plugin, opts) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = opts;
  // One instance serves all requests of this plugin, which is what lets its pending map join
  // simultaneous ones.
  const samples = new VoiceSamples(opts.samplesDir ?? join(db.dataDir, 'voice-samples'), opts.espeak ?? true);

  app.get('/styles', async () => ({ ok: true, styles: db.styles.list() }));

  app.post('/estimate', { schema: { body: estimateBody } }, async (req) => {
    const b = req.body;
    return { ok: true, ...estimate(b.kind, kindRecord(db.catalogue, b.kind), b.script_text, b.speed, b.image_quality) };
  });

  app.get('/stickman/prompt', { schema: { querystring: promptQuery } }, async (req) => {
    const topic = req.query.topic.trim();
    // Spreading counts code points rather than UTF-16 units, so an emoji made of one surrogate
    // pair counts as one character, not two.
    if ([...topic].length < 3) throw new HttpError(400, 'The story idea is too short: write a few words.');
    return { ok: true, prompt: stickmanPrompt(topic) };
  });

  app.get(
    '/voice-sample',
    // Friends of the studio hear the voices they give their characters.
    { schema: { querystring: sampleQuery }, config: { ...TOKEN_IN_QUERY, roles: STUDIO_ROLES } },
    async (req, reply) => {
      const { service, voice } = req.query;
      // Only voices of the catalogue have samples; nothing the client names is used as a path.
      const voices = (db.catalogue.meta().voices ?? {}) as Record<string, unknown>;
      // `hasOwn` keeps inherited names such as "constructor" from matching. An unknown service
      // ends as an empty list and so in the same 404 as an unknown voice.
      const list = Object.hasOwn(voices, service) && Array.isArray(voices[service]) ? (voices[service] as JsonObject[]) : [];
      const found = list.find((v) => typeof v === 'object' && v !== null && String(v.id) === voice);
      if (!found) throw new HttpError(404, 'No such voice.');
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the server's own catalogue: names and languages are strings
      const path = await samples.file(service, voice, String(found.name ?? voice), String(found.lang ?? ''));
      // Set after the sample exists, so a 404 is not cached. The browser may keep the sound for a
      // day; shared caches may not.
      reply.header('Cache-Control', 'private, max-age=86400');
      return sendFile(reply, req, path);
    },
  );
};
