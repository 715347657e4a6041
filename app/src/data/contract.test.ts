// Every GET the app reads, asked of the reference server and read through the app's own reader:
// a reply format that drifts fails here, not only in a slow end-to-end flow.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, removeTempDirs, type TestServer } from '../../../server/test/helpers';
import { Api } from '../api';
import { isMap } from '../json';
import { MemoryCredentialStore, setCredentialsForTest } from '../platform/credentials';
import { MemoryPreferences, setPrefsForTest } from '../platform/preferences';
import { setTransport } from '../transport';
import { nodeTransport } from '../transport_node';
import { appUpdate } from './app_update';
import { changeSet, channelSettings, previewImageUrl, settingsLayout, textForm } from './channel_settings';
import { choiceItem, storedNumber } from './channel_settings_rules';
import { cardReels } from './card_reels';
import { countActive, jobs, JobStatus } from './jobs';
import { mediaUrl } from './media';
import { catalogue, requireKinds, voiceSampleUrl } from './meta';
import { checkKind, newVideo, offeredKinds } from './new_video';
import { shortFullTitle, shorts } from './shorts';
import { _when } from '../ui/when';
import { scripts, SCRIPTS_PAGE } from './scripts';
import { orsaVideos, videoTypes } from './orsa_videos';
import { pictureGroups, shortMedia } from './short_media';
import { quotes, saveBody } from './quotes';
import { pictureUrl, studio } from './studio';
import { autopilot } from './autopilot';
import { gptWriter } from './gpt_writer';
import { daily, reelList, youtubeUsable } from './daily';

/**
 * One server serves the whole file: beforeAll assigns it and no hook resets it between tests, so
 * what a test changes through it is still changed when the next one starts.
 */
let server: TestServer;

// Starts the server first, then points the app's own client at it. In-memory preferences and
// credentials and the Node transport are put in place before the Api is made anew, and its address
// and token are set last, on that new instance.
beforeAll(async () => {
  // Jobs stay where the demo data put them while the test reads them.
  server = await startServer({ stepMs: 3_600_000 });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The real number can
  // be read from address() only once listen has resolved.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  setPrefsForTest(new MemoryPreferences());
  setCredentialsForTest(new MemoryCredentialStore());
  setTransport(nodeTransport());
  const api = Api.resetForTest();
  api.baseUrl = `http://127.0.0.1:${port}`;
  api.token = server.token;
});

// The `?.` covers a beforeAll that failed before assigning the server, so the temp directories are
// removed even then. They go only after close has resolved.
afterAll(async () => {
  await server?.close();
  removeTempDirs();
}, 30_000);

