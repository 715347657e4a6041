import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from './api';
import { MemoryCredentialStore, setCredentialsForTest } from './platform/credentials';
import { MemoryPreferences, setPrefsForTest } from './platform/preferences';
import { FallbackDnsOverrides, firstAddress, isIpLiteral, NOT_FOUND_TEXT } from './net';
import { setTransport, TransportError } from './transport';
import { nodeSocketPort, nodeTransport } from './transport_node';

// Self-signed test certificates (valid 2000-2100): the app server's names only
// "zorvane-test.example", the stand-in resolver's names only 127.0.0.1.
const HOST = 'zorvane-test.example';
const HOST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgzDFkkr61LZ+sQzVF
5Ily0oxCddl+7GJ2kQUVzqQML9ahRANCAASzinv6glxz41xOgdmIOUQdgTPwLAyq
8si8YLSoqMXThDmV0NfjePFvROO2m/bltEtrc2BBgjLQbHPPlfhfWSkA
-----END PRIVATE KEY-----`;
const HOST_CERT = `-----BEGIN CERTIFICATE-----
MIIBlDCCATmgAwIBAgICEAAwCgYIKoZIzj0EAwIwHzEdMBsGA1UEAwwUem9ydmFu
ZS10ZXN0LmV4YW1wbGUwIBcNMDAwMTAxMDAwMDAwWhgPMjEwMDAxMDEwMDAwMDBa
MB8xHTAbBgNVBAMMFHpvcnZhbmUtdGVzdC5leGFtcGxlMFkwEwYHKoZIzj0CAQYI
KoZIzj0DAQcDQgAEs4p7+oJcc+NcToHZiDlEHYEz8CwMqvLIvGC0qKjF04Q5ldDX
43jxb0Tjtpv25bRLa3NgQYIy0Gxzz5X4X1kpAKNjMGEwDwYDVR0TAQH/BAUwAwEB
/zAOBgNVHQ8BAf8EBAMCAoQwHwYDVR0RBBgwFoIUem9ydmFuZS10ZXN0LmV4YW1w
bGUwHQYDVR0OBBYEFEWbFu5GlM50QK2Nlh+52YNnSCFdMAoGCCqGSM49BAMCA0kA
MEYCIQCNqMGAjTDbyo6svUeT/miND5/SeR4A1dp25l7Nt24X3QIhAOi2fS+E1ON6
Jx+rgZTi61WLT1Qds45TfvHxcg9uw7es
-----END CERTIFICATE-----`;
const DOH_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg9MVi4qqwlNd15UqF
wzDhzwhv++ZksKQX6bM+XLnaP1ehRANCAAQaSY7xYW/Se/xa7oh035s4gDMEfWyc
frmBPUKe3WnzXuHsauVqa9eEp3rkmWaOBLcf+7UnVNeUa1dp7vZ7KhOM
-----END PRIVATE KEY-----`;
const DOH_CERT = `-----BEGIN CERTIFICATE-----
MIIBbTCCAROgAwIBAgICEAEwCgYIKoZIzj0EAwIwFDESMBAGA1UEAwwJMTI3LjAu
MC4xMCAXDTAwMDEwMTAwMDAwMFoYDzIxMDAwMTAxMDAwMDAwWjAUMRIwEAYDVQQD
DAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAAQaSY7xYW/Se/xa
7oh035s4gDMEfWycfrmBPUKe3WnzXuHsauVqa9eEp3rkmWaOBLcf+7UnVNeUa1dp
7vZ7KhOMo1MwUTAPBgNVHRMBAf8EBTADAQH/MA4GA1UdDwEB/wQEAwIChDAPBgNV
HREECDAGhwR/AAABMB0GA1UdDgQWBBTQ21rQjwYUCgv6JedyUO7xiz2OJzAKBggq
hkjOPQQDAgNIADBFAiEAxClBvxNhdh2ICMQm+HsTBynwPSkAoUiwrIZsfv5sTuIC
IFDVEmYjegp4DI62InZZ4S+1YdNeox0bB+6SR6AmFxuW
-----END CERTIFICATE-----`;

const NETWORK = "Can't reach the server. Check your internet, and that the Mac is on.";
const FIRST = '/resolve';
const SECOND = '/dns-query';

type Answer = (res: http.ServerResponse, req: http.IncomingMessage) => void;
const json = (body: unknown, status = 200): Answer => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/dns-json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
const aRecord = (data: unknown) => json({ Status: 0, Answer: [{ name: HOST, type: 1, TTL: 60, data }] });
const LOOPBACK = aRecord('127.0.0.1');

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

