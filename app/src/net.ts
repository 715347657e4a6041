// Host lookup with a DNS-over-HTTPS fallback: the system's own lookup first,
// then answers the fallback found earlier, then two public resolvers asked
// over https by their addresses. Some networks (captive portals, broken
// resolvers) cannot resolve the server's name while the internet works.
//
// This module opens no socket itself: the platform supplies them through
// `SocketPort` (Node: transport_node.ts). In the browser and the Android
// WebView the platform resolves names itself and JavaScript cannot open
// sockets, so there is nothing to install there.

import { asList, isMap, text } from './json';
import { parseHttpUrl, TimeoutError, TransportError } from './transport';

/** One HTTP/1.1 request written on a socket that is already connected (and secured for https). */
export interface SocketRequest {
  method: string;
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface SocketReply {
  status: number;
  body: Uint8Array;
}

/** What the host lookup needs from the platform; `S` is the platform's socket. */
export interface SocketPort<S> {
  /** The system's own lookup: every address it has for the host, in its order. */
  lookup(host: string): Promise<string[]>;
  /** A plain socket to a literal address; aborting the signal drops it while it connects. */
  connect(address: string, port: number, signal: AbortSignal): Promise<S>;
  /** A TLS client handshake on a connected socket; the certificate is checked against `serverName`. */
  secure(socket: S, serverName: string, signal: AbortSignal): Promise<S>;
  /** One request and its whole reply on the socket; `onHead` runs when the status and headers are in. */
  exchange(socket: S, req: SocketRequest, onHead?: () => void): Promise<SocketReply>;
  /** Drops the socket at once. */
  destroy(socket: S): void;
}

/** Opens the connection for an http or https address; the signal cancels it while it connects. */
export type ConnectionFactory<S> = (url: URL, signal: AbortSignal) => Promise<S>;

/** The public JSON resolvers, by their published IPv4 addresses, in the order asked. */
export const DOH_RESOLVERS: readonly string[] = ['https://8.8.8.8/resolve', 'https://1.1.1.1/dns-query'];

export const NOT_FOUND_TEXT = "Can't find the server's address on this network";

const SYSTEM_LOOKUP_MS = 8_000;
const DOH_CONNECT_MS = 8_000;
const DOH_REPLY_MS = 10_000;
const CACHE_MS = 600_000;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True for a literal IPv4 or IPv6 address (without brackets). */
export function isIpLiteral(host: string): boolean {
  if (IPV4.test(host)) return true;
  if (!host.includes(':') || !/^[0-9a-fA-F:.]+$/.test(host)) return false;
  try {
    new URL(`http://[${host}]/`);
    return true;
  } catch {
    return false;
  }
}

/** The host of an address as a socket wants it: IPv6 without its brackets. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Rejects with a `TimeoutError` after `ms`; `onExpire` drops whatever the promise was waiting on. */
function within<T>(ms: number, p: Promise<T>, onExpire?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire?.();
      reject(new TimeoutError(ms));
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The connection factory: resolves the host, connects to the address, and
 * for https runs the handshake naming the host, so the certificate is
 * checked against the name and not the address. No proxy is ever used.
 */
export async function openConnection<S>(
  port: SocketPort<S>,
  resolve: (host: string) => Promise<string>,
  url: URL,
  signal: AbortSignal,
): Promise<S> {
  const secure = url.protocol === 'https:';
  const host = bareHost(url);
  const portNumber = url.port !== '' ? Number(url.port) : secure ? 443 : 80;
  const address = await resolve(host);
  signal.throwIfAborted();
  const socket = await port.connect(address, portNumber, signal);
  if (!secure) return socket;
  try {
    return await port.secure(socket, host, signal);
  } catch (e) {
    port.destroy(socket);
    throw e;
  }
}

/** The first A record of a JSON resolver reply whose data is an address, or null. */
export function firstAddress(body: Uint8Array): string | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (!isMap(value)) return null;
  for (const answer of asList(value.Answer)) {
    if (!isMap(answer) || answer.type !== 1) continue;
    const data = text(answer.data);
    if (isIpLiteral(data)) return data;
  }
  return null;
}

export interface HostLookupSettings {
  /** The resolvers' base addresses, asked in order with "?name=<host>&type=A" added. */
  resolvers?: readonly string[];
}

export class FallbackDnsOverrides<S> {
  /** Answers of the DNS-over-HTTPS step, for the whole process: host → address and expiry (ms since the epoch). */
  static readonly _cache = new Map<string, { address: string; expires: number }>();

  private readonly resolvers: readonly string[];

  constructor(
    private readonly port: SocketPort<S>,
    settings: HostLookupSettings = {},
  ) {
    this.resolvers = settings.resolvers ?? DOH_RESOLVERS;
  }

  /** The connection factory every HTTP client of the process connects through. */
  readonly connect: ConnectionFactory<S> = (url, signal) =>
    openConnection(this.port, (host) => this._resolve(host), url, signal);

  async _resolve(host: string): Promise<string> {
    if (isIpLiteral(host)) return host;
    try {
      // A lookup that answers late is ignored; there is no way to cancel it.
      const addresses = await within(SYSTEM_LOOKUP_MS, this.port.lookup(host));
      if (addresses.length > 0) return addresses[0];
    } catch {
      // On to the fallback.
    }
    const cached = FallbackDnsOverrides._cache.get(host);
    if (cached && cached.expires > Date.now()) return cached.address;
    const address = await this._doh(host);
    FallbackDnsOverrides._cache.set(host, { address, expires: Date.now() + CACHE_MS });
    return address;
  }

  async _doh(host: string): Promise<string> {
    for (const resolver of this.resolvers) {
      const abort = new AbortController();
      let socket: S | undefined;
      try {
        // The name goes into the query as it is; an address's host name needs no encoding.
        const url = parseHttpUrl(`${resolver}?name=${host}&type=A`);
        socket = await within(DOH_CONNECT_MS, this.connect(url, abort.signal), () => abort.abort());
        const reply = await within(
          DOH_REPLY_MS,
          this.port.exchange(socket, {
            method: 'GET',
            path: url.pathname + url.search,
            headers: { Host: url.host, accept: 'application/dns-json' },
          }),
        );
        // The status is not looked at: a usable answer is what counts.
        const address = firstAddress(reply.body);
        if (address !== null) return address;
      } catch {
        // This resolver failed; ask the next one.
      } finally {
        abort.abort();
        if (socket !== undefined) this.port.destroy(socket);
      }
    }
    throw new TransportError('lookup', NOT_FOUND_TEXT);
  }
}
