// Draws a quote card: the background picture cropped to 9:16, the hook as a red headline on top,
// the quote in a yellow box with its marked phrase in red, and a Like button under it.
import { mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
// Before any text is drawn: the Devanagari font.
import '../fonts';
import type { JsonObject } from '../domain/json';
import { tmpName } from './pictures';

/**
 * Both drawings here measure in these pixels: cardSvg places its rows and box by them, and
 * drawCard resizes the background to them, so the overlay and the picture line up at 0,0.
 */
export const CARD_WIDTH = 540;
export const CARD_HEIGHT = 960;

/** Hook and quote of a card text: the first and the last part around "||", trimmed. */
export function splitCard(text: string): { hook: string; quote: string } {
  const parts = text.split('||');
  // Without "||" the whole text is the quote. With more than one, the middle parts are dropped:
  // "a||b||c" gives hook "a" and quote "c".
  if (parts.length === 1) return { hook: '', quote: parts[0].trim() };
  return { hook: parts[0].trim(), quote: parts[parts.length - 1].trim() };
}

/**
 * Blanks are not stored: wrapWords counts one, and cardSvg writes one, before a word that is
 * neither first in its row nor glued.
 */
interface Word {
  text: string;
  red: boolean;
  /** Joined to the word before without a blank (a comma after a marked phrase). */
  glued?: boolean;
}

/** The quote's lines as words, each knowing whether it lies inside "[[ ]]"; an unclosed mark runs to the end. */
export function markedLines(quote: string): Word[][] {
  // Kept outside the map, so a mark opened on one line stays red on the next until "]]" comes.
  let red = false;
  return quote.split('\n').map((line) => {
    const words: Word[] = [];
    let gap = true;
    // The capture group keeps the marks as pieces of their own. "[[a b]], c" becomes red "a" and
    // "b", then a glued ",", then "c", since only real white space sets `gap` again.
    for (const piece of line.split(/(\[\[|\]\])/)) {
      if (piece === '[[') red = true;
      else if (piece === ']]') red = false;
      else {
        piece.split(/(\s+)/).forEach((w) => {
          if (w === '') return;
          if (/^\s+$/.test(w)) gap = true;
          else {
            words.push(gap || words.length === 0 ? { text: w, red } : { text: w, red, glued: true });
            gap = false;
          }
        });
      }
    }
    return words;
  });
}

/** Breaks each line into rows of at most `max` characters (a longer word keeps its own row). */
export function wrapWords(lines: Word[][], max: number): Word[][] {
  const rows: Word[][] = [];
  for (const line of lines) {
    let row: Word[] = [];
    let len = 0;
    for (const w of line) {
      // Length is counted in code points, plus one for the blank. A glued word never opens a row,
      // so a comma stays with its phrase even when that takes the row past `max`.
      const add = (row.length && !w.glued ? 1 : 0) + [...w.text].length;
      if (row.length && !w.glued && len + add > max) {
        rows.push(row);
        row = [];
        len = 0;
      }
      // Counted anew because a wrap may just have emptied the row, and its first word has no blank
      // before it.
      len += (row.length && !w.glued ? 1 : 0) + [...w.text].length;
      row.push(w);
    }
    // An empty line gives an empty row, so a blank line in the quote keeps its height in the box.
    rows.push(row);
  }
  return rows;
}

function esc(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function numParam(params: JsonObject, key: string, def: number, min: number, max: number): number {
  // Numbers outside the range are clamped (a hook_size of 200 becomes 80); a missing value, NaN or
  // a string such as "40" falls back to the default.
  const v = params[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : def;
}

function colourParam(params: JsonObject, key: string, def: string): string {
  // Only "#" and six hex digits pass, because the colour goes into the SVG attributes without esc.
  const v = params[key];
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : def;
}

/** The overlay of a card as SVG, over a transparent 540 × 960 canvas. */
export function cardSvg(text: string, params: JsonObject): string {
  const { hook, quote } = splitCard(text);
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  const pad = numParam(params, 'padding', 36, 8, 120);
  const hookSize = numParam(params, 'hook_size', 40, 16, 80);
  const quoteSize = numParam(params, 'quote_size', 32, 14, 64);
  const top = numParam(params, 'top', 0.3, 0.12, 0.7);
  const box = colourParam(params, 'box_color', '#FFD600');
  const accent = colourParam(params, 'accent_color', '#E53935');
  // Only an explicit false hides the button; a missing value shows it.
  const showLike = params.show_like !== false;
  const likeText = typeof params.like_text === 'string' ? params.like_text.slice(0, 24) : 'Like';
  const parts: string[] = [];

  // The headline has one colour, so its marks are stripped. By default a row holds floor(468 /
  // 23.2) = 20 characters, and rows after the third are dropped.
  const hookRows = wrapWords(markedLines(hook.replace(/\[\[|\]\]/g, '')), Math.floor((w - 2 * pad) / (hookSize * 0.58))).slice(0, 3);
  let y = Math.round(h * 0.09) + hookSize;
  for (const row of hookRows) {
    const line = esc(row.map((x, k) => (k && !x.glued ? ' ' : '') + x.text).join(''));
    parts.push(
      `<text x="${w / 2}" y="${y}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${hookSize}" ` +
        `fill="${accent}" stroke="#ffffff" stroke-width="${Math.max(2, hookSize / 10)}" paint-order="stroke">${line}</text>`,
    );
    y += Math.round(hookSize * 1.2);
  }

  // Four paddings: two outside the box and two inside it. By default that leaves floor(396 /
  // 17.92) = 22 characters a row.
  const rows = wrapWords(markedLines(quote), Math.floor((w - 4 * pad) / (quoteSize * 0.56)));
  const lineH = Math.round(quoteSize * 1.3);
  const boxH = rows.length * lineH + 2 * pad;
  // The box starts at `top` or 20 below the headline, whichever is lower, but the outer limit wins
  // and keeps 140 free under it for the button. Three default rows make it 3 × 42 + 72 = 198 high,
  // so it starts at 288 under a one-row hook.
  const boxY = Math.min(Math.max(y + 20, Math.round(h * top)), h - boxH - 140);
  parts.push(`<rect x="${pad}" y="${boxY}" width="${w - 2 * pad}" height="${boxH}" rx="22" fill="${box}"/>`);
  rows.forEach((row, i) => {
    const spans = row.map((word, k) => `<tspan fill="${word.red ? accent : '#111111'}">${k && !word.glued ? ' ' : ''}${esc(word.text)}</tspan>`).join('');
    // An SVG text's y is its baseline, so the first row sits at 288 + 36 + 32 - 6 = 350 in that
    // example.
    const ty = boxY + pad + quoteSize + i * lineH - Math.round(quoteSize * 0.2);
    parts.push(
      `<text xml:space="preserve" x="${w / 2}" y="${ty}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${quoteSize}">${spans}</text>`,
    );
  });

  const likeY = boxY + boxH + 40;
  if (showLike) {
    parts.push(
      `<rect x="${w / 2 - 90}" y="${likeY}" width="180" height="56" rx="28" fill="#ffffff" opacity="0.92"/>`,
      `<text x="${w / 2}" y="${likeY + 37}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="26" fill="${accent}">&#10084; ${esc(likeText)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Draws the card into `out` (PNG); the file appears whole or not at all. */
export async function drawCard(opts: { text: string; params: JsonObject; background: string; out: string }): Promise<void> {
  mkdirSync(dirname(opts.out), { recursive: true });
  const tmp = tmpName(opts.out);
  // The background is dimmed in a run of its own, before the overlay is laid on, so the card's
  // colours keep their full brightness.
  const base = await sharp(opts.background).resize(CARD_WIDTH, CARD_HEIGHT, { fit: 'cover' }).modulate({ brightness: 0.85 }).toBuffer();
  await sharp(base)
    .composite([{ input: Buffer.from(cardSvg(opts.text, opts.params)), top: 0, left: 0 }])
    .png({ compressionLevel: 3 })
    .toFile(tmp);
  // Reached only once the PNG is fully written; if sharp fails, whatever stood at `out` is
  // untouched.
  renameSync(tmp, opts.out);
}

/** A simulated AI portrait: the same picture for the same seed text. */
export async function drawPortrait(seedText: string, out: string): Promise<void> {
  const { createHash } = await import('node:crypto');
  // Every varying colour and size comes from the first ten bytes of this hash and nothing is
  // random, which is what makes the picture repeatable.
  const b = createHash('sha256').update(seedText).digest();
  const hue = (b[0] / 255) * 360;
  const skin = `hsl(${20 + b[1] % 20},${40 + b[2] % 30}%,${55 + b[3] % 20}%)`;
  const hair = `hsl(${b[4] % 40},${30 + b[5] % 40}%,${10 + b[6] % 25}%)`;
  const cloth = `hsl(${Math.round(hue)},60%,45%)`;
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  // Later shapes cover earlier ones, so the order matters: the hair, 118 to 137 wide in radius,
  // comes before the face of 100, which leaves a rim of it showing. Background hues may pass 360;
  // a hue is an angle and wraps round.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${Math.round(hue + 180)},40%,75%)"/>` +
    `<stop offset="1" stop-color="hsl(${Math.round(hue + 200)},45%,35%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${w * 0.48}" ry="${h * 0.3}" fill="${cloth}"/>` +
    `<rect x="${w / 2 - 38}" y="${h * 0.52}" width="76" height="90" fill="${skin}"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.42}" rx="${118 + (b[7] % 20)}" ry="${150 + (b[8] % 20)}" fill="${hair}"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.45}" rx="100" ry="128" fill="${skin}"/>` +
    `<circle cx="${w / 2 - 38}" cy="${h * 0.43}" r="9" fill="#222"/><circle cx="${w / 2 + 38}" cy="${h * 0.43}" r="9" fill="#222"/>` +
    `<path d="M ${w / 2 - 34} ${h * 0.51} Q ${w / 2} ${h * 0.51 + 18 + (b[9] % 12)} ${w / 2 + 34} ${h * 0.51}" stroke="#8a3b3b" stroke-width="6" fill="none"/>` +
    `</svg>`;
  mkdirSync(dirname(out), { recursive: true });
  const tmp = tmpName(out);
  await sharp(Buffer.from(svg)).png({ compressionLevel: 3 }).toFile(tmp);
  renameSync(tmp, out);
}
