// Node transport (tests and tools against a real server). One connection
// per request, never pooled, so every call is resolved and connected afresh.

import * as http from 'node:http';
import * as https from 'node:https';
import { isIP } from 'node:net';
import { readFile } from 'node:fs/promises';
import {
  parseHttpUrl,
  TimeoutError,
  TransportError,
  type Transport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/** Resolves a host name to the address to connect to (the app's own host lookup plugs in here). */
export type HostLookup = (host: string) => Promise<string>;

export interface NodeTransportOptions {
  lookup?: HostLookup;
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
]);
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|EPROTO$)|CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/;

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Every error a request or its socket emits is a transport failure; only its kind varies. */
export function toTransportError(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  const code = codeOf(e);
  let kind: TransportErrorKind = 'socket';
  if (LOOKUP_CODES.has(code)) kind = 'lookup';
  else if (CONNECT_CODES.has(code)) kind = 'connection';
  else if (TLS_CODE.test(code)) kind = 'tls';
  const message = e instanceof Error ? e.message : String(e);
  return new TransportError(kind, code && !message.includes(code) ? `${code}: ${message}` : message, { cause: e });
}

async function encodeBody(req: TransportRequest, url: URL): Promise<{ bytes?: Buffer; type?: string }> {
  if (req.body === undefined) return {};
  if (typeof req.body === 'string') return { bytes: Buffer.from(req.body, 'utf8') };
  // Let the platform's own multipart encoder pick the boundary and write the parts.
  const encoded = new Request(url, { method: 'POST', body: req.body });
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type') ?? undefined,
  };
}

async function send(req: TransportRequest, options: NodeTransportOptions): Promise<TransportResponse> {
  const url = parseHttpUrl(req.url);
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port !== '' ? Number(url.port) : secure ? 443 : 80;
  const { bytes, type } = await encodeBody(req, url);
  const headers: Record<string, string> = { ...req.headers, Host: url.host };
  if (type !== undefined) headers['Content-Type'] = type;
  if (bytes !== undefined) headers['Content-Length'] = String(bytes.length);

  return new Promise<TransportResponse>((resolve, reject) => {
    let settled = false;
    let request: http.ClientRequest | undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let headTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = () => {
      settled = true;
      timers.forEach(clearTimeout);
      clearTimeout(headTimer);
    };
    const fail = (e: unknown) => {
      if (settled) return;
      finish();
      // Abandon the attempt: the server may still have received it.
      request?.destroy();
      reject(e);
    };
    const expire = (ms: number) => () => fail(new TimeoutError(ms));
    if (req.timeoutMs > 0) timers.push(setTimeout(expire(req.timeoutMs), req.timeoutMs));
    if (req.headTimeoutMs !== undefined && req.headTimeoutMs > 0) {
      headTimer = setTimeout(expire(req.headTimeoutMs), req.headTimeoutMs);
    }

    const resolved: Promise<string> =
      options.lookup && isIP(host) === 0
        ? options.lookup(host).catch((e: unknown) => {
            if (e instanceof TimeoutError || e instanceof TransportError) throw e;
            throw new TransportError('lookup', e instanceof Error ? e.message : String(e), { cause: e });
          })
        : Promise.resolve(host);

    resolved.then((address) => {
      if (settled) return;
      const opts: https.RequestOptions = {
        method: req.method,
        host: address,
        port,
        path: url.pathname + url.search,
        headers,
        agent: false,
      };
      // Connecting to a looked-up address: TLS still names and verifies the host.
      if (secure && address !== host && isIP(host) === 0) opts.servername = host;
      try {
        request = (secure ? https : http).request(opts, (res) => {
          clearTimeout(headTimer);
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => fail(toTransportError(e)));
          res.on('aborted', () => fail(new TransportError('socket', 'connection closed before the reply ended')));
          res.on('end', () => {
            if (settled) return;
            finish();
            resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        });
      } catch (e) {
        // Invalid headers and the like: not the network's fault, passed on as they are.
        fail(e);
        return;
      }
      request.on('error', (e) => fail(toTransportError(e)));
      request.end(bytes);
    }, fail);
  });
}

export function nodeTransport(options: NodeTransportOptions = {}): Transport {
  return { send: (req) => send(req, options) };
}

/** Reads a local file for `Api.upload` of paths. */
export async function nodeFileReader(path: string): Promise<Uint8Array> {
  return readFile(path);
}
