/*
 * Renders the new-video screen in a browser against a fake server and checks both what the user
 * sees and what is sent. A case calls open, which sets the replies, renders and returns helpers;
 * it then waits for the form, works the controls by label and reads the last job body. Replies can
 * be replaced halfway through to turn a success into a failure or back. Overlays, snacks,
 * clipboard and file picker are shared by the whole module, so they are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setClipboardForTest, MemoryClipboard } from '../platform/clipboard';
import { setFilePickerForTest } from '../platform/file_picker';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { NewVideoScreen } from './new_video_screen';
import { TEST_DIALOGUE, TEST_SCRIPT, TEST_STORY } from './new_video_texts';
import { renderScreen } from '../test/render';
import { newVideoCatalogue as catalogue, stylePresets as styles } from '../test/fixtures/meta';

/**
 * Its 50 characters clear the minimum of 20 that creation asks for, so cases using it fail or pass
 * for other reasons.
 */
const SCRIPT = 'This is a script with more than twenty characters.';

// A case may end with a dialog still open or a snack still showing, and the next one would then
// find that text or count that overlay. Dialogs can stack, hence the loop down to depth 0.
afterEach(() => {
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
  setClipboardForTest(null);
  setFilePickerForTest(null);
});

/**
 * Sets replies that make loading, estimating and starting all work, renders the screen and returns
 * the helpers. Setup changes only what the case is about; configured: false stands for an app
 * without server settings.
 */
async function open(setup: (server: FakeServer) => void = () => {}, opts: { configured?: boolean } = {}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a test set-up helper, not a React hook
  const server = useFakeServer(opts);
  server.on('GET /api/meta', catalogue());
  server.on('GET /api/styles', styles);
  server.on('POST /api/estimate', { ok: true, lines: 3, minutes: 0.4, sections: 1, images: 3, image_cost_usd: 0.12 });
  server.on('POST /api/jobs', { ok: true, job: { id: 'j_new', status: 'queued' } });
  // Runs after the standard replies, so a route set here replaces them, and before the render, so
  // the first load already sees it.
  setup(server);
  const started = vi.fn();
  const { screen } = await renderScreen(<NewVideoScreen onStarted={started} />);
  // Exact, because a loose match also accepts labels that merely contain the word, in any case:
  // 'Script' would be found in longer labels about the script.
  const input = (label: string) => screen.getByLabelText(label, { exact: true });
  const ui = {
    screen,
    server,
    started,
    input,
    chip: (name: string) => screen.getByRole('button', { name, exact: true }),
    // Make video sits in the innermost of the nested frames, so once it is visible the rows above
    // it are mounted too. Cases wait for this before they touch a field.
    async ready() {
      await expect.element(screen.getByRole('button', { name: 'Make video' })).toBeVisible();
    },
    // fill replaces the whole value, so typing into a filled field does not append to it.
    async type(label: string, value: string) {
      await input(label).fill(value);
    },
    // Reads the field at once, without waiting. Use it after an awaited check has settled the
    // screen; to wait for a value, use toHaveValue on the input.
    value: (label: string) => (input(label).element() as HTMLInputElement).value,
    // Waits for the message and then takes it down, so that a later check cannot match the old
    // one.
    async snack(text: string) {
      await expect.element(screen.getByRole('status').filter({ hasText: text })).toBeVisible();
      snacks.dismiss();
    },
    async press(name: string) {
      await screen.getByRole('button', { name, exact: true }).click();
    },
    /** What the picker field with this label shows: its item, or its hint. */
    pickerText: (label: string) => {
      const field = [...screen.container.querySelectorAll('.zv-pf')].find((f) => f.querySelector('.zv-pf-label')?.textContent === label);
      // Throws with the label in the message, since a missing row would otherwise show up as an
      // unclear error on undefined.
      if (!field) throw new Error(`no picker labelled ${label}`);
      return field.querySelector('.zv-pf-value, .zv-pf-hint')!.textContent;
    },
    // The body of the latest job sent. It fails when none has been sent, so callers first poll the
    // count of requests; with two starts, wait for 2 or this still gives the first.
    jobBody: () => ui.server.sent('POST /api/jobs').at(-1)!.body as Record<string, any>,
  };
  return ui;
}

