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
  interface FastifyContextConfig {
    /** Media, downloads and the package: their addresses are fetched without headers, so may carry the token. */
    tokenInQuery?: boolean;
  }
}

/** The route config of an address that may carry the token in its `token` query. */
export const TOKEN_IN_QUERY = { tokenInQuery: true } as const;

/** Whether this request may carry its token in the query: GET and HEAD of a route that says so. */
function queryTokenAllowed(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && req.routeOptions.config?.tokenInQuery === true;
}

function queryToken(req: FastifyRequest): string | undefined {
  const q = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof q === 'string' && q !== '' ? q : undefined;
}

const HEADER_ONLY = 'Send the access token in the "Authorization" header; only addresses of pictures, videos and downloads may carry it.';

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

/**
 * The token a request presents: the bearer header first, else the `token` query where the route
 * takes it; undefined when none.
 */
export function presentedToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header !== '') {
    const m = /^Bearer\s+(.+)$/i.exec(header.trim());
    // A header of another form counts as a refused token, not as a missing one.
    return m ? m[1].trim() : '';
  }
  return queryTokenAllowed(req) ? queryToken(req) : undefined;
}

/** The refusal of a request without an accepted token. */
export function refusal(req: FastifyRequest, token: string | undefined): string {
  if (token !== undefined) return 'Access token not accepted.';
  return queryToken(req) !== undefined ? HEADER_ONLY : 'Missing access token.';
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
      return sendError(reply, 401, refusal(req, token));
    }
    req.auth = { role };
  });
}
