// Requests over a real socket, for what inject cannot send: headers the parser refuses, addresses
// the router cannot decode, bodies cut off halfway.
import { connect } from 'node:net';
import type { TestServer } from '../helpers';

export interface WireReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The reply as it came, status line and headers included. */
  raw: string;
}

export async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function parse(raw: string): WireReply {
  const end = raw.indexOf('\r\n\r\n');
  const head = end < 0 ? raw : raw.slice(0, end);
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  let body = end < 0 ? '' : raw.slice(end + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    let out = '';
    for (let rest = body; ; ) {
      const nl = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, nl), 16);
      if (!size) break;
      out += rest.slice(nl + 2, nl + 2 + size);
      rest = rest.slice(nl + 2 + size + 2);
    }
    body = out;
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body, raw };
}

/** Sends `head` (and the body) as written and reads the reply until the server closes. */
export function sendRaw(port: number, head: string, body = ''): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (raw += c));
    socket.on('error', (e: NodeJS.ErrnoException) => (raw ? resolve(parse(raw)) : reject(e)));
    socket.on('end', () => resolve(parse(raw)));
    socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body, 'utf8')])));
  });
}

/** One request with `Connection: close`; the reply as text. */
export function wire(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<WireReply> {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body !== '' || method === 'POST') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return sendRaw(port, `${lines.join('\r\n')}\r\n\r\n`, body);
}

/**
 * A POST whose body stops halfway: the announced length is sent, half the bytes arrive, then the
 * connection drops. Resolves once the server has seen the drop.
 */
export function cutOff(port: number, path: string, headers: Record<string, string>, body: string, type = 'application/json'): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const bytes = Buffer.from(body, 'utf8');
    const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Type: ${type}`, `Content-Length: ${bytes.length}`];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      socket.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        // Long enough for the server to start reading the body before it is cut.
        setTimeout(() => {
          socket.destroy();
          setTimeout(resolve, 50);
        }, 30);
      });
    });
  });
}
