// The route table's entries for the jobs: the list, a start, one job's detail, pictures, script
// and video, and its actions.

import type { RouteEntry } from '../routes';
import { job } from '../samples';

export const jobsRoutes: Record<string, RouteEntry> = {
  'GET /api/jobs': { good: () => ({ url: '/api/jobs?limit=5' }) },
  'POST /api/jobs': {
    good: () => ({
      url: '/api/jobs',
      payload: { kind: 'orsa_short', title: 'Guarded', slug: 'guarded', script_text: 'One line.\nTwo lines.', options: { speed: 1.1, sample: 1, style: { look: 'calm' } } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
    freeKeys: ['style'],
  },
  'GET /api/jobs/:id': { good: (f) => job(f, '?log=10'), names: { params: ['id'] } },
  'GET /api/jobs/:id/frames': { good: (f) => job(f, '/frames'), names: { params: ['id'] } },
  'GET /api/jobs/:id/script': { good: (f) => job(f, '/script'), names: { params: ['id'] } },
  'GET /api/jobs/:id/video': { good: (f) => job(f, '/video?dl=1'), media: true, names: { params: ['id'] } },
  'GET /api/jobs/:id/image/:file': { good: (f) => job(f, '/image/001.png?w=64'), media: true, names: { params: ['id', 'file'] } },
  'POST /api/jobs/:id/cancel': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('queued')}/cancel`, payload: {} }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/retry': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('cancelled')}/retry`, payload: { speed: 1.2, voice: 'Adam' } }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/render': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('paused')}/render`, payload: { sample: 1 } }),
    work: true,
    names: { params: ['id'] },
  },
  'POST /api/jobs/:id/redraw': {
    good: async (f) => ({ url: `/api/jobs/${await f.newJob('paused')}/redraw`, payload: { images: ['001.png'] } }),
    work: true,
    names: { params: ['id'], body: { images: (form) => [form] } },
  },
};
