// Every reader of server replies, fed random JSON and mutated real replies of the reference
// server: it returns in time or fails with `ReplyError`, never with a crash from inside.
//
// A reader is an exported function of a data module whose name starts with `read`; each one
// joins READERS with one line, and a check below fails for one that has not. Functions that read
// a reply under another name (`createdJobId`) join the same way.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, startServer, type TestServer } from '../../../server/test/helpers';
import { asMap, isMap, ReplyError, type JsonMap } from '../json';
import * as appUpdate from './app_update';
import * as channelSettings from './channel_settings';
import * as cardReels from './card_reels';
import * as cardTemplates from './card_templates';
import * as imports from './imports';
import * as jobs from './jobs';
import * as library from './library';
import * as meta from './meta';
import * as newVideo from './new_video';
import * as scripts from './scripts';
import * as quotes from './quotes';
import * as shorts from './shorts';
import * as shortMedia from './short_media';
import * as orsaVideos from './orsa_videos';
import * as studio from './studio';
import * as autopilot from './autopilot';
import * as studioStories from './studio_stories';
import * as daily from './daily';

/** The real replies the mutations start from, by name; each is a list of replies. */
type ReplyName =
  | 'jobs' | 'detail' | 'frames' | 'script' | 'meta' | 'styles' | 'estimate' | 'created' | 'prompt' | 'version'
  | 'import' | 'uploadInfo' | 'library' | 'libraryJob'
  | 'scriptPage' | 'scriptDetail' | 'top60'
  | 'pictures' | 'music' | 'bank' | 'sources' | 'mediaUpload' | 'orsaVideos'
  | 'channelSettings' | 'settingsPreview'
  | 'quotes' | 'drafts'
  | 'shorts' | 'short' | 'uploadNow'
  | 'studioMe' | 'studioCharacters' | 'studioStories' | 'studioFriends' | 'invite' | 'studioCharacter' | 'studioVoices'
  | 'orsatpl' | 'cardtpl' | 'backgrounds' | 'audio' | 'cardPreview' | 'hooks' | 'randomQuote'
  | 'autopilot'
  | 'templateDetail'
  | 'studioStory' | 'studioWrite' | 'studioSave' | 'studioReview' | 'studioEstimate'
  | 'pictureFix'
  | 'daily' | 'youtube' | 'dailyCandidates' | 'proposal';

/**
 * One row of `READERS`. `from` is resolved by `inputsOf` into the real values that get fed and
 * mutated. `map` makes the run wrap whatever is not a map before the call. `fails` decides how
 * `call` treats a `ReplyError`: without it, that error counts as a crash like any other, so set it
 * just where callers expect the reader to refuse a reply.
 */
interface ReaderEntry {
  read: (v: unknown) => unknown;
  /** Where its real input sits: a reply name, then a path into it ("*": every key or item). */
  from: readonly [ReplyName, string?];
  /** Typed for a map, as the client hands every reply: only maps are fed. */
  map?: true;
  /** May fail with `ReplyError` (a reply without what the caller needs). */
  fails?: true;
}

/**
 * A key is the module's file name without ".ts", a dot and the export's name, since the first test
 * below looks both up in `MODULES`. Text after a comma names a variant and is cut off there, so
 * "jobs.readJobList, missing is empty" still stands for `jobs.readJobList`. Readers that take a
 * key besides the value get "__proto__" or "constructor" for it, so that a key which also exists
 * on plain objects is part of each of their runs.
 */
