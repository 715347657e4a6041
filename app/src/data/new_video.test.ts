/*
 * Pins down the pure rules behind the new-video form with hand-made catalogues and replies,
 * without any network call. Raw objects go through the same readers the form uses (`readMeta`,
 * `readStylePresets`, `readEstimate`), and the results feed the function under test, so a change
 * in a reader can fail a case here too. The cases follow a job from the kind's starting values and
 * checks, through the options sent, to the limits on typed text, the reply parsing and the
 * confirmation wording. The fixtures are shared between cases, which therefore spread them into
 * new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { readMeta } from './meta';
import {
  applyDefaults,
  checkKind,
  confirmLines,
  createdJobId,
  estimateLine,
  ideaLongEnough,
  jobOptions,
  kindChips,
  offeredKinds,
  parseSample,
  sampleProblem,
  promptOf,
  readEstimate,
  readStylePresets,
  readyToCreate,
  slugFromFileName,
  stickmanPromptPath,
  type NewVideoValues,
} from './new_video';

/**
 * Holds voices for edge and elevenlabs alone, so a case that selects another service finds no
 * voice and gets ''.
 */
const baseKind = {
  label: 'Long',
  defaults: { voice_service: 'edge', voice: { edge: 'e1', elevenlabs: 'el1' }, speed: 1.1, style: {} },
};

/**
 * `top` is spread last, so a case can replace the listed services or image defaults. Cases that
 * need those absent call `readMeta` directly.
 */
function meta(kinds: Record<string, unknown>, top: Record<string, unknown> = {}) {
  return readMeta({ kinds, voice_services: ['elevenlabs', 'edge'], default_image_model: 'm1', default_image_quality: 'high', ...top });
}

/**
 * The order matters, because the first default preset offered for the kind wins. For velmora_long,
 * 'Other kind' is a default but not offered, 'Plain' is offered but no default, and 'Chosen' (no
 * `kinds`, so offered everywhere) is found before 'Later default'.
 */
const presets = readStylePresets({
  styles: [
    { name: 'Other kind', kinds: ['orsa_long'], default: true },
    { name: 'Plain', kinds: [] },
    { name: 'Chosen', default: true, prefs: { zoom_speed: 0.2 } },
    { name: 'Later default', kinds: ['velmora_long'], default: true },
  ],
});

