import { Api } from '../api';

/** Services whose voices have spoken samples on the server. */
const SAMPLED = new Set(['elevenlabs', 'edge']);

/** The address of a short spoken sample of a voice, or null when that voice has none. */
export function voiceSampleUrl(service: string, voiceId: string): string | null {
  if (voiceId === '' || !SAMPLED.has(service)) return null;
  return Api.I.media('/api/voice-sample', [
    ['service', service],
    ['voice', voiceId],
  ]);
}