const READERS: Record<string, ReaderEntry> = {
  'app_update.readAppVersion': { read: (v) => appUpdate.readAppVersion(v as JsonMap), from: ['version'], map: true },

  'imports.readImportItem': { read: imports.readImportItem, from: ['import', 'scripts.*'] },
  'imports.readImportRejection': { read: imports.readImportRejection, from: ['import', 'rejected.*'] },
  'imports.readImportPreview': { read: imports.readImportPreview, from: ['import'] },

  'jobs.readJob': { read: jobs.readJob, from: ['jobs', 'jobs.*'] },
  'jobs.readJobList': { read: (v) => jobs.readJobList(v), from: ['jobs'], fails: true },
  'jobs.readJobList, missing is empty': { read: (v) => jobs.readJobList(v, { missingIsEmpty: true }), from: ['jobs'], fails: true },
  'jobs.readStep': { read: jobs.readStep, from: ['detail', 'job.steps.*'] },
  'jobs.readResult': { read: jobs.readResult, from: ['detail', 'job.result'] },
  'jobs.readJobDetail': { read: jobs.readJobDetail, from: ['detail', 'job'] },
  'jobs.readSpeaker': { read: jobs.readSpeaker, from: ['detail', 'speakers.*'] },
  'jobs.readJobDetailReply': { read: jobs.readJobDetailReply, from: ['detail'], fails: true },
  'jobs.readFrame': { read: jobs.readFrame, from: ['frames', 'frames.*'] },
  'jobs.readFrames': { read: jobs.readFrames, from: ['frames'] },
  'jobs.readScriptSection': { read: jobs.readScriptSection, from: ['script', 'sections.*'] },
  'jobs.readScriptSections': { read: jobs.readScriptSections, from: ['script'] },
  'jobs.stepStatusOf': { read: jobs.stepStatusOf, from: ['detail', 'job.steps.*.status'] },

  'meta.readVoice': { read: meta.readVoice, from: ['meta', 'voices.*.*'] },
  'meta.readStyleKeySpec': { read: (v) => meta.readStyleKeySpec('__proto__', v), from: ['meta', 'style_keys.*'] },
  'meta.readKindDefaults': { read: meta.readKindDefaults, from: ['meta', 'kinds.*.defaults'] },
  'meta.readVideoKind': { read: (v) => meta.readVideoKind('constructor', v), from: ['meta', 'kinds.*'] },
  'meta.readMeta': { read: meta.readMeta, from: ['meta'] },
  // What the forms and dialogs take from a catalogue: every kind checked and started from.
  'meta.readMeta, as the forms need it': { read: (v) => formsOf(meta.readMeta(v)), from: ['meta'], fails: true },

  'new_video.readStylePreset': { read: newVideo.readStylePreset, from: ['styles', 'styles.*'] },
  'new_video.readStylePresets': { read: newVideo.readStylePresets, from: ['styles'], fails: true },
  'new_video.readEstimate': { read: newVideo.readEstimate, from: ['estimate'] },
  'new_video.createdJobId': { read: (v) => newVideo.createdJobId(v as JsonMap), from: ['created'], map: true, fails: true },
  'new_video.promptOf': { read: (v) => newVideo.promptOf(v as JsonMap), from: ['prompt'], map: true, fails: true },

  'shorts.readUploadInfo': { read: shorts.readUploadInfo, from: ['uploadInfo'] },

  'library.readVideoFile': { read: library.readVideoFile, from: ['library', 'videos.*.videos.*'] },
  'library.readLibraryVideo': { read: library.readLibraryVideo, from: ['library', 'videos.*'] },
  'library.readLibraryReply': { read: library.readLibraryReply, from: ['library'], fails: true },
  'library.readStartedJob': { read: library.readStartedJob, from: ['libraryJob'], fails: true },

  'scripts.readScript': { read: scripts.readScript, from: ['scriptPage', 'scripts.*'] },
  'scripts.readScriptPage': { read: scripts.readScriptPage, from: ['scriptPage'] },
  'scripts.readScriptDetail': { read: scripts.readScriptDetail, from: ['scriptDetail'] },
  'scripts.readTop60Idea': { read: scripts.readTop60Idea, from: ['top60', 'ideas.*'] },
  'scripts.readTop60': { read: scripts.readTop60, from: ['top60'] },

  'short_media.readShortMedia': { read: shortMedia.readShortMedia, from: ['pictures', 'items.*'] },
  'short_media.readShortMediaList, pictures': { read: shortMedia.readShortMediaList, from: ['pictures'] },
  'short_media.readShortMediaList, music': { read: shortMedia.readShortMediaList, from: ['music'] },
  'short_media.readImageBankEntry': { read: shortMedia.readImageBankEntry, from: ['bank', 'items.*'] },
  'short_media.readImageBank': { read: shortMedia.readImageBank, from: ['bank'] },
  'short_media.readPictureSources': { read: shortMedia.readPictureSources, from: ['sources'] },
  'short_media.readMediaUpload': { read: shortMedia.readMediaUpload, from: ['mediaUpload'] },
  'orsa_videos.readOrsaVideo': { read: orsaVideos.readOrsaVideo, from: ['orsaVideos', 'videos.*'], fails: true },
  'orsa_videos.readOrsaVideoPage': { read: orsaVideos.readOrsaVideoPage, from: ['orsaVideos'], fails: true },
  'channel_settings.readChannelSettings': { read: channelSettings.readChannelSettings, from: ['channelSettings'], fails: true },
  'channel_settings.readSettingSpec': { read: (v) => channelSettings.readSettingSpec('__proto__', v), from: ['channelSettings', 'spec.*'] },
  'channel_settings.readSettingsPreview': { read: channelSettings.readSettingsPreview, from: ['settingsPreview'] },

  'quotes.readQuote': { read: quotes.readQuote, from: ['quotes', 'quotes.*'] },
  'quotes.readQuotePage': { read: quotes.readQuotePage, from: ['quotes'], fails: true },
  'quotes.readQuoteDrafts': { read: quotes.readQuoteDrafts, from: ['drafts'], fails: true },
  'shorts.readShort': { read: shorts.readShort, from: ['shorts', 'shorts.*'] },
  'shorts.readShortsList': { read: shorts.readShortsList, from: ['shorts'] },
  'shorts.readShortDetail': { read: shorts.readShortDetail, from: ['short'] },
  'shorts.readUploadNowStatus': { read: shorts.readUploadNowStatus, from: ['uploadNow'] },

  'studio.readStudioAccount': { read: studio.readStudioAccount, from: ['studioMe'] },
  'studio.readStudioCharacter': { read: studio.readStudioCharacter, from: ['studioCharacters', 'characters.*'] },
  'studio.readStudioCharacters': { read: studio.readStudioCharacters, from: ['studioCharacters'], fails: true },
  'studio.readExpressionPicture': { read: studio.readExpressionPicture, from: ['studioCharacters', 'characters.*.expressions.*'] },
  'studio.readStudioStory': { read: studio.readStudioStory, from: ['studioStories', 'stories.*'] },
  'studio.readStudioStories': { read: studio.readStudioStories, from: ['studioStories'], fails: true },
  'studio.readVideoFile': { read: studio.readVideoFile, from: ['studioStories', 'stories.*.videos.*'] },
  'studio.readStudioFriend': { read: studio.readStudioFriend, from: ['studioFriends', 'friends.*'] },
  'studio.readStudioFriends': { read: studio.readStudioFriends, from: ['studioFriends'], fails: true },
  'studio.readInvite': { read: studio.readInvite, from: ['invite'], fails: true },
  'studio.readCharacterReply': { read: studio.readCharacterReply, from: ['studioCharacter'], fails: true },
  'studio_stories.readStoryDetail': { read: studioStories.readStoryDetail, from: ['studioStory'], fails: true },
  'studio_stories.readStoryLine': { read: studioStories.readStoryLine, from: ['studioStory', 'story.lines.*'] },
  'studio_stories.readWrittenStory': { read: studioStories.readWrittenStory, from: ['studioWrite'] },
  'studio_stories.readSaveWarnings': { read: studioStories.readSaveWarnings, from: ['studioSave'] },
  'studio_stories.readReview': { read: studioStories.readReview, from: ['studioReview'] },
  'studio_stories.readEstimate': { read: studioStories.readEstimate, from: ['studioEstimate'] },
  'studio.readStudioVoices': { read: studio.readStudioVoices, from: ['studioVoices'] },
  'studio.readPictureReply': { read: studio.readPictureReply, from: ['pictureFix'], fails: true },
  'card_reels.readCardReelSettings': { read: cardReels.readCardReelSettings, from: ['orsatpl'], fails: true },
  'card_reels.readCardTemplate': { read: cardReels.readCardTemplate, from: ['cardtpl', 'templates.*'] },
  'card_reels.readCardBackground': { read: cardReels.readCardBackground, from: ['backgrounds', 'backgrounds.*'] },
  'card_reels.readCardAudio': { read: cardReels.readCardAudio, from: ['audio', 'audio.*'] },
  'card_reels.readCardList': { read: (v) => cardReels.readCardList(v, 'templates', cardReels.readCardTemplate), from: ['cardtpl'] },
  'card_reels.readCardPreview': { read: cardReels.readCardPreview, from: ['cardPreview'], fails: true },
  'card_reels.readHookSuggestions': { read: cardReels.readHookSuggestions, from: ['hooks'], fails: true },
  'card_reels.readRandomQuote': { read: cardReels.readRandomQuote, from: ['randomQuote'] },
  'autopilot.readAutopilotSlot': { read: autopilot.readAutopilotSlot, from: ['autopilot', 'slots.*'] },
  'autopilot.readAutopilotSettings': { read: autopilot.readAutopilotSettings, from: ['autopilot', 'settings'] },
  'autopilot.readAutopilotPlan': { read: autopilot.readAutopilotPlan, from: ['autopilot'] },
  'card_templates.readTemplateDetail': { read: cardTemplates.readTemplateDetail, from: ['templateDetail'], fails: true },
  'card_templates.readTemplateFieldSpec': { read: cardTemplates.readTemplateFieldSpec, from: ['templateDetail', 'edit.*'] },

  'daily.readDailyPlan': { read: daily.readDailyPlan, from: ['daily'] },
  'daily.readDailySettings': { read: daily.readDailySettings, from: ['daily', 'settings'] },
  'daily.readDailyReel': { read: daily.readDailyReel, from: ['daily', 'scheduled.*'] },
  'daily.readYouTubeStatus': { read: daily.readYouTubeStatus, from: ['youtube'] },
  'daily.readDailyCandidates': { read: daily.readDailyCandidates, from: ['dailyCandidates'] },
  'daily.readDailyCandidate': { read: daily.readDailyCandidate, from: ['dailyCandidates', 'items.*'] },
  'daily.readScheduleProposal': { read: daily.readScheduleProposal, from: ['proposal'] },
};

