import { Api } from '../api';
import { setCredentialsForTest, MemoryCredentialStore } from '../platform/credentials';
import { setPrefsForTest, MemoryPreferences } from '../platform/preferences';
import {
  setTransport,
  type StreamReply,
  type StreamRequest,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '../transport';

export interface SentRequest {
  method: string;
  /** The whole address as sent. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** The body as sent, when it was text. */
  text?: string;
  /** The abort signal of a streamed GET (downloads). */
  signal?: AbortSignal;
}

/** The object form of a reply; `headers` reach only streamed GETs (downloads). */
export interface ReplyParts {
  status?: number;
  json?: unknown;
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the object forms; any other value is the JSON body
type Reply = ReplyParts | StreamReply | unknown;
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- Reply is any value, as above
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

const encoder = new TextEncoder();

function isStreamReply(r: unknown): r is StreamReply {
  return typeof r === 'object' && r !== null && typeof (r as StreamReply).read === 'function';
}

function isParts(r: unknown): r is ReplyParts {
  return typeof r === 'object' && r !== null && ('status' in r || 'raw' in r || 'json' in r);
}

/** A reply's status, headers and body bytes. */
function partsOf(r: unknown): { status: number; headers: Record<string, string>; body: Uint8Array } {
  if (!isParts(r)) return { status: 200, headers: {}, body: encoder.encode(JSON.stringify(r)) };
  const raw = r.raw ?? JSON.stringify(r.json ?? {});
  return { status: r.status ?? 200, headers: r.headers ?? {}, body: typeof raw === 'string' ? encoder.encode(raw) : raw };
}

/** A streamed reply of the whole body in one chunk. */
function streamOf(parts: { status: number; headers: Record<string, string>; body: Uint8Array }): StreamReply {
  const lower = new Map(Object.entries(parts.headers).map(([k, v]) => [k.toLowerCase(), v]));
  let sent = false;
  return {
    status: parts.status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    read: async () => (sent || parts.body.length === 0 ? null : ((sent = true), parts.body)),
  };
}

/**
 * A stand-in server for screen tests: routes by "METHOD /path" (the path
 * without its query), records every request, answers JSON. Downloads
 * (streamed GETs) reach it too: "GET *" answers those without a route of
 * their own, and a handler may answer them with a `StreamReply` of its own.
 */
export class FakeServer implements Transport {
  readonly requests: SentRequest[] = [];
  private routes = new Map<string, Handler>();

  on(route: string, handler: Handler): this;
  on(route: string, reply: Reply): this;
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- Reply is any value, as above
  on(route: string, handler: Handler | Reply): this {
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  sent(route: string): SentRequest[] {
    const [method, path] = route.split(' ');
    return this.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
  }

  private async answer(sent: SentRequest, pathname: string): Promise<unknown> {
    this.requests.push(sent);
    const handler = this.routes.get(`${sent.method} ${pathname}`) ?? (sent.signal ? this.routes.get('GET *') : undefined);
    if (!handler) return { status: 404, json: { ok: false, error: `no route ${sent.method} ${pathname}` } };
    return handler(sent);
  }

  async send(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url);
    let body: unknown = req.body;
    if (typeof req.body === 'string' && req.headers['Content-Type']?.startsWith('application/json')) {
      body = JSON.parse(req.body);
    }
    const sent: SentRequest = { method: req.method, url: req.url, path: url.pathname + url.search, headers: req.headers, body };
    if (typeof req.body === 'string') sent.text = req.body;
    const { status, body: bytes } = partsOf(await this.answer(sent, url.pathname));
    return { status, body: bytes };
  }

  async stream(req: StreamRequest): Promise<StreamReply> {
    const url = new URL(req.url);
    const sent: SentRequest = { method: 'GET', url: req.url, path: url.pathname + url.search, headers: {}, body: undefined, signal: req.signal };
    const r = await this.answer(sent, url.pathname);
    return isStreamReply(r) ? r : streamOf(partsOf(r));
  }
}

/** A fresh client on a fake server; configured unless told otherwise. */
export function useFakeServer(opts: { configured?: boolean } = {}): FakeServer {
  const server = new FakeServer();
  setPrefsForTest(new MemoryPreferences());
  setCredentialsForTest(new MemoryCredentialStore());
  setTransport(server);
  const api = Api.resetForTest();
  api.sleep = async () => {};
  if (opts.configured ?? true) {
    api.baseUrl = 'http://server.test';
    api.token = 'tok-123';
  }
  return server;
}
