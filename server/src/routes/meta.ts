// GET /api/meta: the catalogue of kinds, voices, image models and style keys.
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, STUDIO_ROLES } from '../auth';
import type { Repos } from '../db/repos';

export const metaRoutes: FastifyPluginAsync<{ db: Repos }> = async (app, { db }) => {
  // Friends of the studio read it too: the app tests its connection against it.
  allowRoles(app, STUDIO_ROLES);
  app.get('/meta', async (_req, reply) => reply.type('application/json; charset=utf-8').send(db.catalogue.reply()));
};
