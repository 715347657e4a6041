// GET /api/meta: the catalogue of kinds, voices, image models and style keys.
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY } from '../auth';
import type { Repos } from '../db/repos';

export const metaRoutes: FastifyPluginAsync<{ db: Repos }> = async (app, { db }) => {
  allowRoles(app, OWNER_ONLY);
  app.get('/meta', async (_req, reply) => reply.type('application/json; charset=utf-8').send(db.catalogue.reply()));
};
