/*
 * Runs the API client against scripted replies, stubbed `fetch` and a real local HTTP server, and
 * checks what reaches the wire and what reaches the user. The hooks at the top give each test a
 * new client, empty in-memory stores and a silenced `console.debug`, then put timers, globals and
 * the transport back. Most groups script a transport with `useFake`, call the client, and read the
 * recorded requests or the `ApiError` that `failure` hands out. The transport groups work one
 * layer lower, calling `send` and `stream` directly, and the last groups cover the JSON readers
 * and the web stores. Client, transport and stores are shared module state, so a test that swaps
 * one relies on the hooks to undo it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { _networkError, Api, ApiError, ErrorKind, friendlyError } from './api';
import { DEFAULT_CLOUD_URL, MAC_SERVER_URL } from './config';
import { asList, asMap, bool, isMap, num, str, text } from './json';
import { MemoryCredentialStore, setCredentialsForTest, WebCredentialStore } from './platform/credentials';
import { maskSecrets } from './platform/log';
import { MemoryPreferences, setPrefsForTest, WebPreferences } from './platform/preferences';
import {
  fetchTransport,
  setTransport,
  TimeoutError,
  TransportError,
  type StreamReply,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport';
import { nodeFileReader, nodeTransport } from './transport_node';

/**
 * These five texts are spelled out here instead of imported, so a change of wording in the client
 * makes the tests that compare against them fail.
 */
const NETWORK = "Can't reach the server. Check your internet, and that the Mac is on.";
const TIMEOUT = 'The server took too long to answer. Check your connection and try again.';
const NOT_ANSWERING = 'The server is not answering right now. Check that the Mac is on and the server is running.';
const AUTH = 'Your access token was not accepted. Open Settings and check the server address and token.';
const GENERIC = 'Something went wrong. Please try again.';

const BASE = 'https://srv.example';
/**
 * Contains only characters that URL encoding leaves alone, which is why the expected media
 * addresses can insert it as it stands.
 */
const TOKEN = 'tok-S3cr3t';

const enc = new TextEncoder();
/**
 * Bytes go through untouched, a string becomes the raw body text, and anything else is turned into
 * JSON. So `reply(200, 'null')` carries the JSON value null, `reply(200, '')` an empty body, and
 * `reply(200, [1, 2])` the text `[1,2]`.
 */
function reply(status: number, body: unknown): TransportResponse {
  const raw = body instanceof Uint8Array ? body : enc.encode(typeof body === 'string' ? body : JSON.stringify(body));
  return { status, body: raw };
}

/**
 * One scripted outcome: a reply to return, an error to reject with, or a function whose promise
 * lets a test decide when the reply arrives.
 */
type Step = TransportResponse | Error | (() => Promise<TransportResponse>);

/** Answers each request with the next step (the last one repeats) and records what was sent and when. */
class FakeTransport implements Transport {
  /**
   * Filled before the step is chosen, so attempts that fail are counted as well.
   */
  readonly requests: TransportRequest[] = [];
  /**
   * Follows the fake clock when a test has installed one, which is what makes exact retry times
   * comparable.
   */
  readonly times: number[] = [];
  constructor(private readonly steps: Step[]) {}
  async send(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    this.times.push(Date.now());
    // The index stops at the last step: with two steps, requests 1, 2 and 3 get steps 0, 1 and 1.
    // At least one step is needed, since an empty list would give index -1 and an undefined reply.
    const step = this.steps[Math.min(this.requests.length - 1, this.steps.length - 1)];
    // Inside an async method this becomes a rejected promise, the same form in which a real
    // transport reports a failure.
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step();
    return step;
  }
  /**
   * Throws at the call itself rather than returning a rejected promise, so an unexpected use of
   * streaming shows up immediately.
   */
  stream(): Promise<never> {
    throw new Error('the client itself streams nothing');
  }
}

/**
 * Installs the fake as the transport for the whole module and returns it for inspection. A second
 * call within a test replaces the first, and the two keep separate request lists.
 */
function useFake(...steps: Step[]): FakeTransport {
  const t = new FakeTransport(steps);
  setTransport(t);
  return t;
}

