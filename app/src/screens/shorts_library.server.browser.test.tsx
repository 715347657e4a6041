// The shorts pane against a real reference server (its own process and data folder): the seeded
// list, a mark the server keeps, a new Talking Short made in the editor, and its render.
import { useState } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../nav';
import { referenceServerPerFile } from '../test/reference_server';
import { renderScreen } from '../test/render';
import { Page } from '../ui/page';
import { ShortsLibraryPane } from './shorts_library';

// Its jobs move at the server's usual pace, so the render runs to its end.
const server = referenceServerPerFile({ stepMs: 1000 });

beforeAll(() => {
  server.connect();
});

function Host() {
  const [type, setType] = useState<'talk' | 'stickman'>('talk');
  return (
    <Page title="Library">
      <button type="button" onClick={() => setType((t) => (t === 'talk' ? 'stickman' : 'talk'))}>
        switch type
      </button>
      <ShortsLibraryPane type={type} />
    </Page>
  );
}

const card = (slug: string) => document.querySelector(`.zv-sh-card[data-slug="${slug}"]`);

it('lists the seeded shorts, keeps a mark, makes a Talking Short in the editor and renders it', async () => {
  const stack = new NavStack();
  await renderScreen(<Host />, { stack });
  await expect.poll(() => card('karm_karo_phal_ki_chinta_mat_short')?.textContent, { timeout: 10_000 }).toMatch(/^#1 {2}/);
  expect(card('maa_ki_seekh_short')?.textContent).toContain('student_girl, krishna, mother');

  // A mark the server keeps: seen again after a switch to the stories and back.
  const mark = card('maa_ki_seekh_short')!.querySelector('.zv-sh-mark') as HTMLElement;
  mark.click();
  await expect.poll(() => card('maa_ki_seekh_short')?.querySelector('.zv-sh-mark-used')).not.toBeNull();
  await page.getByRole('button', { name: 'switch type' }).click();
  await expect.poll(() => card('imandari_ka_batua')).not.toBeNull();
  await page.getByRole('button', { name: 'switch type' }).click();
  await expect.poll(() => card('maa_ki_seekh_short')?.textContent).toMatch(/used · 5 turns/);

  // A new piece from the editor; the pane reloads when it closes.
  await page.getByRole('button', { name: 'New Talking Short' }).click();
  await page.getByLabelText('Short name (english, a_b_c)').first().fill('naya_savera');
  await page.getByLabelText('Title', { exact: true }).first().fill('नया सवेरा');
  await page.getByLabelText('Dialogue').first().fill('छात्र: सुबह जल्दी क्यों उठें?\nकृष्ण: क्योंकि सूरज इंतज़ार नहीं करता।\n');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => card('naya_savera_short')?.textContent, { timeout: 10_000 }).toContain('unused · 2 turns · 2 lines');

  // Its render: the voice dialog, the job screen to the end, and the file in the piece's sheet.
  await page.getByText('नया सवेरा', { exact: true }).click();
  await expect.element(page.getByText('Not rendered yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Render', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: 'Render नया सवेरा' }), { timeout: 10_000 }).toBeVisible();
  await page.getByRole('button', { name: 'Render', exact: true }).click();
  await expect.element(page.getByText('Finished — video ready below.'), { timeout: 60_000 }).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => card('naya_savera_short')?.textContent, { timeout: 10_000 }).toContain('1 video(s)');
}, 120_000);
