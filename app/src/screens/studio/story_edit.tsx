import type { StudioCharacterRecord } from '../../data/studio';
import { Page } from '../../ui/page';

// Filled in by its own screen work; kept as a page of its own so the Studio tab can already push it.
export function StoryEditScreen(_props: { slug: string; characters: readonly StudioCharacterRecord[] }) {
  return (
    <Page title="Story">
      <p className="ion-padding">This screen is not available in this version yet.</p>
    </Page>
  );
}
