// The route table's entries for the Talking Shorts: the list, one short, its save, mark, export
// and import, the chat-AI prompt and the upload now.

import type { RouteEntry } from '../routes';
import { GUARD_DIALOGUE, freshShort, renderedShort } from '../samples';

export const shortsRoutes: Record<string, RouteEntry> = {
  'GET /api/shorts': { good: () => ({ url: '/api/shorts?type=talk&q=gussa&filter=unused' }) },
  'GET /api/shorts/get': { good: () => ({ url: '/api/shorts/get?type=talk&slug=gussa_kaise_rokein_short' }), names: { query: ['slug'] } },
  'POST /api/shorts/save': {
    good: () => ({ url: '/api/shorts/save', payload: { type: 'talk', create: true, slug: freshShort(), title: 'Guarded', text: GUARD_DIALOGUE } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'POST /api/shorts/mark': {
    good: () => ({ url: '/api/shorts/mark', payload: { type: 'talk', slug: 'maa_ki_seekh_short', used: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'GET /api/shorts/export': { good: () => ({ url: '/api/shorts/export?type=talk&slug=gussa_kaise_rokein_short' }), media: true, names: { query: ['slug'] } },
  'GET /api/shorts/template': { good: () => ({ url: '/api/shorts/template?type=stickman' }), media: true },
  'POST /api/shorts/import': {
    good: () => ({ url: '/api/shorts/import?type=talk&apply=1', payload: { shorts: [{ slug: freshShort(), title: 'Guarded', text: GUARD_DIALOGUE }] } }),
    work: true,
    takesText: true,
  },
  'POST /api/shorts/default-voices': {
    good: () => ({ url: '/api/shorts/default-voices', payload: { speaker_voices: { krishna: 'pNInz6obpgDQGcFmaJgB' } } }),
    work: true,
  },
  'POST /api/autopilot/upload-now': {
    good: (f) => ({ url: '/api/autopilot/upload-now', payload: { slug: renderedShort(f), confirm: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  // An unknown slug answers "failed" so the progress dialog can end: a database key, not a path.
  'GET /api/autopilot/upload-now': { good: () => ({ url: '/api/autopilot/upload-now?slug=gussa_kaise_rokein_short' }) },
  'GET /api/shorts/gpt-prompt': { good: () => ({ url: '/api/shorts/gpt-prompt?type=talk&mode=fix&slugs=gussa_kaise_rokein_short%2Cmaa_ki_seekh_short' }) },
};
