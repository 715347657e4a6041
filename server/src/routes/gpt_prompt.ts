// The prompt the user takes to an outside chat AI to write new Talking Shorts or rewrite chosen
// ones: the whole formula of a Talking Short and the JSON form the import reads back.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY } from '../auth';
import type { Repos } from '../db/repos';
import { findShort } from '../engine/shorts';
import { HttpError } from '../http';
import { text } from '../schemas/common';

/**
 * The limit counts distinct slugs, because the route compares it after dropping blanks and
 * repeats: twelve entries that name ten different Shorts still pass.
 */
export const FIX_MAX = 10;

/**
 * `as const` keeps the literal types, from which the type provider derives the type of
 * `req.query`. No defaults are set here; the handler fills in `n`, `topics` and `slugs` when they
 * are absent.
 */
const promptQuery = {
  type: 'object',
  required: ['type', 'mode'],
  properties: {
    type: { type: 'string', enum: ['talk'] },
    mode: { type: 'string', enum: ['new', 'fix'] },
    n: { type: 'integer', minimum: 1, maximum: 10 },
    topics: text(2000),
    slugs: text(2000),
  },
} as const;

/**
 * Both prompts start with these rows and join them with line breaks, so an empty string becomes a
 * blank line. In the JSON form `\\n` prints as a backslash and an n, the way a line break must be
 * written inside a JSON string; a real break there would make the sample invalid JSON.
 */
const FORMULA = [
  'You write Hindi "Talking Shorts" for the YouTube channel Velmora: a dialogue between Krishna (कृष्ण) and a student (छात्र / छात्रा), 35–50 seconds long.',
  'Every Short follows this formula, line by line:',
  '1. Action cold open — the student is caught in the middle of the problem, one line.',
  "2. Krishna's witty roast of what the student is doing.",
  '3. The student\'s excuse.',
  '4. Krishna: "चलो, किसी से मिलवाता हूँ" — a guest with a true incident (a real person, a real event).',
  '5. A one-line lesson that the viewer remembers.',
  'Write each line as "speaker: text" with the speakers krishna, student, student_girl, mother or father.',
  'For every line give a picture prompt (English, one sentence) in "pictures", keyed by the line number.',
  'Give the YouTube title (under 70 characters, with #shorts), a sticker text (2–4 words), a description (3 lines) and 8 tags.',
  '',
  'Reply with JSON only, in this form:',
  '{"shorts": [{"slug": "a_short_name_short", "title": "…", "yt_title": "…", "text": "student: …\\nkrishna: …", "story": {"sticker": "…", "description": "…", "tags": ["…"], "pictures": {"1": "…"}}}]}',
];

/**
 * The test for no topics is an exact match with the empty string, so the caller has to trim first.
 * Two spaces passed in directly would ask for Shorts "on these topics:" with nothing after it.
 */
export function newPrompt(n: number, topics: string): string {
  const ask = topics === '' ? `Write ${n} new Shorts on topics you choose: everyday situations of Indian students and families.` : `Write ${n} new Shorts on these topics: ${topics}`;
  return [...FORMULA, '', ask, 'Give each a new slug ending in "_short".'].join('\n');
}

/**
 * A Short becomes a block of slug, title and trimmed text, and the slug is printed unchanged
 * because the import matches on it. The count in the request is the array's length, so it agrees
 * with the blocks below it.
 */
export function fixPrompt(shorts: { slug: string; title: string; text: string }[]): string {
  const current = shorts.map((s) => `### slug: ${s.slug}\ntitle: ${s.title}\n${s.text.trim()}`);
  return [
    ...FORMULA,
    '',
    `Rewrite these ${shorts.length} Shorts by the same rules. Keep each slug exactly as given, so the import updates them.`,
    '',
    ...current,
  ].join('\n');
}

export const gptPromptRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/shorts/gpt-prompt', { schema: { querystring: promptQuery } }, async (req) => {
    const { mode, n = 5, topics = '', slugs = '' } = req.query;
    if (mode === 'new') return { ok: true, text: newPrompt(n, topics.trim()) };
    // " a, b,,a" gives ["a", "b"]: pieces are trimmed, blanks dropped and repeats removed in
    // first-seen order. A missing `slugs` ends as an empty list and gets the 400 below.
    const picked = [...new Set(slugs.split(',').map((s) => s.trim()).filter(Boolean))];
    if (picked.length === 0) throw new HttpError(400, 'Pick the Shorts to fix first.');
    if (picked.length > FIX_MAX) throw new HttpError(400, `Pick at most ${FIX_MAX} Shorts to fix.`);
    return { ok: true, text: fixPrompt(picked.map((slug) => findShort(db, 'talk', slug))) };
  });
};
