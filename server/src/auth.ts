// Access tokens: only SHA-256 hashes are stored; requests are matched in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role, TokenRepo, TokenRow } from './db/tokens';
import { isApiRequest, sendError } from './http';

export type { Role } from './db/tokens';
export const OWNER: Role = 'owner';
export const FRIEND: Role = 'friend';
/** Who may call a plugin's routes when it says no more. */
export const OWNER_ONLY: readonly Role[] = [OWNER];
/** The studio's callers: the owner, and friends in their own space (also the catalogue and voice samples). */
export const STUDIO_ROLES: readonly Role[] = [OWNER, FRIEND];

export interface Auth {
  role: Role;
  /** A friend's name (whose studio space the request works in); empty for the owner. */
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Who may call this route, in place of what its plugin says. */
    roles?: readonly Role[];
    /** The reply carries a secret shown once (a new token): no store keeps it, so a retry is the route's own to answer. */
    secretReply?: boolean;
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

/** Finds the stored row of a token; every stored hash is compared, so timing tells nothing. */
export function tokenRowOf(tokens: TokenRepo, token: string): TokenRow | undefined {
  const given = Buffer.from(hashToken(token), 'hex');
  let found: TokenRow | undefined;
  for (const row of tokens.all()) {
    const stored = Buffer.from(row.hash, 'hex');
    if (stored.length === given.length && timingSafeEqual(stored, given) && found === undefined) found = row;
  }
  return found;
}

export function roleOf(tokens: TokenRepo, token: string): Role | undefined {
  return tokenRowOf(tokens, token)?.role;
}

/** Sets the caller's role on the request, or answers 401; undefined when the request may go on. */
function authenticate(tokens: TokenRepo, req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const token = presentedToken(req);
  const row = token === undefined ? undefined : tokenRowOf(tokens, token);
  if (row === undefined) {
    reply.header('WWW-Authenticate', 'Bearer');
    return sendError(reply, 401, refusal(req, token));
  }
  req.auth = { role: row.role, name: row.role === OWNER ? '' : row.name };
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

/** Declares who may call the routes of the plugin it is called in (a route's `roles` config may say otherwise); other callers get 403. */
export function allowRoles(app: FastifyInstance, roles: readonly Role[]): void {
  app.addHook('onRequest', async (req, reply) => {
    // The auth hook ran before; a request it let through without a role is refused all the same.
    const allowed = req.routeOptions.config?.roles ?? roles;
    if (!req.auth || !allowed.includes(req.auth.role)) return sendError(reply, 403, NOT_ALLOWED);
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
