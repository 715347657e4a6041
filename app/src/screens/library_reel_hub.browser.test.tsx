import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../json';
import { NavStack } from '../nav';
import { useFakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { OrsaExtras } from './library_reel_hub';

let stack: NavStack;

beforeEach(() => {
  useFakeServer();
  stack = new NavStack();
});

const panel = (tag: string) => page.getByRole('region', { name: tag });

describe('the reel hub', () => {
  it('holds each count between 1 and 10, starting at 3', async () => {
    await renderScreen(<OrsaExtras start={async () => {}} />, { stack });
    const card = panel('CARD REEL');
    await expect.element(card.getByRole('button', { name: 'Make 3' })).toBeVisible();
    const fewer = card.getByRole('button', { name: 'Fewer card reels' });
    const more = card.getByRole('button', { name: 'More card reels' });
    await fewer.click();
    await fewer.click();
    await expect.element(card.getByRole('button', { name: 'Make 1' })).toBeVisible();
    await expect.element(fewer).toBeDisabled();
    for (let i = 0; i < 9; i++) await more.click();
    await expect.element(card.getByRole('button', { name: 'Make 10' })).toBeVisible();
    await expect.element(more).toBeDisabled();
    // The other panel keeps its own count.
    await expect.element(panel('NARRATED REEL').getByRole('button', { name: 'Make 3' })).toBeVisible();
  });

  it('starts each kind with its count at once and stays busy until the job screen has closed', async () => {
    let finish!: () => void;
    const start = vi.fn((_action: string, _options: JsonMap) => new Promise<void>((r) => (finish = r)));
    await renderScreen(<OrsaExtras start={start} />, { stack });
    const narrated = panel('NARRATED REEL');
    await narrated.getByRole('button', { name: 'More narrated reels' }).click();
    await narrated.getByRole('button', { name: 'More narrated reels' }).click();
    await narrated.getByRole('button', { name: 'Make 5' }).click();
    expect(start).toHaveBeenLastCalledWith('orsa_reels', { count: 5, reel_style: 'speaking' });
    await expect.element(narrated.getByRole('button', { name: 'Make 5' })).toBeDisabled();
    finish();
    await expect.element(narrated.getByRole('button', { name: 'Make 5' })).toBeEnabled();
    await panel('CARD REEL').getByRole('button', { name: 'Make 3' }).click();
    expect(start).toHaveBeenLastCalledWith('orsa_card', { count: 3 });
  });

  it('opens the card-reel maker empty, and the quotes import/export sheet from "More"', async () => {
    await renderScreen(<OrsaExtras start={async () => {}} />, { stack });
    await page.getByRole('button', { name: 'One custom card' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    stack.close();
    await page.getByText('More', { exact: true }).click();
    await page.getByRole('button', { name: /Short quotes — import \/ export/ }).click();
    await expect.element(page.getByText('Orsa Short quotes — import / export')).toBeVisible();
    await expect.element(page.getByText('Export narrated quotes')).toBeVisible();
  });
});
