/*
 * Runs the voice dialog in a browser against a fake server whose catalogue sets the services,
 * voices and defaults on offer. `open` registers the catalogue, mounts the overlay host and then
 * calls the dialog, handing back its still pending promise. A test works the controls by their
 * visible names and awaits that promise for the chosen record. The overlay stack is shared by the
 * tests, so it must be empty again before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Api } from '../api';
import type { VoiceOptionsRecord } from '../data/new_video';
import { useFakeServer } from '../test/fake_server';
import { OverlayHost, overlays } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { showVoiceDialog } from './voice_dialog';
import { voiceSampleUrl } from '../data/meta';
import { voiceDialogCatalogue as catalogue } from '../test/fixtures/meta';

function context(mounted = () => true): ScreenContext {
  return { mounted, snack: () => {}, overlays, push: async () => undefined };
}

/**
 * The pending promise travels inside an object. Returned bare from an async function it would be
 * awaited along with `open()`, and the test would hang on a dialog that nobody has answered yet.
 */
async function open(kind = 'velmora_narrator', meta: unknown = catalogue, note = 'For this render only.') {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a test set-up helper, not a React hook
  const server = useFakeServer();
  server.on('GET /api/meta', meta);
  const screen = await render(<OverlayHost />);
  const result = showVoiceDialog(context(), note, kind, 'Render voice');
  return { screen, server, result };
}

/**
 * `field` is the button's current name, which follows the chosen value: 'Channel voice' turns into
 * 'silent' once that service is picked.
 */
async function pick(screen: Awaited<ReturnType<typeof open>>['screen'], field: string, item: string) {
  await screen.getByRole('button', { name: field, exact: true }).click();
  await screen.getByText(item, { exact: true }).click();
}

/**
 * Keys go to the focused element, so the slider takes the focus first. One press is one step of
 * (1.5 − 1.0) / 5 = 0.1.
 */
async function pressSpeed(screen: Awaited<ReturnType<typeof open>>['screen'], times: number) {
  (screen.getByRole('slider', { name: 'Speed' }).element() as HTMLElement).focus();
  for (let i = 0; i < times; i++) await userEvent.keyboard('{ArrowRight}');
}

// A test that fails midway can leave its dialogs on the shared stack, where the next test's
// `last()` and depth checks would meet them.
afterEach(() => {
  while (overlays.depth > 0) overlays.dismissTop();
});

