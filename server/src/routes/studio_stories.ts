// The studio's stories: one story to edit and save, the dialogue writer, the script check, the
// render estimate against the month's voice allowance, the render as a job, removal, and the
// story's rendered videos. The owner and friends each work in their own space.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { allowRoles, FRIEND, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import { summary } from '../db/jobs';
import type { Repos } from '../db/repos';
import { newId } from '../db/studio';
import { characterRecord, type CharacterRow, type StoryLine, type StoryRow } from '../domain/studio';
import { estimateStory, reviewStory, writeStory, STORY_SLUG, MAX_STORY_LINES, storyWarnings } from '../domain/studio_stories';
import type { JobEngine } from '../engine/engine';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { text } from '../schemas/common';
import { STUDIO_DIR } from '../seed/studio';

/**
 * The schema bounds only the length. Which characters a slug may hold is decided by checkSlug,
 * which answers with its own 400 text.
 */
const slugField = { type: 'string', minLength: 1, maxLength: 80 } as const;

/**
 * `expression` may be left out or empty, and saving turns both into "base". `speaker` is not
 * looked up here, so a story can be stored with a speaker outside the cast; rendering is what
 * refuses it.
 */
const lineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['speaker', 'text'],
  properties: { speaker: text(100), text: text(1000), expression: text(40) },
} as const;
const linesField = { type: 'array', maxItems: MAX_STORY_LINES, items: lineSchema } as const;

const slugQuery = { type: 'object', required: ['slug'], properties: { slug: slugField } } as const;
const slugBody = { type: 'object', additionalProperties: false, required: ['slug'], properties: { slug: slugField } } as const;

/**
 * `create` says whether the slug must be new or must exist. Leaving out `characters` and sending
 * an empty list mean different things to the save handler.
 */
const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['slug', 'title', 'lines', 'create'],
  properties: {
    slug: slugField,
    title: text(200),
    topic: text(500),
    lines: linesField,
    create: { type: 'boolean' },
    characters: { type: 'array', maxItems: 50, items: text(100) },
  },
} as const;

/**
 * Repeated ids pass the schema. The handler counts distinct ones, so ["a", "a"] is refused as a
 * single character.
 */
const writeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['topic', 'characters', 'turns'],
  properties: {
    topic: text(500),
    characters: { type: 'array', maxItems: 20, items: text(100) },
    turns: { type: 'integer', minimum: 6, maximum: 20 },
    extra: text(500),
  },
} as const;

const reviewBody = { type: 'object', additionalProperties: false, required: ['lines'], properties: { lines: linesField } } as const;

const videoQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 500 }, dl: { type: 'string', enum: ['0', '1'] } },
} as const;

/** The space a request works in: the owner's, or the calling friend's. */
function spaceOf(req: FastifyRequest): string {
  // An empty string stands for the owner's space, and leftOf relies on that to mean "no limit".
  return req.auth?.role === FRIEND ? req.auth.name : '';
}

