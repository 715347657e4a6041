/*
 * Checks `shareReplies` from outside, by identity (`toBe`) as much as by value. One test shows
 * that an equal reply yields the old object and a changed one yields new objects only along the
 * changed path. The others cover what counts as a change, very deep replies and "__proto__" keys.
 */
import { describe, expect, it } from 'vitest';
import { readJobDetail } from './jobs';
import { shareReplies } from './query';

describe('sharing an unchanged reply', () => {
  it('hands back the previous objects where nothing changed, new ones only where something did', () => {
    const a = { jobs: [{ id: 1, progress: { done: 1 } }, { id: 2, progress: { done: 5 } }], limit: 20 };
    const same = structuredClone(a);
    expect(shareReplies(a, same)).toBe(a);
    const b = structuredClone(a);
    b.jobs[1].progress.done = 6;
    const shared = shareReplies(a, b) as typeof a;
    expect(shared).not.toBe(a);
    expect(shared.jobs[0]).toBe(a.jobs[0]);
    expect(shared.jobs[1]).toEqual(b.jobs[1]);
  });

  it.each([
    ['a key gone', { x: 1, y: 2 }, { x: 1 }],
    ['a key added', { x: 1 }, { x: 1, y: 2 }],
    ['a list shorter', [1, 2], [1]],
    ['a value of another type', { x: [1] }, { x: { 0: 1 } }],
  ])('%s is a change', (_name, a, b) => {
    expect(shareReplies(a, b)).toEqual(b);
    expect(shareReplies(a, b)).not.toBe(a);
  });

  it('hands on a reply nested thousands deep without overflowing the stack', () => {
    // `deep` parses its text anew at each call. One shared value would leave by the `a === b`
    // shortcut without testing the depth limit, which 8,000 levels pass well beyond 1,000.
    const deep = () => JSON.parse(`${'['.repeat(8_000)}1${']'.repeat(8_000)}`) as unknown;
    expect(() => shareReplies(deep(), deep())).not.toThrow();
  });

  it('keeps a "__proto__" key of a reply a key, and a map without prototype without one', () => {
    const a = readJobDetail(JSON.parse('{"id": 1, "steps": {"__proto__": {"status": "done"}}}'));
    const b = readJobDetail(JSON.parse('{"id": 1, "steps": {"__proto__": {"status": "failed"}}}'));
    const shared = shareReplies(a, b) as typeof b;
    expect(Object.getPrototypeOf(shared.steps)).toBeNull();
    expect(Object.hasOwn(shared.steps, '__proto__')).toBe(true);
    // Both the old and the new reply hold this key, so the result must carry the second status,
    // "failed".
    expect(shared.steps.__proto__).toEqual({ status: 'failed', note: null });
    const raw = shareReplies(JSON.parse('{"__proto__": {"a": 1}}'), JSON.parse('{"__proto__": {"a": 2}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(raw)).toBe(Object.prototype);
    expect(Object.keys(raw)).toEqual(['__proto__']);
  });
});
