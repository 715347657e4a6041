// GET /api/meta: the catalogue of kinds, voices, image models and style keys.
import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store';

export const metaRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get('/meta', async (_req, reply) => reply.type('application/json; charset=utf-8').send(store.metaReply()));
};
