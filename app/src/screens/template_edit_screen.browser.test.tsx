/*
 * Drives the template edit screen in a real browser, with a fake server answering its three
 * requests: the detail load, the previews and the save. A fresh server with default replies is set
 * up before each test, and a test that needs another reply registers it over the default before
 * the request goes out. Checks then read either the page or the requests the server recorded. Most
 * waiting is done by polling; where a test proves that nothing happens, it waits a fixed 100 ms
 * instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { TemplateEditScreen } from './template_edit_screen';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current test's server.
 */
let server: FakeServer;

/**
 * One field for each kind of control: a whole-number slider, a real-number slider, a picker, a
 * switch and a text input.
 */
const EDIT = [
  { key: 'padding', label: 'Box padding', min: 8, max: 120, int: true },
  { key: 'top', label: 'Box position', type: 'float', min: 0, max: 2 },
  { key: 'box_color', label: 'Box colour', type: 'choice', choices: ['#FFD600', '#FFFFFF'] },
  { key: 'show_like', label: 'Like button', type: 'bool' },
  { key: 'like_text', label: 'Like button text', type: 'text' },
];
const EDIT_JSON = JSON.stringify(EDIT);
/** Written by hand: the server's 1 is an integer here, as the text form tells. */
const DETAIL = `{"ok":true,"template":{"id":"classic","name":"Classic yellow","enabled":true},"edit":${EDIT_JSON},"values":{"padding":36,"top":1,"box_color":"#FFD600","show_like":true,"like_text":"Like"}}`;

function serve(detail = DETAIL) {
  // Each call of serve() starts its own count, so the first preview after it is p1.png and the
  // path in the picture tells which request drew it.
  let n = 0;
  server
    .on('GET /api/cardtpl/detail', { raw: detail })
    .on('POST /api/cardtpl/preview', () => ({ image: `output/card_previews/p${++n}.png`, background: 'orsa/x.png' }))
    .on('POST /api/cardtpl/params', { ok: true });
}

/**
 * The given props are spread last and so win over the defaults. The default background is not
 * empty, which is what lets previews go out.
 */
async function show(props: Partial<{ templateId: string; cardText: string; background: string }> = {}) {
  return renderScreen(<TemplateEditScreen templateId="classic" cardText="Hook || A [[quote]]" background="auto" {...props} />);
}

/**
 * Reads the record afresh on each call, so the function itself can be handed to expect.poll.
 */
const previews = () => server.sent('POST /api/cardtpl/preview');
const saveButton = () => page.getByRole('button', { name: 'Save', exact: true });
const snackText = () => document.querySelector('.zv-snack-text')?.textContent ?? null;
/**
 * The picture's address carries the file as its "path" parameter. With no picture yet, the
 * stand-by address has no such parameter and the result is null, so a poll keeps trying instead of
 * throwing.
 */
const previewSrc = () => new URL(document.querySelector<HTMLImageElement>('.zv-te-preview img')?.src ?? 'http://x/').searchParams.get('path');

/** Moves a slider as a finger does: values while moving, then the release. */
async function slide(label: string, ...values: number[]) {
  const el = page.getByRole('slider', { name: label }).element() as HTMLInputElement;
  // React tracks the value set through the element itself and drops an input event that brings no
  // change from it. The prototype's setter goes round that tracking, so the event reaches
  // onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (const v of values) {
    setter.call(el, String(v));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // NumberField listens for this native event to draw the preview. One call of slide() therefore
  // asks for one preview, however many values it passes through.
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // The snack store is shared by the whole module graph, so a message left by one test could
  // satisfy the next one's poll.
  snacks.clear();
  server = useFakeServer();
  serve();
});

