/*
 * Drives BusyButton in a real browser and judges it by the rendered DOM: the disabled flag of the
 * button in Ionic's shadow root, the spinner, the icon and the text. The longer cases hand the
 * button promises that the test settles itself, so the busy state lasts exactly as long as the
 * test needs. Looks taken after a press or a rerender are polled, because React and Ionic update
 * the page later, while run counts are checked at once, since the action starts inside the click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { save } from 'ionicons/icons';
import { BusyButton, type BusyKind } from './busy_button';

/**
 * The Promise constructor calls its executor synchronously, so both functions are assigned before
 * the return; the exclamation marks tell TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The native button inside Ionic's shadow root: what a tap reaches. */
const nativeOf = (host: Element) => host.shadowRoot!.querySelector('button')!;
/**
 * Takes the first match only, so tests that read through it or through look need the button in
 * question to come first on the page.
 */
const hostOf = () => document.querySelector('ion-button.zv-busy')!;
const look = () => {
  const host = hostOf();
  return {
    disabled: nativeOf(host).disabled,
    spinner: host.querySelector('ion-spinner') !== null,
    icon: host.querySelector('ion-icon') !== null,
    text: host.textContent,
  };
};

/** Rejections that escape a click handler, as the browser reports them. */
function catchUncaught() {
  const reasons: unknown[] = [];
  const onRejection = (ev: PromiseRejectionEvent) => {
    // Keeps the browser from also reporting the expected failure as an error of its own.
    ev.preventDefault();
    reasons.push(ev.reason);
  };
  window.addEventListener('unhandledrejection', onRejection);
  return { reasons, stop: () => window.removeEventListener('unhandledrejection', onRejection) };
}