/** Inputs that once crashed a reader, tried on every reader before the random ones. */
const FOUND: { input: () => unknown; why: string }[] = [
  { input: () => ({ why: nest(5_000, 1, (v) => [v]), title: nest(5_000, 1, (v) => [v]) }), why: 'a list nested too deep to print as text' },
];

/** The data modules whose `read…` exports must each have an entry. */
const MODULES: Record<string, Record<string, unknown>> = import.meta.glob(['./*.ts', '!./*.test.ts'], { eager: true });

/**
 * Takes a read catalogue through the checks and defaults that come after `readMeta`, so a mutated
 * catalogue is followed further than the reader alone. It is no reader itself: its entry wraps it,
 * and what it returns is searched for undefined and NaN like a reader's result. A catalogue with
 * an empty set of kinds that gets past `requireKinds` ends in an empty list.
 */
function formsOf(m: meta.MetaRecord): unknown[] {
  const kinds = meta.requireKinds(m);
  const styles = [newVideo.readStylePreset({ name: 'calm', default: true })];
  return [...kinds.values()].map((kind) => {
    // The results of `checkKind` and `voicesFor` are dropped: these calls matter here for whether
    // they throw. A `ReplyError` from them is accepted because the entry sets `fails`; a TypeError
    // would be a crash.
    newVideo.checkKind(m, kind.key);
    meta.voicesFor(m, meta.newTabVoiceService(meta.requireDefaults(kind)), { required: true });
    return [newVideo.applyDefaults(m, kind.key, styles), newVideo.offeredKinds(m), meta.requireStyleKeys(m)];
  });
}

// ---- the real replies ----

/** Replies that the reference server does not make yet, as the app's screens are shown them. */
const HAND_REPLIES: Partial<Record<ReplyName, unknown[]>> = {
  import: [
    {
      ok: true,
      good: 2,
      scripts: [
        { update: false, title: 'Karna at dawn', lines: 30, words: 388, needs_pictures: ['karna', 'chariot'] },
        { update: true, title: 'Kept', lines: 3, words: 9, needs_pictures: [] },
      ],
      rejected: [{ n: 3, slug: 'too-long', why: 'too long' }, { n: 4, hook: 'A hook', why: 'no text' }],
      rejected_n: 2,
      sample: [{ hook: 'Which excuse is yours?', kind: 'quote' }],
      created: ['karna-at-dawn'],
      updated: ['kept'],
    },
  ],
  randomQuote: [{ ok: true, id: 7, hook: 'Wake up', text: 'Every day is a [[new page]].', kind: 'card', used: 0 }, { quote: { hook: '', text: 'q' } }],
  uploadInfo: [
    {
      yt_title: 'The last excuse',
      title: 'The last excuse',
      description: 'A short about excuses.',
      tags: ['motivation', 'shorts'],
      pinned_comment: 'Which excuse is yours?',
      hook_b: 'Nobody is coming.',
      missing_links: ['book'],
    },
  ],
};

/**
 * Empty until `beforeAll` has filled it, and the cast hides that from the type checker. Read it
 * from inside a test, never while the file loads. A new `ReplyName` also needs its property in
 * `beforeAll` or in `HAND_REPLIES`; without one, `inputsOf` would call `flatMap` on undefined.
 */
const replies = {} as Record<ReplyName, unknown[]>;
let server: TestServer;

/**
 * Sends a request through the server's `inject` with its auth headers and returns the parsed body.
 * A status other than 200 throws, so the setup stops there and an error body never passes for a
 * real reply that mutations start from. The message holds the first 200 characters of the body.
 */
async function ask(method: 'GET' | 'POST', url: string, payload?: JsonMap): Promise<unknown> {
  const res = await server.app.inject({ method, url, payload, headers: server.auth });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return res.json();
}

