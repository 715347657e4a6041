// The daily reel plan of the second channel and its simulated YouTube connection: settings, today's
// batch, reels made earlier, leaving one out, the schedule proposal and its confirmation.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import {
  advanceUploads,
  autoMakeDue,
  batchStatus,
  DAILY_CHANNEL,
  DAILY_CHANNEL_TITLE,
  dailySettings,
  localDay,
  makeToday,
  newReelId,
  propose,
  startUploads,
  takeFinished,
} from '../engine/daily';
import type { JobEngine } from '../engine/engine';
import { HttpError } from '../http';
import { emptyBody, idBody, name } from '../schemas/common';
import type { DailyReel } from '../db/daily';
import { sendOrsaVideo } from './orsa_videos';

/** Most reels offered as made earlier, newest first. */
export const MAX_CANDIDATES = 60;
/**
 * Bounds both the reels added in one call and the items scheduled in one call.
 */
const MAX_ITEMS = 50;
/** How long a connect link stays good, in seconds. */
const STATE_SECONDS = 15 * 60;

/**
 * A partial update: no setting is required, but at least one must be sent, and unknown names are
 * not part of the schema. The card template is only bounded in length here, since the route has to
 * look it up.
 */
const settingsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['values'],
  properties: {
    values: {
      type: 'object',
      additionalProperties: false,
      minProperties: 1,
      properties: {
        card: { type: 'integer', minimum: 0, maximum: 10 },
        narrated: { type: 'integer', minimum: 0, maximum: 10 },
        auto_make: { type: 'boolean' },
        make_at: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
        card_template: { type: 'string', maxLength: 200 },
        card_background: { type: 'string', enum: ['auto', 'random'] },
        card_motion: { type: 'string', enum: ['', 'still', 'zoom'] },
        card_seconds: { type: 'integer', minimum: 5, maximum: 10 },
      },
    },
  },
} as const;

const addBody = {
  type: 'object',
  additionalProperties: false,
  required: ['videos'],
  properties: { videos: { type: 'array', minItems: 1, maxItems: MAX_ITEMS, items: name(1000) } },
} as const;

/**
 * The schema takes publish_at as plain text; the route parses it and compares it with the clock.
 */
const scheduleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['confirm', 'items'],
  properties: {
    confirm: { type: 'boolean' },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'publish_at'],
        properties: { id: name(100), publish_at: name(40) },
      },
    },
  },
} as const;

const videoQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: name(100), dl: { type: 'string' } },
} as const;

const channelQuery = {
  type: 'object',
  required: ['channel'],
  properties: { channel: { type: 'string', enum: [DAILY_CHANNEL] } },
} as const;

/**
 * Shared by the consent page and the callback. The account is optional because the connect link
 * opens the consent page before one has been picked.
 */
const stateQuery = {
  type: 'object',
  required: ['state'],
  properties: { state: name(200), account: { type: 'string', enum: ['orsa', 'other'] } },
} as const;

/**
 * Connect states and the account token are handed to the store only in this form. The callback
 * hashes the state it receives and looks that up, so the plain value need not be kept.
 */
const hashOf = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Takes now in milliseconds, to match Date.parse. Whether a scheduled reel is live is worked out
 * on each read rather than stored: with a publish time of 08:00 it is false at 07:59 and true from
 * 08:00 on. Error and url are left out where they do not apply.
 */
function reelJson(r: DailyReel, now: number) {
  const out: Record<string, unknown> = { id: r.id, kind: r.kind, title: r.title, status: r.status, publish_at: r.publish_at };
  if (r.error) out.error = r.error;
  if (r.status === 'scheduled') {
    out.url = r.url;
    out.live = Date.parse(r.publish_at) <= now;
  }
  return out;
}

/** The candidates: finished reels of both kinds that are not in the plan, newest first. */
function candidates(db: Repos) {
  // Today's batch joins the plan first, so its reels are never offered as made earlier.
  takeFinished(db);
  // Read after takeFinished, so it includes what that call has just added. Its size also widens
  // each page: with 5 videos taken, 65 are asked for per kind, and even if all 5 are among them 60
  // remain.
  const taken = db.daily.videos();
  const out: { video: string; title: string; kind: 'card' | 'narrated'; mtime: number; sample: boolean }[] = [];
  for (const kind of ['card', 'narrated'] as const) {
    // A page larger than the list, so enough are left once the plan's own are taken out.
    for (const v of db.orsaVideos.page(kind, false, 0, MAX_CANDIDATES + taken.size)) {
      if (taken.has(v.path)) continue;
      out.push({ video: v.path, title: v.video || v.name, kind, mtime: v.mtime, sample: v.sample });
    }
  }
  // Cut only after both kinds are merged and sorted, since the newest 60 may all be of one kind.
  return out.sort((a, b) => b.mtime - a.mtime).slice(0, MAX_CANDIDATES);
}

