/*
 * Drives StyleEditor through its rendered rows and records every map it hands to onChanged. The
 * fixture passes through readMeta, so the specs have the form the app gets, and show() mounts the
 * editor with defaults that partly do not fit them. Tests then act as a user would, by keyboard,
 * picker and typing, and compare the last recorded map with what the row displays. Bold labels
 * stand for overridden keys throughout.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '../json';
import { readMeta } from '../data/meta';
import { OverlayHost } from '../ui/overlay';
import { StyleEditor } from './style_editor';

/**
 * Two keys have no label, to exercise the fallback, and "broken" has min equal to max, a range no
 * slider can show.
 */
const keys = readMeta({
  style_keys: {
    size: { label: 'Size', type: 'float', min: 0, max: 2 },
    position: { label: 'Position', type: 'choice', choices: ['bottom', 'middle', 'top'] },
    font: { type: 'choice', choices: ['Poppins', 'Montserrat'] },
    colour: { label: 'Colour', type: 'text' },
    note: { type: 'text' },
    broken: { label: 'Broken', type: 'float', min: 1, max: 1 },
  },
}).style_keys!;

/**
 * The defaults misfit on purpose: size 3 lies above its max of 2, and "left" is not among the
 * choices.
 */
async function show(overrides: JsonMap = {}, defaults: JsonMap = { size: 3, position: 'left', colour: '#fff', broken: 0.5 }) {
  const changes: JsonMap[] = [];
  const screen = await render(
    <>
      <StyleEditor styleKeys={keys} overrides={overrides} defaults={defaults} onChanged={(m) => changes.push(m)} />
      <OverlayHost />
    </>,
  );
  // Rows are found by key rather than by label, because not every key in the fixture has a label.
  const row = (key: string) => screen.container.querySelector(`[data-style-key="${key}"]`) as HTMLElement;
  const label = (key: string) => row(key).querySelector('.zv-style-label') as HTMLElement;
  return { screen, changes, row, label };
}

/**
 * Keyboard input goes to the focused element, so the slider is focused once before the presses.
 */
async function press(slider: HTMLElement, key: string, times = 1) {
  slider.focus();
  for (let i = 0; i < times; i++) await userEvent.keyboard(`{${key}}`);
}

