// The system share sheet: a text with an optional subject.

import { platformPort } from './port';

export interface ShareText {
  text: string;
  title?: string;
}

export interface Share {
  /** Resolves once the text was handed to another app; fails when cancelled or not possible here. */
  share(what: ShareText): Promise<void>;
}

/** Browser adapter on the Web Share API; desktop browsers often lack it, and then sharing fails. */
export class WebShare implements Share {
  async share(what: ShareText): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('sharing is not available here');
    await navigator.share({ text: what.text, title: what.title });
  }
}

/** Android adapter on the Capacitor Share plugin; loaded only on a device. */
export class CapacitorShare implements Share {
  private plugin = import('@capacitor/share').then((m) => m.Share);
  async share(what: ShareText): Promise<void> {
    await (await this.plugin).share({ text: what.text, title: what.title, dialogTitle: what.title });
  }
}

/** Keeps what was shared (tests); `fail` makes the next shares fail as a cancel would. */
export class MemoryShare implements Share {
  readonly shared: ShareText[] = [];
  fail: Error | null = null;
  async share(what: ShareText): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(what);
  }
}

const port = platformPort<Share>(CapacitorShare, WebShare, MemoryShare);

export const shareSheet = port.get;
export const setShareForTest = port.setForTest;
