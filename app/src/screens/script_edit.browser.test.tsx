/*
 * Drives the script editor in a real browser page against a fake server, checking both what is
 * drawn and what is sent. Tests go through `open`, which pushes the editor over a placeholder list
 * and hands back a getter for the value it closed with. Answers are set on `server` before `open`
 * is called, because an existing script is asked for as soon as the editor is drawn. `server` and
 * `stack` are shared by the helpers and made anew before each test, so requests and depth are
 * counted from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { readTop60Idea } from '../data/scripts';
import { NavStack } from '../nav';
import { renderScreen } from '../test/render';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { overlays } from '../ui/overlay';
import { EDIT_WARNING, ScriptEditScreen } from './script_edit';

let server: FakeServer;
let stack: NavStack;

const IDEA = readTop60Idea({
  rank: 7,
  title: 'The Night Krishna Was Born',
  slug: 'night_krishna',
  thumb_text: 'THE PRISON OPENED',
  hook_brief: 'Open on the chains.',
  payoff: 'The child reaches Gokul',
});

const SCRIPT = {
  title: 'How to Stop Overthinking',
  topic: 'Sleep',
  thumb_text: 'STOP THE LOOP',
  text: '## opening_hook\nIt is 3 am.\n',
  row: { sections: 1, lines: 1, words: 4, rendered: true },
};

/** Opens the editor as the list does; resolves with what it closed with. */
async function open(props: { slug?: string; idea?: typeof IDEA | null; channel?: string } = {}) {
  // The list is only something for the editor to lie on: the stack counts pushed screens, so an
  // open editor means a depth of 1.
  await renderScreen(<p>list</p>, { stack });
  // Not awaited: the promise settles only when the editor closes, and waiting here would hang
  // every test.
  const closed = stack.push<boolean>(<ScriptEditScreen channel={props.channel ?? 'ravaro-rezad'} slug={props.slug ?? ''} idea={props.idea ?? null} />);
  // The string 'open' stands for "not closed yet", which keeps it apart from `undefined`, a result
  // the type also allows.
  let result: boolean | undefined | 'open' = 'open';
  void closed.then((r) => (result = r));
  // A getter, since `result` changes after `open` has returned; a plain value would stay 'open'
  // for good.
  return { result: () => result };
}

/**
 * Exact, so that a label which merely contains the wanted text is not matched as well.
 */
const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Looked up at each call and assumed to be there, so tests first wait for another field of the
 * form.
 */
const script = () => document.querySelector<HTMLTextAreaElement>('.zv-se-script textarea')!;
const title = () => document.querySelector('.zv-layer ion-title')?.textContent ?? '';

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  // `overlays` is one shared object that outlives a test, so anything left open would cover the
  // next screen.
  while (overlays.depth > 0) overlays.dismissTop();
});

