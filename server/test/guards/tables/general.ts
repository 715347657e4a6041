// The route table's entries for the catalogue, the new-video helpers, the import templates and
// the app's own update.

import type { RouteEntry } from '../routes';

/**
 * Gives fixed sample requests for general routes: none of these `good` functions takes the fixture
 * or prepares data, so repeated calls give the same request. Only the app version entry is marked
 * `open`, and two entries are marked for friends.
 */
export const generalRoutes: Record<string, RouteEntry> = {
  'GET /api/meta': { good: () => ({ url: '/api/meta' }), friend: true },
  'GET /api/styles': { good: () => ({ url: '/api/styles' }) },
  'GET /api/stickman/prompt': { good: () => ({ url: '/api/stickman/prompt?topic=a%20kind%20crow' }) },
  'POST /api/estimate': {
    // The `\n` is a real line break here, so the script has two lines.
    good: () => ({ url: '/api/estimate', payload: { kind: 'orsa_short', script_text: 'One line.\nTwo lines.', speed: 1.2, image_quality: 'auto' } }),
    changesNothing: true,
  },
  'GET /api/voice-sample': {
    // Both query fields are listed under `names`, so a rename in this URL has to be made there
    // too.
    good: () => ({ url: '/api/voice-sample?service=elevenlabs&voice=pNInz6obpgDQGcFmaJgB' }),
    media: true,
    names: { query: ['service', 'voice'] },
    friend: true,
  },
  'GET /api/import/template': { good: () => ({ url: '/api/import/template?what=quotes' }), media: true, names: { query: ['what'] } },
  'GET /app/version': { good: () => ({ url: '/app/version' }), open: true },
  'GET /app.apk': { good: () => ({ url: '/app.apk' }), media: true },
};