export const dailyRoutes: FastifyPluginAsync<{ db: Repos; engine: JobEngine }> = async (plugin, { db, engine }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  // Wrapped in an arrow function because passing engine.create by itself would lose its `this`.
  // Both the clock and the make route hand it to makeToday.
  const start = (plan: Parameters<JobEngine['create']>[0]) => engine.create(plan);

  // The plan's own clock: uploads move on and the day is made at its time while the server runs.
  let lastCheck = Date.now();
  // Each tick covers the stretch from lastCheck to now, and the first stretch begins when the
  // plugin is registered. The units differ: advanceUploads takes seconds, while autoMakeDue and
  // makeToday take milliseconds.
  const clock = setInterval(() => {
    const now = Date.now();
    try {
      advanceUploads(db, now / 1000);
      if (autoMakeDue(db, lastCheck, now)) makeToday(db, start, now);
    } catch (e) {
      // An error that escaped a timer callback would be uncaught and could end the process, so it
      // is logged and the next tick goes on.
      plugin.log.warn({ err: e }, 'daily plan clock');
    }
    // Moves on even after an error, so the stretches never overlap.
    lastCheck = now;
  }, 1000);
  // The timer alone must not keep the process running; the close hook below stops it when the
  // server is closed but the process lives on.
  clock.unref();
  plugin.addHook('onClose', async () => clearInterval(clock));

  app.get('/daily', async () => {
    // One reading of the clock serves the whole reply, so the date, today's reels and the live
    // flags agree even around midnight.
    const now = Date.now();
    // Reading the plan also brings it up to date: finished reels are taken in and uploads moved on
    // before the lists are read, without waiting for the next tick of the clock.
    takeFinished(db, now);
    advanceUploads(db, now / 1000);
    // The lists are read in one transaction so that they describe the same state of the plan.
    return db.transaction(() => {
      const waiting = db.daily.waiting();
      return {
        ok: true,
        date: localDay(now),
        settings: dailySettings(db),
        reels: db.daily.reelsOf(localDay(now)).map((r) => reelJson(r, now)),
        waiting: waiting.map((r) => reelJson(r, now)),
        batch: batchStatus(db, now),
        busy: waiting.some((r) => r.status === 'uploading'),
        last_slot: db.daily.lastSlot(),
        scheduled: db.daily.scheduled().map((r) => reelJson(r, now)),
      };
    });
  });

  app.post('/daily/settings', { schema: { body: settingsBody } }, async (req) => {
    const { values } = req.body;
    const template = values.card_template;
    // An empty text is a valid choice and a missing one means no change, so only a named template
    // is looked up.
    if (template !== undefined && template !== '' && !db.reels.template(template)) {
      throw new HttpError(400, `There is no card template "${template.slice(0, 60)}".`);
    }
    db.daily.putSettings(values);
    return { ok: true };
  });

  app.post('/daily/make', { schema: { body: emptyBody } }, async () => {
    const jobs = makeToday(db, start);
    return { ok: true, jobs };
  });

  app.get('/daily/candidates', async () => ({ ok: true, items: candidates(db) }));

  app.post('/daily/add', { schema: { body: addBody } }, async (req) => {
    // The candidates are worked out afresh, so a reel that joined the plan since the app fetched
    // its list is refused. Kind and title also come from this map, not from the request.
    const offered = new Map(candidates(db).map((c) => [c.video, c]));
    // A video sent twice is added once, and the count in the reply follows: three entries with one
    // repeated give 2.
    const chosen = [...new Set(req.body.videos)];
    const unknown = chosen.find((v) => !offered.has(v));
    if (unknown !== undefined) throw new HttpError(400, `"${unknown.slice(0, 80)}" is not among the reels you can add.`);
    const date = localDay();
    // Unknown videos were refused above, before the first write; the transaction keeps the
    // additions together, all or none.
    db.transaction(() => {
      for (const v of chosen) {
        const c = offered.get(v)!;
        db.daily.add({ id: newReelId(), date, kind: c.kind, title: c.title, video: c.video, status: 'ready', publish_at: '', error: '', url: '', upload_from: 0 });
      }
    });
    return { ok: true, added: chosen.length };
  });

  app.post('/daily/discard', { schema: { body: idBody } }, async (req) => {
    const r = db.daily.reel(req.body.id);
    if (!r) throw new HttpError(404, 'No such reel in the plan.');
    if (r.status !== 'ready') throw new HttpError(409, `Only a ready reel can be left out; this one is ${r.status}.`);
    // The record stays, with a new status, instead of being deleted.
    db.daily.update({ ...r, status: 'discarded' });
    return { ok: true };
  });

  app.post('/daily/proposal', { schema: { body: emptyBody } }, async () => ({ ok: true, items: propose(db) }));

  app.post('/daily/schedule', { schema: { body: scheduleBody } }, async (req) => {
    const { confirm, items } = req.body;
    if (confirm !== true) throw new HttpError(400, 'Nothing is uploaded without "confirm": true.');
    // The connection is checked before the items: first that there is one, then that it leads to
    // the right channel, so the user gets the message that says what to do next.
    const link = db.daily.link(DAILY_CHANNEL);
    if (!link?.connected) throw new HttpError(409, 'YouTube is not connected: tap Connect first.');
    if (!link.right_channel) throw new HttpError(409, 'YouTube is connected to the wrong channel: tap Connect and pick Orsa Motivation.');
    const seen = new Set<string>();
    const now = Date.now();
    for (const it of items) {
      if (seen.has(it.id)) throw new HttpError(400, `The reel "${it.id.slice(0, 60)}" is listed twice.`);
      seen.add(it.id);
      const r = db.daily.reel(it.id);
      if (!r || r.status !== 'ready') throw new HttpError(409, `The reel "${it.id.slice(0, 60)}" is not waiting to be scheduled.`);
      // Text that is no date parses to NaN, which would slip past the comparison with now because
      // that is false for NaN. Hence the separate finite check first.
      const at = Date.parse(it.publish_at);
      if (!Number.isFinite(at)) throw new HttpError(400, `"${it.publish_at.slice(0, 40)}" is not a date and time.`);
      if (at < now) throw new HttpError(400, 'A publish time is in the past: ask for a new proposal.');
    }
    // Reached only when every item has passed, so one bad item means no upload is started. The
    // time is given in seconds here, unlike the milliseconds compared above.
    startUploads(db, items, now / 1000);
    return { ok: true };
  });

  app.get('/daily/video', { schema: { querystring: videoQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    // The file is the plan's own record of the reel, never the client's text.
    const r = db.daily.reel(req.query.id);
    // A reel missing from the plan and a video missing from the records both leave this empty and
    // get the same 404.
    const v = r && db.orsaVideos.byPath(r.video);
    if (!v) throw new HttpError(404, 'No such reel.');
    return sendOrsaVideo(db.dataDir, req, reply, v, req.query.dl === '1');
  });

  // ---- the simulated YouTube connection; the account's token never leaves the server

  app.get('/youtube/status', { schema: { querystring: channelQuery } }, async (req) => {
    const link = db.daily.link(req.query.channel);
    if (!link) return { ok: true, connected: false, error: 'Tap Connect' };
    // A channel that was never linked was answered above with a fixed hint. From here on a record
    // exists, and its stored error is shown only while it is not connected.
    const out: Record<string, unknown> = { ok: true, connected: link.connected, right_channel: link.right_channel, channel: { title: link.title } };
    if (!link.connected && link.error) out.error = link.error;
    return out;
  });

  app.get('/youtube/connect', { schema: { querystring: channelQuery } }, async (req) => {
    // 24 random bytes give 32 base64url characters, none of which needs escaping in a link.
    const state = randomBytes(24).toString('base64url');
    // The expiry is in seconds: 900 after now. The channel is stored with the state, so the
    // callback need not be told it.
    db.daily.putState(hashOf(state), req.query.channel, Date.now() / 1000 + STATE_SECONDS);
    // Built from the request's own protocol and host, so the link leads back to the address the
    // app used.
    const base = `${req.protocol}://${req.host}`;
    return { ok: true, url: `${base}/youtube/consent?state=${state}` };
  });
};

/**
 * Title and body go in as they are, so a caller must pass finished HTML with any outside value
 * already encoded.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;max-width:480px}a{display:block;margin:12px 0;padding:14px;border:1px solid #c00;border-radius:8px;color:#c00;text-decoration:none}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * The consent page the connect link opens in the phone's browser (simulated: the account is picked
 * here). It is reached without the app's token, so only a fresh state from the connect call counts.
 */
export const youtubeConsentRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/youtube/consent', { schema: { querystring: stateQuery } }, async (req, reply) => {
    // Encoded because it goes into the links below: quotes, angle brackets and ampersands become
    // percent codes. This page only passes the state along; the callback is what uses it up.
    const state = encodeURIComponent(req.query.state);
    reply.type('text/html; charset=utf-8');
    return page(
      'Choose an account',
      `<p>Zorvane wants to upload videos to your YouTube channel.</p>
<a href="/youtube/callback?state=${state}&amp;account=orsa">${DAILY_CHANNEL_TITLE}</a>
<a href="/youtube/callback?state=${state}&amp;account=other">Another channel</a>`,
    );
  });

  app.get('/youtube/callback', { schema: { querystring: stateQuery } }, async (req, reply) => {
    // The channel comes from the stored state, not from the browser.
    const channel = db.daily.takeState(hashOf(req.query.state), Date.now() / 1000);
    if (channel === undefined) throw new HttpError(400, 'This link has expired or was used already: tap Connect in the app again.');
    // Picking the other channel still connects, but with right_channel false, and scheduling then
    // answers 409 until the right one is picked.
    const right = req.query.account !== 'other';
    // The connection being simulated, the token is just 32 random bytes, and only its hash is
    // passed on.
    const tokenHash = hashOf(randomBytes(32).toString('hex'));
    db.daily.putLink({ channel, connected: true, right_channel: right, title: right ? DAILY_CHANNEL_TITLE : 'Priya Cooks at Home', error: '' }, tokenHash);
    reply.type('text/html; charset=utf-8');
    return page('Connected', '<p>You can go back to the app and pull down to refresh.</p>');
  });
};
