// Bad bodies made from a route's good one: wrong types, extra keys, deep nesting, numbers beyond
// range and huge texts, as raw JSON text.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface BadBody {
  name: string;
  raw: string;
}

// Stand-ins for the numbers JSON.stringify cannot write, swapped for their text at the end.
const INF = '\u0000inf\u0000';
const NEG_INF = '\u0000-inf\u0000';
/** An object 10,000 levels deep, which JSON.stringify cannot write either. */
const DEEP = '\u0000deep\u0000';

function toText(v: unknown): string {
  return JSON.stringify(v)
    .replaceAll(JSON.stringify(INF), '1e400')
    .replaceAll(JSON.stringify(NEG_INF), '-1e400')
    .replaceAll(JSON.stringify(DEEP), '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000));
}

function wrongTypes(v: Json): Json[] {
  if (typeof v === 'string') return [1, true, null, [], {}];
  if (typeof v === 'number') return ['1', true, null, [], {}];
  if (typeof v === 'boolean') return ['true', 0, null];
  if (Array.isArray(v)) return ['x', {}, null, [1]];
  return ['x', 1, [], null];
}

function withValue(body: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (Array.isArray(body)) return body.map((item, i) => (String(i) === head ? withValue(item, rest, value) : item));
  const obj = body as Record<string, Json>;
  return { ...obj, [head]: withValue(obj[head], rest, value) };
}

/** Every value in the body with its path; `free` says whether it lies inside an object of free keys. */
function leaves(v: Json, freeKeys: string[], path: string[] = [], free = false): { path: string[]; value: Json; free: boolean }[] {
  const out = path.length ? [{ path, value: v, free }] : [];
  if (v !== null && typeof v === 'object') {
    const inFree = free || freeKeys.includes(path[path.length - 1] ?? '');
    for (const [k, child] of Object.entries(v)) out.push(...leaves(child, freeKeys, [...path, k], inFree));
  }
  return out;
}

export function badBodies(good: Record<string, unknown>, freeKeys: string[] = []): BadBody[] {
  const body = good as Json;
  const out: BadBody[] = [
    ...['[]', '"text"', '1', 'null', 'true', '{"a":', '{', '', '1e400'].map((raw) => ({ name: `body ${raw || '(empty)'}`, raw })),
    { name: 'a prototype key', raw: toText({ ...good, __proto__x: 1 }).replace('"__proto__x"', '"__proto__"') },
    { name: 'a constructor prototype', raw: toText({ ...good, constructor: { prototype: { polluted: true } } }) },
    { name: 'a list 10,000 deep', raw: '['.repeat(10_000) + ']'.repeat(10_000) },
    { name: 'an extra key', raw: toText({ ...good, zz_extra: 1 }) },
  ];
  for (const { path, value, free } of leaves(body, freeKeys)) {
    const at = path.join('.');
    const put = (name: string, v: Json) => out.push({ name: `${at}: ${name}`, raw: toText(withValue(body, path, v)) });
    put('10,000 levels deep', DEEP);
    put('1e400', INF);
    put('-1e400', NEG_INF);
    if (free) continue;
    for (const wrong of wrongTypes(value)) put(`wrong type ${JSON.stringify(wrong)}`, wrong);
    if (typeof value === 'string') {
      put('600,000 characters', 'x'.repeat(600_000));
      put('900,000 Devanagari characters', 'क'.repeat(900_000));
    }
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && !freeKeys.includes(path[path.length - 1])) {
      put('an extra key', { ...value, zz_extra: 1 });
    }
  }
  return out;
}
