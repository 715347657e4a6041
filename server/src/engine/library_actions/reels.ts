// The reel tools' jobs: card reels, narrated reels and persona options of the second channel.
import { planCardReels, planNarratedReels, planPersona } from '../card_reels';
import type { LibraryAction } from '../library_actions';

export const reelActions: Record<string, LibraryAction> = {
  orsa_card: planCardReels,
  orsa_reels: planNarratedReels,
  orsa_persona: planPersona,
};
