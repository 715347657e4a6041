// The debug log. Lines reach the console only in development builds, and
// never with the access token in them.

const MASK = '***';

let secret = '';

/** Tells the log which token to hide; the server client calls it whenever its token changes. */
export function setLogSecret(token: string): void {
  secret = token;
}

function isDev(): boolean {
  return (import.meta.env as { DEV?: boolean } | undefined)?.DEV === true;
}

/** Hides the value of every `token=` query parameter, bearer headers, and the current token in any spelling it may appear in. */
export function maskSecrets(line: string): string {
  let out = line
    .replace(/([?&;]token=)[^&#\s"'<>]*/gi, `$1${MASK}`)
    .replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${MASK}`);
  if (secret !== '') {
    const forms = new Set([
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ t: secret }).toString().slice(2),
    ]);
    // Longest first so a form that contains another is replaced whole.
    for (const form of [...forms].sort((a, b) => b.length - a.length)) {
      if (form !== '') out = out.split(form).join(MASK);
    }
  }
  return out;
}

export function debugLog(line: string): void {
  if (!isDev()) return;
  console.debug(maskSecrets(line));
}
