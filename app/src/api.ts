// The one client through which the app reaches the server: address and token,
// time-outs, retries, and one user-facing sentence for every failure.

import { DEFAULT_CLOUD_URL, MAC_SERVER_URL } from './config';
import { isMap, lastSegment, text, type JsonMap } from './json';
import { credentials } from './platform/credentials';
import { debugLog, setLogSecret } from './platform/log';
import { prefs } from './platform/preferences';
import {
  getTransport,
  isTransportFailure,
  TimeoutError,
  type TransportRequest,
  type TransportResponse,
} from './transport';

export const ErrorKind = {
  network: 'network',
  timeout: 'timeout',
  server: 'server',
  auth: 'auth',
  forbidden: 'forbidden',
  validation: 'validation',
  unknown: 'unknown',
} as const;
export type ErrorKind = (typeof ErrorKind)[keyof typeof ErrorKind];

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    readonly kind: ErrorKind,
  ) {
    super(message);
  }
}

const NETWORK_TEXT = "Can't reach the server. Check your internet, and that the Mac is on.";
const TIMEOUT_TEXT = 'The server took too long to answer. Check your connection and try again.';
const NOT_ANSWERING_TEXT =
  'The server is not answering right now. Check that the Mac is on and the server is running.';
const AUTH_TEXT = 'Your access token was not accepted. Open Settings and check the server address and token.';
const GENERIC_TEXT = 'Something went wrong. Please try again.';
const unexpectedReply = (status: number) => `The server sent an unexpected reply (HTTP ${status}). Try again.`;
const requestFailed = (status: number) => `Request failed (HTTP ${status}).`;

const GET_TIMEOUT_MS = 45_000;
const POST_TIMEOUT_MS = 60_000;
const UPLOAD_HEAD_TIMEOUT_MS = 120_000;
const ATTEMPTS = 4;
const RETRY_STEP_MS = 600;

const OCTET_STREAM = 'application/octet-stream';

/** Query pairs of a media address: an object, or pairs where the order must not depend on key shape. */
export type MediaQuery = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

/** What `upload` accepts: picked files and blobs, or local paths where the platform has them. */
export type UploadFile = File | Blob | string;

/** Reads a local file by path; the platform supplies it where there are paths (Node: fs). */
export type FileReaderHook = (path: string) => Promise<Uint8Array | Blob>;

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e === 'string' ? e : text(e);
}

