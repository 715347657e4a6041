/*
 * Drives the card templates pane in a real browser against a fake server whose template list and
 * preview counter start afresh before every test. The routes read and write the shared `templates`
 * variable, so a toggle sent by the pane shows up in its next load. Small helpers read what the
 * user would see: cards, preview paths, snack texts and busy buttons. Tests replace single routes
 * to make a request fail, and close entries of the shared `stack` to play a return from a pushed
 * screen. Many checks count requests, because a missing or extra reload is otherwise invisible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sampleCardText } from '../data/card_text';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { CardTemplatesPane, INTRO } from './card_templates_pane';

let server: FakeServer;
let stack: NavStack;
/**
 * Reassigned by the toggle route and by tests. The list route reads it through a function on each
 * request, so a new array here changes the next reply without registering the route again.
 */
let templates: { id: string; name: string; enabled: boolean }[];

/**
 * The reply to starting a job. The job route below spreads the same record and adds `steps`, so
 * the id the pane gets and the id the job screen asks for stay the same.
 */
const JOB = { job: { id: 'j_7', status: 'queued', title: 'Card reel', kind: 'orsa_card', step: 'reels', progress: {} } };

beforeEach(() => {
  // The snack store is shared between tests; a text left from an earlier one could satisfy a poll
  // on `snackText` too early.
  snacks.clear();
  server = useFakeServer();
  stack = new NavStack();
  templates = [
    { id: 'classic', name: 'Classic yellow', enabled: true },
    { id: 'soft', name: 'Soft cream', enabled: false },
  ];
  // Numbers the preview replies across all templates. The first load gives classic_1 and soft_2,
  // so a later request for the classic template gives classic_3 and can be told from the first
  // picture.
  let n = 0;
  server
    .on('GET /api/cardtpl', () => ({ templates }))
    .on('GET /api/orsamedia/sources', { sources: ['short_photos', 'image_bank'] })
    .on('POST /api/cardtpl/preview', (req: SentRequest) => ({
      image: `output/card_previews/${(req.body as { template: string }).template}_${++n}.png`,
      background: 'orsa/media/bg/sunrise/sunrise-01.png',
    }))
    .on('POST /api/cardtpl/toggle', (req: SentRequest) => {
      const { id, enabled } = req.body as { id: string; enabled: boolean };
      // Writes the switch into the list, so "Active" can only appear once the pane has loaded the
      // list again.
      templates = templates.map((t) => (t.id === id ? { ...t, enabled } : t));
      return { ok: true };
    })
    .on('POST /api/library/job', JOB)
    .on('GET /api/jobs/j_7', { job: { ...JOB.job, steps: {} }, log: [] });
});

const show = () => renderScreen(<CardTemplatesPane />, { stack });
const card = (name: string) => page.getByRole('article', { name });
/**
 * Gives the server path inside the picture's address. While there is no picture the stand-by
 * address has no `path` parameter and the result is null, which lets a poll keep trying instead of
 * throwing.
 */
const previewOf = (name: string) =>
  new URL(document.querySelector<HTMLImageElement>(`img[alt="${name} preview"]`)?.src ?? 'http://x/').searchParams.get('path');
const snackText = () => document.querySelector('.zv-snack-text')?.textContent ?? null;
/** Whether a busy button shows its spinner. */
const busy = (el: Element) => {
  // `closest` does not cross a shadow root. When the element found is the native button inside an
  // ion-button, the host is reached through the root node instead.
  const host = el.closest('ion-button') ?? (el.getRootNode() as ShadowRoot).host;
  return host.querySelector('.zv-busy-spinner') !== null;
};
const bodies = (route: string) => server.sent(route).map((r) => r.body);

