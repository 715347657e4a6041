// Access tokens: only SHA-256 hashes are stored; requests are matched in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role, TokenRepo } from './db/tokens';
import { isApiRequest, sendError } from './http';

export type { Role } from './db/tokens';
export const OWNER: Role = 'owner';
/** Who may call a plugin's routes when it says no more. */
export const OWNER_ONLY: readonly Role[] = [OWNER];

export interface Auth {
  role: Role;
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
export function ensureOwnerToken(tokens: TokenRepo, token?: string): string | undefined {
  if (token) {
    tokens.setRoleToken(OWNER, hashToken(token));
    return undefined;
  }
  if (tokens.ofRole(OWNER)) return undefined;
  const created = newToken();
  tokens.setRoleToken(OWNER, hashToken(created));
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
export function roleOf(tokens: TokenRepo, token: string): Role | undefined {
  const given = Buffer.from(hashToken(token), 'hex');
  let role: Role | undefined;
  for (const row of tokens.all()) {
    const stored = Buffer.from(row.hash, 'hex');
    if (stored.length === given.length && timingSafeEqual(stored, given) && role === undefined) role = row.role;
  }
  return role;
}

/** Sets the caller's role on the request, or answers 401; undefined when the request may go on. */
function authenticate(tokens: TokenRepo, req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const token = presentedToken(req);
  const role = token === undefined ? undefined : roleOf(tokens, token);
  if (role === undefined) {
    reply.header('WWW-Authenticate', 'Bearer');
    return sendError(reply, 401, token === undefined ? 'Missing access token.' : 'Access token not accepted.');
  }
  req.auth = { role };
  return undefined;
}

export function registerAuth(app: FastifyInstance, tokens: TokenRepo): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!isApiRequest(req)) return;
    return authenticate(tokens, req, reply);
  });
}

const NOT_ALLOWED = 'This access token may not do this.';

/** Declares who may call the routes of the plugin it is called in; other callers get 403. */
export function allowRoles(app: FastifyInstance, roles: readonly Role[]): void {
  app.addHook('onRequest', async (req, reply) => {
    // The auth hook ran before; a request it let through without a role is refused all the same.
    if (!req.auth || !roles.includes(req.auth.role)) return sendError(reply, 403, NOT_ALLOWED);
  });
}

/** A route hook for addresses outside the API: the owner's token, else 401 or 403. */
export function requireOwner(tokens: TokenRepo) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const refused = req.auth ? undefined : authenticate(tokens, req, reply);
    if (refused) return refused;
    if (req.auth?.role !== OWNER) return sendError(reply, 403, NOT_ALLOWED);
  };
}
