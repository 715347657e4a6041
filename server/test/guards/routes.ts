// Every route of the server with a sample request that succeeds. A new route joins with one entry;
// a route without one fails the guard tests.
import type { Fixture } from './fixture';

export interface SampleRequest {
  url: string;
  payload?: Record<string, unknown>;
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
  /** Reached by a friend's token too (the studio and what it needs); every other route answers a friend 403. */
  friend?: true;
  /**
   * The reply carries a secret shown once (a new token), which no store keeps: a retry with the
   * key acts no more than once but answers a fresh secret. Gives the secret of a reply.
   */
  secret?: (reply: { invite?: string }) => string;
}

const job = (f: Fixture, tail = '') => ({ url: `/api/jobs/${f.job}${tail}` });

export const ROUTES: Record<string, RouteEntry> = {
  'GET /api/meta': { good: () => ({ url: '/api/meta' }), friend: true },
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
    friend: true,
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

  'GET /api/studio/me': { good: () => ({ url: '/api/studio/me' }), friend: true },
  'GET /api/studio/characters': { good: () => ({ url: '/api/studio/characters' }), friend: true },
  'GET /api/studio/stories': { good: () => ({ url: '/api/studio/stories' }), friend: true },
  'GET /api/studio/picture': {
    good: (f) => ({ url: `/api/studio/picture?id=${f.character}&expr=base&v=1` }),
    media: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },
  'GET /api/studio/voices': { good: () => ({ url: '/api/studio/voices' }), friend: true },
  'GET /api/studio/voice-preview': {
    good: () => ({ url: '/api/studio/voice-preview?voice=pNInz6obpgDQGcFmaJgB' }),
    media: true,
    names: { query: ['voice'] },
    friend: true,
  },
  'GET /api/studio/character': { good: (f) => ({ url: `/api/studio/character?id=${f.character}` }), names: { query: ['id'] }, friend: true },
  'POST /api/studio/characters': {
    good: () => ({
      url: '/api/studio/characters',
      payload: { id: '', name: 'Guard', aliases: 'Gu , Ard', about: 'Guards the gate', kind: 'person', voice_id: '', speed: 1.1 },
    }),
    work: true,
    names: { body: { id: (form) => form } },
    friend: true,
  },
  'POST /api/studio/characters/delete': {
    good: (f) => ({ url: '/api/studio/characters/delete', payload: { id: f.newCharacter() } }),
    work: true,
    names: { body: { id: (form) => form } },
    friend: true,
  },
  'GET /api/studio/friends': { good: () => ({ url: '/api/studio/friends' }) },
  'POST /api/studio/friends': {
    good: (f) => ({ url: '/api/studio/friends', payload: { name: f.newName(), voice_limit: 10000 } }),
    work: true,
    secret: (reply) => /Token: (\S+)/.exec(reply.invite ?? '')?.[1] ?? '',
  },
  'POST /api/studio/friends/limit': {
    good: (f) => ({ url: '/api/studio/friends/limit', payload: { name: f.newFriend(), voice_limit: 7000 } }),
    work: true,
  },
  'POST /api/studio/friends/revoke': {
    good: (f) => ({ url: '/api/studio/friends/revoke', payload: { name: f.newFriend() } }),
    work: true,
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
