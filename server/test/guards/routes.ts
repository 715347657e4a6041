// Every route of the server with a sample request that succeeds. A new route joins with one entry
// in the table of its domain (tables/), or here in the list for a domain of its own; a route
// without one fails the guard tests.
import type { Fixture } from './fixture';
import { generalRoutes } from './tables/general';
import { jobsRoutes } from './tables/jobs';
import { shortsRoutes } from './tables/shorts';
import { libraryRoutes } from './tables/library';
import { scriptsRoutes } from './tables/scripts';
import { mediaRoutes } from './tables/media';
import { channelSettingsRoutes } from './tables/channel_settings';
import { quotesRoutes } from './tables/quotes';
import { studioRoutes } from './tables/studio';
import { reelsRoutes } from './tables/reels';
import { autopilotRoutes } from './tables/autopilot';
import { dailyRoutes } from './tables/daily';

export interface SampleRequest {
  url: string;
  /** A JSON body, or the raw bytes of an upload (with its `headers`). */
  payload?: Record<string, unknown> | Buffer;
  /** Sent beside the token: an upload's content type. */
  headers?: Record<string, string>;
  /** Files sent as a multipart upload in the part "files", in place of a JSON body. */
  files?: { name: string; content: string }[];
  /** A multipart upload's body and its content type, in place of a JSON payload. */
  upload?: { payload: Buffer; headers: Record<string, string> };
}

const BOUNDARY = 'zorvane-guard-boundary';

/** What a sample request sends: its JSON body, or its files as a multipart upload, with the headers they need. */
export function bodyOf(req: SampleRequest): { payload?: string | Buffer | Record<string, unknown>; headers: Record<string, string> } {
  if (req.upload) return { payload: req.upload.payload, headers: req.upload.headers };
  if (req.headers) return { payload: req.payload, headers: req.headers };
  if (!req.files) return { payload: req.payload, headers: {} };
  const parts = req.files.map(
    (f) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n${f.content}\r\n`,
  );
  return { payload: `${parts.join('')}--${BOUNDARY}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

export interface RouteEntry {
  /**
   * A request that succeeds; made fresh for every use, with a job in the state it needs. A route of
   * `friend: 'own jobs'` is given the friend whose job the request names (the owner's job without).
   */
  good(f: Fixture, owner?: string): Promise<SampleRequest> | SampleRequest;
  /** Starts work or changes stored data: sent with an Idempotency-Key it must act once. */
  work?: true;
  /** A POST that only computes its reply; every other POST does `work`. */
  changesNothing?: true;
  /** Answered without a token. */
  open?: true;
  /** A media address, fetched without headers: the `token` query is taken on GET and HEAD. */
  media?: true;
  /** What of the request names a job, a file or a folder, tried with the traversal forms. */
  names?: { params?: string[]; query?: string[]; body?: Record<string, (form: string) => unknown> };
  /** Body keys whose value is an object of free keys (a style), where extra keys are allowed. */
  freeKeys?: string[];
  /** A multipart upload of files: the app sends it once, never retried and without a key. */
  upload?: true;
  /** Also reads a plain-text body (an import of pasted text), so that form is not refused. */
  takesText?: true;
  /**
   * Reached by a friend's token too (the studio and what it needs); every other route answers a
   * friend 403. `'own jobs'`: reached for the jobs the friend started, and another's job is not found.
   */
  friend?: true | 'own jobs';
  /**
   * The reply carries a secret shown once (a new token), which no store keeps: a retry with the
   * key acts no more than once but answers a fresh secret. Gives the secret of a reply.
   */
  secret?: (reply: { invite?: string }) => string;
  /**
   * What stands for the route's effect where the fixture's count of written rows cannot tell (a
   * retry that rotates a secret writes rows but makes nothing new).
   */
  effects?: (f: Fixture) => number;
}

/** The tables as one; a route with an entry in two of them fails here, as soon as the guards load. */
function oneEntryEach(tables: Record<string, RouteEntry>[]): Record<string, RouteEntry> {
  const out: Record<string, RouteEntry> = {};
  for (const table of tables) {
    for (const [route, entry] of Object.entries(table)) {
      if (Object.hasOwn(out, route)) throw new Error(`two route table entries for ${route}`);
      out[route] = entry;
    }
  }
  return out;
}

export const ROUTES: Record<string, RouteEntry> = oneEntryEach([
  generalRoutes,
  jobsRoutes,
  shortsRoutes,
  libraryRoutes,
  scriptsRoutes,
  mediaRoutes,
  channelSettingsRoutes,
  quotesRoutes,
  studioRoutes,
  reelsRoutes,
  autopilotRoutes,
  dailyRoutes,
]);

/** The routes the server has, as "METHOD /url", read from its own route tree (HEAD and preflights left out). */
export function serverRoutes(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack.push(url);
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${url}`);
    }
  }
  return out.sort();
}
