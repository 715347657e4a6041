/*
 * Checks the job options dialog in a real browser, from the stored job to the body handed to
 * `act`. The first group calls the value and body functions directly; the others open the dialog
 * on a fake server that answers the catalogue request, work its fields by their accessible names
 * and read what was sent. Dialogs go through the shared `overlays` object and need a rendered
 * host, which is created once per test and forgotten afterwards. A test usually runs open, then
 * field or pick, then confirm, which waits for the dialog's promise before looking at the mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '../json';
import { readJobDetail, type JobSpeakerRecord } from '../data/jobs';
import { readMeta } from '../data/meta';
import { useFakeServer } from '../test/fake_server';
import { OverlayHost, overlays } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { _optionsDialog, IMAGES_NOTE, optionsBody, optionsValues, type OptionsAction } from './job_options_dialog';
import { optionsCatalogue as catalogue } from '../test/fixtures/meta';

/**
 * The baseline job options. `auto_render` is there on purpose as a key the dialog does not send
 * back, which the strict comparisons below would reveal.
 */
const STORED = { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1, sample: 0, image_model: 'gpt-image-1', image_quality: 'low', auto_render: true };
/**
 * With images done, the dialog built from these steps hides its Images section unless a test
 * passes other steps.
 */
const PAUSED_STEPS = { script: { status: 'done' }, images: { status: 'done' }, render: { status: 'waiting' } };
/**
 * One voice the catalogue lists and one it does not, so a single job covers both the shown name
 * and the hint.
 */
const SPEAKERS: JobSpeakerRecord[] = [
  { id: 'krishna', label: 'Krishna', voice: 'el-adam' },
  { id: 'student', label: 'Student', voice: 'gone-voice' },
];

/**
 * Builds the job in the shape the detail screen holds. Overrides replace whole top-level keys, so
 * passing `options` drops the stored ones instead of merging with them.
 */
function held(over: JsonMap = {}, speakers: JobSpeakerRecord[] = []) {
  const raw: JsonMap = { id: 'j1', status: 'paused', kind: 'orsa_short', steps: PAUSED_STEPS, options: STORED, ...over };
  // An override of undefined removes the key, so `held({ options: undefined })` stands for a job
  // map that never had options.
  for (const [k, v] of Object.entries(raw)) if (v === undefined) delete raw[k];
  return { job: readJobDetail(raw), raw, speakers };
}

/**
 * What a test needs after opening. `done` settles when the dialog has closed and any `act` call
 * has finished, or when opening failed.
 */
interface Opened {
  screen: Awaited<ReturnType<typeof render>>;
  act: ReturnType<typeof vi.fn>;
  snack: ReturnType<typeof vi.fn>;
  done: Promise<void>;
}

/**
 * Starts the dialog and returns without waiting for it to appear, so callers must wait for an
 * element before checking that something is absent.
 */
async function open(
  job = held(),
  { meta = catalogue, action = 'render', label = 'Render', shown = () => true }: { meta?: unknown; action?: OptionsAction; label?: string; shown?: () => boolean } = {},
): Promise<Opened> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a test set-up helper, not a React hook
  const server = useFakeServer();
  // Set before the dialog starts, because opening it reads the catalogue from this route.
  server.on('GET /api/meta', meta);
  // One host per test, however many dialogs it opens.
  host ??= await render(<OverlayHost />);
  const screen = host;
  const act = vi.fn(async () => true);
  const snack = vi.fn();
  // `mounted` is the passed function itself, so a test can change its answer while the dialog is
  // still opening.
  const ctx: ScreenContext = { mounted: shown, snack, overlays, push: async () => undefined };
  // Not awaited: it settles only after the dialog is closed, which is the test's own job.
  const done = _optionsDialog(ctx, job, action, label, act);
  return { screen, act, snack, done };
}

/**
 * The options form is the first dialog; a picker's sheet opens after it and is reached with
 * `last()`.
 */
const dialog = (o: Opened) => o.screen.getByRole('dialog').first();
/**
 * A picker's accessible name is its label followed by the shown value or hint, as in "Voice
 * service edge". One lookup therefore checks both, and the name changes after a pick.
 */
