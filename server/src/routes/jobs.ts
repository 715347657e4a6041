// Video jobs: the list and one job with its log.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http';
import type { Job, Store } from '../store';

export const JOB_LIST_DEFAULT = 30;
export const JOB_LIST_MAX = 200;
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

export const jobRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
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
};
