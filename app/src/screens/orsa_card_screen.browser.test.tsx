/*
 * Runs the card-reel maker in a browser page against a fake server and checks what it shows, what
 * it sends and which buttons it enables. Before each test, leftover snack bars and overlays are
 * cleared, and a new server and navigation stack are made with the default replies. A test then
 * replaces single routes, renders the screen through a helper that waits for the first load, and
 * acts through the page. The outcome is read from the DOM, from the requests the server recorded,
 * or from the depth of the stack. A reply meant for the first load has to be in place before
 * rendering, because the screen loads as soon as it mounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { aiSubtitle, personaConfirmText, photoConfirmText } from './orsa_card_parts';
import { initialFields, manyLabel, OrsaCardScreen, SLOW_TEXT } from './orsa_card_screen';

/**
 * Reassigned before each test. The helpers below read these variables when called, so they reach
 * the current test's server and stack and must not keep a copy.
 */
let server: FakeServer;
let stack: NavStack;

/**
 * One reference photo, a persona, one option and one reel, so that every part of the page has
 * something to show. The cost of 0.04 differs from the 0.25 that is expected when the server sends
 * no cost.
 */
const SETTINGS = { seconds: 6, photo_cost: 0.04, refs: ['ref_a.png'], persona: true, persona_mtime: 1700, candidates: ['option_1.png'], reels: ['library/ravaro-rezad/card-reels/j_1_reel_1.mp4'] };
/**
 * The switched-off template stands first on purpose: a screen that took the first entry without
 * looking at its flag would choose "off" instead of "classic".
 */
const TEMPLATES = [
  { id: 'off', name: 'Switched off', enabled: false },
  { id: 'classic', name: 'Classic yellow', enabled: true },
  { id: 'bold', name: 'Bold headline', enabled: true },
];
/**
 * One picture per group, with the groups in the order the chips must have. The one in "References"
 * is the picture a random pick has to leave out.
 */
const BACKGROUNDS = [
  { path: 'orsa/pictures/short_photos/hills.jpg', group: 'Short photos' },
  { path: 'orsa/pictures/general/sky.jpg', group: 'General' },
  { path: 'orsa/refs/ref_a.png', group: 'References' },
];
const AUDIO = [{ path: 'orsa/music/calm.wav', label: 'Calm' }];
/**
 * The reply to a started job. Its id has to match the job route in serve(), which the job screen
 * asks for after it opens.
 */
const JOB = { job: { id: 'j_9', status: 'queued', title: 'Card reel', kind: 'orsa_card', step: 'reels', progress: {} } };

/**
 * Registers the replies of a healthy server. Calling it again puts the defaults back over a route
 * that a test had made fail, which the retry test relies on.
 */
function serve(settings: Record<string, unknown> = SETTINGS) {
  server
    .on('GET /api/orsatpl', { ok: true, ...settings })
    .on('GET /api/cardtpl', { templates: TEMPLATES })
    .on('GET /api/cardtpl/backgrounds', { backgrounds: BACKGROUNDS })
    .on('GET /api/cardtpl/audio', { audio: AUDIO })
    .on('POST /api/cardtpl/preview', (req: SentRequest) => {
      // The image name carries the number of preview requests so far, this one included, so the
      // first reply is p1.png and the second p2.png, and a test can tell a new picture from an old
      // one. For "auto" the reply names a fixed picture as the server's pick; otherwise it returns
      // the background it was sent.
      const b = req.body as { background: string };
      return { image: `orsa/previews/p${server.sent('POST /api/cardtpl/preview').length}.png`, background: b.background === 'auto' ? 'orsa/pictures/general/sky.jpg' : b.background };
    })
    .on('POST /api/library/job', JOB)
    .on('GET /api/jobs/j_9', { job: { ...JOB.job, steps: {} }, log: [] });
}

/**
 * The Template step is rendered only once the settings have arrived, so waiting for it means the
 * first load has been applied. A test whose first load fails cannot use this helper and renders
 * the screen itself.
 */
async function show(initialText = '') {
  const r = await renderScreen(<OrsaCardScreen initialText={initialText} />, { stack });
  await expect.element(page.getByRole('region', { name: 'Template' })).toBeVisible();
  return r;
}

/**
 * Both fields are found by their order on the page: the hook is the first textarea and the quote
 * the second. A textarea added above them would shift these indexes.
 */
