// GET /api/import/template?what=<type>: the sample file the user hands to an
// outside chat AI. It explains the import format, carries a ready prompt and
// ends with a complete example file, so the AI's reply can be imported as it
// is. The formats here are the ones the import endpoints read.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import { sendTextFile } from '../media';

/**
 * The query's enum, the TemplateType union and the required keys of TEMPLATES all come from this
 * list. A value added here does not compile until TEMPLATES has an entry for it.
 */
export const TEMPLATE_TYPES = ['quotes', 'long', 'velmora'] as const;
export type TemplateType = (typeof TEMPLATE_TYPES)[number];

/**
 * The quotes template prints these values in its FORMAT section, and the examples are typed by
 * them. The sentence there that explains "card" and "narrated" is written by hand, so a new kind
 * needs its own explanation.
 */
export const QUOTE_KINDS = ['card', 'narrated'] as const;
/**
 * The list of allowed families in the FORMAT section is built from this array, but the line that
 * gives their meanings is fixed text. Change both together, or the AI is offered a family it has
 * no meaning for.
 */
export const QUOTE_FAMILIES = ['pauranik', 'rishte', 'sach', 'samaj', 'misaal', 'sawal'] as const;
/** A spoken line longer than this is split by the server. */
export const MAX_LINE_CHARS = 220;
/**
 * The anchors make the rule cover the whole string: "7-days" and "a" match, while "", "-days",
 * "My-video" and "my_video" do not. The scripts template states the same rule in words, so a
 * change here has to be made there too.
 */
export const SLUG_RULE = /^[a-z0-9][a-z0-9-]*$/;

/**
 * The property names are printed as the JSON keys of the sample file, so renaming one changes the
 * format the AI is shown. `hook` is required by the type although it may be empty, which makes an
 * example show "" instead of leaving the key out.
 */
export interface QuoteExample {
  hook: string;
  text: string;
  kind: (typeof QUOTE_KINDS)[number];
  family: (typeof QUOTE_FAMILIES)[number];
  yt_title: string;
  yt_desc: string;
}

/**
 * As with the quotes, these names become the keys in the printed sample. `text` holds the whole
 * script in one string, with "## section" rows and spoken lines told apart only by how a row
 * begins.
 */
export interface ScriptExample {
  slug: string;
  title: string;
  topic: string;
  thumb_text: string;
  text: string;
}

/**
 * The examples have to obey the FORMAT text printed above them, since an AI copies what it sees:
 * one [[…]] phrase per quote, and a kind and family from the lists. The third shows the narrated
 * kind and an empty hook. `\n` is a real line break here and becomes an escape when the sample is
 * printed.
 */
const QUOTE_EXAMPLES: QuoteExample[] = [
  {
    hook: 'ज़िंदगी का सच',
    text: 'लोग तुम्हारी कदर तब करेंगे\nजब तुम [[खुद की कदर]] करना सीखोगे।',
    kind: 'card',
    family: 'sach',
    yt_title: 'खुद की कदर करना सीखो #shorts #motivation',
    yt_desc: 'जो खुद की कदर करता है, दुनिया उसकी कदर करती है।\n\n#zindagi #sach #hindiquotes',
  },
  {
    hook: 'रिश्ते',
    text: 'जो रिश्ता [[बिना वजह]] निभाया जाए\nवही सबसे सच्चा होता है।',
    kind: 'card',
    family: 'rishte',
    yt_title: 'सच्चा रिश्ता कौन सा है? #shorts',
    yt_desc: 'वजह से बने रिश्ते वजह के साथ खत्म हो जाते हैं।\n\n#rishte #hindiquotes',
  },
  {
    hook: '',
    text: 'कृष्ण ने अर्जुन से कहा —\nकर्म करो, फल की चिंता मत करो,\nक्योंकि [[चिंता से फल नहीं बदलता]]।',
    kind: 'narrated',
    family: 'pauranik',
    yt_title: 'कृष्ण की यह बात हर सुबह याद रखो #shorts #gita',
    yt_desc: 'गीता का सबसे सीधा सबक।\n\n#krishna #gita #motivation',
  },
];

/**
 * The rows are joined into one string with line breaks, as the format asks. This script has four
 * sections and nine spoken lines, opening with "## opening_hook" and closing with "## ending", the
 * two section names the FORMAT text fixes. Its slug is also quoted there as the example of a slug,
 * so keep the two alike.
 */
