/*
 * Pins down how job replies become records and how those records are labelled on screen. Object
 * literals stand for the server's JSON and go straight into the readers, so no test here makes a
 * request. The readers come first, with their defaults and the replies they refuse, then the
 * labels, colours, frames, presets and file names derived from what was read. The tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isActiveStatus,
  jobStepLabel,
  jobStepLabels,
  jobTitle,
  videoSaveName,
  progressPercent,
  readFrame,
  readJob,
  readJobDetail,
  readJobDetailReply,
  readJobList,
  readScriptSections,
  videoKindLabels,
} from './jobs';
import { lastSegment } from '../json';
import { statusColor } from '../ui/status_colors';
import { presetOffered, readStylePresets } from './new_video';

describe('job list form', () => {
  // Two extremes: a record with only an id, where the defaults fill the rest, and a complete one
  // that must come through unchanged. The numeric id 12 becomes the text "12", the form used in
  // request paths.
  it('reads every key with its default', () => {
    expect(readJob({ id: 12 })).toEqual({
      id: '12',
      status: '',
      title: null,
      slug: '',
      kind: '',
      step: '',
      progress: { done: 0, total: 0 },
      created: null,
    });
    expect(
      readJob({
        id: 'a1',
        status: 'running',
        title: 'Night',
        slug: 'night',
        kind: 'orsa_short',
        step: 'images',
        progress: { done: 3.0, total: 8 },
        created: 1700000000.25,
      }),
    ).toEqual({
      id: 'a1',
      status: 'running',
      title: 'Night',
      slug: 'night',
      kind: 'orsa_short',
      step: 'images',
      progress: { done: 3, total: 8 },
      created: 1700000000.25,
    });
  });

  // Only a null title falls through to the slug and then to the kind's label. An empty title
  // counts as a title, so the fourth row shows nothing although a slug is there.
  it.each([
    [{ title: 'Shown', slug: 's' }, 'Shown'],
    [{ slug: 'only-slug' }, 'only-slug'],
    [{ title: null, slug: 'null-title' }, 'null-title'],
    [{ title: '', slug: 'empty-title' }, ''],
    [{ title: null, slug: '', kind: 'velmora_talk' }, 'Talking Short'],
    [{ kind: 'brand_new' }, 'brand_new'],
  ])('list title of %j is %j', (job, title) => {
    expect(jobTitle(readJob(job))).toBe(title);
  });

  // The id has its own reader, which takes texts and finite numbers only; the other fields go
  // through the general text form, so a list shows as its JSON.
  it('shows values of other types through their text form', () => {
    const job = readJob({ id: 7.5, status: 3, kind: true, step: ['x'] });
    expect([job.id, job.status, job.kind, job.step]).toEqual(['7.5', '3', 'true', '["x"]']);
  });

  // The percent is rounded down and held to 0…100: 1 of 3 gives 33, 25 of 20 would be 125 and
  // gives 100, -2 of 20 would be -10 and gives 0. In the last row the text "4" is not taken as a
  // number, so there is no total and no percent.
  it.each([
    [{}, null],
    [{ done: 5, total: 0 }, null],
    [{ done: 1, total: 3 }, 33],
    [{ done: 29, total: 100 }, 29],
    [{ done: 3, total: 3 }, 100],
    [{ done: 25, total: 20 }, 100],
    [{ done: -2, total: 20 }, 0],
    [{ done: 'x', total: '4' }, null],
  ])('progress %j gives percent %j', (progress, percent) => {
    expect(progressPercent(readJob({ id: 1, progress }).progress)).toBe(percent);
  });

  it('skips list items that are not objects; a jobs value that is not a list fails, a missing one only where it counts as none', () => {
    expect(readJobList({ jobs: [{ id: 1 }, 'junk', null, { id: 2 }] }).map((j) => j.id)).toEqual(['1', '2']);
    // The reader throws ReplyError, so these checks hold only while that is a kind of TypeError.
    expect(() => readJobList({ jobs: 'nope' })).toThrow(TypeError);
    // The option excuses a missing list only; a value of the wrong type still fails.
    expect(() => readJobList({ jobs: 'nope' }, { missingIsEmpty: true })).toThrow(TypeError);
    expect(() => readJobList(null)).toThrow(TypeError);
    expect(readJobList({}, { missingIsEmpty: true })).toEqual([]);
  });

  // Active jobs are the ones counted as running, so a paused job, which waits for the user, must
  // not be among them.
  it.each([
    ['queued', true],
    ['running', true],
    ['paused', false],
    ['done', false],
    ['', false],
  ])('%j is active: %j', (status, active) => {
    expect(isActiveStatus(status)).toBe(active);
  });
});

describe('job detail form', () => {
  it('does not crash on a job without steps, order, options or result', () => {
    const job = readJobDetail({ id: 'x', status: 'failed' });
    expect(job.steps).toEqual({});
    // Null rather than an empty list, so that the screen can tell "no order sent" and use its own.
    expect(job.steps_order).toBeNull();
    expect(job.options).toBeNull();
    expect(job.result).toEqual({ hasVideo: false, video_mb: '?', videos: [] });
    expect([job.error, job.warnings, job.cost_usd]).toEqual(['', [], 0]);
  });

  // One bad step must not cost the others: "exploded" and a step that is not an object both end as
  // pending, and the step keeps its key.
  it('reads steps: missing or unknown status counts as pending, notes as text', () => {
    const job = readJobDetail({
      id: 1,
      steps: {
        script: { status: 'done', note: 'ok' },
        images: { status: 'failed', note: 42 },
        render: {},
        brand_new: { status: 'exploded' },
        broken: 'not an object',
      },
      steps_order: ['script', 'images', 'render', 9],
      warnings: ['no music', 3],
      cost_usd: 1.25,
      options: { quality: 'high' },
    });
    // toEqual does not compare prototypes, so the steps map, which has none, still matches this
    // plain literal.
    expect(job.steps).toEqual({
      script: { status: 'done', note: 'ok' },
      images: { status: 'failed', note: '42' },
      render: { status: 'pending', note: null },
      brand_new: { status: 'pending', note: null },
      broken: { status: 'pending', note: null },
    });
    expect(job.steps_order).toEqual(['script', 'images', 'render', '9']);
    expect(job.warnings).toEqual(['no music', '3']);
    expect(job.cost_usd).toBe(1.25);
    expect(job.options).toEqual({ quality: 'high' });
  });

  // Only null and a missing value mean no video. False and an empty text count as one, so a
  // truthiness check in the reader would break the last two rows.
  it.each([
    ['missing', {}, false],
    ['null', { video: null }, false],
    ['a path', { video: 'jobs/a/final.mp4' }, true],
    ['false', { video: false }, true],
    ['an empty text', { video: '' }, true],
  ])('video %s: playable %j', (_name, result, playable) => {
    expect(readJobDetail({ id: 1, result }).result.hasVideo).toBe(playable);
  });

  it('reads the result size as it comes and names videos by their last segment', () => {
    const r = readJobDetail({ id: 1, result: { video: 'v', video_mb: 182.4, videos: ['jobs/a/sample_20.mp4', 'final.mp4'] } }).result;
    expect(r.video_mb).toBe('182.4');
    expect(r.videos.map(lastSegment)).toEqual(['sample_20.mp4', 'final.mp4']);
  });

  // Lists differ in what they do with odd items: the number 2 in the log is kept as text, while a
  // speaker that is not an object is dropped. A speaker without a voice gets "", the default
  // voice.
  it('reads the detail reply with its log and speakers', () => {
    const reply = readJobDetailReply({
      job: { id: 'j' },
      log: ['first', 2],
      speakers: [{ id: 'krishna', label: 'Krishna', voice: 'v1' }, { id: 'student', label: 'Arjun' }, 'junk'],
    });
    expect(reply.job.id).toBe('j');
    expect(reply.log).toEqual(['first', '2']);
    expect(reply.speakers).toEqual([
      { id: 'krishna', label: 'Krishna', voice: 'v1' },
      { id: 'student', label: 'Arjun', voice: '' },
    ]);
    // An empty job and an empty log are enough; missing speakers read as none.
    expect(readJobDetailReply({ job: {}, log: [] }).speakers).toEqual([]);
  });

  // Without a job or a log there is nothing to show, so the reader throws instead of filling in
  // defaults.
  it.each([
    ['no job', { log: [] }],
    ['a job that is not an object', { job: 'j', log: [] }],
    ['no log', { job: { id: 'j' } }],
  ])('a detail reply with %s fails', (_name, reply) => {
    expect(() => readJobDetailReply(reply)).toThrow(TypeError);
  });

  it('takes a "__proto__" step as a step, not as the map\'s prototype', () => {
    // JSON.parse makes "__proto__" an ordinary key. Written as an object literal, it would set the
    // prototype and the test would check nothing.
    const job = readJobDetail(JSON.parse('{"id": 1, "steps": {"__proto__": {"status": "done"}, "script": {}}}'));
    expect(Object.keys(job.steps)).toEqual(['__proto__', 'script']);
    expect(Object.hasOwn(job.steps, '__proto__')).toBe(true);
    // With no prototype, assigning to "__proto__" just adds an entry.
    expect(Object.getPrototypeOf(job.steps)).toBeNull();
    expect(job.steps.script.status).toBe('pending');
  });
});

describe('step labels and kinds', () => {
  // The order of the keys is the display order, so moving an entry fails here too.
  it('lists the known steps in order', () => {
    expect(Object.keys(jobStepLabels)).toEqual([
      'script', 'image_blocks', 'scenes', 'prompts', 'images', 'render', 'presenter', 'reels', 'samples',
    ]);
    expect(jobStepLabel('render')).toEqual({
      label: 'Voice + video',
      description: 'Speaks every line, times images to the voice, renders the video',
    });
  });

  // "toString" and "__proto__" exist on plain objects by inheritance; a lookup without the own-key
  // check would return those instead of a label.
  it.each(['upload_youtube', 'toString', '__proto__', ''])('an unknown step %j shows itself without description', (key) => {
    expect(jobStepLabel(key)).toEqual({ label: key, description: '' });
  });

  // Compared as entries, since toEqual on two objects would ignore the order of the keys.
  it('offers the five kinds in order with their chip labels', () => {
    expect(Object.entries(videoKindLabels)).toEqual([
      ['velmora_long', 'Velmora'],
      ['velmora_talk', 'Talking Short'],
      ['orsa_long', 'Orsa Long'],
      ['orsa_short', 'Orsa Short'],
      ['stickman', 'Stickman'],
    ]);
  });
});

describe('status colours', () => {
  it.each([
    ['done', '#2e7d32'],
    ['failed', '--md-sys-color-error'],
    ['running', '--md-sys-color-primary'],
    ['queued', '--md-sys-color-primary'],
    ['paused', '#ef6c00'],
    ['cancelled', '--md-sys-color-outline'],
    ['mystery', '--md-sys-color-outline'],
    ['', '--md-sys-color-outline'],
  ])('%j uses %s', (status, colour) => {
    // Checks a part only, because a colour may be wrapped in var() with a fallback.
    expect(statusColor(status)).toContain(colour);
  });

  it('falls back to the on-background colour where there is no outline colour', () => {
    expect(statusColor('other')).toBe('var(--md-sys-color-outline, var(--md-sys-color-on-background))');
  });
});

describe('frames, sections, voices and presets', () => {
  // Strictly true or not drawn: "true" and 1 do not count.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('drawn %j counts as drawn: %j', (drawn, expected) => {
    expect(readFrame({ n: 1, drawn }).drawn).toBe(expected);
  });

  it('reads a frame with defaults', () => {
    expect(readFrame({ n: 4, file: '004.png', lines: ['a', 'b'] })).toEqual({
      n: 4, section: '', drawn: false, file: '004.png', lines: ['a', 'b'], prompt: '',
    });
  });

  // The second section has no lines and must read as an empty list, not as undefined.
  it('reads script sections with an empty beat by default', () => {
    expect(readScriptSections({ sections: [{ id: 's1', lines: ['x'] }, { id: 's2', beat: 'calm' }] })).toEqual([
      { id: 's1', beat: '', lines: ['x'] },
      { id: 's2', beat: 'calm', lines: [] },
    ]);
  });

  // An empty list of kinds means no restriction, so the second preset is offered for "stickman"
  // while the first is not.
  it('offers a preset for its kinds, or for every kind when it lists none', () => {
    const [warm, any] = readStylePresets({
      styles: [{ name: 'Warm', kinds: ['orsa_long'], default: true, prefs: { tone: 'warm' } }, { name: 'Any' }],
    });
    expect(warm).toEqual({ name: 'Warm', kinds: ['orsa_long'], default: true, prefs: { tone: 'warm' } });
    expect(any).toEqual({ name: 'Any', kinds: [], default: false, prefs: {} });
    expect([presetOffered(warm, 'orsa_long'), presetOffered(warm, 'stickman'), presetOffered(any, 'stickman')]).toEqual([
      true, false, true,
    ]);
  });
});

// The plain "final" name is replaced by the slug whatever its case, with the ending kept as sent
// (".MP4"). Other names are put after the slug, unless they already start with it, which avoids
// "the-climb_the-climb.mp4". An empty slug leaves the server's name.
describe('videoSaveName', () => {
  it.each([
    ['the-climb', 'final.mp4', 'the-climb.mp4'],
    ['the-climb', 'FINAL.MP4', 'the-climb.MP4'],
    ['the-climb', 'sample_20_lines.mp4', 'the-climb_sample_20_lines.mp4'],
    ['the-climb', 'the-climb.mp4', 'the-climb.mp4'],
    ['', 'final.mp4', 'final.mp4'],
  ])('%j with the server name %j saves %j', (slug, served, saved) => {
    expect(videoSaveName(slug, served)).toBe(saved);
  });
});

