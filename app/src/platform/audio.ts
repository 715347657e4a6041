// Short sound clips (voice samples). One player plays one address at a time;
// the HTMLAudioElement adapter serves the browser and Android's WebView alike.

export interface AudioPlayer {
  /** Loads the address and starts it; rejects when it cannot be loaded or the browser refuses to play it. */
  play(url: string): Promise<void>;
  /** Stops and releases the sound; a start still under way never becomes audible afterwards. */
  stop(): Promise<void>;
  /** The sound played to its end. */
  onEnded: (() => void) | null;
  /** The sound failed after it had started. */
  onError: ((error: unknown) => void) | null;
}

export class WebAudioPlayer implements AudioPlayer {
  onEnded: (() => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  private el: HTMLAudioElement | null = null;

  async play(url: string): Promise<void> {
    this.release();
    const el = new Audio();
    el.preload = 'auto';
    this.el = el;
    el.addEventListener('ended', () => {
      if (this.el === el) this.onEnded?.();
    });
    el.addEventListener('error', () => {
      if (this.el === el) this.onError?.(el.error);
    });
    el.src = url;
    await el.play();
    // Stopped while the start was under way: stay silent.
    if (this.el !== el) {
      el.pause();
      throw new DOMException('The sample was stopped before it started.', 'AbortError');
    }
  }

  async stop(): Promise<void> {
    this.release();
  }

  private release(): void {
    const el = this.el;
    this.el = null;
    if (!el) return;
    el.pause();
    // Dropping the source frees the decoder and the network connection.
    el.removeAttribute('src');
    el.load();
  }
}

let factory: () => AudioPlayer = () => new WebAudioPlayer();

/** A new player from the current adapter. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Replaces the adapter (tests); no argument restores the web adapter. */
export function setAudioPlayerForTest(make?: () => AudioPlayer): void {
  factory = make ?? (() => new WebAudioPlayer());
}
