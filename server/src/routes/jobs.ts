// Video jobs: the list, one job with its log, plan and script, the actions that move it, and its
// pictures and videos.
import type { FastifyPluginAsync } from 'fastify';
import { TOKEN_IN_QUERY } from '../auth';
import { summary, type JobEngine } from '../engine/engine';
import { HttpError, MAX_SCRIPT_CHARS } from '../http';
import { sendFile } from '../media';
import type { Job, JsonObject, Store } from '../store';

export const JOB_LIST_DEFAULT = 30;
export const JOB_LIST_MAX = 10_000;
export const LOG_DEFAULT = 200;
export const LOG_MAX = 1000;

const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: JOB_LIST_MAX, default: JOB_LIST_DEFAULT },
  },
} as const;

const detailQuery = {
  type: 'object',
  properties: {
    log: { type: 'integer', minimum: 0, maximum: LOG_MAX, default: LOG_DEFAULT },
  },
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1 } },
  required: ['id'],
} as const;

const QUALITIES = ['auto', 'high', 'medium', 'low'];
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const speed = { type: 'number', minimum: 1, maximum: 1.5 } as const;
const sample = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const voiceMap = { type: 'object', additionalProperties: text(200), maxProperties: 50 } as const;

/** The options of a new job; every key may be left out. */
const optionsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    voice_service: text(100),
    voice: text(200),
    speed,
    image_quality: { type: 'string', enum: QUALITIES },
    image_model: text(100),
    music: { type: 'string', enum: ['on', 'off'] },
    auto_render: { type: 'boolean' },
    overwrite_script: { type: 'boolean' },
    redraw_images: { type: 'boolean' },
    sample,
    style_preset: text(100),
    style: { type: 'object', maxProperties: 100 },
    krishna_voice: text(200),
    character_voice: text(200),
    speaker_voices: voiceMap,
    talking: { type: 'string', enum: ['auto', 'off'] },
  },
} as const;

const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'title', 'script_text'],
  properties: {
    kind: { type: 'string', minLength: 1, maxLength: 64 },
    title: text(300),
    slug: text(80),
    script_text: text(MAX_SCRIPT_CHARS),
    options: optionsSchema,
  },
} as const;

/** What the options dialog sends with a retry or a render. */
const rerunBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    voice_service: text(100),
    voice: text(200),
    speaker_voices: voiceMap,
    speed,
    sample,
    image_model: text(100),
    image_quality: { type: 'string', enum: QUALITIES },
  },
} as const;

const emptyBody = { type: 'object', additionalProperties: false } as const;

const redrawBody = {
  type: 'object',
  additionalProperties: false,
  required: ['images'],
  properties: { images: { type: 'array', minItems: 1, maxItems: 1000, items: text(100) } },
} as const;

const videoQuery = {
  type: 'object',
  properties: { i: { type: 'integer', minimum: 0 }, dl: { type: 'string' } },
} as const;

const imageParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1 }, file: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$' } },
  required: ['id', 'file'],
} as const;

const imageQuery = {
  type: 'object',
  properties: { w: { type: 'integer', minimum: 16, maximum: 2048 } },
} as const;

/** A short name may be left empty (one is made from the title); it names a folder on the real server. */
const SLUG = /^[\p{L}\p{N}][\p{L}\p{M}\p{N}._-]*$/u;

interface CreateBody {
  kind: string;
  title: string;
  slug?: string;
  script_text: string;
  options?: JsonObject;
}

/** The detail form: everything but the stored script and the speakers, which travel beside it. */
export function jobDetail(job: Job) {
  const { script: _script, speakers: _speakers, ...detail } = job;
  return detail;
}

export function findJob(store: Store, id: string): Job {
  const job = store.getJob(id);
  if (!job) throw new HttpError(404, 'Job not found.');
  return job;
}

