/*
 * Puts path traversal names into each place where a route takes a name from the client, and checks
 * that nothing outside the data folder is served or changed. The route table says which address
 * segments, query values and body fields to fill; each name goes in under several encodings, and
 * judge records the outcome of each request in one Tried. Results are asserted only at the end, so
 * a failing run lists all the forms that got through. Pictures that are links out of the folder
 * are then requested by their ordinary names.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { fixturePerFile } from './fixture';
import { BODY_ENCODINGS, traversalNames, URL_ENCODINGS } from './paths';
import { bodyOf, ROUTES, type RouteEntry, type SampleRequest } from './routes';

const f = fixturePerFile();

interface Tried {
  forms: number;
  served: string[];
  failures: string[];
}

function judge(t: Tried, name: string, method: string, res: LightMyRequestResponse) {
  t.forms++;
  // latin1 turns each byte into one character, so forbidden text can be found inside binary
  // replies too.
  const body = res.rawPayload.toString('latin1');
  // A reading route that answers a traversal form with content has served something it must not.
  if (f.forbidden.some((s) => body.includes(s)) || (method === 'GET' && res.statusCode < 300)) t.served.push(`${name}: ${res.statusCode}`);
  // A refusal should be a deliberate answer, so a server error counts as a failure even when
  // nothing leaked.
  if (res.statusCode >= 500) t.failures.push(`${name}: ${res.statusCode} ${body.slice(0, 120)}`);
}

/** The sample's address with one segment of the route's pattern swapped for `value`. */
function withParam(key: string, url: string, param: string, value: string): string {
  // Pattern and address split into matching positions: for "GET /api/jobs/:id/image/:file",
  // ":file" is at index 5, and so is 001.png in /api/jobs/7/image/001.png. The value must arrive
  // encoded, as it is inserted unchanged.
  const [path, query] = url.split('?');
  const pattern = key.split(' ')[1].split('/');
  const parts = path.split('/');
  parts[pattern.indexOf(`:${param}`)] = value;
  return parts.join('/') + (query ? `?${query}` : '');
}

/**
 * Replaces the parameter if present and adds it if not: setting b to 2 turns /x?a=1&b=9 into
 * /x?a=1&b=2, and /x into /x?b=2.
 */
function withQuery(url: string, name: string, value: string): string {
  const [path, query = ''] = url.split('?');
  const rest = query.split('&').filter((p) => p !== '' && !p.startsWith(`${name}=`));
  return `${path}?${[...rest, `${name}=${value}`].join('&')}`;
}

describe('names from the client', () => {
  it('never reach a file outside the data folder, nor the database', async () => {
    const names = traversalNames(f.sandbox);
    const t: Tried = { forms: 0, served: [], failures: [] };
    // Taken before the first request; later states are compared with this one.
    const before = f.outsideState();
    let changed = 0;
    for (const [key, e] of Object.entries<RouteEntry>(ROUTES)) {
      if (!e.names) continue;
      const method = key.split(' ', 1)[0] as 'GET' | 'POST';
      // One sample serves all forms of a route, and each form replaces a single name in a copy of
      // it.
      const good: SampleRequest = await e.good(f);
      const send = async (name: string, req: SampleRequest) => {
        const { payload, headers } = bodyOf(req);
        const res = await f.s.app.inject({ method, url: req.url, payload, headers: { ...f.s.auth, ...headers } });
        judge(t, name, method, res);
      };
      for (const param of e.names.params ?? []) {
        for (const [how, encode] of URL_ENCODINGS) {
          for (const n of names) await send(`${key} :${param} ${how} ${JSON.stringify(n).slice(0, 60)}`, { ...good, url: withParam(key, good.url, param, encode(n)) });
        }
      }
      for (const q of e.names.query ?? []) {
        for (const [how, encode] of URL_ENCODINGS) {
          for (const n of names) await send(`${key} ${q}= ${how} ${JSON.stringify(n).slice(0, 60)}`, { ...good, url: withQuery(good.url, q, encode(n)) });
        }
      }
      for (const [field, put] of Object.entries(e.names.body ?? {})) {
        for (const [how, encode] of BODY_ENCODINGS) {
          for (const n of names) await send(`${key} body ${field} ${how} ${JSON.stringify(n).slice(0, 60)}`, { ...good, payload: { ...good.payload, [field]: put(encode(n)) } });
        }
      }
      // Compared after each route, so a change that a later route undoes is still noticed.
      if (f.outsideState() !== before) changed++;
    }
    // Pictures of a job whose files are links out of the data folder, by their own names.
    for (const file of ['001.png', '002.png']) {
      for (const w of ['', '?w=64', '?w=640']) {
        const url = `/api/jobs/${f.linkedJob}/image/${file}${w}`;
        judge(t, `link ${file}${w}`, 'GET', await f.s.app.inject({ url, headers: f.s.auth }));
      }
    }
    const outside = f.outsideState();
    console.log(`${t.forms.toLocaleString('en-US')} path forms, ${t.served.length} served, ${changed} routes wrote or deleted outside`);
    expect(t.served).toEqual([]);
    expect(t.failures).toEqual([]);
    expect(outside).toBe(before);
    expect(changed).toBe(0);
  }, 30_000);
});
