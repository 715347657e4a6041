/*
 * Mounts the short editor on a navigation stack over a fake server and checks both what is drawn
 * and what is sent. The server, the stack and an in-memory clipboard are rebuilt before each test,
 * and the helpers read those module variables. A test therefore registers its replies before the
 * editor asks for them. Opening the editor gives a promise that settles with the value the screen
 * closes with, which is how a successful save is observed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { readShort, type ShortType } from '../data/shorts';
import { NavStack } from '../nav';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { IDEA_TOO_SHORT, ShortEditScreen, shortInfo, TALK_TEMPLATE } from './short_edit';

let server: FakeServer;
let stack: NavStack;
let clip: MemoryClipboard;

/** Pushes the editor as the pane does; resolves with what it closed with. */
async function open(type: ShortType, slug = '') {
  // A placeholder is rendered as the root and the editor is pushed over it. The root is not
  // counted in stack.depth, which is 1 while the editor is open.
  await renderScreen(<p>pane</p>, { stack });
  const closed = stack.push<boolean>(<ShortEditScreen type={type} slug={slug} />);
  // Returning a promise from an async function makes the caller wait for it too, so awaiting
  // open() directly would hang until the editor closes. Tests hold the promise or discard it with
  // void.
  return closed;
}

const field = (label: string) => page.getByLabelText(label).first();
/**
 * The cast hides a null: while the form is not drawn there is no textarea, so a caller that may
 * run too early needs ?. as in the first test.
 */
const textarea = () => document.querySelector('.zv-se-body textarea') as HTMLTextAreaElement;
const typeInto = async (label: string, value: string) => {
  await field(label).fill(value);
};
/**
 * Bodies in the order they were sent. Comparing the whole list also proves that no second save
 * went out.
 */
const saves = () => server.sent('POST /api/shorts/save').map((r) => r.body);

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  clip = new MemoryClipboard();
  setClipboardForTest(clip);
});
afterEach(() => snacks.clear());