const quoteField = () => document.querySelectorAll<HTMLIonTextareaElement>('ion-textarea')[1];
const hookField = () => document.querySelectorAll<HTMLIonTextareaElement>('ion-textarea')[0];
/**
 * Writes into the native textarea inside the Ionic element and sends the input event that typing
 * would cause, since setting a value from code raises none. The poll waits until the outer element
 * has taken the value over, so the next step does not act on the old text.
 */
async function type(el: HTMLIonTextareaElement, value: string) {
  const inner = el.querySelector('textarea')!;
  inner.value = value;
  inner.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await expect.poll(() => el.value).toBe(value);
}
/**
 * Matches the whole name, so that a short name is not also found inside a longer one.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const jobBodies = () => server.sent('POST /api/library/job').map((r) => r.body);
/**
 * Gives null while no snack bar is shown, which lets a poll wait for the text to appear.
 */
const snackText = () => document.querySelector('.zv-snack-text')?.textContent ?? null;

// Snack bars and overlays live in shared modules and outlast a rendered screen, so they are
// cleared by hand. The overlay list is copied before the loop because closing an overlay changes
// the list.
beforeEach(() => {
  snacks.clear();
  // A sheet left open by a test goes with it.
  for (const o of [...overlays.snapshot()]) overlays.close(o.id);
  // The server has to exist before serve() registers routes on it.
  server = useFakeServer();
  stack = new NavStack();
  serve();
});

describe('opening the maker', () => {
  // The second row shows the splitting rule: spaces around each part are cut, while the line break
  // inside the quote and the [[ ]] marks stay. Without "||" the whole text is the quote and the
  // hook is empty.
  it.each([
    ['an empty text', '', { hook: '', quote: '' }],
    ['a bank row with a hook', ' Stop || Start [[now]]\nagain ', { hook: 'Stop', quote: 'Start [[now]]\nagain' }],
    ['a text without a separator', 'Only a quote', { hook: '', quote: 'Only a quote' }],
  ])('fills the fields from %s', async (_name, text, fields) => {
    // Checked twice: on the pure function, and then on the fields of the rendered screen.
    expect(initialFields(text)).toEqual(fields);
    await show(text);
    expect(hookField().value).toBe(fields.hook);
    expect(quoteField().value).toBe(fields.quote);
  });

  it('picks the first enabled template, shows only enabled ones, the groups in order and the reels made so far', async () => {
    await show();
    await expect.element(page.getByText('Classic yellow')).toBeVisible();
    // The random button shares the chip class, so it comes first in the list, followed by the
    // groups in order of first occurrence.
    const chips = [...document.querySelectorAll('.zv-oc-chip')].map((c) => c.textContent);
    expect(chips).toEqual(['Random picture', 'Short photos', 'General', 'References']);
    // Only the pictures of the shown group are in the strip. "Short photos" holds one, and the
    // Auto button is not a thumbnail.
    expect(document.querySelectorAll('.zv-oc-strip .zv-oc-thumb')).toHaveLength(1);
    await expect.element(page.getByText('Made so far (1)')).toBeInTheDocument();
    expect(page.getByText('j_1_reel_1.mp4').elements()).toHaveLength(1);
    await expect.element(page.getByText(aiSubtitle(0.04))).toBeVisible();
  });

  it('shows the slow-connection line when a list fails, keeping the others', async () => {
    // Only the audio list fails here. The settings still arrive, so the page opens with the lists
    // that did load.
    server.on('GET /api/cardtpl/audio', { status: 500, json: { ok: false, error: 'down' } });
    await show();
    await expect.element(page.getByText(SLOW_TEXT)).toBeVisible();
    await expect.element(page.getByText('Classic yellow')).toBeVisible();
  });

  it('shows a failed first load in place of the page, and the page after a retry', async () => {
    // The settings are the one part the page cannot open without, so their failure takes the place
    // of the whole page.
    server.on('GET /api/orsatpl', { status: 500, json: { ok: false, error: 'Settings are broken.' } });
    await renderScreen(<OrsaCardScreen />, { stack });
    await expect.element(page.getByText('Settings are broken.')).toBeVisible();
    // The good replies must be back before the tap, as Retry loads at once.
    serve();
    await button('Retry').click();
    await expect.element(page.getByRole('region', { name: 'Template' })).toBeVisible();
  });

  it('applies only the newest of two overlapping loads', async () => {
    let release!: () => void;
    let calls = 0;
    // The first call answers 6 seconds, the second waits until it is released and then says 9, and
    // the third says 5. The label of the seconds slider therefore tells which reply was applied.
    server.on('GET /api/orsatpl', async () => {
      calls++;
      if (calls === 2) {
        await new Promise<void>((r) => (release = r));
        return { ...SETTINGS, seconds: 9 };
      }
      return { ...SETTINGS, seconds: calls === 1 ? 6 : 5 };
    });
    await show();
    await button('Refresh').click();
    // Waits until the held request has reached the server; otherwise the next tap might not
    // overlap it.
    await expect.poll(() => calls).toBe(2);
    await button('Refresh').click();
    await expect.poll(() => calls).toBe(3);
    await expect.element(page.getByText('5s')).toBeVisible();
    release();
    // A late reply that is rightly ignored changes nothing that could be polled for, so the test
    // gives it 100 ms and then checks that the label still says 5.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(page.getByText('5s')).toBeVisible();
  });
});