const field = (o: Opened, name: string) => dialog(o).getByRole('button', { name, exact: true });

/**
 * `name` must include the value currently shown, and `item` is the row's full label rather than
 * its stored value.
 */
async function pick(o: Opened, name: string, item: string) {
  await field(o, name).click();
  await o.screen.getByRole('dialog').last().getByText(item, { exact: true }).click();
}

/**
 * Presses the confirming button, which carries the dialog's label, and returns the body, the
 * second argument of `act`. Waiting for `done` first ensures the call has been made before it is
 * counted.
 */
async function confirm(o: Opened, label = 'Render'): Promise<JsonMap> {
  await dialog(o).getByRole('button', { name: label, exact: true }).click();
  await o.done;
  expect(o.act).toHaveBeenCalledTimes(1);
  return o.act.mock.calls[0][1] as JsonMap;
}

/**
 * Focus is set by script rather than by a click, so the key presses are the only input the slider
 * gets.
 */
async function pressSpeed(o: Opened, key: string, times = 1) {
  const slider = dialog(o).getByRole('slider', { name: 'Speed' });
  await expect.element(slider).toBeVisible();
  (slider.element() as HTMLElement).focus();
  for (let i = 0; i < times; i++) await userEvent.keyboard(`{${key}}`);
}

/**
 * Shared by the dialogs of one test. It is declared below `open` but read only when a test runs,
 * after the module has been evaluated.
 */
let host: Awaited<ReturnType<typeof render>> | undefined;

// The overlay stack outlives a test, so whatever is still open is dismissed here; otherwise a
// left-over dialog would be found first by the next test and spoil its depth check. Clearing
// `host` makes that test render its own.
afterEach(() => {
  while (overlays.depth > 0) overlays.dismissTop();
  host = undefined;
});

describe('the values and the body', () => {
  const meta = readMeta(catalogue);
  // Columns: name, stored options, steps, speakers, expected body. The catalogue's image defaults
  // show up where a stored key is missing or null, as in `image_model: null` giving
  // gpt-image-1-mini.
  it.each<[string, JsonMap, JsonMap, JobSpeakerRecord[], JsonMap]>([
    [
      'a job without speakers sends its service and voice, and the speed it had',
      STORED,
      PAUSED_STEPS,
      [],
      { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1, sample: 0, image_model: 'gpt-image-1', image_quality: 'low' },
    ],
    [
      'a dialogue job sends one voice per speaker instead',
      STORED,
      PAUSED_STEPS,
      SPEAKERS,
      { speaker_voices: { krishna: 'el-adam', student: 'gone-voice' }, speed: 1.1, sample: 0, image_model: 'gpt-image-1', image_quality: 'low' },
    ],
    [
      'no speed stored sends none; a part sample is made whole; the image keys fall back to the catalogue',
      { voice_service: 'edge', voice: '', sample: 2.7 },
      {},
      [],
      { voice_service: 'edge', voice: '', sample: 2, image_model: 'gpt-image-1-mini', image_quality: 'medium' },
    ],
    [
      'values of other types: text forms, no speed, no sample',
      { voice_service: 7, voice: null, speed: '1.2', sample: '3', image_model: null, image_quality: 'high' },
      {},
      [],
      { voice_service: '7', voice: '', sample: 0, image_model: 'gpt-image-1-mini', image_quality: 'high' },
    ],
  ])('%s', (_name, options, steps, speakers, body) => {
    // Strict equality also rejects extra keys, even undefined ones, so a missing speed has to be
    // absent from the body and not merely empty.
    expect(optionsBody(optionsValues(options, steps, speakers, meta), speakers)).toStrictEqual(body);
  });

  it('falls back to "" and "auto" without a catalogue default', () => {
    // Nothing stored and an empty catalogue, so what appears here comes from the fallbacks alone.
    const v = optionsValues({}, {}, [], readMeta({}));
    expect(v).toMatchObject({ voiceService: '', voice: '', speed: null, sample: 0, imageModel: '', imageQuality: 'auto', showImages: false });
  });

  // The section shows when the images step is a map whose status is anything but "done". An empty
  // map therefore counts as not done, while a missing step hides the section.
  it.each<[string, JsonMap, boolean]>([
    ['an images step still running', { images: { status: 'running' } }, true],
    ['an images step that failed', { images: { status: 'failed' } }, true],
    ['an images step without status', { images: {} }, true],
    ['an images step that is done', { images: { status: 'done' } }, false],
    ['no images step', { render: { status: 'done' } }, false],
  ])('the Images section shows for %s: %s', (_name, steps, shown) => {
    expect(optionsValues(STORED, steps, [], meta).showImages).toBe(shown);
  });
});

