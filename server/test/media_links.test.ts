/*
 * Puts symbolic links into a finished job's folder and checks that the picture, thumbnail and
 * video routes neither read nor write through them to a place outside the data folder. The setup
 * runs a job to get real pictures, then fills a second temporary folder with a picture and a text
 * file as link targets. The tests change the same job folder one after another, so they depend on
 * their order.
 */
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../src/engine/render';
import { removeTempDirs, startServer, tempDir, type TestServer } from './helpers';

const SCRIPT = ['## s1', 'The mountain looked impossible.', 'She took the first step.', '', '## s2', 'The wind pushed back.', 'The valley was hers.'].join('\n');

let s: TestServer;
let id: string;
let outside: string;
const SECRET = 'outside the data folder: never served';

beforeAll(async () => {
  s = await startServer({ stepMs: 0 });
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/jobs',
    headers: s.auth,
    payload: { kind: 'orsa_short', title: 'Links', script_text: SCRIPT, options: { auto_render: true } },
  });
  id = res.json().job.id;
  // Ticks the engine by hand until the job is no longer queued or running; the cap of 400 ends the
  // loop if the job never gets there.
  for (let i = 0; i < 400 && ['queued', 'running'].includes(s.db.jobs.get(id)!.status); i++) await s.engine.tick();
  outside = tempDir('zorvane-outside-');
  // A genuine picture is used as a target so that a followed link would give a valid reply. The
  // 404 then comes from where the link leads, not from unreadable bytes. The job must have drawn
  // it by now.
  copyFileSync(join(s.dataDir, 'jobs', id, 'images', '001.png'), join(outside, 'picture.png'));
  writeFileSync(join(outside, 'secret.txt'), SECRET);
});
afterAll(async () => {
  await s.close();
  removeTempDirs();
});

const get = (url: string) => s.app.inject({ url, headers: s.auth });
const jobPath = (...parts: string[]) => join(s.dataDir, 'jobs', id, ...parts);

function link(target: string, at: string) {
  // `symlinkSync` fails when the name is taken, so the old file, folder or link goes first;
  // `force` accepts that there is none.
  rmSync(at, { recursive: true, force: true });
  symlinkSync(target, at);
}

describe.runIf(findFfmpeg() !== undefined)('symbolic links inside a job folder', () => {
  it('are not followed out of the data folder when serving pictures, thumbnails and videos', async () => {
    link(join(outside, 'picture.png'), jobPath('images', '001.png'));
    link(join(outside, 'secret.txt'), jobPath('images', '002.png'));
    link(join(outside, 'secret.txt'), jobPath('video', 'final.mp4'));
    // Pictures are asked for in full and with `w`, since making a thumbnail is a second way to
    // read the linked file.
    for (const url of ['image/001.png', 'image/001.png?w=64', 'image/002.png', 'image/002.png?w=64', 'video', 'video?dl=1']) {
      const res = await get(`/api/jobs/${id}/${url}`);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it('are not written through when a missing picture or thumbnail is made again', async () => {
    const images = join(outside, 'images');
    const thumbs = join(outside, 'thumbs');
    mkdirSync(images);
    mkdirSync(thumbs);
    // The whole folder is set aside and replaced by a link to an empty one, so picture 003 is
    // missing there and would have to be made again through the link.
    renameSync(jobPath('images'), jobPath('images-real'));
    symlinkSync(images, jobPath('images'));
    for (const url of ['image/003.png', 'image/003.png?w=64']) {
      expect((await get(`/api/jobs/${id}/${url}`)).statusCode, url).toBe(404);
    }
    // Removes the link alone, not its target, and frees the name for the real folder to move back.
    rmSync(jobPath('images'));
    renameSync(jobPath('images-real'), jobPath('images'));
    // Now only `thumbs` leads outside while the pictures folder is real again, so the 404 concerns
    // the place where the thumbnail would be written.
    link(thumbs, jobPath('thumbs'));
    expect((await get(`/api/jobs/${id}/image/004.png?w=100`)).statusCode).toBe(404);
    // A 404 could still follow a finished write; two empty folders show that nothing was written.
    expect([readdirSync(images), readdirSync(thumbs)]).toEqual([[], []]);
  });

  it('inside the data folder are still served', async () => {
    // Clears the outward `thumbs` link left by the test before, which would otherwise make the
    // thumbnail request fail.
    rmSync(jobPath('thumbs'), { force: true });
    link(jobPath('images', '004.png'), jobPath('images', '003.png'));
    expect((await get(`/api/jobs/${id}/image/003.png`)).statusCode).toBe(200);
    expect((await get(`/api/jobs/${id}/image/003.png?w=64`)).statusCode).toBe(200);
  });
});
