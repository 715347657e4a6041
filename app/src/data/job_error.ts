// One sentence of advice for the raw failure text of a job.

const STOPPED = 'The job stopped. Tap Retry to continue from where it stopped.';
/**
 * Given when no fragment occurs, as for "KeyError: frames".
 */
const GENERIC = 'The job failed. Tap Retry — if it fails again, open Technical details and send them to the owner.';
/**
 * Shared by two fragments, so that both ways of reporting an empty account read the same.
 */
const CREDIT = 'The OpenAI account has no credit left. Add credit, then retry.';
const RESTARTED = 'The job was stopped (the server restarted). Retry to continue.';

/** Fragments (lower case, matched as plain text) and their advice; the first that occurs wins. */
const ADVICE: ReadonlyArray<readonly [string, string]> = [
  ['no unused quotes', 'No unused quotes are left. Add quotes, or mark some as unused, then retry.'],
  ['no space left', 'The Mac ran out of disk space. Free some space, then retry.'],
  ['insufficient_quota', CREDIT],
  ['no credits', CREDIT],
  ['invalid_grant', 'The YouTube login expired. Reconnect YouTube, then retry.'],
  ['already running', 'Another batch is still running for this channel. Wait for it to finish, then retry.'],
  ['elevenlabs', 'The voice service (ElevenLabs) failed. Try again, or pick another voice.'],
  ['azure', 'The voice service (Azure) failed. Try again, or pick another voice.'],
  ['no such file or directory', 'A file the job needed went missing while it ran. Retry the job.'],
  ['connection', 'A network call failed while the job ran. Check the internet, then retry.'],
  ['timed out', 'A step took too long and stopped. Retry the job.'],
  ['stopped (signal', RESTARTED],
  ['stale:', RESTARTED],
];

/**
 * Walks the advice table from the top, so table order decides, not the place in the text:
 * "Connection to ElevenLabs lost" gets the voice advice.
 */
export function jobErrorSummary(error: string): string {
  // Must come before the search: a blank text holds no fragment and would end at the generic
  // failure advice.
  if (error.trim() === '') return STOPPED;
  // The fragments are lower case, so the text has to be too.
  const lower = error.toLowerCase();
  for (const [fragment, advice] of ADVICE) {
    // A plain substring search, so the bracket in "stopped (signal" needs no escaping.
    if (lower.includes(fragment)) return advice;
  }
  return GENERIC;
}