describe('the dialog', () => {
  it('is titled by its label, starts from the stored options and sends them untouched', async () => {
    const o = await open(held(), { action: 'retry', label: 'Retry' });
    await expect.element(dialog(o).getByRole('heading', { name: 'Retry' })).toBeVisible();
    await expect.element(dialog(o).getByText('Voice', { exact: true }).first()).toBeVisible();
    await expect.element(field(o, 'Voice service edge')).toBeVisible();
    await expect.element(field(o, 'Voice Guy')).toBeVisible();
    await expect.element(dialog(o).getByText('1.10×')).toBeVisible();
    await expect.element(dialog(o).getByText(IMAGES_NOTE)).toBeVisible();
    await expect.element(dialog(o).getByRole('textbox', { name: 'Sample lines (0 = full)' })).toHaveValue('0');
    // The stored options minus `auto_render`, with the speed still a number although the row shows
    // it as 1.10×.
    expect(await confirm(o, 'Retry')).toStrictEqual({
      voice_service: 'edge',
      voice: 'en-US-GuyNeural',
      speed: 1.1,
      sample: 0,
      image_model: 'gpt-image-1',
      image_quality: 'low',
    });
    // The first argument is the action, which is separate from the label on the button.
    expect(o.act.mock.calls[0][0]).toBe('retry');
  });

  it('shows "channel" for a job started without a speed and sends none until the slider moves; far right is 1.5', async () => {
    // Takes the key out entirely, leaving the other stored options as they were.
    const { speed: _speed, ...noSpeed } = STORED;
    let o = await open(held({ options: noSpeed }));
    await expect.element(dialog(o).getByText('channel', { exact: true })).toBeVisible();
    // The slider needs a position, so it stands at 1 while the value behind it is still null. That
    // is why the row says "channel" and the body below has no speed.
    await expect.element(dialog(o).getByRole('slider', { name: 'Speed' })).toHaveAttribute('aria-valuenow', '1');
    expect(await confirm(o)).not.toHaveProperty('speed');

    // A second dialog on the same host, with fresh mocks, so the count in `confirm` starts from
    // zero again.
    o = await open(held({ options: noSpeed }));
    // From the resting position of 1, seven presses are enough to arrive at the upper end.
    await pressSpeed(o, 'ArrowRight', 7);
    await expect.element(dialog(o).getByText('1.50×')).toBeVisible();
    expect(await confirm(o)).toMatchObject({ speed: 1.5 });
  });

  // Speakers switch the form from the service and voice pair to pickers that draw on the
  // elevenlabs voices.
  it('a dialogue job has one picker per speaker and sends speaker_voices without service or voice', async () => {
    const o = await open(held({ kind: 'velmora_talk' }, SPEAKERS));
    await expect.element(dialog(o).getByText('Voices', { exact: true })).toBeVisible();
    await expect.element(field(o, 'Krishna — voice Adam')).toBeVisible();
    // A voice that is not listed shows the hint.
    await expect.element(field(o, 'Student — voice Default voice')).toBeVisible();
    // Safe to check at once, because the speaker pickers waited for above prove that the form is
    // drawn.
    expect(dialog(o).getByText('Voice service').elements()).toHaveLength(0);
    await field(o, 'Krishna — voice Adam').click();
    // The sheet opens over the dialog once its code is in; until then the last dialog is the form.
    await expect.poll(() => o.screen.getByRole('dialog').elements().length).toBe(2);
    const sheet = o.screen.getByRole('dialog').last();
    await expect.element(sheet.getByText('Default voice')).toBeVisible();
    expect(sheet.element().querySelectorAll('.zv-pick-play')).toHaveLength(2);
    await sheet.getByText('Bella').click();
    const body = await confirm(o);
    // Only the picked speaker changes. The student's unlisted voice was shown as a hint yet goes
    // back as stored, so opening and confirming does not wipe it.
    expect(body.speaker_voices).toStrictEqual({ krishna: 'el-bella', student: 'gone-voice' });
    expect(body).not.toHaveProperty('voice_service');
    expect(body).not.toHaveProperty('voice');
  });

  it('hides the Images section once the images are done, and still sends the image keys as prefilled', async () => {
    // No image keys are stored, so the values expected at the end must come from the catalogue's
    // defaults.
    const o = await open(held({ options: { voice_service: 'edge', voice: '' } }));
    // Waits until the form is drawn. The next check does not retry and would also pass with no
    // dialog on the page.
    await expect.element(dialog(o).getByText(IMAGES_NOTE)).toBeVisible();
    expect(dialog(o).getByText('Images', { exact: true }).elements()).toHaveLength(0);
    expect(await confirm(o)).toMatchObject({ image_model: 'gpt-image-1-mini', image_quality: 'medium' });
  });

  it('offers the image model and quality while the images step is not done', async () => {
    // A failed images step is not done, which is what brings the section up.
    const steps = { images: { status: 'failed' }, render: { status: 'pending' } };
    const o = await open(held({ status: 'failed', steps, options: { ...STORED, image_model: 'retired-model' } }), { action: 'retry', label: 'Retry' });
    await expect.element(dialog(o).getByText('Images', { exact: true })).toBeVisible();
    // An unlisted model shows the hint; it is sent unchanged unless another is picked.
    await expect.element(field(o, 'Image model Choose…')).toBeVisible();
    await expect.element(field(o, 'Quality low')).toBeVisible();
    // The row is found by its long label, but the body carries the plain value "auto".
    await pick(o, 'Quality low', 'auto (browser / Codex default)');
    await expect.element(field(o, 'Quality auto (browser / Codex default)')).toBeVisible();
    expect(await confirm(o, 'Retry')).toMatchObject({ image_model: 'retired-model', image_quality: 'auto' });
  });

  it('keeps a voice the service no longer lists, with its hint, unless another is picked', async () => {
    // The stored voice is missing from the service's list. The picker shows a hint for it while
    // the form keeps the value, so confirming sends it unchanged.
    const o = await open(held({ options: { ...STORED, voice: 'en-US-AriaNeural' } }));
    await expect.element(field(o, 'Voice Voice not in the list — pick one')).toBeVisible();
    expect(await confirm(o)).toMatchObject({ voice_service: 'edge', voice: 'en-US-AriaNeural' });
  });

  // A voice belongs to its service, so changing the service resets it to "". The hint then reads
  // "Channel default voice" instead of the one for an unlisted voice, because there is no voice
  // left to miss.
  it('picking another voice service empties the voice; a voice of that service can then be picked', async () => {
    let o = await open();
    await pick(o, 'Voice service edge', 'elevenlabs');
    await expect.element(field(o, 'Voice Channel default voice')).toBeVisible();
    expect(await confirm(o)).toMatchObject({ voice_service: 'elevenlabs', voice: '' });

    // Confirming closed the first dialog, so the second half starts again from the stored edge
    // service.
    o = await open();
    await pick(o, 'Voice service edge', 'elevenlabs');
    await pick(o, 'Voice Channel default voice', 'Adam');
    expect(await confirm(o)).toMatchObject({ voice_service: 'elevenlabs', voice: 'el-adam' });
  });

  it('lists the kind\'s own services; a stored service it does not list shows the hint', async () => {
    // The job stores "azure", which is not among the services offered for its kind; the picker
    // falls back to its hint and the list does not add the stored value.
    const o = await open(held({ options: { ...STORED, voice_service: 'azure', voice: '' } }));
    await expect.element(field(o, 'Voice service channel voice')).toBeVisible();
    await field(o, 'Voice service channel voice').click();
    const sheet = o.screen.getByRole('dialog').last();
    // Once this row is visible the sheet has its items, so the absence check on its text below
    // means something.
    await expect.element(sheet.getByText('elevenlabs')).toBeVisible();
    expect(sheet.element().textContent).not.toContain('azure');
    await sheet.getByText('edge').click();
    expect(await confirm(o)).toMatchObject({ voice_service: 'edge', voice: '' });
  });

  // Typed text must be a whole number to count; the other cases send 0, which the field's label
  // explains as the full script.
  it.each<[string, string, number]>([
    ['a whole number', '12', 12],
    ['not a number', '12 lines', 0],
    ['a part number', '2.5', 0],
    ['nothing', '', 0],
  ])('sample lines: %s', async (_name, typed, sample) => {
    const o = await open(held({ options: { ...STORED, sample: 2.7 } }));
    const input = dialog(o).getByRole('textbox', { name: 'Sample lines (0 = full)' });
    // A stored 2.7 is cut to 2 when the form is filled, unlike a typed 2.5, which gives 0.
    await expect.element(input).toHaveValue('2');
    await input.fill(typed);
    expect(await confirm(o)).toMatchObject({ sample });
  });

  it('"Close" and dismissing send nothing', async () => {
    let o = await open();
    await dialog(o).getByRole('button', { name: 'Close' }).click();
    await o.done;
    o = await open();
    // The dialog has to be there before the key is pressed, or Escape would have nothing to
    // dismiss.
    await expect.element(dialog(o)).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Dismissing settles the promise as well, with no body, so `act` is skipped.
    await o.done;
    expect(o.act).not.toHaveBeenCalled();
    expect(overlays.depth).toBe(0);
  });
});

