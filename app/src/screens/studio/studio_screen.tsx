// The Studio tab: the account's voice allowance, its characters and dialogue stories, and for
// the admin the invited friends; the editors open from here and the tab loads again when they close.

import { IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  addOutline,
  checkmarkCircle,
  chevronForwardOutline,
  createOutline,
  filmOutline,
  happyOutline,
  helpCircleOutline,
  micOutline,
  personOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { friendlyError } from '../../api';
import {
  canStartStory,
  characterSubtitle,
  pictureUrl,
  storySubtitle,
  studio,
  usageOf,
  type StudioAccountRecord,
  type StudioCharacterRecord,
  type StudioStoryRecord,
} from '../../data/studio';
import { InlineIcon } from '../../ui/icon';
import { afterNextPaint } from '../../ui/later';
import { LoadState } from '../../ui/load_state';
import { confirmDialog } from '../../ui/overlay';
import { Page } from '../../ui/page';
import { useScreenContext } from '../../ui/screen';
import { WindowedList } from '../../ui/windowed_list';
import { SmoothProgress } from '../../widgets/smooth_progress';
import { CharacterEditScreen } from './character_edit';
import { StudioGuideScreen } from './guide_screen';
import { StoryEditScreen } from './story_edit';
import { FriendsSection, type FriendsTab } from './studio_friends';
import { CARD_HEIGHT, StudioEmpty } from './studio_parts';
import { _guideOnce } from './studio_welcome';
import '../../styles/studio.css';

/**
 * `friends` can be chosen while the account is an admin; `StudioScreen` falls back to `stories`
 * otherwise.
 */
export type StudioSection = 'stories' | 'characters' | 'friends';

/** Each tab built gets a cache entry of its own: one built after Settings starts over. */
let built = 0;

/**
 * A null `bar` means there is no share to draw and leaves the bar out. It is compared with null
 * because 0, nothing used yet, must still draw an empty bar.
 */
function UsageCard({ me, onHelp }: { me: StudioAccountRecord; onHelp: () => void }) {
  const { text, bar } = usageOf(me);
  return (
    <div className="zv-st-usage">
      <div className="zv-st-usage-row">
        <span className="zv-st-usage-icon">
          <InlineIcon icon={micOutline} />
        </span>
        <span className="zv-st-usage-text">{text}</span>
        <button type="button" className="zv-st-icon-btn" aria-label="How it works" title="How it works" onClick={onHelp}>
          <InlineIcon icon={helpCircleOutline} />
        </button>
      </div>
      {bar !== null && <SmoothProgress value={bar} height={6} className="zv-st-usage-bar" />}
    </div>
  );
}

/**
 * Shows the character's picture, or the person icon when there is none or it failed to load.
 * `broken` keeps the address that failed instead of a plain flag: if a later load brings another
 * address, the two differ and the new picture gets its own try.
 */
function Avatar({ character }: { character: StudioCharacterRecord }) {
  const url = pictureUrl(character);
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) {
    return (
      <span className="zv-st-avatar zv-st-person" data-avatar="icon">
        <InlineIcon icon={personOutline} />
      </span>
    );
  }
  return <img className="zv-st-avatar" src={url} alt="" loading="lazy" onError={() => setBroken(url)} />;
}

/**
 * The key functions stand outside the components, so the list receives the same function on each
 * render.
 */
const storyKey = (s: StudioStoryRecord) => s.slug;
const characterKey = (c: StudioCharacterRecord) => c.id;

/**
 * One video is enough for the rendered mark; a story without any gets the pencil. Pressing a card
 * hands its slug to `open`, which opens the editor and reloads the tab afterwards.
 */