/** "20261226_154012": each render has a file of its own, so older videos stay. */
function stamp(now = new Date()): string {
  // Padding keeps every part at a fixed width, so the stamps sort by time as plain text.
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the + 1: 5 March 2026, 09:07:02 UTC gives "20260305_090702".
  return `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}_${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
}

/** One spoken line as the voice cache knows it: the same words in the same voice cost nothing again. */
function voiceHash(c: CharacterRow | undefined, line: StoryLine): string {
  // Voice, speed and trimmed text make the key, so " Hi " and "Hi" match, while a change of speed
  // makes the line new again. The expression and the character's id are left out: two characters
  // with the same voice and speed share a key. Changing this format would make lines already
  // recorded count as unspoken.
  return createHash('sha256').update(`${c?.voice_id ?? ''}\n${c?.speed ?? 1}\n${line.text.trim()}`).digest('hex');
}

export const studioStoryRoutes: FastifyPluginAsync<{ db: Repos; engine: JobEngine }> = async (plugin, { db, engine }) => {
  allowRoles(plugin, STUDIO_ROLES);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  // Returns the slug so that callers can check it in passing. findStory does so before its lookup:
  // a malformed slug is a 400, an unknown one a 404.
  const checkSlug = (slug: string) => {
    if (!STORY_SLUG.test(slug)) throw new HttpError(400, 'The slug may hold only English letters, digits, "_" and "-".');
    return slug;
  };
  const findStory = (req: FastifyRequest, slug: string): StoryRow => {
    const s = db.studioStories.story(spaceOf(req), checkSlug(slug));
    if (!s) throw new HttpError(404, 'No such story.');
    return s;
  };
  // Holds the caller's own characters by id, so an id from another space is simply absent and is
  // treated as unknown.
  const castOf = (req: FastifyRequest) => new Map(db.studio.characters(spaceOf(req)).map((c) => [c.id, c]));
  /** The month's allowance left: null without a limit. */
  const leftOf = (space: string): number | null => {
    if (space === '') return null;
    const limit = db.studio.friend(space)?.voice_limit ?? null;
    // Clamped at zero: a limit of 1000 with 1200 used leaves 0, not -200. A limit of 0 stays 0 and
    // is not taken for "no limit".
    return limit === null ? null : Math.max(0, limit - db.studio.usage(space).voice_chars);
  };
  // Both the estimate route and the render use this, so the figure shown and the figure enforced
  // follow the same rule. Blank lines are dropped first. The hashes of the lines not yet voiced
  // travel with the result, so that the render can record exactly those it counted.
  const estimateOf = (req: FastifyRequest, story: StoryRow) => {
    const space = spaceOf(req);
    const cast = castOf(req);
    const spoken = story.lines.filter((l) => l.text.trim() !== '');
    const fresh = spoken.filter((l) => !db.studioStories.isVoiced(space, voiceHash(cast.get(l.speaker), l)));
    return { ...estimateStory(spoken, fresh, leftOf(space)), fresh: fresh.map((l) => voiceHash(cast.get(l.speaker), l)) };
  };

  app.get('/studio/story', { schema: { querystring: slugQuery } }, async (req) => {
    const s = findStory(req, req.query.slug);
    return { ok: true, story: { slug: s.slug, title: s.title, topic: s.topic, characters: s.characters, lines: s.lines } };
  });

  app.post('/studio/story', { schema: { body: saveBody } }, async (req) => {
    const b = req.body;
    const slug = checkSlug(b.slug);
    const title = b.title.trim();
    if (title === '') throw new HttpError(400, 'Give the story a title.');
    const space = spaceOf(req);
    const cast = castOf(req);
    // `||` rather than `??`, so that an empty expression becomes "base" as well.
    const lines: StoryLine[] = b.lines.map((l) => ({ speaker: l.speaker, text: l.text.trim(), expression: l.expression || 'base' }));
    // Duplicates and ids outside the cast are dropped silently: ["a", "a", "x"] with only "a"
    // known becomes ["a"].
    const characters = [...new Set(b.characters ?? [])].filter((id) => cast.has(id));
    // The existence check and the write share one transaction, so the answer for `create` still
    // holds when the story is stored.
    const saved = db.transaction(() => {
      const known = db.studioStories.story(space, slug);
      if (b.create && known) throw new HttpError(409, 'A story with this slug exists already.');
      if (!b.create && !known) throw new HttpError(404, 'No such story.');
      const now = Date.now() / 1000;
      // An update keeps the id, videos and creation time, and replaces title, topic and lines
      // whole; an omitted topic becomes empty. A character list that was sent wins, even when
      // empty. Without one, the stored list stays, or a new story takes the distinct speakers of
      // its lines.
      const story: StoryRow = {
        id: known?.id ?? newId('st'),
        account: space,
        slug,
        title,
        topic: (b.topic ?? '').trim(),
        characters: characters.length > 0 || b.characters ? characters : (known?.characters ?? [...new Set(lines.map((l) => l.speaker))]),
        lines,
        videos: known?.videos ?? [],
        created: known?.created ?? now,
        updated: now,
      };
      db.studio.putStory(story);
      return story;
    });
    // Warnings are worked out after the story is stored, so they inform the caller and never block
    // a save.
    return { ok: true, story: { slug: saved.slug, title: saved.title, warnings: storyWarnings(saved.lines, cast) } };
  });

  app.post('/studio/story/delete', { schema: { body: slugBody } }, async (req) => {
    const s = findStory(req, req.body.slug);
    db.studioStories.remove(spaceOf(req), s.slug);
    return { ok: true };
  });

  app.post('/studio/write', { schema: { body: writeBody } }, async (req) => {
    const b = req.body;
    const topic = b.topic.trim();
    if (topic.length < 4) throw new HttpError(400, 'Write the topic in a few words.');
    const cast = castOf(req);
    const ids = [...new Set(b.characters)];
    if (ids.length < 2) throw new HttpError(400, 'Pick at least 2 characters.');
    // The first unknown or unready character ends the request. The ready expressions are passed on
    // as the moods the writer is given for that character.
    const chosen = ids.map((id) => {
      const c = cast.get(id);
      if (!c) throw new HttpError(400, 'One of the characters is not in your studio.');
      const rec = characterRecord(c);
      if (rec.ready !== true) throw new HttpError(400, `"${c.name}" has no ready picture yet.`);
      return { id: c.id, name: c.name, moods: rec.ready_expressions as string[] };
    });
    return { ok: true, ...writeStory(topic, chosen, b.turns, (b.extra ?? '').trim()) };
  });

  // Works on the lines sent, not on a stored story, so unsaved edits can be checked.
  app.post('/studio/review', { schema: { body: reviewBody } }, async (req) => ({ ok: true, ...reviewStory(req.body.lines, castOf(req)) }));

  app.get('/studio/estimate', { schema: { querystring: slugQuery } }, async (req) => {
    // The hashes serve the render's bookkeeping and are taken out of the reply.
    const { fresh: _fresh, ...estimate } = estimateOf(req, findStory(req, req.query.slug));
    return { ok: true, ...estimate };
  });

  app.post('/studio/render', { schema: { body: slugBody } }, async (req) => {
    const space = spaceOf(req);
    const cast = castOf(req);
    // Every check throws before the job is created, so a refused render books no usage and marks
    // no line as voiced.
    const job = db.transaction(() => {
      const story = findStory(req, req.body.slug);
      const spoken = story.lines.filter((l) => l.text.trim() !== '');
      if (spoken.length < 2) throw new HttpError(400, 'A story needs at least 2 lines to render.');
      const unknown = spoken.findIndex((l) => !cast.has(l.speaker));
      if (unknown >= 0) throw new HttpError(400, `Line ${story.lines.indexOf(spoken[unknown]) + 1} has no speaker from your studio.`);
      const est = estimateOf(req, story);
      // The allowance is the server's to keep: the app's check is only a courtesy.
      if (!est.allowed) throw new HttpError(403, `Not enough voice left this month: needs ${est.voice_chars}, ${est.left ?? 0} left`);
      // In the script a colon ends the speaker's name and a newline ends the line, so neither may
      // stay in a name. A name of only such characters becomes "Speaker".
      const name = (c: CharacterRow) => c.name.replace(/[:\n]/g, ' ').trim() || 'Speaker';
      // Whitespace inside a text is collapsed, which keeps each story line on one script line. The
      // `!` on the cast lookup holds because unknown speakers were refused above. The folder uses
      // forward slashes on every platform.
      const started = engine.create({
        kind: 'velmora_talk',
        title: story.title,
        slug: story.slug,
        script_text: spoken.map((l) => `${name(cast.get(l.speaker)!)}: ${l.text.replace(/\s+/g, ' ')}`).join('\n'),
        options: { speaker_voices: {} },
        steps: ['script', 'render'],
        deliver: { folder: join(STUDIO_DIR, 'stories', story.id).split('\\').join('/'), name: `${story.slug}_${stamp()}.mp4`, studio: { story: story.id } },
        owner: space,
      });
      db.studio.addUsage(space, est.voice_chars, 1);
      // Must come after the estimate, which would otherwise find nothing fresh to count. A later
      // render of the same unchanged lines then counts them as voiced already.
      db.studioStories.addVoiced(space, est.fresh);
      return started;
    });
    return { ok: true, job: summary(job) };
  });

  app.get('/studio/video', { schema: { querystring: videoQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    // Only a path that one of the caller's own stories lists is served.
    const wanted = req.query.path;
    // The requested path is only compared, by exact match; the file path is built from the stored
    // entry. Pending videos are skipped and give the same 404 as unknown ones.
    const video = db.studio
      .stories(spaceOf(req))
      .flatMap((s) => s.videos)
      .find((v) => !v.pending && v.path === wanted);
    if (!video) throw new HttpError(404, 'No such video.');
    const path = await confinedPath(db.dataDir, join(db.dataDir, video.path));
    // With dl=1 it is sent as an attachment under its own name.
    return sendFile(reply, req, path, { contentType: 'video/mp4' });
  });
};
