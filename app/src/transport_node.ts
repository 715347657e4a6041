// Node transport (tests and tools against a real server). One connection
// per request, never pooled, so every call is resolved and connected afresh,
// and every connection is opened through the host lookup of net.ts.

import { lookup as dnsLookup } from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as net from 'node:net';
import * as tls from 'node:tls';
import {
  FallbackDnsOverrides,
  isIpLiteral,
  openConnection,
  type ConnectionFactory,
  type SocketPort,
  type SocketReply,
  type SocketRequest,
} from './net';
import {
  parseHttpUrl,
  TimeoutError,
  TransportError,
  type StreamReply,
  type StreamRequest,
  type Transport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/** Resolves a host name to the address to connect to. */
export type HostLookup = (host: string) => Promise<string>;

export interface NodeTransportOptions {
  /** Opens each connection; the process-wide host lookup when not given. */
  connect?: ConnectionFactory<net.Socket>;
  /** Resolves names in place of the host lookup (literal addresses are used as they are). */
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

export interface NodeSocketOptions {
  /** The system lookup in place of the operating system's (tests: one that fails or answers late). */
  lookup?: (host: string) => Promise<string[]>;
  /** Certificates to trust in place of Node's bundled roots (tests: a local certificate). */
  ca?: string | string[];
}

/** The socket port on node:net and node:tls. */
export function nodeSocketPort(options: NodeSocketOptions = {}): SocketPort<net.Socket> {
  return {
    lookup:
      options.lookup ?? (async (host) => (await dnsLookup(host, { all: true })).map((a) => a.address)),
    connect: (address, port, signal) =>
      settleOnce<net.Socket>(signal, (done, fail) => {
        const socket = net.connect({ host: address, port });
        socket.on('error', fail);
        socket.once('connect', () => done(socket));
        return () => socket.destroy();
      }),
    secure: (socket, serverName, signal) =>
      settleOnce<net.Socket>(signal, (done, fail) => {
        // SNI carries no address; for a literal address the certificate is checked against the address.
        const secured = tls.connect({
          socket,
          host: serverName,
          servername: net.isIP(serverName) === 0 ? serverName : undefined,
          ca: options.ca,
          ALPNProtocols: ['http/1.1'],
        });
        secured.on('error', fail);
        secured.once('secureConnect', () => done(secured));
        return () => secured.destroy();
      }),
    exchange,
    destroy: (socket) => socket.destroy(),
  };
}

/**
 * Runs `start` until it calls done or fail; an abort drops what it started.
 * Errors after that are left to whoever uses the socket next and never
 * reach the process as an unhandled 'error' event.
 */
function settleOnce<T>(
  signal: AbortSignal,
  start: (done: (v: T) => void, fail: (e: unknown) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      drop();
      reject(signal.reason);
    };
    const drop = start(
      (v) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        drop();
        reject(e);
      },
    );
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function exchange(socket: net.Socket, req: SocketRequest, onHead?: () => void): Promise<SocketReply> {
  return new Promise<SocketReply>((resolve, reject) => {
    const request = http.request(
      {
        method: req.method,
        path: req.path,
        headers: req.headers,
        setHost: false,
        // The connection is already open (and secured); http only speaks on it.
        createConnection: () => socket,
      },
      (res) => {
        onHead?.();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new TransportError('socket', 'connection closed before the reply ended')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }));
      },
    );
    request.on('error', reject);
    request.end(req.body);
  });
}

const sockets = nodeSocketPort();
let shared: FallbackDnsOverrides<net.Socket> | null = null;

/** The process-wide host lookup of the Node transport, created on first use. */
export function nodeHostLookup(): FallbackDnsOverrides<net.Socket> {
  return (shared ??= new FallbackDnsOverrides(sockets));
}

