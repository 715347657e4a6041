import { describe, expect, it } from 'vitest';
import { SnackQueue } from './snack';

describe('snack queue', () => {
  it('shows messages one after another, and a snack waiting for its action gives way to the next', () => {
    const q = new SnackQueue();
    q.show('one');
    q.show('two');
    expect(q.current()?.text).toBe('one');
    q.dismiss();
    expect(q.current()?.text).toBe('two');
    q.dismiss();
    q.show('Saved ✓', { ms: Infinity, action: { label: 'Play', run: () => {} } });
    q.show('next');
    expect(q.current()?.text).toBe('next');
    q.dismiss(12345);
    expect(q.current()?.text).toBe('next');
    // One that waits its turn is not dropped before it was shown.
    q.show('Saved ✓ again', { ms: Infinity, action: { label: 'Play', run: () => {} } });
    q.show('later');
    expect(q.current()?.text).toBe('next');
    q.dismiss();
    expect(q.current()?.text).toBe('Saved ✓ again');
    // With a message waiting behind it, it stays for the usual time, then that message comes.
    expect(q.current()?.ms).toBe(4000);
    q.dismiss();
    expect(q.current()?.text).toBe('later');
    // Alone, it still waits to be acted on.
    q.dismiss();
    q.show('first');
    q.show('Saved ✓ alone', { ms: Infinity, action: { label: 'Play', run: () => {} } });
    q.dismiss();
    expect(q.current()?.ms).toBe(Infinity);
  });

  it('takes away the messages named, shown or waiting, and leaves the others', () => {
    const q = new SnackQueue();
    const shown = q.show('failed once');
    q.show('other');
    const waiting = q.show('failed again');
    q.remove([shown, waiting]);
    expect(q.current()?.text).toBe('other');
    q.dismiss();
    expect(q.current()).toBeUndefined();
    // One that waits to be acted on, brought to the front by a removal with another behind it.
    const timed = q.show('timed');
    q.show('Saved ✓', { ms: Infinity, action: { label: 'Play', run: () => {} } });
    q.show('after');
    q.remove([timed]);
    expect(q.current()).toMatchObject({ text: 'Saved ✓', ms: 4000 });
  });
});