describe('showVoiceDialog', () => {
  it('starts on the channel voice and speed; Start untouched gives an empty record', async () => {
    const { screen, result } = await open();
    await expect.element(screen.getByRole('heading', { name: 'Render voice' })).toBeVisible();
    await expect.element(screen.getByText('For this render only.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Channel voice (elevenlabs)' })).toBeVisible();
    await expect.element(screen.getByText('channel', { exact: true })).toBeVisible();
    await expect.element(screen.getByRole('slider', { name: 'Speed' })).toHaveAttribute('aria-valuenow', '1.3');
    // The second picker, for the voice itself, is rendered once a service is chosen.
    expect(screen.container.querySelectorAll('.zv-pf')).toHaveLength(1);
    await screen.getByRole('button', { name: 'Start' }).click();
    // Strict equality also rejects a key holding undefined, so untouched choices must be absent
    // from the record.
    expect(await result).toStrictEqual({});
  });

  // 'gone-voice' is the kind's default for this service but not one of its listed voices. The
  // picker therefore gets null and shows its hint, while Start asks just for a non-empty voice.
  it('keeps a default voice that is not in the list, hints it and sends it', async () => {
    const { screen, result } = await open();
    await pick(screen, 'Channel voice (elevenlabs)', 'elevenlabs');
    await expect.element(screen.getByRole('button', { name: 'Voice not in the list — pick one' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Start' }).click();
    expect(await result).toStrictEqual({ voice_service: 'elevenlabs', voice: 'gone-voice' });
  });

  it('moves the speed to its third step: 1.2, shown as 1.20×', async () => {
    const { screen, result } = await open('plain');
    await expect.element(screen.getByRole('button', { name: 'Channel voice', exact: true })).toBeVisible();
    // 1.0 → 1.1 → 1.2. No service was chosen, so the record carries the speed alone.
    await pressSpeed(screen, 2);
    await expect.element(screen.getByText('1.20×')).toBeVisible();
    await screen.getByRole('button', { name: 'Start' }).click();
    expect(await result).toStrictEqual({ speed: 1.2 });
  });

  it('offers the kind\'s own services, picks the first voice without a default, and plays only known services', async () => {
    const { screen, result } = await open('plain');
    await screen.getByRole('button', { name: 'Channel voice', exact: true }).click();
    // The picker opens on top of the voice dialog, so the last dialog is the picker's own.
    const sheet = screen.getByRole('dialog').last();
    await expect.element(sheet.getByText('azure')).toBeVisible();
    expect(sheet.element().textContent).not.toContain('elevenlabs');
    await sheet.getByText('edge').click();

    await screen.getByRole('button', { name: 'Guy' }).click();
    let voices = screen.getByRole('dialog').last();
    await expect.element(voices.getByText('English (US)')).toBeVisible();
    expect(voices.element().querySelectorAll('.zv-pick-play')).toHaveLength(2);
    await voices.getByText('Jenny').click();

    // Changing the service must replace Jenny, an edge voice, with azure's first voice; otherwise
    // a voice of the wrong service would be sent.
    await pick(screen, 'edge', 'azure');
    await expect.element(screen.getByRole('button', { name: 'Aria' })).toBeVisible();
    await screen.getByRole('button', { name: 'Aria' }).click();
    voices = screen.getByRole('dialog').last();
    await expect.element(voices.getByText('Ben')).toBeVisible();
    // `voiceSampleUrl` gives null for azure, and an item without a sample address gets no play
    // button.
    expect(voices.element().querySelectorAll('.zv-pick-play')).toHaveLength(0);
    await voices.getByText('Ben').click();
    await screen.getByRole('button', { name: 'Start' }).click();
    expect(await result).toStrictEqual({ voice_service: 'azure', voice: 'az2' });
  });

  it('leaves Start disabled for a service without voices until the channel voice is back', async () => {
    const { screen, result } = await open('plain');
    await pick(screen, 'Channel voice', 'silent');
    // An empty voice list leaves the voice as '', and a chosen service with no voice blocks Start.
    // Going back to the channel voice clears both, so the record is empty again.
    await expect.element(screen.getByRole('button', { name: 'Pick a voice' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    await pick(screen, 'silent', 'Channel voice');
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Start' }).click();
    expect(await result).toStrictEqual({});
  });

  it('closes with nothing on Close, and opens nothing when the screen went away meanwhile', async () => {
    const { screen, result } = await open();
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(await result).toBeUndefined();

    useFakeServer().on('GET /api/meta', catalogue);
    let shown = true;
    const pending = showVoiceDialog(context(() => shown), '', 'plain', 'Voice');
    // The call has run as far as its catalogue fetch and is waiting there. Flipping the flag now
    // lands before `mounted` is asked, which happens after the fetch and before anything is
    // presented.
    shown = false;
    expect(await pending).toBeUndefined();
    expect(overlays.depth).toBe(0);
  });

  // Both broken catalogues fail before the dialog is presented, so the promise rejects directly
  // and the stack stays empty. The second row needs a kind that relies on the general service
  // list, as 'plain' brings its own.
  it.each([
    ['kinds is not an object', { ...catalogue, kinds: [] }, 'plain'],
    ['no services anywhere', { ...catalogue, voice_services: undefined }, 'velmora_narrator'],
  ])('fails when %s', async (_, meta, kind) => {
    useFakeServer().on('GET /api/meta', meta);
    await expect(showVoiceDialog(context(), '', kind, 'Voice')).rejects.toThrow(TypeError);
    expect(overlays.depth).toBe(0);
  });

  it('fails once a service is chosen in a catalogue without voices', async () => {
    // The dialog still opens, because voices are not looked up until a service is chosen.
    const { screen, result } = await open('velmora_narrator', { ...catalogue, voices: undefined });
    // Both handlers are attached before the click that causes the failure. The promise rejects
    // during `pick`, and without a handler by then it would count as an unhandled rejection.
    const settled = result.then(
      (v: VoiceOptionsRecord | undefined) => ({ ok: v }),
      (e: unknown) => ({ failed: e }),
    );
    await pick(screen, 'Channel voice (elevenlabs)', 'edge');
    expect(await settled).toEqual({ failed: expect.any(TypeError) });
  });

  it('takes an unlisted kind as one without defaults', async () => {
    // A kind missing from the catalogue gives no default service, hence the label without
    // brackets, and the slider stands at its minimum of 1.
    const { screen, result } = await open('nope');
    await expect.element(screen.getByRole('button', { name: 'Channel voice', exact: true })).toBeVisible();
    await expect.element(screen.getByRole('slider', { name: 'Speed' })).toHaveAttribute('aria-valuenow', '1');
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(await result).toBeUndefined();
  });
});

describe('voiceSampleUrl', () => {
  // The space in 'el 1' must arrive as '+' in the query. The null rows cover an empty voice id, a
  // service without samples and an empty service.
  it.each([
    ['elevenlabs', 'el 1', 'http://server.test/api/voice-sample?token=tok-123&service=elevenlabs&voice=el+1'],
    ['edge', 'en-US-GuyNeural', 'http://server.test/api/voice-sample?token=tok-123&service=edge&voice=en-US-GuyNeural'],
    ['edge', '', null],
    ['azure', 'az1', null],
    ['', 'x', null],
  ])('%s / %s', (service, voice, url) => {
    // Supplies the server address and token that the expected addresses contain.
    useFakeServer();
    expect(voiceSampleUrl(service, voice)).toBe(url);
    expect(Api.I.token).toBe('tok-123');
  });
});
