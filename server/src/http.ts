// The reply envelope: successes are objects, failures are {ok: false, error} with a fitting status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });
}

function pathOf(url: string): string {
  const path = url.split('?', 1)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether a request is for the API, by the route it matched or by the address asked for. */
export function isApiRequest(req: FastifyRequest): boolean {
  const route = req.routeOptions.url ?? '';
  if (route === '/api' || route.startsWith('/api/')) return true;
  const path = pathOf(req.url).toLowerCase();
  return path === '/api' || path.startsWith('/api/');
}

/** The address with the value of any `token` parameter hidden, for logs. */
export function maskUrl(url: string): string {
  // The name is compared decoded, as the query parser reads it ("%74oken" is "token" too).
  return url.replace(/([?&])([^=&#]*)=[^&#]*/g, (whole, sep: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // Not percent-encoded text: compared as it is.
    }
    return decoded.toLowerCase() === 'token' ? `${sep}${name}=***` : whole;
  });
}

const CONTEXT_NAMES: Record<string, string> = {
  body: 'the request body',
  querystring: 'the query',
  params: 'the address',
  headers: 'the headers',
};

const TYPE_NAMES: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** One sentence for the first schema failure, naming the field and what it must be. */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const where = CONTEXT_NAMES[err.validationContext ?? ''] ?? 'the request';
  if (!first) return `Invalid ${where}.`;
  // What Ajv reports, each field for its own keyword below.
  const params = first.params as { type: string; limit: number; allowedValues: unknown[]; missingProperty: string; additionalProperty: string };
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path === '' ? (where === 'the request body' ? 'The request body' : `The value in ${where}`) : `"${path}"`;
  switch (first.keyword) {
    case 'type': {
      const types = String(params.type).split(',').map((t) => TYPE_NAMES[t] ?? t);
      return `${field} must be ${types.join(' or ')}.`;
    }
    case 'minimum':
      return `${field} must be at least ${params.limit}.`;
    case 'maximum':
      return `${field} must be at most ${params.limit}.`;
    case 'exclusiveMinimum':
      return `${field} must be more than ${params.limit}.`;
    case 'exclusiveMaximum':
      return `${field} must be less than ${params.limit}.`;
    case 'minLength':
      return `${field} must have at least ${params.limit} characters.`;
    case 'maxLength':
      return `${field} must have at most ${params.limit} characters.`;
    case 'minItems':
      return `${field} must have at least ${params.limit} items.`;
    case 'maxItems':
      return `${field} must have at most ${params.limit} items.`;
    case 'enum':
      return `${field} must be one of: ${params.allowedValues.join(', ')}.`;
    case 'pattern':
      return `${field} has an invalid format.`;
    case 'required':
      return `Missing "${path === '' ? '' : path + '.'}${params.missingProperty}" in ${where}.`;
    case 'additionalProperties':
      return `Unknown key "${path === '' ? '' : path + '.'}${params.additionalProperty}" in ${where}.`;
    default:
      return `${field} ${first.message ?? 'is invalid'}.`;
  }
}

export interface EnvelopeOptions {
  /** Answers unknown addresses outside the API, e.g. with the app's index page. */
  fallback?: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined;
}

export function registerEnvelope(app: FastifyInstance, opts: EnvelopeOptions = {}): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // Our own failures carry a message meant for the client; anything else may not.
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    if (err.validation) return sendError(reply, 400, validationMessage(err));
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return sendError(reply, status, 'Something went wrong on the server.');
    }
    return sendError(reply, status, err.message || 'Request failed.');
  });

  app.setNotFoundHandler((req, reply) => {
    if (!isApiRequest(req) && opts.fallback) {
      const sent = opts.fallback(req, reply);
      if (sent) return sent;
    }
    return sendError(reply, 404, 'Not found.');
  });
}

type Bounds = { properties?: Record<string, { minimum?: number; maximum?: number }> };

/** The query reader turns "1e400" into Infinity, which passes every bound; it is out of range. */
export function refuseInfinite(req: FastifyRequest): void {
  const bounds = (req.routeOptions.schema?.querystring as Bounds | undefined)?.properties ?? {};
  for (const [key, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof value !== 'number' || Number.isFinite(value)) continue;
    const { minimum, maximum } = bounds[key] ?? {};
    if (value > 0 && maximum !== undefined) throw new HttpError(400, `"${key}" must be at most ${maximum}.`);
    if (value < 0 && minimum !== undefined) throw new HttpError(400, `"${key}" must be at least ${minimum}.`);
    throw new HttpError(400, `"${key}" must be a whole number.`);
  }
}
