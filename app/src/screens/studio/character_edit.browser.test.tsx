/*
 * Drives CharacterEditScreen in a real browser page against a fake server and a fake audio player,
 * checking both what the user sees and which requests are sent. Each test registers its server
 * replies first, then opens the editor on a fresh NavStack, because loading starts as soon as the
 * screen mounts. Overlays, snacks and the player's static counters outlive a single test, so the
 * hooks reset them around each one. Waiting assertions come before the immediate ones, which read
 * the page or the request log just once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../../nav';
import { setAudioPlayerForTest, type AudioPlayer } from '../../platform/audio';
import { useFakeServer, type FakeServer } from '../../test/fake_server';
import { character, notReady } from '../../test/fixtures/studio';
import { renderScreen } from '../../test/render';
import { overlays } from '../../ui/overlay';
import { snacks } from '../../ui/snack';
import { CharacterEditScreen } from './character_edit';

/**
 * Replaced before each test; the helpers below read these variables when called, so they see the
 * current test's server and stack.
 */
let server: FakeServer;
let stack: NavStack;

/**
 * The only voices the picker can offer; a test that needs an unknown voice uses an id not listed
 * here.
 */
const VOICES = { voices: [{ id: 'v-adam', name: 'Adam', lang: 'English' }, { id: 'v-bella', name: 'Bella' }] };

/**
 * The screen creates a new player for each preview, so the records are static: they add up over
 * all instances, and a test needs no hold on any one of them.
 */
class FakePlayer implements AudioPlayer {
  static played: string[] = [];
  static stopped = 0;
  static fail = false;
  /**
   * The handlers exist to satisfy AudioPlayer; nothing in this class calls them.
   */
  onEnded: (() => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  async play(url: string) {
    // Throws before the push, so a failed play leaves no entry in played.
    if (FakePlayer.fail) throw new Error('cannot play');
    FakePlayer.played.push(url);
  }
  async stop() {
    FakePlayer.stopped++;
  }
}

/** Opens the editor as the Studio tab does: pushed onto the stack. */
async function open(id: string) {
  await renderScreen(null, { stack });
  // push gives a promise that settles when the editor closes, so it isn't awaited here. It is
  // returned inside an object because an async function would otherwise adopt the promise, and
  // awaiting open() would wait for the closing.
  const closed = stack.push(<CharacterEditScreen id={id} />);
  return { closed };
}

/**
 * The bodies of the save requests in the order sent; its length tells whether a save has reached
 * the server.
 */
const saved = () => server.sent('POST /api/studio/characters').map((r) => r.body);
/**
 * Reads the title once without retrying, so call it after an awaited assertion has shown that the
 * screen is ready.
 */
const title = () => document.querySelector('.zv-st-edit-title')?.textContent;

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  server.on('GET /api/studio/voices', VOICES);
  // Static values carry over from the previous test unless they are cleared here.
  FakePlayer.played = [];
  FakePlayer.stopped = 0;
  FakePlayer.fail = false;
  setAudioPlayerForTest(() => new FakePlayer());
});
afterEach(() => {
  setAudioPlayerForTest();
  // Closes a picker or dialog that a failed test left open, so that it can't cover the next test's
  // screen.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
});