describe('StyleEditor', () => {
  it('clamps a float default above max to the end and stores moves to 3 decimals', async () => {
    const { screen, changes, row, label } = await show();
    const slider = screen.getByRole('slider', { name: 'Size' });
    await expect.element(slider).toHaveAttribute('aria-valuenow', '2');
    expect(row('size').querySelector('.zv-style-value')!.textContent).toBe('2.00');
    expect(getComputedStyle(label('size')).fontWeight).toBe('400');

    await press(slider.element() as HTMLElement, 'ArrowLeft', 13);
    // One step is (2 - 0) / 40 = 0.05. The first press gives 2 - 0.05 = 1.95, and thirteen give 2
    // - 0.65 = 1.35. The start is the clamped 2, not the default of 3.
    await expect.poll(() => changes.length).toBe(13);
    expect(changes[0]).toEqual({ size: 1.95 });
    expect(changes[12]).toEqual({ size: 1.35 });
    // Repeated steps of 0.05 can leave long binary fractions. Counting the digits after the point
    // shows that round3 ran before the value was reported.
    for (const c of changes) expect(String(c.size).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(3);
    await expect.poll(() => row('size').querySelector('.zv-style-value')!.textContent).toBe('1.35');
    // The pin shows the value to 2 decimals while the knob moves.
    await expect.element(slider.getByText('1.35', { exact: true })).toBeInTheDocument();
    expect(getComputedStyle(label('size')).fontWeight).toBe('700');
  });

  it('shows a choice default outside the choices as the hint of an empty field', async () => {
    const { row } = await show();
    const box = row('position').querySelector('.zv-pf-box')!;
    expect(box.querySelector('.zv-pf-value')).toBeNull();
    expect(box.querySelector('.zv-pf-hint')!.textContent).toBe('left');
  });

  it('labels a key without label by its key; without default a choice hints "channel default" and a text is empty', async () => {
    const { row, label } = await show();
    // The editor prints spec.label as it is, so the fallback to the key has to come from readMeta.
    expect(label('font').textContent).toBe('font');
    expect(row('font').querySelector('.zv-pf-hint')!.textContent).toBe('channel default');
    expect(label('note').textContent).toBe('note');
    expect((row('note').querySelector('input') as HTMLInputElement).value).toBe('');
  });

  it('sends the whole map on every change, and a reset drops the key and shows the default again', async () => {
    // "extra" has no row in the editor. It must survive every change, since the caller receives
    // the whole map and would otherwise lose it.
    const { screen, changes, row, label } = await show({ size: 0.5, extra: 'kept' });
    expect(getComputedStyle(label('size')).fontWeight).toBe('700');
    await expect.element(screen.getByRole('slider', { name: 'Size' })).toHaveAttribute('aria-valuenow', '0.5');

    await screen.getByRole('button', { name: 'channel default' }).click();
    await screen.getByText('Montserrat').click();
    expect(changes.at(-1)).toEqual({ size: 0.5, extra: 'kept', font: 'Montserrat' });
    expect(row('font').querySelector('.zv-pf-value')!.textContent).toBe('Montserrat');

    const colour = row('colour').querySelector('input') as HTMLInputElement;
    expect(colour.value).toBe('#fff');
    // Clearing stores an empty string as the override. That counts as present, so the field stays
    // empty instead of falling back to "#fff".
    await userEvent.clear(colour);
    await userEvent.type(colour, ' red ');
    // The spaces around the text are kept: the editor passes on typed text untrimmed.
    expect(changes.at(-1)).toEqual({ size: 0.5, extra: 'kept', font: 'Montserrat', colour: ' red ' });

    await screen.getByRole('button', { name: 'Colour: default' }).click();
    // A reset removes the key instead of storing the default under it, so later changes of the
    // default still apply.
    expect(changes.at(-1)).toEqual({ size: 0.5, extra: 'kept', font: 'Montserrat' });
    await expect.poll(() => colour.value).toBe('#fff');
    expect(getComputedStyle(label('colour')).fontWeight).toBe('400');

    await screen.getByRole('button', { name: 'Size: default' }).click();
    expect(changes.at(-1)).toEqual({ extra: 'kept', font: 'Montserrat' });
    await expect.element(screen.getByRole('slider', { name: 'Size' })).toHaveAttribute('aria-valuenow', '2');
    // The slider moving back by itself is no change of the user's.
    await new Promise((r) => setTimeout(r, 50));
    expect(changes.at(-1)).toEqual({ extra: 'kept', font: 'Montserrat' });
    // Each call must hand over a new object. If the same one were passed twice, a caller comparing
    // by identity would miss the change.
    expect(changes.every((c, i) => i === 0 || c !== changes[i - 1])).toBe(true);
  });

  // "big" gives no number, so the slider falls back to its min, 0. The text "1.25" is converted
  // and shown as that number.
  it.each([
    ['a value that is not a number', { size: 'big' }, '0.00'],
    ['numeric text', { size: '1.25' }, '1.25'],
  ])('shows a float with %s', async (_, defaults, shown) => {
    const { row } = await show({}, defaults);
    expect(row('size').querySelector('.zv-style-value')!.textContent).toBe(shown);
  });

  // Without a slider nothing is clamped: 0.5 appears as 0.50 although it lies below the min of 1.
  it('shows a float whose range is unusable as its value without a slider', async () => {
    const { row } = await show();
    expect(row('broken').querySelector('ion-range')).toBeNull();
    expect(row('broken').querySelector('.zv-style-value')!.textContent).toBe('0.50');
  });

  it('keeps its working copy when the overrides argument changes', async () => {
    const changes: JsonMap[] = [];
    const onChanged = (m: JsonMap) => changes.push(m);
    const screen = await render(<StyleEditor styleKeys={keys} overrides={{ colour: 'a' }} defaults={{}} onChanged={onChanged} />);
    // Same component without a new key, so React keeps its state and the changed overrides are not
    // read.
    await screen.rerender(<StyleEditor styleKeys={keys} overrides={{ colour: 'b', size: 1 }} defaults={{}} onChanged={onChanged} />);
    const colour = screen.container.querySelector('[data-style-key="colour"] input') as HTMLInputElement;
    await expect.poll(() => colour.value).toBe('a');
    await userEvent.type(colour, 'x');
    // Typing after "a" gives "ax". The missing size shows that the second map was not merged in
    // either.
    expect(changes.at(-1)).toEqual({ colour: 'ax' });
  });
});