describe('loading', () => {
  it('shows the name, one control per field and the first preview drawn with the values as written', async () => {
    await show();
    await expect.element(page.getByText('Classic yellow')).toBeVisible();
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    await expect.element(page.getByText('Box position  ·  1.00')).toBeVisible();
    await expect.element(page.getByText('#FFD600')).toBeVisible();
    await expect.element(page.getByRole('switch', { name: 'Like button' })).toBeChecked();
    await expect.poll(previews).toHaveLength(1);
    // The parsed body cannot tell 1 from 1.0; the change detection tests look at the raw text for
    // that.
    expect(previews()[0].body).toEqual({
      template: 'classic',
      text: 'Hook || A [[quote]]',
      background: 'auto',
      params: { padding: 36, top: 1, box_color: '#FFD600', show_like: true, like_text: 'Like' },
    });
    await expect.poll(previewSrc).toBe('output/card_previews/p1.png');
    // Values and saved values start as copies of the same load, so there is nothing to save.
    expect(saveButton().elements()).toHaveLength(0);
  });

  it('sends an id with "&" intact, and shows "Edit template" until the name arrives', async () => {
    // Holds a do-nothing function until the request arrives. The poll for one sent request must
    // pass before answer() is called, or the reply would go nowhere.
    let answer: (v: unknown) => void = () => {};
    server.on('GET /api/cardtpl/detail', () => new Promise((r) => (answer = r)));
    await show({ templateId: 'a&b=c' });
    await expect.element(page.getByText('Edit template')).toBeVisible();
    // Before the load is in, the field list counts as empty, so the note stands here too.
    await expect.element(page.getByText('This template has no editable settings yet.')).toBeVisible();
    await expect.poll(() => server.sent('GET /api/cardtpl/detail').length).toBe(1);
    const url = new URL(server.sent('GET /api/cardtpl/detail')[0].url);
    // Unescaped, the "&" would end the parameter and the id would read "a".
    expect(url.searchParams.get('id')).toBe('a&b=c');
    answer({ raw: DETAIL });
    await expect.element(page.getByText('Classic yellow')).toBeVisible();
  });

  it('sends no preview with an empty background and keeps the spinner', async () => {
    await show({ background: '' });
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    // A finished change normally draws the card again, so this covers the later previews as well
    // as the first.
    await slide('Box padding', 40);
    await new Promise((r) => setTimeout(r, 100));
    expect(previews()).toHaveLength(0);
    await expect.element(page.getByLabelText('Preview loading')).toBeInTheDocument();
  });

  it('shows a template without fields with its note and the preview', async () => {
    // Registers all three replies again, with a new count, so the first picture is p1.png here
    // too.
    serve('{"template":{"name":"Bare"},"edit":[],"values":{}}');
    await show();
    await expect.element(page.getByText('This template has no editable settings yet.')).toBeVisible();
    await expect.poll(previewSrc).toBe('output/card_previews/p1.png');
  });

  it('shows a failed load as its text alone', async () => {
    server.on('GET /api/cardtpl/detail', { status: 404, json: { ok: false, error: 'No such card template.' } });
    await show();
    await expect.element(page.getByText('No such card template.')).toBeVisible();
    expect(page.getByRole('slider').elements()).toHaveLength(0);
  });

  it('shows a field without a usable range as its value, without a slider', async () => {
    // "a" has ends that leave no room (5 to 5) and "b" has no ends at all. "b" has no value
    // either, which gives the dash.
    serve('{"template":{"name":"Odd"},"edit":[{"key":"a","label":"Width","min":5,"max":5},{"key":"b","label":"Height"}],"values":{"a":7.50}}');
    await show();
    await expect.element(page.getByText('Width  ·  7.5')).toBeVisible();
    await expect.element(page.getByText('Height  ·  —')).toBeVisible();
    expect(page.getByRole('slider').elements()).toHaveLength(0);
  });
});

describe('change detection', () => {
  it('tells a real 1.0 from the saved 1, and a whole-number field back at its value from a change', async () => {
    await show();
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    // Ends on a real 1.0, whose text differs from the saved integer 1, so "Save" shows although
    // the line reads 1.00 as before. Two moves and one release add one preview to the first,
    // making two.
    await slide('Box position', 1.5, 1);
    await expect.element(page.getByText('Box position  ·  1.00')).toBeVisible();
    await expect.element(saveButton()).toBeVisible();
    // The preview goes once, on release, with the real written with its fraction.
    await expect.poll(previews).toHaveLength(2);
    // Checked on the raw text, because parsing the JSON would turn 1.0 into 1.
    expect(previews()[1].text).toContain('"top":1.0');
  });

  it('hides "Save" when a whole-number field is slid back', async () => {
    await show();
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    await slide('Box padding', 40);
    await expect.element(saveButton()).toBeVisible();
    // "padding" is a whole-number field, so sliding back gives 36 again, with the same text as the
    // saved value.
    await slide('Box padding', 36);
    await expect.element(saveButton()).not.toBeInTheDocument();
  });

  it('follows typed text at once and previews it on "done"; switches and pickers preview at once', async () => {
    await show();
    // The first preview must be counted before anything is changed; the counts and indexes below
    // build on it.
    await expect.poll(previews).toHaveLength(1);
    const input = page.getByLabelText('Like button text');
    await input.fill('Pasand');
    await expect.element(saveButton()).toBeVisible();
    expect(previews()).toHaveLength(1);
    await input.click();
    // The key handler sits on the ion-input around this native input, so the event has to bubble
    // to reach it.
    const native = document.querySelector<HTMLInputElement>('ion-input input')!;
    native.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(previews).toHaveLength(2);
    expect(previews()[1].body).toMatchObject({ params: { like_text: 'Pasand' } });
    await page.getByRole('switch', { name: 'Like button' }).click();
    await expect.poll(previews).toHaveLength(3);
    expect(previews()[2].body).toMatchObject({ params: { show_like: false } });
    await page.getByRole('button', { name: /Box colour/ }).click();
    await page.getByRole('dialog').getByText('#FFFFFF').click();
    await expect.poll(previews).toHaveLength(4);
    expect(previews()[3].body).toMatchObject({ params: { box_color: '#FFFFFF' } });
  });
});