const VELMORA_EXAMPLES: ScriptExample[] = [
  {
    slug: 'why-arjuna-put-down-his-bow',
    title: 'Why Arjuna Put Down His Bow',
    topic: 'Mahabharata — the first chapter of the Gita',
    thumb_text: 'HE COULD NOT FIGHT',
    text: [
      '## opening_hook',
      'The greatest archer alive stood on a battlefield and could not lift his bow.',
      'This is the story of why, and of the friend who changed his mind.',
      '## the_field',
      'Two great armies stood facing each other on the field of Kurukshetra.',
      'Between them, in a chariot with white horses, stood Arjuna.',
      'His charioteer was Krishna.',
      '## the_doubt',
      'He looked across and saw his teachers, his cousins, his friends.',
      'And for the first time in his life, his hands began to shake.',
      '## ending',
      'What Krishna told him next became the Bhagavad Gita.',
      'We will hear it in the next video.',
    ].join('\n'),
  },
];

/**
 * This follows the same section rules as the Velmora example, but with a self-help subject, so
 * that the sample matches the channel named in its prompt. It is far shorter than the 120 to 220
 * lines the prompt asks for; it shows the form, not the length.
 */
const LONG_EXAMPLES: ScriptExample[] = [
  {
    slug: 'how-to-stop-overthinking-at-night',
    title: 'How to Stop Overthinking at Night',
    topic: 'Sleep, worry and a calm mind',
    thumb_text: 'STOP THE 3 AM LOOP',
    text: [
      '## opening_hook',
      'It is three in the morning, and your mind is replaying a conversation from last week.',
      'Tonight, we are going to end that loop.',
      '## why_it_happens',
      'At night there is nothing left to distract you, so every open question gets louder.',
      'Your brain is not broken. It is trying to finish unfinished business.',
      '## the_method',
      'Keep a notebook by your bed.',
      'Write down the thought, and one small step you will take about it tomorrow.',
      'Then tell yourself: it is on paper, it is safe, I can let go now.',
      '## ending',
      'Try it for seven nights, and tell me in the comments what changed.',
    ].join('\n'),
  },
];

/**
 * JSON.stringify writes a line break inside a string as `\n` and leaves Hindi letters readable, so
 * the printed example is valid JSON that still reads easily. The indent of two spaces puts each
 * key on its own row.
 */
const json = (v: unknown) => JSON.stringify(v, null, 2);

/**
 * `what` appears only in step 4, as the name of the sheet to open: "quotes" gives "open the quotes
 * import / export sheet". The text has no line break at its end, so the templates add the blank
 * line after it themselves.
 */
const HOW_TO_USE = (what: string) => `HOW TO USE THIS FILE
1. Open ChatGPT, Gemini or any other chat AI and attach this file (or paste all of it).
2. Send the READY PROMPT below, with your own topic and count filled in.
3. Save the AI's answer as a .json file on your phone (only the JSON, from the first { to the last }).
4. In Zorvane open the ${what} import / export sheet and choose "Import from file".
   The file is checked first: you see what would be imported and what is skipped, and nothing is saved until you confirm.`;

/**
 * The text is a template literal, so `\\n` is needed to print a backslash and an n, while `${…}`
 * is filled in when the function runs. <N> and <TOPIC> stay in the output as they are, for the
 * user to replace.
 */
function quotesTemplate(): string {
  // The wrapper gives the printed example the top-level key "quotes" that the FORMAT section
  // names; printing the bare array would contradict it.
  const example = { quotes: QUOTE_EXAMPLES };
  return `ORSA QUOTES — SAMPLE FILE FOR AN AI
This file explains the format of a quotes file that the Zorvane server imports into the Orsa quote bank.
Each quote becomes a card reel (the quote on a yellow card, the hook as a red headline above it) or a narrated short.

${HOW_TO_USE('quotes')}

READY PROMPT
You write short Hindi quotes for the Orsa Motivation channel on YouTube Shorts.
Read the FORMAT and the EXAMPLE FILE in this document. Write <N> new quotes about <TOPIC>.
Answer with one JSON object exactly in that format and nothing else: no explanation, no markdown fences.
Every quote must be original, simple to read in three seconds, and true to everyday life.
Do not repeat the examples.

FORMAT
The file is one JSON object with the key "quotes": a list of quote objects. Each quote has:
- "text" (required): the quote itself. A line break ("\\n" inside the JSON text) is a line break on the card; use two to four short lines.
  Put exactly one phrase between [[ and ]]: that phrase is printed in red. Example: "जब तुम [[खुद की कदर]] करना सीखोगे".
- "hook": the red headline above the card, at most five words. It may be "" (empty).
- "kind": ${QUOTE_KINDS.map((k) => `"${k}"`).join(' or ')}. "card" is read in silence on the card; "narrated" is read aloud by the channel voice, so it may be a little longer.
- "family": the topic family, one of ${QUOTE_FAMILIES.map((f) => `"${f}"`).join(', ')}.
  pauranik = Ram, Krishna and the old stories; rishte = relationships; sach = the truth of life; samaj = society; misaal = an example; sawal = a question.
- "yt_title": the YouTube title, at most 100 characters, may end with hashtags.
- "yt_desc": the YouTube description: one or two lines, a blank line, then hashtags.
When you import, every quote that does not follow these rules is listed as skipped, with the reason.

EXAMPLE FILE
${json(example)}
`;
}

