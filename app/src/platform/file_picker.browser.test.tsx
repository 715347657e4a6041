import { describe, expect, it } from 'vitest';
import { readUtf8, WebFilePicker } from './file_picker';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-zv-file-picker]');
  if (!input) throw new Error('no picker input');
  return input;
}

describe('WebFilePicker', () => {
  it('gives the picked files and removes its input', async () => {
    const picking = new WebFilePicker().pick({ accept: ['.txt', '.md'], multiple: true });
    const input = pickerInput();
    expect(input.accept).toBe('.txt,.md');
    expect(input.multiple).toBe(true);
    const files = new DataTransfer();
    files.items.add(new File(['one'], 'a.txt'));
    files.items.add(new File(['two'], 'b.md'));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((f) => f.name)).toEqual(['a.txt', 'b.md']);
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

describe('readUtf8', () => {
  it.each([
    ['text with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69]), 'hi'],
    ['Devanagari', new TextEncoder().encode('कृष्ण'), 'कृष्ण'],
  ])('reads %s', async (_, bytes, text) => {
    expect(await readUtf8(new Blob([bytes]))).toBe(text);
  });

  it('refuses bytes that are not UTF-8', async () => {
    await expect(readUtf8(new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xff])]))).rejects.toThrow(TypeError);
  });
});
