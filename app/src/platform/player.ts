// What the video screen plays: a media address, or a file the app saved.
// The player itself is the platform's media element (WebView and browser alike).

import { TransportError } from '../transport';
import { files, type PlayableFile } from './files';

/** The source for a media element; release it when the player goes. */
export async function videoSource(url: string, file: string | null | undefined): Promise<PlayableFile> {
  if (file) return files().playable(file);
  return { src: url, release: () => {} };
}

const MEDIA_ERR_NETWORK = 2;

/** The failure a media element reports, as an error `friendlyError` understands. */
export function playerFailure(err: MediaError | null): Error {
  if (err?.code === MEDIA_ERR_NETWORK) return new TransportError('socket', err.message || 'media network error');
  return new Error(`media error ${err?.code ?? '?'}${err?.message ? `: ${err.message}` : ''}`);
}