describe('when the dialog cannot open', () => {
  // Columns: name, job, catalogue reply, snack bar text. Missing parts are reported with the
  // "Could not open the options" prefix, while the failed request shows the server's own message.
  it.each<[string, ReturnType<typeof held>, unknown, string]>([
    ['the job has no options', held({ options: undefined }), catalogue, 'Could not open the options: the job has no stored options.'],
    ['the job has no steps', held({ steps: undefined }), catalogue, 'Could not open the options: the job has no steps.'],
    [
      'the catalogue has no voice services for the kind',
      held({ kind: 'stickman' }),
      { ...catalogue, voice_services: undefined },
      'Could not open the options: the catalogue has no "voice_services" list.',
    ],
    ['the catalogue has no kinds', held(), { ...catalogue, kinds: undefined }, 'Could not open the options: the catalogue has no "kinds" object.'],
    [
      'the catalogue has no voices',
      held({}, SPEAKERS),
      { ...catalogue, voices: undefined },
      'Could not open the options: the catalogue has no "voices" object.',
    ],
    ['the catalogue cannot be read', held(), { status: 503, json: { ok: false, error: 'Server is busy.' } }, 'Server is busy.'],
  ])('%s: a snack bar says so and nothing is sent', async (_name, job, meta, message) => {
    const o = await open(job, { meta });
    // No button is pressed: a failed opening settles the promise by itself once the snack bar has
    // been called.
    await o.done;
    expect(o.snack).toHaveBeenCalledWith(message);
    expect(o.act).not.toHaveBeenCalled();
    expect(overlays.depth).toBe(0);
  });

  // Speakers bring their own pickers, so the service list is not looked up and its absence does
  // not stop the dialog; the same kind without speakers fails in the table above.
  it('a dialogue job needs no voice services', async () => {
    const o = await open(held({ kind: 'stickman' }, SPEAKERS), { meta: { ...catalogue, voice_services: undefined } });
    await expect.element(field(o, 'Krishna — voice Adam')).toBeVisible();
  });

  it('opens nothing when the screen went away while the catalogue was read', async () => {
    let shown = true;
    // The function reads the variable when it is called, so the change on the next line reaches a
    // dialog that is already opening.
    const o = await open(held(), { shown: () => shown });
    shown = false;
    await o.done;
    expect(overlays.depth).toBe(0);
    // A screen that has gone away gets no message either, not just no dialog.
    expect(o.snack).not.toHaveBeenCalled();
  });
});
