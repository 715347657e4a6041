import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClipboard, setClipboardForTest } from '../platform/clipboard';
import { MemoryShare, setSharerForTest, type ShareOutcome, type ShareRequest } from '../platform/share';
import { shareOrCopy, type ShareResult } from './share';

const NOTE = 'No share sheet here — the note';
const TEXT: ShareRequest = { text: 'the invite', title: 'Subject' };
const FILE: ShareRequest = { text: 'Homework', file: 'Download/Zorvane/a.mp4' };

// Both overrides are module-wide, so they are cleared after failing cases too and cannot leak into
// the next one.
afterEach(() => {
  setClipboardForTest(null);
  setSharerForTest(null);
});

describe('shareOrCopy', () => {
  // After the name come the request, the sheet's answer, the clipboard's behaviour, the expected
  // result, the expected clipboard text (null when nothing was written) and the messages in order.
  it.each<[string, ShareRequest, ShareOutcome, 'ok' | 'refuses', ShareResult, string | null, string[]]>([
    ['a text handed to the sheet', TEXT, 'shared', 'ok', 'shared', null, []],
    ['a text whose sheet was cancelled', TEXT, 'cancelled', 'ok', 'cancelled', null, []],
    ['a text without a sheet is copied, and said so', TEXT, 'unavailable', 'ok', 'copied', 'the invite', [NOTE]],
    ['a text without a sheet, the clipboard refusing', TEXT, 'unavailable', 'refuses', 'unshared', null, ['Something went wrong. Please try again.']],
    ['a file handed to the sheet', FILE, 'shared', 'ok', 'shared', null, []],
    ['a file without a sheet is only said so, never copied', FILE, 'unavailable', 'ok', 'unshared', null, [NOTE]],
  ])('%s', async (_case, req, outcome, clipboard, want, copied, snacks) => {
    const share = new MemoryShare();
    share.outcome = outcome;
    setSharerForTest(share);
    const clip = new MemoryClipboard();
    // Only the write is replaced, so the stored text stays null and shows that nothing was copied.
    if (clipboard === 'refuses') clip.writeText = () => Promise.reject(new Error('denied'));
    setClipboardForTest(clip);
    const seen: string[] = [];

    expect(await shareOrCopy({ mounted: () => true, snack: (t) => void seen.push(t) }, req, NOTE)).toBe(want);
    expect(clip.text).toBe(copied);
    expect(seen).toEqual(snacks);
    expect(share.shared).toEqual(outcome === 'shared' ? [req] : []);
  });

  it('does nothing more once the screen has gone while the sheet was asked', async () => {
    const share = new MemoryShare();
    share.outcome = 'unavailable';
    setSharerForTest(share);
    const clip = new MemoryClipboard();
    setClipboardForTest(clip);
    const seen: string[] = [];
    // Reporting unmounted from the start is enough, because shareOrCopy first asks after the sheet
    // has answered.
    expect(await shareOrCopy({ mounted: () => false, snack: (t) => void seen.push(t) }, TEXT, NOTE)).toBe('unshared');
    expect(clip.text).toBeNull();
    expect(seen).toEqual([]);
  });
});