describe('the list', () => {
  it('shows the sources in their order, the pick, and each template with its preview of the sample text', async () => {
    await show();
    await expect.element(page.getByText(INTRO)).toBeVisible();
    // The server lists the short photos first, but the line names the image bank first: the order
    // shown comes from `sourcesLine`, not from the reply.
    await expect.element(page.getByText('In this order: Image bank (matches the quote) → Short photos.')).toBeVisible();
    await expect.element(card('Classic yellow').getByText('Active')).toBeVisible();
    await expect.element(card('Soft cream').getByText('Disabled')).toBeVisible();
    await expect.poll(() => previewOf('Soft cream')).toMatch(/^output\/card_previews\/soft_\d\.png$/);
    // The exact list also proves that one load asks once per template, in list order.
    expect(bodies('POST /api/cardtpl/preview')).toEqual([
      { template: 'classic', text: sampleCardText, background: 'auto' },
      { template: 'soft', text: sampleCardText, background: 'auto' },
    ]);
    await expect
      .element(page.getByText('The previews below use the same pick a reel makes — for the sample quote: orsa/media/bg/sunrise/sunrise-01.png'))
      .toBeVisible();
    // Measures the drawn box, so this fails when the stylesheet is not applied or the picture's
    // own size takes over.
    const img = document.querySelector<HTMLImageElement>('img[alt="Classic yellow preview"]')!;
    expect([img.getBoundingClientRect().width, img.getBoundingClientRect().height]).toEqual([110, 196]);
  });

  it('keeps the spinner of a template whose preview fails while the others show', async () => {
    // The good reply names no background, so the line about the pick has nothing to show and must
    // stay away.
    server.on('POST /api/cardtpl/preview', (req: SentRequest) =>
      (req.body as { template: string }).template === 'soft' ? { status: 500, json: { ok: false, error: 'no' } } : { image: 'output/card_previews/a.png' },
    );
    await show();
    await expect.poll(() => previewOf('Classic yellow')).toBe('output/card_previews/a.png');
    await expect.element(page.getByLabelText('Soft cream preview loading')).toBeInTheDocument();
    expect(page.getByText(/The previews below use/).elements()).toHaveLength(0);
  });

  it('shows the intro and the sources card only for no templates, and "Loading…" when the sources fail', async () => {
    templates = [];
    server.on('GET /api/orsamedia/sources', { status: 500, json: { ok: false, error: 'down' } });
    await show();
    // Waits until the list was really asked for; without this the check for no articles would pass
    // before anything had loaded.
    await expect.poll(() => server.sent('GET /api/cardtpl').length).toBe(1);
    await expect.element(page.getByText('Loading…')).toBeVisible();
    expect(page.getByRole('article').elements()).toHaveLength(0);
    // The spinner belongs to the pending query, so its absence shows that a failed sources request
    // does not hold up the pane.
    await expect.poll(() => document.querySelector('.zv-ct-spinner')).toBeNull();
  });

  it('shows a failed list under the sources card and keeps an earlier list', async () => {
    server.on('GET /api/cardtpl', { status: 500, json: { ok: false, error: 'The template list broke.' } });
    await show();
    await expect.element(page.getByText('The template list broke.')).toBeVisible();
    server.on('GET /api/cardtpl', () => ({ templates }));
    // Coming back from the media screen reloads.
    await page.getByRole('button', { name: 'Change sources / add pictures' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    stack.close();
    await expect.element(card('Classic yellow')).toBeVisible();
    expect(page.getByText('The template list broke.').elements()).toHaveLength(0);

    server.on('GET /api/cardtpl', { status: 500, json: { ok: false, error: 'Broke again.' } });
    // The toggle itself succeeds here; the reload after it fails. The query keeps its earlier data
    // beside the error, so both the message and the cards are on screen.
    await card('Soft cream').getByRole('switch').click();
    await expect.element(page.getByText('Broke again.')).toBeVisible();
    await expect.element(card('Classic yellow')).toBeVisible();
  });
});

describe('first showing', () => {
  it('loads when its hidden tab page is first shown, not before', async () => {
    await renderScreen(
      <div className="tabpage" hidden>
        <CardTemplatesPane />
      </div>,
      { stack },
    );
    // Leaves time for an intersection report to arrive, so that finding no request means the pane
    // held back and not that the check came too soon.
    await new Promise((r) => setTimeout(r, 150));
    expect(server.sent('GET /api/cardtpl')).toHaveLength(0);
    document.querySelector<HTMLElement>('.tabpage')!.hidden = false;
    await expect.element(card('Classic yellow')).toBeVisible();
    expect(server.sent('GET /api/cardtpl')).toHaveLength(1);
  });
});

describe('the actions', () => {
  it('turns a template on, reloads and shows "Active"', async () => {
    await show();
    await expect.element(card('Soft cream').getByText('Disabled')).toBeVisible();
    await card('Soft cream').getByRole('switch').click();
    await expect.element(card('Soft cream').getByText('Active')).toBeVisible();
    expect(bodies('POST /api/cardtpl/toggle')).toEqual([{ id: 'soft', enabled: true }]);
    // One request for the first load and one for the reload after the toggle.
    expect(server.sent('GET /api/cardtpl')).toHaveLength(2);
  });

  it('shows a failed toggle in a snack bar and the switch at the server\'s state', async () => {
    server.on('POST /api/cardtpl/toggle', { status: 500, json: { ok: false, error: 'Toggle broke.' } });
    await show();
    const toggle = card('Classic yellow').getByRole('switch');
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    await expect.poll(snackText).toBe('Toggle broke.');
    // The failed toggle makes the pane mount a new switch, so the card is searched again rather
    // than trusting the element clicked before.
    await expect.element(card('Classic yellow').getByRole('switch')).toBeChecked();
    // A failed toggle must not reload: the server's state did not change.
    expect(server.sent('GET /api/cardtpl')).toHaveLength(1);
  });

  it('starts a sample reel, stays busy until its job screen closes, and shows a failure in a snack bar', async () => {
    await show();
    const button = card('Soft cream').getByRole('button', { name: 'Sample reel' });
    await expect.element(button).toBeVisible();
    // Held as an element before the click, so the busy checks follow this very button whatever its
    // accessible name is while it works.
    const el = button.element();
    await button.click();
    await expect.poll(() => stack.depth).toBe(1);
    expect(bodies('POST /api/library/job')).toEqual([{ action: 'orsa_card', options: { count: 1, template: 'soft', text: sampleCardText, background: 'auto' } }]);
    // An action that did not wait for the job screen would have ended within this pause and the
    // next check would catch it.
    await new Promise((r) => setTimeout(r, 50));
    expect(busy(el)).toBe(true);
    stack.close();
    await expect.poll(() => busy(el)).toBe(false);

    server.on('POST /api/library/job', { status: 409, json: { ok: false, error: 'There is no background picture yet: add short photos first.' } });
    await card('Soft cream').getByRole('button', { name: 'Sample reel' }).click();
    await expect.poll(snackText).toBe('There is no background picture yet: add short photos first.');
    // A refused job must not open a job screen.
    expect(stack.depth).toBe(0);
  });

  it('waits for the editor and then previews that template again', async () => {
    await show();
    // Both previews of the first load have to be counted first, or the third request below could
    // not be put down to the editor closing.
    await expect.poll(() => server.sent('POST /api/cardtpl/preview').length).toBe(2);
    const button = card('Classic yellow').getByRole('button', { name: 'Edit look' });
    const el = button.element();
    await button.click();
    await expect.poll(() => stack.depth).toBe(1);
    await expect.element(page.getByText('Edit template')).toBeVisible();
    expect(busy(el)).toBe(true);
    // Shows that the editor was opened for the clicked template.
    expect(new URL(server.sent('GET /api/cardtpl/detail')[0].url).searchParams.get('id')).toBe('classic');
    stack.close();
    await expect.poll(() => server.sent('POST /api/cardtpl/preview').length).toBe(3);
    expect(server.sent('POST /api/cardtpl/preview')[2].body).toEqual({ template: 'classic', text: sampleCardText, background: 'auto' });
    // The third reply carries number 3, so this path proves the new picture replaced classic_1.
    await expect.poll(() => previewOf('Classic yellow')).toBe('output/card_previews/classic_3.png');
  });
});
