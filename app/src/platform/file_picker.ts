// The system file picker. Picked files come back as File objects, which the
// app reads in memory and uploads as they are.
//
// The web adapter (an <input type="file">) also serves Android: Capacitor's
// WebView answers the input with the system picker. A native adapter (for
// instance on a file-picker plugin, turning its results into File objects)
// can take its place in `filePicker()` without changing any caller.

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

export class WebFilePicker implements FilePicker {
  pick(opts: PickOptions = {}): Promise<File[]> {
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
      // Browsers without the cancel event: the page regains focus and no change follows.
      const onFocus = () => {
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