function lookupConnection(lookup: HostLookup): ConnectionFactory<net.Socket> {
  const resolve = async (host: string) => {
    if (isIpLiteral(host)) return host;
    try {
      return await lookup(host);
    } catch (e) {
      if (e instanceof TimeoutError || e instanceof TransportError) throw e;
      throw new TransportError('lookup', e instanceof Error ? e.message : String(e), { cause: e });
    }
  };
  return (url, signal) => openConnection(sockets, resolve, url, signal);
}

/** Invalid headers are the caller's fault: they fail before anything is sent, and are not retried. */
function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    http.validateHeaderName(name);
    http.validateHeaderValue(name, value);
  }
}

async function send(req: TransportRequest, connect: ConnectionFactory<net.Socket>): Promise<TransportResponse> {
  const url = parseHttpUrl(req.url);
  const { bytes, type } = await encodeBody(req, url);
  const headers: Record<string, string> = { ...req.headers, Host: url.host };
  if (type !== undefined) headers['Content-Type'] = type;
  if (bytes !== undefined) headers['Content-Length'] = String(bytes.length);
  checkHeaders(headers);

  return new Promise<TransportResponse>((resolve, reject) => {
    let settled = false;
    let socket: net.Socket | undefined;
    const abort = new AbortController();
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
      abort.abort();
      socket?.destroy();
      reject(e);
    };
    const expire = (ms: number) => () => fail(new TimeoutError(ms));
    // The limits cover the lookup and the connection too.
    if (req.timeoutMs > 0) timers.push(setTimeout(expire(req.timeoutMs), req.timeoutMs));
    if (req.headTimeoutMs !== undefined && req.headTimeoutMs > 0) {
      headTimer = setTimeout(expire(req.headTimeoutMs), req.headTimeoutMs);
    }

    connect(url, abort.signal)
      .then((s) => {
        if (settled) {
          s.destroy();
          return;
        }
        socket = s;
        return exchange(s, { method: req.method, path: url.pathname + url.search, headers, body: bytes }, () =>
          clearTimeout(headTimer),
        ).then((res) => {
          if (settled) return;
          finish();
          s.destroy();
          resolve(res);
        });
      })
      .catch((e: unknown) => fail(e instanceof TimeoutError ? e : toTransportError(e)));
  });
}

function headerOf(res: http.IncomingMessage, name: string): string | null {
  const v = res.headers[name.toLowerCase()];
  return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
}

/** A GET on a connection of its own whose body is handed out as it arrives; the signal ends it. */
async function stream(req: StreamRequest, connect: ConnectionFactory<net.Socket>): Promise<StreamReply> {
  const url = parseHttpUrl(req.url);
  const { signal } = req;
  const failure = (e: unknown): unknown => (signal.aborted ? (signal.reason as unknown) : toTransportError(e));
  let socket: net.Socket;
  try {
    socket = await connect(url, signal);
  } catch (e) {
    throw e instanceof TimeoutError ? e : failure(e);
  }
  const close = () => socket.destroy();
  signal.addEventListener('abort', close, { once: true });
  return new Promise<StreamReply>((resolve, reject) => {
    const request = http.request(
      { method: 'GET', path: url.pathname + url.search, headers: { Host: url.host }, setHost: false, createConnection: () => socket },
      (res) => {
        const body = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        resolve({
          status: res.statusCode ?? 0,
          header: (name) => headerOf(res, name),
          read: async () => {
            try {
              const next = await body.next();
              if (!next.done) return new Uint8Array(next.value);
            } catch (e) {
              throw failure(e);
            }
            signal.removeEventListener('abort', close);
            close();
            return null;
          },
        });
      },
    );
    request.on('error', (e) => {
      close();
      reject(failure(e));
    });
    request.end();
  });
}

export function nodeTransport(options: NodeTransportOptions = {}): Transport {
  const connect =
    options.connect ?? (options.lookup ? lookupConnection(options.lookup) : nodeHostLookup().connect);
  return { send: (req) => send(req, connect), stream: (req) => stream(req, connect) };
}

/** Reads a local file for `Api.upload` of paths. */
export async function nodeFileReader(path: string): Promise<Uint8Array> {
  return readFile(path);
}
