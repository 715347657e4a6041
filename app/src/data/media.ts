// Addresses of server files that the player, the picture loader and the downloader fetch themselves.

import { Api, type MediaQuery } from '../api';

/** The address of a server file with the token in its query; fetches nothing. */
export function mediaUrl(path: string, query: MediaQuery = {}): string {
  return Api.I.media(path, query);
}
