// The route table's entries for the quote bank: list, mark, save, retire, the writer, a random
// quote, export and import.

import type { RouteEntry } from '../routes';
import { multipartFile, newQuote, quoteText } from '../samples';

export const quotesRoutes: Record<string, RouteEntry> = {
  'GET /api/quotes': { good: () => ({ url: '/api/quotes?q=%E0%A4%B8%E0%A4%9A&kind=card&sort=new&unused=1&offset=0&limit=50' }) },
  'POST /api/quotes/mark': { good: (f) => ({ url: '/api/quotes/mark', payload: { id: newQuote(f), used: true } }), work: true },
  'POST /api/quotes/save': {
    good: () => ({ url: '/api/quotes/save', payload: { hook: 'Hook', text: quoteText(), family: 'sach', kind: 'card', yt_title: 'T', yt_desc: 'D' } }),
    work: true,
  },
  'POST /api/quotes/retire': { good: (f) => ({ url: '/api/quotes/retire', payload: { id: newQuote(f) } }), work: true },
  'POST /api/quotes/generate': { good: () => ({ url: '/api/quotes/generate', payload: { family: 'rishte', n: 4, topic: 'दोस्ती' } }), changesNothing: true },
  'GET /api/quotes/random': { good: () => ({ url: '/api/quotes/random?kind=card' }) },
  'GET /api/quotes/export': { good: () => ({ url: '/api/quotes/export?kind=narrated' }), media: true },
  // The dry run: it checks the file and stores nothing.
  'POST /api/quotes/import': {
    good: () => ({ url: '/api/quotes/import', ...multipartFile('quotes.json', JSON.stringify({ quotes: [{ hook: 'H', text: quoteText() }] })) }),
    changesNothing: true,
  },
};
