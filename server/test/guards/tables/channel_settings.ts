// The route table's entries for the channel settings: the form, its save and restore, its
// previews and the pictures they are drawn on.

import type { RouteEntry } from '../routes';

/**
 * The three preview routes are POSTs because they take unsaved values in the body, yet they store
 * nothing, hence changesNothing in place of work. Keys inside values are free, so an unknown one
 * there is not expected to be refused.
 */
export const channelSettingsRoutes: Record<string, RouteEntry> = {
  'GET /api/channel-settings': { good: () => ({ url: '/api/channel-settings?channel=ravaro-rezad' }) },
  'POST /api/channel-settings': {
    good: () => ({ url: '/api/channel-settings', payload: { channel: 'ravaro-rezad', values: { voice_speed: 1.1 } } }),
    work: true,
    freeKeys: ['values'],
  },
  'POST /api/channel-settings/restore': {
    // Takes the last backup in the channel's list, so at least one must exist when the request is
    // made; the backup name is also tried with the traversal forms.
    good: (f) => ({ url: '/api/channel-settings/restore', payload: { channel: 'ravaro-rezad', backup: f.s.db.channelSettings.backups('ravaro-rezad').at(-1) } }),
    work: true,
    names: { body: { backup: (form) => form } },
  },
  'POST /api/channel-settings/preview': {
    good: () => ({ url: '/api/channel-settings/preview', payload: { channel: 'ravaro-rezad', values: { short_caption_color: 'cyan' } } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'POST /api/long/overlay-preview': {
    good: () => ({ url: '/api/long/overlay-preview', payload: { channel: 'ravaro-rezad', values: {} } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'POST /api/narrated/preview': {
    good: () => ({ url: '/api/narrated/preview', payload: { channel: 'ravaro-rezad', values: {} } }),
    changesNothing: true,
    freeKeys: ['values'],
  },
  'GET /api/cardtpl/image': {
    // The path names a file, so it is tried with the traversal forms.
    good: () => ({ url: '/api/cardtpl/image?path=output/content_plan/ravaro-rezad/backgrounds/ocean_calm.jpg&v=1' }),
    media: true,
    names: { query: ['path'] },
  },
};
