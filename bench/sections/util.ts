/**
 * Small helpers: text from an untyped value, and a timed wait.
 */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
