// The route table's entries for the scripts of the long videos: list, the top 60, one script,
// mark, save, export and import.

import type { RouteEntry } from '../routes';
import { GUARD_TEXT, SEEDED, freshSlug } from '../samples';

export const scriptsRoutes: Record<string, RouteEntry> = {
  'GET /api/scripts': { good: () => ({ url: '/api/scripts?channel=ravaro-rezad&q=habits&filter=unused&offset=0&limit=30' }) },
  'GET /api/scripts/top60': { good: () => ({ url: '/api/scripts/top60?channel=velmora' }) },
  'GET /api/scripts/get': { good: () => ({ url: `/api/scripts/get?channel=ravaro-rezad&slug=${SEEDED}` }), names: { query: ['channel', 'slug'] } },
  'POST /api/scripts/mark': {
    // The opposite of the stored state, so every request changes it.
    good: (f) => ({ url: '/api/scripts/mark', payload: { channel: 'ravaro-rezad', slug: SEEDED, used: !f.s.db.scripts.get('ravaro-rezad', SEEDED)!.row.used } }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'POST /api/scripts/save': {
    good: () => ({
      url: '/api/scripts/save',
      payload: { channel: 'velmora', create: true, slug: freshSlug(), title: 'Guarded script', topic: 'Guards', thumb_text: 'GUARD', text: GUARD_TEXT },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
  'GET /api/orsalong/export': { good: () => ({ url: '/api/orsalong/export?channel=velmora' }), media: true, names: { query: ['channel'] } },
  'POST /api/orsalong/import': {
    good: () => ({
      url: '/api/orsalong/import?apply=1&channel=ravaro-rezad',
      files: [{ name: 'scripts.json', content: JSON.stringify({ scripts: [{ slug: freshSlug(), title: 'Imported by the guard', text: GUARD_TEXT }] }) }],
    }),
    work: true,
  },
};
