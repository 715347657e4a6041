import { Api } from '../api';
import { setCredentialsForTest, MemoryCredentialStore } from '../platform/credentials';
import { setPrefsForTest, MemoryPreferences } from '../platform/preferences';
import { setTransport, type Transport, type TransportRequest, type TransportResponse } from '../transport';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the object form; any other value is the JSON body
type Reply = { status?: number; json?: unknown; raw?: string } | unknown;
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- Reply is any value, as above
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/**
 * A stand-in server for screen tests: routes by "METHOD /path" (the path
 * without its query), records every request, answers JSON.
 */
export class FakeServer implements Transport {
  readonly requests: SentRequest[] = [];
  private routes = new Map<string, Handler>();

  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- Reply is any value, as above
  on(route: string, handler: Handler | Reply): this {
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  sent(route: string): SentRequest[] {
    const [method, path] = route.split(' ');
    return this.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
  }

  async send(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url);
    let body: unknown = req.body;
    if (typeof req.body === 'string' && req.headers['Content-Type']?.startsWith('application/json')) {
      body = JSON.parse(req.body);
    }
    const sent: SentRequest = { method: req.method, path: url.pathname + url.search, headers: req.headers, body };
    this.requests.push(sent);
    const handler = this.routes.get(`${req.method} ${url.pathname}`);
    if (!handler) return reply(404, JSON.stringify({ ok: false, error: `no route ${req.method} ${url.pathname}` }));
    const r = (await handler(sent)) as { status?: number; json?: unknown; raw?: string };
    if (r && typeof r === 'object' && ('status' in r || 'raw' in r || 'json' in r)) {
      return reply(r.status ?? 200, r.raw ?? JSON.stringify(r.json ?? {}));
    }
    return reply(200, JSON.stringify(r));
  }
}

function reply(status: number, text: string): TransportResponse {
  return { status, body: new TextEncoder().encode(text) };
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