/** The ids of the ready characters of a characters reply. */
const studioReady = (reply: unknown) =>
  (asMap(reply).characters as JsonMap[]).filter((c) => c.ready === true).map((c) => String(c.id));

// Collects the real replies once for the whole file. The properties of the big object below are
// evaluated from top to bottom, each waiting for its requests, so the order matters where a POST
// changes what a GET lists: the friends are read before the invite adds one, and the stories
// before "story_fuzzed" is saved. Inside a `Promise.all` the requests run side by side.
beforeAll(async () => {
  // Jobs stay where the demo data put them.
  server = await startServer({ stepMs: 3_600_000 });
  // The seeded stories list their videos once these are rendered.
  await server.studioFiles;
  const list = await ask('GET', '/api/jobs?limit=50');
  const ids = (asMap(list).jobs as JsonMap[]).map((j) => String(j.id));
  // Asks one sub-address of all listed jobs, so `detail`, `frames` and `script` each hold one
  // reply per job, in the order of `ids`. The job list has to be fetched first for this, and
  // `beforeAll` reuses it as the `jobs` reply.
  const each = (tail: string) => Promise.all(ids.map((id) => ask('GET', `/api/jobs/${encodeURIComponent(id)}${tail}`)));
  // `Object.assign` runs after its last argument is complete, so a request that fails on the way
  // leaves `replies` empty instead of half filled. The handwritten replies come first: a server
  // reply added under the same name would replace them, and their keys and leaves are the first
  // that `keysAndLeaves` meets.
  Object.assign(replies, HAND_REPLIES, {
    jobs: [list],
    detail: await each('?log=200'),
    frames: await each('/frames'),
    script: await each('/script'),
    meta: [await ask('GET', '/api/meta')],
    styles: [await ask('GET', '/api/styles')],
    prompt: [await ask('GET', '/api/stickman/prompt?topic=a%20kind%20crow')],
    version: [await ask('GET', '/app/version')],
    estimate: [await ask('POST', '/api/estimate', { kind: 'orsa_short', script_text: 'One line.\nTwo lines.', speed: 1.2, image_quality: 'auto' })],
    scriptPage: [await ask('GET', '/api/scripts?channel=ravaro-rezad&limit=30'), await ask('GET', '/api/scripts?channel=velmora&filter=used')],
    scriptDetail: [await ask('GET', '/api/scripts/get?channel=ravaro-rezad&slug=how_to_stop_overthinking_at_night')],
    top60: [await ask('GET', '/api/scripts/top60?channel=velmora')],
    channelSettings: [await ask('GET', '/api/channel-settings?channel=ravaro-rezad'), await ask('GET', '/api/channel-settings?channel=velmora')],
    settingsPreview: await Promise.all(
      ['/api/long/overlay-preview', '/api/channel-settings/preview', '/api/narrated/preview'].map((url) => ask('POST', url, { channel: 'ravaro-rezad', values: {} })),
    ),
    shorts: [await ask('GET', '/api/shorts?type=talk'), await ask('GET', '/api/shorts?type=stickman')],
    short: [
      await ask('GET', '/api/shorts/get?type=talk&slug=karm_karo_phal_ki_chinta_mat_short'),
      await ask('GET', '/api/shorts/get?type=stickman&slug=imandari_ka_batua'),
    ],
    uploadNow: [await ask('GET', '/api/autopilot/upload-now?slug=karm_karo_phal_ki_chinta_mat_short')],
    studioMe: [await ask('GET', '/api/studio/me')],
    studioCharacters: [await ask('GET', '/api/studio/characters')],
    studioStories: [await ask('GET', '/api/studio/stories')],
    studioFriends: [await ask('GET', '/api/studio/friends')],
    studioVoices: [await ask('GET', '/api/studio/voices')],
    studioCharacter: await Promise.all(
      (asMap(await ask('GET', '/api/studio/characters')).characters as JsonMap[]).map((c) => ask('GET', `/api/studio/character?id=${String(c.id)}`)),
    ),
    invite: [await ask('POST', '/api/studio/friends', { name: 'Fuzzed', voice_limit: 10000 })],
    studioStory: [await ask('GET', '/api/studio/story?slug=homework-ka-bahana'), await ask('GET', '/api/studio/story?slug=dadi-aur-video-call')],
    studioWrite: [await ask('POST', '/api/studio/write', { topic: 'Exam ki raat', characters: studioReady(await ask('GET', '/api/studio/characters')), turns: 6, extra: '' })],
    studioSave: [
      await ask('POST', '/api/studio/story', {
        slug: 'story_fuzzed', title: 'Fuzzed', topic: '', create: true,
        lines: [{ speaker: 'nobody', text: '' }, { speaker: 'nobody', text: 'Hi', expression: 'sad' }],
      }),
    ],
    studioReview: [await ask('POST', '/api/studio/review', { lines: [{ speaker: 'nobody', text: '' }, { speaker: 'x', text: 'Hi!' }] })],
    studioEstimate: [await ask('GET', '/api/studio/estimate?slug=homework-ka-bahana')],
    orsatpl: [await ask('GET', '/api/orsatpl')],
    cardtpl: [await ask('GET', '/api/cardtpl')],
    backgrounds: [await ask('GET', '/api/cardtpl/backgrounds')],
    audio: [await ask('GET', '/api/cardtpl/audio')],
    cardPreview: [await ask('POST', '/api/cardtpl/preview', { template: 'classic', text: 'Hook || The [[quote]].', background: 'auto' })],
    hooks: [await ask('POST', '/api/hooks/suggest', { quote: 'Courage is a habit.' })],
    daily: [await ask('GET', '/api/daily')],
    youtube: [await ask('GET', '/api/youtube/status?channel=ravaro-rezad')],
    dailyCandidates: [await ask('GET', '/api/daily/candidates')],
    proposal: [await ask('POST', '/api/daily/proposal', {})],
    created: [
      await ask('POST', '/api/jobs', { kind: 'orsa_short', title: 'Fuzzed', slug: 'fuzzed', script_text: 'One line.\nTwo lines.', options: {} }),
    ],
    library: [await ask('GET', '/api/library?channel=velmora'), await ask('GET', '/api/library?channel=ravaro-rezad')],
    libraryJob: [await ask('POST', '/api/library/job', { action: 'velmora_sample', slug: 'ekalavyas-thumb', options: {} })],
    pictures: [await ask('GET', '/api/orsamedia?type=bg')],
    music: [await ask('GET', '/api/orsamedia?type=music')],
    bank: [await ask('GET', '/api/imagebank')],
    sources: [await ask('GET', '/api/orsamedia/sources')],
    mediaUpload: [{ ok: true, saved: ['bg-1a2b', 'bg-3c4d'], refused: ['notes.txt: not a PNG, JPEG or WebP picture'] }],
    orsaVideos: await Promise.all(['long', 'card'].map((type) => ask('GET', `/api/orsavideos?type=${type}&offset=0&limit=30&samples=0`))),
    quotes: [await ask('GET', '/api/quotes?q=&kind=&sort=&unused=0&offset=0&limit=50'), await ask('GET', '/api/quotes?q=&kind=narrated&sort=new&unused=1&offset=0&limit=50')],
    drafts: [await ask('POST', '/api/quotes/generate', { family: 'sawal', n: 10, topic: '' })],
    autopilot: [await ask('GET', '/api/autopilot')],
    templateDetail: await Promise.all(['classic', 'soft'].map((id) => ask('GET', `/api/cardtpl/detail?id=${id}`))),
    pictureFix: await Promise.all(
      (asMap(await ask('GET', '/api/studio/characters')).characters as JsonMap[])
        .filter((c) => isMap(c.expressions) && isMap(c.expressions.base))
        .map((c) => ask('POST', '/api/studio/picture/fix', { id: c.id, expr: 'base', mouth: [[300, 640], [420, 640]] })),
    ),
  });
}, 60_000);

