// One request starts every job of the library, the reel tools, the shorts and the channel samples:
// the action says what to do, the slug on which item, the options how.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY } from '../auth';
import { summary } from '../db/jobs';
import type { Repos } from '../db/repos';
import type { JobEngine } from '../engine/engine';
import { LIBRARY_ACTIONS } from '../engine/library_actions';
import { HttpError } from '../http';
import { name, text } from '../schemas/common';

const jobBody = {
  type: 'object',
  additionalProperties: false,
  required: ['action'],
  properties: {
    action: name(64),
    slug: text(200),
    // Each action checks its own options.
    options: { type: 'object', maxProperties: 50 },
  },
} as const;

export const libraryJobRoutes: FastifyPluginAsync<{ db: Repos; engine: JobEngine }> = async (plugin, { db, engine }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  app.post('/library/job', { schema: { body: jobBody } }, async (req) => {
    const { action } = req.body;
    if (!Object.hasOwn(LIBRARY_ACTIONS, action)) throw new HttpError(400, `Unknown action "${action}".`);
    const plan = LIBRARY_ACTIONS[action]({ db, dataDir: db.dataDir }, req.body.slug ?? '', req.body.options ?? {});
    const job = engine.create(plan);
    return { ok: true, job: summary(job) };
  });
};