describe('BusyButton', () => {
  // Set only by tests that expect a failure. A later test may stop the same listener again, which
  // is harmless because removing an absent listener does nothing.
  let uncaught: ReturnType<typeof catchUncaught> | undefined;
  afterEach(() => uncaught?.stop());

  it.each<[BusyKind, string]>([
    ['filled', 'solid'],
    ['tonal', 'solid'],
    ['outlined', 'outline'],
  ])('%s draws an Ionic %s button with icon and label', async (kind, fill) => {
    await render(<BusyButton kind={kind} icon={save} action={async () => {}}>Save</BusyButton>);
    expect(hostOf().getAttribute('fill')).toBe(fill);
    expect(look()).toEqual({ disabled: false, spinner: false, icon: true, text: 'Save' });
  });

  it('tonal is filled in the secondary-container colours', async () => {
    await render(<BusyButton kind="tonal" icon={save} action={async () => {}}>Save</BusyButton>);
    // The browser resolves the variable on a throwaway element, so both sides are compared as
    // computed colours and the test needs no fixed colour value.
    const probe = document.createElement('div');
    probe.style.color = 'var(--md-sys-color-secondary-container)';
    document.body.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    expect(getComputedStyle(nativeOf(hostOf())).backgroundColor).toBe(expected);
  });

  it('is disabled with its icon without an action, and busy from outside shows the spinner', async () => {
    const screen = await render(<BusyButton icon={save}>Remove</BusyButton>);
    expect(look()).toEqual({ disabled: true, spinner: false, icon: true, text: 'Remove' });
    // An action is given here, so only the busy flag can be what disables the button.
    await screen.rerender(<BusyButton icon={save} action={async () => {}} busy>Remove</BusyButton>);
    await expect.poll(look).toEqual({ disabled: true, spinner: true, icon: false, text: 'Remove' });
  });

  it('runs once for two clicks in one frame, shows the spinner until the action ends, then runs again', async () => {
    let runs = 0;
    let step = deferred();
    // The arrow reads step when it is pressed, not when it is rendered, so the test can swap in a
    // new promise without a rerender.
    await render(
      <BusyButton icon={save} action={() => (runs++, step.promise)}>
        Save
      </BusyButton>,
    );
    const native = nativeOf(hostOf());
    native.click();
    // No await stands between the clicks, so React has had no chance to render the disabled state;
    // only the ref inside the component can stop the second run.
    native.click();
    expect(runs).toBe(1);
    await expect.poll(look).toEqual({ disabled: true, spinner: true, icon: false, text: 'Save' });
    native.click();
    expect(runs).toBe(1);

    step.resolve();
    await expect.poll(look).toEqual({ disabled: false, spinner: false, icon: true, text: 'Save' });
    // The old promise is already resolved; without a fresh one the second run would end at once.
    step = deferred();
    native.click();
    expect(runs).toBe(2);
    step.resolve();
  });

  it('keeps the spinner while the action is replaced by none, then is disabled with its icon', async () => {
    const step = deferred();
    const screen = await render(<BusyButton icon={save} action={() => step.promise}>Save</BusyButton>);
    nativeOf(hostOf()).click();
    await expect.poll(() => look().spinner).toBe(true);
    // The run already under way still awaits the old promise, so the spinner stays although the
    // new props hold no action.
    await screen.rerender(<BusyButton icon={save}>Save</BusyButton>);
    await expect.poll(look).toEqual({ disabled: true, spinner: true, icon: false, text: 'Save' });
    step.resolve();
    await expect.poll(look).toEqual({ disabled: true, spinner: false, icon: true, text: 'Save' });
  });

  it('a failing action enables the button again and its failure escapes unchanged', async () => {
    uncaught = catchUncaught();
    const failure = new Error('upload refused');
    const step = deferred();
    let runs = 0;
    // Only the first run fails; the second resolves, so it adds no further rejection to the list.
    const action = () => (++runs === 1 ? step.promise : Promise.resolve());
    await render(<BusyButton icon={save} action={action}>Upload</BusyButton>);
    await page.elementLocator(hostOf()).click();
    await expect.poll(() => look().spinner).toBe(true);
    step.reject(failure);
    // The component leaves its busy state in a finally block, which runs before the rejection gets
    // out, so the enabled look can be expected right after this.
    await expect.poll(() => uncaught!.reasons).toEqual([failure]);
    await expect.poll(look).toEqual({ disabled: false, spinner: false, icon: true, text: 'Upload' });
    nativeOf(hostOf()).click();
    expect(runs).toBe(2);
  });

  it('after the button is gone a finishing action changes nothing on screen, and a failure still escapes', async () => {
    uncaught = catchUncaught();
    const ok = deferred();
    const bad = deferred();
    const screen = await render(
      <>
        <BusyButton icon={save} action={() => ok.promise}>A</BusyButton>
        <BusyButton icon={save} action={() => bad.promise}>B</BusyButton>
      </>,
    );
    for (const host of document.querySelectorAll('ion-button')) nativeOf(host).click();
    await expect.poll(() => document.querySelectorAll('ion-spinner').length).toBe(2);
    // Both actions are still pending here, so they finish when their components no longer exist.
    await screen.unmount();

    // A new button for the same action, as a screen shown again would have, runs on its own.
    const again = deferred();
    let runs = 0;
    await render(<BusyButton icon={save} action={() => (runs++, again.promise)}>A</BusyButton>);
    expect(look()).toEqual({ disabled: false, spinner: false, icon: true, text: 'A' });
    nativeOf(hostOf()).click();
    await expect.poll(look).toEqual({ disabled: true, spinner: true, icon: false, text: 'A' });

    const failure = new Error('late');
    // The old actions settle while the new button is busy; if they touched its state, its spinner
    // would vanish too early.
    ok.resolve();
    bad.reject(failure);
    await expect.poll(() => uncaught!.reasons).toEqual([failure]);
    // Polling can't prove that nothing happens, so the test waits a moment and then looks once.
    await new Promise((r) => setTimeout(r, 50));
    expect(look()).toEqual({ disabled: true, spinner: true, icon: false, text: 'A' });
    expect(document.querySelectorAll('ion-button')).toHaveLength(1);

    again.resolve();
    await expect.poll(look).toEqual({ disabled: false, spinner: false, icon: true, text: 'A' });
    expect(runs).toBe(1);
  });
});
