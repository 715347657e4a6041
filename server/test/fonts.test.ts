import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cardSvg, splitCard } from '../src/engine/card_draw';
import { fontConfig, shippedFontDir, useShippedFonts } from '../src/fonts';

/** The Hindi sample the card templates are previewed with. */
const SAMPLE = 'श्रीराम की ये सीख हमेशा याद रखना... || परिस्थितियाँ राजमहल से वन तक ले जा सकती हैं, [[लेकिन तुम्हारे संस्कार]] तुमसे कोई नहीं छीन सकता!';

/** How wide the text's ink is, drawn in the cards' font at the cards' quote size. */
async function inkWidth(text: string): Promise<number> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="80"><text x="10" y="55" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="32" fill="#000">${text}</text></svg>`;
  const { info } = await sharp(Buffer.from(svg)).flatten({ background: '#fff' }).trim().toBuffer({ resolveWithObject: true });
  return info.width;
}

/** The same text as a font without Devanagari draws it: one box for every code point. */
const asBoxes = (text: string) => [...text].map((c) => (/[\u0900-\u097f]/.test(c) ? '\u0378' : c)).join('');

describe('the Devanagari font shipped with the server', () => {
  it('is added to the machine\'s fonts, unless the owner set a font configuration of their own', () => {
    const dir = shippedFontDir();
    expect(dir && existsSync(dir)).toBeTruthy();
    const own = { FONTCONFIG_FILE: '/etc/mine.conf' };
    expect(useShippedFonts(own)).toBeUndefined();
    expect(own.FONTCONFIG_FILE).toBe('/etc/mine.conf');
    const env: NodeJS.ProcessEnv = {};
    const file = useShippedFonts(env)!;
    expect(env.FONTCONFIG_FILE).toBe(file);
    expect(readFileSync(file, 'utf8')).toContain(`<dir>${dir}</dir>`);
    // Set on import, before anything was drawn.
    expect(process.env.FONTCONFIG_FILE).toBe(file);
    expect(fontConfig('/a&b<c', '/cache')).toContain('<dir>/a&#38;b&#60;c</dir>');
  });

  it('draws the Hindi sample card in real glyphs, not boxes', async () => {
    // Boxes take a full advance per code point; real glyphs join vowel signs and conjuncts.
    const { hook, quote } = splitCard(SAMPLE);
    for (const line of [hook, quote.replace(/\[\[|\]\]/g, '')]) {
      const [real, boxes] = [await inkWidth(line), await inkWidth(asBoxes(line))];
      expect(real / boxes, line).toBeLessThan(0.85);
    }
    // The card itself draws.
    const card = await sharp(Buffer.from(cardSvg(SAMPLE, {}))).png().toBuffer();
    expect((await sharp(card).metadata()).width).toBe(540);
  });
});