/**
 * `audience` completes the sentence "a YouTube channel of …", so it has to be a phrase and not a
 * full sentence. `channel` goes into the heading in capitals and elsewhere as given.
 * MAX_LINE_CHARS is printed from the constant, so the limit the AI reads follows the code.
 */
function scriptsTemplate(channel: string, audience: string, examples: ScriptExample[]): string {
  // The key has to stay "scripts", the name the FORMAT section gives for the list.
  const example = { scripts: examples };
  return `${channel.toUpperCase()} LONG SCRIPTS — SAMPLE FILE FOR AN AI
This file explains the format of a scripts file that the Zorvane server imports as long video scripts of ${channel}.
The server voices each script line by line and draws pictures for its lines, so the script is written as spoken lines.

${HOW_TO_USE(`${channel} scripts`)}

READY PROMPT
You write narration scripts for ${channel}, a YouTube channel of ${audience}.
Read the FORMAT and the EXAMPLE FILE in this document. Write <N> new scripts about <TOPIC>, each for a video of 8 to 15 minutes (about 120 to 220 spoken lines).
Answer with one JSON object exactly in that format and nothing else: no explanation, no markdown fences.
Start every script with a hook that makes the viewer stay, tell one clear story, and end with a short lesson and a call to comment.
Do not repeat the examples.

FORMAT
The file is one JSON object with the key "scripts": a list of script objects. Each script has:
- "slug" (required): the script's short name: small letters a-z, digits and "-", starting with a letter or digit, e.g. "why-arjuna-put-down-his-bow".
  Give every new script a slug of its own.
- "title" (required): the video title, at most 100 characters.
- "topic": one line on what the video is about.
- "thumb_text": two to five words printed big on the thumbnail.
- "text" (required): the script. Rows are separated by line breaks ("\\n" inside the JSON text).
  A row "## section_id" starts a section (small letters, digits and "_"); the first section is "## opening_hook" and the last is "## ending".
  Every other row is one spoken line, at most ${MAX_LINE_CHARS} characters, spoken in order; one sentence per line reads best.
When you import, every script that does not follow these rules is listed as skipped, with the reason.

EXAMPLE FILE
${json(example)}
`;
}

/**
 * The texts are built once, when the module loads, and requests share them. The order in the file
 * therefore matters: `json`, `HOW_TO_USE` and the example lists are constants, and moving this
 * table above them would throw at startup.
 */
const TEMPLATES: Record<TemplateType, { name: string; text: string }> = {
  quotes: { name: 'orsa-quotes-sample-for-ai.txt', text: quotesTemplate() },
  long: {
    name: 'orsa-long-scripts-sample-for-ai.txt',
    text: scriptsTemplate('Orsa Long', 'calm, practical motivation and self-help in English', LONG_EXAMPLES),
  },
  velmora: {
    name: 'velmora-scripts-sample-for-ai.txt',
    text: scriptsTemplate('Velmora', 'stories from the Mahabharata, the Ramayana and the Puranas, told in English', VELMORA_EXAMPLES),
  },
};

/**
 * A plain lookup with no fallback. The route can pass its query value straight in because the
 * schema's enum has already turned away other values.
 */
export function templateFor(what: TemplateType): { name: string; text: string } {
  return TEMPLATES[what];
}

/**
 * `as const`, together with the literal list, lets the type provider type `what` as one of the
 * template types, so the handler needs no cast.
 */
const templateQuery = {
  type: 'object',
  required: ['what'],
  // Media addresses also carry `token` and may carry `dl`.
  properties: { what: { type: 'string', enum: TEMPLATE_TYPES } },
} as const;

export const importTemplateRoutes: FastifyPluginAsync = async (plugin) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/import/template', { schema: { querystring: templateQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { name, text } = templateFor(req.query.what);
    // The charset is named because the quotes sample contains Hindi text, which a reader that
    // guesses another encoding would show as garbage.
    return sendTextFile(reply, name, text, 'text/plain; charset=utf-8');
  });
};