describe('previews', () => {
  it('shows only the newest preview, whatever order the replies arrive in', async () => {
    // The reply functions in the order the requests came: held[0] belongs to the first preview,
    // held[1] to the one after the slide.
    const held: ((v: unknown) => void)[] = [];
    server.on('POST /api/cardtpl/preview', () => new Promise((r) => held.push(r)));
    await show();
    await expect.poll(() => held.length).toBe(1);
    await slide('Box padding', 50);
    await expect.poll(() => held.length).toBe(2);
    // The newer request is answered first, so the older reply arrives late and must be dropped.
    held[1]({ image: 'output/card_previews/new.png' });
    await expect.poll(previewSrc).toBe('output/card_previews/new.png');
    held[0]({ image: 'output/card_previews/old.png' });
    await new Promise((r) => setTimeout(r, 100));
    expect(previewSrc()).toBe('output/card_previews/new.png');
  });

  it('shows a failed preview in a snack bar and keeps the picture and the values', async () => {
    await show();
    await expect.poll(previewSrc).toBe('output/card_previews/p1.png');
    // Registered after the first picture is shown, so the failure meets the second preview and
    // there is a picture to keep.
    server.on('POST /api/cardtpl/preview', { status: 409, json: { ok: false, error: 'There is no background picture yet: add short photos first.' } });
    await slide('Box padding', 52);
    await expect.poll(snackText).toBe('There is no background picture yet: add short photos first.');
    expect(previewSrc()).toBe('output/card_previews/p1.png');
    await expect.element(page.getByText('Box padding  ·  52')).toBeVisible();
  });
});

describe('saving', () => {
  it('saves the values with reals as written, says so and hides the button', async () => {
    await show();
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    await slide('Box position', 1.25);
    await saveButton().click();
    await expect.poll(snackText).toBe('Template saved');
    await expect.element(saveButton()).not.toBeInTheDocument();
    const [sent] = server.sent('POST /api/cardtpl/params');
    expect(sent.body).toEqual({ id: 'classic', params: { padding: 36, top: 1.25, box_color: '#FFD600', show_like: true, like_text: 'Like' } });
  });

  it('keeps an edit made during the save unsaved, and a failed save keeps the button', async () => {
    let answer: (v: unknown) => void = () => {};
    server.on('POST /api/cardtpl/params', () => new Promise((r) => (answer = r)));
    await show();
    await expect.element(page.getByText('Box padding  ·  36')).toBeVisible();
    await slide('Box padding', 40);
    await saveButton().click();
    await expect.element(saveButton()).toBeDisabled();
    // Made while the save of 40 is still waiting. When the reply comes, 40 becomes the saved value
    // and 44 is on screen, so the button stays and is enabled again.
    await slide('Box padding', 44);
    answer({ ok: true });
    await expect.poll(snackText).toBe('Template saved');
    await expect.element(saveButton()).toBeEnabled();
    expect((server.sent('POST /api/cardtpl/params')[0].body as { params: { padding: number } }).params.padding).toBe(40);

    // Takes away "Template saved", so the next poll can match nothing but the message of the
    // failed save.
    snacks.clear();
    server.on('POST /api/cardtpl/params', { status: 400, json: { ok: false, error: '"padding" must lie between 8 and 120.' } });
    await saveButton().click();
    await expect.poll(snackText).toBe('"padding" must lie between 8 and 120.');
    await expect.element(saveButton()).toBeEnabled();
  });
});
