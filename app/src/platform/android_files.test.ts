/*
 * Checks the download file adapters against in-memory fakes, with no device behind them. The
 * MediaStore tests run on a fake plugin that holds items by content address; the folder tests mock
 * the Filesystem plugin and compare the calls it records. Between them, the adapter that picks one
 * or the other is tested by SDK level and by a failing plugin. Files are written under a ".part"
 * name and then renamed, and the path the rename returns is the one to use from then on. State is
 * reset before each test of the two storage groups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidFiles, CapacitorFiles, MediaStoreFiles, mimeOf, type DownloadsPlugin, type Files } from './files';

const DIR = '/storage/emulated/0/Download/Zorvane';

/** MediaStore as the system runs it for one app: items by content address, names kept unique on finish. */
class FakeDownloads implements DownloadsPlugin {
  items = new Map<string, { name: string; mime: string; bytes: number[]; pending: boolean }>();
  appends: number[] = [];
  shared: unknown[] = [];
  next = 1;
  sdk = 33;
  async info() {
    return { sdk: this.sdk, dir: `${DIR}/` };
  }
  /**
   * Names are not made unique here, so two creates with one name leave two items. The counter
   * makes the first address end in /1, which the handle check below relies on.
   */
  async create({ name, mime }: { name: string; mime: string }) {
    const uri = `content://media/external/downloads/${this.next++}`;
    this.items.set(uri, { name, mime, bytes: [], pending: true });
    return { uri, name };
  }
  /**
   * The data arrives as base64 and atob gives one character per byte, so the recorded length
   * counts decoded bytes.
   */
  async append({ uri, data }: { uri: string; data: string }) {
    const bin = atob(data);
    this.appends.push(bin.length);
    const item = this.items.get(uri)!;
    item.bytes = item.bytes.concat(Array.from(bin, (c) => c.charCodeAt(0)));
  }
  async finish({ uri, name, mime }: { uri: string; name: string; mime: string }) {
    // The item being finished is left out, or it would clash with itself when its name stays the
    // same. With a.mp4 held by item 1, finishing item 2 as a.mp4 yields "a (1).mp4".
    const taken = [...this.items.entries()].some(([u, i]) => u !== uri && i.name === name);
    const item = this.items.get(uri)!;
    // The system keeps names unique the way Android's Downloads does.
    item.name = taken ? name.replace(/(\.[^.]+)$/, ' (1)$1') : name;
    item.mime = mime;
    item.pending = false;
    return { uri, name: item.name };
  }
  async remove({ uri }: { uri: string }) {
    this.items.delete(uri);
  }
  /**
   * Pending items count as well, not just finished ones.
   */
  async exists({ name }: { name: string }) {
    return { exists: [...this.items.values()].some((i) => i.name === name) };
  }
  async share(o: { uri: string; mime: string }) {
    this.shared.push(o);
  }
}

/**
 * Each append is awaited, so chunks arrive in order. Nothing is renamed here, so a MediaStore item
 * is still pending afterwards.
 */
async function write(fs: Files, path: string, chunks: Uint8Array[]) {
  const sink = await fs.create(path);
  for (const c of chunks) await sink.append(c);
  await sink.close();
}

