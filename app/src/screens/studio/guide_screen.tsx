// The picture guide: how a character picture must look for the studio to animate it, a ready
// image prompt to copy, and the steps from a new character to its moods in a story.

import { IonButton } from '@ionic/react';
import { checkmarkCircle, closeCircle, copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { friendlyError } from '../../api';
import { clipboard } from '../../platform/clipboard';
import { Icon, InlineIcon } from '../../ui/icon';
import { Page } from '../../ui/page';
import { useScreenContext } from '../../ui/screen';
import '../../styles/studio.css';

/** The image prompt, one line with two slots for the user to fill. */
export const GUIDE_PROMPT =
  'Warm Indian cartoon illustration in the exact style of the reference image (soft anime / Ghibli-like, clean outlines, bright natural light). Portrait 9:16. <Character: e.g. a 16-year-old Indian girl student, wheatish-brown skin, Indian features, long black hair in one braid, small bindi, white salwar-kurta with a teal dupatta> sitting at a wooden table in a sunny courtyard with trees, a closed red book on the table. Waist-up, facing the camera, face large and centred. Mouth CLOSED with clearly drawn lips, eyes open, nothing covering the face. Expression: <base = calm and attentive | smile = a gentle closed-mouth smile | thinking = slightly puzzled, one eyebrow up | worried = anxious, brows together, lips pressed>. Keep the face, hair, clothes, background and framing IDENTICAL to the reference; change only the facial expression. No text.';

/**
 * The section number is part of the text passed in, not counted here.
 */
function Heading({ children }: { children: ReactNode }) {
  return <h2 className="zv-gd-heading">{children}</h2>;
}

/**
 * One line of advice with a tick, or with a cross when `bad` is set; the icon's label says "Do" or
 * "Avoid", so the difference does not rest on colour and shape alone. The text is also the React
 * key, so two such lines in the same parent must not have the same wording.
 */
function ok(text: string, { bad = false }: { bad?: boolean } = {}) {
  return (
    <div className={`zv-gd-tick${bad ? ' zv-gd-bad' : ''}`} key={text}>
      <span className="zv-gd-tick-icon" aria-label={bad ? 'Avoid' : 'Do'}>
        <InlineIcon icon={bad ? closeCircle : checkmarkCircle} />
      </span>
      <span>{text}</span>
    </div>
  );
}

/**
 * The key joins number and text because numbering starts again in each section: `5:Create
 * character` and `5:Save` are siblings, and the number alone would clash. The number is hidden
 * from screen readers, which read just the text.
 */
function step(n: number, text: string) {
  return (
    <div className="zv-gd-step" key={`${n}:${text}`}>
      <span className="zv-gd-step-n" aria-hidden="true">{n}</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Takes nodes rather than a string, so a paragraph can mix text with expressions such as the
 * quoted `< >`.
 */
function Para({ children }: { children: ReactNode }) {
  return <p className="zv-gd-para">{children}</p>;
}

/**
 * Fixed text apart from the copy button, so it needs no loading state and no request. The button
 * names it quotes, such as "Add mood", "Replace picture" and "Preview talking (3 s)", repeat
 * labels of the character's picture grid and sheet; a change there has to be made here as well.
 */
export function StudioGuideScreen() {
  const ctx = useScreenContext();
  // Copies the same constant that the page displays, slots included, so what the user reads and
  // what is pasted cannot differ. Both outcomes end in a snack.
  const copyPrompt = async () => {
    try {
      // The browser can refuse to write to the clipboard, for example without permission; the
      // promise then rejects and the `catch` reports it. The success message has to wait for this
      // line, or it could announce a copy that did not happen.
      await clipboard().writeText(GUIDE_PROMPT);
      // Writing takes time and the user may have left the guide by then, so both snacks first
      // check that the screen is still there. This one is given 4000 ms, that is four seconds.
      if (ctx.mounted()) ctx.snack('Prompt copied ✓', { ms: 4000 });
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };
  // The section numbers are written into the headings, and other lines refer to them: "step 4" in
  // the advice on a missing mouth and in section 5 means section 4, the one on tapping, not the
  // fourth step of a list. Moving or inserting a section means correcting these references by
  // hand. The `< >` in the paragraph above the prompt is a quoted string because JSX would read a
  // bare `<` as the start of a tag.
  return (
    <Page title="Guide — characters">
      <div className="zv-gd">
        <div className="zv-gd-card">Bolne wala chehra sirf CARTOON / anime style picture par chalta hai. Asli photo animate nahi hoti.</div>
        <Heading>1 · Picture banao (Gemini / ChatGPT)</Heading>
        {ok('9:16 portrait, kamar se upar, table par baitha')}
        {ok('Chehra seedha camera ki taraf, bada (picture ki ~1/5 oonchai)')}
        {ok('Mooh BAND aur saaf dikhe — honth ki line ya rang')}
        {ok('Aankhen khuli, kuch aage na ho (baal, chashme ki chamak)')}
        {ok('Har expression me wahi chehra, kapde, jagah, camera — sirf chehre ka bhaav badle')}
        {ok('Haath, mic ya dupatta mooh ke aage', { bad: true })}
        {ok('Asli photo / bahut chhota chehra', { bad: true })}
        <div className="zv-gd-gap" />
        <Para>
          Ye prompt copy karo, {'< >'} wali jagah bharo. Har expression ke liye ek picture banao, aur pehli (base) picture ko REFERENCE ke roop me lagao taaki
          chehra same rahe.
        </Para>
        <div className="zv-gd-prompt">{GUIDE_PROMPT}</div>
        <div className="zv-gd-copy">
          <IonButton fill="clear" onClick={() => void copyPrompt()}>
            <Icon slot="start" icon={copyOutline} />
            Copy prompt
          </IonButton>
        </div>

        <Heading>2 · App me character jodo</Heading>
        {step(1, 'Studio → Characters → + New character')}
        {step(2, 'Naam jaisa story me bolega (jaise छात्रा). Doosre naam optional.')}
        {step(3, 'About — ek line: umar, swabhaav, haalat. GPT isse sahi bolna likhta hai.')}
        {step(4, 'Voice chuno, 🔊 se suno. Ladki ke liye ladki ki awaaz — warna default (male) awaaz bolegi.')}
        {step(5, 'Create character')}

        <Heading>3 · Expression (mood) ki pictures</Heading>
        {step(1, '"Normal (required)" par tap karke base picture daalo.')}
        {step(2, '"Add mood" → smile / sad / angry / thinking / surprised / worried — ya apna shabd (jaise sleepy).')}
        <Para>Har upload ke baad picture par dikhega: HARA box = chehra, NEELA = aankhen, LAAL = mooh.</Para>
        {ok('✅ ready — sab mil gaya, kuch nahi karna')}
        {ok('⚠️ mouth not found — honth patle/halke hain → step 4 (tap se theek karo)')}
        {ok('⚠️ eyes not found — aankhen tap karo, ya skip (tab palak nahi jhapkegi)')}
        {ok('❌ no face — cartoon chehra nahi mila ya bahut chhota → doosri picture', { bad: true })}

        <Heading>4 · Tap karke mooh theek karo</Heading>
        {step(1, 'Picture par tap → "Fix mouth / eyes by tapping". Do ungli se zoom karo.')}
        {step(2, 'Mooh ka BAAYAN kona tap karo')}
        {step(3, 'Mooh ka DAAYAN kona tap karo')}
        {step(4, 'Baayin aankh, phir daayin aankh ke beech tap karo (ya "Skip eyes")')}
        {step(5, 'Save')}
        <Para>Muskaan (smile) ho to muskaan ki rekha ke dono SIRE tap karo — app mod ko follow karke purani line mita deta hai.</Para>

        <Heading>5 · Check karo</Heading>
        <Para>Picture par tap → "Preview talking (3 s)": mooh HONTHON par khule-band ho, aankhen jhapkein. Galat lage to step 4 dobara.</Para>

        <Heading>6 · Story me use karo</Heading>
        <Para>
          Studio → New story: character chips me dikhega. Har line ke neeche mood chip (base / smile / …) chuno. Jis mood ki picture nahi hai, wahan base lagegi.
        </Para>
        <Para>Picture baad me badalni ho to bas "Replace picture" — agle render se nayi lagegi. Same size ki picture ho to tap waale nishaan bache rehte hain.</Para>
      </div>
    </Page>
  );
}
