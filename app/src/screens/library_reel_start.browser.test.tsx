/*
 * Checks what the Library tab gives to the reel hub and when it shows the hub at all. The hub
 * module is replaced by a stub that keeps the start function it receives, so a test can call that
 * function directly and follow the request and the job screen. The helper orsa() loads the main
 * channel first and then switches, and the tests go on from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { StartLibraryJob } from './library_reel_hub';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { LibraryScreen } from './library_screen';

// The hub is another screen's work: here it only hands over the start it is given.
const hub = vi.hoisted(() => ({ start: null as StartLibraryJob | null, shown: 0 }));
// vi.mock is moved above the imports, so its factory may only use values that exist by then; that
// is why the shared record comes from vi.hoisted. The stub stores the start of its latest render.
vi.mock('./library_reel_hub', () => ({
  OrsaExtras: ({ start }: { start: StartLibraryJob }) => {
    hub.start = start;
    hub.shown++;
    return <p>reel hub</p>;
  },
}));

let server: FakeServer;
let stack: NavStack;

// Clearing the stored start keeps a test from calling the one that an earlier tab left behind.
beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  hub.start = null;
  hub.shown = 0;
});

async function orsa(reply: unknown) {
  // The main channel's good reply comes first, so the owner may make things when the second loads.
  server.on('GET /api/library', (req) => (new URL(req.url).searchParams.get('channel') === 'velmora' ? { videos: [], can_make: true } : reply));
  server.on('POST /api/library/job', { ok: true, job: { id: 41, status: 'queued' } });
  await renderScreen(<LibraryScreen />, { stack });
  // The autopilot card shows that the main channel's reply has arrived; switching earlier would
  // leave the permission unsettled.
  await expect.element(page.getByText('Velmora Autopilot')).toBeVisible();
  await page.getByRole('radio', { name: 'Orsa' }).click();
}

describe('the reel hub on the second channel', () => {
  it('starts its jobs with an empty slug, and its start ends only when the job screen has closed', async () => {
    await orsa({ videos: [], can_make: true });
    await expect.element(page.getByText('reel hub')).toBeVisible();
    let ended = false;
    // Not awaited here, because the promise cannot end before the test closes the job screen
    // below.
    const run = hub.start!('orsa_reels', { count: 3, reel_style: 'speaking' }).then(() => (ended = true));
    await expect.poll(() => stack.depth).toBe(1);
    expect(server.sent('POST /api/library/job').map((r) => r.body)).toEqual([
      { action: 'orsa_reels', slug: '', options: { count: 3, reel_style: 'speaking' } },
    ]);
    // Gives a start that ends too early 50 ms to show itself; checking at once would pass even
    // then.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toBe(false);
    stack.close();
    await run;
    expect(ended).toBe(true);
  });

  // The main channel has already allowed making things, so the hub must go by the second channel's
  // own reply or failure.
  it.each<[string, unknown]>([
    ['without can_make', { videos: [], can_make: false }],
    ['while a failure shows', { status: 500, json: { ok: false, error: 'The disk is full.' } }],
  ])('is hidden %s', async (_name, reply) => {
    await orsa(reply);
    await expect.element(page.getByRole('button', { name: /Long videos/ })).toBeVisible();
    // An absence is true at once, so the test first waits for the channel's group and then a
    // little longer for a hub that might still appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.getByText('reel hub').elements()).toHaveLength(0);
  });
});
