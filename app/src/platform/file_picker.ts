// The system file picker. Picked files come back as File objects, which the
// app reads in memory and uploads as they are.
//
// The web adapter (an <input type="file">) also serves Android: Capacitor's
// WebView answers the input with the system picker. A native adapter (for
// instance on a file-picker plugin, turning its results into File objects)
// can take its place in `filePicker()` without changing any caller.

import { Capacitor } from '@capacitor/core';

export interface PickOptions {
  /** Accepted types as for <input accept>: ".txt", "image/*"; none accepts any file. */
  accept?: readonly string[];
  multiple?: boolean;
}

export interface FilePicker {
  /** The picked files, in order; empty when the user picked nothing. */
  pick(opts?: PickOptions): Promise<File[]>;
}

/** How long after the page gets its focus back a pick without a change counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/** A picked file whose name has none of the asked extensions. */
export class WrongFileTypeError extends Error {
  override readonly name = 'WrongFileTypeError';
  constructor(extensions: readonly string[]) {
    const list = extensions.length > 1 ? `${extensions.slice(0, -1).join(', ')} or ${extensions[extensions.length - 1]}` : extensions[0];
    super(`Pick a ${list} file.`);
  }
}

const isExtension = (t: string) => t.startsWith('.');

/** Whether a file matches one of the accepted extensions or types ("image/*" included). */
export function accepts(file: File, accept: readonly string[]): boolean {
  const name = file.name.toLowerCase();
  return accept.some((t) => {
    const a = t.trim().toLowerCase();
    if (isExtension(a)) return name.endsWith(a);
    if (a.endsWith('/*')) return file.type.toLowerCase().startsWith(a.slice(0, -1));
    return file.type.toLowerCase() === a;
  });
}

export class WebFilePicker implements FilePicker {
  /**
   * On Android the system picker knows files only by type and hides the extensions it has no type
   * for (".jsonl"), so there extensions are not passed on; the names are checked after the pick.
   */
  constructor(private readonly native = Capacitor.isNativePlatform()) {}

  async pick(opts: PickOptions = {}): Promise<File[]> {
    const accept = opts.accept ?? [];
    const byName = this.native && accept.some(isExtension);
    const files = await this.choose({ ...opts, accept: byName ? accept.filter((t) => !isExtension(t)) : accept });
    if (!byName || files.length === 0) return files;
    const fitting = files.filter((f) => accepts(f, accept));
    if (fitting.length === 0) throw new WrongFileTypeError(accept.filter(isExtension));
    return fitting;
  }

  private choose(opts: PickOptions): Promise<File[]> {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = opts.multiple ?? false;
      if (opts.accept?.length) input.accept = opts.accept.join(',');
      input.hidden = true;
      input.dataset.zvFilePicker = '';
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      // Browsers without the cancel event: the page regains focus and no change follows. Android's
      // WebView answers every pick with a change or a cancel, and a file from a cloud provider can
      // arrive long after the focus, so there the guess is not made.
      const onFocus = () => {
        if (this.native) return;
        clearTimeout(timer);
        timer = setTimeout(() => finish([]), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

let active: FilePicker | null = null;

export function filePicker(): FilePicker {
  return (active ??= new WebFilePicker());
}

/** Replaces the picker (null: back to the platform's own on next use). */
export function setFilePickerForTest(p: FilePicker | null): void {
  active = p;
}

/** The whole file as UTF-8 text; throws when it is not valid UTF-8. */
export async function readUtf8(file: Blob): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
}