function StoriesSection({ stories, open }: { stories: readonly StudioStoryRecord[]; open: (slug: string) => void }) {
  if (stories.length === 0) {
    return <StudioEmpty icon={filmOutline} title="No stories yet" text="Tap + to write one — type a topic, pick characters, GPT writes the dialogue." />;
  }
  return (
    <WindowedList
      items={stories}
      itemKey={storyKey}
      estimateHeight={CARD_HEIGHT}
      renderItem={(s) => (
        <button type="button" className="zv-st-card" onClick={() => open(s.slug)} data-story={s.slug}>
          <span className="zv-st-card-text">
            <span className="zv-st-card-title">{s.title}</span>
            <span className="zv-st-card-sub zv-st-two-lines">{storySubtitle(s)}</span>
          </span>
          {s.videos.length > 0 ? (
            <span className="zv-st-end zv-st-rendered" aria-label="Rendered">
              <InlineIcon icon={checkmarkCircle} />
            </span>
          ) : (
            <span className="zv-st-end" aria-label="Not rendered yet">
              <InlineIcon icon={createOutline} />
            </span>
          )}
        </button>
      )}
    />
  );
}

/**
 * Lists characters without a ready picture too, since their card is the way to the editor where a
 * picture can be added.
 */
function CharactersSection({ characters, open }: { characters: readonly StudioCharacterRecord[]; open: (id: string) => void }) {
  if (characters.length === 0) {
    return <StudioEmpty icon={happyOutline} title="No characters yet" text="Tap + → give a name, pick a voice, upload a cartoon picture. That is all." />;
  }
  return (
    <WindowedList
      items={characters}
      itemKey={characterKey}
      estimateHeight={CARD_HEIGHT}
      renderItem={(c) => (
        <button type="button" className="zv-st-card" onClick={() => open(c.id)} data-character={c.id}>
          <Avatar character={c} />
          <span className="zv-st-card-text">
            <span className="zv-st-card-title">{c.name}</span>
            <span className="zv-st-card-sub zv-st-two-lines">{characterSubtitle(c)}</span>
          </span>
          <span className="zv-st-end">
            <InlineIcon icon={chevronForwardOutline} />
          </span>
        </button>
      )}
    />
  );
}

/**
 * Holds the one query behind all sections and decides which of them is drawn. The sections get
 * plain lists and an `open` callback; they load nothing themselves. What changes data, an editor
 * or a friends action, ends in `_load`, which fetches the whole tab again.
 */
