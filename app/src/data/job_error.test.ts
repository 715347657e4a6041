/*
 * Checks the advice sentence chosen for a job's raw error text. One table feeds a single test: a
 * row pairs an error with the sentence expected for it. The sentences are written out again here
 * rather than imported, so a change of wording in the advice table fails until both places agree.
 */
import { describe, expect, it } from 'vitest';
import { jobErrorSummary } from './job_error';

const STOPPED = 'The job stopped. Tap Retry to continue from where it stopped.';
const GENERIC = 'The job failed. Tap Retry — if it fails again, open Technical details and send them to the owner.';
const CREDIT = 'The OpenAI account has no credit left. Add credit, then retry.';
const RESTARTED = 'The job was stopped (the server restarted). Retry to continue.';
/**
 * Needed by two rows, an API error and a dropped connection.
 */
const ELEVEN = 'The voice service (ElevenLabs) failed. Try again, or pick another voice.';

describe('jobErrorSummary', () => {
  // The order of the advice table matters to some rows: "ElevenLabs: Connection reset by peer"
  // holds both "elevenlabs" and "connection" and must get the voice advice. "INVALID_GRANT" and
  // "TIMED OUT" show that case does not count.
  it.each([
    ['', STOPPED],
    ['   \n\t ', STOPPED],
    ['ValueError: No unused quotes for channel orsa', 'No unused quotes are left. Add quotes, or mark some as unused, then retry.'],
    ['OSError: [Errno 28] No space left on device', 'The Mac ran out of disk space. Free some space, then retry.'],
    ["openai.RateLimitError: {'code': 'insufficient_quota'}", CREDIT],
    ['Image API: no credits remaining', CREDIT],
    ['google.auth: INVALID_GRANT token revoked', 'The YouTube login expired. Reconnect YouTube, then retry.'],
    ['batch already running for orsa', 'Another batch is still running for this channel. Wait for it to finish, then retry.'],
    ['ElevenLabs API error 500', ELEVEN],
    ['ElevenLabs: Connection reset by peer', ELEVEN],
    ['Azure TTS: 429 too many requests', 'The voice service (Azure) failed. Try again, or pick another voice.'],
    ["FileNotFoundError: [Errno 2] No such file or directory: 'x.png'", 'A file the job needed went missing while it ran. Retry the job.'],
    ['requests.exceptions.ConnectionError', 'A network call failed while the job ran. Check the internet, then retry.'],
    ['ffmpeg: Operation TIMED OUT after 600 s', 'A step took too long and stopped. Retry the job.'],
    ['Stopped (signal 9)', RESTARTED],
    ['stale: job was running when the server started', RESTARTED],
    ['KeyError: frames', GENERIC],
    // Fragments are plain text, not patterns.
    ['stopped (signal', RESTARTED],
    ['stopped signal 9', GENERIC],
  ])('%j → %j', (error, advice) => {
    // The whole sentence is compared, so a partly matching text fails.
    expect(jobErrorSummary(error)).toBe(advice);
  });
});
