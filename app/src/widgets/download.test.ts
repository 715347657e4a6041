/*
 * Checks the helpers behind the download without a page: choosing a file name from the reply
 * header or the address, finding a path that is not taken, and wording the progress and failure
 * texts. Most cases are tables of input and expected output. The free-path tests use in-memory
 * files, because there the result also depends on what exists and on which names earlier calls
 * were given.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files';
import { _freePath, _nameFrom, _numbered, _progressText, _statusText } from './download';

/**
 * A fixed time makes the fallback name predictable: when no usable name is found, the result is
 * "download_" followed by this number.
 */
const NOW = 1_700_000_000_123;
const SERVER = 'http://server.test';

describe('_nameFrom', () => {
  it.each([
    ['quoted plain name', 'attachment; filename="Episode 3.mp4"', '/api/media', 'Episode 3.mp4'],
    ['extended form', "attachment; filename*=UTF-8''Caf%C3%A9%20night.mp4", '/api/media', 'Café night.mp4'],
    ['letter case ignored', "ATTACHMENT; FILENAME*=utf-8''clip.MP4", '/x', 'clip.MP4'],
    ['first name wins', "attachment; filename*=UTF-8''%C3%A9t%C3%A9.mp4; filename=\"_t_.mp4\"", '/x', 'été.mp4'],
    ['unquoted, up to the semicolon', 'attachment; filename=a.mp4;size=3', '/x', 'a.mp4'],
    ['no header: last path segment', null, '/api/jobs/7/final.mp4', 'final.mp4'],
    ['no header: segment decoded', null, '/files/My%20clip.mp4', 'My clip.mp4'],
    ['no header: the package', null, '/app.apk', 'app.apk'],
    ['segment without a dot: the path query', null, '/api/media?path=jobs%2Fnight%2Ffinal.mp4', 'final.mp4'],
    ['header name without a dot: the path query', 'attachment; filename="README"', '/api/media?path=a/b/notes.txt', 'notes.txt'],
    ['no dot and no path query', null, '/api/media', `download_${NOW}`],
    ['the bare server address', null, '/', `download_${NOW}`],
    ['path query ending in a slash', null, '/api/media?path=jobs/night/', `download_${NOW}`],
    ['colon and question mark', 'attachment; filename="a:b?.mp4"', '/x', 'a_b_.mp4'],
    ['every unsafe character', 'attachment; filename=a\\b/c:d*e?f<g>h|i.mp4', '/x', 'a_b_c_d_e_f_g_h_i.mp4'],
    ['folder climbing', 'attachment; filename="..\\..\\x.mp4"', '/x', '.._.._x.mp4'],
    ['encoded slashes', "attachment; filename*=UTF-8''..%2F..%2Fx.mp4", '/x', '.._.._x.mp4'],
    ['control characters', "attachment; filename*=UTF-8''a%0Ab%00.mp4", '/x', 'a_b_.mp4'],
    ['the parent folder', 'attachment; filename=".."', '/x', `download_${NOW}`],
    ['the folder itself', "attachment; filename*=UTF-8''.", '/x', `download_${NOW}`],
    ['parent folder in the path query', null, '/api/media?path=a/..', `download_${NOW}`],
  ])('%s', (_case, header, path, name) => {
    // The token is added the way the path allows: "/x" becomes "/x?token=t", while
    // "/api/media?path=a/.." gets "&token=t". It must never end up in the name.
    expect(_nameFrom(header, `${SERVER}${path}${path.includes('?') ? '&' : '?'}token=t`, NOW)).toBe(name);
  });

  it('fails on a header name that is not valid percent-encoding', () => {
    // The error is passed on rather than replaced by the fallback name, so callers have to handle
    // it.
    expect(() => _nameFrom("attachment; filename*=UTF-8''%E9.mp4", `${SERVER}/x?token=t`, NOW)).toThrow(URIError);
  });
});

describe('free names', () => {
  // The number goes before the last dot, so "archive.tar.gz" keeps only "gz" behind it. A dot at
  // the very start does not count as an extension, and ".profile" gets the number at its end.
  it.each([
    ['clip.mp4', 1, 'clip (1).mp4'],
    ['clip.mp4', 2, 'clip (2).mp4'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
  ])('%j numbered %i is %j', (name, n, numbered) => {
    expect(_numbered(name, n)).toBe(numbered);
  });

  it('skips finished files and names that running downloads hold, but not .part files', async () => {
    const fs = new MemoryFiles();
    const dir = 'Download/Zorvane';
    for (const name of ['clip.mp4', 'clip (1).mp4', 'other.mp4.part']) {
      const sink = await fs.create(`${dir}/${name}`);
      await sink.close();
    }
    // The plain name and number 1 exist, so 2 is the first free one. Asking also takes the name:
    // no file is created here, yet the next call gets 3.
    const first = await _freePath(fs, dir, 'clip.mp4');
    expect(first).toBe(`${dir}/clip (2).mp4`);
    // Still being written by the first download: the next one takes the number after it.
    expect(await _freePath(fs, dir, 'clip.mp4')).toBe(`${dir}/clip (3).mp4`);
    // Only "other.mp4.part" exists, and that does not occupy the final name.
    expect(await _freePath(fs, dir, 'other.mp4')).toBe(`${dir}/other.mp4`);
    expect(await _freePath(fs, dir, 'NOTES')).toBe(`${dir}/NOTES`);
  });

  it('gives two downloads that search at the same time different names', async () => {
    const fs = new MemoryFiles();
    // Both searches start before either has finished, so a name has to be claimed without a gap
    // after it is found free; otherwise both would return "d/same.mp4".
    const paths = await Promise.all([_freePath(fs, 'd', 'same.mp4'), _freePath(fs, 'd', 'same.mp4')]);
    expect(new Set(paths).size).toBe(2);
  });
});

describe('dialog and failure texts', () => {
  // An expected size of 0 means that the length is unknown, so only the received amount is shown.
  // Percentages are rounded down: 12.3 of 45.6 is 26.97% and reads 26%, and 999 of 1000 bytes
  // reads 99%, so 100% appears only when everything has arrived.
  it.each([
    [0, 0, '0.0 MB'],
    [1_234_567, 0, '1.2 MB'],
    [12_300_000, 45_600_000, '12.3 of 45.6 MB  ·  26%'],
    [0, 45_600_000, '0.0 of 45.6 MB  ·  0%'],
    [45_600_000, 45_600_000, '45.6 of 45.6 MB  ·  100%'],
    [999, 1000, '0.0 of 0.0 MB  ·  99%'],
  ])('%i of %i bytes reads %j', (received, expected, shown) => {
    expect(_progressText(received, expected)).toBe(shown);
  });

  // A 206 gets the same general text as a 500, although it is a success code in HTTP.
  it.each([
    [401, 'Not allowed — check the token in Settings.'],
    [403, 'Not allowed — check the token in Settings.'],
    [404, 'That file is not on the Mac any more.'],
    [500, 'The server answered HTTP 500.'],
    [206, 'The server answered HTTP 206.'],
  ])('status %i: %j', (status, shown) => {
    expect(_statusText(status)).toBe(shown);
  });
});
