// The route table's entries for the autopilot plan: its days, renders, approvals, removals and
// settings.

import type { RouteEntry } from '../routes';
import { freshPlan, plannedSlot } from '../samples';

/**
 * The plan's state decides whether a request succeeds, so good first resets it with a comma
 * expression and then returns the request: an empty plan for plan, a 'planned' slot for prepare, a
 * 'rendered' one for approve. Removal gets a slot of its own, as each call uses one up.
 */
export const autopilotRoutes: Record<string, RouteEntry> = {
  'GET /api/autopilot': { good: () => ({ url: '/api/autopilot' }) },
  'POST /api/autopilot/plan': { good: (f) => (freshPlan(f), { url: '/api/autopilot/plan', payload: { days: 7 } }), work: true },
  'POST /api/autopilot/prepare': { good: (f) => (freshPlan(f, 'planned'), { url: '/api/autopilot/prepare', payload: {} }), work: true },
  'POST /api/autopilot/approve': { good: (f) => (freshPlan(f, 'rendered'), { url: '/api/autopilot/approve', payload: { confirm: true } }), work: true },
  'POST /api/autopilot/remove': { good: (f) => ({ url: '/api/autopilot/remove', payload: plannedSlot(f) }), work: true },
  'POST /api/autopilot/settings': {
    // Needs no preparation: the same settings can be saved again and again.
    good: () => ({
      url: '/api/autopilot/settings',
      payload: { short_times: ['08:00', '19:30'], long_time: '18:00', long_every_days: '2', links: { bundle: 'https://example.com/b', board: '', orimel: '', quenda: '' } },
    }),
    work: true,
  },
};
