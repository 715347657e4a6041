// The route table's entries for the jobs: the list, a start, one job's detail, pictures, script
// and video, and its actions.

import type { RouteEntry } from '../routes';
import { job } from '../samples';

/**
 * Builds requests for the job list, the start of a job and the routes under one job's id. Reading
 * entries share the `job` helper, which gets the part of the URL after the id; the action entries
 * create a job of their own in the state they name and put its id into the URL. `owner` is passed
 * on in both cases, so the same entry can serve a job of the owner or of a friend.
 */
export const jobsRoutes: Record<string, RouteEntry> = {
  // A friend's list holds only the jobs they started.
  'GET /api/jobs': { good: () => ({ url: '/api/jobs?limit=5' }), friend: true },
  'POST /api/jobs': {
    // `slug` is the body field listed under `names`; its function passes a form through unchanged
    // because the field is a plain string.
    good: () => ({
      url: '/api/jobs',
      payload: { kind: 'orsa_short', title: 'Guarded', slug: 'guarded', script_text: 'One line.\nTwo lines.', options: { speed: 1.1, sample: 1, style: { look: 'calm' } } },
    }),
    work: true,
    names: { body: { slug: (form) => form } },
    freeKeys: ['style'],
  },
  'GET /api/jobs/:id': { good: (f, owner) => job(f, '?log=10', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/frames': { good: (f, owner) => job(f, '/frames', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/script': { good: (f, owner) => job(f, '/script', owner), names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/video': { good: (f, owner) => job(f, '/video?dl=1', owner), media: true, names: { params: ['id'] }, friend: 'own jobs' },
  'GET /api/jobs/:id/image/:file': {
    good: (f, owner) => job(f, '/image/001.png?w=64', owner),
    media: true,
    names: { params: ['id', 'file'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/cancel': {
    // A new queued job for every call, so a job cancelled by an earlier request is not used again.
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('queued', owner)}/cancel`, payload: {} }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/retry': {
    // The job starts as cancelled, and the payload sends a new speed and voice along with the
    // retry.
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('cancelled', owner)}/retry`, payload: { speed: 1.2, voice: 'Adam' } }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/render': {
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('paused', owner)}/render`, payload: { sample: 1 } }),
    work: true,
    names: { params: ['id'] },
    friend: 'own jobs',
  },
  'POST /api/jobs/:id/redraw': {
    // `images` is a list, so its `names` function wraps the form: `x` becomes `['x']` and the body
    // keeps its shape.
    good: async (f, owner) => ({ url: `/api/jobs/${await f.newJob('paused', owner)}/redraw`, payload: { images: ['001.png'] } }),
    work: true,
    names: { params: ['id'], body: { images: (form) => [form] } },
    friend: 'own jobs',
  },
};
