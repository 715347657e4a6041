/*
 * Checks the reel hub in two settings: alone, with a start function supplied by the test, and
 * inside the Library tab with a fake server. The first setting covers the count limits, the
 * options each panel sends, the busy button and the ways to other screens. The second shows how
 * long a count lives when the tab around it is rebuilt. Stack and server are new for each test;
 * overlays are shared and closed first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../json';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { OrsaExtras } from './library_reel_hub';
import { LibraryScreen } from './library_screen';

let stack: NavStack;
let server: FakeServer;

// The snapshot is copied before the loop, so closing an overlay cannot disturb the list being
// walked.
beforeEach(() => {
  // A sheet left open by a test goes with it.
  for (const o of [...overlays.snapshot()]) overlays.close(o.id);
  server = useFakeServer();
  // A new stack starts at depth 0, which the checks for an opened screen rely on.
  stack = new NavStack();
});

/**
 * Both panels hold a "Make" button, so each search is narrowed to one panel; its aria-label is the
 * tag, which makes the section a named region.
 */
const panel = (tag: string) => page.getByRole('region', { name: tag });

describe('the reel hub', () => {
  // Two steps down lead from 3 to 1, where "fewer" is disabled; nine steps up lead from 1 to 10,
  // where "more" is disabled.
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

  // The count goes from 3 to 5 with two taps, and the call must carry that 5 and not the starting
  // value.
  it('starts each kind with its count at once and stays busy until the job screen has closed', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls finish(), which stands for a job screen still
    // being open. finish gets its value only when start is called, so it must not be used before
    // the tap on "Make".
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
    // The card reel is sent with its count alone; the reel style belongs to the narrated kind.
    await panel('CARD REEL').getByRole('button', { name: 'Make 3' }).click();
    expect(start).toHaveBeenLastCalledWith('orsa_card', { count: 3 });
  });

  it('opens the card-reel maker empty, and the quotes import/export sheet from "More"', async () => {
    await renderScreen(<OrsaExtras start={async () => {}} />, { stack });
    await page.getByRole('button', { name: 'One custom card' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    // Takes the opened screen off again before the test goes on with the hub.
    stack.close();
    await page.getByText('More', { exact: true }).click();
    // A pattern, since the button's accessible name runs on with the subtitle of the row.
    await page.getByRole('button', { name: /Short quotes — import \/ export/ }).click();
    await expect.element(page.getByText('Orsa Short quotes — import / export')).toBeVisible();
    await expect.element(page.getByText('Export narrated quotes')).toBeVisible();
  });

  // The counts are state of the hub component itself, so they last only as long as that instance.
  // Opening the group of long videos keeps the 5; typing in the search field builds the hub anew
  // and brings back 3.
  it('in the Library tab starts again at 3 when the tab is built anew, as by a search keystroke', async () => {
    // can_make has to be true here, or the tab would not show the hub.
    server.on('GET /api/library', { ok: true, videos: [], can_make: true });
    await renderScreen(<LibraryScreen />, { stack });
    await page.getByRole('radio', { name: 'Orsa' }).click();
    const card = panel('CARD REEL');
    await card.getByRole('button', { name: 'More card reels' }).click();
    await card.getByRole('button', { name: 'More card reels' }).click();
    await expect.element(card.getByRole('button', { name: 'Make 5' })).toBeVisible();
    // The second channel's videos, with their search field, sit in a closed group.
    await page.getByRole('button', { name: /Long videos/ }).click();
    await expect.element(card.getByRole('button', { name: 'Make 5' })).toBeVisible();
    await page.getByPlaceholder('Search videos').fill('s');
    await expect.element(card.getByRole('button', { name: 'Make 3' })).toBeVisible();
  });
});