/**
 * Turns an expected rejection into a value that can be examined. An error that is not an
 * `ApiError` is thrown on, so a bug such as a stray `TypeError` fails the test with its own
 * message and stack.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Reached only when the promise resolved, so a call that wrongly succeeds cannot pass as a
  // failure.
  throw new Error('expected a failure');
}

let api: Api;
let debug: MockInstance<typeof console.debug>;
let store: MemoryPreferences;
let secrets: MemoryCredentialStore;

// Runs before the `beforeEach` hooks of the nested groups, so those can override the address, the
// sleep or the transport set up here.
beforeEach(() => {
  // Keeps test output quiet and records the lines, which the token masking test reads back.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = Api.resetForTest();
  api.baseUrl = BASE;
  api.token = TOKEN;
  // Retry pauses end at once, so tests that do not measure time need neither fake timers nor
  // seconds of real waiting.
  api.sleep = async () => {};
  store = new MemoryPreferences();
  secrets = new MemoryCredentialStore();
  setPrefsForTest(store);
  setCredentialsForTest(secrets);
});

// Each line undoes something that outlives a test: fake timers, the console spy, a stubbed `fetch`
// and the installed transport. Without the last one, a later test that installs no transport of
// its own would talk to an old fake.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setTransport(fetchTransport);
});

describe('replies', () => {
  // Each row gives a name, a reply, the expected kind and the expected text; the text is unused
  // for `ok` rows. The rows show how the outcome is chosen. A body that is not a JSON object fails
  // even with status 200. Only a real `false` in `ok` counts as refusal, so the text "false"
  // passes. A 401 shows the fixed token text instead of the server's error, while a 403 shows the
  // server's own. A 502 or 503 without a JSON object gets the "not answering" text, where a 404
  // page gets the one naming its status.
  const cases: Array<[string, TransportResponse, ErrorKind | 'ok', string]> = [
    ['200 ok', reply(200, { ok: true, jobs: [] }), 'ok', ''],
    ['200 without ok', reply(200, { jobs: [] }), 'ok', ''],
    ['200 ok as the text "false"', reply(200, { ok: 'false' }), 'ok', ''],
    ['302 with an object', reply(302, { moved: 1 }), 'ok', ''],
    ['200 ok false with error', reply(200, { ok: false, error: 'Title is empty' }), 'validation', 'Title is empty'],
    ['200 ok false without error', reply(200, { ok: false }), 'validation', 'Request failed (HTTP 200).'],
    ['401 with an error', reply(401, { ok: false, error: 'bad token' }), 'auth', AUTH],
    ['403 with an error', reply(403, { ok: false, error: 'Friends cannot do this' }), 'forbidden', 'Friends cannot do this'],
    ['403 without error', reply(403, { ok: false }), 'forbidden', 'Request failed (HTTP 403).'],
    ['404 HTML', reply(404, '<html><body>Not Found</body></html>'), 'server', 'The server sent an unexpected reply (HTTP 404). Try again.'],
    ['422 with an error', reply(422, { error: 'slug taken' }), 'validation', 'slug taken'],
    ['400 with a number error', reply(400, { error: 42 }), 'validation', '42'],
    ['400 with an object error', reply(400, { error: { field: 'title' } }), 'validation', '{"field":"title"}'],
    ['400 with a null error', reply(400, { error: null }), 'validation', 'Request failed (HTTP 400).'],
    ['500 JSON with error', reply(500, { ok: false, error: 'render crashed' }), 'server', 'render crashed'],
    ['500 JSON without error', reply(500, {}), 'server', 'Request failed (HTTP 500).'],
    ['502 HTML', reply(502, '<html>Bad Gateway</html>'), 'server', NOT_ANSWERING],
    ['200 JSON array', reply(200, [1, 2]), 'server', 'The server sent an unexpected reply (HTTP 200). Try again.'],
    ['503 JSON array', reply(503, []), 'server', NOT_ANSWERING],
    ['200 JSON null', reply(200, 'null'), 'server', 'The server sent an unexpected reply (HTTP 200). Try again.'],
    ['200 invalid UTF-8', reply(200, new Uint8Array([0x7b, 0x22, 0x61, 0xff, 0x22, 0x3a, 0x31, 0x7d])), 'server', 'The server sent an unexpected reply (HTTP 200). Try again.'],
    ['200 empty body', reply(200, ''), 'server', 'The server sent an unexpected reply (HTTP 200). Try again.'],
  ];

  it.each(cases)('%s', async (_name, res, kind, message) => {
    const t = useFake(res);
    if (kind === 'ok') {
      // The expected value is parsed from the same bytes the fake returned, so the client must
      // hand over the whole object, including `ok`, without adding or dropping fields.
      await expect(api.get('/api/jobs')).resolves.toEqual(JSON.parse(new TextDecoder().decode(res.body)));
    } else {
      const e = await failure(api.get('/api/jobs'));
      // Checked on the error and again through `friendlyError`, because both must carry the same
      // text to the user.
      expect([e.kind, e.message]).toEqual([kind, message]);
      expect(friendlyError(e)).toBe(message);
    }
    // A reply of any status in the table ends the call; even the 502 and 503 rows are not asked
    // again.
    expect(t.requests).toHaveLength(1);
  });

  it('lists the error kinds in their order', () => {
    // `Object.values` follows the order of definition, so reordering, adding or removing a kind
    // fails here.
    expect(Object.values(ErrorKind)).toEqual(['network', 'timeout', 'server', 'auth', 'forbidden', 'validation', 'unknown']);
    const e = new ApiError('Pick a picture first.', 'unknown');
    expect([e.message, e.kind, e instanceof Error]).toEqual(['Pick a picture first.', 'unknown', true]);
  });
});

describe('retries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Puts real pauses back in place of the instant ones, but built on `setTimeout`, so the fake
    // clock decides when they end.
    api.sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  });

  it('gives up on an unreachable server after 4 attempts and 6 s of waiting', async () => {
    const t = useFake(new TransportError('connection', 'connect ECONNREFUSED'));
    const start = Date.now();
    let settled = false;
    // The flag is set as soon as the call ends, which lets the test see that it is still waiting
    // one millisecond before the limit.
    const result = failure(api.get('/api/jobs')).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    // The pauses are 600, 1200, 1800 and 2400 ms, so attempts start at 0, 600, 600 + 1200 = 1800
    // and 1800 + 1800 = 3600. The fourth pause comes after the last attempt, and the error appears
    // at 3600 + 2400 = 6000.
    expect(t.times.map((x) => x - start)).toEqual([0, 600, 1800, 3600]);
    await vi.advanceTimersByTimeAsync(1);
    const e = await result;
    expect([e.kind, e.message]).toEqual(['network', NETWORK]);
    expect(t.requests).toHaveLength(4);
  });

  it('reports time-outs on every attempt as a time-out', async () => {
    // The single step repeats, so all four attempts time out. The fake rejects at once, which
    // leaves only the 6000 ms of pauses to advance.
    const t = useFake(new TimeoutError(45_000));
    const result = failure(api.get('/api/meta'));
    await vi.advanceTimersByTimeAsync(6000);
    const e = await result;
    expect([e.kind, e.message]).toEqual(['timeout', TIMEOUT]);
    expect(t.requests).toHaveLength(4);
  });

  it('returns the first reply after failures, whatever its status', async () => {
    // Two different kinds of failure in a row count towards the same series of attempts. The reply
    // comes with the third attempt, which starts at 1800 ms.
    const t = useFake(new TransportError('socket', 'reset'), new TimeoutError(60_000), reply(200, { ok: true, job: { id: 'j1' } }));
    const result = api.post('/api/jobs', { kind: 'velmora_long' });
    await vi.advanceTimersByTimeAsync(1800);
    await expect(result).resolves.toEqual({ ok: true, job: { id: 'j1' } });
    expect(t.requests).toHaveLength(3);
  });

  it('does not retry an error status', async () => {
    // Receiving a status means the server was reached, so the fixed pauses and repeats for
    // transport failures do not apply.
    const t = useFake(reply(500, { error: 'disk full' }));
    const e = await failure(api.get('/api/jobs'));
    expect([e.kind, e.message]).toEqual(['server', 'disk full']);
    expect(t.requests).toHaveLength(1);
  });

  it('passes any other failure at once and unchanged', async () => {
    const odd = new TypeError('Invalid URL');
    const t = useFake(odd);
    // `toBe` compares identity: the error must arrive as the same object, not wrapped in an
    // `ApiError`. Only transport failures and time-outs are repeated or translated.
    await expect(api.get('/api/jobs')).rejects.toBe(odd);
    expect(t.requests).toHaveLength(1);
    expect(friendlyError(odd)).toBe(GENERIC);
  });
});

describe('requests', () => {
  it('GET joins address and path and sends the bearer headers with a 45 s limit', async () => {
    const t = useFake(reply(200, {}));
    await api.get('/api/jobs?limit=30');
    // The comparison covers the whole request, so a GET that gained a body or an `Idempotency-Key`
    // would fail here.
    expect(t.requests[0]).toEqual({
      method: 'GET',
      url: 'https://srv.example/api/jobs?limit=30',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      timeoutMs: 45_000,
    });
  });

  it('POST sends the JSON of the body, or {} when none', async () => {
    const t = useFake(reply(200, {}));
    await api.post('/api/jobs/j1/cancel');
    await api.post('/api/jobs', { title: 'Ünïcode', options: { speed: 1.1 } });
    // A POST without a body still sends `{}`, so the server receives valid JSON under the JSON
    // content type. The limit is 60 s, compared with 45 s for a GET.
    expect(t.requests.map((r) => [r.method, r.url, r.body, r.timeoutMs])).toEqual([
      ['POST', 'https://srv.example/api/jobs/j1/cancel', '{}', 60_000],
      ['POST', 'https://srv.example/api/jobs', '{"title":"Ünïcode","options":{"speed":1.1}}', 60_000],
    ]);
    expect(t.requests[0].headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' });
  });

  it('postText sends the text as plain UTF-8', async () => {
    const t = useFake(reply(200, { ok: true }));
    await api.postText('/api/quotes/import', 'line one\nline two');
    const r = t.requests[0];
    // The text travels as it is; encoding it as JSON would add quotes and turn the line break into
    // `\n`.
    expect([r.method, r.url, r.body, r.timeoutMs]).toEqual(['POST', 'https://srv.example/api/quotes/import', 'line one\nline two', 60_000]);
    expect(r.headers['Content-Type']).toBe('text/plain; charset=utf-8');
    expect(r.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends one Idempotency-Key per POST call, the same on each retry', async () => {
    // The first call fails once, so five requests result: 0 and 1 are the first POST and its
    // retry, 2 is the text import, 3 repeats the first POST as a new call, and 4 is the GET.
    const t = useFake(new TransportError('connection', 'refused'), reply(200, {}));
    await api.post('/api/jobs', { a: 1 });
    await api.postText('/api/scripts/import', 'x');
    await api.post('/api/jobs', { a: 1 });
    await api.get('/api/jobs');
    const keys = t.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // Requests 1, 2 and 3 belong to three separate calls. Requests 1 and 3 have identical bodies
    // yet need different keys, so the key belongs to the call and is not derived from its content.
    expect(new Set(keys.slice(1, 4)).size).toBe(3);
    expect(keys[4]).toBeUndefined();
  });

  it('applies a new address and token to requests that start afterwards', async () => {
    const t = useFake(reply(200, {}));
    // Headers and address are read from the client when a request is built, so no new client is
    // needed after a change of settings.
    await api.saveSettings('https://other.example', 'tok-2');
    await api.get('/api/meta');
    expect([t.requests[0].url, t.requests[0].headers.Authorization]).toEqual(['https://other.example/api/meta', 'Bearer tok-2']);
  });
});

describe('upload', () => {
  let dir: string;
  beforeAll(async () => {
    // `mkdtemp` adds random characters to the prefix, so parallel runs get separate folders.
    dir = await mkdtemp(join(tmpdir(), 'zorvane-upload-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('sends one "files" part per file in order with its name, as octet-stream', async () => {
    const path = join(dir, 'quotes.jsonl');
    await writeFile(path, '{"q":"a"}\n');
    // Needed for entries given as a path; `File` and `Blob` entries already carry their content.
    api.fileReader = nodeFileReader;
    const t = useFake(reply(200, { ok: true, dry_run: true }));
    const out = await api.upload('/api/quotes/import', [
      path,
      new File(['pic'], 'cover.png', { type: 'image/png' }),
      new Blob(['raw']),
    ]);
    expect(out).toEqual({ ok: true, dry_run: true });
    const r = t.requests[0];
    // There is no `Content-Type` here because the multipart boundary is only known once the form
    // is encoded, so the sender of the form has to supply the header. The limit is
    // `headTimeoutMs`, which covers the wait for the reply's head and not the reading of its body.
    expect([r.method, r.url, r.headers, r.headTimeoutMs]).toEqual([
      'POST',
      'https://srv.example/api/quotes/import',
      { Authorization: `Bearer ${TOKEN}` },
      120_000,
    ]);
    const form = r.body as FormData;
    // `keys()` yields one entry per part, so the repeated field name shows three parts rather than
    // one overwritten twice.
    expect([...form.keys()]).toEqual(['files', 'files', 'files']);
    const parts = form.getAll('files') as File[];
    // A path contributes its last segment as the name, a `File` its own name, and a nameless
    // `Blob` becomes `file`. The picture's own `image/png` is replaced as well, so all parts have
    // the same type.
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['quotes.jsonl', 'application/octet-stream'],
      ['cover.png', 'application/octet-stream'],
      ['file', 'application/octet-stream'],
    ]);
    expect(await Promise.all(parts.map((p) => p.text()))).toEqual(['{"q":"a"}\n', 'pic', 'raw']);
  });

  it('fails at once on a file that cannot be read, sending nothing', async () => {
    api.fileReader = nodeFileReader;
    const t = useFake(reply(200, {}));
    let thrown: unknown;
    // Caught by hand because `failure` would throw this error on: reading the file fails before
    // any request exists, so it is not an `ApiError`.
    await api.upload('/api/quotes/import', [join(dir, 'missing.json')]).catch((e: unknown) => (thrown = e));
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(ApiError);
    expect(friendlyError(thrown)).toBe(GENERIC);
    expect(t.requests).toHaveLength(0);
  });

  it('is never retried', async () => {
    // The same failure that makes `post` try again ends an upload after one attempt, although the
    // user sees the same text.
    const t = useFake(new TransportError('socket', 'reset'));
    const e = await failure(api.upload('/api/music', [new Blob(['x'])]));
    expect([e.kind, e.message, t.requests.length]).toEqual(['network', NETWORK, 1]);

    const slow = useFake(new TimeoutError(120_000));
    const e2 = await failure(api.upload('/api/music', [new Blob(['x'])]));
    expect([e2.kind, e2.message, slow.requests.length]).toEqual(['timeout', TIMEOUT, 1]);
  });

  it('passes the reply failure unchanged', async () => {
    useFake(reply(413, { ok: false, error: 'File too large' }));
    const e = await failure(api.upload('/api/music', [new Blob(['x'])]));
    expect([e.kind, e.message]).toEqual(['validation', 'File too large']);
  });
});

describe('media', () => {
  // The token comes first, followed by the query in its given order, encoded as form values: a
  // space becomes `+` and a slash `%2F`. The last row uses a list of pairs because an object would
  // put the integer-like keys 1 and 2 in ascending order, whatever order they were written in.
  it.each([
    ['voice sample', '/api/voices/sample', { service: 'edge', voice: 'en-US Aria Neural' }, `${BASE}/api/voices/sample?token=${TOKEN}&service=edge&voice=en-US+Aria+Neural`],
    ['no query', '/api/file', {}, `${BASE}/api/file?token=${TOKEN}`],
    ['query in the path is dropped', '/api/file?path=old&token=x', { path: 'jobs/a b/final.mp4', dl: '1' }, `${BASE}/api/file?token=${TOKEN}&path=jobs%2Fa+b%2Ffinal.mp4&dl=1`],
    ['pairs keep their order', '/api/file', [['2', 'b'], ['1', 'a&=']] as const, `${BASE}/api/file?token=${TOKEN}&2=b&1=a%26%3D`],
  ])('%s', (_name, path, query, expected) => {
    expect(api.media(path, query)).toBe(expected);
  });

  it('encodes the token like any other value', () => {
    // An unencoded `&` would end the token after `a b` and turn `c` into a parameter of its own.
    api.token = 'a b&c';
    expect(api.media('/x')).toBe(`${BASE}/x?token=a+b%26c`);
  });
});

describe('settings', () => {
  it.each([
    ['blanks, no scheme, several slashes', '  192.168.1.20:8787///  ', 'http://192.168.1.20:8787'],
    ['starts with the letters http', 'httpfoo.local/', 'httpfoo.local'],
    ['https kept', 'https://cloud.example/', 'https://cloud.example'],
    ['empty', '   ', ''],
  ])('saveSettings stores %s', async (_name, typed, stored) => {
    // Filled beforehand so that the null checked below can only come from saving.
    api.metaCache = { kinds: {} };
    await api.saveSettings(typed, '  tok-new \n');
    expect([api.baseUrl, api.token, api.metaCache]).toEqual([stored, 'tok-new', null]);
    expect(await store.getString('baseUrl')).toBe(stored);
    expect(await secrets.get('token')).toBe('tok-new');
    // The token must go to the credential store alone; a copy in the preferences would also be
    // taken for an old one at the next start.
    expect(await store.has('token')).toBe(false);
  });

  // Acts as an app restart: the client is new, while `store` and `secrets` keep what the test has
  // written so far. The outer `api` variable still refers to the client from before.
  async function start(): Promise<Api> {
    const fresh = Api.resetForTest();
    await fresh.load();
    return fresh;
  }

  it('switches a first start to the cloud address once', async () => {
    const a = await start();
    expect(a.baseUrl).toBe(DEFAULT_CLOUD_URL);
    expect(await store.getString('baseUrl')).toBe(DEFAULT_CLOUD_URL);
    // This flag records that the switch has been dealt with, and later starts depend on it to
    // leave the address alone.
    expect(await store.getBool('cloud_default_v1')).toBe(true);
  });

  it('switches a stored Mac address once, and keeps it when chosen again', async () => {
    // First start: the flag is missing and the Mac address is stored, so the cloud address
    // replaces it and the flag is set. Second start: the same Mac address is stored again, but the
    // flag now protects it.
    await store.setString('baseUrl', MAC_SERVER_URL);
    expect((await start()).baseUrl).toBe(DEFAULT_CLOUD_URL);
    await Api.I.saveSettings(MAC_SERVER_URL, 't');
    expect((await start()).baseUrl).toBe(MAC_SERVER_URL);
    expect(await store.getString('baseUrl')).toBe(MAC_SERVER_URL);
  });

  it('never replaces an address the user typed', async () => {
    await store.setString('baseUrl', 'http://10.0.0.5:8787');
    expect((await start()).baseUrl).toBe('http://10.0.0.5:8787');
    // The flag is set even though nothing was switched, so this start settles the question for
    // later ones too.
    expect(await store.getBool('cloud_default_v1')).toBe(true);
  });

  it('uses the cloud address for an empty saved address without writing it', async () => {
    // This first start sets the flag. Without it, the second start would count as a first one and
    // write the cloud address, which the last check rules out.
    await start();
    await Api.I.saveSettings('', 'tok');
    const a = await start();
    expect([a.baseUrl, a.token]).toEqual([DEFAULT_CLOUD_URL, 'tok']);
    expect(await store.getString('baseUrl')).toBe('');
  });

  it('moves a token kept in the preferences into the credential store', async () => {
    await store.setString('token', 'tok-legacy');
    // Both stores hold a token, so the test also settles which one wins: the one in the
    // preferences replaces the one in the credential store.
    await secrets.set('token', 'tok-older');
    const a = await start();
    expect(a.token).toBe('tok-legacy');
    expect(await secrets.get('token')).toBe('tok-legacy');
    expect(await store.has('token')).toBe(false);
    // By now the preferences copy is gone, so this second start shows that the token was really
    // moved and not just read.
    expect((await start()).token).toBe('tok-legacy');
  });

  it('counts unreadable stores as empty, and then writes nothing over what they hold', async () => {
    // A function rather than one shared promise, so each read gets its own rejection and none
    // exists before someone handles it.
    const unreadable = () => Promise.reject(new Error('unreadable'));
    // The assigned functions take the place of the reading methods only. Writing still works, so
    // an unwanted write would reach the spies instead of failing for another reason.
    const failing = Object.assign(new MemoryPreferences(), { getString: unreadable, getBool: unreadable, has: unreadable });
    const written = [vi.spyOn(failing, 'setString'), vi.spyOn(failing, 'setBool')];
    setPrefsForTest(failing);
    setCredentialsForTest(Object.assign(new MemoryCredentialStore(), { get: unreadable }));
    const a = Api.resetForTest();
    // The result lets the caller tell a token that could not be read from one that was never
    // saved; both leave `token` empty.
    expect(await a.load()).toEqual({ tokenUnreadable: true });
    expect([a.baseUrl, a.token, a.configured]).toEqual([DEFAULT_CLOUD_URL, '', false]);
    // The cloud address is used in memory only. Saving it, or the flag, could overwrite an address
    // that becomes readable again at a later start.
    for (const w of written) expect(w).not.toHaveBeenCalled();
  });

  it('reads the token from the credential store; configured needs address and token', async () => {
    // With the flag already set, the start leaves the stored address alone and the test concerns
    // the token only.
    await store.setBool('cloud_default_v1', true);
    await store.setString('baseUrl', 'http://h:1');
    expect((await start()).configured).toBe(false);
    await secrets.set('token', 'tok');
    const a = await start();
    expect([a.baseUrl, a.token, a.configured]).toEqual(['http://h:1', 'tok', true]);
    // The stores hold both values at this point, but a client that has not run `load` does not
    // know them yet.
    expect(Api.resetForTest().configured).toBe(false);
  });
});

describe('getMeta', () => {
  it('fetches once, then answers from the cache until refresh or saveSettings', async () => {
    // Three distinguishable replies, so each result tells which fetch it came from.
    const t = useFake(reply(200, { kinds: { a: {} } }), reply(200, { kinds: { b: {} } }), reply(200, { kinds: { c: {} } }));
    expect(await api.getMeta()).toEqual({ kinds: { a: {} } });
    expect(await api.getMeta()).toEqual({ kinds: { a: {} } });
    expect(await api.getMeta({ refresh: true })).toEqual({ kinds: { b: {} } });
    expect(api.metaCache).toEqual({ kinds: { b: {} } });
    // Saving the same address and token still empties the cache, and the next call fetches again.
    await api.saveSettings(BASE, TOKEN);
    expect(await api.getMeta()).toEqual({ kinds: { c: {} } });
    // Four calls lead to three requests; the second call was answered from the cache.
    expect(t.requests.map((r) => r.url)).toEqual(Array(3).fill(`${BASE}/api/meta`));
  });

  it.each([
    ['address', 'https://other.example', TOKEN],
    ['token', BASE, 'tok-other'],
  ])('keeps a late reply asked with the previous %s out of the cache, and still hands it to its caller', async (_what, url, token) => {
    let answerOld!: (r: TransportResponse) => void;
    // The promise runs this function immediately, so `answerOld` is set before it is used, which
    // the `!` in its declaration promises to the compiler.
    const old = new Promise<TransportResponse>((ok) => (answerOld = ok));
    useFake(() => old, reply(200, { kinds: { fresh: {} } }));
    // Started but not awaited, so this request takes the first, unanswered step before the
    // settings change.
    const late = api.getMeta({ refresh: true });
    await api.saveSettings(url, token);
    expect(await api.getMeta({ refresh: true })).toEqual({ kinds: { fresh: {} } });
    // The old reply arrives after the cache already holds the fresh one. Storing it would show
    // data fetched with the previous settings under the new ones.
    answerOld(reply(200, { kinds: { stale: {} } }));
    expect(await late).toEqual({ kinds: { stale: {} } });
    expect(api.metaCache).toEqual({ kinds: { fresh: {} } });
  });

  it('keeps the old cache when a fetch fails', async () => {
    useFake(reply(200, { kinds: {} }), reply(500, { error: 'down' }));
    const first = await api.getMeta();
    await expect(api.getMeta({ refresh: true })).rejects.toThrow('down');
    // The same object, not just an equal one: a failed refresh must leave the cache untouched.
    expect(api.metaCache).toBe(first);
  });
});

describe('friendlyError', () => {
  // An `ApiError` shows its own text whatever its kind, and a transport failure gets the network
  // text even for `tls`. Other values, including ones that are not errors at all, end in the
  // generic text, so technical details do not reach the user.
  it.each([
    ['an ApiError', new ApiError('Title is empty', 'unknown'), 'Title is empty'],
    ['a transport failure', new TransportError('tls', 'handshake failed'), NETWORK],
    ['a time-out', new TimeoutError(45_000), TIMEOUT],
    ['anything else', new RangeError('bad index'), GENERIC],
    ['a thrown string', 'oops', GENERIC],
    ['undefined', undefined, GENERIC],
  ])('%s', (_name, e, message) => {
    expect(friendlyError(e)).toBe(message);
  });

  it('never logs the token', () => {
    // The three calls place the token in an address, in a header text and in a transport failure,
    // and each one must log exactly one line.
    friendlyError(new Error(`could not load ${api.media('/api/image', { path: 'a.png' })}`));
    friendlyError(`header was Bearer ${TOKEN}`);
    _networkError(new TransportError('socket', `reset while fetching /api/file?x=1&token=${encodeURIComponent(TOKEN)}`));
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(3);
    // Only the token's value is replaced; the rest of the address stays readable for finding the
    // problem.
    expect(lines[0]).toMatch(/^unexpected error: Error: could not load https:\/\/srv\.example\/api\/image\?token=\*\*\*&path=a\.png$/);
    expect(lines[2]).toMatch(/^network error: /);
    for (const line of lines) expect(line).not.toContain(TOKEN);
  });

  // Two methods work together. A value after `token=` or `Bearer` is masked by its position, even
  // when it is not the current token, and ends at the next `&`. The second row has no such marker,
  // so only comparing with the client's current token can hide it.
  it.each([
    ['a token query of another address', 'GET https://h/x?a=1&token=zzz&b=2', 'GET https://h/x?a=1&token=***&b=2'],
    ['the current token anywhere', `saved ${TOKEN}.`, 'saved ***.'],
    ['a bearer header', 'Authorization: Bearer abc', 'Authorization: Bearer ***'],
    ['nothing secret', 'connect ECONNREFUSED 127.0.0.1:8787', 'connect ECONNREFUSED 127.0.0.1:8787'],
  ])('masking hides %s', (_name, line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });
});

describe('fetch transport', () => {
  // The overrides are spread last and so win over the defaults. Nothing is sent to this address,
  // because the tests in this group replace `fetch`.
  const req = (over: Partial<TransportRequest> = {}): TransportRequest => ({
    method: 'GET',
    url: 'http://127.0.0.1:9/api/meta',
    headers: { Authorization: 'Bearer t' },
    timeoutMs: 45_000,
    ...over,
  });

  it('abandons a call whose whole reply does not arrive in time', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This promise ignores the abort signal and never settles, so the transport has to reject by
    // its own timer instead of relying on `fetch` to react.
    vi.stubGlobal('fetch', (r: Request) => {
      signal = r.signal;
      return new Promise(() => {});
    });
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while the timers run.
    const result = fetchTransport.send(req()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await result).toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  // A browser's fetch rejects with an AbortError the moment its signal is aborted,
  // before the time-out's own rejection can arrive.
  const abortable = <T,>(signal: AbortSignal) =>
    new Promise<T>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  // In each case the abort produces an `AbortError` first, and the transport must still report its
  // own `TimeoutError`; otherwise the client would not recognise the failure as a time-out.
  it.each([
    ['before the head', { timeoutMs: 45_000 }, 'head'],
    ['while the body arrives', { timeoutMs: 45_000 }, 'body'],
    ['before the head of an upload', { method: 'POST', body: new FormData(), timeoutMs: 0, headTimeoutMs: 120_000 }, 'head'],
  ] as const)('reports a limit that runs out %s as a time-out, as real fetch rejects on abort', async (_when, over, stalls) => {
    vi.useFakeTimers();
    // For `head`, `fetch` itself hangs until the abort. For `body`, it answers with a bare object
    // whose `arrayBuffer` hangs instead.
    vi.stubGlobal('fetch', (r: Request) =>
      stalls === 'head' ? abortable(r.signal) : Promise.resolve({ status: 200, arrayBuffer: () => abortable(r.signal) }),
    );
    const result = fetchTransport.send(req(over)).catch((e: unknown) => e);
    // Long enough for both limits in the table, 45 s and 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  it('a browser time-out reaches the user as the time-out text after the retries', async () => {
    vi.useFakeTimers();
    let calls = 0;
    vi.stubGlobal('fetch', (r: Request) => {
      calls++;
      return abortable(r.signal);
    });
    const result = failure(api.get('/api/meta'));
    // Four attempts of 45,000 ms take 180,000 ms. The extra 6000 is slack here, since the sleep
    // from the outer hook returns at once. No transport is installed in this test; it uses the
    // `fetch` one that the outer cleanup puts back.
    await vi.advanceTimersByTimeAsync(4 * 45_000 + 6000);
    const e = await result;
    expect([e.kind, e.message, calls]).toEqual(['timeout', TIMEOUT, 4]);
  });

  it('limits only the head of an upload', async () => {
    vi.useFakeTimers();
    const slowBody = {
      status: 200,
      arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(enc.encode('{}').buffer), 300_000)),
    };
    vi.stubGlobal('fetch', () => Promise.resolve(slowBody));
    // The head arrives at once and the body after 300 s, well past the 120 s limit. A `timeoutMs`
    // of 0 means no limit on the whole reply, so the slow body is still delivered.
    const result = fetchTransport.send(req({ method: 'POST', body: new FormData(), timeoutMs: 0, headTimeoutMs: 120_000 }));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await result).toEqual({ status: 200, body: enc.encode('{}') });
  });

  it('reports a failed fetch as a connection failure, and a bad address as itself', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const e = await fetchTransport.send(req()).catch((x: unknown) => x);
    expect([e instanceof TransportError, (e as TransportError).kind]).toEqual([true, 'connection']);
    // The stubbed `fetch` also rejects with a `TypeError`, which becomes a connection failure. A
    // bad address must stay a `TypeError`, so it has to be turned away outside that translation;
    // otherwise the client would retry it. The second address parses correctly but is not HTTP.
    for (const url of ['not an address', 'ftp://h/x']) {
      const bad = await fetchTransport.send(req({ url })).catch((x: unknown) => x);
      expect(bad).toBeInstanceOf(TypeError);
    }
  });
});

describe('node transport against a real server', () => {
  let server: http.Server;
  let port: number;
  // Requests in order of arrival, added once their body is complete. The server's handler keeps
  // using this same array, so it is emptied in place between tests.
  const seen: Array<{ method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // `latin1` maps each byte to one character, so any body survives as text and its length
        // equals its number of bytes.
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
        // Leaves the request open without an answer, for the time-out test.
        if (req.url === '/hang') return;
        if (req.url === '/stream' || req.url === '/cut' || req.url === '/endless') {
          // Announces six bytes but writes only three for now. `/stream` sends the other three
          // after 20 ms, `/cut` closes the connection so the client can tell that half is missing,
          // and `/endless` stays open.
          res.writeHead(200, { 'Content-Disposition': 'attachment; filename="a b.bin"', 'Content-Length': '6' });
          res.write('abc');
          if (req.url === '/stream') setTimeout(() => res.end('def'), 20);
          if (req.url === '/cut') setTimeout(() => res.socket?.destroy(), 20);
          return;
        }
        // The error page is sent as HTML under a JSON content type, so the client has to judge the
        // body itself.
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
        if (req.url === '/slow-body') {
          // Node otherwise holds the head back until the first part of the body, which would be
          // after 300 ms and too late for the 150 ms head limit in the test.
          res.flushHeaders();
          setTimeout(() => res.end('{"late":true}'), 300);
          return;
        }
        res.end(req.url === '/missing' ? '<h1>no</h1>' : JSON.stringify({ ok: true, got: req.url }));
      });
    });
    // Port 0 lets the system choose a free one, and its number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The unanswered `/hang` request may still hold its connection, and `close` waits for open
    // connections to end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    seen.length = 0;
    // Has to happen before each test, because the outer cleanup puts the `fetch` transport back
    // after each one.
    setTransport(nodeTransport());
    api.baseUrl = `http://127.0.0.1:${port}`;
  });

  it('gets and posts over a real connection', async () => {
    expect(await api.get('/api/jobs?limit=30')).toEqual({ ok: true, got: '/api/jobs?limit=30' });
    await api.post('/api/jobs', { title: 'Ä' });
    // The umlaut travels as two UTF-8 bytes and is recorded as two characters, so the expected
    // body goes through the same conversion.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization, s.headers['content-type'], s.body])).toEqual([
      ['GET', '/api/jobs?limit=30', `Bearer ${TOKEN}`, 'application/json', ''],
      ['POST', '/api/jobs', `Bearer ${TOKEN}`, 'application/json', Buffer.from('{"title":"Ä"}').toString('latin1')],
    ]);
    expect(seen[1].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    const e = await failure(api.get('/missing'));
    expect(e.message).toBe('The server sent an unexpected reply (HTTP 404). Try again.');
  });

  it('streams a download chunk by chunk; a cut body fails as the network, an abort as itself', async () => {
    const t = nodeTransport();
    const readAll = async (reply: StreamReply) => {
      const chunks: string[] = [];
      // `read` gives one chunk per call and null at the end. Chunks are kept apart so the test can
      // see that they were not joined.
      for (let c = await reply.read(); c !== null; c = await reply.read()) chunks.push(Buffer.from(c).toString());
      return chunks;
    };
    const reply = await t.stream({ url: `http://127.0.0.1:${port}/stream`, signal: new AbortController().signal });
    expect([reply.status, reply.header('content-DISPOSITION'), reply.header('x-none')]).toEqual([200, 'attachment; filename="a b.bin"', null]);
    // The 20 ms between the server's writes make them arrive as two chunks; a transport that
    // collected the whole body would give one.
    expect(await readAll(reply)).toEqual(['abc', 'def']);
    // The transport adds no token of its own; authorization is up to whoever builds the request.
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();

    const cut = await t.stream({ url: `http://127.0.0.1:${port}/cut`, signal: new AbortController().signal });
    // Half a body must end in an error. Ending with null would make a truncated download look
    // complete.
    const lost = await readAll(cut).catch((x: unknown) => x);
    expect([lost instanceof TransportError, (lost as TransportError).kind]).toEqual([true, 'socket']);

    const cancel = new AbortController();
    const endless = await t.stream({ url: `http://127.0.0.1:${port}/endless`, signal: cancel.signal });
    // Reading the first chunk makes sure the transfer is under way, so the abort below meets a
    // read that is waiting for data.
    expect(Buffer.from((await endless.read())!).toString()).toBe('abc');
    const waiting = endless.read().catch((x: unknown) => x);
    cancel.abort(new Error('cancelled by the user'));
    // The reason given to `abort` comes back unwrapped, so a caller can tell a cancelled download
    // from a lost connection.
    expect(await waiting).toEqual(new Error('cancelled by the user'));
  });

  it('uploads multipart parts the server can read', async () => {
    await api.upload('/api/music', [new File(['RIFF'], 'song.wav')]);
    const { headers, body } = seen[0];
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('Content-Disposition: form-data; name="files"; filename="song.wav"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('RIFF');
    // Counted in `latin1` to get the bytes on the wire. A wrong length would cut the body short or
    // leave the server waiting for more.
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body, 'latin1'));
  });

  it('connects to the address the lookup gives, naming the host in the request', async () => {
    const asked: string[] = [];
    // The comma expression records the host and then returns the loopback address. Names under
    // `.invalid` are reserved and do not resolve, so the request can succeed only through this
    // lookup.
    setTransport(nodeTransport({ lookup: async (host) => (asked.push(host), '127.0.0.1') }));
    api.baseUrl = `http://zorvane-test.invalid:${port}`;
    await api.get('/api/meta');
    // The connection goes to the looked-up address, but the `Host` header keeps the name and port
    // from the URL.
    expect([asked, seen[0].headers.host]).toEqual([['zorvane-test.invalid'], `zorvane-test.invalid:${port}`]);

    const failing = nodeTransport({ lookup: () => Promise.reject(new Error("Can't find the server's address on this network")) });
    const e = await failing
      .send({ method: 'GET', url: `http://nowhere.invalid:${port}/`, headers: {}, timeoutMs: 5000 })
      .catch((x: unknown) => x);
    expect([e instanceof TransportError, (e as TransportError).kind]).toEqual([true, 'lookup']);
    setTransport(failing);
    // A failed lookup counts as a transport failure, so the client retries it and then shows the
    // general network text instead of the lookup's own message.
    expect((await failure(api.get('/api/meta'))).message).toBe(NETWORK);
  });

  it('reports a refused connection as unreachable after the retries', async () => {
    // Opening and closing a server yields a port number on which nothing listens any more, so
    // connecting to it is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const e = await nodeTransport()
      .send({ method: 'GET', url: `http://127.0.0.1:${closedPort}/api/meta`, headers: {}, timeoutMs: 5000 })
      .catch((x: unknown) => x);
    expect([e instanceof TransportError, (e as TransportError).kind]).toEqual([true, 'connection']);

    api.baseUrl = `http://127.0.0.1:${closedPort}`;
    const waits: number[] = [];
    // Records the pauses without waiting. Four entries for four attempts show that the last
    // attempt is followed by a pause too.
    api.sleep = async (ms) => void waits.push(ms);
    const failed = await failure(api.get('/api/meta'));
    expect([failed.kind, failed.message, waits]).toEqual(['network', NETWORK, [600, 1200, 1800, 2400]]);
  });

  it('abandons a request the server does not answer in time, but not a slow body after the head of an upload', async () => {
    const t = nodeTransport();
    // Real timers are used here, so the limits are short. The first request gets no head within
    // 150 ms; the second gets its head at once and its body after 300 ms, twice the head limit,
    // and still succeeds.
    const e = await t
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/hang`, headers: {}, timeoutMs: 150 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutError);
    const res = await t.send({ method: 'POST', url: `http://127.0.0.1:${port}/slow-body`, headers: {}, body: new FormData(), timeoutMs: 0, headTimeoutMs: 150 });
    expect([res.status, new TextDecoder().decode(res.body)]).toEqual([200, '{"late":true}']);
  });
});

describe('json readers', () => {
  // The readers check types and do not convert: `num('3', 7)` gives 7, `bool(1)` gives false and
  // `str` of a number gives its default. `NaN` counts as missing, and a `Date` is not a map
  // although it is an object.
  it('read each type with its default', () => {
    const m = { s: 'x', n: 1.5, b: true, l: [1], o: { a: 1 }, z: null };
    expect([isMap(m), isMap([]), isMap(null), isMap('x'), isMap(new Date())]).toEqual([true, false, false, false, false]);
    expect([asMap(m.o), asMap(m.l), asMap(undefined)]).toEqual([{ a: 1 }, {}, {}]);
    expect([asList(m.l), asList(m.o), asList(m.z)]).toEqual([[1], [], []]);
    expect([str(m.s), str(m.n), str(m.z, 'd')]).toEqual(['x', '', 'd']);
    expect([num(m.n), num(m.s), num('3', 7), num(NaN, 2)]).toEqual([1.5, 0, 7, 2]);
    expect([bool(m.b), bool('true'), bool(1), bool(undefined, true), bool(false, true)]).toEqual([true, false, false, true, false]);
  });

  // A string comes back without quotes and other values as JSON. `undefined` needs care, because
  // `JSON.stringify` returns no text for it; here it reads as `null`.
  it.each([
    ['x', 'x'],
    [1, '1'],
    [1.0, '1'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: { b: null } }, '{"a":{"b":null}}'],
  ])('text(%j) is %s', (v, expected) => {
    expect(text(v)).toBe(expected);
  });
});

describe('platform stores', () => {
  // An in-memory browser storage whose `map` is open to the tests, so they can check raw keys and
  // values. As the browser interface requires, a missing key gives null and not undefined.
  class FakeStorage implements Storage {
    readonly map = new Map<string, string>();
    get length() {
      return this.map.size;
    }
    clear() {
      this.map.clear();
    }
    getItem(k: string) {
      return this.map.get(k) ?? null;
    }
    key(i: number) {
      return [...this.map.keys()][i] ?? null;
    }
    removeItem(k: string) {
      this.map.delete(k);
    }
    setItem(k: string, v: string) {
      this.map.set(k, v);
    }
  }

  it('preferences keep typed values under their own prefix', async () => {
    const storage = new FakeStorage();
    const p = new WebPreferences(storage);
    await p.setString('baseUrl', 'http://h');
    await p.setBool('cloud_default_v1', true);
    await p.setInt('theme_index', 3);
    // Storage holds text only, so the boolean and the number are written as strings and converted
    // back by the matching getter.
    expect([...storage.map]).toEqual([
      ['zorvane.baseUrl', 'http://h'],
      ['zorvane.cloud_default_v1', 'true'],
      ['zorvane.theme_index', '3'],
    ]);
    expect([await p.getBool('cloud_default_v1'), await p.getInt('theme_index'), await p.getString('missing')]).toEqual([true, 3, null]);
    // A value of another type reads as missing.
    expect([await p.getBool('baseUrl'), await p.getInt('baseUrl'), await p.has('baseUrl')]).toEqual([null, null, true]);
    await p.remove('baseUrl');
    expect(await p.has('baseUrl')).toBe(false);
  });

  it('credentials never share a key with the preferences', async () => {
    const storage = new FakeStorage();
    const prefsOnWeb = new WebPreferences(storage);
    // Both stores share one storage object and both use the name `token`, so only different raw
    // keys can keep them apart.
    const credsOnWeb = new WebCredentialStore(storage);
    await credsOnWeb.set('token', 'tok');
    expect(await prefsOnWeb.has('token')).toBe(false);
    expect(await credsOnWeb.get('token')).toBe('tok');
    await credsOnWeb.remove('token');
    expect(await credsOnWeb.get('token')).toBeNull();
  });
});
