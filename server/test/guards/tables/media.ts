// The route table's entries for the Short pictures and music, the image bank, the card pictures
// and sounds, and the Orsa videos.

import type { RouteEntry } from '../routes';
import { newPicture, pictureUpload } from '../samples';

export const mediaRoutes: Record<string, RouteEntry> = {
  'GET /api/orsamedia': { good: () => ({ url: '/api/orsamedia?type=bg' }) },
  'GET /api/orsamedia/sources': { good: () => ({ url: '/api/orsamedia/sources' }) },
  'POST /api/orsamedia/sources': {
    good: (f) => {
      // From the same list each time, so every request changes as much.
      f.s.db.shortMedia.setSources(['image_bank', 'general']);
      return { url: '/api/orsamedia/sources', payload: { sources: ['general', 'image_bank'] } };
    },
    work: true,
  },
  'POST /api/orsamedia/delete': {
    good: (f) => ({ url: '/api/orsamedia/delete', payload: { type: 'bg', ...newPicture(f, false) } }),
    work: true,
    names: { body: { path: (form) => form, id: (form) => form } },
  },
  'POST /api/orsamedia/upload': { good: () => pictureUpload('/api/orsamedia/upload?type=bg'), upload: true },
  'GET /api/imagebank': { good: () => ({ url: '/api/imagebank' }) },
  'POST /api/imagebank/upload': { good: () => pictureUpload('/api/imagebank/upload?id=mountain_path'), upload: true, names: { query: ['id'] } },
  'POST /api/imagebank/delete': {
    good: (f) => {
      // An entry with a picture of its own for each request.
      const id = f.s.db.shortMedia.bank().find((e) => e.path === null)!.id;
      f.s.db.shortMedia.setBankPath(id, `orsa/imagebank/guard-${id}.png`, 'picture:Guard');
      return { url: '/api/imagebank/delete', payload: { id } };
    },
    work: true,
    names: { body: { id: (form) => form } },
  },
  'GET /api/cardtpl/thumb': { good: () => ({ url: '/api/cardtpl/thumb?path=orsa/media/bg/sunrise/sunrise-01.png&v=1' }), media: true, names: { query: ['path'] } },
  'GET /api/cardtpl/audiofile': { good: () => ({ url: '/api/cardtpl/audiofile?path=orsa/media/music/calm-piano.wav' }), media: true, names: { query: ['path'] } },
  'GET /api/orsavideos': { good: () => ({ url: '/api/orsavideos?type=card&offset=0&limit=30&samples=0' }) },
  'GET /api/orsavideos/file': { good: (f) => ({ url: `/api/orsavideos/file?path=${encodeURIComponent(f.s.db.orsaVideos.page('long', false, 0, 1)[0].path)}&dl=1` }), media: true, names: { query: ['path'] } },
};