describe('downloads through MediaStore (Android 11 and newer)', () => {
  let plugin: FakeDownloads;
  let fs: MediaStoreFiles;
  beforeEach(() => {
    plugin = new FakeDownloads();
    fs = new MediaStoreFiles(plugin);
  });

  it('writes a pending ".part" item in batches, then gives it its final name and type', async () => {
    expect(await fs.downloadDir()).toBe(DIR);
    const chunk = new Uint8Array(200 * 1024).fill(7);
    await write(fs, `${DIR}/film.mp4.part`, [chunk, chunk, chunk, new Uint8Array([1, 2])]);
    // 600 kB of chunks cross the bridge as one batch of 600 kB and a last one, not four calls.
    expect(plugin.appends).toEqual([600 * 1024, 2]);
    // This is the fake's own object, which finish changes in place, so the same reference shows
    // the new name and type after the rename.
    const [item] = plugin.items.values();
    expect([item.name, item.mime, item.pending]).toEqual(['film.mp4.part', 'application/octet-stream', true]);

    expect(await fs.rename(`${DIR}/film.mp4.part`, `${DIR}/film.mp4`)).toBe(`${DIR}/film.mp4`);
    expect([item.name, item.mime, item.pending, item.bytes.length]).toEqual(['film.mp4', 'video/mp4', false, 600 * 1024 + 2]);
    // Still address 1: the rename finished the existing item instead of copying it to a new one.
    expect(await fs.handle(`${DIR}/film.mp4`)).toBe('content://media/external/downloads/1');
    await expect(fs.handle(`${DIR}/film.mp4.part`)).rejects.toThrow(/no such file/);
  });

  it('answers the name the system really wrote, and goes on using it', async () => {
    await write(fs, `${DIR}/a.mp4.part`, [new Uint8Array([1])]);
    await fs.rename(`${DIR}/a.mp4.part`, `${DIR}/a.mp4`);
    await write(fs, `${DIR}/a.mp4.part`, [new Uint8Array([2])]);
    const written = await fs.rename(`${DIR}/a.mp4.part`, `${DIR}/a.mp4`);
    expect(written).toBe(`${DIR}/a (1).mp4`);
    expect(await fs.exists(written)).toBe(true);
    await fs.remove(written);
    expect(await fs.exists(written)).toBe(false);
    expect([...plugin.items.values()].map((i) => i.name)).toEqual(['a.mp4']);
  });

  it('sees its own earlier files by name, and a re-created ".part" replaces the old item', async () => {
    // Put straight into the fake, so the adapter has not created it and can only learn of it by
    // asking the plugin.
    plugin.items.set('content://x/9', { name: 'old.txt', mime: 'text/plain', bytes: [], pending: false });
    expect(await fs.exists(`${DIR}/old.txt`)).toBe(true);
    expect(await fs.exists(`${DIR}/new.txt`)).toBe(false);
    await write(fs, `${DIR}/new.txt.part`, [new Uint8Array([1])]);
    await write(fs, `${DIR}/new.txt.part`, [new Uint8Array([2])]);
    // The fake would keep both items, so a single one shows that the adapter removed the first.
    expect([...plugin.items.values()].filter((i) => i.name === 'new.txt.part')).toHaveLength(1);
  });

  // The cases cover an upper-case extension, the last extension deciding (".part" over ".mp4"),
  // and a name with none.
  it.each([
    ['Zorvane-1.4.apk', 'application/vnd.android.package-archive'],
    ['quotes.JSONL', 'application/x-ndjson'],
    ['film.mp4.part', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('types %s as %s', (name, mime) => {
    expect(mimeOf(name)).toBe(mime);
  });
});

describe('the Android adapter', () => {
  it.each([
    [29, 'legacy'],
    [30, 'mediastore'],
    [35, 'mediastore'],
  ])('on SDK %i uses the %s files', async (sdk, expected) => {
    const plugin = new FakeDownloads();
    plugin.sdk = sdk;
    // Only downloadDir exists on this object; its answer tells which adapter was chosen.
    const legacy = { downloadDir: async () => 'legacy-dir' } as unknown as Files;
    const fs = new AndroidFiles(plugin, () => legacy);
    expect(await fs.downloadDir()).toBe(expected === 'legacy' ? 'legacy-dir' : DIR);
  });

  it('falls back to the folder when our plugin is missing (an old build of the shell)', async () => {
    const plugin = new FakeDownloads();
    // The fake's SDK stays at 33, so it is the failed call and not the level that selects the
    // folder.
    plugin.info = () => Promise.reject(new Error('"ZorvaneDownloads" plugin is not implemented on android'));
    const legacy = { downloadDir: async () => 'legacy-dir' } as unknown as Files;
    expect(await new AndroidFiles(plugin, () => legacy).downloadDir()).toBe('legacy-dir');
  });
});

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too.
 */
const filesystem = vi.hoisted(() => ({
  permission: 'granted',
  calls: [] as [string, Record<string, unknown>][],
}));

vi.mock('@capacitor/filesystem', () => {
  const call = (name: string) => async (o: Record<string, unknown>) => {
    filesystem.calls.push([name, o]);
    return {};
  };
  return {
    Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      getUri: async () => ({ uri: 'file:///storage/emulated/0' }),
      // The permission is read at call time, so a test can change it midway. These queries are not
      // recorded, which keeps the call list to file operations.
      checkPermissions: async () => ({ publicStorage: filesystem.permission }),
      requestPermissions: async () => ({ publicStorage: filesystem.permission }),
      writeFile: call('writeFile'),
      appendFile: call('appendFile'),
      rename: call('rename'),
      mkdir: call('mkdir'),
      deleteFile: call('deleteFile'),
      stat: call('stat'),
    },
  };
});

describe('downloads as a folder (Android 10 and older)', () => {
  beforeEach(() => {
    filesystem.calls = [];
    filesystem.permission = 'granted';
  });

  it('maps paths under the shared storage onto it and refuses anything outside', async () => {
    const fs = new CapacitorFiles();
    expect(await fs.downloadDir()).toBe(DIR);
    await write(fs, `${DIR}/a.txt.part`, [new Uint8Array([104, 105])]);
    expect(await fs.rename(`${DIR}/a.txt.part`, `${DIR}/a.txt`)).toBe(`${DIR}/a.txt`);
    // The root from getUri, /storage/emulated/0, is cut off the paths. The file starts as empty
    // text, then bytes are appended as base64 without an encoding: 104, 105 is "hi", or "aGk=".
    // Comparing the whole list also fixes the order and rules out extra calls.
    expect(filesystem.calls).toEqual([
      ['writeFile', { path: 'Download/Zorvane/a.txt.part', directory: 'EXTERNAL_STORAGE', data: '', encoding: 'utf8' }],
      ['appendFile', { path: 'Download/Zorvane/a.txt.part', directory: 'EXTERNAL_STORAGE', data: 'aGk=' }],
      ['rename', { from: 'Download/Zorvane/a.txt.part', to: 'Download/Zorvane/a.txt', directory: 'EXTERNAL_STORAGE', toDirectory: 'EXTERNAL_STORAGE' }],
    ]);
    await expect(fs.remove('/data/user/0/app.zorvane.remote/files/x')).rejects.toThrow(/outside the shared storage/);
  });

  it('asks for the storage permission and says when it is refused, asking again next time', async () => {
    filesystem.permission = 'denied';
    const fs = new CapacitorFiles();
    await expect(fs.create(`${DIR}/a.txt.part`)).rejects.toThrow('no permission to write to the download folder');
    // The same instance is used again, so a remembered refusal would fail here.
    filesystem.permission = 'granted';
    await expect(fs.create(`${DIR}/a.txt.part`)).resolves.toBeDefined();
  });
});
