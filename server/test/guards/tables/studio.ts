// The route table's entries for the studio: the characters and their pictures, voices, friends,
// and the stories with their writer, check and render.

import type { RouteEntry } from '../routes';
import { freshStorySlug, guardStory, guardVideo, pictureUpload, picturedCharacter, readyCast } from '../samples';

/**
 * Builds requests for characters, pictures, voices, friends and stories. Reading entries use the
 * shared `f.character` or the story `homework-ka-bahana`, while the deleting ones ask a helper for
 * another target, so the shared ones stay in place for the rest. Every entry is marked `friend`
 * except the four that list, add, limit or revoke friends.
 */
export const studioRoutes: Record<string, RouteEntry> = {
  'GET /api/studio/me': { good: () => ({ url: '/api/studio/me' }), friend: true },
  'GET /api/studio/characters': { good: () => ({ url: '/api/studio/characters' }), friend: true },
  'GET /api/studio/stories': { good: () => ({ url: '/api/studio/stories' }), friend: true },
  'GET /api/studio/picture': {
    good: (f) => ({ url: `/api/studio/picture?id=${f.character}&expr=base&v=1` }),
    media: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },
  'GET /api/studio/voices': { good: () => ({ url: '/api/studio/voices' }), friend: true },
  'GET /api/studio/voice-preview': {
    good: () => ({ url: '/api/studio/voice-preview?voice=pNInz6obpgDQGcFmaJgB' }),
    media: true,
    names: { query: ['voice'] },
    friend: true,
  },
  'GET /api/studio/character': { good: (f) => ({ url: `/api/studio/character?id=${f.character}` }), names: { query: ['id'] }, friend: true },
  'POST /api/studio/characters': {
    // The aliases are one string with spaces around the comma: a bare split would give `Gu ` and `
    // Ard`.
    good: () => ({
      url: '/api/studio/characters',
      payload: { id: '', name: 'Guard', aliases: 'Gu , Ard', about: 'Guards the gate', kind: 'person', voice_id: '', speed: 1.1 },
    }),
    work: true,
    names: { body: { id: (form) => form } },
    friend: true,
  },
  'POST /api/studio/characters/delete': {
    // Deletes a character made for this call; `f.character` has to survive, since other entries
    // put its id into their requests.
    good: (f) => ({ url: '/api/studio/characters/delete', payload: { id: f.newCharacter() } }),
    work: true,
    names: { body: { id: (form) => form } },
    friend: true,
  },
  'GET /api/studio/friends': { good: () => ({ url: '/api/studio/friends' }) },
  'POST /api/studio/friends': {
    // The name is new on every call, so a repeat asks for another friend. `effects` below adds the
    // row count to the sum of `rev`: two friends with revs 0 and 1 give 3. An empty table gives 0,
    // because `coalesce` replaces the null that `sum` returns there.
    good: (f) => ({ url: '/api/studio/friends', payload: { name: f.newName(), voice_limit: 10000 } }),
    work: true,
    // Takes the run of non-space characters after `Token: `, so `Token: abc def` gives `abc`. A
    // reply without an invite, or an invite without that text, gives an empty string instead of
    // throwing.
    secret: (reply) => /Token: (\S+)/.exec(reply.invite ?? '')?.[1] ?? '',
    // Friends and their changes; the token a retry renews is not a second friend.
    effects: (f) => f.s.db.sqlite.prepare<[], { n: number }>('SELECT count(*) + coalesce(sum(rev), 0) AS n FROM studio_friends').get()!.n,
  },
  'POST /api/studio/friends/limit': {
    // The limit is set on a friend made for this call, so the entry doesn't depend on the one that
    // adds friends having run.
    good: (f) => ({ url: '/api/studio/friends/limit', payload: { name: f.newFriend(), voice_limit: 7000 } }),
    work: true,
  },
  'POST /api/studio/friends/revoke': {
    good: (f) => ({ url: '/api/studio/friends/revoke', payload: { name: f.newFriend() } }),
    work: true,
  },
  'POST /api/studio/picture': {
    // Uploads under an expression of its own, so the request doesn't name the `base` picture that
    // the reading entries ask for on the same character.
    good: (f) => pictureUpload(`/api/studio/picture?id=${f.character}&expr=guard_upload`),
    upload: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },
  'POST /api/studio/picture/delete': {
    // Goes to a character from `picturedCharacter`, because deleting `base` from `f.character`
    // would take away the picture that the picture and preview entries request.
    good: (f) => ({ url: '/api/studio/picture/delete', payload: { id: picturedCharacter(f), expr: 'base' } }),
    work: true,
    names: { body: { id: (form) => form, expr: (form) => form } },
    friend: true,
  },
  'POST /api/studio/picture/fix': {
    // Mouth and eyes are two points each. The points of a pair share their second number, 640 for
    // the mouth and 540 for the eyes, and differ in the first by 120 and 130.
    good: (f) => ({ url: '/api/studio/picture/fix', payload: { id: picturedCharacter(f), expr: 'base', mouth: [[300, 640], [420, 640]], eyes: [[295, 540], [425, 540]] } }),
    work: true,
    names: { body: { id: (form) => form, expr: (form) => form } },
    friend: true,
  },
  'GET /api/studio/preview': {
    good: (f) => ({ url: `/api/studio/preview?id=${f.character}&expr=base&v=1` }),
    media: true,
    names: { query: ['id', 'expr'] },
    friend: true,
  },
  'GET /api/studio/story': { good: () => ({ url: '/api/studio/story?slug=homework-ka-bahana' }), names: { query: ['slug'] }, friend: true },
  'POST /api/studio/story': {
    // A fresh slug goes with `create: true`, so a second call doesn't ask to create the same story
    // again. The story starts without lines.
    good: () => ({ url: '/api/studio/story', payload: { slug: freshStorySlug(), title: 'Guard story', topic: 'Gate', lines: [], create: true } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'POST /api/studio/story/delete': {
    // Deletes the story from `guardStory`, not `homework-ka-bahana`, which the story and estimate
    // entries still read.
    good: (f) => ({ url: '/api/studio/story/delete', payload: { slug: guardStory(f) } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'POST /api/studio/write': {
    good: (f) => ({ url: '/api/studio/write', payload: { topic: 'Exam ki raat', characters: readyCast(f), turns: 6, extra: '' } }),
    changesNothing: true,
    friend: true,
  },
  'POST /api/studio/review': {
    // The speaker is the id of the shared character, so the line refers to one the fixture knows.
    good: (f) => ({ url: '/api/studio/review', payload: { lines: [{ speaker: f.character, text: 'Hello!', expression: 'base' }] } }),
    changesNothing: true,
    friend: true,
  },
  'GET /api/studio/estimate': { good: () => ({ url: '/api/studio/estimate?slug=homework-ka-bahana' }), names: { query: ['slug'] }, friend: true },
  'POST /api/studio/render': {
    good: (f) => ({ url: '/api/studio/render', payload: { slug: guardStory(f) } }),
    work: true,
    names: { body: { slug: (form) => form } },
    friend: true,
  },
  'GET /api/studio/video': {
    // The path is encoded because it is a query value: a slash becomes `%2F`, and an `&` in it
    // would otherwise end the value early.
    good: (f) => ({ url: `/api/studio/video?path=${encodeURIComponent(guardVideo(f))}&dl=1` }),
    media: true,
    names: { query: ['path'] },
    friend: true,
  },
};
