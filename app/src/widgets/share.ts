// Sharing from a screen, with an honest way out where the platform has no
// share sheet (a desktop browser) or it could not be opened.

import { friendlyError } from '../api';
import { clipboard } from '../platform/clipboard';
import { sharer, type ShareRequest } from '../platform/share';
import type { ScreenContext } from '../ui/screen';

/**
 * "shared": handed to the sheet; "copied": no sheet, the text is on the clipboard instead;
 * "cancelled": the user closed the sheet; "unshared": nothing left the app (a file without a
 * sheet, or a copy the clipboard refused), and the snack bar said why.
 */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unshared';

/**
 * Opens the share sheet. Without one, a text is copied instead and `note` is shown; a file
 * cannot go to the clipboard, so only `note` is shown (it should say where the file is).
 * Nothing is done or shown once the screen has gone.
 */
export async function shareOrCopy(ctx: Pick<ScreenContext, 'mounted' | 'snack'>, req: ShareRequest, note: string): Promise<ShareResult> {
  const outcome = await sharer().share(req);
  if (outcome !== 'unavailable') return outcome;
  if (!ctx.mounted()) return 'unshared';
  if (req.file) {
    ctx.snack(note);
    return 'unshared';
  }
  try {
    await clipboard().writeText(req.text);
  } catch (e) {
    // Saying "copied" would be untrue when the clipboard refused.
    if (ctx.mounted()) ctx.snack(friendlyError(e));
    return 'unshared';
  }
  if (ctx.mounted()) ctx.snack(note);
  return 'copied';
}
