/*
 * Runs the whole app in a browser against a fake server, for behaviour that needs more than the
 * new-video screen alone: moving between the New and Settings tabs, and the place of the snack
 * bar. Each case sets the server's replies first, since the app asks for them as soon as it
 * renders, then works the controls by role and label. A reply set again later answers the requests
 * that follow.
 */
import { expect, it } from 'vitest';
import { useFakeServer } from '../test/fake_server';
import { newVideoCatalogue as catalogue, stylePresets } from '../test/fixtures/meta';
import { renderApp } from '../test/render';

// Saving Settings builds the form anew, with a new query key and fresh state. The typed text
// survives only through the draft the shell holds, while the catalogue must come from the new
// request.
it('keeps what was typed on the New tab when Settings are saved, and loads the new server\'s kinds', async () => {
  const server = useFakeServer();
  server.on('GET /api/meta', catalogue()).on('GET /api/styles', stylePresets).on('GET /api/jobs', { jobs: [] });
  const { screen } = await renderApp();
  const field = (label: string) => screen.getByLabelText(label, { exact: true });
  await expect.element(screen.getByRole('button', { name: 'Make video' })).toBeVisible();
  await field('Title').fill('My title');
  await field('Short name (English, for the folder)').fill('my_slug');
  await field('Script').fill('A script the user typed before the token was fixed.');

  // Changes one visible label, so its appearance proves that the catalogue was fetched again and
  // not reused.
  const next = catalogue();
  next.kinds.velmora_long.label = 'Velmora on the new server';
  server.on('GET /api/meta', next);
  await screen.getByRole('tab', { name: 'Settings' }).click();
  await screen.getByRole('button', { name: 'Save & test connection' }).click();
  await expect.element(screen.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true');
  await expect.element(screen.getByText('Velmora on the new server')).toBeVisible();
  await expect.element(field('Title')).toHaveValue('My title');
  await expect.element(field('Short name (English, for the folder)')).toHaveValue('my_slug');
  await expect.element(field('Script')).toHaveValue('A script the user typed before the token was fixed.');
});

it('leads from the New tab to Settings before the app is set up', async () => {
  // With no server set up the form's load throws before it sends a request, so no replies are
  // needed here.
  useFakeServer({ configured: false });
  const { screen } = await renderApp();
  await screen.getByRole('tab', { name: 'New' }).click();
  await expect.element(screen.getByText('Set the server address and token in Settings first.')).toBeVisible();
  await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  await screen.getByRole('button', { name: 'Open Settings' }).click();
  await expect.element(screen.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await expect.element(screen.getByLabelText('Server address')).toBeVisible();
});

it('puts a failure in the snack bar above the main button, and takes it away once the next action succeeds', async () => {
  const server = useFakeServer();
  server.on('GET /api/meta', catalogue()).on('GET /api/styles', stylePresets).on('GET /api/jobs', { jobs: [] });
  server.on('POST /api/estimate', { status: 400, json: { ok: false, error: 'The script is empty.' } });
  const { screen } = await renderApp();
  const make = screen.getByRole('button', { name: 'Make video' });
  await expect.element(make).toBeVisible();
  // The main button is the last row, so the tab's own content is scrolled to its end before the
  // positions are compared.
  const content = document.querySelector('[data-tab="New"] ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
  await content.scrollToBottom(0);
  await make.click();
  const snack = screen.getByRole('status').filter({ hasText: 'Title and script are required' });
  await expect.element(snack).toBeVisible();
  // Screen coordinates grow downwards, so the snack's top at or beyond the button's bottom means
  // the two do not overlap.
  expect(snack.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(make.element().getBoundingClientRect().bottom);

  await screen.getByRole('button', { name: 'Estimate' }).click();
  await expect.element(screen.getByRole('status').filter({ hasText: 'The script is empty.' })).toBeInTheDocument();
  // The same request now succeeds, which makes the form remove the ids of both failures it has
  // collected.
  server.on('POST /api/estimate', { ok: true, lines: 3, minutes: 0.4, sections: 1, images: 3, image_cost_usd: 0.12 });
  await screen.getByRole('button', { name: 'Estimate' }).click();
  await expect.element(screen.getByText('1 section · 3 lines · 3 images ≈ $0.12 · ≈ 0.4 min')).toBeVisible();
  expect(document.querySelector('.zv-snack')).toBeNull();
});
