// Access tokens: only SHA-256 hashes are stored; requests are matched in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiRequest, sendError } from './http';
import type { Store } from './store';

export const OWNER = 'owner';

export interface Auth {
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Makes sure an owner token exists. A given token replaces the stored one; without one, a token is
 * created only when none exists yet, and returned so that it can be shown once.
 */
export function ensureOwnerToken(store: Store, token?: string): string | undefined {
  if (token) {
    store.setRoleToken(OWNER, hashToken(token));
    return undefined;
  }
  if (store.tokenOfRole(OWNER)) return undefined;
  const created = newToken();
  store.setRoleToken(OWNER, hashToken(created));
  return created;
}

/** The token a request presents: bearer header first, else the `token` query; undefined when none. */
export function presentedToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header !== '') {
    const m = /^Bearer\s+(.+)$/i.exec(header.trim());
    // A header of another form counts as a refused token, not as a missing one.
    return m ? m[1].trim() : '';
  }
  const q = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof q === 'string' && q !== '' ? q : undefined;
}

/** Finds the role of a token; every stored hash is compared, so timing tells nothing. */
export function roleOf(store: Store, token: string): string | undefined {
  const given = Buffer.from(hashToken(token), 'hex');
  let role: string | undefined;
  for (const row of store.tokens()) {
    const stored = Buffer.from(row.hash, 'hex');
    if (stored.length === given.length && timingSafeEqual(stored, given) && role === undefined) role = row.role;
  }
  return role;
}

export function registerAuth(app: FastifyInstance, store: Store): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!isApiRequest(req)) return;
    const token = presentedToken(req);
    const role = token === undefined ? undefined : roleOf(store, token);
    if (role === undefined) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, token === undefined ? 'Missing access token.' : 'Access token not accepted.');
    }
    req.auth = { role };
  });
}