function newIdempotencyKey(): string {
  // getRandomValues works outside secure contexts too (a LAN http page), randomUUID does not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The `ApiError` of a transport failure or expired time-out. */
export function _networkError(e: unknown): ApiError {
  debugLog(`network error: ${describe(e)}`);
  return e instanceof TimeoutError ? new ApiError(TIMEOUT_TEXT, 'timeout') : new ApiError(NETWORK_TEXT, 'network');
}

/** The one sentence shown to the user for any failure. */
export function friendlyError(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (isTransportFailure(e)) return _networkError(e).message;
  debugLog(`unexpected error: ${describe(e)}`);
  return GENERIC_TEXT;
}

export class Api {
  private static instance: Api | null = null;

  static get I(): Api {
    return (Api.instance ??= new Api());
  }

  /** A fresh instance in place of the current one. */
  static resetForTest(): Api {
    Api.instance = new Api();
    return Api.instance;
  }

  baseUrl = '';
  metaCache: JsonMap | null = null;
  private _token = '';

  /** Every change reaches the log's mask, so no line can carry the token. */
  get token(): string {
    return this._token;
  }
  set token(value: string) {
    this._token = value;
    setLogSecret(value);
  }

  /** Waits between retries; replaceable so tests need not wait. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Reads local paths given to `upload`; none where the platform has no paths. */
  fileReader: FileReaderHook | null = null;

  /**
   * Reads the stored address and token. The app must start whatever the
   * stores do: a read that fails counts as nothing stored, a write that fails
   * is let go. `tokenUnreadable` tells that a stored token was lost that way.
   */
  async load(): Promise<{ tokenUnreadable: boolean }> {
    const p = prefs();
    const store = credentials();
    let prefsUnreadable = false;
    let tokenUnreadable = false;
    const unread = (what: string, mark: () => void) => (e: unknown) => {
      mark();
      debugLog(`could not read ${what}: ${describe(e)}`);
      return null;
    };
    const prefFailed = () => (prefsUnreadable = true);
    const write = (what: string, done: Promise<void>) =>
      done.catch((e: unknown) => debugLog(`could not store ${what}: ${describe(e)}`));

    const baseUrl = (await p.getString('baseUrl').catch(unread('baseUrl', prefFailed))) ?? '';
    let token = (await store.get('token').catch(unread('the token', () => (tokenUnreadable = true)))) ?? '';
    if (await p.has('token').catch(unread('the old token', prefFailed))) {
      // An earlier installation kept the token in the clear: move it, then drop the copy.
      token = (await p.getString('token').catch(unread('the old token', prefFailed))) ?? '';
      tokenUnreadable = false;
      try {
        await store.set('token', token);
        await p.remove('token');
      } catch (e) {
        // Left where it was, to be moved at the next start.
        debugLog(`could not move the token: ${describe(e)}`);
      }
    }
    this.baseUrl = baseUrl;
    this.token = token;

    // Only on what was really read: an unreadable store must not have the user's address replaced.
    const switched = await p.getBool('cloud_default_v1').catch(unread('cloud_default_v1', prefFailed));
    if (!prefsUnreadable && switched !== true) {
      if (this.baseUrl === '' || this.baseUrl === MAC_SERVER_URL) {
        this.baseUrl = DEFAULT_CLOUD_URL;
        await write('baseUrl', p.setString('baseUrl', DEFAULT_CLOUD_URL));
      }
      await write('cloud_default_v1', p.setBool('cloud_default_v1', true));
    }
    if (this.baseUrl === '') this.baseUrl = DEFAULT_CLOUD_URL;
    return { tokenUnreadable };
  }

  async saveSettings(url: string, token: string): Promise<void> {
    let u = url.trim();
    if (u !== '' && !u.startsWith('http')) u = `http://${u}`;
    while (u.endsWith('/')) u = u.slice(0, -1);
    this.baseUrl = u;
    this.token = token.trim();
    this.metaCache = null;
    await prefs().setString('baseUrl', u);
    await credentials().set('token', this.token);
  }

  get configured(): boolean {
    return this.baseUrl !== '' && this.token !== '';
  }

  get _headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' };
  }

  get(path: string): Promise<JsonMap> {
    return this.request({ method: 'GET', url: this.baseUrl + path, headers: this._headers, timeoutMs: GET_TIMEOUT_MS });
  }

  /** `encode` writes the body (JSON.stringify unless given: a writer that keeps 1.0 apart from 1). */
  post(path: string, body?: Readonly<Record<string, unknown>>, encode: (body: Readonly<Record<string, unknown>>) => string = JSON.stringify): Promise<JsonMap> {
    return this.request({
      method: 'POST',
      url: this.baseUrl + path,
      headers: { ...this._headers, 'Idempotency-Key': newIdempotencyKey() },
      body: encode(body ?? {}),
      timeoutMs: POST_TIMEOUT_MS,
    });
  }

  /**
   * As `get`, answering the reply's own text, for readers that need what JSON.parse drops (1.0
   * against 1, the order of number-like keys). Failures are thrown as `get` throws them.
   */
  async getText(path: string): Promise<string> {
    const transport = getTransport();
    const req: TransportRequest = { method: 'GET', url: this.baseUrl + path, headers: this._headers, timeoutMs: GET_TIMEOUT_MS };
    const res = await this._retry(() => transport.send(req));
    this._handle(res);
    return new TextDecoder('utf-8').decode(res.body);
  }

  postText(path: string, body: string): Promise<JsonMap> {
    return this.request({
      method: 'POST',
      url: this.baseUrl + path,
      headers: {
        ...this._headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Idempotency-Key': newIdempotencyKey(),
      },
      body,
      timeoutMs: POST_TIMEOUT_MS,
    });
  }

  /** Multipart upload, one "files" part per file in order; never retried, so no file is sent twice. */
  async upload(path: string, files: ReadonlyArray<UploadFile>): Promise<JsonMap> {
    const url = this.baseUrl + path;
    const headers = { Authorization: `Bearer ${this.token}` };
    const form = new FormData();
    for (const f of files) {
      if (typeof f === 'string') {
        if (!this.fileReader) throw new Error(`local files cannot be read on this platform: ${f}`);
        const content = await this.fileReader(f);
        form.append('files', new Blob([content as BlobPart], { type: OCTET_STREAM }), lastSegment(f));
      } else {
        const name = f instanceof File && f.name !== '' ? f.name : 'file';
        form.append('files', new Blob([f], { type: OCTET_STREAM }), name);
      }
    }
    let res: TransportResponse;
    try {
      res = await getTransport().send({
        method: 'POST',
        url,
        headers,
        body: form,
        timeoutMs: 0,
        headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
      });
    } catch (e) {
      throw _networkError(e);
    }
    return this._handle(res);
  }

  /** The address of a file on the server, with the token as the first query parameter. Fetches nothing. */
  media(path: string, query: MediaQuery = {}): string {
    const q = path.indexOf('?');
    const bare = q >= 0 ? path.slice(0, q) : path;
    const params = new URLSearchParams();
    params.append('token', this.token);
    const pairs: ReadonlyArray<readonly [string, string]> = Array.isArray(query) ? query : Object.entries(query);
    for (const [k, v] of pairs) params.append(k, v);
    return `${this.baseUrl}${bare}?${params.toString()}`;
  }

  /** The server catalogue, cached for the process unless `refresh`, and only for the server it came from. */
  async getMeta({ refresh = false }: { refresh?: boolean } = {}): Promise<JsonMap> {
    if (this.metaCache && !refresh) return this.metaCache;
    const { baseUrl, token } = this;
    const meta = await this.get('/api/meta');
    // A reply from before a change of server or token describes the old one.
    if (this.baseUrl === baseUrl && this.token === token) this.metaCache = meta;
    return meta;
  }

  private async request(req: TransportRequest): Promise<JsonMap> {
    const transport = getTransport();
    return this._handle(await this._retry(() => transport.send(req)));
  }

  /** Up to four attempts; only transport failures and time-outs are retried. */
  async _retry(attempt: () => Promise<TransportResponse>): Promise<TransportResponse> {
    let last: unknown;
    for (let i = 0; i < ATTEMPTS; i++) {
      try {
        return await attempt();
      } catch (e) {
        if (!isTransportFailure(e)) throw e;
        last = e;
        await this.sleep((i + 1) * RETRY_STEP_MS);
      }
    }
    throw _networkError(last);
  }

  _handle(res: TransportResponse): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    } catch {
      value = undefined;
    }
    if (!isMap(value)) {
      throw new ApiError(res.status >= 500 ? NOT_ANSWERING_TEXT : unexpectedReply(res.status), 'server');
    }
    if (res.status <= 399 && value.ok !== false) return value;
    if (res.status === 401) throw new ApiError(AUTH_TEXT, 'auth');
    const error = value.error;
    const message = error === undefined || error === null ? requestFailed(res.status) : text(error);
    const kind: ErrorKind = res.status === 403 ? 'forbidden' : res.status < 500 ? 'validation' : 'server';
    throw new ApiError(message, kind);
  }
}