describe('applyDefaults', () => {
  it.each([
    ['the channel service and its voice', {}, {}, { voiceService: 'edge', voice: 'e1', speed: 1.1 }],
    ['"preset:" means ElevenLabs with its voice', { voice_service: 'preset:calm' }, {}, { voiceService: 'elevenlabs', voice: 'el1' }],
    ['no service: edge', { voice_service: undefined }, {}, { voiceService: 'edge', voice: 'e1' }],
    ['a service without a voice: ""', { voice_service: 'azure' }, {}, { voiceService: 'azure', voice: '' }],
    ['a voice id that is a number', { voice: { edge: 42 } }, {}, { voice: '42' }],
    ['no speed: 1.0', { speed: undefined }, {}, { speed: 1 }],
    ['a speed that is not a number: 1.0', { speed: 'fast' }, {}, { speed: 1 }],
    ['speaker voices', {}, { speaker_voices: { krishna: 'k', student: 's', student_girl: 7 } },
      { krishnaVoice: 'k', studentVoice: 's', studentGirlVoice: '7' }],
    ['no speaker voices', {}, {}, { krishnaVoice: '', studentVoice: '', studentGirlVoice: '' }],
    ['talking "auto"', {}, { talking_default: 'auto' }, { talking: true }],
    ['talking "on"', {}, { talking_default: 'on' }, { talking: true }],
    ['talking "off"', {}, { talking_default: 'off' }, { talking: false }],
    ['talking missing', {}, {}, { talking: false }],
  ])('%s', (_, defaults, kindExtra, expected) => {
    // The merge is shallow: a row's `voice` replaces the whole voice object, and a row's
    // `undefined` overwrites the base value, which is how a missing service or speed is produced.
    const m = meta({ velmora_long: { ...baseKind, ...kindExtra, defaults: { ...baseKind.defaults, ...defaults } } });
    expect(applyDefaults(m, 'velmora_long', presets)).toMatchObject(expected);
  });

  it('resets images, music, style and estimate; picks the first default preset offered for the kind', () => {
    const m = meta({ velmora_long: baseKind, orsa_short: baseKind });
    expect(applyDefaults(m, 'velmora_long', presets)).toMatchObject({
      imageModel: 'm1',
      imageQuality: 'high',
      music: true,
      styleOverrides: {},
      customize: false,
      estimate: null,
      stylePreset: 'Chosen',
    });
    // The slice leaves a default meant for another kind and an offered preset that is no default;
    // neither meets both conditions, so no preset is chosen.
    expect(applyDefaults(m, 'orsa_short', presets.slice(0, 2)).stylePreset).toBe('');
    // Read without the helper, so the catalogue names no image defaults and the fallbacks '' and
    // 'auto' show.
    const bare = readMeta({ kinds: { velmora_long: baseKind } });
    expect(applyDefaults(bare, 'velmora_long', [])).toMatchObject({ imageModel: '', imageQuality: 'auto' });
  });

  it.each([
    ['without defaults', { label: 'x' }],
    ['with defaults that are not an object', { defaults: 'edge' }],
    ['without a voice object', { defaults: { voice_service: 'edge', voice: 'e1' } }],
  ])('refuses a kind %s', (_, kind) => {
    // Both entry points must refuse the same kinds: `checkKind` is the test made beforehand, while
    // `applyDefaults` would otherwise build values from defaults it can't read.
    const m = meta({ velmora_long: kind });
    expect(() => applyDefaults(m, 'velmora_long', [])).toThrow(TypeError);
    expect(() => checkKind(m, 'velmora_long')).toThrow(TypeError);
  });

  it('refuses a kind that offers a voice choice when no services are listed anywhere', () => {
    // Built without the helper, which would add a top-level service list. Of these three kinds
    // only orsa_long has the text kind 'script', so the other two never reach the service lookup.
    const m = readMeta({ kinds: { orsa_long: baseKind, stickman: baseKind, velmora_talk: baseKind } });
    expect(() => checkKind(m, 'orsa_long')).toThrow(TypeError);
    expect(() => checkKind(m, 'stickman')).not.toThrow();
    expect(() => checkKind(m, 'velmora_talk')).not.toThrow();
    // An empty list on the kind itself still counts as listed; what fails is having no list at
    // all.
    expect(() => checkKind(readMeta({ kinds: { orsa_long: { ...baseKind, voice_services: [] } } }), 'orsa_long')).not.toThrow();
  });

  it('refuses a kind the catalogue does not list, and a catalogue without kinds', () => {
    // `kindOf` throws a `ReplyError` here, so this assertion also requires that class to be a kind
    // of `TypeError`.
    expect(() => checkKind(meta({ velmora_long: baseKind }), 'stickman')).toThrow(TypeError);
    expect(() => offeredKinds(readMeta({ kinds: [] }))).toThrow(TypeError);
  });
});

describe('offered kinds', () => {
  it('keeps the known kinds in the catalogue order and shows chips in the label order', () => {
    // 'cartoon' has no entry in the label table and is dropped. The other two are listed in the
    // reverse of the label order, so the two orderings can be told apart.
    const m = meta({ stickman: baseKind, cartoon: baseKind, velmora_talk: baseKind });
    const offered = offeredKinds(m);
    expect(offered).toEqual(['stickman', 'velmora_talk']);
    expect(kindChips(offered)).toEqual([
      { kind: 'velmora_talk', label: 'Talking Short' },
      { kind: 'stickman', label: 'Stickman' },
    ]);
  });
});

/**
 * The kind is not velmora_long and the girl voice is empty, so the expected options have no
 * `talking` key and an empty `speaker_voices`.
 */
const values: NewVideoValues = {
  kind: 'orsa_long',
  voiceService: 'edge',
  voice: 'v1',
  speed: 1.2,
  imageQuality: 'low',
  imageModel: 'm2',
  music: false,
  stopAfterImages: true,
  overwriteScript: true,
  redrawImages: false,
  sample: 12,
  stylePreset: 'Chosen',
  styleOverrides: { zoom_speed: 0.5 },
  krishnaVoice: 'k',
  studentVoice: 's',
  studentGirlVoice: '',
  talking: true,
};