describe('a new character', () => {
  it('is created with the fields in order (other names as typed), and the screen becomes its editor', async () => {
    // The reply differs from what is typed below: its aliases are a list without stray spaces,
    // which lets the test tell the server's version from the typed one.
    server.on('POST /api/studio/characters', { ok: true, character: notReady('ch_new', { name: 'Rahul', aliases: ['Rahul', 'भैया'], voice_id: 'v-bella' }) });
    await open('');
    await expect.element(page.getByRole('button', { name: 'Create character' })).toBeVisible();
    expect(title()).toBe('New character');
    expect(page.getByRole('button', { name: 'Delete' }).elements()).toHaveLength(0);
    expect(document.querySelector('.zv-st-pictures')).toBeNull();
    // An empty id means there is nothing to load, so only the voices are requested.
    expect(server.sent('GET /api/studio/character')).toEqual([]);

    // The extra spaces here and in the next two fields show that name and about are trimmed while
    // the other names go out as typed.
    await page.getByLabelText('Name (as it appears in the story)').fill('  Rahul ');
    await page.getByLabelText('Other names (optional, comma separated)').fill(' Rahul ,  भैया ');
    await page.getByLabelText('About (helps GPT write them right)').fill(' funny \n');
    await page.getByRole('radio', { name: 'God / guide' }).click();
    await page.getByRole('button', { name: 'Voice' }).click();
    await page.getByText('Bella', { exact: true }).click();
    await page.getByRole('button', { name: 'Create character' }).click();

    await expect.element(page.getByText('Saved ✓ — now add a picture below')).toBeVisible();
    expect(saved()).toEqual([{ id: '', name: 'Rahul', aliases: ' Rahul ,  भैया ', about: 'funny', kind: 'divine', voice_id: 'v-bella', speed: 1 }]);
    // toEqual ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(saved()[0] as object)).toEqual(['id', 'name', 'aliases', 'about', 'kind', 'voice_id', 'speed']);
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(title()).toBe('Rahul');
    await expect.element(page.getByRole('button', { name: 'Delete' })).toBeVisible();
    // Loaded back, the other names are the server's list joined.
    await expect.element(page.getByLabelText('Other names (optional, comma separated)')).toHaveValue('Rahul, भैया');
    expect(document.querySelector('.zv-st-pictures')).not.toBeNull();
  });

  it('a refused save shows the server\'s message in red and keeps what was typed', async () => {
    server.on('POST /api/studio/characters', { status: 400, json: { ok: false, error: 'Give the character a name.' } });
    await open('');
    await page.getByLabelText('About (helps GPT write them right)').fill('kept');
    await page.getByRole('button', { name: 'Create character' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Give the character a name.');
    await expect.element(page.getByLabelText('About (helps GPT write them right)')).toHaveValue('kept');
    // The id is set only after a successful save, so the screen still counts as a new character.
    expect(title()).toBe('New character');
  });
});

describe('an existing character', () => {
  it('keeps a speed and a voice the form has no control for, and says only "Saved ✓" when it has pictures', async () => {
    // v-gone is missing from VOICES, and 0.9 is not the form's default speed, so a save that lost
    // either value would show up in the body.
    const c = character('ch_1', { name: 'Dadi', aliases: ['Dadi maa', 'दादी'], about: 'old', speed: 0.9, voice_id: 'v-gone' });
    server.on('GET /api/studio/character', { ok: true, character: c }).on('POST /api/studio/characters', { ok: true, character: c });
    await open('ch_1');
    await expect.element(page.getByLabelText('Other names (optional, comma separated)')).toHaveValue('Dadi maa, दादी');
    // The order matters too: the voices are awaited before the character is asked for.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/studio/voices', '/api/studio/character?id=ch_1']);
    // A voice the list lacks: nothing chosen, the hint shows.
    await expect.element(page.getByRole('button', { name: 'Voice' })).toHaveTextContent('Default voice');
    await page.getByRole('button', { name: 'Save' }).click();
    // Exact, because the message for a character without pictures starts with the same words.
    await expect.element(page.getByText('Saved ✓', { exact: true })).toBeVisible();
    expect(saved()).toEqual([{ id: 'ch_1', name: 'Dadi', aliases: 'Dadi maa, दादी', about: 'old', kind: 'person', voice_id: 'v-gone', speed: 0.9 }]);
  });

  it('what is typed while a save runs stays in the form; the untouched fields show what the server saved', async () => {
    server.on('GET /api/studio/character', { ok: true, character: character('ch_1', { name: 'Dadi', aliases: [], about: 'old' }) });
    // Assigned only when the save request reaches the handler below, so the test must see that
    // request before calling it.
    let answer!: (v: unknown) => void;
    server.on('POST /api/studio/characters', () => new Promise((r) => (answer = r)));
    await open('ch_1');
    await page.getByLabelText('Other names (optional, comma separated)').fill('Dadi maa ,दादी');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saved().length).toBe(1);
    // Typed after the form was sent and before the reply: the only span in which an edit counts as
    // newer than the save.
    await page.getByLabelText('About (helps GPT write them right)').fill('typed while saving');
    // About comes back as 'old', so the typed text survives only if the form keeps it. The other
    // names were not touched since sending, so 'Dadi maa ,दादी' gives way to the joined list.
    answer({ ok: true, character: character('ch_1', { name: 'Dadi', aliases: ['Dadi maa', 'दादी'], about: 'old' }) });
    await expect.element(page.getByLabelText('Other names (optional, comma separated)')).toHaveValue('Dadi maa, दादी');
    await expect.element(page.getByLabelText('About (helps GPT write them right)')).toHaveValue('typed while saving');
  });

  it('a character without a speed is saved with 1.0, and its id goes into the query encoded', async () => {
    // formOf copies the speed without a default of its own, so this covers the record as it
    // arrives through the data layer.
    const c = character('ch 2/x', { speed: undefined });
    server.on('GET /api/studio/character', { ok: true, character: c }).on('POST /api/studio/characters', { ok: true, character: c });
    await open('ch 2/x');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => saved().length).toBe(1);
    expect(saved()[0]).toMatchObject({ id: 'ch 2/x', speed: 1 });
    // The space becomes %20 and the slash %2F, so the id stays one query value.
    expect(server.sent('GET /api/studio/character')[0].path).toBe('/api/studio/character?id=ch%202%2Fx');
  });

  it.each(['GET /api/studio/character', 'GET /api/studio/voices'])('after a failed load (%s) shows the error and offers no Save, which would send its fields empty', async (failing) => {
    server.on('GET /api/studio/character', { ok: true, character: character('ch_1', { name: 'Rahul' }) });
    // Registered last to take the place of the good reply for the same route. When the voices
    // fail, the character isn't requested at all, yet the outcome must be the same.
    server.on(failing, { status: 503, json: { ok: false, error: 'Try later.' } });
    await open('ch_1');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Try later.');
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    // Delete depends only on the id, which is known without the record.
    await expect.element(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  it('Delete asks first; yes deletes and closes the editor; a refusal stays with its message', async () => {
    const c = character('ch_1', { name: 'Rahul' });
    server.on('GET /api/studio/character', { ok: true, character: c });
    server.on('POST /api/studio/characters/delete', { status: 409, json: { ok: false, error: 'Stories that use this character must be changed first: "Homework".' } });
    const { closed } = await open('ch_1');
    // Waits for the record, since the dialog's title takes the name from the form.
    await expect.element(page.getByLabelText('Name (as it appears in the story)')).toHaveValue('Rahul');
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.element(page.getByText('Delete Rahul?')).toBeVisible();
    await expect.element(page.getByText('Stories that use this character must be changed first. The pictures are kept aside on the server.')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(server.sent('POST /api/studio/characters/delete')).toEqual([]);

    await page.getByRole('button', { name: 'Delete' }).click();
    // Scoped to the dialog, because the editor behind it has a Delete button too.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.element(page.getByText('Stories that use this character must be changed first: "Homework".')).toBeVisible();
    // The refused delete leaves the editor on the stack.
    expect(stack.depth).toBe(1);

    server.on('POST /api/studio/characters/delete', { ok: true });
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Settles only when the editor closes itself, so a delete that left it open would time the
    // test out.
    await closed;
    // Two bodies, the refused try and the accepted one; the cancelled dialog sent nothing.
    expect(server.sent('POST /api/studio/characters/delete').map((r) => r.body)).toEqual([{ id: 'ch_1' }, { id: 'ch_1' }]);
    expect(stack.depth).toBe(0);
  });
});

describe('"Hear it"', () => {
  it('asks for a voice first, plays the chosen one (one player at a time, stopped on close), and says when it cannot', async () => {
    server.on('GET /api/studio/character', { ok: true, character: character('ch_1', { voice_id: '' }) });
    await open('ch_1');
    await page.getByRole('button', { name: 'Hear it' }).click();
    await expect.element(page.getByText('Pick a voice first')).toBeVisible();
    expect(FakePlayer.played).toEqual([]);

    await page.getByRole('button', { name: 'Voice' }).click();
    await page.getByText('Adam', { exact: true }).click();
    await page.getByRole('button', { name: 'Hear it' }).click();
    await expect.poll(() => FakePlayer.played).toEqual(['http://server.test/api/studio/voice-preview?token=tok-123&voice=v-adam']);
    await page.getByRole('button', { name: 'Hear it' }).click();
    await expect.poll(() => FakePlayer.played.length).toBe(2);
    // The first preview had no earlier player to stop, so only the second click adds a stop.
    expect(FakePlayer.stopped).toBe(1);

    FakePlayer.fail = true;
    await page.getByRole('button', { name: 'Hear it' }).click();
    await expect.element(page.getByText('Could not play the sample — try again')).toBeVisible();
    FakePlayer.fail = false;
    // The failed try had already stopped the second player, making 2. The player that failed is
    // still held by the screen, so closing must stop it and bring the count to 3.
    const before = FakePlayer.stopped;
    stack.close();
    await expect.poll(() => FakePlayer.stopped).toBe(before + 1);
  });
});