export const jobRoutes: FastifyPluginAsync<{ store: Store; engine: JobEngine }> = async (app, { store, engine }) => {
  app.post<{ Body: CreateBody }>('/jobs', { schema: { body: createBody } }, async (req) => {
    const b = req.body;
    const slug = (b.slug ?? '').trim();
    if (slug !== '' && !SLUG.test(slug)) {
      throw new HttpError(400, 'The short name may hold only letters, digits, ".", "_" and "-", and must start with a letter or digit.');
    }
    const job = engine.create({ kind: b.kind, title: b.title, slug, script_text: b.script_text, options: b.options ?? {} });
    return { ok: true, job: summary(job) };
  });

  app.get<{ Querystring: { limit: number } }>('/jobs', { schema: { querystring: listQuery } }, async (req) =>
    // One read transaction, so the page and the count agree.
    store.transaction(() => ({ ok: true, jobs: store.listJobs(req.query.limit), total: store.countJobs() })),
  );

  app.get<{ Params: { id: string }; Querystring: { log: number } }>(
    '/jobs/:id',
    { schema: { params: idParams, querystring: detailQuery } },
    async (req) => {
      const job = findJob(store, req.params.id);
      return {
        ok: true,
        job: jobDetail(job),
        log: store.tailLog(job.id, req.query.log),
        speakers: job.speakers,
      };
    },
  );

  app.get<{ Params: { id: string } }>('/jobs/:id/frames', { schema: { params: idParams } }, async (req) => {
    const job = findJob(store, req.params.id);
    return {
      ok: true,
      frames: engine.visibleFrames(job).map((f) => ({
        n: f.n,
        section: f.section,
        drawn: f.drawn,
        file: f.file,
        lines: f.lines,
        prompt: f.prompt,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/script', { schema: { params: idParams } }, async (req) => {
    const job = findJob(store, req.params.id);
    return { ok: true, sections: engine.savedScript(job) };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/cancel', { schema: { params: idParams, body: emptyBody } }, async (req) => ({
    ok: true,
    job: summary(engine.cancel(findJob(store, req.params.id))),
  }));

  app.post<{ Params: { id: string }; Body: JsonObject }>(
    '/jobs/:id/retry',
    { schema: { params: idParams, body: rerunBody } },
    async (req) => ({ ok: true, job: summary(engine.retry(findJob(store, req.params.id), req.body ?? {})) }),
  );

  app.post<{ Params: { id: string }; Body: JsonObject }>(
    '/jobs/:id/render',
    { schema: { params: idParams, body: rerunBody } },
    async (req) => ({ ok: true, job: summary(engine.render(findJob(store, req.params.id), req.body ?? {})) }),
  );

  app.post<{ Params: { id: string }; Body: { images: string[] } }>(
    '/jobs/:id/redraw',
    { schema: { params: idParams, body: redrawBody } },
    async (req) => ({ ok: true, job: summary(engine.redraw(findJob(store, req.params.id), req.body.images)) }),
  );

  app.get<{ Params: { id: string }; Querystring: { i?: number; dl?: string } }>(
    '/jobs/:id/video',
    { schema: { params: idParams, querystring: videoQuery }, config: TOKEN_IN_QUERY },
    async (req, reply) => {
      const job = findJob(store, req.params.id);
      const { path, name } = await engine.video(job, req.query.i);
      return sendFile(reply, req, path, { contentType: 'video/mp4', downloadName: req.query.dl === '1' ? name : undefined });
    },
  );

  app.get<{ Params: { id: string; file: string }; Querystring: { w?: number } }>(
    '/jobs/:id/image/:file',
    { schema: { params: imageParams, querystring: imageQuery }, config: TOKEN_IN_QUERY },
    async (req, reply) => {
      const job = findJob(store, req.params.id);
      const { file } = req.params;
      const w = req.query.w;
      if (w === undefined) return sendFile(reply, req, await engine.picture(job, file), { contentType: 'image/png' });
      return sendFile(reply, req, await engine.pictureThumbnail(job, file, w), { contentType: 'image/jpeg' });
    },
  );
};