describe('jobOptions', () => {
  it('sends every setting, music as text and auto_render as the opposite of stopping', () => {
    // The strict comparison also fails on a key that is present but undefined, so a stray
    // `talking: undefined` would be caught.
    expect(jobOptions(values)).toStrictEqual({
      voice_service: 'edge',
      voice: 'v1',
      speed: 1.2,
      image_quality: 'low',
      image_model: 'm2',
      music: 'off',
      auto_render: false,
      overwrite_script: true,
      redraw_images: false,
      sample: 12,
      style_preset: 'Chosen',
      style: { zoom_speed: 0.5 },
      krishna_voice: 'k',
      character_voice: 's',
      speaker_voices: {},
    });
  });

  it.each([
    ['velmora_long', true, 'auto'],
    ['velmora_long', false, 'off'],
    ['velmora_talk', true, undefined],
    ['stickman', true, undefined],
  ])('%s with talking %s sends talking %s', (kind, talking, expected) => {
    const o = jobOptions({ ...values, kind, talking });
    expect(o.talking).toBe(expected);
    // Reading the value can't tell a missing key from an undefined one, so the key's presence is
    // checked separately.
    expect('talking' in o).toBe(expected !== undefined);
  });

  it('sends the girl voice under speaker_voices only when set, and a copy of the overrides', () => {
    const overrides = { zoom_speed: 0.5 };
    const o = jobOptions({ ...values, studentGirlVoice: 'g', styleOverrides: overrides });
    expect(o.speaker_voices).toEqual({ student_girl: 'g' });
    // Changing the source after the call shows that later edits to the form's overrides don't
    // reach options already built.
    overrides.zoom_speed = 0.9;
    expect(o.style).toEqual({ zoom_speed: 0.5 });
  });
});

describe('the actions', () => {
  // The limit of 20 applies after trimming: 19 letters padded with four blanks are 23 characters
  // long and still fail.
  it.each([
    ['Title', 'x'.repeat(20), true],
    ['Title', `  ${'x'.repeat(19)}  `, false],
    ['Title', `\n${'क'.repeat(20)}\n`, true],
    ['   ', 'x'.repeat(200), false],
    ['', 'x'.repeat(200), false],
  ])('title %j with a text of %j: %s', (title, text, ok) => {
    expect(readyToCreate(title, text)).toBe(ok);
  });

  // Length is counted in UTF-16 units, so the vowel sign in the last row counts as one and the
  // trimmed word is exactly 3.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
    [' ईमा ', true],
  ])('idea %j is long enough: %s', (idea, ok) => {
    expect(ideaLongEnough(idea)).toBe(ok);
  });

  it('encodes the trimmed idea as a query component with "+" for blanks', () => {
    // Without the trim, the outer blanks would become "+" as well; the "&" must be escaped or it
    // would start a second parameter.
    expect(stickmanPromptPath('  honest boy & wallet ')).toBe('/api/stickman/prompt?topic=honest+boy+%26+wallet');
    expect(stickmanPromptPath('गिरा बटुआ')).toBe(`/api/stickman/prompt?topic=${encodeURIComponent('गिरा')}+${encodeURIComponent('बटुआ')}`);
  });

  // Just one ending is removed, and only at the very end in lower case: 'part.two.txt' keeps its
  // inner dot, and 'script.txt.bak' stays whole.
  it.each([
    ['notes.txt', 'notes'],
    ['story.TXT', 'story.TXT'],
    ['draft.md', 'draft'],
    ['/storage/emulated/0/Download/part.two.txt', 'part.two'],
    ['script.txt.bak', 'script.txt.bak'],
    ['lesson.docx', 'lesson.docx'],
  ])('the file %s suggests the short name %s', (name, slug) => {
    expect(slugFromFileName(name)).toBe(slug);
  });

  // Text that isn't a whole number becomes 0, while a negative one passes through. Since '1.5'
  // also turns into 0, the problem check has to look at the typed text, not at this result.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12a', 0],
    ['1.5', 0],
    ['', 0],
    ['-3', -3],
  ])('the sample field %j sets %d', (typed, n) => {
    expect(parseSample(typed)).toBe(n);
  });

  // The sign is tested before wholeness, so '-0.5' gets the minimum message. Wholeness is judged
  // by spelling, not value: '2.' and '1e3' are whole numbers but are refused. '12a' is no number,
  // counts as 0 and passes.
  it.each([
    ['12', null],
    ['0', null],
    ['100000', null],
    ['12a', null],
    ['', null],
    ['-3', '"options.sample" must be at least 0.'],
    ['-0.5', '"options.sample" must be at least 0.'],
    ['1.5', '"options.sample" must be a whole number.'],
    ['2.', '"options.sample" must be a whole number.'],
    ['1e3', '"options.sample" must be a whole number.'],
    ['100001', '"options.sample" must be at most 100000.'],
  ])('the sample %j is refused with %j', (typed, problem) => {
    expect(sampleProblem(typed)).toBe(problem);
  });

  it('reads the job id and the prompt, and refuses replies without them', () => {
    expect(createdJobId({ job: { id: 'j_1' } })).toBe('j_1');
    expect(createdJobId({ job: { id: 17 } })).toBe('17');
    // An empty id and an id outside `job` count as missing, so neither can be taken for a started
    // job.
    for (const reply of [{}, { job: {} }, { job: { id: '' } }, { job: 'j_1' }, { id: 'j_1' }]) {
      expect(() => createdJobId(reply)).toThrow(TypeError);
    }
    expect(promptOf({ prompt: 'Write' })).toBe('Write');
    expect(() => promptOf({ ok: true })).toThrow(TypeError);
  });
});

