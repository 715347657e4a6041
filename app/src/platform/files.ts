// Files the app saves for the user (downloads). On Android files go to the
// shared Download/Zorvane folder; in a browser they are kept in memory for
// this session and handed to the browser's own download once complete.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { platformPort } from './port';

export interface FileSink {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface PlayableFile {
  /** An address a media element can load. */
  src: string;
  release: () => void;
}

export interface Files {
  /** Full path of the folder downloads are saved in. */
  downloadDir(): Promise<string>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdirs(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** A new empty file; one of the same path is replaced. */
  create(path: string): Promise<FileSink>;
  /** Renames a finished file; answers the path really written, which the system may have changed. */
  rename(from: string, to: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Called once a file is complete under its final name. */
  publish(path: string): Promise<void>;
  playable(path: string): Promise<PlayableFile>;
  /** What another app is handed to open or share the file: a path, or a content address. */
  handle(path: string): Promise<string>;
}

export class FileMissingError extends Error {
  override readonly name = 'FileMissingError';
  constructor(path: string) {
    super(`no such file: ${path}`);
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Files held in memory. Each appended chunk becomes a Blob of its own at
 * once, so the bytes live in the browser's blob store (which pages large
 * blobs to disk) and never twice in script memory.
 */
export class MemoryFiles implements Files {
  readonly done = new Map<string, Blob>();
  private open = new Map<string, Blob[]>();
  readonly dirs = new Set<string>();

  constructor(private readonly dir = 'Download/Zorvane') {}

  async downloadDir() {
    return this.dir;
  }
  async mkdirs(dir: string) {
    this.dirs.add(dir);
  }
  async exists(path: string) {
    return this.done.has(path) || this.open.has(path);
  }
  async create(path: string): Promise<FileSink> {
    this.done.delete(path);
    const parts: Blob[] = [];
    this.open.set(path, parts);
    return {
      append: async (chunk) => {
        if (this.open.get(path) !== parts) throw new FileMissingError(path);
        parts.push(new Blob([chunk as BlobPart]));
      },
      close: async () => {
        if (this.open.get(path) !== parts) return;
        this.open.delete(path);
        this.done.set(path, new Blob(parts));
      },
    };
  }
  async rename(from: string, to: string) {
    const blob = this.done.get(from);
    if (!blob) throw new FileMissingError(from);
    this.done.delete(from);
    this.done.set(to, blob);
    return to;
  }
  async remove(path: string) {
    if (!this.done.delete(path) && !this.open.delete(path)) throw new FileMissingError(path);
  }
  async publish(_path: string) {}
  async handle(path: string) {
    return path;
  }
  async playable(path: string): Promise<PlayableFile> {
    const blob = this.done.get(path);
    if (!blob) throw new FileMissingError(path);
    const src = URL.createObjectURL(blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  }
  /** The bytes of a finished file (tests). */
  async bytes(path: string): Promise<Uint8Array> {
    const blob = this.done.get(path);
    if (!blob) throw new FileMissingError(path);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Browser adapter: memory for the session, and the browser's own download for the user's copy. */
export class WebFiles extends MemoryFiles {
  override async publish(path: string) {
    const blob = this.done.get(path);
    if (!blob) throw new FileMissingError(path);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = lastSegment(path);
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // Revoking at once can abort the browser's save; a minute is plenty for it to take the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(bin);
}

/** Collects appended chunks and writes them in batches of base64, so a large file crosses the bridge in few calls. */
function batchedSink(write: (base64: string) => Promise<void>, batchBytes: number): FileSink {
  let batch: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (size === 0) return;
    const all = new Uint8Array(size);
    let o = 0;
    for (const c of batch) {
      all.set(c, o);
      o += c.length;
    }
    batch = [];
    size = 0;
    await write(toBase64(all));
  };
  return {
    append: async (chunk) => {
      batch.push(chunk);
      size += chunk.length;
      if (size >= batchBytes) await flush();
    },
    close: flush,
  };
}

/**
 * Android 10 and older: the Filesystem plugin in the shared storage's Download/Zorvane, which
 * those versions still let an app with the storage permission write as a folder.
 */
export class CapacitorFiles implements Files {
  private plugin = import('@capacitor/filesystem');
  private root: Promise<string> | null = null;
  private allowed: Promise<void> | null = null;
  /** Chunks are batched so that a large file does not cross the bridge in thousands of calls. */
  static readonly BATCH_BYTES = 512 * 1024;

  /** The shared storage's root, e.g. /storage/emulated/0. */
  private base(): Promise<string> {
    return (this.root ??= this.plugin.then(async ({ Filesystem, Directory }) => {
      const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
      return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    }));
  }

  private async where(path: string) {
    const { Directory } = await this.plugin;
    const root = await this.base();
    if (!path.startsWith(root + '/')) throw new Error(`outside the shared storage: ${path}`);
    return { path: path.slice(root.length + 1), directory: Directory.ExternalStorage };
  }

  /** Older Android versions need the storage permission before anything is written there. */
  private permission(): Promise<void> {
    return (this.allowed ??= this.plugin.then(async ({ Filesystem }) => {
      let status = await Filesystem.checkPermissions();
      if (status.publicStorage !== 'granted') status = await Filesystem.requestPermissions();
      if (status.publicStorage !== 'granted') {
        this.allowed = null;
        throw new Error('no permission to write to the download folder');
      }
    }));
  }

  async downloadDir() {
    return `${await this.base()}/Download/Zorvane`;
  }
  async mkdirs(dir: string) {
    await this.permission();
    const { Filesystem } = await this.plugin;
    const at = await this.where(dir);
    try {
      await Filesystem.mkdir({ ...at, recursive: true });
    } catch (e) {
      // The plugin refuses an existing folder.
      if (!(await this.exists(dir))) throw e;
    }
  }
  async exists(path: string) {
    const { Filesystem } = await this.plugin;
    try {
      await Filesystem.stat(await this.where(path));
      return true;
    } catch {
      return false;
    }
  }
  async create(path: string): Promise<FileSink> {
    await this.permission();
    const { Filesystem, Encoding } = await this.plugin;
    const at = await this.where(path);
    await Filesystem.writeFile({ ...at, data: '', encoding: Encoding.UTF8 });
    return batchedSink((data) => Filesystem.appendFile({ ...at, data }).then(() => {}), CapacitorFiles.BATCH_BYTES);
  }
  async rename(from: string, to: string) {
    const { Filesystem } = await this.plugin;
    const a = await this.where(from);
    const b = await this.where(to);
    await Filesystem.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory });
    return to;
  }
  async remove(path: string) {
    const { Filesystem } = await this.plugin;
    await Filesystem.deleteFile(await this.where(path));
  }
  async publish(_path: string) {}
  async handle(path: string) {
    return path;
  }
  async playable(path: string): Promise<PlayableFile> {
    return { src: Capacitor.convertFileSrc(`file://${path}`), release: () => {} };
  }
}

/** Our own Android plugin over MediaStore's Downloads collection (app/android, DownloadsPlugin). */
export interface DownloadsPlugin {
  info(): Promise<{ sdk: number; dir: string }>;
  create(o: { name: string; mime: string }): Promise<{ uri: string; name?: string }>;
  append(o: { uri: string; data: string }): Promise<void>;
  finish(o: { uri: string; name: string; mime: string }): Promise<{ uri: string; name?: string }>;
  remove(o: { uri: string }): Promise<void>;
  exists(o: { name: string }): Promise<{ exists: boolean }>;
  share(o: { uri: string; mime: string; text?: string; title?: string }): Promise<void>;
}

export const Downloads = registerPlugin<DownloadsPlugin>('ZorvaneDownloads');

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
  json: 'application/json',
  jsonl: 'application/x-ndjson',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  zip: 'application/zip',
};

/** The type of a file by its extension; unknown ones (and ".part") are plain bytes. */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Android 11 and newer: the shared folder cannot be written as a path, so files are MediaStore
 * items the app owns, kept by path here. The system may change a name on insert or rename
 * (to keep names unique); the name it answers is the one used from then on.
 */
export class MediaStoreFiles implements Files {
  private readonly uris = new Map<string, string>();
  private dir: Promise<string> | null = null;
  static readonly BATCH_BYTES = 512 * 1024;

  constructor(private readonly plugin: DownloadsPlugin = Downloads) {}

  downloadDir() {
    return (this.dir ??= this.plugin.info().then((i) => i.dir.replace(/\/+$/, '')));
  }
  async mkdirs(_dir: string) {}
  async exists(path: string) {
    if (this.uris.has(path)) return true;
    // Only the app's own items are visible; a file of another app under the name is renamed around by the system.
    return (await this.plugin.exists({ name: lastSegment(path) })).exists;
  }
  private async at(name: string | undefined, fallback: string) {
    return `${await this.downloadDir()}/${name || lastSegment(fallback)}`;
  }
  private uriOf(path: string): string {
    const uri = this.uris.get(path);
    if (!uri) throw new FileMissingError(path);
    return uri;
  }
  async create(path: string): Promise<FileSink> {
    const old = this.uris.get(path);
    if (old) await this.remove(path);
    const { uri } = await this.plugin.create({ name: lastSegment(path), mime: mimeOf(path) });
    this.uris.set(path, uri);
    return batchedSink((data) => this.plugin.append({ uri, data }), MediaStoreFiles.BATCH_BYTES);
  }
  async rename(from: string, to: string) {
    const uri = this.uriOf(from);
    const done = await this.plugin.finish({ uri, name: lastSegment(to), mime: mimeOf(to) });
    const written = await this.at(done.name, to);
    this.uris.delete(from);
    this.uris.set(written, done.uri || uri);
    return written;
  }
  async remove(path: string) {
    await this.plugin.remove({ uri: this.uriOf(path) });
    this.uris.delete(path);
  }
  async publish(_path: string) {}
  async handle(path: string) {
    return this.uriOf(path);
  }
  async playable(path: string): Promise<PlayableFile> {
    return { src: Capacitor.convertFileSrc(this.uriOf(path)), release: () => {} };
  }
}

/** MediaStore items where the system requires them (Android 11+), the folder before that. */
export const MEDIASTORE_FROM_SDK = 30;

/** The Android adapter: picks one of the two on first use, by the system's version. */
export class AndroidFiles implements Files {
  private chosen: Promise<Files> | null = null;
  constructor(
    private readonly plugin: DownloadsPlugin = Downloads,
    private readonly legacy: () => Files = () => new CapacitorFiles(),
  ) {}
  private use(): Promise<Files> {
    return (this.chosen ??= this.plugin.info().then(
      (i) => (i.sdk >= MEDIASTORE_FROM_SDK ? new MediaStoreFiles(this.plugin) : this.legacy()),
      () => this.legacy(),
    ));
  }
  downloadDir = async () => (await this.use()).downloadDir();
  mkdirs = async (dir: string) => (await this.use()).mkdirs(dir);
  exists = async (path: string) => (await this.use()).exists(path);
  create = async (path: string) => (await this.use()).create(path);
  rename = async (from: string, to: string) => (await this.use()).rename(from, to);
  remove = async (path: string) => (await this.use()).remove(path);
  publish = async (path: string) => (await this.use()).publish(path);
  playable = async (path: string) => (await this.use()).playable(path);
  handle = async (path: string) => (await this.use()).handle(path);
}

const port = platformPort<Files>(AndroidFiles, WebFiles, MemoryFiles);

export const files = port.get;
export const setFilesForTest = port.setForTest;
