// The Studio tab's one-time welcome: three steps, shown over whichever tab is up at start until
// the phone has seen it once.

import { prefs } from '../../platform/preferences';
import type { OverlayStack } from '../../ui/overlay';

export const GUIDE_SEEN_KEY = 'studio_guide_seen';

const STEPS: [string, string, string][] = [
  [
    '1',
    'Make characters',
    'Name + voice + a CARTOON picture (front face, mouth visible). The app checks it; if the mouth is not found, tap the mouth corners. Add more pictures for moods: smile, angry, sad…\nNaam, awaaz aur cartoon picture daalo — app khud check karega.',
  ],
  ['2', 'Write a story', 'Type a topic, pick 2–4 characters, tap ✨ Write. Change any line, who says it, or the mood.\nTopic likho, GPT dialogue likh dega — har line badal sakte ho.'],
  ['3', 'Render', 'Tap Render. The speaking character\'s mouth moves on their line. Download or share when done.\nRender dabao — video ban kar yahin download / share hoga.'],
];

export function _Guide({ close }: { close: () => void }) {
  return (
    <div className="zv-st-guide">
      <h2 className="zv-dialog-title">Talking Studio — 3 steps</h2>
      <ol className="zv-st-guide-steps">
        {STEPS.map(([n, title, body]) => (
          <li key={n}>
            <span className="zv-st-guide-n" aria-hidden="true">{n}</span>
            <span className="zv-st-guide-text">
              <b>{title}</b>
              <span className="zv-st-guide-body">{body}</span>
            </span>
          </li>
        ))}
      </ol>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-filled" onClick={close}>
          Start
        </button>
      </div>
    </div>
  );
}

/**
 * Shown in this run of the app already: a tab built again (after Settings) does not show it
 * again even where the store cannot keep the flag.
 */
let shownThisRun = false;

export function _resetGuideForTest(): void {
  shownThisRun = false;
}

/**
 * Shows the welcome once per phone: unless the flag is set, the dialog, and the flag written
 * after it closes. A store that cannot be read or written never keeps the tab from working.
 */
export async function _guideOnce(mounted: () => boolean, overlays: OverlayStack): Promise<void> {
  if (shownThisRun) return;
  try {
    if ((await prefs().getBool(GUIDE_SEEN_KEY)) === true) return;
  } catch {
    // Unreadable: shown, as on a new phone.
  }
  if (!mounted() || shownThisRun) return;
  shownThisRun = true;
  await overlays.present<void>((close) => <_Guide close={() => close()} />);
  try {
    await prefs().setBool(GUIDE_SEEN_KEY, true);
  } catch {
    // Not kept: the next start shows it again.
  }
}
