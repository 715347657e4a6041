import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavHost, NavStack } from './nav';
import { JobDetailScreen } from './screens/job_detail_screen';
import { useFakeServer, type FakeServer } from './test/fake_server';
import { OverlayHost } from './ui/overlay';
import { SnackHost, snacks } from './ui/snack';

let server: FakeServer;
let stack: NavStack;

function host(node: ReactNode) {
  return render(
    <IonApp>
      <NavHost stack={stack}>{node}</NavHost>
      <OverlayHost />
      <SnackHost />
    </IonApp>,
  );
}

function job(over: Record<string, unknown> = {}) {
  return {
    id: 'j1',
    status: 'running',
    title: 'The Climb',
    slug: 'the-climb',
    kind: 'orsa_short',
    step: 'images',
    progress: { done: 7, total: 20 },
    created: 1_700_000_000,
    error: '',
    warnings: [],
    cost_usd: 0.28,
    steps: { script: { status: 'done' }, images: { status: 'running' } },
    steps_order: ['script', 'images'],
    options: { voice_service: 'edge', voice: 'en-US-GuyNeural', sample: 0 },
    result: {},
    ...over,
  };
}

function serveJob(detail: Record<string, unknown>) {
  server.on('GET /api/jobs/j1', { ok: true, job: detail, log: ['[10:00:00] Image 7/20 drawn.'], speakers: [] });
  server.on('GET /api/jobs/j1/frames', { ok: true, frames: [] });
  server.on('GET /api/jobs/j1/script', { ok: true, sections: [] });
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  snacks.clear();
});

afterEach(async () => {
  await page.viewport(412, 915);
});

describe('a failed job on a narrow phone', () => {
  it('shows the whole advice, however many lines it takes', async () => {
    await page.viewport(360, 740);
    serveJob(job({ status: 'failed', error: 'boom: something nobody planned for' }));
    await host(<JobDetailScreen id="j1" />);
    const advice = 'The job failed. Tap Retry — if it fails again, open Technical details and send them to the owner.';
    await expect.element(page.getByText(advice)).toBeInTheDocument();
    const line = document.querySelector<HTMLElement>('.zv-jd-status span')!;
    const box = line.closest<HTMLElement>('.zv-jd-status')!.getBoundingClientRect();
    const text = line.getBoundingClientRect();
    // Not cut by a clamp, and not spilling out of its box.
    expect(line.scrollHeight).toBeLessThanOrEqual(line.clientHeight);
    expect(text.height).toBeGreaterThan(40);
    expect([text.top >= box.top, text.bottom <= box.bottom]).toEqual([true, true]);
  });
});