describe('loading', () => {
  it('asks nothing and says so when the server is not set up', async () => {
    const { screen, server } = await open(() => {}, { configured: false });
    await expect.element(screen.getByText('Set the server address and token in Settings first.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    // loadForm checks the settings before it fetches, so not even the catalogue request goes out.
    expect(server.requests).toEqual([]);
  });

  // One case for each way the load can fail after the settings check: the styles request is
  // refused, its reply lacks the list, or the catalogue has no kind the form knows. The server's
  // own words are shown for the first; the other two get the general sentence.
  it.each([
    ['a failed styles load', (s: FakeServer) => s.on('GET /api/styles', { status: 500, json: { ok: false, error: 'Styles are down.' } }), 'Styles are down.'],
    ['a styles reply without styles', (s: FakeServer) => s.on('GET /api/styles', { ok: true }), 'Something went wrong. Please try again.'],
    ['no offered kind', (s: FakeServer) => s.on('GET /api/meta', { kinds: { cartoon: catalogue().kinds.velmora_long } }), 'Something went wrong. Please try again.'],
  ])('shows the error and Retry for %s, and Retry loads again', async (_, breakIt, error) => {
    const ui = await open(breakIt);
    await expect.element(ui.screen.getByText(error)).toBeVisible();
    // Puts good replies back before Retry is pressed, since the press loads at once.
    ui.server.on('GET /api/meta', catalogue()).on('GET /api/styles', styles);
    await ui.press('Retry');
    await ui.ready();
    // One request from the first load and one from Retry. A third would mean that a failed load
    // repeats by itself.
    expect(ui.server.sent('GET /api/meta').length).toBe(2);
  });

  // The two kinds are broken in different ways, one with a bad default and one with no defaults at
  // all. The load as a whole still succeeds, and the fault is found per kind when it is the chosen
  // one.
  it('shows the failure of a kind the catalogue leaves broken when its chip is chosen, and the others work', async () => {
    const ui = await open((s) => {
      // The loose type is needed because the edits below make a catalogue its real type would not
      // allow.
      const m = catalogue() as any;
      m.kinds.stickman.defaults.voice = 'x';
      delete m.kinds.orsa_short.defaults;
      s.on('GET /api/meta', m);
    });
    await ui.ready();
    await ui.type('Title', 'Kept');
    for (const broken of ['Stickman', 'Orsa Short']) {
      await ui.chip(broken).click();
      await expect.element(ui.chip(broken)).toHaveAttribute('aria-pressed', 'true');
      await expect.element(ui.screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
      // The error takes the place of the rows, so a broken kind cannot be started.
      expect(ui.screen.container.textContent).not.toContain('Make video');
    }
    await ui.chip('Velmora').click();
    // Leaving the broken kind mounts the rows again, a frame apart, so the case has to wait once
    // more.
    await ui.ready();
    // The Title field was unmounted in between; its text survives because it lives in the form's
    // state and not in the field.
    expect(ui.value('Title')).toBe('Kept');
    expect(ui.pickerText('Voice')).toBe('Guy');
    await ui.type('Script', SCRIPT);
    await ui.press('Make video');
    await ui.press('Start');
    // Start only closes the question, and the request follows asynchronously, so the count is
    // polled rather than read once.
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    expect(ui.jobBody()).toMatchObject({ kind: 'velmora_long', title: 'Kept' });
  });

  // A broken kind still counts as offered, so the form stays on velmora_long instead of moving on
  // to one that works.
  it('starts on a broken kind with its failure beside the chips of the others', async () => {
    const ui = await open((s) => {
      const m = catalogue() as any;
      delete m.kinds.velmora_long.defaults;
      s.on('GET /api/meta', m);
    });
    await expect.element(ui.screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    await ui.chip('Talking Short').click();
    await ui.ready();
    expect(ui.pickerText('कृष्ण voice')).toBe('Adam');
  });

  it('offers only known kinds, in the label order, and starts on the first the catalogue lists', async () => {
    const ui = await open((s) => {
      const m = catalogue();
      // Three keys that tell the two orders apart. The chips follow the form's own order, Talking
      // Short before Stickman, and cartoon is dropped; the start kind follows the catalogue, and
      // as velmora_long is not there, its first offered key wins: stickman.
      s.on('GET /api/meta', { ...m, kinds: { stickman: m.kinds.stickman, cartoon: {}, velmora_talk: m.kinds.velmora_talk } });
    });
    await ui.ready();
    const chips = ui.screen.container.querySelectorAll('.zv-chip');
    expect([...chips].map((c) => c.textContent)).toEqual(['Talking Short', 'Stickman']);
    await expect.element(ui.chip('Stickman')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(ui.screen.getByText('Stickman story')).toBeVisible();
    await expect.element(ui.screen.getByLabelText('Story JSON (ChatGPT ka jawab)')).toBeVisible();
  });
});

describe('kinds and defaults', () => {
  // Pins what applying the defaults puts on screen before the user touches anything; later cases
  // compare against these same values.
  it('starts on velmora_long with its defaults, voice note and first default preset', async () => {
    const ui = await open();
    await ui.ready();
    await expect.element(ui.chip('Velmora')).toHaveAttribute('aria-pressed', 'true');
    expect(ui.pickerText('Voice service')).toBe('edge');
    expect(ui.pickerText('Voice')).toBe('Guy');
    expect(ui.pickerText('Image model')).toBe('m1  (default)');
    expect(ui.pickerText('Style preset')).toBe('Warm  (default)');
    await expect.element(ui.screen.getByText('zoom=0.5')).toBeVisible();
    await expect.element(ui.screen.getByText('Voices are set per channel.')).toBeVisible();
    // The speed is 1.1, and the row prints it with two decimals.
    await expect.element(ui.screen.getByText('1.10×')).toBeVisible();
    await expect.element(ui.screen.getByText('Talking characters')).toBeVisible();
    await expect.element(ui.screen.getByRole('tab', { name: 'High' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the script for another script kind, puts it aside with the estimate dropped for a dialogue, and brings it back', async () => {
    const ui = await open();
    await ui.ready();
    await ui.type('Script', SCRIPT);
    await ui.press('Estimate');
    await expect.element(ui.screen.getByText('1 section · 3 lines · 3 images ≈ $0.12 · ≈ 0.4 min')).toBeVisible();
    // Orsa Short takes the same kind of text as Velmora, so the script stays in place and nothing
    // is put aside.
    await ui.chip('Orsa Short').click();
    await expect.element(ui.input('Script')).toHaveValue(SCRIPT);
    // Any kind change re-applies the defaults, which drop the estimate.
    expect(ui.screen.container.querySelector('.zv-nv-estimate')).toBeNull();
    // Makes a new estimate, as the kind change dropped the first; without it the next check for a
    // dropped estimate would prove nothing.
    await ui.press('Estimate');
    await expect.element(ui.screen.getByRole('status').filter({ hasText: 'lines' })).toBeVisible();
    // Script and dialogue are different kinds of text: the script moves to otherTexts under its
    // own key, and the dialogue starts empty.
    await ui.chip('Talking Short').click();
    await expect.element(ui.input('Dialogue')).toHaveValue('');
    expect(ui.screen.container.querySelector('.zv-nv-estimate')).toBeNull();
    // What was typed for each kind of text comes back with it.
    await ui.type('Dialogue', 'छात्र: a dialogue typed here');
    await ui.chip('Velmora').click();
    await expect.element(ui.input('Script')).toHaveValue(SCRIPT);
    // A third kind of text has its own slot, so neither the script nor the dialogue leaks into the
    // story field. The dialogue must then come back although two other kinds were chosen since.
    await ui.chip('Stickman').click();
    await expect.element(ui.input('Story JSON (ChatGPT ka jawab)')).toHaveValue('');
    await ui.chip('Talking Short').click();
    await expect.element(ui.input('Dialogue')).toHaveValue('छात्र: a dialogue typed here');
  });

  // chooseKind does not skip a tap on the current kind. The text kind is unchanged, so no text
  // moves, but the defaults are written over the voice, music and customize choices.
  it('restores the kind defaults when the selected chip is tapped again, keeping what the user typed', async () => {
    const ui = await open();
    await ui.ready();
    await ui.type('Title', 'My title');
    await ui.type('Short name (English, for the folder)', 'my_slug');
    await ui.type('Script', SCRIPT);
    await ui.screen.getByText('Stop after images (check them before render)').click();
    await ui.screen.getByText('Background music').click();
    await ui.screen.getByText('Customize this video').click();
    await expect.element(ui.screen.getByRole('slider', { name: 'Zoom' })).toBeVisible();
    await ui.screen.getByRole('button', { name: 'Voice service' }).click();
    await ui.screen.getByRole('dialog').getByText('elevenlabs').click();
    // Picking another service also moves the voice to one of that service, so there are two values
    // for the second tap to restore.
    expect(ui.pickerText('Voice')).toBe('Adam');
    await ui.type('Sample render (first N lines, 0 = full video)', '5');

    await ui.chip('Velmora').click();
    expect(ui.pickerText('Voice service')).toBe('edge');
    expect(ui.pickerText('Voice')).toBe('Guy');
    expect(ui.screen.container.querySelector('.zv-style-editor')).toBeNull();
    expect(ui.value('Title')).toBe('My title');
    expect(ui.value('Short name (English, for the folder)')).toBe('my_slug');
    expect(ui.value('Sample render (first N lines, 0 = full video)')).toBe('5');

    await ui.type('Title', 'My title');
    await ui.press('Make video');
    // Stop after images is not among the kind's defaults, so the choice made before the tap still
    // holds, as does the sample of 5.
    await expect.element(ui.screen.getByText('Pauses after images so you can check them.', { exact: false })).toBeVisible();
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    // The switch goes out inverted: stopping after the images is sent as auto_render false. Music
    // is back on and the style is empty because the defaults were applied again.
    expect(ui.jobBody().options).toMatchObject({ music: 'on', auto_render: false, sample: 5, voice_service: 'edge', voice: 'ed1', style: {} });
  });

  // Follows three speakers from the catalogue to the job: one whose default is a listed voice, one
  // whose default is not, and one the user picks by hand.
  it('maps a "preset:" service to ElevenLabs and shows speakers that are not ElevenLabs voices as the channel voice', async () => {
    const ui = await open();
    await ui.ready();
    await ui.chip('Talking Short').click();
    await expect.element(ui.screen.getByRole('heading', { name: 'Voices' })).toBeVisible();
    expect(ui.pickerText('कृष्ण voice')).toBe('Adam');
    expect(ui.pickerText('छात्र (boy) voice')).toBe('Channel voice');
    expect(ui.pickerText('छात्रा (girl) voice')).toBe('Channel voice');
    expect(ui.screen.container.textContent).not.toContain('Voice service');
    await expect.element(ui.screen.getByRole('heading', { name: 'Speed' })).toBeVisible();
    // The button's name goes on after the label, hence a pattern for its start. The final vowel
    // sign matters: without it the pattern would match the boy's row as well.
    await ui.screen.getByRole('button', { name: /^छात्रा/ }).click();
    await ui.screen.getByRole('dialog').getByText('Bella').click();

    // The fields are still empty, so the test text goes in without a question and gives the title
    // and dialogue that a start needs.
    await ui.press('Test script');
    await ui.press('Make video');
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    const { kind, title, slug, script_text, options } = ui.jobBody();
    expect({ kind, title, slug, script_text }).toEqual({
      kind: 'velmora_talk',
      title: 'Test – Kal se pakka',
      slug: 'test_kal_se_pakka',
      script_text: TEST_DIALOGUE,
    });
    // The boy's row shows Channel voice, yet his default 'not-eleven' is sent as it came. The
    // picker's text is only a display and does not change the stored value. The girl's 'el2' is
    // the Bella chosen above.
    expect(options).toMatchObject({
      voice_service: 'elevenlabs',
      voice: 'el2',
      krishna_voice: 'el1',
      character_voice: 'not-eleven',
      speaker_voices: { student_girl: 'el2' },
      speed: 1.05,
    });
    // Only velmora_long shows the talking switch, so a dialogue job must not carry the option.
    expect(options).not.toHaveProperty('talking');
  });

  it('shows a default voice outside the list with its hint, and a kind without images without image rows', async () => {
    const ui = await open();
    await ui.ready();
    await ui.chip('Orsa Long').click();
    // A default the list does not contain is shown as a hint asking for a choice, not as a blank
    // or a wrong name.
    expect(ui.pickerText('Voice')).toBe('Voice not in the list — pick one');
    expect(ui.pickerText('Style preset')).toBe('Orsa only  (default)');
    // Checks the text of the whole screen for pieces of each row, so a row that is merely renamed
    // would slip through; keep these in step with the labels.
    for (const gone of ['Image model', 'Auto = what', 'Stop after images', 'Draw fresh images', 'Talking characters']) {
      expect(ui.screen.container.textContent).not.toContain(gone);
    }
    await ui.type('Script', SCRIPT);
    await ui.press('Estimate');
    await expect.element(ui.screen.getByText('3 lines · no images (free) · ≈ 0.4 min')).toBeVisible();
    await ui.type('Title', 'T');
    await ui.type('Sample render (first N lines, 0 = full video)', '12');
    await ui.press('Make video');
    const dialog = ui.screen.getByRole('dialog');
    await expect.element(dialog.getByRole('heading', { name: 'Start this video?' })).toBeVisible();
    // Compares the whole body to fix the order too: the kind's label, the cost, the duration with
    // the voice service, then the sample. The duration is there because an estimate was made
    // first.
    expect(dialog.element().querySelector('.zv-dialog-body')!.textContent).toBe(
      ['Orsa long', 'No images to draw — free.', '≈ 0.4 min of edge voice', 'Sample only: first 12 lines.'].join('\n'),
    );
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    expect(ui.jobBody().options.sample).toBe(12);
  });

  // The slider shows the kind's style with the preset on top, but the job carries only what the
  // user changed. The two halves check that an override is sent and that choosing a preset throws
  // it away.
  it('lays the preset over the kind style in the editor and sends the overrides; a new preset empties them', async () => {
    const ui = await open();
    await ui.ready();
    await ui.screen.getByText('Customize this video').click();
    const zoom = ui.screen.getByRole('slider', { name: 'Zoom' });
    await expect.element(zoom).toHaveAttribute('aria-valuenow', '0.5');
    // Keys go to the focused element, so the slider is focused first. One press adds one step,
    // from 0.5 to 0.525.
    (zoom.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    await ui.type('Title', 'T');
    await ui.type('Script', SCRIPT);
    await ui.press('Make video');
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    expect(ui.jobBody().options).toMatchObject({ style_preset: 'Warm', style: { zoom: 0.525 }, talking: 'auto' });
    await ui.snack('Started ✓');

    await ui.screen.getByRole('button', { name: 'Style preset' }).click();
    await ui.screen.getByRole('dialog').getByText('Any', { exact: true }).click();
    await expect.element(ui.screen.getByText('font=B  caption=gold')).toBeInTheDocument();
    // The preset line names font and caption only, so zoom falls back to 0.3 from the kind's
    // style; neither Warm's 0.5 nor the user's 0.525 may remain.
    await expect.element(ui.screen.getByRole('slider', { name: 'Zoom' })).toHaveAttribute('aria-valuenow', '0.3');
    expect(ui.screen.container.querySelector('[data-style-key="font"] .zv-pf-value')!.textContent).toBe('B');
    await ui.press('Make video');
    await ui.press('Start');
    // Waits for the second job, as the body read next is that of the latest one.
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(2);
    expect(ui.jobBody().options).toMatchObject({ style_preset: 'Any', style: {} });
  });

  // Missing style keys fail the editor alone. The rest of the form does not need them, so the
  // video can still be started.
  it('says so in place of the editor when the catalogue has no style keys', async () => {
    const ui = await open((s) => s.on('GET /api/meta', { ...catalogue(), style_keys: undefined }));
    await ui.ready();
    await ui.screen.getByText('Customize this video').click();
    await expect.element(ui.screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    await expect.element(ui.screen.getByRole('button', { name: 'Make video' })).toBeEnabled();
  });
});

describe('estimate and creation', () => {
  it('sends the estimate body, keeps the estimate on a failure and drops it on a quality change only', async () => {
    const ui = await open();
    await ui.ready();
    // Five characters are enough here: the minimum length is checked when a video is created, not
    // when it is estimated.
    await ui.type('Script', 'short');
    await ui.press('Estimate');
    await expect.element(ui.screen.getByText('1 section · 3 lines · 3 images ≈ $0.12 · ≈ 0.4 min')).toBeVisible();
    expect(ui.server.sent('POST /api/estimate')[0].body).toEqual({ kind: 'velmora_long', script_text: 'short', speed: 1.1, image_quality: 'high' });

    // From here the request fails. Typing and a new speed leave the old estimate on screen, and so
    // does the failure, because only a successful reply writes a new one.
    ui.server.on('POST /api/estimate', { status: 400, json: { ok: false, error: 'The script is empty.' } });
    await ui.type('Script', 'short text, typed on');
    // One press moves the speed by 0.1, from 1.10 to 1.20, and the next request must carry the new
    // value.
    (ui.screen.getByRole('slider', { name: 'Speed' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(ui.screen.getByText('1.20×')).toBeVisible();
    await ui.press('Estimate');
    await ui.snack('The script is empty.');
    await expect.element(ui.screen.getByText('1 section · 3 lines · 3 images ≈ $0.12 · ≈ 0.4 min')).toBeVisible();
    expect(ui.server.sent('POST /api/estimate')[1].body).toMatchObject({ speed: 1.2, script_text: 'short text, typed on' });

    // The segment keeps animating its indicator, so the tab is clicked directly.
    (ui.screen.getByRole('tab', { name: 'Low' }).element() as HTMLElement).click();
    await expect.element(ui.screen.getByRole('tab', { name: 'Low' })).toHaveAttribute('aria-selected', 'true');
    // The quality changes what the images cost, so the old figure is dropped at once, without
    // waiting for a new estimate.
    expect(ui.screen.container.querySelector('.zv-nv-estimate')).toBeNull();
  });

  it('disables the buttons while the estimate is under way', async () => {
    // Holds the reply back until the case lets it go. The function is assigned when the fake
    // server handles the request, so release cannot be called before the button is pressed.
    let release!: () => void;
    const ui = await open((s) =>
      s.on('POST /api/estimate', () => new Promise((r) => (release = () => r({ lines: 1, minutes: 1, sections: 1, images: 0, image_cost_usd: 0 })))),
    );
    await ui.ready();
    await ui.press('Estimate');
    for (const name of ['Test script', 'Open .txt', 'Estimate', 'Make video']) {
      // All four share the form's one busy flag, so an estimate also blocks starting a video or
      // replacing the script.
      await expect.element(ui.screen.getByRole('button', { name, exact: true })).toBeDisabled();
    }
    release();
    await expect.element(ui.screen.getByRole('button', { name: 'Make video' })).toBeEnabled();
    // The reply of one section and one line also covers the singular wording; images keep the
    // plural at 0.
    await expect.element(ui.screen.getByText('1 section · 1 line · 0 images ≈ $0.00 · ≈ 1 min')).toBeVisible();
  });

  it('does not show an estimate that arrives after the kind changed', async () => {
    let release!: () => void;
    const ui = await open((s) =>
      s.on('POST /api/estimate', () => new Promise((r) => (release = () => r({ lines: 1, minutes: 1, sections: 1, images: 9, image_cost_usd: 9 })))),
    );
    await ui.ready();
    await ui.press('Estimate');
    // The chips stay active during an estimate. This tap drops the estimate and raises its epoch,
    // so the reply, which belongs to the earlier epoch, is discarded.
    await ui.chip('Orsa Short').click();
    release();
    // The button is enabled again only after the reply has been dealt with, so waiting for it
    // makes the check below meaningful.
    await expect.element(ui.screen.getByRole('button', { name: 'Make video' })).toBeEnabled();
    expect(ui.screen.container.querySelector('.zv-nv-estimate')).toBeNull();
  });

  // Blanks do not count: three spaces are an empty title, and 23 typed characters with 19 inside
  // the padding are still one short of 20.
  it.each([
    ['a blank title', '   ', 'x'.repeat(40)],
    ['a 19-character text', 'Title', `  ${'x'.repeat(19)}  `],
  ])('refuses %s and sends nothing', async (_, title, text) => {
    const ui = await open();
    await ui.ready();
    await ui.type('Title', title);
    await ui.type('Script', text);
    await ui.press('Make video');
    await ui.snack('Title and script are required');
    // The refusal comes before the question, so no dialog may have opened.
    expect(overlays.depth).toBe(0);
    expect(ui.server.sent('POST /api/jobs')).toEqual([]);
  });

  it('asks first; Cancel sends nothing, Start sends the job with a retry-safe key and opens it', async () => {
    const ui = await open();
    await ui.ready();
    await ui.type('Title', '  Padded title ');
    await ui.type('Short name (English, for the folder)', ' padded ');
    // Exactly 20 characters once trimmed, the shortest text that is accepted, with padding to show
    // below that the script is sent untouched.
    await ui.type('Script', `  ${'x'.repeat(20)}\n`);
    await ui.press('Make video');
    const body = ui.screen.getByRole('dialog').element().querySelector('.zv-dialog-body')!;
    // No estimate was made, so the question has no cost or duration line.
    expect(body.textContent).toBe('Long Velmora\nRenders automatically after images.');
    await ui.press('Cancel');
    expect(ui.server.sent('POST /api/jobs')).toEqual([]);

    await ui.press('Make video');
    await ui.press('Start');
    await ui.snack('Started ✓');
    expect(ui.started).toHaveBeenCalledWith('j_new');
    const sent = ui.server.sent('POST /api/jobs');
    expect(sent).toHaveLength(1);
    // The key lets a server recognise a repeated request as the same start. It has to be 32
    // lowercase hex digits.
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // Title and short name are trimmed on the way out, but the script keeps its leading blanks and
    // its line break.
    expect(ui.jobBody()).toMatchObject({ title: 'Padded title', slug: 'padded', script_text: `  ${'x'.repeat(20)}\n` });
    // The form keeps its contents after a start.
    expect(ui.value('Title')).toBe('  Padded title ');
  });

  // A reply that says ok but has no job id must count as a failure, or the app would open a job
  // without an id.
  it.each([
    ['a failure', { status: 500, json: { ok: false, error: 'Queue is full.' } }, 'Queue is full.'],
    ['a reply without a job id', { ok: true, job: {} }, 'Something went wrong. Please try again.'],
  ])('reports %s and starts nothing', async (_, reply, error) => {
    const ui = await open((s) => s.on('POST /api/jobs', reply));
    await ui.ready();
    await ui.press('Test script');
    await ui.press('Make video');
    await ui.press('Start');
    await ui.snack(error);
    expect(ui.started).not.toHaveBeenCalled();
    expect(ui.screen.container.textContent).not.toContain('Started ✓');
    // busy is cleared in finally, so after a failure the user can press Make video again with the
    // form still filled.
    await expect.element(ui.screen.getByRole('button', { name: 'Make video' })).toBeEnabled();
    expect(ui.value('Title')).toBe('Test – Jab ghar wale sapno par hanse');
  });

  // These numbers are caught on the device before the question, so the user does not confirm a
  // start that would then be refused.
  it.each([
    ['-3', '"options.sample" must be at least 0.'],
    ['1.5', '"options.sample" must be a whole number.'],
  ])('refuses the sample %j with the server\'s words before asking', async (typed, words) => {
    const ui = await open();
    await ui.ready();
    await ui.press('Test script');
    await ui.type('Sample render (first N lines, 0 = full video)', typed);
    await ui.press('Make video');
    await ui.snack(words);
    expect(overlays.depth).toBe(0);
    expect(ui.server.sent('POST /api/jobs')).toEqual([]);
  });

  // Text that is no number is not refused like -3 or 1.5; it counts as 0, the full video, which is
  // why the question has no sample line.
  it('sends 0 for a sample that is not a number', async () => {
    const ui = await open();
    await ui.ready();
    await ui.press('Test script');
    await ui.type('Sample render (first N lines, 0 = full video)', '12a');
    await ui.press('Make video');
    expect(ui.screen.getByRole('dialog').element().textContent).not.toContain('Sample only');
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    expect(ui.jobBody().options.sample).toBe(0);
  });
});

describe('texts', () => {
  // Covers the three kinds of text, and Orsa Short besides: it shares Velmora's title and script
  // but has its own short name, so the two tests do not use the same folder.
  it.each([
    ['Velmora', 'Test – Jab ghar wale sapno par hanse', 'test_ghar_wale_2min', 'Script', TEST_SCRIPT],
    ['Orsa Short', 'Test – Jab ghar wale sapno par hanse', 'test_ghar_wale_2min_short', 'Script', TEST_SCRIPT],
    ['Talking Short', 'Test – Kal se pakka', 'test_kal_se_pakka', 'Dialogue', TEST_DIALOGUE],
    ['Stickman', 'Test – Imandari', 'test_imandari', 'Story JSON (ChatGPT ka jawab)', TEST_STORY],
  ])('the test text of %s replaces typed text only when the user says so', async (chip, title, slug, label, text) => {
    const ui = await open();
    await ui.ready();
    await ui.chip(chip).click();
    await ui.type(label, 'old text that goes');
    await ui.press('Test script');
    const question = ui.screen.getByRole('dialog');
    await expect.element(question.getByRole('heading', { name: 'Replace your script with the test script?' })).toBeVisible();
    await ui.press('Cancel');
    await expect.element(ui.input(label)).toHaveValue('old text that goes');
    // Cancel must leave all the fields alone, not just the one that holds the text.
    expect(ui.value('Title')).toBe('');

    await ui.press('Test script');
    await ui.press('Replace');
    await expect.element(ui.input(label)).toHaveValue(text);
    expect(ui.value('Title')).toBe(title);
    expect(ui.value('Short name (English, for the folder)')).toBe(slug);
    // Only the story's test text brings an idea; for the other kinds the idea is left as it was.
    if (chip === 'Stickman') expect(ui.value('Kahani ka idea')).toBe('ईमानदार बच्चा, गिरा हुआ बटुआ लौटाता है');
    // The form now holds only the test text: a second tap asks nothing.
    await ui.press('Test script');
    expect(overlays.depth).toBe(0);
  });

  // The story is sent as JSON text, so it is parsed here to show that it has scenes and that each
  // one has a line to speak.
  it('starts the stickman test story as it is', async () => {
    const ui = await open();
    await ui.ready();
    await ui.chip('Stickman').click();
    await ui.press('Test script');
    expect(overlays.depth).toBe(0);
    await ui.press('Make video');
    await ui.press('Start');
    await expect.poll(() => ui.server.sent('POST /api/jobs').length).toBe(1);
    const story = JSON.parse(ui.jobBody().script_text);
    expect(story.scenes.length).toBeGreaterThan(0);
    for (const scene of story.scenes) expect(scene.line).toEqual(expect.any(String));
  });

  it('has test texts of the promised shape', () => {
    // The dialogue is one turn per line, the student at even indexes and Krishna at odd ones,
    // three turns each.
    const turns = TEST_DIALOGUE.split('\n');
    expect(turns).toHaveLength(6);
    turns.forEach((t, i) => expect(t.startsWith(i % 2 === 0 ? '**छात्र:** ' : '**कृष्ण:** ')).toBe(true));
    // The exact lengths, counted in UTF-16 units, catch a character lost or changed while editing
    // the texts.
    expect(TEST_DIALOGUE).toHaveLength(262);
    expect(TEST_SCRIPT).toHaveLength(1190);
    expect(TEST_SCRIPT.endsWith('\n')).toBe(true);
    expect(TEST_SCRIPT.startsWith('प्रिय, क्या तुम्हारे साथ कभी ऐसा हुआ है?\n')).toBe(true);
    // Five stanzas of 6, 5, 4, 5 and 4 lines, 24 in all. Without trim the closing line break would
    // add an empty line and make the last count 5.
    expect(TEST_SCRIPT.trim().split('\n\n').map((s) => s.split('\n').length)).toEqual([6, 5, 4, 5, 4]);
  });

  it('pastes the clipboard text over the whole field, and leaves it when the clipboard has none', async () => {
    // An empty clipboard: _paste does nothing when it gets no text, so what was typed stays.
    const clip = new MemoryClipboard(null);
    setClipboardForTest(clip);
    const ui = await open();
    await ui.ready();
    await ui.type('Script', 'mine');
    await ui.press('Paste');
    await expect.element(ui.input('Script')).toHaveValue('mine');
    clip.text = 'from the clipboard';
    await ui.press('Paste');
    await expect.element(ui.input('Script')).toHaveValue('from the clipboard');
  });

  // The short name comes from the file name only when the field is empty. The ending is removed in
  // lower case only, so 'story.TXT' is kept whole, and a typed name wins over both.
  it.each([
    ['notes.txt', '', 'notes'],
    ['story.TXT', '', 'story.TXT'],
    ['notes.txt', 'typed_name', 'typed_name'],
  ])('opening %s with the short name %j leaves %j', async (name, typed, slug) => {
    const ui = await open();
    await ui.ready();
    setFilePickerForTest({ pick: async () => [new File(['ज़मीन से\nline two'], name)] });
    await ui.type('Short name (English, for the folder)', typed);
    await ui.type('Script', SCRIPT);
    // An estimate is made first, so its absence at the end shows that opening a file drops it.
    await ui.press('Estimate');
    await expect.element(ui.screen.getByRole('status').filter({ hasText: 'lines' })).toBeVisible();
    await ui.press('Open .txt');
    await expect.element(ui.input('Script')).toHaveValue('ज़मीन से\nline two');
    expect(ui.value('Short name (English, for the folder)')).toBe(slug);
    expect(ui.screen.container.querySelector('.zv-nv-estimate')).toBeNull();
  });

  it('keeps the text when the file is not UTF-8 or nothing is picked', async () => {
    const ui = await open();
    await ui.ready();
    await ui.type('Script', SCRIPT);
    // The byte 0xff cannot occur in UTF-8, so reading fails on the content, whatever the file is
    // called.
    setFilePickerForTest({ pick: async () => [new File([new Uint8Array([0x50, 0xff, 0xfe, 0x00])], 'lesson.docx')] });
    await ui.press('Open .txt');
    await ui.snack('Could not read that file. Pick a UTF-8 .txt file and try again.');
    // Picking nothing is a choice and not a failure: the action returns early and leaves the form
    // as it is.
    setFilePickerForTest({ pick: async () => [] });
    await ui.press('Open .txt');
    await expect.element(ui.input('Script')).toHaveValue(SCRIPT);
    expect(ui.value('Short name (English, for the folder)')).toBe('');
  });
});

describe('stickman prompt', () => {
  it('refuses an idea under three characters and sends the trimmed idea with "+" for blanks', async () => {
    const clip = new MemoryClipboard();
    setClipboardForTest(clip);
    const ui = await open((s) => s.on('GET /api/stickman/prompt', { ok: true, prompt: 'Write a story' }));
    await ui.ready();
    await ui.chip('Stickman').click();
    // Five characters typed but only two after trimming, so the idea is refused and no request
    // goes out.
    await ui.type('Kahani ka idea', '  ab ');
    await ui.press('Copy ChatGPT prompt');
    await ui.snack('Pehle kahani ka idea likho (kuch shabd)');
    expect(ui.server.sent('GET /api/stickman/prompt')).toEqual([]);

    await ui.type('Kahani ka idea', ' honest boy ');
    await ui.press('Copy ChatGPT prompt');
    await ui.snack('Prompt copied ✓ — ChatGPT mein paste karo, jo JSON mile use neeche paste karo');
    // The outer blanks are gone and the one inside is sent as a plus sign, the form encoding of a
    // space.
    expect(ui.server.sent('GET /api/stickman/prompt')[0].path).toBe('/api/stickman/prompt?topic=honest+boy');
    expect(clip.text).toBe('Write a story');
  });

  it('treats a reply without a prompt as a failure and copies nothing', async () => {
    const clip = new MemoryClipboard('before');
    setClipboardForTest(clip);
    const ui = await open((s) => s.on('GET /api/stickman/prompt', { ok: true }));
    await ui.ready();
    await ui.chip('Stickman').click();
    await ui.type('Kahani ka idea', 'abc');
    await ui.press('Copy ChatGPT prompt');
    await ui.snack('Something went wrong. Please try again.');
    // The clipboard is written only after the prompt has arrived, so a failed reply leaves the
    // user's own copied text in place.
    expect(clip.text).toBe('before');
  });
});