describe('the estimate and the confirmation', () => {
  const e = readEstimate({ lines: 24, minutes: 2.1, sections: 5, images: 12, image_cost_usd: 0.48 });

  it('shows every value as it comes, with money in two decimals and a singular for one', () => {
    expect(estimateLine(e, false)).toBe('5 sections · 24 lines · 12 images ≈ $0.48 · ≈ 2.1 min');
    const one = readEstimate({ lines: 1, minutes: 0.1, sections: 1, images: 1, image_cost_usd: 0.8 });
    expect(estimateLine(one, false)).toBe('1 section · 1 line · 1 image ≈ $0.80 · ≈ 0.1 min');
    expect(estimateLine(one, true)).toBe('1 line · no images (free) · ≈ 0.1 min');
    // `base` is declared further down, which works because test bodies run after the whole
    // describe callback has finished.
    expect(confirmLines({ ...base, estimate: one, sample: 1 })).toEqual([
      'A long video', '1 GPT image ≈ $0.80', '≈ 0.1 min of edge voice', 'Renders automatically after images.', 'Sample only: first 1 line.',
    ]);
    expect(estimateLine(e, true)).toBe('24 lines · no images (free) · ≈ 2.1 min');
    const talk = readEstimate({ lines: 6, minutes: 0.5, speakers: ['छात्र', 'कृष्ण'] });
    expect(estimateLine(talk, true)).toBe('6 lines · no images (free) · ≈ 0.5 min · छात्र, कृष्ण');
    // Missing fields are read as the text 'null' and shown that way. The speakers appear only in
    // the wording without images, so they are absent here.
    expect(estimateLine(talk, false)).toBe('null sections · 6 lines · null images ≈ $null · ≈ 0.5 min');
  });

  const base = {
    kindLabel: 'A long video',
    estimate: null,
    noImages: false,
    isStickman: false,
    voiceService: 'edge',
    stopAfterImages: false,
    sample: 0,
  };
  // These rows use `e` while the tests are being collected, so it must be declared above them.
  // With `noImages`, the free line replaces the cost, and the pause or render line is left out
  // even when an estimate exists.
  it.each([
    ['no estimate, images', {}, ['A long video', 'Renders automatically after images.']],
    ['no estimate, no images', { noImages: true }, ['A long video', 'No images to draw — free.']],
    ['no estimate, pausing, a sample', { stopAfterImages: true, sample: 12 },
      ['A long video', 'Pauses after images so you can check them.', 'Sample only: first 12 lines.']],
    ['an estimate, images', { estimate: e },
      ['A long video', '12 GPT images ≈ $0.48', '≈ 2.1 min of edge voice', 'Renders automatically after images.']],
    ['an estimate, no images, a sample', { estimate: e, noImages: true, sample: 3 },
      ['A long video', 'No images to draw — free.', '≈ 2.1 min of edge voice', 'Sample only: first 3 lines.']],
    ['an estimate for a story', { estimate: e, isStickman: true },
      ['A long video', '12 GPT images ≈ $0.48', '≈ 2.1 min of story voice', 'Renders automatically after images.']],
  ])('%s', (_, over, lines) => {
    expect(confirmLines({ ...base, ...over })).toEqual(lines);
  });
});