describe('host lookup', () => {
  // The app's server, reached by name over https, and a plain one reached by address.
  const app = https.createServer({ key: HOST_KEY, cert: HOST_CERT }, (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, path: req.url }));
  });
  const plain = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, path: req.url }));
  });
  // Stands in for both public resolvers: the first at FIRST, the second at SECOND.
  const answers: Record<string, Answer> = {};
  const queries: Array<{ path: string; accept?: string }> = [];
  const doh = https.createServer({ key: DOH_KEY, cert: DOH_CERT }, (req, res) => {
    const url = req.url ?? '';
    queries.push({ path: url, accept: req.headers.accept });
    const answer = answers[url.split('?')[0]];
    if (answer) answer(res, req);
    else json({ Status: 3 })(res, req);
  });

  let appPort = 0;
  let plainPort = 0;
  let dohPort = 0;
  let systemLookup: ReturnType<typeof vi.fn<(host: string) => Promise<string[]>>>;
  let overrides: FallbackDnsOverrides<Socket>;

  const get = async (url: string) => {
    const res = await nodeTransport({ connect: overrides.connect }).send({ method: 'GET', url, headers: {}, timeoutMs: 20_000 });
    return JSON.parse(new TextDecoder().decode(res.body)) as unknown;
  };
  const appUrl = (host = HOST) => `https://${host}:${appPort}/api/meta`;
  const paths = () => queries.map((q) => q.path.split('?')[0]);

  beforeAll(async () => {
    [appPort, plainPort, dohPort] = await Promise.all([listen(app), listen(plain), listen(doh)]);
  });
  afterAll(async () => {
    await Promise.all([close(app), close(plain), close(doh)]);
  });
  beforeEach(() => {
    FallbackDnsOverrides._cache.clear();
    queries.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
    systemLookup = vi.fn(async (host: string): Promise<string[]> => {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    });
    const port = nodeSocketPort({ lookup: (host) => systemLookup(host), ca: [HOST_CERT, DOH_CERT] });
    overrides = new FallbackDnsOverrides(port, {
      resolvers: [`https://127.0.0.1:${dohPort}${FIRST}`, `https://127.0.0.1:${dohPort}${SECOND}`],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    doh.closeAllConnections();
  });

  it('uses literal addresses as they are, without any lookup', async () => {
    expect(await get(`http://127.0.0.1:${plainPort}/x`)).toEqual({ ok: true, path: '/x' });
    for (const literal of ['127.0.0.1', '::1', '2001:db8::8a2e:370:7334', '::ffff:10.0.0.1']) {
      expect(await overrides._resolve(literal)).toBe(literal);
    }
    expect([systemLookup.mock.calls.length, queries.length]).toEqual([0, 0]);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.0.0.256', false],
    ['1.2.3', false],
    ['::1', true],
    ['fe80::1::2', false],
    ['example.com', false],
    ['', false],
    ['[::1]', false],
  ])('isIpLiteral(%j) is %s', (host, expected) => {
    expect(isIpLiteral(host)).toBe(expected);
  });

  it('takes the first address of a working system lookup and never asks the resolvers or caches', async () => {
    systemLookup.mockResolvedValue(['127.0.0.1', '10.255.255.1']);
    expect(await get(appUrl())).toEqual({ ok: true, path: '/api/meta' });
    expect(await get(appUrl())).toEqual({ ok: true, path: '/api/meta' });
    expect([systemLookup.mock.calls, queries.length, FallbackDnsOverrides._cache.size]).toEqual([[[HOST], [HOST]], 0, 0]);
  });

  it('falls back to the first resolver once, then the cache for ten minutes, then asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2030-01-01T00:00:00Z').getTime();
    vi.setSystemTime(t0);
    answers[FIRST] = LOOPBACK;

    expect(await get(appUrl())).toEqual({ ok: true, path: '/api/meta' });
    expect(queries).toEqual([{ path: `${FIRST}?name=${HOST}&type=A`, accept: 'application/dns-json' }]);
    expect(FallbackDnsOverrides._cache.get(HOST)).toEqual({ address: '127.0.0.1', expires: t0 + 600_000 });

    vi.setSystemTime(t0 + 599_999);
    await get(appUrl());
    expect(queries).toHaveLength(1);

    vi.setSystemTime(t0 + 600_000);
    await get(appUrl());
    expect(paths()).toEqual([FIRST, FIRST]);
    // The system lookup is still asked first every time.
    expect(systemLookup).toHaveBeenCalledTimes(3);
  });

  it('treats an empty system answer like a failed lookup', async () => {
    systemLookup.mockResolvedValue([]);
    answers[FIRST] = LOOPBACK;
    expect(await overrides._resolve(HOST)).toBe('127.0.0.1');
    expect(paths()).toEqual([FIRST]);
  });

  it.each<[string, Answer]>([
    ['answers only a CNAME', json({ Status: 0, Answer: [{ name: HOST, type: 5, data: 'edge.example.' }] })],
    ['has no Answer', json({ Status: 3 })],
    ['has an Answer that is not a list', json({ Answer: { type: 1, data: '10.0.0.1' } })],
    ['gives the type as text', json({ Answer: [{ type: '1', data: '10.0.0.1' }] })],
    ['has A records whose data are no addresses', json({ Answer: [{ type: 1, data: 'nope' }, { type: 1 }, { type: 1, data: 167772161 }] })],
    ['answers a JSON list', json([{ type: 1, data: '10.0.0.1' }])],
    ['answers JSON that is not UTF-8', (res) => res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
    ['answers an HTML page', json('<html>busy</html>', 503)],
    ['drops the connection', (_res, req) => req.socket.destroy()],
  ])('moves on to the second resolver when the first %s', async (_case, first) => {
    answers[FIRST] = first;
    answers[SECOND] = aRecord('127.0.0.2');
    expect(await overrides._resolve(HOST)).toBe('127.0.0.2');
    expect(paths()).toEqual([FIRST, SECOND]);
  });

  it('skips an A record whose data is not an address for the next one, and ignores the status', async () => {
    answers[FIRST] = json(
      {
        Answer: [
          { type: 5, data: 'edge.example.' },
          { type: 1, data: 'edge.example.' },
          'junk',
          { type: 1, data: '10.0.0.7' },
          { type: 1, data: '10.0.0.8' },
        ],
      },
      500,
    );
    expect(await overrides._resolve(HOST)).toBe('10.0.0.7');
    expect(paths()).toEqual([FIRST]);
  });

  it.each([
    ['an IPv6 address', '{"Answer":[{"type":1,"data":"2001:db8::1"}]}', '2001:db8::1'],
    ['a type written as 1.0', '{"Answer":[{"type":1.0,"data":"10.0.0.9"}]}', '10.0.0.9'],
  ])('accepts %s in an A record', (_case, body, expected) => {
    expect(firstAddress(new TextEncoder().encode(body))).toBe(expected);
  });

  it('ignores a system lookup that answers after 8 s, and gives a silent resolver 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let late: (addresses: string[]) => void = () => {};
    systemLookup.mockImplementation(() => new Promise((resolve) => (late = resolve)));
    answers[FIRST] = () => {}; // never answers
    answers[SECOND] = LOOPBACK;

    const resolved = overrides._resolve(HOST);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(queries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(paths()).toEqual([FIRST]), { interval: 5 });
    late(['10.9.9.9']);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(paths()).toEqual([FIRST]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resolved).toBe('127.0.0.1');
    expect(paths()).toEqual([FIRST, SECOND]);
  });

  it('fails with the socket error when both resolvers give nothing, and caches nothing', async () => {
    const e = await overrides._doh(HOST).catch((x: unknown) => x);
    expect([e instanceof TransportError, (e as Error).message]).toEqual([true, NOT_FOUND_TEXT]);
    expect(paths()).toEqual([FIRST, SECOND]);
    await expect(overrides._resolve(HOST)).rejects.toThrow(NOT_FOUND_TEXT);
    expect(FallbackDnsOverrides._cache.size).toBe(0);
  });

  it('reaches the server client as its network text after the retries', async () => {
    setPrefsForTest(new MemoryPreferences());
    setCredentialsForTest(new MemoryCredentialStore());
    const api = Api.resetForTest();
    api.sleep = async () => {};
    api.baseUrl = `https://${HOST}:${appPort}`;
    api.token = 'tok-1';
    setTransport(nodeTransport({ connect: overrides.connect }));

    const e = await api.get('/api/meta').catch((x: unknown) => x);
    expect([e instanceof ApiError, (e as ApiError).kind, (e as ApiError).message]).toEqual([true, 'network', NETWORK]);
    // Four attempts, each asking both resolvers.
    expect(paths()).toEqual([FIRST, SECOND, FIRST, SECOND, FIRST, SECOND, FIRST, SECOND]);

    answers[FIRST] = LOOPBACK;
    expect(await api.get('/api/meta')).toEqual({ ok: true, path: '/api/meta' });
  });

  it('checks the certificate against the host name, not the address it connects to', async () => {
    answers[FIRST] = LOOPBACK;
    // The certificate names only the host; had the address been checked, this would fail.
    expect(await get(appUrl())).toEqual({ ok: true, path: '/api/meta' });
    const e = await get(appUrl('other-name.example')).catch((x: unknown) => x);
    expect([e instanceof TransportError, (e as TransportError).kind]).toEqual([true, 'tls']);
    expect((e as Error).message).toMatch(/other-name\.example/);
  });
});
