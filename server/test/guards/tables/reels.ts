// The route table's entries for the card reels: the AI photos, the card templates and their
// looks, previews and hooks.

import type { RouteEntry } from '../routes';
import { PICTURE, freshCopy, orsa, pictureUpload } from '../samples';

/**
 * Builds requests for the persona pictures, the card templates and the hook suggestions. Entries
 * that need files on disk are async: they await `orsa` or `freshCopy` before they give the
 * request, so a caller has to await `good`. The template entries all use the `classic` template.
 */
export const reelsRoutes: Record<string, RouteEntry> = {
  'GET /api/orsatpl': { good: () => ({ url: '/api/orsatpl' }) },
  'GET /api/orsatpl/image': {
    // The comma expression awaits the setup, drops its result and gives the object after it as the
    // request.
    good: async (f) => (await orsa(f), { url: '/api/orsatpl/image?kind=refs&name=ref_demo_a.png' }),
    media: true,
    names: { query: ['name'] },
  },
  'POST /api/orsatpl/refs': {
    good: async (f) => (await orsa(f), pictureUpload('/api/orsatpl/refs')),
    upload: true,
  },
  'POST /api/orsatpl/refs/delete': {
    // The delete names a copy made for this call, so repeated requests don't compete for one file
    // and `ref_demo_a.png`, which the image entry reads, is not the target.
    good: async (f) => ({ url: '/api/orsatpl/refs/delete', payload: { name: await freshCopy(f, 'refs') } }),
    work: true,
    names: { body: { name: (form) => form } },
  },
  'POST /api/orsatpl/approve': {
    // Takes its copy from the candidates folder, not from `refs` as the delete above does.
    good: async (f) => ({ url: '/api/orsatpl/approve', payload: { name: await freshCopy(f, 'persona/candidates') } }),
    work: true,
    names: { body: { name: (form) => form } },
  },
  'GET /api/cardtpl': { good: () => ({ url: '/api/cardtpl' }) },
  'GET /api/cardtpl/backgrounds': { good: () => ({ url: '/api/cardtpl/backgrounds' }) },
  'GET /api/cardtpl/audio': { good: () => ({ url: '/api/cardtpl/audio' }) },
  'POST /api/cardtpl/toggle': { good: () => ({ url: '/api/cardtpl/toggle', payload: { id: 'classic', enabled: true } }), work: true },
  'POST /api/cardtpl/preview': {
    // Two body fields are listed under `names`, the background path and the template id; the text
    // is not.
    good: async (f) => (await orsa(f), { url: '/api/cardtpl/preview', payload: { template: 'classic', text: 'Hook || The [[quote]].', background: PICTURE } }),
    changesNothing: true,
    names: { body: { background: (form) => form, template: (form) => form } },
  },
  'POST /api/hooks/suggest': { good: () => ({ url: '/api/hooks/suggest', payload: { quote: 'Courage is a habit.' } }), changesNothing: true },
  'GET /api/cardtpl/detail': { good: () => ({ url: '/api/cardtpl/detail?id=classic' }), names: { query: ['id'] } },
  'POST /api/cardtpl/params': {
    // `params` holds keys of its own, here `padding` and `top`, and is the field listed in
    // `freeKeys`.
    good: () => ({ url: '/api/cardtpl/params', payload: { id: 'classic', params: { padding: 40, top: 0.35 } } }),
    work: true,
    freeKeys: ['params'],
    names: { body: { id: (form) => form } },
  },
};