/** Fetches a media address and reads it whole, so no connection is left open behind the test. */
function fetched(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string }> {
  // Resolves for whatever status comes back, a 404 included, and rejects only on a connection or
  // stream error, so each caller checks the status itself. Redirects are not followed.
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-use agent, so its socket is not kept in a pool after
    // the reply.
    const req = http.get(url, { agent: false, headers }, (res) => {
      // Throws the body away while still draining it. Without a consumer the stream stays paused,
      // 'end' is not emitted and the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '' }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The reply as it came, for what the readers fill in with defaults. */
const raw = (path: string) => Api.I.get(path);

/**
 * Typed as a set of plain strings so that has() can be asked about a status outside JobStatus,
 * which is the case the test looks for.
 */
const STATUSES = new Set<string>(Object.values(JobStatus));

describe('the app reads the reference server', () => {
  it('the jobs list and the badge count', async () => {
    const list = await jobs.list(20);
    const wire = (await raw('/api/jobs?limit=20')).jobs as unknown[];
    expect(list.length).toBeGreaterThan(0);
    // Compared with the raw reply, so a row the reader drops is noticed rather than just making
    // the list shorter.
    expect(list).toHaveLength(wire.length);
    for (const j of list) {
      expect(j.id).not.toBe('');
      expect(STATUSES.has(j.status)).toBe(true);
      // The slug stands in only for a null or undefined title; an empty title fails here even when
      // there is a slug.
      expect(j.title ?? j.slug).not.toBe('');
      expect(j.created).not.toBeNull();
    }
    const running = await jobs.countRunning();
    // The two counts come from separate requests and agree only because the jobs stand still
    // meanwhile. The check after it keeps 0 equal to 0 from passing.
    expect(running).toBe(countActive(await jobs.list(30)));
    expect(running).toBeGreaterThan(0);
  });

  it('every listed job: its detail, image plan and script, and its video and pictures', async () => {
    for (const listed of await jobs.list(50)) {
      // Read raw beside the reader's view, because a missing map or list may already have been
      // replaced by a default once the reader is done with it.
      const wire = await raw(`/api/jobs/${encodeURIComponent(listed.id)}?log=200`);
      const view = await jobs.view(listed.id, undefined);
      expect(view.job.id).toBe(listed.id);
      expect(isMap(wire.job) && isMap(wire.job.steps)).toBe(true);
      expect(Object.keys(view.job.steps).length).toBeGreaterThan(0);
      expect(Array.isArray(wire.log)).toBe(true);

      const frames = await raw(`/api/jobs/${encodeURIComponent(listed.id)}/frames`);
      // The raw field must be an array before lengths are compared; otherwise a reply without
      // frames could pass as a job with none. The script sections below follow the same pattern.
      expect(Array.isArray(frames.frames)).toBe(true);
      expect(await jobs.frames(listed.id)).toHaveLength((frames.frames as unknown[]).length);
      const script = await raw(`/api/jobs/${encodeURIComponent(listed.id)}/script`);
      expect(Array.isArray(script.sections)).toBe(true);
      expect(await jobs.script(listed.id)).toHaveLength((script.sections as unknown[]).length);

      // One drawn frame for each job is enough. A job with nothing drawn yet skips the picture, as
      // a job without a video skips the step below.
      const drawn = view.frames.find((f) => f.drawn);
      if (drawn) {
        const picture = await fetched(jobs.pictureUrl(listed.id, drawn.file, '360'));
        // The job id sits on both sides only so that a failure shows which job it was.
        expect([listed.id, picture.status, picture.type.startsWith('image/')]).toEqual([listed.id, 200, true]);
      }
      if (view.job.result.hasVideo) {
        // Asks for the first 16 bytes. 206 shows that the range was honoured; a server that
        // ignored it would answer 200 with the whole file.
        const video = await fetched(jobs.videoUrl(listed.id), { Range: 'bytes=0-15' });
        expect([listed.id, video.status]).toEqual([listed.id, 206]);
      }
    }
  }, 30_000);

  it('the catalogue has what the New tab, the dialogs and Settings need', async () => {
    const meta = await catalogue.fetch({ refresh: true });
    expect(requireKinds(meta).size).toBeGreaterThan(0);
    const offered = offeredKinds(meta);
    // The loop below would pass on an empty list, so at least one offered kind is required first.
    expect(offered.length).toBeGreaterThan(0);
    for (const kind of offered) expect(() => checkKind(meta, kind)).not.toThrow();
    expect(meta.image_models).toContain(meta.default_image_model);
    expect(meta.voices?.get('elevenlabs')?.length).toBeGreaterThan(0);
    // The `!` and the index rest on the length check just above.
    const voice = meta.voices!.get('elevenlabs')![0];
    const sample = await fetched(voiceSampleUrl('elevenlabs', voice.id)!);
    expect(sample.status).toBe(200);
  });

  it('the style presets, the stickman prompt and the published app version', async () => {
    const styles = await newVideo.styles();
    expect(styles.length).toBeGreaterThan(0);
    for (const s of styles) expect(s.name).not.toBe('');
    expect((await newVideo.stickmanPrompt('an honest boy')).length).toBeGreaterThan(20);
    const latest = await appUpdate.fetchLatest();
    expect(latest.failure).toBeUndefined();
    // The record may be absent without a failure, and then there is no package to fetch.
    if (latest.record) {
      const apk = await fetched(mediaUrl(appUpdate.PACKAGE_PATH));
      expect(apk.status).toBe(200);
    }
  });

  it('the channel settings: spec, values as written, a picture choice\'s thumbnail, and a preview picture', async () => {
    for (const channel of ['velmora', 'ravaro-rezad']) {
      const form = await channelSettings.load(channel);
      expect(settingsLayout(form.spec, channel).tabs.length, channel).toBeGreaterThan(1);
      // Saved values compare equal to themselves as the controls would store them.
      const again = new Map(form.values);
      // Sends each ranged float through the text and back, as the form's controls would, and
      // leaves every other setting as copied. storedNumber also clamps, so a saved 1.5 in a range
      // of 0 to 1 would come back as 1 and show up as a change the user didn't make.
      for (const s of form.spec) {
        const v = form.values.get(s.key);
        if (s.type === 'float' && s.min !== null && s.max !== null) again.set(s.key, storedNumber(Number(textForm(v)), s.int, s.min, s.max));
      }
      // The keys are spread into an array so that a failure prints which settings differ, not just
      // how many.
      expect([...changeSet(again, form.values).keys()], channel).toEqual([]);
    }
    const orsa = await channelSettings.load('ravaro-rezad');
    // choiceItem gives null for a choice that is not a picture file, the empty one included, so
    // only addresses are left here.
    const pictures = orsa.spec.flatMap((s) => (s.choices ?? []).map((c) => choiceItem('ravaro-rezad', c).imageUrl)).filter((u) => u !== null);
    expect(pictures.length).toBeGreaterThan(0);
    // Choices may be png, jpg, jpeg or webp files, but the thumbnail is expected as JPEG for each
    // of them.
    for (const url of pictures) expect((await fetched(url)).type, url).toBe('image/jpeg');
    const preview = await channelSettings.preview('captions', 'ravaro-rezad', new Map([['short_caption_color', 'cyan']]));
    expect(await fetched(previewImageUrl(preview.picture))).toEqual({ status: 200, type: 'image/jpeg' });
  });

  it('the scripts of both channels page by page, one script whole, and the Top 60 ideas', async () => {
    for (const channel of ['velmora', 'ravaro-rezad']) {
      const first = await scripts.page(channel, '', '', 0);
      expect(first.total).toBeGreaterThan(0);
      let held = first.scripts.length;
      // The number held so far is the next offset. With 70 scripts in pages of 30, the offsets 0,
      // 30 and 60 would bring 30, 30 and 10. The non-empty check inside also ends the loop when a
      // page comes back empty, which would otherwise repeat the same offset forever.
      while (held < first.total) {
        const next = await scripts.page(channel, '', '', held);
        expect(next.scripts.length).toBeGreaterThan(0);
        expect(next.scripts.length).toBeLessThanOrEqual(SCRIPTS_PAGE);
        held += next.scripts.length;
      }
      // The loop also stops when the pages overshoot, so equality is checked here to catch pages
      // that bring more rows than the total.
      expect(held).toBe(first.total);
      const row = first.scripts[0];
      expect(_when(row.created)).not.toBe('—');
      const one = await scripts.get(channel, row.slug);
      expect([one.title, one.row.slug, one.text.startsWith('## ')]).toEqual([row.title, row.slug, true]);
    }
    const ideas = await scripts.top60('velmora');
    // The reply may hold ideas without a positive rank; only the ranked ones have to number 60.
    expect(ideas.filter((i) => i.rank > 0)).toHaveLength(60);
    expect(ideas.some((i) => i.has_script) && ideas.some((i) => !i.has_script)).toBe(true);
  });

  it('the short media: pictures in groups with their thumbnails, the image bank, music and sources', async () => {
    const view = await shortMedia.load();
    expect(pictureGroups(view.pictures).length).toBeGreaterThan(1);
    expect(view.music.every((t) => t.label !== '' && t.seconds !== null)).toBe(true);
    // Both states must occur, and the `!` on the find below relies on a drawn entry being there.
    expect(view.bank.some((e) => e.drawn) && view.bank.some((e) => !e.drawn)).toBe(true);
    expect(view.sources.length).toBeGreaterThan(0);
    const bankPicture = view.bank.find((e) => e.drawn)!;
    for (const url of [shortMedia.thumbUrl(view.pictures[0].path), shortMedia.thumbUrl(bankPicture.path, view.reloads)]) {
      expect(await fetched(url)).toEqual({ status: 200, type: 'image/jpeg' });
    }
    const track = shortMedia.audioFile(view.music[0].path);
    expect((await fetched(mediaUrl(track.path, track.query))).status).toBe(200);
  });

  it('every kind of the channel\'s videos, a page with its total, and a file that plays', async () => {
    for (const { type } of videoTypes) {
      const page = await orsaVideos.page(type, 0, false);
      expect(page.videos.length, type).toBeGreaterThan(0);
      expect(page.total, type).toBeGreaterThanOrEqual(page.videos.length);
    }
    // The third argument is true here and false in the loop above; with it the first video has to
    // be a sample.
    const [first] = (await orsaVideos.page('narrator', 0, true)).videos;
    expect(first.sample).toBe(true);
    const played = await fetched(orsaVideos.playUrl(first), { range: 'bytes=0-99' });
    expect(played).toEqual({ status: 206, type: 'video/mp4' });
  });

  it('the quote bank: pages up to its total, the writer\'s drafts kept as they come, a saved quote found again', async () => {
    // Empty search and kind with unusedOnly off leave the list unfiltered. The later queries
    // spread this object and override only what they narrow.
    const query = { search: '', kind: '', newestFirst: false, unusedOnly: false };
    const first = await quotes.page(query, 0);
    expect(first.quotes).toHaveLength(50);
    expect(first.total).toBeGreaterThanOrEqual(1000);
    for (const q of first.quotes) {
      expect(q.idText).not.toBe('');
      expect(q.text).not.toBe('');
      expect(['card', 'narrated']).toContain(q.kind);
    }
    // Starting ten before the end must leave exactly ten rows: for a total of 1000, offset 990
    // gives rows 990 to 999.
    const last = await quotes.page(query, first.total - 10);
    expect(last.quotes).toHaveLength(10);

    const { drafts, rejected } = await quotes.generate('misaal', 6, 'दीया');
    // Each of the six quotes asked for has to be accounted for, either as a draft or as rejected.
    expect(drafts.length + rejected).toBe(6);
    expect(drafts.length).toBeGreaterThan(0);
    await quotes.save({ ...drafts[0], kind: 'narrated' });
    // Searches by the first line only, since a draft's text can run over several lines. The kind
    // filter matches the 'narrated' set when saving.
    const found = await quotes.page({ ...query, search: String(drafts[0].text).split('\n')[0], kind: 'narrated' }, 0);
    expect(found.quotes.map((q) => q.text)).toContain(drafts[0].text);
    // The saved quote is picked out by its full text, and its id then drives the mark, edit and
    // retire steps below, so their order matters.
    const saved = found.quotes.find((q) => q.text === drafts[0].text)!;
    expect([saved.family, saved.used, saved.hook]).toEqual(['misaal', 0, 'दीया']);

    await quotes.mark(saved.id, true);
    // The hook goes in with spaces around it and is expected back without them. Family and kind
    // change too, while the used mark set just before must survive the save.
    await quotes.save(saveBody({ id: saved.id, hook: ' Edited ', text: saved.text, family: 'sawal', kind: 'card', yt_title: '', yt_desc: '' }));
    // No kind filter here, because the edit moved the quote from 'narrated' to 'card', and
    // unusedOnly has to stay off because the quote is now marked used.
    const again = (await quotes.page({ ...query, search: 'Edited', unusedOnly: false }, 0)).quotes.find((q) => q.idText === saved.idText)!;
    expect([again.hook, again.family, again.kind, again.used, again.edited_by !== '']).toEqual(['Edited', 'sawal', 'card', 1, true]);
    // Retiring comes last: afterwards the same search must no longer find the quote.
    await quotes.retire(saved.id);
    expect((await quotes.page({ ...query, search: 'Edited' }, 0)).quotes.some((q) => q.idText === saved.idText)).toBe(false);
  });

  it('the shorts of both types with their files, one piece, its upload texts, and an upload\'s state', async () => {
    for (const type of ['talk', 'stickman'] as const) {
      const list = await shorts.list(type, '', '');
      const wire = (await raw(`/api/shorts?type=${type}&q=&filter=`)).shorts as unknown[];
      expect(list.can_make).toBe(true);
      expect(list.shorts).toHaveLength(wire.length);
      for (const s of list.shorts) {
        expect([s.slug, shortFullTitle(s) !== '', s.speakers !== null, s.lines > 0]).toEqual([s.slug, true, true, true]);
        // The two types measure their length differently: a talk in turns, a stickman short in
        // scenes.
        expect(type === 'talk' ? s.turns : s.scenes, s.slug).toBeGreaterThan(0);
        for (const f of s.videos) {
          const video = await fetched(mediaUrl('/api/library/video', { path: f.path }), { Range: 'bytes=0-15' });
          expect([f.path, video.status]).toEqual([f.path, 206]);
        }
      }
      const one = await shorts.get(type, list.shorts[0].slug);
      expect(one.row.slug).toBe(list.shorts[0].slug);
      expect(one.text).not.toBe('');
      if (type === 'talk') expect(one.upload?.tags.length).toBeGreaterThan(0);
    }
    // A slug with no upload behind it is answered with the state 'failed' rather than by a
    // rejected call.
    expect((await shorts.uploadStatus('never_uploaded_short')).state).toBe('failed');
  });

  it('the Studio tab: the admin account, its characters with their avatars, stories and friends', async () => {
    // Awaited before the tab is loaded, so that the checks below see the server with this work
    // finished.
    await server.studioFiles;
    const tab = await studio.loadTab();
    expect(tab.me?.admin).toBe(true);
    expect(tab.characters.length).toBeGreaterThan(1);
    expect(tab.characters.filter((c) => c.ready).length).toBeGreaterThanOrEqual(2);
    for (const c of tab.characters) {
      expect(c.id).not.toBe('');
      const url = pictureUrl(c);
      // A character without a picture has no address and is passed over.
      if (url === null) continue;
      const pic = await fetched(url);
      expect([pic.status, pic.type], c.name).toEqual([200, 'image/png']);
    }
    // every() is true for an empty list, so the length check is what demands a story that really
    // has videos.
    expect(tab.stories.some((s) => s.videos.length > 0 && s.videos.every((v) => v.path !== '' && v.name.endsWith('.mp4')))).toBe(true);
    expect(tab.friends.map((f) => [f.name, f.active])).toEqual([['Amit', true], ['Neha', false]]);
  }, 30_000);

  it('the card-reel maker: settings, lists, a preview and every picture it shows', async () => {
    const load = await cardReels.load();
    expect(load.templates?.some((t) => t.enabled)).toBe(true);
    expect(load.backgrounds?.length).toBeGreaterThan(0);
    expect(load.audio?.length).toBeGreaterThan(0);
    const template = load.templates!.find((t) => t.enabled)!;
    const preview = await cardReels.preview(template.id, 'Hook || The [[quote]].', 'auto');
    // With 'auto' the caller names no background, so the one reported back must be among those
    // listed.
    expect(load.backgrounds!.map((b) => b.path)).toContain(preview.background);
    // refUrl and candidateUrl are handed to map unbound, so they must work without `this`, and a
    // second parameter would receive the index. Empty refs or candidates simply add no address.
    const pictures = [
      cardReels.imageUrl(preview.image),
      cardReels.thumbUrl(load.backgrounds![0].path),
      ...load.settings.refs.map(cardReels.refUrl),
      ...load.settings.candidates.map(cardReels.candidateUrl),
      cardReels.personaUrl(load.settings.persona_mtime),
    ];
    for (const url of pictures) {
      const got = await fetched(url);
      // The matcher accepts any image type, because these pictures need not share one format.
      expect([got.status, got.type], url).toEqual([200, expect.stringMatching(/^image\//)]);
    }
    const hooks = await cardReels.suggestHooks('Courage is a habit.');
    // Either list may be empty as long as the two together offer something.
    expect(hooks.ai.length + hooks.pool.length).toBeGreaterThan(0);
  });

  it('the autopilot plan with its slots, counts and settings, and the chat-AI prompts', async () => {
    const plan = await autopilot.plan();
    const wire = await raw('/api/autopilot');
    expect(plan.slots).toHaveLength((wire.slots as unknown[]).length);
    expect(plan.slots.length).toBeGreaterThan(0);
    for (const s of plan.slots) expect([s.date, s.time, s.status !== '', s.upload.title !== '']).toEqual([s.date, s.time, true, true]);
    const byStatus = (st: string) => plan.slots.filter((s) => s.status === st).length;
    // The counts are worked out again from the slots. toEqual compares the whole object, so a
    // further status with a count of its own would fail here as well.
    expect(plan.counts).toEqual({ planned: byStatus('planned'), rendering: byStatus('rendering'), rendered: byStatus('rendered'), scheduled: byStatus('scheduled') });
    expect(plan.settings.short_times.length).toBeGreaterThan(0);
    expect(plan.settings.long_every_days).toMatch(/^\d+$/);
    // The topic is passed with spaces around it; the expected text has it directly after the colon
    // and a single space.
    expect(await gptWriter.prompt({ mode: 'new', count: 2, topics: ' दोस्ती ' })).toContain('Write 2 new Shorts on these topics: दोस्ती');
    expect(await gptWriter.prompt({ mode: 'fix', slugs: ['maa_ki_seekh_short'] })).toContain('slug: maa_ki_seekh_short');
  });

  it('the daily plan: settings, waiting and booked reels that play, candidates that play, a connected channel and a proposal', async () => {
    const plan = await daily.plan();
    // The first two settings are read as numbers, the last two as text, so '90' must not turn into
    // 90.
    expect([plan.settings.card, plan.settings.narrated, plan.settings.make_at, plan.settings.min_gap_min]).toEqual([3, 2, '05:30', '90']);
    expect(reelList(plan).length).toBeGreaterThan(0);
    expect(plan.scheduled.every((r) => r.url.startsWith('https://'))).toBe(true);
    expect(youtubeUsable(await daily.youtube())).toBe(true);
    expect((await daily.templates()).every((t) => t.enabled)).toBe(true);
    const candidates = await daily.candidates();
    expect(candidates.length).toBeGreaterThan(0);
    for (const url of [daily.videoUrl(reelList(plan)[0].id), daily.candidateUrl(candidates[0].video)]) {
      const got = await fetched(url);
      expect([got.status, got.type], url).toEqual([200, 'video/mp4']);
    }
    const proposal = await daily.proposal();
    // Equal arrays mean the same order too: the proposal is the ready reels of the waiting list,
    // in the plan's order.
    expect(proposal.map((p) => p.id)).toEqual(plan.waiting.filter((r) => r.status === 'ready').map((r) => r.id));
    // The consent address is only matched against its shape, not opened.
    expect(await daily.connectUrl()).toMatch(/^http:\/\/.+\/youtube\/consent\?state=/);
  });
});
