/*
 * Exercises the navigation stack together with its host: a push gives a promise that settles when
 * that screen closes, with the closing value or undefined. Going back asks the screen's guard
 * first, while an explicit close does not, and closing a screen takes those above it along.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { NavHost, NavStack, useLeaveGuard, usePage } from './nav';

function Editor({ name, dirty }: { name: string; dirty?: boolean }) {
  const page = usePage();
  const [asked, setAsked] = useState(0);
  // A dirty editor refuses each attempt to leave and counts it, which makes the guard's calls
  // visible on the page.
  useLeaveGuard(dirty ? () => { setAsked((n) => n + 1); return false; } : undefined);
  return (
    <div>
      <p>Editor {name}</p>
      <p>asked {asked}</p>
      <button onClick={() => page.close(`saved ${name}`)}>Save {name}</button>
      <button onClick={() => void page.back()}>Back {name}</button>
    </div>
  );
}

function Base({ stack, results }: { stack: NavStack; results: unknown[] }) {
  return (
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a failure fails the test as an unhandled rejection
    <button onClick={async () => results.push(await stack.push(<Editor name="A" />))}>Open A</button>
  );
}

describe('navigation stack', () => {
  it('resolves push with the value the screen closed with, and undefined on back', async () => {
    const stack = new NavStack();
    const results: unknown[] = [];
    const screen = await render(<NavHost stack={stack}><Base stack={stack} results={results} /></NavHost>);
    await screen.getByRole('button', { name: 'Open A' }).click();
    await expect.element(screen.getByText('Editor A')).toBeVisible();
    await screen.getByRole('button', { name: 'Save A' }).click();
    await expect.poll(() => results).toEqual(['saved A']);
    expect(stack.depth).toBe(0);

    await screen.getByRole('button', { name: 'Open A' }).click();
    await screen.getByRole('button', { name: 'Back A' }).click();
    await expect.poll(() => results).toEqual(['saved A', undefined]);
  });

  it('keeps a guarded screen when its guard refuses, and the system back button goes through the guard', async () => {
    const stack = new NavStack();
    // Pushed before the host exists, so the host must also show screens already on the stack.
    const pushed = stack.push(<Editor name="B" dirty />);
    const screen = await render(<NavHost stack={stack}><p>base</p></NavHost>);
    await expect.element(screen.getByText('Editor B')).toBeVisible();

    expect(await stack.back()).toBe(false);
    // Imitates Ionic's back button event, whose listeners register a handler with a priority; this
    // one runs the handler at once.
    const ev = new CustomEvent('ionBackButton', {
      detail: { register: (_p: number, fn: (next: () => void) => void) => fn(() => undefined) },
    });
    document.dispatchEvent(ev);
    // The first question came from `stack.back()`, the second from the event.
    await expect.element(screen.getByText('asked 2')).toBeVisible();
    expect(stack.depth).toBe(1);

    // Closes despite the refusing guard, and the value still reaches the pusher.
    stack.close(undefined, 'forced');
    expect(await pushed).toBe('forced');
  });

  it('closing a lower screen closes the ones above it too', async () => {
    const stack = new NavStack();
    const a = stack.push('a');
    const b = stack.push('b');
    await render(<NavHost stack={stack}><p>base</p></NavHost>);
    const snapshot = stack.snapshot();
    // Entry 0 is the lowest screen: it gets the value 1, while the one above resolves with
    // undefined.
    stack.close(snapshot[0].key, 1);
    expect(await a).toBe(1);
    expect(await b).toBeUndefined();
    expect(stack.depth).toBe(0);
  });
});
