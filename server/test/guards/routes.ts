// Every route of the server with a sample request that succeeds. A new route joins with one entry;
// a route without one fails the guard tests.
import type { Fixture } from './fixture';

export interface SampleRequest {
  url: string;
  /** A JSON body, or the raw bytes of an upload (with its `headers`). */
  payload?: Record<string, unknown> | Buffer;
  /** Sent beside the token: an upload's content type. */
  headers?: Record<string, string>;
}

export interface RouteEntry {
  /** A request that succeeds; made fresh for every use, with a job in the state it needs. */
  good(f: Fixture): Promise<SampleRequest> | SampleRequest;
  /** Starts work or changes stored data: sent with an Idempotency-Key it must act once. */
  work?: true;
  /** A POST that only computes its reply; every other POST does `work`. */
  changesNothing?: true;
  /** Answered without a token. */
  open?: true;
  /** A media address, fetched without headers: the `token` query is taken on GET and HEAD. */
  media?: true;
  /** What of the request names a job, a file or a folder, tried with the traversal forms. */
  names?: { params?: string[]; query?: string[]; body?: Record<string, (form: string) => unknown> };
  /** Body keys whose value is an object of free keys (a style), where extra keys are allowed. */
  freeKeys?: string[];
  /** Takes a multipart upload rather than a JSON body. */
  upload?: true;
}

const job = (f: Fixture, tail = '') => ({ url: `/api/jobs/${f.job}${tail}` });

/** One file as a multipart upload, the way the app sends it. */
export function multipartFile(name: string, content: string): Pick<SampleRequest, 'payload' | 'headers'> {
  const boundary = '----guard-boundary-7d1f';
  const payload = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`,
  );
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let quotesMade = 0;
/** A quote of the bank made for one request. */
const newQuote = (f: Fixture) =>
  f.s.db.quotes.create({ hook: 'Guard', text: `Guard quote ${++quotesMade} with a [[red]] phrase`, kind: 'card', family: 'sach', yt_title: '', yt_desc: '' }, 'guard');
const quoteText = () => `Saved by the guard ${++quotesMade}\nwith a [[red]] phrase`;

export const ROUTES: Record<string, RouteEntry> = {
  'GET /api/meta': { good: () => ({ url: '/api/meta' }) },
  'GET /api/styles': { good: () => ({ url: '/api/styles' }) },
  'GET /api/stickman/prompt': { good: () => ({ url: '/api/stickman/prompt?topic=a%20kind%20crow' }) },
  'POST /api/estimate': {
    good: () => ({ url: '/api/estimate', payload: { kind: 'orsa_short', script_text: 'One line.\nTwo lines.', speed: 1.2, image_quality: 'auto' } }),
    changesNothing: true,
  },
  'GET /api/voice-sample': {
    good: () => ({ url: '/api/voice-sample?service=elevenlabs&voice=pNInz6obpgDQGcFmaJgB' }),
    media: true,
    names: { query: ['service', 'voice'] },
  },
  'GET /api/import/template': { good: () => ({ url: '/api/import/template?what=quotes' }), media: true, names: { query: ['what'] } },
  'GET /app/version': { good: () => ({ url: '/app/version' }), open: true },
  'GET /app.apk': { good: () => ({ url: '/app.apk' }), media: true },

  'GET /api/jobs': { good: () => ({ url: '/api/jobs?limit=5' }) },
  'POST /api/jobs': {
    good: () => ({
      url: '/api/jobs',
      payload: { kind: 'orsa_short', title: 'Guarded', slug: 'guarded', script_text: 'One line.\nTwo lines.', options: { speed: 1.1, sample: 1, style: { look: 'calm' } } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
    freeKeys: ['style'],
  },
  'GET /api/jobs/:id': { good: (f) => job(f, '?log=10'), names: { params: ['id'] } },
  'GET /api/jobs/:id/frames': { good: (f) => job(f, '/frames'), names: { params: ['id'] } },
  'GET /api/jobs/:id/script': { good: (f) => job(f, '/script'), names: { params: ['id'] } },
  'GET /api/jobs/:id/video': { good: (f) => job(f, '/video?dl=1'), media: true, names: { params: ['id'] } },
  'GET /api/jobs/:id/image/:file': { good: (f) => job(f, '/image/001.png?w=64'), media: true, names: { params: ['id', 'file'] } },
  'POST /api/jobs/:id/cancel': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('queued')}/cancel`, payload: {} }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/retry': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('cancelled')}/retry`, payload: { speed: 1.2, voice: 'Adam' } }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/render': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('paused')}/render`, payload: { sample: 1 } }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/redraw': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('paused')}/redraw`, payload: { images: ['001.png'] } }),
    work: true,
    names: { params: ['id'], body: { images: (form) => [form] } },
  },

  'GET /api/quotes': { good: () => ({ url: '/api/quotes?q=%E0%A4%B8%E0%A4%9A&kind=card&sort=new&unused=1&offset=0&limit=50' }) },
  'POST /api/quotes/mark': { good: (f) => ({ url: '/api/quotes/mark', payload: { id: newQuote(f), used: true } }), work: true },
  'POST /api/quotes/save': {
    good: () => ({ url: '/api/quotes/save', payload: { hook: 'Hook', text: quoteText(), family: 'sach', kind: 'card', yt_title: 'T', yt_desc: 'D' } }),
    work: true,
  },
  'POST /api/quotes/retire': { good: (f) => ({ url: '/api/quotes/retire', payload: { id: newQuote(f) } }), work: true },
  'POST /api/quotes/generate': { good: () => ({ url: '/api/quotes/generate', payload: { family: 'rishte', n: 4, topic: 'दोस्ती' } }), changesNothing: true },
  'GET /api/quotes/random': { good: () => ({ url: '/api/quotes/random?kind=card' }) },
  'GET /api/quotes/export': { good: () => ({ url: '/api/quotes/export?kind=narrated' }), media: true },
  // The dry run: it checks the file and stores nothing.
  'POST /api/quotes/import': {
    good: () => ({ url: '/api/quotes/import', ...multipartFile('quotes.json', JSON.stringify({ quotes: [{ hook: 'H', text: quoteText() }] })) }),
    changesNothing: true,
    upload: true,
  },
};

/** The routes the server has, as "METHOD /url", read from its own route tree (HEAD and preflights left out). */
export function serverRoutes(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack.push(url);
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${url}`);
    }
  }
  return out.sort();
}
