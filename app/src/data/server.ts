// Whether the app has a server to talk to: both an address and a token are set.

import { Api } from '../api';

export function serverConfigured(): boolean {
  return Api.I.configured;
}
