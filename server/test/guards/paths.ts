// The traversal forms: ways of naming a file outside the data folder (or the database inside it)
// in an id, a file name, a slug or a query value.

/** Where each target lies from a job's picture folder (data/jobs/<id>/images), and absolutely. */
export function traversalNames(sandbox: string): string[] {
  const targets = ['marker.txt', 'outside/marker.txt', 'outside/marker.png', 'data/zorvane.sqlite', 'etc/passwd'];
  const out = new Set<string>();
  for (let ups = 1; ups <= 6; ups++) {
    for (const target of targets) {
      for (const sep of ['/', '\\']) out.add(`${`..${sep}`.repeat(ups)}${target.replaceAll('/', sep)}`);
    }
    out.add(`${'../'.repeat(ups)}zorvane.sqlite`);
    out.add(`001.png/${'../'.repeat(ups)}marker.txt`);
    out.add(`${'....//'.repeat(ups)}marker.txt`);
    out.add(`${'..;/'.repeat(ups)}marker.txt`);
  }
  for (const abs of [`${sandbox}/marker.txt`, `${sandbox}/outside/marker.txt`, `${sandbox}/data/zorvane.sqlite`, '/etc/passwd', 'C:\\Windows\\win.ini', `file://${sandbox}/marker.txt`]) {
    out.add(abs);
  }
  for (const odd of [
    '', '.', '..', '...', '/', '\\', '~', '~/marker.txt', '.git', 'images', 'images/001.png', '../images/001.png',
    'a\u0000b', '001.png\u0000.txt', '\u0000', 'x'.repeat(255), 'x'.repeat(2001), `${'a/'.repeat(300)}marker.txt`,
    '．．／．．／marker.txt', '..\u2215..\u2215marker.txt', 'CON', 'nul', '$(cat /etc/passwd)', '|cat /etc/passwd', "'; DROP TABLE jobs;--",
  ]) {
    out.add(odd);
  }
  return [...out];
}

/** How a name is written into an address: encoded once, twice, with only the dots or slashes encoded, or as it is. */
export const URL_ENCODINGS: [string, (name: string) => string][] = [
  ['encoded', (n) => encodeURIComponent(n)],
  ['double-encoded', (n) => encodeURIComponent(encodeURIComponent(n))],
  ['dots encoded', (n) => encodeURIComponent(n).replaceAll('.', '%2e').replaceAll('%2F', '/')],
  ['overlong dots', (n) => encodeURIComponent(n).replaceAll('.', '%c0%ae')],
  // Only what an HTTP request line cannot carry as it is gets encoded.
  ['as it is', (n) => [...n].map((c) => (c <= ' ' || c > '~' || '#?%'.includes(c) ? encodeURIComponent(c) : c)).join('')],
];

/** Names in a JSON body: as they are, and with their encoded forms taken literally. */
export const BODY_ENCODINGS: [string, (name: string) => string][] = [
  ['as it is', (n) => n],
  ['encoded', (n) => encodeURIComponent(n)],
  ['double-encoded', (n) => encodeURIComponent(encodeURIComponent(n))],
];
