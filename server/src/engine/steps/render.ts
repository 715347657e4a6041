// The render step: the lines voiced a share per unit, then the video encoded in one go.
import { makeVideo, megabytes } from '../artifacts';
import { sampleOf } from '../context';
import { RenderError } from '../render';
import { nextCount, type StepUnit } from './unit';

const PAUSE_NOTE = 'Check the images, then tap Render.';

export const renderStep: StepUnit = {
  folders: ['video'],
  // Progress counts voiced lines, not frames of video, and work hands the same ctx.renderLines to
  // progressOf, so both speak of one total.
  startProgress: (ctx, job) => ({ done: 0, total: ctx.renderLines(job) }),
  startLines(_ctx, job, p) {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- job options are checked as strings when the job is made
    const service = String(job.options.voice_service || 'the channel voice');
    return [`Voice: ${service}, ${p.total} lines.`];
  },
  // Without auto_render the owner checks the pictures first.
  holdBefore: (job, previous) =>
    previous === 'images' && job.options.auto_render === false
      ? { note: PAUSE_NOTE, line: 'Paused after the images: check them, then render.' }
      : undefined,
  stopNote: (p) => ((p.total ?? 0) > 0 ? `Stopped at line ${p.done ?? 0} of ${p.total}.` : undefined),
  // Each call either moves the line count on and returns at once, or, when done has reached total,
  // starts the one long encode and returns its promise.
  work(ctx, job) {
    const { done, total } = ctx.progressOf(job, () => ctx.renderLines(job));
    if (done < total) {
      // With 30 lines nextCount adds ceil(30/12) = 3 per call, so the count runs 3, 6, up to 30;
      // the call after that encodes.
      const next = nextCount(done, total);
      ctx.update(job.id, { progress: { done: next, total } }, `Voice: line ${next}/${total} spoken.`);
      return;
    }
    const sample = sampleOf(job.options);
    const name = sample > 0 ? `sample_${sample}_lines.mp4` : 'final.mp4';
    // Taken before the encode starts; both outcomes below hand it to ctx.current and drop their
    // result when no job comes back.
    const epoch = ctx.epoch(job.id);
    ctx.log(job.id, 'Render: timing the images to the voice and encoding the video.');
    const controller = new AbortController();
    // Registered under the job's id so that code outside this step can abort the encode through
    // the signal given to makeVideo.
    ctx.renders.set(job.id, controller);
    return makeVideo(ctx, job, name, controller.signal)
      .then(
        (bytes) => {
          const now = ctx.current(job.id, epoch, 'render');
          if (!now) return;
          const path = `jobs/${job.id}/video/${name}`;
          // The stored result is loosely typed, so anything but strings is dropped. A second
          // render to the same name keeps the list as it is, while a sample and final.mp4 each get
          // their own entry.
          const prev = Array.isArray(now.result.videos) ? now.result.videos.filter((v): v is string => typeof v === 'string') : [];
          const videos = prev.includes(path) ? prev : [...prev, path];
          const mb = megabytes(bytes);
          ctx.finishStep(
            now,
            { result: { ...now.result, video: path, video_mb: mb, videos } },
            `Render: ${total}/${total} lines voiced, video encoded (${mb} MB): ${name}.`,
          );
        },
        (e: unknown) => {
          // A failed encode is reported only while the job is still current at this step, so a
          // late rejection can't mark a job that has moved on as failed.
          const now = ctx.current(job.id, epoch, 'render');
          if (!now) return;
          const why = e instanceof RenderError ? e.message : e instanceof Error ? e.message : String(e);
          ctx.fail(now, `Render failed: ${why}`);
        },
      )
      .finally(() => {
        // Removes only its own controller: a newer render of the same job may have put another one
        // under this id, and that one must stay reachable.
        if (ctx.renders.get(job.id) === controller) ctx.renders.delete(job.id);
      });
  },
};