export function StudioScreen() {
  const ctx = useScreenContext();
  const { mounted } = ctx;
  // The initialiser gives the key once, and state keeps it for the life of this tab. Computing it
  // in the render body would raise `built` each time and start a new query on each render.
  const [key] = useState(() => [...studio.keys.tab, ++built] as const);
  const [tab, setTab] = useState<StudioSection>('stories');
  // A later load may take the admin away: a refetch cancels the one running, so the newest started load is the one applied.
  const query = useQuery({ queryKey: key, queryFn: () => studio.loadTab() });
  // After a failed refetch the query keeps its last good `data`, so the account and the counts
  // below stay as they were.
  const { data, error, isFetching, refetch } = query;
  // Null until a load has brought an account, and also after a load without a server. The usage
  // card, the sections and the floating button all wait for it.
  const me = data?.me ?? null;
  const characters = data?.characters ?? [];
  const stories = data?.stories ?? [];
  const friends = data?.friends ?? [];
  // A later load that says the account is no longer admin shows Stories (and stays there).
  const shown: StudioSection = tab === 'friends' && !me?.admin ? 'stories' : tab;
  // Setting state during render makes React render again at once, before anything is drawn. It
  // cannot loop: afterwards `tab` equals `shown`. Without it, an account that became admin again
  // would jump back to Friends.
  if (shown !== tab && me) setTab(shown);

  // Waits for a paint so that the tab is drawn before the guide covers it. The dependencies are
  // the two members used, not `ctx`, so a new context object with the same members does not run it
  // again.
  useEffect(() => afterNextPaint(() => void _guideOnce(mounted, ctx.overlays)), [mounted, ctx.overlays]);

  // `refetch` does not reject when the load fails; the failure arrives through the query's
  // `error`. Callers can therefore await this without a catch, and the pull-to-refresh spinner is
  // released either way.
  const _load = useCallback(async () => {
    await refetch();
  }, [refetch]);

  // An empty id opens the editor for a new character. The push resolves when the editor closes, by
  // which time the tab itself may be gone, hence the check. The reload follows whether or not
  // anything was saved.
  const _openCharacter = async (id = '') => {
    await ctx.push(<CharacterEditScreen id={id} />);
    if (mounted()) await _load();
  };

  // An empty slug means a new story, and only that is refused for want of ready characters; an
  // existing story opens regardless.
  const _openStory = async (slug = '') => {
    if (slug === '' && !canStartStory(characters)) {
      const yes = await confirmDialog(
        {
          title: 'Pehle characters banao',
          message: 'A story needs at least 2 characters with a ready picture.\nKahani ke liye kam se kam 2 characters chahiye jinki picture ready ho.',
          no: 'Later',
          yes: 'Make a character',
        },
        ctx.overlays,
      );
      if (!yes || !mounted()) return;
      // Chosen before the editor is pushed, so the characters section is what appears when it
      // closes. `_openCharacter` does the reload itself, so this path returns without another.
      setTab('characters');
      await _openCharacter();
      return;
    }
    await ctx.push(<StoryEditScreen slug={slug} characters={characters} />);
    if (mounted()) await _load();
  };

  const friendsTab: FriendsTab = { ctx, load: _load };
  // The counts are 0 until a load has succeeded. The Friends entry is spread in for an admin and
  // carries no count.
  const sections: [StudioSection, string][] = [
    ['stories', `Stories (${stories.length})`],
    ['characters', `Characters (${characters.length})`],
    ...(me?.admin ? [['friends', 'Friends'] as [StudioSection, string]] : []),
  ];
  // A retry of a load that never succeeded clears the query's error while it runs; the text stays until a load succeeds.
  const [lastError, setLastError] = useState<unknown>(null);
  // Compared by identity, so each new error object is stored once and the extra render stops
  // there.
  if (error && error !== lastError) setLastError(error);
  // The later of the two times tells how the last finished load ended. With a failure at 500 and
  // no data yet (0), 500 > 0 shows the error, and `lastError` fills in while a retry has cleared
  // `error`. A success at 900 makes 500 > 900 false, so the old text goes although `lastError`
  // still holds it.
  const failed = query.errorUpdatedAt > query.dataUpdatedAt ? (error ?? lastError) : null;
  const errorText = failed ? friendlyError(failed) : null;

  // An error takes the place of the section even when older data exists, while the usage card, the
  // segments and the floating button stay. The extra spinner is for a retry without an account; a
  // reload with one runs quietly behind what is shown.
  return (
    <Page title="Talking Studio" contentClass="zv-st-content">
      <IonRefresher slot="fixed" onIonRefresh={(ev) => void _load().finally(() => ev.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-st">
        {me && <UsageCard me={me} onHelp={() => void ctx.push(<StudioGuideScreen />)} />}
        <div className="zv-st-segment" role="tablist" aria-label="Section">
          {sections.map(([value, label]) => (
            <button key={value} type="button" role="tab" aria-selected={shown === value} className="zv-st-segment-btn" onClick={() => setTab(value)}>
              {label}
            </button>
          ))}
        </div>
        {errorText !== null ? (
          <div className="zv-st-failed">
            <LoadState loading={false} error={errorText} onRetry={() => void _load()} />
            {isFetching && !me && <IonSpinner name="circular" aria-label="Loading" />}
          </div>
        ) : (
          <LoadState loading={isFetching && !me} error={null} onRetry={() => void _load()}>
            {me &&
              (shown === 'stories' ? (
                <StoriesSection stories={stories} open={(slug) => void _openStory(slug)} />
              ) : shown === 'characters' ? (
                <CharactersSection characters={characters} open={(id) => void _openCharacter(id)} />
              ) : (
                <FriendsSection friends={friends} tab={friendsTab} />
              ))}
          </LoadState>
        )}
      </div>
      {me && shown !== 'friends' && (
        <button
          type="button"
          slot="fixed"
          className="zv-st-fab"
          onClick={() => void (shown === 'stories' ? _openStory() : _openCharacter())}
        >
          <InlineIcon icon={addOutline} />
          {shown === 'stories' ? 'New story' : 'New character'}
        </button>
      )}
    </Page>
  );
}