describe('the short editor', () => {
  it('opens a new Talking Short on the two empty turns, without idea field or note', async () => {
    void open('talk');
    await expect.element(page.getByText('New Talking Short')).toBeVisible();
    // The textarea is created inside the Ionic element and can appear later than the page title,
    // so its value is polled instead of read once.
    await expect.poll(() => textarea()?.value).toBe(TALK_TEMPLATE);
    expect(page.getByText('Kahani ka idea (for the ChatGPT prompt)').elements()).toHaveLength(0);
    expect(document.querySelector('.zv-se-note')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Create' })).toBeVisible();
  });

  // A row holds the type, the slug, the typed fields and the exact body expected. Name and title
  // lose their outer blanks, while the text keeps its leading newlines and its trailing blanks.
  it.each([
    [
      'a new Talking Short: the name trimmed, the title trimmed, the text as typed',
      'talk',
      '',
      { name: '  sacchi_bhakti ', title: '  सच्ची भक्ति  ', body: '\n\nछात्र: क्यों?\nकृष्ण: क्योंकि।  \n' },
      { type: 'talk', create: true, slug: 'sacchi_bhakti', title: 'सच्ची भक्ति', text: '\n\nछात्र: क्यों?\nकृष्ण: क्योंकि।  \n' },
    ],
    [
      'a new stickman story with nothing typed',
      'stickman',
      '',
      {},
      { type: 'stickman', create: true, slug: '', title: '', text: '' },
    ],
    [
      'a stored piece: the screen\'s slug, whatever was loaded',
      'talk',
      'old_short',
      { title: ' New title ', body: 'कृष्ण: नया।' },
      { type: 'talk', create: false, slug: 'old_short', title: 'New title', text: 'कृष्ण: नया।' },
    ],
  ] as const)('saves %s, and closes with true', async (_name, type, slug, typed, sent) => {
    // Used by the stored piece alone: with an empty slug the editor skips loading.
    server.on('GET /api/shorts/get', { title: 'Old', text: 'छात्र: पुराना।', row: { turns: 1, lines: 1, words: 1 } });
    server.on('POST /api/shorts/save', { ok: true });
    const closed = open(type, slug);
    // For the stored piece Save is drawn after the load has filled the form, so waiting for it
    // keeps the reply from replacing what is typed next.
    await expect.element(page.getByRole('button', { name: slug === '' ? 'Create' : 'Save' })).toBeVisible();
    // A key left out of the row means the field is not touched, so its starting value is what gets
    // sent.
    if ('name' in typed) await typeInto('Short name (english, a_b_c)', typed.name);
    if ('title' in typed) await typeInto('Title', typed.title);
    if ('body' in typed) await typeInto(type === 'talk' ? 'Dialogue' : 'Story JSON', typed.body);
    await page.getByRole('button', { name: slug === '' ? 'Create' : 'Save' }).click();
    expect(await closed).toBe(true);
    expect(saves()).toEqual([sent]);
  });

  it('shows a refused save in red under the text and keeps what was typed', async () => {
    server.on('POST /api/shorts/save', { status: 400, json: { ok: false, error: 'The title is empty.' } });
    void open('talk');
    await typeInto('Dialogue', 'कृष्ण: हाँ।');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('The title is empty.');
    expect(textarea().value).toBe('कृष्ण: हाँ।');
    // The editor is still on the stack, because it closes itself only after the save has
    // succeeded.
    expect(stack.depth).toBe(1);
  });

  it('loads a stored sample with its info line and note; a failed load offers no Save', async () => {
    server.on('GET /api/shorts/get', { title: 'समय', text: 'छात्र: कल।', row: { turns: 2, lines: 3, words: 9, sample: true, videos: [{ name: 'a.mp4' }] } });
    void open('talk', 'sample_samay_short');
    await expect.element(page.getByText('2 turns · 3 lines · 9 words · sample (saving copies it into your stories) · already rendered')).toBeVisible();
    await expect.element(page.getByText('Each turn keeps its picture while the speaker stays the same. A backup is kept on every save.')).toBeVisible();
    expect(textarea().value).toBe('छात्र: कल।');
    expect(server.sent('GET /api/shorts/get')[0].path).toBe('/api/shorts/get?type=talk&slug=sample_samay_short');

    // The first editor is closed and the route registered again, so the next one loads against the
    // 404 reply.
    stack.close();
    server.on('GET /api/shorts/get', { status: 404, json: { ok: false, error: 'No Talking Short named "gone".' } });
    void stack.push(<ShortEditScreen type="talk" slug="gone" />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('No Talking Short named "gone".');
    // The form is drawn after the failure, but without Save, since no stored text was read.
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    // No sample flag and an empty videos list: neither suffix is added to the counts.
    expect(shortInfo('stickman', readShort({ scenes: 4, lines: 4, words: 30, videos: [] }))).toBe('4 scenes · 4 lines · 30 words');
  });

  it('copies the story prompt only for an idea of three characters or more', async () => {
    server.on('GET /api/stickman/prompt', { prompt: 'Write a stickman story about a kind crow.' });
    void open('stickman');
    // Four characters as typed, but two after trimming, so it falls below the limit of three.
    await typeInto('Kahani ka idea (for the ChatGPT prompt)', ' ab ');
    await page.getByRole('button', { name: 'Copy ChatGPT prompt' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(IDEA_TOO_SHORT);
    // The length is checked on the screen, before any request is made.
    expect(server.sent('GET /api/stickman/prompt')).toHaveLength(0);
    await typeInto('Kahani ka idea (for the ChatGPT prompt)', 'kind crow');
    await page.getByRole('button', { name: 'Copy ChatGPT prompt' }).click();
    await expect.element(page.getByText('Prompt copied ✓ — ChatGPT ka JSON neeche paste karo')).toBeVisible();
    expect(clip.text).toBe('Write a stickman story about a kind crow.');
    expect(server.sent('GET /api/stickman/prompt')[0].path).toBe('/api/stickman/prompt?topic=kind+crow');
  });
});