describe('a new script', () => {
  it('starts empty from the template, with the slug field and no warning', async () => {
    await open();
    await expect.poll(title).toBe('New script');
    await expect.element(field('Slug (english, a_b_c)')).toHaveValue('');
    expect(field('Slug (english, a_b_c)').element().getAttribute('placeholder')).toBe('kal_se_shuru_karunga');
    // The template gives both headings, each with room below it, so the text area is never blank
    // even when the other fields are.
    expect(script().value).toBe('## opening_hook\n\n## ending\n');
    expect(page.getByText(EDIT_WARNING).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Create script' })).toBeVisible();
    await expect.poll(() => document.querySelector('.zv-se-script .helper-text')?.textContent).toBe('"## section_id" starts a section · one spoken line per row');
    // With an empty slug the detail query is disabled, so opening a new script must ask the server
    // for nothing.
    expect(server.requests).toEqual([]);
  });

  it('from an idea takes its slug, title, thumbnail text and payoff, and says where it came from', async () => {
    await open({ idea: IDEA, channel: 'velmora' });
    await expect.element(field('Slug (english, a_b_c)')).toHaveValue('night_krishna');
    await expect.element(field('Title')).toHaveValue('The Night Krishna Was Born');
    await expect.element(field('Thumbnail text')).toHaveValue('THE PRISON OPENED');
    // An idea has no topic of its own; its payoff fills that field.
    await expect.element(field('Topic')).toHaveValue('The child reaches Gokul');
    await expect.element(page.getByText('From Top 60 #7 · hook: Open on the chains.')).toBeVisible();
    expect(script().value).toBe('## opening_hook\n\n## ending\n');
  });

  it('sends the fields trimmed and the script as typed, and closes with true', async () => {
    server.on('POST /api/scripts/save', { ok: true });
    const { result } = await open();
    await field('Slug (english, a_b_c)').fill('  kal_se  ');
    await field('Title').fill('  My title  ');
    await field('Topic').fill(' A topic ');
    await field('Thumbnail text').fill(' BIG ');
    // The trailing spaces and blank lines are deliberate: they show that trimming stops at the
    // short fields and leaves the script alone.
    await page.elementLocator(script()).fill('## opening_hook\nLine one.  \n\n\n');
    await page.getByRole('button', { name: 'Create script' }).click();
    await expect.poll(result).toBe(true);
    // Comparing the whole list of bodies also proves that one click sends exactly one save.
    expect(server.sent('POST /api/scripts/save').map((r) => r.body)).toEqual([
      { channel: 'ravaro-rezad', create: true, slug: 'kal_se', title: 'My title', topic: 'A topic', thumb_text: 'BIG', text: '## opening_hook\nLine one.  \n\n\n' },
    ]);
  });

  it('a refused save keeps the screen and what was typed, shows why, and returns nothing', async () => {
    server.on('POST /api/scripts/save', { status: 409, json: { ok: false, error: 'A script with the slug "kal_se" exists already.' } });
    const { result } = await open();
    await field('Slug (english, a_b_c)').fill('kal_se');
    await field('Title').fill('Mine');
    await page.getByRole('button', { name: 'Create script' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('A script with the slug "kal_se" exists already.');
    await expect.element(field('Title')).toHaveValue('Mine');
    // Still 'open' and still at depth 1: `close(true)` comes only after a save that did not throw.
    expect(result()).toBe('open');
    expect(stack.depth).toBe(1);
  });
});

describe('an existing script', () => {
  it('loads it under its slug, with its counts, "already rendered" and the warning, and saves it by its slug', async () => {
    server.on('GET /api/scripts/get', SCRIPT);
    server.on('POST /api/scripts/save', { ok: true });
    const { result } = await open({ slug: 'stop_overthinking' });
    await expect.poll(title).toBe('stop_overthinking');
    await expect.element(field('Title')).toHaveValue('How to Stop Overthinking');
    expect(page.getByRole('textbox', { name: 'Slug (english, a_b_c)' }).elements()).toHaveLength(0);
    await expect.element(page.getByText('1 sections · 1 lines · 4 words · already rendered')).toBeVisible();
    await expect.element(page.getByText(EDIT_WARNING)).toBeVisible();
    expect(script().value).toBe('## opening_hook\nIt is 3 am.\n');
    // The load is keyed by channel and slug together, so both must be in the query.
    expect(server.sent('GET /api/scripts/get')[0].path).toBe('/api/scripts/get?channel=ravaro-rezad&slug=stop_overthinking');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(result).toBe(true);
    // For an existing script the slug comes from the screen's prop, not from the form, and
    // `create` is false.
    expect(server.sent('POST /api/scripts/save')[0].body).toEqual({
      channel: 'ravaro-rezad',
      create: false,
      slug: 'stop_overthinking',
      title: 'How to Stop Overthinking',
      topic: 'Sleep',
      thumb_text: 'STOP THE LOOP',
      text: '## opening_hook\nIt is 3 am.\n',
    });
  });

  it('after a failed load offers no save, only the failure and "Retry"', async () => {
    server.on('GET /api/scripts/get', { status: 500, json: { ok: false, error: 'The script file cannot be read.' } });
    await open({ slug: 'stop_overthinking' });
    await expect.element(page.getByRole('alert')).toHaveTextContent('The script file cannot be read.');
    // The form is drawn only once there are fields to start it with, so a failed load leaves
    // neither inputs nor a button.
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    expect(page.getByRole('textbox', { name: 'Title' }).elements()).toHaveLength(0);
    // Replaces the failing answer before "Retry" is pressed. The empty `row` also tests the
    // defaults: missing counts read as 0 and a missing `rendered` as not rendered.
    server.on('GET /api/scripts/get', { ...SCRIPT, row: {} });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(field('Title')).toHaveValue('How to Stop Overthinking');
    // Exact, so the line would not match with " · already rendered" behind it.
    await expect.element(page.getByText('0 sections · 0 lines · 0 words', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
  });
});
