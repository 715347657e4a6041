/*
 * Feeds hand-written replies to the card reel readers and checks the records or errors that come
 * back. Missing numbers fall back to defaults while a missing list throws, and the persona version
 * is followed from the reply into the picture's address. No test sends a request.
 */
import { describe, expect, it } from 'vitest';
import { ReplyError } from '../json';
import { cardReels, readCardReelSettings, readHookSuggestions } from './card_reels';

/**
 * The lists readCardReelSettings insists on. Empty arrays satisfy it, so a case adds only the
 * field it tests.
 */
const LISTS = { refs: [], candidates: [], reels: [] };

describe('the card reel settings', () => {
  it.each([
    ['defaults for what is missing', { ...LISTS }, { seconds: 6, photo_cost: 0.25, persona: false, persona_mtime: 'null' }],
    ['the server default as sent, a fraction kept', { ...LISTS, seconds: 7.5, photo_cost: 0.1 }, { seconds: 7.5, photo_cost: 0.1 }],
    ['the persona version as text', { ...LISTS, persona: true, persona_mtime: 1700.5 }, { persona: true, persona_mtime: '1700.5' }],
    ['only a real true for the persona', { ...LISTS, persona: 'yes' }, { persona: false }],
  ])('read %s', (_name, reply, expected) => {
    expect(readCardReelSettings(reply)).toMatchObject(expected);
  });

  it.each(['refs', 'candidates', 'reels'])('fail without "%s"', (key) => {
    // A copy, because deleting from the shared LISTS would make later cases throw for the wrong
    // reason.
    const reply: Record<string, unknown> = { ...LISTS };
    delete reply[key];
    expect(() => readCardReelSettings(reply)).toThrow(ReplyError);
  });

  it('give the persona picture an address of its version, so a new persona is fetched anew', () => {
    // The base lets URL parse a bare path, which is what results while Api.baseUrl is still empty.
    const a = new URL(cardReels.personaUrl(readCardReelSettings({ ...LISTS, persona: true, persona_mtime: 1 }).persona_mtime), 'http://x');
    const b = new URL(cardReels.personaUrl(readCardReelSettings({ ...LISTS, persona: true, persona_mtime: 2 }).persona_mtime), 'http://x');
    expect([a.searchParams.get('kind'), a.searchParams.get('v'), b.searchParams.get('v')]).toEqual(['persona', '1', '2']);
  });

  it('read hook suggestions only with both lists', () => {
    expect(readHookSuggestions({ ai: [], pool: ['x'] })).toEqual({ ai: [], pool: ['x'] });
    expect(() => readHookSuggestions({ ai: ['x'] })).toThrow(ReplyError);
  });
});
