// The route table's entries for the library of finished videos: lists, frames, pictures, videos
// and its jobs.

import type { RouteEntry } from '../routes';

/**
 * Builds requests for the finished videos from fixed channels, slugs and paths. Nothing is
 * prepared here, so the server's data has to hold the named items already; changing that data
 * means changing these URLs as well.
 */
export const libraryRoutes: Record<string, RouteEntry> = {
  'GET /api/library': { good: () => ({ url: '/api/library?channel=velmora' }), names: { query: ['channel'] } },
  'GET /api/library/frames': {
    good: () => ({ url: '/api/library/frames?channel=ravaro-rezad&slug=stop-waiting-to-feel-ready' }),
    names: { query: ['channel', 'slug'] },
  },
  'GET /api/library/image': {
    // `channel` and `w` are sent too, but only `slug` and `name` are listed under `names`.
    good: () => ({ url: '/api/library/image?channel=velmora&slug=ekalavyas-thumb&name=001.png&w=64' }),
    media: true,
    names: { query: ['slug', 'name'] },
  },
  'GET /api/library/video': {
    // The slashes stand unencoded, which a query string allows. The slug appears twice, as folder
    // and as file name.
    good: () => ({ url: '/api/library/video?path=library/ravaro-rezad/the-quiet-years-before-success/the-quiet-years-before-success.mp4&dl=1' }),
    media: true,
    names: { query: ['path'] },
  },
  'POST /api/library/job': {
    good: () => ({
      url: '/api/library/job',
      payload: { action: 'velmora_sample', slug: 'ekalavyas-thumb', options: { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1 } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
  },
};
