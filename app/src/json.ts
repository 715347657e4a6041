// Readers for server JSON. Nothing the server sends is trusted: every reader
// checks the type and falls back to the caller's default.

export type JsonMap = Record<string, unknown>;
export type JsonList = unknown[];

/**
 * A reply that lacks what the app needs to go on: the one error a reader throws on purpose.
 * A TypeError, so code that catches the readers' failures as such keeps doing so.
 */
export class ReplyError extends TypeError {
  override readonly name: string = 'ReplyError';
}

/** True for a plain object (what JSON.parse makes of `{...}`), not for arrays, null or class instances. */
export function isMap(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function asList(v: unknown): JsonList {
  return Array.isArray(v) ? v : [];
}

export function str(v: unknown, def = ''): string {
  return typeof v === 'string' ? v : def;
}

/** Past this depth JSON.stringify and String overflow the stack, which is slow even when caught. */
const PRINTABLE_DEPTH = 1_000;

/** Whether a value nests deeper than can be printed; each object is looked at once, so a cycle ends too. */
function tooDeep(v: object): boolean {
  const seen = new Set<object>();
  const stack: [object, number][] = [[v, 1]];
  while (stack.length > 0) {
    const [x, depth] = stack.pop()!;
    if (depth > PRINTABLE_DEPTH) return true;
    if (seen.has(x)) continue;
    seen.add(x);
    for (const item of Object.values(x) as unknown[]) if (typeof item === 'object' && item !== null) stack.push([item, depth + 1]);
  }
  return false;
}

/** The text form of any value: strings as they are, numbers as JS prints them, null and missing as "null", objects and lists as JSON. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (typeof v === 'object' && tooDeep(v)) return Object.prototype.toString.call(v);
  try {
    const json = JSON.stringify(v);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what JSON cannot write (a function, a symbol) prints as JS does
    return json === undefined ? String(v) : json;
  } catch {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the last resort for a cycle or a bigint inside
    return String(v);
  }
}

/** A finite number, else the default (NaN and Infinity cannot come from JSON but can from callers). */
export function num(v: unknown, def = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

export function bool(v: unknown, def = false): boolean {
  return typeof v === 'boolean' ? v : def;
}

/** The text form of a value, or the default when it is missing or null. */
export function textOr(v: unknown, def: string): string {
  return v === undefined || v === null ? def : text(v);
}

/** The text form of a value; null when it is missing or null. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

/** The text form of a value; "" when it is missing or null. */
export function textOf(v: unknown): string {
  return textOr(v, '');
}

/** What follows the last "/" of a path (the whole text when there is none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