afterAll(async () => {
  // `server` is still undefined when `startServer` itself failed, hence the `?.`; a second error
  // here would only cover the first. The directories are removed once closing has finished.
  await server?.close();
  removeTempDirs();
}, 30_000);

/** The values at a path of a reply ("*": every key or item). */
function at(v: unknown, path: string | undefined): unknown[] {
  // `here` holds all values reached so far, and each step replaces it with what lies one level
  // further down. For "voices.*.*" it goes from the reply to its `voices` value, then to the value
  // under each key, then to the items of each of those. Without a path no step runs and the reply
  // itself is the one input.
  let here = [v];
  for (const step of path === undefined ? [] : path.split('.')) {
    here = here.flatMap((x) => {
      // The found value is wrapped in a list because `flatMap` removes one level: a value that is
      // itself a list stays one value, while "*" below returns the list bare so that its items
      // spread out. A missing key adds nothing rather than undefined, and `hasOwn` keeps inherited
      // names such as "constructor" from matching.
      if (step !== '*') return isMap(x) && Object.hasOwn(x, step) ? [x[step]] : [];
      return Array.isArray(x) ? x : isMap(x) ? Object.values(x) : [];
    });
  }
  return here;
}

/**
 * The results are the objects inside `replies`, not copies, and they serve several entries.
 * `mutate` therefore clones before it changes anything, and a reader that wrote to its input would
 * alter what later entries are fed.
 */
const inputsOf = (e: ReaderEntry) => replies[e.from[0]].flatMap((r) => at(r, e.from[1]));

/** Every key and leaf of the real replies, so random values hit what the readers look for. */
function keysAndLeaves(): { keys: string[]; leaves: unknown[] } {
  const keys = new Set<string>();
  const leaves = new Set<unknown>();
  // Lists are passed through, a map gives its keys, and anything else lands in `leaves`. The sets
  // keep a key or a leaf once however often the replies repeat it, so common values do not crowd
  // out rare ones.
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (isMap(v)) {
      for (const [k, x] of Object.entries(v)) {
        keys.add(k);
        walk(x);
      }
    } else leaves.add(v);
  };
  Object.values(replies).forEach(walk);
  // Strings of 200 characters or more are left out and the first 400 remaining leaves are kept, in
  // the order met. The keys are not cut. Their order matters too: `feed` below wraps with
  // `keys[0]`, which is "ok", the first key of the handwritten import reply.
  return { keys: [...keys], leaves: [...leaves].filter((x) => typeof x !== 'string' || x.length < 200).slice(0, 400) };
}

// ---- the values ----

const nest = (depth: number, inner: unknown, wrap: (v: unknown) => unknown) => {
  // Builds from the inside out with a loop, so thousands of levels need no recursion here:
  // `nest(2, 1, (v) => [v])` goes from 1 to [1] to [[1]]. A depth of 0 gives `inner` back.
  let v = inner;
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
};

/** Values a JSON reply can hold that readers trip over: 1e400 arrives as Infinity, and keys as they are. */
const ODD = {
  numbers: [1e308, -1e308, Infinity, -Infinity, -0, 0, 5e-324, 2 ** 53 + 1, -1, 0.1, 1e21, 4294967296],
  strings: ['', ' ', 'NaN', 'Infinity', '-0', '1e400', 'null', 'undefined', 'true', '__proto__', 'constructor', 'preset:', '\u0000', '\ud800', 'ü🎬'],
  keys: ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'length', 'then', ''],
};

/** Big values, made afresh for each mutation that plants one (a mutation changes what it planted). */
const BIG: (() => unknown)[] = [
  () => 'x'.repeat(200_000),
  () => nest(8_000, 1, (v) => [v]),
  () => nest(8_000, 1, (v) => ({ a: v })),
  () => nest(3_000, 'x', (v) => ({ jobs: [v] })),
  () => Array.from({ length: 10_000 }, (_, i) => i),
  () => Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i])),
];
/** The same, made once, where nothing changes them. */
const BIG_VALUES = BIG.map((make) => make());

/**
 * Makes the generators of random keys and JSON values, drawing on the names and leaves of the real
 * replies so that a random map often has a key the readers ask for. With `big`, the leaf weights
 * are 3, 3, 2 and 1, so about one leaf in nine is a big value. Those come from `BIG_VALUES` and
 * are shared, so values made this way must not be changed.
 */
