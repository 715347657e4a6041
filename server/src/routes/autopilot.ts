// The autopilot's weekly plan: the plan as it stands, planning a week, preparing its renders,
// approving the uploads, removing a slot, and the plan's settings. The upload of one short now
// lives with the shorts.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY } from '../auth';
import type { AutopilotSettings } from '../db/autopilot';
import type { Repos } from '../db/repos';
import { approve, LINK_KEYS, planReply, planWeek, prepare, removeSlot } from '../engine/autopilot';
import type { JobEngine } from '../engine/engine';
import { HttpError } from '../http';
import { emptyBody, text } from '../schemas/common';

/**
 * Serves twice: as the whole body of the remove call and as one item of the approve call's slot
 * list, so both name a slot the same way, by date and time.
 */
const slotKey = { type: 'object', additionalProperties: false, required: ['date', 'time'], properties: { date: text(10), time: text(5) } } as const;

const planBody = {
  type: 'object',
  additionalProperties: false,
  required: ['days'],
  properties: { days: { type: 'integer', minimum: 1, maximum: 31 } },
} as const;

const approveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['confirm'],
  // The slots the user was shown; without them, every rendered slot.
  properties: { confirm: { type: 'boolean' }, slots: { type: 'array', maxItems: 500, items: slotKey } },
} as const;

/**
 * The schema bounds only shape and size; what the texts mean is judged by checkSettings. The four
 * top-level fields are required, but no single link is. The cast on the links gives back the key
 * names that Object.fromEntries loses, so req.body.links stays typed by key.
 */
const settingsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['short_times', 'long_time', 'long_every_days', 'links'],
  properties: {
    short_times: { type: 'array', maxItems: 24, items: text(20) },
    long_time: text(20),
    // The app sends what was typed, as text.
    long_every_days: text(10),
    links: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(LINK_KEYS.map((k) => [k, text(2000)])) as Record<(typeof LINK_KEYS)[number], { type: 'string'; maxLength: 2000 }>,
    },
  },
} as const;

/**
 * Two-digit hours 00 to 23 and minutes 00 to 59: "08:00" passes, "8:00" and "24:00" do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Text that is no absolute address makes the URL constructor throw, which counts as a plain no.
 * Schemes such as mailto: do parse, so the protocol is tested as well.
 */
function webLink(v: string): boolean {
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The settings as sent, checked: times as HH:MM, a whole number of days, web addresses or nothing. */
export function checkSettings(body: {
  short_times: string[];
  long_time: string;
  long_every_days: string;
  links: Partial<Record<(typeof LINK_KEYS)[number], string>>;
}): AutopilotSettings {
  // Blank rows are dropped before the checks, so an empty field is no error and a list of blanks
  // gives no short times at all.
  const times = body.short_times.map((t) => t.trim()).filter(Boolean);
  const bad = times.find((t) => !CLOCK.test(t));
  if (bad !== undefined) throw new HttpError(400, `Short time "${bad}" is not a time: write it like 08:00.`);
  // Comparing texts is enough here: after the trim and the fixed HH:MM form, one time has just one
  // spelling.
  if (new Set(times).size !== times.length) throw new HttpError(400, 'Two short times are the same: give each one once.');
  const longTime = body.long_time.trim();
  if (!CLOCK.test(longTime)) throw new HttpError(400, 'Long video time is not a time: write it like 18:00.');
  const daysText = body.long_every_days.trim();
  // The pattern goes first, so Number never sees an empty or signed text or a fraction: "07"
  // becomes 7, while "1.5", "0" and "31" are refused.
  if (!/^\d{1,2}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 30) {
    throw new HttpError(400, 'Long every N days must be a whole number from 1 to 30.');
  }
  // Starting from empty texts means a link left out of the body ends up the same as one sent
  // blank.
  const links = { bundle: '', board: '', orimel: '', quenda: '' };
  for (const k of LINK_KEYS) {
    const v = (body.links[k] ?? '').trim();
    if (v !== '' && !webLink(v)) throw new HttpError(400, `The ${k} link is not a web address: it must start with http:// or https://.`);
    links[k] = v;
  }
  return { short_times: times, long_time: longTime, long_every_days: Number(daysText), links };
}

/**
 * Each change below answers with the whole plan read again after it, so the app can redraw from
 * the reply without a second request.
 */
export const autopilotRoutes: FastifyPluginAsync<{ db: Repos; engine: JobEngine }> = async (plugin, { db, engine }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/autopilot', async () => planReply(db));

  app.post('/autopilot/plan', { schema: { body: planBody } }, async (req) => {
    planWeek(db, req.body.days);
    return planReply(db);
  });

  app.post('/autopilot/prepare', { schema: { body: emptyBody } }, async () => {
    prepare(db, engine);
    return planReply(db);
  });

  app.post('/autopilot/approve', { schema: { body: approveBody } }, async (req) => {
    // The schema makes the field present but lets false through, so it is refused here, before
    // approve runs.
    if (!req.body.confirm) throw new HttpError(400, 'Confirm the upload: every rendered slot goes to YouTube.');
    approve(db, req.body.slots);
    return planReply(db);
  });

  app.post('/autopilot/remove', { schema: { body: slotKey } }, async (req) => {
    removeSlot(db, req.body.date, req.body.time);
    return planReply(db);
  });

  app.post('/autopilot/settings', { schema: { body: settingsBody } }, async (req) => {
    // The check finishes before the store is touched: one bad field throws a 400 and none of the
    // new settings are put.
    db.autopilot.putSettings(checkSettings(req.body));
    return planReply(db);
  });
};
