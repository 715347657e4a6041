// Video jobs: the list, one job with its log, plan and script, the actions that move it, and its
// pictures and videos. A friend of the studio sees and moves only the jobs they started.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowRoles, FRIEND, OWNER_ONLY, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import { summary, type Job, type JobRepo } from '../db/jobs';
import type { Repos } from '../db/repos';
import type { JobEngine } from '../engine/engine';
import { HttpError, MAX_SCRIPT_CHARS } from '../http';
import { sendFile } from '../media';
import { emptyBody, fileName, id, idParams, imageQuality, name, SLUG, slug, speed, text } from '../schemas/common';

export const JOB_LIST_DEFAULT = 30;
export const JOB_LIST_MAX = 10_000;
export const LOG_DEFAULT = 200;
export const LOG_MAX = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The job of the address's `:id`, set by the routes that take one. */
    job: Job | null;
  }
}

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
    image_quality: imageQuality,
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
    kind: name(64),
    title: text(300),
    slug,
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
    image_quality: imageQuality,
  },
} as const;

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
  properties: { id, file: fileName },
  required: ['id', 'file'],
} as const;

const imageQuery = {
  type: 'object',
  properties: { w: { type: 'integer', minimum: 16, maximum: 2048 } },
} as const;

/** The detail form: everything but the stored script and the speakers, which travel beside it, and who started it. */
export function jobDetail(job: Job) {
  const { script: _script, speakers: _speakers, owner: _owner, ...detail } = job;
  return detail;
}

export function findJob(jobs: JobRepo, id: string): Job {
  const job = jobs.get(id);
  if (!job) throw new HttpError(404, 'Job not found.');
  return job;
}

/**
 * Whose jobs a request may see: a friend of the studio only the jobs they started, by name; the
 * owner every job (undefined).
 */
function ownerScope(req: FastifyRequest): string | undefined {
  return req.auth?.role === FRIEND ? req.auth.name : undefined;
}

/** Friends follow the jobs they started (their story renders) with the same routes as the owner. */
const OWN_JOBS = { roles: STUDIO_ROLES } as const;

/** The job the pre-handler loaded. */
function jobOf(req: FastifyRequest): Job {
  if (!req.job) throw new Error('the route has no job pre-handler');
  return req.job;
}

export const jobRoutes: FastifyPluginAsync<{ db: Repos; engine: JobEngine }> = async (plugin, { db, engine }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const jobs = db.jobs;

  app.decorateRequest('job', null);
  /**
   * Loads the job of `:id` once the address and body are checked (idParams), or answers 404; another
   * caller's job is not found either, so its id tells nothing.
   */
  const loadJob = async (req: FastifyRequest) => {
    const job = findJob(jobs, (req.params as { id: string }).id);
    const scope = ownerScope(req);
    if (scope !== undefined && job.owner !== scope) throw new HttpError(404, 'Job not found.');
    req.job = job;
  };

  app.post('/jobs', { schema: { body: createBody } }, async (req) => {
    const b = req.body;
    const shortName = (b.slug ?? '').trim();
    if (shortName !== '' && !SLUG.test(shortName)) {
      throw new HttpError(400, 'The short name may hold only letters, digits, ".", "_" and "-", and must start with a letter or digit.');
    }
    const job = engine.create({ kind: b.kind, title: b.title, slug: shortName, script_text: b.script_text, options: b.options ?? {} });
    return { ok: true, job: summary(job) };
  });

  app.get('/jobs', { schema: { querystring: listQuery }, config: OWN_JOBS }, async (req) => {
    const scope = ownerScope(req);
    // One read transaction, so the page and the count agree.
    return db.transaction(() => ({ ok: true, jobs: jobs.list(req.query.limit, scope), total: jobs.count(scope) }));
  });

  app.get('/jobs/:id', { schema: { params: idParams, querystring: detailQuery }, config: OWN_JOBS, preHandler: loadJob }, async (req) => {
    const job = jobOf(req);
    return { ok: true, job: jobDetail(job), log: jobs.tailLog(job.id, req.query.log), speakers: job.speakers };
  });

  app.get('/jobs/:id/frames', { schema: { params: idParams }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    frames: engine.visibleFrames(jobOf(req)).map((f) => ({
      n: f.n,
      section: f.section,
      drawn: f.drawn,
      file: f.file,
      lines: f.lines,
      prompt: f.prompt,
    })),
  }));

  app.get('/jobs/:id/script', { schema: { params: idParams }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    sections: engine.savedScript(jobOf(req)),
  }));

  app.post('/jobs/:id/cancel', { schema: { params: idParams, body: emptyBody }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    job: summary(engine.cancel(jobOf(req))),
  }));

  app.post('/jobs/:id/retry', { schema: { params: idParams, body: rerunBody }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    job: summary(engine.retry(jobOf(req), req.body ?? {})),
  }));

  app.post('/jobs/:id/render', { schema: { params: idParams, body: rerunBody }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    job: summary(engine.render(jobOf(req), req.body ?? {})),
  }));

  app.post('/jobs/:id/redraw', { schema: { params: idParams, body: redrawBody }, config: OWN_JOBS, preHandler: loadJob }, async (req) => ({
    ok: true,
    job: summary(engine.redraw(jobOf(req), req.body.images)),
  }));

  app.get('/jobs/:id/video', { schema: { params: idParams, querystring: videoQuery }, config: { ...TOKEN_IN_QUERY, ...OWN_JOBS }, preHandler: loadJob }, async (req, reply) => {
    const { path, name: file } = await engine.video(jobOf(req), req.query.i);
    return sendFile(reply, req, path, { contentType: 'video/mp4', downloadName: req.query.dl === '1' ? file : undefined });
  });

  app.get('/jobs/:id/image/:file', { schema: { params: imageParams, querystring: imageQuery }, config: { ...TOKEN_IN_QUERY, ...OWN_JOBS }, preHandler: loadJob }, async (req, reply) => {
    const job = jobOf(req);
    const { file } = req.params;
    const w = req.query.w;
    if (w === undefined) return sendFile(reply, req, await engine.picture(job, file), { contentType: 'image/png' });
    return sendFile(reply, req, await engine.pictureThumbnail(job, file, w), { contentType: 'image/jpeg' });
  });
};
