// Saves one server file into Download/Zorvane behind a progress dialog that
// can be cancelled. The file is written under ".part" and renamed once
// complete, so a file of the final name is always whole.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { useEffect, useSyncExternalStore } from 'react';
import { ApiError, friendlyError, type MediaQuery } from '../api';
import { mediaUrl } from '../data/media';
import { lastSegment } from '../json';
import { files, type FileSink, type Files } from '../platform/files';
import { getTransport } from '../transport';
import type { ScreenContext } from '../ui/screen';
import { importOrSay } from '../ui/lazy_screen';
import '../styles/media.css';

const SHARED_ROOT = '/storage/emulated/0/';
const SAVED_MS = 6000;
/** The longest a timer can wait: the snack bar stays until it is acted on. */
const UNTIL_DISMISSED_MS = Number.POSITIVE_INFINITY;

export const MISMATCH_TEXT = 'The downloaded file is not the one the server published, so it was deleted.';

export function _statusText(status: number): string {
  if (status === 401 || status === 403) return 'Not allowed — check the token in Settings.';
  if (status === 404) return 'That file is not on the Mac any more.';
  return `The server answered HTTP ${status}.`;
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** "12.3 of 45.6 MB  ·  26%", or "12.3 MB" when the length is not known. */
export function _progressText(received: number, expected: number): string {
  if (expected < 1) return `${mb(received)} MB`;
  return `${mb(received)} of ${mb(expected)} MB  ·  ${Math.floor((received * 100) / expected)}%`;
}

// ---- naming ----

const DISPOSITION_NAME = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE_CHARS = /[\\/:*?"<>|\x00-\x1f\x7f]/g;

function safeName(name: string, now: number): string {
  const cleaned = name.replace(UNSAFE_CHARS, '_');
  // "." and ".." would name the folder itself or its parent.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? `download_${now}` : cleaned;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The file name for a reply: the content-disposition's name, else the
 * address's last path segment; without a "." in it, the `path` query's last
 * segment, else "download_" + the time. A header name that is not valid
 * percent-encoding throws.
 */
export function _nameFrom(disposition: string | null, address: string, now: number = Date.now()): string {
  const m = DISPOSITION_NAME.exec(disposition ?? '');
  let name = m ? decodeURIComponent(m[1]) : '';
  const url = new URL(address);
  if (name === '') {
    const segments = url.pathname.split('/').slice(1);
    name = segments.length === 0 || (segments.length === 1 && segments[0] === '') ? 'download' : decodeSegment(segments[segments.length - 1]);
  }
  if (name !== '' && name.includes('.')) return safeName(name, now);
  const p = url.searchParams.get('path') ?? '';
  return safeName(p !== '' ? lastSegment(p) : `download_${now}`, now);
}

/** The name with " (n)" before its last ".", or at its end when it has none but a leading one. */
export function _numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** Final paths that running downloads of this process are writing. */
const reserved = new Set<string>();

/** A path in dir for name that no finished file and no running download has; reserved until released. */
export async function _freePath(fs: Files, dir: string, name: string): Promise<string> {
  for (let n = 0; ; n++) {
    const path = `${dir}/${n === 0 ? name : _numbered(name, n)}`;
    if (reserved.has(path)) continue;
    if (await fs.exists(path)) continue;
    // Checked again after the wait: another download may have taken it meanwhile.
    if (reserved.has(path)) continue;
    reserved.add(path);
    return path;
  }
}

function releasePath(path: string): void {
  reserved.delete(path);
}

function lengthOf(header: string | null): number {
  const v = header?.trim() ?? '';
  return /^\d+$/.test(v) ? Number(v) : 0;
}

// ---- the dialog ----

interface Progress {
  name: string;
  received: number;
  expected: number;
  finished: boolean;
}

class DownloadState {
  private value: Progress = { name: '', received: 0, expected: 0, finished: false };
  private listeners = new Set<() => void>();

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  get = () => this.value;

  set(patch: Partial<Progress>) {
    this.value = { ...this.value, ...patch };
    for (const fn of this.listeners) fn();
  }
}

function DownloadDialog({ state, close, onCancel }: { state: DownloadState; close: () => void; onCancel: () => void }) {
  const p = useSyncExternalStore(state.subscribe, state.get);
  useEffect(() => {
    if (p.finished) close();
  }, [p.finished, close]);
  const fraction = p.expected >= 1 ? Math.min(p.received / p.expected, 1) : null;
  return (
    <div className="zv-download">
      <h2 className="zv-dialog-title">Downloading</h2>
      <p className="zv-download-name">{p.name === '' ? 'Connecting…' : p.name}</p>
      <div
        className={`zv-linear${fraction === null ? ' zv-linear-indeterminate' : ''}`}
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.floor(fraction * 100)}
      >
        <div className="zv-linear-bar" style={fraction === null ? undefined : { width: `${fraction * 100}%` }} />
      </div>
      <p className="zv-download-amount">{_progressText(p.received, p.expected)}</p>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-text" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

async function play(ctx: ScreenContext, file: string): Promise<void> {
  const { VideoScreen } = (await importOrSay(() => import('../screens/video_screen'), ctx.mounted)) ?? {};
  if (!VideoScreen) return;
  await ctx.push(<VideoScreen url="" title={lastSegment(file)} file={file} />);
}

export interface DownloadOptions {
  /** Hex SHA-256 the file must have; a file that differs is deleted and the download fails. */
  sha256?: string;
  /** The name to save under, given the one the reply gives (which names only the file on the server). */
  nameAs?: (served: string) => string;
}

/**
 * Downloads `Api.media(path, query)` into Download/Zorvane. Completes with the
 * saved file's path, or null when it failed, was cancelled, or the calling
 * screen had gone by the end.
 */
export async function downloadInApp(
  ctx: ScreenContext,
  path: string,
  query: MediaQuery = {},
  opts: DownloadOptions = {},
): Promise<string | null> {
  const address = mediaUrl(path, query);
  const fs = files();
  const client = new AbortController();
  const state = new DownloadState();
  let cancelled = false;
  const dialogGone = ctx.overlays.present<void>(
    (close) => (
      <DownloadDialog
        state={state}
        close={close}
        onCancel={() => {
          cancelled = true;
          client.abort();
          close();
        }}
      />
    ),
    { dismissible: false },
  );

  let target: string | null = null;
  let part: string | null = null;
  let sink: FileSink | null = null;
  let saved: string | null = null;
  let failed = false;
  let failure: unknown;
  try {
    const reply = await getTransport().stream({ url: address, signal: client.signal });
    if (reply.status !== 200) throw new ApiError(_statusText(reply.status), 'unknown');
    const served = _nameFrom(reply.header('content-disposition'), address);
    const name = opts.nameAs ? safeName(opts.nameAs(served), Date.now()) : served;
    state.set({ name, expected: lengthOf(reply.header('content-length')) });

    const dir = await fs.downloadDir();
    await fs.mkdirs(dir);
    target = await _freePath(fs, dir, name);
    part = `${target}.part`;
    sink = await fs.create(part);
    // Hashed while it streams: WebCrypto only digests whole buffers.
    const hash = opts.sha256 ? sha256.create() : null;
    let received = 0;
    while (!cancelled) {
      const chunk = await reply.read();
      if (chunk === null || cancelled) break;
      await sink.append(chunk);
      hash?.update(chunk);
      received += chunk.length;
      state.set({ received });
    }
    const open = sink;
    sink = null;
    await open.close();
    if (cancelled) {
      await fs.remove(part);
      part = null;
    } else {
      if (hash && bytesToHex(hash.digest()) !== opts.sha256!.trim().toLowerCase()) throw new ApiError(MISMATCH_TEXT, 'unknown');
      // The system may have written another name (Android keeps names in Download unique).
      const written = await fs.rename(part, target);
      part = null;
      await fs.publish(written);
      saved = written;
    }
  } catch (e) {
    failed = true;
    failure = e;
    if (sink) await sink.close().catch(() => {});
    if (part) {
      const left = part;
      if (await fs.exists(left).catch(() => false)) await fs.remove(left).catch(() => {});
    }
  } finally {
    if (target) releasePath(target);
    client.abort();
  }

  // Closed even when the screen has gone: nobody else could close it.
  state.set({ finished: true });
  await dialogGone;
  if (cancelled || !ctx.mounted()) return null;
  if (failed || saved === null) {
    ctx.snack(`Download failed: ${friendlyError(failure)}`);
    return null;
  }
  const file = saved;
  const text = `Saved ✓  ${file.startsWith(SHARED_ROOT) ? file.slice(SHARED_ROOT.length) : file}`;
  if (/\.mp4$/i.test(file)) {
    ctx.snack(text, { ms: UNTIL_DISMISSED_MS, action: { label: 'Play', run: () => void play(ctx, file) } });
  } else {
    ctx.snack(text, { ms: SAVED_MS });
  }
  return file;
}