function jsonArbitrary(keys: string[], leaves: unknown[], { big }: { big: boolean }) {
  const key = fc.oneof(fc.constantFrom(...keys, ...ODD.keys), fc.string({ maxLength: 8 }));
  const leaf = fc.oneof(
    { arbitrary: fc.constantFrom(...leaves), weight: 3 },
    { arbitrary: fc.constantFrom(...ODD.numbers, ...ODD.strings, null, true, false), weight: 3 },
    { arbitrary: fc.oneof(fc.double(), fc.integer(), fc.string({ unit: 'grapheme', maxLength: 12 })), weight: 2 },
    ...(big ? [{ arbitrary: fc.constantFrom(...BIG_VALUES), weight: 1 }] : []),
  );
  // `value` refers to lists and maps, which refer back to `value`; `letrec` ties that knot. `leaf`
  // has to stay first in the `oneof`, because fast-check falls back to the first choice once
  // `maxDepth` is reached.
  const { value } = fc.letrec<{ value: unknown; list: unknown[]; map: JsonMap }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', maxDepth: 5 }, leaf, tie('list'), tie('map')),
    list: fc.array(tie('value'), { maxLength: 5 }),
    // Object.fromEntries defines "__proto__" as an own key, as JSON.parse does.
    map: fc.array(fc.tuple(key, tie('value')), { maxLength: 6 }).map((kv): JsonMap => Object.fromEntries(kv)),
  }));
  return { key, value };
}

/**
 * A slot names a place by its container and key rather than by the value there, so writing through
 * it changes the tree itself. The root has no container, which is why null stands for it.
 */
type Slot = { parent: unknown[] | JsonMap; key: string | number } | null;

/** Places in a value where a mutation can land (the first few thousand); null is the value itself. */
function slots(v: unknown): Slot[] {
  // Walks with its own stack, since a planted value may be 8,000 levels deep. For `{ a: [1, 2], b:
  // 3 }` the slots are the root, a, b, a[0] and a[1]. The limit is tested between containers, not
  // inside one, so a list of ten thousand items is still entered whole. The result describes the
  // tree as it is now; after a change it has to be made again.
  const out: Slot[] = [null];
  const stack = [v];
  while (stack.length > 0 && out.length < 5_000) {
    const x = stack.pop();
    const items: [string | number, unknown][] = Array.isArray(x) ? x.map((item, i) => [i, item]) : isMap(x) ? Object.entries(x) : [];
    for (const [key, item] of items) {
      out.push({ parent: x as unknown[] | JsonMap, key });
      stack.push(item);
    }
  }
  return out;
}

/** How many values a value holds, counted as its JSON text would repeat them; stops at `cap`. */
function size(v: unknown, cap: number): number {
  // The count decides how many copies a `duplicate` may add. A long string weighs more than a
  // short one: 200,000 characters count as 2,001. A value that sits in several places is counted
  // at each of them. An explicit stack is used here as well, because of the depth.
  let n = 0;
  const stack = [v];
  while (stack.length > 0 && n < cap) {
    const x = stack.pop();
    n += typeof x === 'string' ? 1 + Math.floor(x.length / 100) : 1;
    // The slice keeps the spread from passing more than `cap` arguments to `push`, as a very long
    // argument list overflows the stack. Nothing is lost by it: `cap` items alone already bring
    // the count to the limit.
    if (Array.isArray(x)) stack.push(...x.slice(0, cap));
    else if (isMap(x)) stack.push(...Object.values(x).slice(0, cap));
  }
  return n;
}

/** A reply stays one the server could send: copies of one value stop at this many values in all. */
const COPIED_VALUES = 40_000;

/**
 * The one list of kinds: the `Mutation` type is derived from it and the generator draws from it. A
 * kind added here needs its own case in `mutate`, or it would pass through the switch and change
 * nothing.
 */
const MUTATIONS = ['drop', 'swap', 'nest', 'duplicate', 'rename'] as const;
/** `value` makes the value a swap plants, afresh each time, so that a run replayed while shrinking starts alike. */
type Mutation = { kind: (typeof MUTATIONS)[number]; pick: number; value: () => unknown; key: string; times: number };

/**
 * Applies the steps in order to a clone, so a later step can land inside what an earlier one
 * planted. Given the same reply and steps, the result is the same, which shrinking depends on when
 * it replays a case with fewer or smaller steps.
 */
function mutate(reply: unknown, steps: Mutation[]): unknown {
  let root = structuredClone(reply);
  for (const step of steps) {
    const all = slots(root);
    // `pick` is any natural number, and the remainder fits it to the tree at hand: with five
    // slots, 12 picks index 2. There is always a slot, as the list starts with the root. The slots
    // are collected anew for each step because the previous one may have removed or moved
    // containers.
    const slot = all[step.pick % all.length];
    const get = () => (slot === null ? root : (slot.parent as Record<string | number, unknown>)[slot.key]);
    // Replacing the root means reassigning the variable. Elsewhere `defineProperty` writes the
    // value, because a plain assignment to "__proto__" would set the prototype of the map instead
    // of replacing the key's value.
    const set = (v: unknown) => {
      if (slot === null) root = v;
      else Object.defineProperty(slot.parent, slot.key, { value: v, enumerable: true, writable: true, configurable: true });
    };
    const here = get();
    switch (step.kind) {
      case 'drop':
        // A dropped root becomes null. A list item is taken out with `splice`, which closes the
        // gap; `delete` would leave a hole that reads as undefined, and no JSON reply can hold
        // one.
        if (slot === null) root = null;
        else if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
        else delete slot.parent[slot.key];
        break;
      case 'swap':
        set(step.value());
        break;
      case 'nest':
        // An even `times` wraps the value in a list, an odd one in a map with the random key. The
        // computed key makes even "__proto__" an own key.
        set(step.times % 2 === 0 ? [here] : { [step.key]: here });
        break;
      case 'duplicate': {
        // Limits the copies so that they stay near `COPIED_VALUES` in all: if one copy counts as
        // 200 values, 40,000 / 200 allows 200 copies even when `times` is 300. At least one copy
        // is made, however big the value. A filled list gets its first item again at the end; a
        // leaf or an empty container becomes a list of itself. The copies are one object by
        // reference, so a later step that changes one changes them all.
        const times = Math.max(1, Math.min(step.times, Math.floor(COPIED_VALUES / size(Array.isArray(here) ? here[0] : here, COPIED_VALUES))));
        if (Array.isArray(here) && here.length > 0) here.push(...Array.from({ length: times }, () => here[0]));
        else if (isMap(here) && Object.keys(here).length > 0) {
          // A filled map gets its first value a second time, under the random key. If that key
          // exists already, its value is replaced and the map does not grow.
          Object.defineProperty(here, step.key, { value: Object.values(here)[0], enumerable: true, writable: true, configurable: true });
        }
        else set(Array.from({ length: times }, () => here));
        break;
      }
      case 'rename':
        // Renaming needs a key in a map, so the root and list items are left as they are. The
        // value was read into `here` before the switch, so it survives the `delete`. A key that is
        // already taken gets the moved value in place of its own.
        if (slot !== null && isMap(slot.parent)) {
          delete slot.parent[slot.key];
          Object.defineProperty(slot.parent, step.key, { value: here, enumerable: true, writable: true, configurable: true });
        }
        break;
    }
  }
  return root;
}

