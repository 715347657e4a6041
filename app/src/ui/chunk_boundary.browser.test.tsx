// A screen whose chunk does not load is told in its place with "Retry"; the rest of the app stays.

import { Component, Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChunkBoundary } from './chunk_boundary';
import { CHUNK_FAILED_TEXT, lazyScreen } from './lazy_screen';

/** Stands for the root: what reaches it would have taken the whole app down. */
class Root extends Component<{ children: ReactNode }, { crashed: string | null }> {
  override state = { crashed: null as string | null };
  /**
   * An error that ChunkBoundary throws again from its render lands here, and its message replaces
   * the children.
   */
  static getDerivedStateFromError(e: Error) {
    return { crashed: e.message };
  }
  override render() {
    return this.state.crashed ? <p>crashed: {this.state.crashed}</p> : this.props.children;
  }
}

/**
 * Suspense sits inside the boundary, so a rejected lazy load reaches the boundary first; the
 * paragraph outside it stays on screen unless the error goes on to Root.
 */
const app = (screen: ReactNode) => (
  <Root>
    <p>the rest of the app</p>
    <ChunkBoundary>
      <Suspense fallback={<p>loading</p>}>{screen}</Suspense>
    </ChunkBoundary>
  </Root>
);

describe('a screen in a chunk of its own', () => {
  it('that does not load shows the failure with Retry, asks again only on Retry, and opens once it loads', async () => {
    let loads = 0;
    let online = false;
    // The loader reads `online` at each call, so one screen can fail first and load later; `loads`
    // counts the requests.
    const Screen = lazyScreen(() => {
      loads++;
      return online ? Promise.resolve(() => <p>the screen</p>) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    const { getByText, getByRole } = await render(app(<Screen />));
    await expect.element(getByText(CHUNK_FAILED_TEXT)).toBeVisible();
    await expect.element(getByText('the rest of the app')).toBeVisible();
    // No loop of requests while the network is down.
    await new Promise((r) => setTimeout(r, 100));
    // A failed load records the current retry round, and rendering again in that same round does
    // not call the loader.
    expect(loads).toBe(1);

    await getByRole('button', { name: 'Retry' }).click();
    await expect.element(getByText(CHUNK_FAILED_TEXT)).toBeVisible();
    // Retry moves on to a new round, so the next render makes a fresh lazy component and asks once
    // more.
    expect(loads).toBe(2);

    online = true;
    await getByRole('button', { name: 'Retry' }).click();
    await expect.element(getByText('the screen')).toBeVisible();
    expect(loads).toBe(3);
  });

  it('a quiet one shows nothing in place of what did not load, and tells what waited for it', async () => {
    let failures = 0;
    // `preload` wraps this TypeError in a ChunkLoadError, the type the boundary checks for before
    // it calls `onFailed` or stays quiet.
    const Part = lazyScreen<object>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const { getByText } = await render(
      <Root>
        <p>the screen</p>
        <ChunkBoundary quiet onFailed={() => failures++}>
          <Suspense fallback={null}>
            <Part />
          </Suspense>
        </ChunkBoundary>
      </Root>,
    );
    await expect.poll(() => failures).toBe(1);
    await expect.element(getByText('the screen')).toBeVisible();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('passes on an error that is not a failed load', async () => {
    // The chunk itself loads; the throw comes while rendering, so it is no ChunkLoadError and the
    // boundary passes it to Root.
    const Screen = lazyScreen(() =>
      Promise.resolve(() => {
        throw new Error('a fault in the screen');
      }),
    );
    const { getByText } = await render(app(<Screen />));
    await expect.element(getByText('crashed: a fault in the screen')).toBeVisible();
  });
});
