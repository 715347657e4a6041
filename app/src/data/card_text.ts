// Card text: a hook and a quote travelling as one string, "hook || quote" or the quote alone.
// The quote may hold one phrase marked "[[...]]" that the server draws in red.

const SEPARATOR = ' || ';

/** The maker's join: both fields trimmed; the quote alone when the hook is empty. */
export function joinCardText(hook: string, quote: string): string {
  const h = hook.trim();
  const q = quote.trim();
  return h === '' ? q : h + SEPARATOR + q;
}

/** A quote bank row's join: the stored fields as they are; a hook of blanks still counts. */
export function joinRowText(hook: string | null | undefined, text: string): string {
  const h = hook ?? '';
  return h === '' ? text : h + SEPARATOR + text;
}

/**
 * Splits a card text on "||": the first part is the hook and the last the quote, both trimmed,
 * parts between them dropped. With one part only the quote is given, so the caller keeps its hook.
 */
export function splitCardText(cardText: string): { hook?: string; quote: string } {
  const parts = cardText.split('||');
  if (parts.length === 1) return { quote: parts[0].trim() };
  return { hook: parts[0].trim(), quote: parts[parts.length - 1].trim() };
}

/** The quote as a list shows it: every "[[" and "]]" removed, the words kept in place. */
export function stripMarks(quote: string): string {
  return quote.replaceAll('[[', '').replaceAll(']]', '');
}

/** The fixed sample card text that template previews and sample reels are made on. */
export const sampleCardText =
  'श्रीराम की ये सीख हमेशा याद रखना... || परिस्थितियाँ राजमहल से वन तक ले जा सकती हैं, [[लेकिन तुम्हारे संस्कार]] तुमसे कोई नहीं छीन सकता!';
