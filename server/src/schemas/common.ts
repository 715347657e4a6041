// Schema fragments that several routes share. Every schema is `as const`, so the type provider
// derives the request types from it and no interface restates it.

export const IMAGE_QUALITIES = ['auto', 'high', 'medium', 'low'] as const;

/** A text of at most `max` characters. */
export const text = <const N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const;

/** A text that must not be empty, of at most `max` characters. */
export const name = <const N extends number>(max: N) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

export const speed = { type: 'number', minimum: 1, maximum: 1.5 } as const;

export const imageQuality = { type: 'string', enum: IMAGE_QUALITIES } as const;

/** A job's short name as sent; its form is checked by the route (see SLUG). */
export const slug = text(80);

/** A short name may be left empty (one is made from the title); it names a folder on the real server. */
export const SLUG = /^[\p{L}\p{N}][\p{L}\p{M}\p{N}._-]*$/u;

/** A file name of a job's own files: no separators, no leading dot. */
export const fileName = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$' } as const;

/** An id in the address; long or odd ones reach the route, which answers 404. */
export const id = { type: 'string', minLength: 1 } as const;

/** A body that names one record by its id, and nothing else. */
export const idBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: name(100) },
} as const;

export const idParams = {
  type: 'object',
  properties: { id },
  required: ['id'],
} as const;

export const emptyBody = { type: 'object', additionalProperties: false } as const;
