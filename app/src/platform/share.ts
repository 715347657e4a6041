// The system share sheet: a text with a subject, optionally a downloaded file.

import { Capacitor } from '@capacitor/core';
import { Downloads, files, mimeOf } from './files';
import { lazyPlugin } from './plugin';
import { platformPort } from './port';

export interface ShareRequest {
  text: string;
  /** The subject, where the receiving app has one (mail). */
  title?: string;
  /** A file saved by a download, as its path. */
  file?: string;
}

/** "shared" once the sheet was shown; "unavailable" when this platform has none, so the caller copies instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Sharer {
  share(req: ShareRequest): Promise<ShareOutcome>;
}

function cancelled(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /AbortError|cancel/i.test(text);
}

/** Browser adapter: the Web Share API where the browser has it (phones), else none. */
export class WebSharer implements Sharer {
  constructor(private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}
  async share(req: ShareRequest): Promise<ShareOutcome> {
    // A file kept in this page's memory cannot be handed over, and its text alone would
    // share a title without the video: the caller says where the file is instead.
    if (req.file) return 'unavailable';
    const data: ShareData = { text: req.text, title: req.title };
    if (!this.nav?.share || (this.nav.canShare && !this.nav.canShare(data))) return 'unavailable';
    try {
      await this.nav.share(data);
      return 'shared';
    } catch (e) {
      return cancelled(e) ? 'cancelled' : 'unavailable';
    }
  }
}

/** Android adapter: the Share plugin for texts and file paths, our Downloads plugin for MediaStore items. */
export class CapacitorSharer implements Sharer {
  private use = lazyPlugin(() => import('@capacitor/share'), (m) => m.Share);
  async share(req: ShareRequest): Promise<ShareOutcome> {
    try {
      if (req.file) {
        const handle = await files().handle(req.file);
        if (handle.startsWith('content://')) {
          await Downloads.share({ uri: handle, mime: mimeOf(req.file), text: req.text, title: req.title });
          return 'shared';
        }
        await this.use((p) => p.share({ text: req.text, title: req.title, dialogTitle: req.title, files: [`file://${handle}`] }));
        return 'shared';
      }
      await this.use((p) => p.share({ text: req.text, title: req.title, dialogTitle: req.title }));
      return 'shared';
    } catch (e) {
      return cancelled(e) ? 'cancelled' : 'unavailable';
    }
  }
}

/** Keeps what was shared (tests); `outcome` is what the next shares answer. */
export class MemoryShare implements Sharer {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  async share(req: ShareRequest): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push(req);
    return this.outcome;
  }
}

const port = platformPort<Sharer>(CapacitorSharer, WebSharer, MemoryShare);

export const sharer = port.get;
export const setSharerForTest = port.setForTest;
export const canShareNatively = () => Capacitor.isNativePlatform();
