// The HTTP port the server client sends through. Browser and WebView use
// fetch; Node (tests) uses transport_node.ts.

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Limit for the whole call: sending, the status and headers, and the whole body. 0: none. */
  timeoutMs: number;
  /** Limit until the status and headers arrive; the body is then read without one (uploads). */
  headTimeoutMs?: number;
}

export interface TransportResponse {
  status: number;
  body: Uint8Array;
}

/** A GET read chunk by chunk (downloads): no headers of its own and no time-out; aborting the signal stops it. */
export interface StreamRequest {
  url: string;
  signal: AbortSignal;
}

export interface StreamReply {
  status: number;
  /** A reply header by name (any letter case), null when absent. */
  header(name: string): string | null;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
}

export interface Transport {
  send(req: TransportRequest): Promise<TransportResponse>;
  stream(req: StreamRequest): Promise<StreamReply>;
}

export type TransportErrorKind = 'connection' | 'socket' | 'tls' | 'lookup';

/** The server could not be reached or the connection broke. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The call's time-out expired; the attempt has been abandoned. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

export function isTransportFailure(e: unknown): e is TransportError | TimeoutError {
  return e instanceof TransportError || e instanceof TimeoutError;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Checks the address before anything is sent: a bad one is the caller's fault, not the network's. */
export function parseHttpUrl(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new TypeError(`not an http or https address: ${u.protocol}`);
  }
  return u;
}

/**
 * The time limits of one call: `expired` rejects when one runs out; `headArrived` ends the head limit.
 * `fired` is the limit that ran out: aborting makes fetch reject at once with an AbortError,
 * which would otherwise win the race against `expired`.
 */
function deadline(req: TransportRequest, abort: () => void) {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let head: ReturnType<typeof setTimeout> | undefined;
  let fire: (e: TimeoutError) => void = () => {};
  let fired: TimeoutError | null = null;
  const expired = new Promise<never>((_, reject) => {
    fire = reject;
  });
  expired.catch(() => {});
  const arm = (ms: number) =>
    setTimeout(() => {
      fired = new TimeoutError(ms);
      abort();
      fire(fired);
    }, ms);
  if (req.timeoutMs > 0) timers.push(arm(req.timeoutMs));
  if (req.headTimeoutMs !== undefined && req.headTimeoutMs > 0) head = arm(req.headTimeoutMs);
  return {
    expired,
    fired: () => fired,
    headArrived: () => clearTimeout(head),
    clear: () => {
      timers.forEach(clearTimeout);
      clearTimeout(head);
    },
  };
}

export const fetchTransport: Transport = {
  async send(req) {
    const url = parseHttpUrl(req.url);
    const controller = new AbortController();
    // Building the Request first surfaces bad headers as what they are
    // instead of as a failed connection.
    const request = new Request(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const limit = deadline(req, () => controller.abort());
    try {
      let res: Response;
      try {
        res = await Promise.race([fetch(request), limit.expired]);
      } catch (e) {
        const late = limit.fired();
        if (late) throw late;
        // fetch reports every network failure (refused, reset, TLS, lookup) as a TypeError.
        if (e instanceof TypeError) throw new TransportError('connection', describe(e), { cause: e });
        throw e;
      }
      limit.headArrived();
      try {
        const body = new Uint8Array(await Promise.race([res.arrayBuffer(), limit.expired]));
        return { status: res.status, body };
      } catch (e) {
        const late = limit.fired();
        if (late) throw late;
        throw new TransportError('socket', describe(e), { cause: e });
      }
    } finally {
      limit.clear();
    }
  },
  async stream({ url, signal }) {
    let res: Response;
    try {
      res = await fetch(url, { signal });
    } catch (e) {
      if (signal.aborted) throw e;
      // fetch reports every network failure as a TypeError.
      throw new TransportError('connection', describe(e), { cause: e });
    }
    const reader = res.body?.getReader();
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      read: async () => {
        if (!reader) return null;
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch (e) {
          if (signal.aborted) throw e;
          throw new TransportError('socket', describe(e), { cause: e });
        }
      },
    };
  },
};

let current: Transport = fetchTransport;

export function getTransport(): Transport {
  return current;
}

export function setTransport(t: Transport): void {
  current = t;
}
