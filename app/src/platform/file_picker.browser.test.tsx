/*
 * Drives WebFilePicker through the hidden input it puts in the document, then checks readUtf8 on
 * raw bytes. Each test starts a pick without awaiting it, finds the input, and sends the change or
 * cancel event that a system picker would cause. Passing true to the constructor selects the
 * Android behaviour in a desktop browser.
 */
import { describe, expect, it } from 'vitest';
import { readUtf8, WebFilePicker, WrongFileTypeError } from './file_picker';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-zv-file-picker]');
  if (!input) throw new Error('no picker input');
  return input;
}

describe('WebFilePicker', () => {
  it('gives the picked files and removes its input', async () => {
    const picking = new WebFilePicker().pick({ accept: ['.txt', '.md'], multiple: true });
    // pick() runs without a pause up to the click on its input, so the input is already in the
    // document here, before anything is awaited.
    const input = pickerInput();
    expect(input.accept).toBe('.txt,.md');
    expect(input.multiple).toBe(true);
    // Script cannot construct a FileList directly; a DataTransfer supplies one that the input
    // accepts.
    const files = new DataTransfer();
    files.items.add(new File(['one'], 'a.txt'));
    files.items.add(new File(['two'], 'b.md'));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((f) => f.name)).toEqual(['a.txt', 'b.md']);
    // pickerInput takes the first match in the document, so an input left behind would be found by
    // a later test.
    expect(document.querySelector('input[data-zv-file-picker]')).toBeNull();
  });

  it('gives nothing when the user cancels', async () => {
    const picking = new WebFilePicker().pick();
    const input = pickerInput();
    expect(input.accept).toBe('');
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[data-zv-file-picker]')).toBeNull();
  });
});

function choose(input: HTMLInputElement, ...names: string[]) {
  const files = new DataTransfer();
  for (const n of names) files.items.add(new File(['x'], n));
  input.files = files.files;
  input.dispatchEvent(new Event('change'));
}

describe('the picker on Android', () => {
  it('passes no extensions to the system picker and checks the picked name instead', async () => {
    const picking = new WebFilePicker(true).pick({ accept: ['.json', '.jsonl', '.txt'] });
    const input = pickerInput();
    // Android's picker would hide a .jsonl file, for which it knows no type.
    expect(input.accept).toBe('');
    // Both sides are lowercased before comparing, so 'quotes.JSONL' ends with '.jsonl' and fits.
    choose(input, 'quotes.JSONL');
    expect((await picking).map((f) => f.name)).toEqual(['quotes.JSONL']);

    const wrong = new WebFilePicker(true).pick({ accept: ['.json', '.jsonl', '.txt'] });
    choose(pickerInput(), 'photo.jpg');
    await expect(wrong).rejects.toThrow(new WrongFileTypeError(['.json', '.jsonl', '.txt']));
    await expect(wrong).rejects.toThrow('Pick a .json, .jsonl or .txt file.');
  });

  it('keeps types such as image/* for the system picker', async () => {
    const picking = new WebFilePicker(true).pick({ accept: ['image/*'], multiple: true });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    choose(input, 'a.png');
    // With no extension in the accept list the names are not checked after the pick.
    expect(await picking).toHaveLength(1);
  });

  it('waits for a slow pick past the return of the focus', async () => {
    const picking = new WebFilePicker(true).pick();
    const input = pickerInput();
    window.dispatchEvent(new Event('focus'));
    // Outlasts the 1000 ms grace period; with the browser behaviour the pick would by now have
    // resolved to an empty list, and the later change would be ignored.
    await new Promise((r) => setTimeout(r, 1300));
    choose(input, 'from-the-cloud.txt');
    expect((await picking).map((f) => f.name)).toEqual(['from-the-cloud.txt']);
  });
});

describe('readUtf8', () => {
  it.each([
    ['text with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69]), 'hi'],
    ['Devanagari', new TextEncoder().encode('कृष्ण'), 'कृष्ण'],
  ])('reads %s', async (_, bytes, text) => {
    expect(await readUtf8(new Blob([bytes]))).toBe(text);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // The decoder is created as fatal, so it throws here instead of putting replacement characters
    // into the text.
    await expect(readUtf8(new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xff])]))).rejects.toThrow(TypeError);
  });
});
