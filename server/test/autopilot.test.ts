import { describe, expect, it } from 'vitest';
import { get, post, serverPerFile } from './helpers';

const s = serverPerFile({ stepMs: 0 });

const plan = async () => (await get(s, '/api/autopilot')).body;

async function tickUntilRendered() {
  for (let i = 0; i < 600; i++) {
    const p = await plan();
    if (p.counts.rendering === 0) return p;
    await s.engine.tick();
  }
  throw new Error('the renders did not end');
}

describe('the autopilot plan', () => {
  it('shows the seeded plan with counts, links not set and upload texts', async () => {
    const p = await plan();
    expect(p.counts).toEqual({ planned: 1, rendering: 0, rendered: 3, scheduled: 1 });
    expect(p.missing_links).toEqual(['orimel', 'quenda']);
    expect(p.busy).toBe(false);
    const long = p.slots.find((x: any) => x.kind === 'long');
    expect(long).not.toHaveProperty('rank');
    expect(long.upload.description).toContain('https://velmora.example/corvet');
    expect(p.slots.find((x: any) => x.status === 'failed').error).toMatch(/voice service/);
    expect(p.settings).toMatchObject({ short_times: ['08:00', '13:00', '19:30'], long_every_days: 2 });
  });

  it('plans, prepares through render jobs, and approves only the slots the user saw, once', async () => {
    const planned = await post(s, '/api/autopilot/plan', { days: 7 });
    expect(planned.status, planned.text).toBe(200);
    // The failed slot of the days ahead is planned afresh; the rendered ones stay, and a rendered long joins.
    const ready = planned.body.counts.rendered;
    expect(ready).toBeGreaterThan(3);
    expect(planned.body.slots.some((x: any) => x.status === 'failed')).toBe(false);
    const toRender = planned.body.counts.planned;
    expect(toRender).toBeGreaterThan(0);

    const prep = await post(s, '/api/autopilot/prepare', {});
    expect(prep.body).toMatchObject({ busy: true, counts: { planned: 0, rendering: toRender } });

    const seen = (await plan()).slots.filter((x: any) => x.status === 'rendered').map((x: any) => ({ date: x.date, time: x.time }));
    const done = await tickUntilRendered();
    expect(seen.length).toBe(ready);
    expect(done.counts.rendered).toBe(ready + toRender);

    const approved = await post(s, '/api/autopilot/approve', { confirm: true, slots: seen });
    expect(approved.body.counts).toMatchObject({ rendered: toRender, scheduled: 1 + seen.length });
    expect(approved.body.busy).toBe(true);
    const again = await post(s, '/api/autopilot/approve', { confirm: true, slots: seen });
    expect(again.body.counts).toEqual(approved.body.counts);
    // The Shorts that went up count as used.
    const list = (await get(s, '/api/shorts?type=talk&filter=used')).body.shorts.map((x: any) => x.slug);
    expect(list).toContain('karm_karo_phal_ki_chinta_mat_short');

    const unconfirmed = await post(s, '/api/autopilot/approve', { confirm: false });
    expect(unconfirmed.status).toBe(400);
  });

  it('removes a slot but not one on YouTube', async () => {
    const p = await plan();
    const up = p.slots.find((x: any) => x.status === 'scheduled');
    const other = p.slots.find((x: any) => x.status !== 'scheduled');
    expect((await post(s, '/api/autopilot/remove', { date: up.date, time: up.time })).status).toBe(409);
    const removed = await post(s, '/api/autopilot/remove', { date: other.date, time: other.time });
    expect(removed.body.slots.length).toBe(p.slots.length - 1);
    expect((await post(s, '/api/autopilot/remove', { date: other.date, time: other.time })).status).toBe(404);
  });

  const good = { short_times: [' 08:00', '19:30'], long_time: '18:00 ', long_every_days: ' 3', links: { bundle: ' https://a.example/b ', board: '', orimel: 'http://o.example', quenda: '' } };
  it.each([
    ['a time not HH:MM', { short_times: ['8 am'] }, /8 am/],
    ['an hour past 23', { long_time: '24:00' }, /Long video time/],
    ['days not a number', { long_every_days: 'two' }, /whole number/],
    ['zero days', { long_every_days: '0' }, /whole number/],
    ['a link that is not a web address', { links: { ...good.links, board: 'javascript:alert(1)' } }, /board link/],
  ])('refuses settings with %s', async (_name, over, why) => {
    const res = await post(s, '/api/autopilot/settings', { ...good, ...over });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(why);
  });

  it('saves settings trimmed, an empty link counting as not set', async () => {
    const res = await post(s, '/api/autopilot/settings', good);
    expect(res.status, res.text).toBe(200);
    expect(res.body.settings).toEqual({
      short_times: ['08:00', '19:30'], long_time: '18:00', long_every_days: 3,
      links: { bundle: 'https://a.example/b', board: '', orimel: 'http://o.example', quenda: '' },
    });
    expect(res.body.missing_links).toEqual(['board', 'quenda']);
  });
});

describe('the chat-AI prompt', () => {
  it('asks for new Shorts on the topics, or the AI chooses', async () => {
    const res = await get(s, `/api/shorts/gpt-prompt?type=talk&mode=new&n=3&topics=${encodeURIComponent('शादी में दिखावा, बॉस')}`);
    expect(res.body.text).toContain('Write 3 new Shorts on these topics: शादी में दिखावा, बॉस');
    expect(res.body.text).toContain('"shorts"');
    const open = await get(s, '/api/shorts/gpt-prompt?type=talk&mode=new&n=5&topics=');
    expect(open.body.text).toContain('topics you choose');
  });

  it('carries the picked Shorts in their order, and refuses none or unknown ones', async () => {
    const res = await get(s, `/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=${encodeURIComponent('maa_ki_seekh_short,gussa_kaise_rokein_short')}`);
    const t: string = res.body.text;
    expect(t.indexOf('slug: maa_ki_seekh_short')).toBeGreaterThan(0);
    expect(t.indexOf('slug: maa_ki_seekh_short')).toBeLessThan(t.indexOf('slug: gussa_kaise_rokein_short'));
    expect((await get(s, '/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=')).status).toBe(400);
    expect((await get(s, '/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=nope_short')).status).toBe(404);
  });
});
