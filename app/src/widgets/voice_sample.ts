import { Api } from '../api';
import { hasVoiceSamples } from '../records/meta';

/** The address of a short spoken sample of a voice, or null when that voice has none. */
export function voiceSampleUrl(service: string, voiceId: string): string | null {
  if (voiceId === '' || !hasVoiceSamples(service)) return null;
  return Api.I.media('/api/voice-sample', [
    ['service', service],
    ['voice', voiceId],
  ]);
}
