// The reply envelope: successes are objects, failures are {ok: false, error} with a fitting status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The reply headers a page on another origin may read: what a download needs. */
export const EXPOSED_HEADERS = ['Content-Disposition', 'Content-Length'];

/** What the CORS plugin adds to routed replies; set by hand on the replies that come before routing. */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': EXPOSED_HEADERS.join(', '),
} as const;

/** Longest value of one address segment (an id, a file name) that the router takes. */
export const MAX_PARAM_LENGTH = 2000;

/** The longest text a body may carry: a job's script. */
export const MAX_SCRIPT_CHARS = 500_000;
/** Room for the longest script even when every character takes 4 bytes of UTF-8, and the rest of the body. */
export const BODY_LIMIT = MAX_SCRIPT_CHARS * 4 + 512 * 1024;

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
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, 413, `The request is too large: a script may have at most ${MAX_SCRIPT_CHARS.toLocaleString('en-US')} characters.`);
    }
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

/**
 * Failures of the router, before any hook runs: answered in the envelope, with CORS headers, and
 * never with the address (it may hold the token).
 */
export function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.headers(CORS_HEADERS);
  if (err.code === 'FST_ERR_BAD_URL') {
    sendError(reply, 400, 'The address is not valid: it holds a "%" that does not start an encoded character.');
  } else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    sendError(reply, 414, `The address is too long: a name or id in it may have at most ${MAX_PARAM_LENGTH} characters.`);
  } else {
    // The router's only other failure is one of its own constraints.
    sendError(reply, 500, 'Something went wrong on the server.');
  }
}

/** Failures of the HTTP parser (headers too large, bad framing), which reach no route at all. */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large: at most 16 KB in all.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ ok: false, error });
  if (socket.writable) {
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(CORS_HEADERS).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroySoon();
}

/** Deepest nesting of objects and lists a JSON body may have; real bodies use a few levels. */
export const MAX_JSON_DEPTH = 32;

/** What is wrong with a parsed body's shape, found without recursion: too deep, or a number beyond range. */
export function bodyShapeError(value: unknown, maxDepth: number): string | undefined {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    // JSON.parse reads 1e400 as Infinity, which passes every bound and is stored as null.
    if (typeof v === 'number' && !Number.isFinite(v)) return 'The request body holds too large a number (such as 1e400).';
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > maxDepth) return `The request body is nested too deeply: at most ${maxDepth} levels of objects and lists.`;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return undefined;
}

/**
 * The standard JSON parser (which refuses prototype keys), with a bound on nesting (a value
 * thousands of levels deep would overflow the stack of every later step that walks it) and no
 * infinite numbers.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    void parse(req, String(body), (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      const wrong = bodyShapeError(value, MAX_JSON_DEPTH);
      if (wrong) return done(new HttpError(400, wrong), undefined);
      done(null, value);
    });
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
