// Every route of the server with a sample request that succeeds. A new route joins with one entry;
// a route without one fails the guard tests.
import { createHash } from 'node:crypto';
import type { Fixture } from './fixture';
import {
  GUARD_DIALOGUE,
  GUARD_TEXT,
  PICTURE,
  SEEDED,
  dailyReel,
  freshCopy,
  freshPlan,
  freshShort,
  freshSlug,
  freshStorySlug,
  guardStory,
  guardVideo,
  job,
  multipartFile,
  newPicture,
  newQuote,
  orsa,
  pictureUpload,
  picturedCharacter,
  plannedSlot,
  quoteText,
  readyCast,
  renderedShort,
} from './samples';

export interface SampleRequest {
  url: string;
  /** A JSON body, or the raw bytes of an upload (with its `headers`). */
  payload?: Record<string, unknown> | Buffer;
  /** Sent beside the token: an upload's content type. */
  headers?: Record<string, string>;
  /** Files sent as a multipart upload in the part "files", in place of a JSON body. */
  files?: { name: string; content: string }[];
  /** A multipart upload's body and its content type, in place of a JSON payload. */
  upload?: { payload: Buffer; headers: Record<string, string> };
}

const BOUNDARY = 'zorvane-guard-boundary';

/** What a sample request sends: its JSON body, or its files as a multipart upload, with the headers they need. */
export function bodyOf(req: SampleRequest): { payload?: string | Buffer | Record<string, unknown>; headers: Record<string, string> } {
  if (req.upload) return { payload: req.upload.payload, headers: req.upload.headers };
  if (req.headers) return { payload: req.payload, headers: req.headers };
  if (!req.files) return { payload: req.payload, headers: {} };
  const parts = req.files.map(
    (f) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n${f.content}\r\n`,
  );
  return { payload: `${parts.join('')}--${BOUNDARY}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

export interface RouteEntry {
  /**
   * A request that succeeds; made fresh for every use, with a job in the state it needs. A route of
   * `friend: 'own jobs'` is given the friend whose job the request names (the owner's job without).
   */
  good(f: Fixture, owner?: string): Promise<SampleRequest> | SampleRequest;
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
  /** A multipart upload of files: the app sends it once, never retried and without a key. */
  upload?: true;
  /** Also reads a plain-text body (an import of pasted text), so that form is not refused. */
  takesText?: true;
  /**
   * Reached by a friend's token too (the studio and what it needs); every other route answers a
   * friend 403. `'own jobs'`: reached for the jobs the friend started, and another's job is not found.
   */
  friend?: true | 'own jobs';
  /**
   * The reply carries a secret shown once (a new token), which no store keeps: a retry with the
   * key acts no more than once but answers a fresh secret. Gives the secret of a reply.
   */
  secret?: (reply: { invite?: string }) => string;
  /**
   * What stands for the route's effect where the fixture's count of written rows cannot tell (a
   * retry that rotates a secret writes rows but makes nothing new).
   */
  effects?: (f: Fixture) => number;
}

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

  // A friend's list holds only the jobs they started.
  'GET /api/jobs': { good: () => ({ url: '/api/jobs?limit=5' }), friend: true },
  'POST /api/jobs': {
    good: () => ({
      url: '/api/jobs',
      payload: { kind: 'orsa_short', title: 'Guarded', slug: 'guarded', script_text: 'One line.\nTwo lines.', options: { speed: 1.1, sample: 1, style: { look: 'calm' } } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
    freeKeys: ['style'],
  },
  'GET /api/jobs/:id': { good: (f, owner) => job(f, '?log=10', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/frames': { good: (f, owner) => job(f, '/frames', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/script': { good: (f, owner) => job(f, '/script', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/video': { good: (f, owner) => job(f, '/video?dl=1', owner), media: true, names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/image/:file': {
    good: (f, owner) => job(f, '/image/001.png?w=64', owner),
    media: true,
    names: { params: ['id', 'file'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/cancel': {
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('queued', owner)}/cancel`, payload: {} }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/retry': {
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('cancelled', owner)}/retry`, payload: { speed: 1.2, voice: 'Adam' } }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/render': {
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('paused', owner)}/render`, payload: { sample: 1 } }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/redraw': {
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('paused', owner)}/redraw`, payload: { images: ['001.png'] } }),
    work: true,
    names: { params: ['id'], body: { images: (form) => [form] } },
    friend: 'own jobs',
  },

  'GET /api/shorts': { good: () => ({ url: '/api/shorts?type=talk&q=gussa&filter=unused' }) },
  'GET /api/shorts/get': { good: () => ({ url: '/api/shorts/get?type=talk&slug=gussa_kaise_rokein_short' }), names: { query: ['slug'] } },
  'POST /api/shorts/save': {
    good: () => ({ url: '/api/shorts/save', payload: { type: 'talk', create: true, slug: freshShort(), title: 'Guarded', text: GUARD_DIALOGUE } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'POST /api/shorts/mark': {
    good: () => ({ url: '/api/shorts/mark', payload: { type: 'talk', slug: 'maa_ki_seekh_short', used: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'GET /api/shorts/export': { good: () => ({ url: '/api/shorts/export?type=talk&slug=gussa_kaise_rokein_short' }), media: true, names: { query: ['slug'] } },
  'GET /api/shorts/template': { good: () => ({ url: '/api/shorts/template?type=stickman' }), media: true },
  'POST /api/shorts/import': {
    good: () => ({ url: '/api/shorts/import?type=talk&apply=1', payload: { shorts: [{ slug: freshShort(), title: 'Guarded', text: GUARD_DIALOGUE }] } }),
    work: true,
    takesText: true,
  },
  'POST /api/shorts/default-voices': {
    good: () => ({ url: '/api/shorts/default-voices', payload: { speaker_voices: { krishna: 'pNInz6obpgDQGcFmaJgB' } } }),
    work: true,
  },
  'POST /api/autopilot/upload-now': {
    good: (f) => ({ url: '/api/autopilot/upload-now', payload: { slug: renderedShort(f), confirm: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  // An unknown slug answers "failed" so the progress dialog can end: a database key, not a path.
  'GET /api/autopilot/upload-now': { good: () => ({ url: '/api/autopilot/upload-now?slug=gussa_kaise_rokein_short' }) },
  'GET /api/library': { good: () => ({ url: '/api/library?channel=velmora' }), names: { query: ['channel'] } },
  'GET /api/library/frames': {
    good: () => ({ url: '/api/library/frames?channel=ravaro-rezad&slug=stop-waiting-to-feel-ready' }),
    names: { query: ['channel', 'slug'] },
  },
  'GET /api/library/image': {
    good: () => ({ url: '/api/library/image?channel=velmora&slug=ekalavyas-thumb&name=001.png&w=64' }),
    media: true,
    names: { query: ['slug', 'name'] },
  },
  'GET /api/library/video': {
    good: () => ({ url: '/api/library/video?path=library/ravaro-rezad/the-quiet-years-before-success/the-quiet-years-before-success.mp4&dl=1' }),
    media: true,
    names: { query: ['path'] },
  },
  'POST /api/library/job': {
    good: () => ({
      url: '/api/library/job',
      payload: { action: 'velmora_sample', slug: 'ekalavyas-thumb', options: { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1 } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
  },

  'GET /api/scripts': { good: () => ({ url: '/api/scripts?channel=ravaro-rezad&q=habits&filter=unused&offset=0&limit=30' }) },
  'GET /api/scripts/top60': { good: () => ({ url: '/api/scripts/top60?channel=velmora' }) },
  'GET /api/scripts/get': { good: () => ({ url: `/api/scripts/get?channel=ravaro-rezad&slug=${SEEDED}` }), names: { query: ['channel', 'slug'] } },
  'POST /api/scripts/mark': {
    // The opposite of the stored state, so every request changes it.
    good: (f) => ({ url: '/api/scripts/mark', payload: { channel: 'ravaro-rezad', slug: SEEDED, used: !f.s.db.scripts.get('ravaro-rezad', SEEDED)!.row.used } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'POST /api/scripts/save': {
    good: () => ({
      url: '/api/scripts/save',
      payload: { channel: 'velmora', create: true, slug: freshSlug(), title: 'Guarded script', topic: 'Guards', thumb_text: 'GUARD', text: GUARD_TEXT },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'GET /api/orsalong/export': { good: () => ({ url: '/api/orsalong/export?channel=velmora' }), media: true, names: { query: ['channel'] } },
  'POST /api/orsalong/import': {
    good: () => ({
      url: '/api/orsalong/import?apply=1&channel=ravaro-rezad',
      files: [{ name: 'scripts.json', content: JSON.stringify({ scripts: [{ slug: freshSlug(), title: 'Imported by the guard', text: GUARD_TEXT }] }) }],
    }),
    work: true,
  },

  'GET /api/orsamedia': { good: () => ({ url: '/api/orsamedia?type=bg' }) },
  'GET /api/orsamedia/sources': { good: () => ({ url: '/api/orsamedia/sources' }) },
  'POST /api/orsamedia/sources': {
    good: (f) => {
      // From the same list each time, so every request changes as much.
      f.s.db.shortMedia.setSources(['image_bank', 'general']);
      return { url: '/api/orsamedia/sources', payload: { sources: ['general', 'image_bank'] } };
    },
    work: true,
  },
  'POST /api/orsamedia/delete': {
    good: (f) => ({ url: '/api/orsamedia/delete', payload: { type: 'bg', ...newPicture(f, false) } }),
    work: true,
    names: { body: { path: (form) => form, id: (form) => form } },
  },
  'POST /api/orsamedia/upload': { good: () => pictureUpload('/api/orsamedia/upload?type=bg'), upload: true },
  'GET /api/imagebank': { good: () => ({ url: '/api/imagebank' }) },
  'POST /api/imagebank/upload': { good: () => pictureUpload('/api/imagebank/upload?id=mountain_path'), upload: true, names: { query: ['id'] } },
  'POST /api/imagebank/delete': {
    good: (f) => {
      // An entry with a picture of its own for each request.
      const id = f.s.db.shortMedia.bank().find((e) => e.path === null)!.id;
      f.s.db.shortMedia.setBankPath(id, `orsa/imagebank/guard-${id}.png`, 'picture:Guard');
      return { url: '/api/imagebank/delete', payload: { id } };
    },
    work: true,
    names: { body: { id: (form) => form } },
  },
  'GET /api/cardtpl/thumb': { good: () => ({ url: '/api/cardtpl/thumb?path=orsa/media/bg/sunrise/sunrise-01.png&v=1' }), media: true, names: { query: ['path'] } },
  'GET /api/cardtpl/audiofile': { good: () => ({ url: '/api/cardtpl/audiofile?path=orsa/media/music/calm-piano.wav' }), media: true, names: { query: ['path'] } },
  'GET /api/orsavideos': { good: () => ({ url: '/api/orsavideos?type=card&offset=0&limit=30&samples=0' }) },
  'GET /api/orsavideos/file': { good: (f) => ({ url: `/api/orsavideos/file?path=${encodeURIComponent(f.s.db.orsaVideos.page('long', false, 0, 1)[0].path)}&dl=1` }), media: true, names: { query: ['path'] } },
  'GET /api/channel-settings': { good: () => ({ url: '/api/channel-settings?channel=ravaro-rezad' }) },
  'POST /api/channel-settings': {
    good: () => ({ url: '/api/channel-settings', payload: { channel: 'ravaro-rezad', values: { voice_speed: 1.1 } } }),
    work: true,
    freeKeys: ['values'],
  },
  'POST /api/channel-settings/restore': {
    good: (f) => ({ url: '/api/channel-settings/restore', payload: { channel: 'ravaro-rezad', backup: f.s.db.channelSettings.backups('ravaro-rezad').at(-1) } }),
    work: true,
    names: { body: { backup: (form) => form } },
  },
  'POST /api/channel-settings/preview': {
    good: () => ({ url: '/api/channel-settings/preview', payload: { channel: 'ravaro-rezad', values: { short_caption_color: 'cyan' } } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'POST /api/long/overlay-preview': {
    good: () => ({ url: '/api/long/overlay-preview', payload: { channel: 'ravaro-rezad', values: {} } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'POST /api/narrated/preview': {
    good: () => ({ url: '/api/narrated/preview', payload: { channel: 'ravaro-rezad', values: {} } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'GET /api/cardtpl/image': {
    good: () => ({ url: '/api/cardtpl/image?path=output/content_plan/ravaro-rezad/backgrounds/ocean_calm.jpg&v=1' }),
    media: true,
    names: { query: ['path'] },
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
    // Friends and their changes; the token a retry renews is not a second friend.
    effects: (f) => f.s.db.sqlite.prepare<[], { n: number }>('SELECT count(*) + coalesce(sum(rev), 0) AS n FROM studio_friends').get()!.n,
  },
  'POST /api/studio/friends/limit': {
    good: (f) => ({ url: '/api/studio/friends/limit', payload: { name: f.newFriend(), voice_limit: 7000 } }),
    work: true,
  },
  'POST /api/studio/friends/revoke': {
    good: (f) => ({ url: '/api/studio/friends/revoke', payload: { name: f.newFriend() } }),
    work: true,
  },
  'POST /api/studio/picture': {
    good: (f) => pictureUpload(`/api/studio/picture?id=${f.character}&expr=guard_upload`),
    upload: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },
  'POST /api/studio/picture/delete': {
    good: (f) => ({ url: '/api/studio/picture/delete', payload: { id: picturedCharacter(f), expr: 'base' } }),
    work: true,
    names: { body: { id: (form) => form, expr: (form) => form } },
    friend: true,
  },
  'POST /api/studio/picture/fix': {
    good: (f) => ({ url: '/api/studio/picture/fix', payload: { id: picturedCharacter(f), expr: 'base', mouth: [[300, 640], [420, 640]], eyes: [[295, 540], [425, 540]] } }),
    work: true,
    names: { body: { id: (form) => form, expr: (form) => form } },
    friend: true,
  },
  'GET /api/studio/preview': {
    good: (f) => ({ url: `/api/studio/preview?id=${f.character}&expr=base&v=1` }),
    media: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },

  'GET /api/studio/story': { good: () => ({ url: '/api/studio/story?slug=homework-ka-bahana' }), names: { query: ['slug'] }, friend: true },
  'POST /api/studio/story': {
    good: () => ({ url: '/api/studio/story', payload: { slug: freshStorySlug(), title: 'Guard story', topic: 'Gate', lines: [], create: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'POST /api/studio/story/delete': {
    good: (f) => ({ url: '/api/studio/story/delete', payload: { slug: guardStory(f) } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'POST /api/studio/write': {
    good: (f) => ({ url: '/api/studio/write', payload: { topic: 'Exam ki raat', characters: readyCast(f), turns: 6, extra: '' } }),
    changesNothing: true,
    friend: true,
  },
  'POST /api/studio/review': {
    good: (f) => ({ url: '/api/studio/review', payload: { lines: [{ speaker: f.character, text: 'Hello!', expression: 'base' }] } }),
    changesNothing: true,
    friend: true,
  },
  'GET /api/studio/estimate': { good: () => ({ url: '/api/studio/estimate?slug=homework-ka-bahana' }), names: { query: ['slug'] }, friend: true },
  'POST /api/studio/render': {
    good: (f) => ({ url: '/api/studio/render', payload: { slug: guardStory(f) } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'GET /api/studio/video': {
    good: (f) => ({ url: `/api/studio/video?path=${encodeURIComponent(guardVideo(f))}&dl=1` }),
    media: true,
    names: { query: ['path'] },
    friend: true,
  },

  'GET /api/orsatpl': { good: () => ({ url: '/api/orsatpl' }) },
  'GET /api/orsatpl/image': {
    good: async (f) => (await orsa(f), { url: '/api/orsatpl/image?kind=refs&name=ref_demo_a.png' }),
    media: true,
    names: { query: ['name'] },
  },
  'POST /api/orsatpl/refs': {
    good: async (f) => (await orsa(f), pictureUpload('/api/orsatpl/refs')),
    upload: true,
  },
  'POST /api/orsatpl/refs/delete': {
    good: async (f) => ({ url: '/api/orsatpl/refs/delete', payload: { name: await freshCopy(f, 'refs') } }),
    work: true,
    names: { body: { name: (form) => form } },
  },
  'POST /api/orsatpl/approve': {
    good: async (f) => ({ url: '/api/orsatpl/approve', payload: { name: await freshCopy(f, 'persona/candidates') } }),
    work: true,
    names: { body: { name: (form) => form } },
  },
  'GET /api/cardtpl': { good: () => ({ url: '/api/cardtpl' }) },
  'GET /api/cardtpl/backgrounds': { good: () => ({ url: '/api/cardtpl/backgrounds' }) },
  'GET /api/cardtpl/audio': { good: () => ({ url: '/api/cardtpl/audio' }) },
  'POST /api/cardtpl/toggle': { good: () => ({ url: '/api/cardtpl/toggle', payload: { id: 'classic', enabled: true } }), work: true },
  'POST /api/cardtpl/preview': {
    good: async (f) => (await orsa(f), { url: '/api/cardtpl/preview', payload: { template: 'classic', text: 'Hook || The [[quote]].', background: PICTURE } }),
    changesNothing: true,
    names: { body: { background: (form) => form, template: (form) => form } },
  },
  'POST /api/hooks/suggest': { good: () => ({ url: '/api/hooks/suggest', payload: { quote: 'Courage is a habit.' } }), changesNothing: true },
  'GET /api/shorts/gpt-prompt': { good: () => ({ url: '/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=gussa_kaise_rokein_short%2Cmaa_ki_seekh_short' }) },
  'GET /api/autopilot': { good: () => ({ url: '/api/autopilot' }) },
  'POST /api/autopilot/plan': { good: (f) => (freshPlan(f), { url: '/api/autopilot/plan', payload: { days: 7 } }), work: true },
  'POST /api/autopilot/prepare': { good: (f) => (freshPlan(f, 'planned'), { url: '/api/autopilot/prepare', payload: {} }), work: true },
  'POST /api/autopilot/approve': { good: (f) => (freshPlan(f, 'rendered'), { url: '/api/autopilot/approve', payload: { confirm: true } }), work: true },
  'POST /api/autopilot/remove': { good: (f) => ({ url: '/api/autopilot/remove', payload: plannedSlot(f) }), work: true },
  'POST /api/autopilot/settings': {
    good: () => ({
      url: '/api/autopilot/settings',
      payload: { short_times: ['08:00', '19:30'], long_time: '18:00', long_every_days: '2', links: { bundle: 'https://example.com/b', board: '', orimel: '', quenda: '' } },
    }),
    work: true,
  },
  'GET /api/cardtpl/detail': { good: () => ({ url: '/api/cardtpl/detail?id=classic' }), names: { query: ['id'] } },
  'POST /api/cardtpl/params': {
    good: () => ({ url: '/api/cardtpl/params', payload: { id: 'classic', params: { padding: 40, top: 0.35 } } }),
    work: true,
    freeKeys: ['params'],
    names: { body: { id: (form) => form } },
  },
  'GET /api/daily': { good: () => ({ url: '/api/daily' }) },
  'POST /api/daily/settings': { good: () => ({ url: '/api/daily/settings', payload: { values: { card: 4 } } }), work: true },
  'POST /api/daily/make': {
    // A day is made once: each use starts from a day without a batch.
    good: (f) => (f.s.db.sqlite.prepare('DELETE FROM daily_batches').run(), { url: '/api/daily/make', payload: {} }),
    work: true,
  },
  'GET /api/daily/candidates': { good: () => ({ url: '/api/daily/candidates' }) },
  'POST /api/daily/add': {
    good: (f) => {
      const taken = f.s.db.daily.videos();
      const v = f.s.db.orsaVideos.page('card', false, 0, 200).find((c) => !taken.has(c.path))!;
      return { url: '/api/daily/add', payload: { videos: [v.path] } };
    },
    work: true,
  },
  'POST /api/daily/discard': { good: (f) => ({ url: '/api/daily/discard', payload: { id: dailyReel(f) } }), work: true },
  'POST /api/daily/proposal': { good: () => ({ url: '/api/daily/proposal', payload: {} }), changesNothing: true },
  'POST /api/daily/schedule': {
    good: (f) => ({ url: '/api/daily/schedule', payload: { confirm: true, items: [{ id: dailyReel(f), publish_at: new Date(Date.now() + 86_400_000).toISOString() }] } }),
    work: true,
  },
  'GET /api/daily/video': { good: (f) => ({ url: `/api/daily/video?id=${dailyReel(f)}` }), media: true, names: { query: ['id'] } },
  'GET /api/youtube/status': { good: () => ({ url: '/api/youtube/status?channel=ravaro-rezad' }) },
  'GET /api/youtube/connect': { good: () => ({ url: '/api/youtube/connect?channel=ravaro-rezad' }) },
  'GET /youtube/consent': { good: () => ({ url: '/youtube/consent?state=abc' }), open: true },
  'GET /youtube/callback': {
    good: (f) => {
      const state = `guard_${f.newName()}`;
      f.s.db.daily.putState(createHash('sha256').update(state).digest('hex'), 'ravaro-rezad', Date.now() / 1000 + 600);
      return { url: `/youtube/callback?state=${state}&account=orsa` };
    },
    open: true,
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
