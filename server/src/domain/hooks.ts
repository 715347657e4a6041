// Hook suggestions for a quote: a few written for it (the simulated free AI) and a few from the
// channel's own hook list, the same ones for the same quote.
import { createHash } from 'node:crypto';

/** The channel's hook list. */
export const HOOK_POOL = [
  'Read this before you give up…',
  'Nobody tells you this, but…',
  'If today feels heavy, remember this:',
  'This one line changed my mornings.',
  'Save this for the day you need it.',
  'लोग क्या कहेंगे? ये सोचकर खुद को मत रोकना...',
  'Your future self will thank you for this.',
  'Stop scrolling for five seconds.',
] as const;

const AI_FORMS = [
  (topic: string) => `What nobody tells you about ${topic}…`,
  (topic: string) => `Before you lose hope in ${topic}, read this.`,
  (topic: string) => `One truth about ${topic} that hits hard:`,
  (topic: string) => `If ${topic} is on your mind today…`,
  (topic: string) => `The quiet secret of ${topic}:`,
] as const;

const STOP = new Set(['the', 'a', 'an', 'and', 'or', 'but', 'is', 'are', 'to', 'of', 'in', 'on', 'for', 'with', 'not', 'you', 'your', 'it', 'be', 'that', 'this']);

/** The longest plain word of the quote stands for its topic. */
function topicOf(quote: string): string {
  const words = quote
    .replace(/\[\[|\]\]/g, '')
    .split(/[^\p{L}\p{M}\p{N}']+/u)
    .filter((w) => w.length > 2 && !STOP.has(w.toLowerCase()));
  if (words.length === 0) return 'life';
  return words.reduce((a, b) => ([...b].length > [...a].length ? b : a)).toLowerCase();
}

export function hookSuggestions(quote: string): { ai: string[]; pool: string[] } {
  const b = createHash('sha256').update(quote).digest();
  const topic = topicOf(quote);
  const ai = [0, 1, 2].map((k) => AI_FORMS[(b[k] + k) % AI_FORMS.length](topic));
  const start = b[3] % HOOK_POOL.length;
  const pool = [0, 1, 2, 3].map((k) => HOOK_POOL[(start + k * 3) % HOOK_POOL.length]);
  return { ai: [...new Set(ai)], pool: [...new Set(pool)] };
}
