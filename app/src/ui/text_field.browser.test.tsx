/*
 * Runs TextField in a real browser, because label positions, the border gap and placeholder
 * opacity need real layout and styles. The helpers find a field by its label's exact text, then
 * read its input or measure its boxes. The tests cover reported changes, values set by the parent,
 * and the label's resting and floated places.
 */
import { useReducer, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TextField } from './text_field';

/**
 * Searches the whole document and takes the first match, so labels shown together need different
 * texts.
 */
const labelOf = (text: string) => [...document.querySelectorAll<HTMLLabelElement>('label.zv-tf-label')].find((l) => l.textContent === text)!;
/**
 * Goes through the label's own control, so it works only while the label is tied to its input.
 */
const input = (label: string) => labelOf(label).control as HTMLInputElement;

/** Where the label is drawn, against its field's box. */
function labelAt(label: string) {
  // The middle is measured from the field's top edge: a label from 118 to 138 in a field starting
  // at 100 gives 28, and 0 means centred on the edge. The gap is the legend's width.
  const l = labelOf(label);
  const field = l.parentElement!.getBoundingClientRect();
  const legend = l.parentElement!.querySelector('legend')!.getBoundingClientRect();
  const r = l.getBoundingClientRect();
  return { middle: Math.round((r.top + r.bottom) / 2 - field.top), height: Math.round(r.height), gap: Math.round(legend.width) };
}

describe('TextField', () => {
  it('is named by its label, reports each change, and keeps the keyboard from correcting or capitalising', async () => {
    const seen: string[] = [];
    // The value prop stays empty here, so the typed text has to survive in the input without the
    // parent handing it back.
    const screen = await render(<TextField label="Title" value="" onChanged={(v) => seen.push(v)} />);
    await screen.getByLabelText('Title').fill('Ab');
    await userEvent.keyboard('c');
    expect(seen.at(-1)).toBe('Abc');
    const el = input('Title');
    expect([el.value, el.getAttribute('autocapitalize'), el.getAttribute('autocorrect'), el.spellcheck, el.autocomplete]).toEqual([
      'Abc', 'off', 'off', false, 'off',
    ]);
  });

  it('shows what the form sets from outside, also the value it set last after the user typed over it', async () => {
    // A form that keeps the typed text in a ref and draws again only when a preset is chosen.
    let choose: (v: string) => void = () => {};
    function Form() {
      const value = useRef('first');
      const [, rebuild] = useReducer((n: number) => n + 1, 0);
      choose = (v) => {
        value.current = v;
        rebuild();
      };
      // Typing changes only the ref and renders nothing, so the field's last prop is still the old
      // value.
      return <TextField label="Address" value={value.current} onChanged={(v) => (value.current = v)} />;
    }
    const screen = await render(<Form />);
    expect(input('Address').value).toBe('first');
    await screen.getByLabelText('Address').fill('typed');
    // The prop goes from "first" to "first" while the input holds "typed"; comparing it with the
    // previous prop alone would miss this reset.
    choose('first');
    await expect.poll(() => input('Address').value).toBe('first');
    choose('second');
    await expect.poll(() => input('Address').value).toBe('second');
  });

  it('keeps what is typed in a form that holds the value in its state', async () => {
    function Form() {
      const [v, setV] = useState('');
      return (
        <>
          <TextField label="Name" value={v} onChanged={setV} />
          <output>{v.toUpperCase()}</output>
        </>
      );
    }
    const screen = await render(<Form />);
    await screen.getByLabelText('Name').fill('rahul');
    // The upper-case copy appears only after the state has made its round trip, so the input is
    // checked after that render.
    await expect.element(screen.getByText('RAHUL')).toBeInTheDocument();
    expect(input('Name').value).toBe('rahul');
  });

  it('rests its label inside while empty and unfocused, floats it onto the border with a gap otherwise, and shows the hint only while focused', async () => {
    const screen = await render(
      <div style={{ width: 320 }}>
        <TextField label="Empty" value="" hint="e.g. kal_se" onChanged={() => {}} />
        <TextField label="Filled" value="has text" onChanged={() => {}} />
      </div>,
    );
    // Let the label's move end before it is measured.
    const settled = async () => new Promise((r) => setTimeout(r, 250));
    await settled();
    const resting = labelAt('Empty');
    const floated = labelAt('Filled');
    expect(resting.middle).toBe(28);
    expect([resting.gap, floated.middle]).toEqual([0, 0]);
    expect(floated.height).toBeLessThan(resting.height);
    expect(floated.gap).toBeGreaterThan(20);
    expect(getComputedStyle(input('Empty'), '::placeholder').opacity).toBe('0');

    // The field is still empty, so focus alone must float the label and reveal the hint.
    await screen.getByLabelText('Empty').click();
    await settled();
    expect(labelAt('Empty').middle).toBe(0);
    expect(labelAt('Empty').gap).toBeGreaterThan(20);
    expect(getComputedStyle(input('Empty'), '::placeholder').opacity).toBe('0.6');
  });
});