describe('previews', () => {
  it('refuse an empty quote before anything is sent', async () => {
    await show();
    await button('Preview').click();
    await expect.poll(snackText).toBe('Write or pick the quote first');
    // The message alone would not prove it: the check for input has to come before the request, so
    // none may have been recorded.
    expect(server.sent('POST /api/cardtpl/preview')).toHaveLength(0);
  });

  it('with "auto" say which picture the server picked, with a chosen picture say nothing of it; each shows its own picture', async () => {
    await show('Hook || The [[quote]]');
    await button('Preview').click();
    await expect.element(page.getByText(/Picked: orsa\/pictures\/general\/sky.jpg/)).toBeVisible();
    // The text is the two fields joined again with the separator, not the opening text passed
    // along.
    expect(server.sent('POST /api/cardtpl/preview')[0].body).toEqual({ template: 'classic', text: 'Hook || The [[quote]]', background: 'auto' });
    // The picture element appears only after the image has finished loading or failed, so its
    // address is polled with a longer timeout.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.zv-oc-preview')?.src ?? '', { timeout: 8000 }).toContain('p1.png');

    await page.getByRole('button', { name: 'hills.jpg' }).click();
    await expect.element(page.getByText('Your pick is used. Tap "Auto" to let the quote choose.')).toBeVisible();
    await button('Preview').click();
    await expect.poll(() => server.sent('POST /api/cardtpl/preview').length).toBe(2);
    expect(server.sent('POST /api/cardtpl/preview')[1].body).toMatchObject({ background: 'orsa/pictures/short_photos/hills.jpg' });
    await expect.poll(() => document.querySelector<HTMLImageElement>('.zv-oc-preview')?.src ?? '', { timeout: 8000 }).toContain('p2.png');
    // The second preview used a chosen picture and so cleared the server's earlier pick. Back on
    // Auto, the line asks for a preview instead of naming sky.jpg again.
    await button('Auto\n(matches\nthe quote)').click();
    await expect.element(page.getByText('Tap Preview to see which.', { exact: false })).toBeVisible();
  });
});

describe('starting reels', () => {
  it('sends one reel with the card text and the seconds as received, opens the job screen and reloads when it closes', async () => {
    // A fraction separates what is shown from what is sent: 7.5 is rounded to "8s" on the page but
    // goes into the job as 7.5.
    server.on('GET /api/orsatpl', { ...SETTINGS, seconds: 7.5 });
    await show();
    await expect.element(page.getByText('8s')).toBeVisible();
    // The outer spaces typed here are gone from the job's text, yet the quote field still has its
    // trailing space at the end of the test.
    await type(hookField(), '  Wake up ');
    await type(quoteField(), 'Now [[or]] never ');
    await button('Make reel').click();
    await expect.element(page.getByText('Uses an existing background — no AI cost.')).toBeVisible();
    await button('Start').click();
    await expect.poll(() => stack.depth).toBe(1);
    expect(jobBodies()).toEqual([
      { action: 'orsa_card', options: { template: 'classic', text: 'Wake up || Now [[or]] never', background: 'auto', audio: 'auto', motion: 'still', seconds: 7.5 } },
    ]);
    // Counted while the job screen is open. Closing it lets the waiting action go on, which must
    // load the maker exactly once more.
    const loads = server.sent('GET /api/orsatpl').length;
    stack.close();
    await expect.poll(() => server.sent('GET /api/orsatpl').length).toBe(loads + 1);
    // The fields keep what was typed.
    expect(quoteField().value).toBe('Now [[or]] never ');
  });

  it('sends many reels without the hook and the quote, labelled by the count', async () => {
    expect([1, 2, 10].map(manyLabel)).toEqual(['Make 1 reel', 'Make 2 reels', 'Make 10 reels']);
    await show('h || q');
    await button('Make 3 reels').click();
    await button('Start').click();
    await expect.poll(() => stack.depth).toBe(1);
    // toEqual also fails on extra keys, so this proves that no text and no background are sent.
    // The count of 3 is the slider's starting value.
    expect(jobBodies()[0]).toEqual({ action: 'orsa_card', options: { count: 3, template: 'classic', audio: 'auto', motion: 'still', seconds: 6 } });
  });

  it('shows a reply without a job as a failure and opens no job screen', async () => {
    // A reply that reports success but holds no job must still count as a failure.
    server.on('POST /api/library/job', { ok: true });
    await show('q');
    await button('Make reel').click();
    await button('Start').click();
    await expect.poll(snackText).toBe('Something went wrong. Please try again.');
    expect(stack.depth).toBe(0);
    // The button has to work again afterwards, which shows that the busy flag is cleared on
    // failure too.
    await expect.element(button('Make reel')).toBeEnabled();
  });

  it('start nothing after "Cancel"', async () => {
    await show('q');
    await button('Make reel').click();
    await button('Cancel').click();
    expect(jobBodies()).toEqual([]);
  });

  it('keep preview and make disabled without an enabled template', async () => {
    // With nothing enabled the screen has no template to choose, and each of these actions needs
    // one. The quote is filled in, so it cannot be the reason for the disabled buttons.
    server.on('GET /api/cardtpl', { templates: [TEMPLATES[0]] });
    await show('q');
    await expect.element(page.getByText('Turn a template on')).toBeVisible();
    for (const name of ['Preview', 'Make reel', 'Make 3 reels']) await expect.element(button(name)).toBeDisabled();
  });
});