// ---- the runs ----

const SEED = 20261221;
/**
 * Both numbers apply to each entry of `READERS`, so a new entry adds about 2,500 cases to a test
 * that has to end within its 60 seconds.
 */
const RANDOM_RUNS = 1_500;
const MUTATED_RUNS = 1_000;
/**
 * One call that takes longer than this is a fault (a loop over the reply gone wrong), not a slow
 * machine: the largest mutated replies (ten thousand keys) take tens of milliseconds when other
 * suites share the machine.
 */
const CALL_MS = 150;

/** A value the screens would show wrongly: undefined or NaN anywhere in what a reader returns. */
function oddOutput(out: unknown): string | null {
  // Carries the path along with each value, so the message says where to look: for `{ jobs: [{
  // mtime: NaN }] }` it is "NaN at result.jobs[0].mtime". The explicit stack copes with results
  // that hand on deeply nested input. Infinity is not counted as odd.
  const stack: [unknown, string][] = [[out, 'result']];
  const seen = new Set<unknown>();
  while (stack.length > 0) {
    const [v, where] = stack.pop()!;
    if (v === undefined) return `undefined at ${where}`;
    if (typeof v === 'number' && Number.isNaN(v)) return `NaN at ${where}`;
    // `seen` makes a shared object cost one visit and would end a walk through a cycle.
    if (typeof v !== 'object' || v === null || seen.has(v)) continue;
    seen.add(v);
    // A Map has to be recognised before the general case, because `Object.entries` of a Map is
    // empty and its values would go unchecked.
    if (v instanceof Map) for (const [k, x] of v) stack.push([x, `${where}.get(${String(k)})`]);
    else if (Array.isArray(v)) v.forEach((x, i) => stack.push([x, `${where}[${i}]`]));
    else for (const [k, x] of Object.entries(v)) stack.push([x, `${where}.${k}`]);
  }
  return null;
}

