import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorCredentialStore, SlowStoreError } from './credentials';
import { setFilesForTest, type Files } from './files';
import { lazyPlugin } from './plugin';
import { CapacitorSharer, WebSharer } from './share';
import { CapacitorUrlLauncher } from './url_launcher';

const plugins = vi.hoisted(() => ({
  shared: [] as unknown[],
  shareFails: null as Error | null,
  opened: [] as string[],
  openFails: false,
  downloadsShared: [] as unknown[],
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: unknown) => {
      if (plugins.shareFails) throw plugins.shareFails;
      plugins.shared.push(o);
      return {};
    },
  },
}));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      if (plugins.openFails) throw new Error('No Activity found to handle Intent');
      plugins.opened.push(url);
      return { completed: true };
    },
  },
}));

vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({ share: async (o: unknown) => void plugins.downloadsShared.push(o) }),
}));

afterEach(() => {
  plugins.shared = [];
  plugins.downloadsShared = [];
  plugins.opened = [];
  plugins.shareFails = null;
  plugins.openFails = false;
  setFilesForTest(null);
  vi.useRealTimers();
});

/** Like a Capacitor plugin object: every property is a native method, `then` too, and that one never answers. */
function capacitorLike<T extends object>(target: T): T {
  return new Proxy(target, {
    get: (t, prop) => (prop === 'then' ? () => new Promise(() => {}) : (Reflect.get(t, prop) as (...a: unknown[]) => unknown).bind(t)),
  });
}

function store(secure: FakeSecure, readMs?: number) {
  return new CapacitorCredentialStore(lazyPlugin(async () => ({ SecureStorage: capacitorLike(secure) }), (m) => m.SecureStorage), readMs);
}

describe('plugins loaded on first use', () => {
  it('reach a plugin object that would pass for a promise', async () => {
    const plugin = capacitorLike({ ping: async () => 'pong' });
    const use = lazyPlugin(async () => ({ plugin }), (m) => m.plugin);
    expect(await use((p) => p.ping())).toBe('pong');
    // The plain way never settles: the promise takes the plugin for another promise.
    const plain = Promise.resolve({ plugin }).then((m) => m.plugin);
    expect(await Promise.race([plain.then(() => 'settled'), new Promise((r) => setTimeout(() => r('stuck'), 50))])).toBe('stuck');
  });
});

class FakeSecure {
  items = new Map<string, string>();
  broken = false;
  hang = false;
  async getItem(name: string) {
    if (this.hang) return new Promise<string | null>(() => {});
    if (this.broken) throw new Error('javax.crypto.AEADBadTagException');
    return this.items.get(name) ?? null;
  }
  async setItem(name: string, value: string) {
    this.items.set(name, value);
  }
  async removeItem(name: string) {
    this.items.delete(name);
  }
}

describe('the credential store on Android', () => {
  it('keeps a token that looks like a number as text', async () => {
    const secure = new FakeSecure();
    const credentials = store(secure);
    await credentials.set('token', '007');
    expect(await credentials.get('token')).toBe('007');
    expect(await credentials.get('other')).toBeNull();
  });

  it('drops a token whose key did not survive a restore, so the next start is clean', async () => {
    const secure = new FakeSecure();
    secure.items.set('token', 'sealed with a lost key');
    secure.broken = true;
    const credentials = store(secure);
    await expect(credentials.get('token')).rejects.toThrow('AEADBadTagException');
    expect(secure.items.has('token')).toBe(false);
  });

  it('gives up on a store that does not answer, without losing what it holds', async () => {
    vi.useFakeTimers();
    const secure = new FakeSecure();
    secure.items.set('token', 'kept');
    secure.hang = true;
    const reading = store(secure, 5000).get('token');
    const failed = expect(reading).rejects.toBeInstanceOf(SlowStoreError);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(secure.items.get('token')).toBe('kept');
  });
});

function filesHandingOut(handle: string): Files {
  return { handle: async () => handle } as unknown as Files;
}

describe('sharing', () => {
  it('shares a text with its subject', async () => {
    expect(await new CapacitorSharer().share({ text: 'Invite', title: 'Zorvane' })).toBe('shared');
    expect(plugins.shared).toEqual([{ text: 'Invite', title: 'Zorvane', dialogTitle: 'Zorvane' }]);
  });

  it('shares a MediaStore download through its content address, and a folder download as a file path', async () => {
    setFilesForTest(filesHandingOut('content://media/external/downloads/4'));
    expect(await new CapacitorSharer().share({ text: 't', file: '/storage/emulated/0/Download/Zorvane/a.mp4' })).toBe('shared');
    expect(plugins.downloadsShared).toEqual([{ uri: 'content://media/external/downloads/4', mime: 'video/mp4', text: 't', title: undefined }]);

    setFilesForTest(filesHandingOut('/storage/emulated/0/Download/Zorvane/a.mp4'));
    await new CapacitorSharer().share({ text: 't', file: '/storage/emulated/0/Download/Zorvane/a.mp4' });
    expect(plugins.shared).toEqual([{ text: 't', title: undefined, dialogTitle: undefined, files: ['file:///storage/emulated/0/Download/Zorvane/a.mp4'] }]);
  });

  it.each([
    ['the user closed the sheet', new Error('Share canceled'), 'cancelled'],
    ['the system has no sheet', new Error('Share API not available in this browser'), 'unavailable'],
  ])('tells when %s', async (_case, error, outcome) => {
    plugins.shareFails = error;
    expect(await new CapacitorSharer().share({ text: 't' })).toBe(outcome);
  });

  it('in a browser uses the Web Share API where there is one, and says when there is none or it cannot take the file', async () => {
    expect(await new WebSharer({} as Navigator).share({ text: 't' })).toBe('unavailable');
    const calls: ShareData[] = [];
    const phone = { share: async (d: ShareData) => void calls.push(d) } as unknown as Navigator;
    expect(await new WebSharer(phone).share({ text: 't', title: 's' })).toBe('shared');
    expect(calls).toEqual([{ text: 't', title: 's' }]);
    const refusing = { share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) } as unknown as Navigator;
    expect(await new WebSharer(refusing).share({ text: 't' })).toBe('cancelled');
    expect(await new WebSharer(phone).share({ text: 't', file: 'Download/Zorvane/a.mp4' })).toBe('unavailable');
    expect(calls).toHaveLength(1);
  });
});

describe('the URL launcher on Android', () => {
  it('hands the link to another app, and answers false when none takes it', async () => {
    expect(await new CapacitorUrlLauncher().open('https://studio.youtube.com/')).toBe(true);
    expect(plugins.opened).toEqual(['https://studio.youtube.com/']);
    plugins.openFails = true;
    expect(await new CapacitorUrlLauncher().open('https://studio.youtube.com/')).toBe(false);
  });
});