describe('the AI photos', () => {
  // 3 × 0.1 is 0.30000000000000004 in floating point, so the second row would show a long tail
  // without the rounding to two decimals. The first row expects 0.25 for a missing cost, hence
  // 0.75 for three images.
  it.each([
    ['no cost given', undefined, '0.25', '0.75'],
    ['a cost of 0.1', 0.1, '0.10', '0.30'],
  ])('state their costs with two decimals: %s', async (_name, cost, one, three) => {
    const settings: Record<string, unknown> = { ...SETTINGS, photo_cost: cost };
    if (cost === undefined) delete settings.photo_cost;
    server.on('GET /api/orsatpl', settings);
    expect(photoConfirmText(cost ?? 0.25)).toBe(`One AI image, about $${one}.`);
    expect(personaConfirmText(3, cost ?? 0.25)).toBe(`3 AI images, about $${three}.`);
    await show('q');
    await page.getByText('New AI backgrounds (paid)').click();
    await expect.element(page.getByText(`Only when you want fresh images · about $${one} each`)).toBeVisible();
    await button('Make 3 persona options').click();
    await expect.element(page.getByText(`3 AI images, about $${three}.`)).toBeVisible();
    await button('Cancel').click();
    await button('This reel with a NEW AI photo').click();
    await expect.element(page.getByText(`One AI image, about $${one}.`)).toBeVisible();
    await button('Start').click();
    await expect.poll(() => jobBodies().length).toBe(1);
    // The paid reel is the ordinary one-reel job with "gpt" as its background, whatever picture is
    // chosen in the form.
    expect(jobBodies()[0]).toMatchObject({ action: 'orsa_card', options: { background: 'gpt', text: 'q', template: 'classic' } });
  });

  // Persona options need at least one reference photo. The AI reel needs a persona and a quote but
  // no reference photos, so each of the first three rows turns off exactly one button.
  it.each([
    ['no reference photos', { refs: [] }, 'q', { persona: false, aiReel: true }],
    ['no persona', { persona: false }, 'q', { persona: true, aiReel: false }],
    ['an empty quote', {}, '', { persona: true, aiReel: false }],
    ['everything there', {}, 'q', { persona: true, aiReel: true }],
  ])('enable their buttons by the rules: %s', async (_name, change, text, enabled) => {
    server.on('GET /api/orsatpl', { ...SETTINGS, ...change });
    await show(text);
    await page.getByText('New AI backgrounds (paid)').click();
    const persona = button('Make 3 persona options');
    const aiReel = button('This reel with a NEW AI photo');
    await expect.element(persona).toBeVisible();
    // The button may carry its disabled state as an attribute or as a property of the element, so
    // either one counts.
    expect(persona.element().hasAttribute('disabled') || (persona.element() as HTMLIonButtonElement).disabled).toBe(!enabled.persona);
    expect((aiReel.element() as HTMLIonButtonElement).disabled).toBe(!enabled.aiReel);
  });

  it('shows "No persona yet." without a persona', async () => {
    server.on('GET /api/orsatpl', { ...SETTINGS, persona: false });
    await show();
    await page.getByText('New AI backgrounds (paid)').click();
    await expect.element(page.getByText('No persona yet.')).toBeVisible();
  });
});