/** A counterexample short enough to read, however deep it is nested. */
function brief(v: unknown, depth = 0): string {
  if (typeof v === 'string') return v.length > 40 ? `${JSON.stringify(v.slice(0, 40))}…(${v.length})` : JSON.stringify(v);
  // `String(-0)` is "0", which would hide the very value that made the case fail.
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v !== 'object' || v === null) return String(v);
  // Containers from the seventh level down are printed as a mark, which also bounds the recursion
  // for values thousands of levels deep.
  if (depth > 6) return Array.isArray(v) ? '[…]' : '{…}';
  const items = Array.isArray(v) ? v.map((x) => brief(x, depth + 1)) : Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}: ${brief(x, depth + 1)}`);
  // A container with more than eight items shows the first eight and the total: ten thousand
  // numbers end in "…10000 in all".
  const shown = items.length > 8 ? [...items.slice(0, 8), `…${items.length} in all`] : items;
  return Array.isArray(v) ? `[${shown.join(', ')}]` : `{${shown.join(', ')}}`;
}

/**
 * Totals for the printed line; no test passes or fails by them. `check` adds the cases and the
 * slowest time, the run adds the readers and crashes. `readers` counts entries, so a variant
 * counts separately, and `crashes` counts entries that failed, not the inputs that made them fail.
 */
const counts = { readers: 0, cases: 0, crashes: 0, slowest: 0 };

/** One call of a reader: what it returned, or its deliberate failure, and how long it took. */
function call(e: ReaderEntry, input: unknown): { out: unknown; failed: boolean; ms: number } {
  const t0 = performance.now();
  try {
    const out = e.read(input);
    return { out, failed: false, ms: performance.now() - t0 };
  } catch (err) {
    // Both conditions are needed: the entry must be allowed to fail and the error must be a
    // `ReplyError`. The time is returned here too, so a reader that refuses a reply has to do so
    // as quickly as one that accepts it. Anything else is rethrown, and the run records it as a
    // crash.
    if (e.fails && err instanceof ReplyError) return { out: null, failed: true, ms: performance.now() - t0 };
    throw err;
  }
}

/**
 * Fails by throwing, whether the reader crashed, was too slow or returned an odd value, so it
 * serves both the fast-check properties and the plain loop over fixed inputs.
 */
function check(name: string, e: ReaderEntry, input: unknown): void {
  counts.cases++;
  // The result of this first call is the one examined; the repeats below serve the timing alone.
  // Since the lowest time counts, 400 ms followed by 12 ms passes and ends the repeats, while 400,
  // 300 and 200 ms fail with 200.
  const first = call(e, input);
  let ms = first.ms;
  // A collection of the test's own garbage can land in any one call: a slow call counts when
  // it stays slow twice more.
  for (let again = 0; again < 2 && ms > CALL_MS; again++) ms = Math.min(ms, call(e, input).ms);
  counts.slowest = Math.max(counts.slowest, ms);
  if (ms > CALL_MS) throw new Error(`${name} took ${ms.toFixed(1)} ms for one call`);
  // After a deliberate failure there is no result to search.
  const odd = first.failed ? null : oddOutput(first.out);
  if (odd !== null) throw new Error(`${name} returned ${odd}`);
}

describe('the reader guard', () => {
  it('has an entry for every reader of the data modules, and only for exports that exist', () => {
    // Finds the readers at run time from the loaded modules: "./jobs.ts" loses its "./" and ".ts",
    // and its export `readJob` becomes "jobs.readJob", the form of the keys in `READERS`. Types do
    // not exist at run time, so functions are all that can match.
    const readers = Object.entries(MODULES).flatMap(([file, mod]) => {
      const module = file.replace(/^\.\/|\.ts$/g, '');
      return Object.entries(mod)
        .filter(([name, v]) => /^read[A-Z]/.test(name) && typeof v === 'function')
        .map(([name]) => `${module}.${name}`);
    });
    // Guards the check that follows: if the glob matched no files, the list would be empty and no
    // reader could be reported as lacking an entry.
    expect(readers.length).toBeGreaterThan(20);
    const named = Object.keys(READERS).map((k) => k.split(',')[0]);
    expect(readers.filter((r) => !named.includes(r)), 'readers without an entry').toEqual([]);
    // The opposite direction: an entry whose export was renamed or removed fails here with its
    // key. It is also the one check on names such as `createdJobId`, which the search for `read`
    // does not find. For an unknown module, `?.` gives undefined, so the expectation fails instead
    // of throwing.
    for (const key of named) {
      const [module, name] = key.split('.');
      expect(typeof MODULES[`./${module}.ts`]?.[name], key).toBe('function');
    }
  });

  it('every entry finds real input in the replies', () => {
    // A wrong path, or a demo list that has become empty, would give an entry nothing real to
    // mutate, and `fc.constantFrom` below needs at least one value. The entry's name is the
    // message.
    for (const [name, e] of Object.entries(READERS)) expect(inputsOf(e).length, name).toBeGreaterThan(0);
  });

  it('no reader crashes or stalls on random JSON and mutated real replies', () => {
    // Called inside the test because `replies` is filled by `beforeAll`; at load time there would
    // be no keys or leaves to draw from.
    const { keys, leaves } = keysAndLeaves();
    const json = jsonArbitrary(keys, leaves, { big: true });
    // Mutations plant the big values less often: every one of them costs a walk of the whole.
    const small = jsonArbitrary(keys, leaves, { big: false });
    // Generates functions rather than values: a later step may change what a swap planted, so each
    // replay must get a fresh copy. By the weights, about one planted value in 25 is a big one.
    const planted = fc.oneof(
      { arbitrary: small.value.map((v) => () => structuredClone(v)), weight: 24 },
      { arbitrary: fc.constantFrom(...BIG), weight: 1 },
    );
    // Failures are collected, not thrown at once, so one broken reader does not hide the others.
    const failed: string[] = [];
    for (const [name, e] of Object.entries(READERS)) {
      const real = inputsOf(e);
      // Readers typed for a map get other values inside one: 5 becomes `{ ok: 5 }`. Maps, and all
      // values for the other entries, pass unchanged.
      const feed = (v: unknown) => (e.map && !isMap(v) ? { [keys[0]]: v } : v);
      const mutation = fc.record({
        kind: fc.constantFrom(...MUTATIONS),
        pick: fc.nat(),
        value: planted,
        key: json.key,
        times: fc.integer({ min: 1, max: 300 }),
      });
      // Two properties per entry: one on generated JSON, one on a real input with one to four
      // mutations. `check` returns nothing, which fast-check takes as a pass, so a case fails only
      // by throwing. `feed` comes after `mutate`, because a mutation may turn the root into
      // something that is no map.
      const runs: [string, fc.IPropertyWithHooks<[unknown]>, number][] = [
        ['random JSON', fc.property(e.map ? json.value.map(feed) : json.value, (v) => check(name, e, v)), RANDOM_RUNS],
        [
          'mutated replies',
          fc.property(
            fc.tuple(fc.constantFrom(...real), fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([r, m]) => feed(mutate(r, m))),
            (v) => check(name, e, v),
          ),
          MUTATED_RUNS,
        ],
      ];
      counts.readers++;
      let crashed = false;
      // Fixed inputs come before the generated ones: those that once failed, then the unchanged
      // real replies, the big values and the odd ones. The first failure ends this loop for the
      // entry, giving one message instead of dozens with the same cause; its two properties still
      // run.
      for (const v of [...FOUND.map((f) => f.input()), ...real, ...BIG_VALUES, ...ODD.numbers, ...ODD.strings, null, true, [], {}]) {
        try {
          check(name, e, feed(v));
        } catch (err) {
          crashed = true;
          failed.push(`${name}, fixed input: ${String(err)}`);
          break;
        }
      }
      for (const [what, property, numRuns] of runs) {
        // `fc.check` returns its result where `fc.assert` would throw, which lets the loop go on.
        // The seed is given to each property anew, so the cases of one entry do not depend on
        // which entries ran before it.
        const result = fc.check(property, { seed: SEED, numRuns });
        if (result.failed) {
          crashed = true;
          // The counterexample is the shrunk one, a list holding the single argument of the
          // property. It goes through `brief`, as it may still hold a big value.
          failed.push(`${name}, ${what}: ${String(result.errorInstance)}\n  counterexample: ${brief(result.counterexample)}`);
        }
      }
      if (crashed) counts.crashes++;
    }
    console.log(
      `${counts.readers} readers, ${counts.cases.toLocaleString('en')} cases, ${counts.crashes} crashes (slowest call ${counts.slowest.toFixed(1)} ms)`,
    );
    // Comparing with an empty list makes a failing run print all the collected messages. The
    // summary is logged before it, so the totals appear in that case too.
    expect(failed).toEqual([]);
  }, 60_000);
});
