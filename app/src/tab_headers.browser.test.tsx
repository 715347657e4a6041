/*
 * Opens the full app on a fake server, switches to a tab and checks that its title stands in the
 * app bar alone.
 */
import { expect, it } from 'vitest';
import { useFakeServer } from './test/fake_server';
import { newVideoCatalogue, stylePresets } from './test/fixtures/meta';
import { renderApp } from './test/render';

it.each([['New', 'New video'], ['Settings', 'Settings']])('the %s tab has one app bar and no heading that repeats it', async (tab, title) => {
  const server = useFakeServer();
  server.on('GET /api/meta', newVideoCatalogue()).on('GET /api/styles', stylePresets).on('GET /api/jobs', { jobs: [] });
  const { screen } = await renderApp();
  await expect.element(screen.getByRole('button', { name: 'Make video' })).toBeVisible();
  await screen.getByRole('tab', { name: tab }).click();
  const shown = document.querySelector(`[data-tab="${tab}"]`)!;
  // Polled because a tab's container exists from the first render, while its content arrives later
  // with its chunk.
  await expect.poll(() => shown.querySelectorAll('ion-toolbar').length).toBe(1);
  expect(shown.querySelector('ion-title')!.textContent).toBe(title);
  const headings = [...shown.querySelectorAll('h1, h2, h3, h4')].map((h) => h.textContent);
  // The app bar's ion-title is not matched by the h1 to h4 query, so a match here would be a
  // second title.
  expect(headings).not.toContain(title);
});