describe('the sheets and the random picks', () => {
  it('suggest hooks under their two headings; a chosen one replaces the hook', async () => {
    // The two lists of the reply fill one heading each in the sheet.
    server.on('POST /api/hooks/suggest', { ai: ['Written one'], pool: ['Pool one', 'Pool two'] });
    await show('Old hook || The quote ');
    await button('Suggest hooks').click();
    await expect.element(page.getByText('Written for this quote (free AI)')).toBeVisible();
    await expect.element(page.getByText("From the channel's hook list")).toBeVisible();
    // The quote is sent without its trailing space, and the old hook is not sent at all.
    expect(server.sent('POST /api/hooks/suggest')[0].body).toEqual({ quote: 'The quote' });
    await button('Pool two').click();
    await expect.poll(() => hookField().value).toBe('Pool two');
  });

  it('switch a template in the templates sheet, reload, and move the choice off a template switched off', async () => {
    // Kept outside the replies so that a switch changes what the next load returns, as a real
    // server would.
    let templates = TEMPLATES;
    server.on('GET /api/cardtpl', () => ({ templates }));
    server.on('POST /api/cardtpl/toggle', (req: SentRequest) => {
      const { id, enabled } = req.body as { id: string; enabled: boolean };
      templates = templates.map((t) => (t.id === id ? { ...t, enabled } : t));
      return { ok: true };
    });
    await show();
    await button('Manage templates').click();
    await expect.element(page.getByText('Switch on = Active (used). Edit = padding, sizes, position.')).toBeVisible();
    await page.getByRole('switch', { name: 'Classic yellow' }).click();
    await expect.poll(() => server.sent('POST /api/cardtpl/toggle').map((r) => r.body)).toEqual([{ id: 'classic', enabled: false }]);
    // The sheet lists switched-off templates too, so index 1 is "classic", as in the test data.
    await expect.poll(() => document.querySelectorAll('.zv-oc-tpl')[1]?.textContent).toContain('Disabled');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // With "classic" off, the first template still enabled is "bold", and the picker must now show
    // that one.
    await expect.element(page.getByRole('button', { name: 'Bold headline' })).toBeVisible();
  });

  it('shows a refused switch and keeps the server state', async () => {
    server.on('POST /api/cardtpl/toggle', { status: 500, json: { ok: false, error: 'Toggle broke.' } });
    await show();
    await button('Manage templates').click();
    await page.getByRole('switch', { name: 'Classic yellow' }).click();
    await expect.poll(snackText).toBe('Toggle broke.');
    // The switch has to show "on" again, because the server never accepted the change.
    await expect.poll(() => (document.querySelectorAll('ion-toggle')[1]).checked).toBe(true);
  });

  it('"Random picture" never picks a reference photo, and previews with the quote there', async () => {
    await show('q');
    // The pick is random, so several rounds are made and every background sent is checked.
    for (let i = 0; i < 6; i++) {
      await button('Random picture').click();
      await expect.poll(() => server.sent('POST /api/cardtpl/preview').length).toBe(i + 1);
      // The button is disabled while a preview runs, so the next round waits until it can be
      // tapped again.
      await expect.element(button('Random picture')).toBeEnabled();
    }
    const used = server.sent('POST /api/cardtpl/preview').map((r) => (r.body as { background: string }).background);
    expect(used.every((b) => !b.startsWith('orsa/refs/'))).toBe(true);
  });

  it('"Random quote" fills both fields as sent and previews', async () => {
    server.on('GET /api/quotes/random', { id: 3, hook: ' Hook ', text: 'A [[random]] quote', kind: 'card' });
    await show();
    await button('Random quote').click();
    await expect.poll(() => quoteField().value).toBe('A [[random]] quote');
    // The field shows the hook with its spaces, while the preview's text has them cut, because
    // trimming happens when the two fields are joined.
    expect(hookField().value).toBe(' Hook ');
    await expect.poll(() => server.sent('POST /api/cardtpl/preview').length).toBe(1);
    expect(server.sent('POST /api/cardtpl/preview')[0].body).toMatchObject({ text: 'Hook || A [[random]] quote' });
  });
});

