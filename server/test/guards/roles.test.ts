/*
 * Sends the sample requests of the routes that need a token with friends' tokens, and with the
 * owner's for job routes, then checks status, reply and stored data. Tokens come from
 * inviteFriend; send builds a fresh sample and compares the fixture's effects before and after it.
 * The tests share one fixture, so each invites friends under names of its own. Checks inside the
 * loops are soft, so one run lists every route that fails.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { fixturePerFile } from './fixture';
import { ROUTES, type RouteEntry } from './routes';

const f = fixturePerFile();

const methodOf = (key: string) => key.split(' ', 1)[0] as 'GET' | 'POST';
const entries = () => Object.entries<RouteEntry>(ROUTES).filter(([, e]) => !e.open);

/** A friend's token, made the way the owner makes one: by an invite. */
async function inviteFriend(name: string): Promise<string> {
  const res = await f.s.app.inject({ method: 'POST', url: '/api/studio/friends', headers: f.s.auth, payload: { name, voice_limit: 5000 } });
  expect(res.statusCode, res.body).toBe(200);
  return /Token: (\S+)/.exec(res.json<{ invite: string }>().invite)![1];
}

/**
 * The route's sample sent with the token; `changed` tells whether the request itself changed stored
 * data. `owner`: the friend whose job the sample names (the owner's job without).
 */
async function send(key: string, e: RouteEntry, token: string, inQuery = false, owner?: string): Promise<LightMyRequestResponse & { changed: boolean }> {
  // The sample is built before the first reading of effects, because making it can itself write
  // records; read earlier, a refused request would look as if it had changed something.
  const { url, payload } = await e.good(f, owner);
  const before = f.effects();
  // The query form sends no authorization header, so the token in the address is all the route can
  // go by. An address that already has a query, such as one ending in &v=1, gets &token=, the
  // others ?token=.
  const res = inQuery
    ? await f.s.app.inject({ method: 'GET', url: `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}` })
    : await f.s.app.inject({ method: methodOf(key), url, payload, headers: { authorization: `Bearer ${token}` } });
  return Object.assign(res, { changed: f.effects() !== before });
}

describe('a friend\'s token', () => {
  it('reaches the studio routes and what they need, and every other route answers it 403, changing nothing', async () => {
    const token = await inviteFriend('Roles');
    for (const [key, e] of entries()) {
      // Media GET routes are tried twice, since they also take the token from the query, and a
      // friend's limits must hold in both forms.
      const forms = e.media && methodOf(key) === 'GET' ? [false, true] : [false];
      for (const inQuery of forms) {
        const res = await send(key, e, token, inQuery);
        const name = `${key}${inQuery ? ' (token in the query)' : ''}: ${res.statusCode} ${res.body.slice(0, 120)}`;
        if (e.friend) {
          // Reached: what it answers is the route's own (another space's picture is not found).
          expect.soft([401, 403], name).not.toContain(res.statusCode);
        } else {
          expect.soft(res.statusCode, name).toBe(403);
          expect.soft(res.json(), name).toEqual({ ok: false, error: 'This access token may not do this.' });
          expect.soft(res.changed, name).toBe(false);
        }
      }
    }
  });

  it('reaches the jobs it started and the owner reaches them too; another friend\'s job and the owner\'s are not found, and nothing changes', async () => {
    const tokens: Record<string, string> = { owner: f.s.token, Asha: await inviteFriend('Asha'), Bela: await inviteFriend('Bela') };
    // Who calls, whose job the request names (the owner's when missing), and whether the caller reaches it.
    const cases: [caller: string, jobOf: string | undefined, reached: boolean][] = [
      ['owner', undefined, true],
      ['owner', 'Asha', true],
      ['Asha', 'Asha', true],
      ['Asha', 'Bela', false],
      ['Asha', undefined, false],
      ['Bela', 'Bela', true],
      ['Bela', 'Asha', false],
    ];
    const own = entries().filter(([, e]) => e.friend === 'own jobs');
    // Without this an empty selection would let the loops below pass having sent nothing.
    expect(own.map(([key]) => key)).toEqual(expect.arrayContaining(['GET /api/jobs/:id', 'GET /api/jobs/:id/video', 'POST /api/jobs/:id/cancel']));
    for (const [key, e] of own) {
      const forms = e.media && methodOf(key) === 'GET' ? [false, true] : [false];
      for (const [caller, jobOf, reached] of cases) {
        for (const inQuery of forms) {
          const res = await send(key, e, tokens[caller], inQuery, jobOf);
          const name = `${key}${inQuery ? ' (token in the query)' : ''} by ${caller} on ${jobOf ?? 'the owner'}'s job: ${res.statusCode} ${res.body.slice(0, 120)}`;
          if (reached) {
            expect.soft(res.statusCode, name).toBeLessThan(300);
          } else {
            // The refusal reads as a missing job, 404 and not the 403 of other routes, so it does
            // not tell the caller that the job exists.
            expect.soft(res.statusCode, name).toBe(404);
            expect.soft(res.json(), name).toEqual({ ok: false, error: 'Job not found.' });
            expect.soft(res.changed, name).toBe(false);
          }
        }
      }
    }
  }, 60_000);

  it('is refused on every route at once once the friend is removed', async () => {
    const token = await inviteFriend('Gone');
    // The token has to work first, or the 401s below would prove nothing about the removal.
    expect((await f.s.app.inject({ url: '/api/studio/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    const revoked = await f.s.app.inject({ method: 'POST', url: '/api/studio/friends/revoke', headers: f.s.auth, payload: { name: 'Gone' } });
    expect(revoked.statusCode).toBe(200);
    for (const [key, e] of entries()) {
      const res = await send(key, e, token);
      // 401 also on routes that answer a current friend 403: a removed friend's token counts as no
      // token at all.
      expect.soft(res.statusCode, `${key}: ${res.body.slice(0, 120)}`).toBe(401);
      expect.soft(res.changed, key).toBe(false);
    }
  });
});
