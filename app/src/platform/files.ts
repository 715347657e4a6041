// Files the app saves for the user (downloads). On Android files go to the
// shared Download/Zorvane folder; in a browser they are kept in memory for
// this session and handed to the browser's own download once complete.

import { Capacitor } from '@capacitor/core';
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
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Called once a file is complete under its final name. */
  publish(path: string): Promise<void>;
  playable(path: string): Promise<PlayableFile>;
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
  }
  async remove(path: string) {
    if (!this.done.delete(path) && !this.open.delete(path)) throw new FileMissingError(path);
  }
  async publish(_path: string) {}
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

/** Android adapter on the Filesystem plugin, in the shared storage's Download/Zorvane. */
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
      await Filesystem.appendFile({ ...at, data: toBase64(all) });
    };
    return {
      append: async (chunk) => {
        batch.push(chunk);
        size += chunk.length;
        if (size >= CapacitorFiles.BATCH_BYTES) await flush();
      },
      close: flush,
    };
  }
  async rename(from: string, to: string) {
    const { Filesystem } = await this.plugin;
    const a = await this.where(from);
    const b = await this.where(to);
    await Filesystem.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory });
  }
  async remove(path: string) {
    const { Filesystem } = await this.plugin;
    await Filesystem.deleteFile(await this.where(path));
  }
  async publish(_path: string) {}
  async playable(path: string): Promise<PlayableFile> {
    return { src: Capacitor.convertFileSrc(`file://${path}`), release: () => {} };
  }
}

const port = platformPort<Files>(CapacitorFiles, WebFiles, MemoryFiles);

export const files = port.get;
export const setFilesForTest = port.setForTest;
