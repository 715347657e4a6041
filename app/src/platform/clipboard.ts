// Plain text in and out of the system clipboard.

import { lazyPlugin } from './plugin';
import { platformPort } from './port';

export interface Clipboard {
  /** The clipboard's plain text; null when it holds none or may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** Browser adapter. Reading needs page focus and the user's permission; a refusal reads as no text. */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard.readText()) ?? null;
    } catch {
      return null;
    }
  }
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

/** Android adapter on the Capacitor Clipboard plugin; loaded only on a device. */
export class CapacitorClipboard implements Clipboard {
  private use = lazyPlugin(() => import('@capacitor/clipboard'), (m) => m.Clipboard);
  async readText(): Promise<string | null> {
    try {
      const { type, value } = await this.use((p) => p.read());
      return type.startsWith('text/') || type === 'string' ? value : null;
    } catch {
      return null;
    }
  }
  async writeText(text: string): Promise<void> {
    await this.use((p) => p.write({ string: text }));
  }
}

/** Keeps the text in memory (tests). */
export class MemoryClipboard implements Clipboard {
  constructor(public text: string | null = null) {}
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

const port = platformPort<Clipboard>(CapacitorClipboard, WebClipboard);

export const clipboard = port.get;
export const setClipboardForTest = port.setForTest;
