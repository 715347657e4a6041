/*
 * Checks how untyped library replies become records, how file times are printed, and how media
 * addresses are built. The readers repair small gaps, such as a missing count, but throw
 * ReplyError when a reply lacks its video list or a started job lacks an id. The time and address
 * groups first set process-wide state, the time zone and the shared Api instance, because the
 * functions they call read it at call time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { ReplyError } from '../json';
import { fileTime, library, readLibraryReply, readLibraryVideo, readStartedJob, readVideoFile } from './library';

describe('the library reply', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('can_make %j counts as %j', (given, expected) => {
    // The undefined row leaves the key out altogether, so it covers a reply that never mentions
    // can_make.
    const reply = given === undefined ? { videos: [] } : { videos: [], can_make: given };
    expect(readLibraryReply(reply).can_make).toBe(expected);
  });

  it('fails without a list of videos, and skips items that are not objects', () => {
    expect(() => readLibraryReply({ can_make: true })).toThrow(ReplyError);
    // An object is no substitute for the list: the reader asks Array.isArray, so {} fails like a
    // missing key.
    expect(() => readLibraryReply({ videos: {} })).toThrow(ReplyError);
    expect(readLibraryReply({ videos: [null, 'x', { slug: 'a' }] }).videos.map((v) => v.slug)).toEqual(['a']);
  });

  it('reads a video with its files, only a JSON true making the narrator ready', () => {
    // The stray 7 in videos is filtered out before mapping; otherwise it would become a file
    // record with blank fields.
    const v = readLibraryVideo({
      title: 'Karna',
      slug: 'karna',
      lines: 42,
      images: 30,
      frames: 31,
      narrator_ready: 'true',
      videos: [{ name: 'karna.mp4', mb: 12.4, mtime: 1741369320.9, path: 'library/velmora/karna/karna.mp4' }, 7],
    });
    expect(v).toEqual({
      title: 'Karna',
      slug: 'karna',
      lines: '42',
      images: 30,
      frames: 31,
      narrator_ready: false,
      videos: [{ name: 'karna.mp4', mb: '12.4', mtime: 1741369320.9, path: 'library/velmora/karna/karna.mp4' }],
    });
    expect(readLibraryVideo({ narrator_ready: true }).narrator_ready).toBe(true);
    // Counts and files always present, even when the server left them out.
    expect(readLibraryVideo({})).toMatchObject({ images: 0, frames: 0, videos: [] });
    expect(readVideoFile({}).mb).toBe('null');
  });

  it('takes a started job only when it has an id', () => {
    expect(readStartedJob({ job: { id: 17, status: 'queued' } }).id).toBe('17');
    for (const reply of [{}, { job: null }, { job: {} }, { job: { id: '' } }, { job: { id: null } }]) {
      // The reply's JSON is the assertion message, so a failure names the case in the loop.
      expect(() => readStartedJob(reply), JSON.stringify(reply)).toThrow(ReplyError);
    }
  });
});

describe('file times', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it('are the local date and minute of the seconds, the fraction dropped', () => {
    expect(fileTime(1741369320.9)).toBe('2025-03-07 18:42');
    // 59.999 seconds past 18:42 still prints 18:42, because the minute is never rounded up.
    expect(fileTime(1741369379.999)).toBe('2025-03-07 18:42');
    expect(fileTime(0)).toBe('1970-01-01 01:00');
  });
});

describe('media addresses', () => {
  beforeAll(() => {
    Api.I.baseUrl = 'http://server.test';
    Api.I.token = 'tok';
  });
  afterAll(() => {
    Api.I.baseUrl = '';
    Api.I.token = '';
  });

  it('put the token first, and the width only when asked', () => {
    expect(library.imageUrl('velmora', 'the climb', '001.png')).toBe(
      'http://server.test/api/library/image?token=tok&channel=velmora&slug=the+climb&name=001.png',
    );
    // Parsing with URL also proves the address is absolute and well formed.
    expect(new URL(library.imageUrl('ravaro-rezad', 'the climb', '001.png', '360')).search).toBe(
      '?token=tok&channel=ravaro-rezad&slug=the+climb&name=001.png&w=360',
    );
    const file = { name: 'a.mp4', mb: '1', mtime: 0, path: 'library/velmora/a b/a.mp4' };
    expect(library.videoUrl(file)).toBe('http://server.test/api/library/video?token=tok&path=library%2Fvelmora%2Fa+b%2Fa.mp4');
    // The download query stays unencoded, unlike the video address above.
    expect(library.downloadQuery(file)).toEqual({ path: 'library/velmora/a b/a.mp4', dl: '1' });
  });
});
