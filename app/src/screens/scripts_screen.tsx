// The long scripts of one channel, 30 at a time, with a title search and the used filter; on the
// main channel also the Top 60 ideas, from which a new script starts. Rows mark, open and copy
// their script; the app bar leads to the import/export sheet and to a new script.

import { IonButton, IonInput, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import {
  add,
  checkmarkCircle,
  copyOutline,
  createOutline,
  documentTextOutline,
  ellipseOutline,
  search as searchIcon,
  swapVerticalOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { friendlyError } from '../api';
import {
  _brief,
  _top60Shown,
  scripts as scriptsApi,
  scriptStats,
  usedFilters,
  type ScriptPage,
  type ScriptRecord,
  type Top60IdeaRecord,
  type UsedFilter,
} from '../data/scripts';
import { clipboard } from '../platform/clipboard';
import { Icon } from '../ui/icon';
import { Page } from '../ui/page';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import { _when } from '../ui/when';
import { ListEnd } from '../ui/list_end';
import { WindowedList } from '../ui/windowed_list';
import { showImportExportSheet } from './import_flow';
import { ScriptEditScreen } from './script_edit';
import '../styles/scripts.css';

export const SEARCH_PAUSE_MS = 400;
const TOP60 = 'top60';
type Filter = UsedFilter | typeof TOP60;
/** A row's height before it is measured. */
const ROW_HEIGHT = 150;
const IDEA_HEIGHT = 72;
/** The list's last row while more scripts are to come, a page loads or the next page failed. */
const MORE = 'more' as const;
type ListItem = ScriptRecord | typeof MORE;
const itemKey = (i: ListItem) => (i === MORE ? '\u0000more' : i.slug);
const ideaKey = (i: Top60IdeaRecord) => `${i.rank}:${i.slug}`;

export const ScriptRow = memo(function ScriptRow({
  script,
  onEdit,
  onMark,
  onCopy,
}: {
  script: ScriptRecord;
  onEdit: (slug: string) => void;
  onMark: (script: ScriptRecord) => void;
  onCopy: (slug: string) => void;
}) {
  const s = script;
  const stop = (run: () => void) => (ev: { stopPropagation(): void }) => {
    ev.stopPropagation();
    run();
  };
  return (
    <div className="zv-sc-row" onClick={() => onEdit(s.slug)}>
      <div className="zv-sc-text">
        <span className="zv-sc-title">{s.title}</span>
        <span className="zv-sc-slug">{s.slug}</span>
        <span className="zv-sc-stats">
          <span className={s.used ? 'zv-sc-used' : 'zv-sc-unused'}>{s.used ? 'used' : 'unused'}</span>
          {s.rendered ? ' · rendered' : ''} · {scriptStats(s)}
        </span>
        <span className="zv-sc-added">
          Added {_when(s.created)} · {s.added_by === '' ? 'unknown' : s.added_by}
        </span>
        {s.edited_by !== '' && (
          <span className="zv-sc-edited">
            ✏️ Edited by {s.edited_by} · {_when(s.edited_at)}
          </span>
        )}
      </div>
      <div className="zv-sc-actions">
        <IonButton
          fill="clear"
          className={s.used ? 'zv-sc-mark zv-sc-mark-used' : 'zv-sc-mark'}
          aria-label={s.used ? 'Mark as unused' : 'Mark as used'}
          title={s.used ? 'Mark as unused' : 'Mark as used'}
          onClick={stop(() => onMark(s))}
        >
          <Icon slot="icon-only" icon={s.used ? checkmarkCircle : ellipseOutline} />
        </IonButton>
        <IonButton fill="clear" aria-label="Read / edit" title="Read / edit" onClick={stop(() => onEdit(s.slug))}>
          <Icon slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton fill="clear" aria-label="Copy script" title="Copy script" onClick={stop(() => onCopy(s.slug))}>
          <Icon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
    </div>
  );
});

const IdeaRow = memo(function IdeaRow({ idea, onOpen }: { idea: Top60IdeaRecord; onOpen: (idea: Top60IdeaRecord) => void }) {
  return (
    <button type="button" className="zv-sc-idea" onClick={() => onOpen(idea)}>
      <span className="zv-sc-badge">{idea.rank === 0 ? 'New' : idea.rank}</span>
      <span className="zv-sc-text">
        <span className="zv-sc-idea-title">{idea.title}</span>
        <span className={idea.has_script ? 'zv-sc-idea-sub zv-sc-written' : 'zv-sc-idea-sub'}>
          {idea.thumb_text}
          {idea.has_script ? '  ·  script written' : '  ·  script not written'}
        </span>
      </span>
    </button>
  );
});

type IdeaChoice = 'copied' | 'open' | 'write';

/** The blocks of an idea's sheet, in order; a block whose value is empty is left out. */
const IDEA_PARTS: readonly [string, keyof Top60IdeaRecord][] = [
  ['Hook', 'hook_brief'],
  ['Rehook 1', 'rehook_1'],
  ['Rehook 2', 'rehook_2'],
  ['Payoff', 'payoff'],
  ['Check before writing', 'evidence_to_verify'],
  ['Why this one', 'selection_reason'],
];

function IdeaSheet({ idea, close, ctx }: { idea: Top60IdeaRecord; close: (c?: IdeaChoice) => void; ctx: ScreenContext }) {
  const { height, handle } = useSheetHandle({ initial: 0.75, max: 0.95, closeBelow: 0.55, close: () => close(undefined) });
  const part = (label: string, key: keyof Top60IdeaRecord) => {
    const value = idea[key];
    if (typeof value !== 'string' || value === '') return null;
    return (
      <div key={key} className="zv-sc-part">
        <span className="zv-sc-part-label">{label}</span>
        <span className="zv-sc-part-value">{value}</span>
      </div>
    );
  };
  const copy = async () => {
    try {
      await clipboard().writeText(_brief(idea));
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return;
    }
    close('copied');
  };
  return (
    <div className="zv-sc-sheet" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-sc-sheet-body">
        <h2 className="zv-sc-sheet-title">{idea.rank === 0 ? idea.title : `#${idea.rank}  ${idea.title}`}</h2>
        <div className="zv-sc-chips">
          {[idea.thumb_text, ...idea.triggers].map((c, i) => (
            <span key={i} className="zv-sc-chip">
              {c}
            </span>
          ))}
        </div>
        {IDEA_PARTS.map(([label, key]) => part(label, key))}
      </div>
      <div className="zv-sc-sheet-actions">
        <IonButton fill="outline" onClick={() => void copy()}>
          <Icon slot="start" icon={copyOutline} />
          Copy brief
        </IonButton>
        <IonButton onClick={() => close(idea.has_script ? 'open' : 'write')}>
          <Icon slot="start" icon={idea.has_script ? documentTextOutline : createOutline} />
          {idea.has_script ? 'Open script' : 'Write script'}
        </IonButton>
      </div>
    </div>
  );
}

export function ScriptsScreen({ channel, label }: { channel: string; label: string }) {
  const ctx = useScreenContext();
  const client = useQueryClient();
  const hasTop60 = channel === 'velmora';
  const [search, setSearch] = useState('');
  // The search text the list was last asked for: set once typing pauses.
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<Filter>(hasTop60 ? TOP60 : '');
  const onTop60 = filter === TOP60;

  useEffect(() => {
    const t = setTimeout(() => setQ(search.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(t);
  }, [search]);

  const ideasQuery = useQuery({
    queryKey: scriptsApi.keys.top60(channel),
    queryFn: () => scriptsApi.top60(channel),
    enabled: onTop60,
    // Fetched once per screen and searched here; dropped only when an edit is saved.
    staleTime: Infinity,
  });

  const listFilter: UsedFilter = onTop60 ? '' : filter;
  const list = useInfiniteQuery({
    // Every search and filter has a query of its own, so a reply to an older one never reaches the list.
    queryKey: scriptsApi.keys.list(channel, q, listFilter),
    queryFn: ({ pageParam }) => scriptsApi.page(channel, q, listFilter, pageParam),
    initialPageParam: 0,
    // The next page starts after the scripts held.
    getNextPageParam: (last, pages) => {
      const n = pages.reduce((sum, p) => sum + p.scripts.length, 0);
      return n < last.total && last.scripts.length > 0 ? n : undefined;
    },
    enabled: !onTop60,
    // A list left behind is asked for afresh from its first page when it is chosen again.
    gcTime: 0,
    staleTime: Infinity,
  });

  const rows = useMemo(() => list.data?.pages.flatMap((p) => p.scripts) ?? [], [list.data]);
  const pages = list.data?.pages;
  const replyTotal = pages && pages.length > 0 ? pages[pages.length - 1].total : null;
  // While a reset list reloads, the title keeps the count it had.
  const [total, setTotal] = useState(0);
  if (replyTotal !== null && replyTotal !== total) setTotal(replyTotal);
  const ideas = ideasQuery.data;
  const written = ideas?.filter((i) => i.has_script).length ?? 0;

  const error = onTop60 ? ideasQuery.error : list.error;
  // A retry under way shows its spinner rather than the failure it may mend.
  const retrying = onTop60 ? ideasQuery.isFetching : list.isFetching;
  const { fetchNextPage, isFetching } = list;
  // A failed next page is told at the end of the list, where the user scrolled to; a failed first
  // page or reload above it.
  const pageFailed = !onTop60 && list.isFetchNextPageError;
  // Worked out once per failure: friendlyError logs what it does not know.
  const pageFailure = useMemo(() => (pageFailed && !isFetching ? friendlyError(list.error) : null), [pageFailed, isFetching, list.error]);
  // No spinner that nothing will end: after a failed reload the list waits for the "Retry" above.
  const endRow = isFetching || (list.hasNextPage && (!list.error || list.isFetchNextPageError));
  const items: ListItem[] = useMemo(() => (endRow ? [...rows, MORE] : rows), [rows, endRow]);

  /** Empties the list and asks for its first page again; the ideas are fetched anew when shown. */
  const reset = useCallback(() => {
    void client.resetQueries({ queryKey: scriptsApi.keys.top60(channel) });
    void client.resetQueries({ queryKey: scriptsApi.keys.lists(channel) });
  }, [client, channel]);

  const retry = () => void (onTop60 ? ideasQuery.refetch() : list.refetch());
  const retryPage = useCallback(() => void fetchNextPage(), [fetchNextPage]);

  const _edit = useCallback(
    async ({ idea = null, slug = '' }: { idea?: Top60IdeaRecord | null; slug?: string }) => {
      const saved = await ctx.push<boolean>(<ScriptEditScreen channel={channel} slug={slug} idea={idea} />);
      if (saved === true && ctx.mounted()) reset();
    },
    [ctx, channel, reset],
  );
  const editSlug = useCallback((slug: string) => void _edit({ slug }), [_edit]);

  const _copy = useCallback(
    async (slug: string) => {
      try {
        const s = await scriptsApi.get(channel, slug);
        await clipboard().writeText(`${s.title}\n\n${s.text}`);
        if (ctx.mounted()) ctx.snack('Script copied', { ms: 4000 });
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      }
    },
    [ctx, channel],
  );
  const copySlug = useCallback((slug: string) => void _copy(slug), [_copy]);

  const mark = useCallback(
    async (s: ScriptRecord) => {
      const used = !s.used;
      try {
        await scriptsApi.mark(channel, s.slug, used);
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
        return;
      }
      // Flipped in place: the row stays where it is until the next load, whatever the filter.
      client.setQueriesData<InfiniteData<ScriptPage>>({ queryKey: scriptsApi.keys.lists(channel) }, (data) =>
        data
          ? { ...data, pages: data.pages.map((p) => ({ ...p, scripts: p.scripts.map((r) => (r.slug === s.slug ? { ...r, used } : r)) })) }
          : data,
      );
    },
    [ctx, client, channel],
  );
  const markRow = useCallback((s: ScriptRecord) => void mark(s), [mark]);

  const _openIdea = useCallback(
    async (idea: Top60IdeaRecord) => {
      const choice = await ctx.overlays.present<IdeaChoice>((close) => <IdeaSheet idea={idea} close={close} ctx={ctx} />, { kind: 'sheet' });
      if (!ctx.mounted()) return;
      if (choice === 'copied') ctx.snack('Brief copied', { ms: 4000 });
      else if (choice === 'open') void _edit({ slug: idea.slug });
      else if (choice === 'write') void _edit({ idea });
    },
    [ctx, _edit],
  );
  const openIdea = useCallback((idea: Top60IdeaRecord) => void _openIdea(idea), [_openIdea]);

  const openImportExport = () =>
    void showImportExportSheet(
      ctx,
      [{ label: 'Export all scripts', path: scriptsApi.exportPath, query: { channel } }],
      scriptsApi.importPath,
      channel === 'velmora' ? 'velmora' : 'long',
      `${label} scripts — import / export`,
      'scripts',
      { extraQuery: `channel=${channel}`, onImported: reset },
    );

  const renderRow = useCallback(
    (item: ListItem) =>
      item === MORE ? (
        <ListEnd className="zv-sc-more" failure={pageFailure} onRetry={retryPage}>
          <IonSpinner name="circular" aria-label="Loading more" />
        </ListEnd>
      ) : (
        <ScriptRow script={item} onEdit={editSlug} onMark={markRow} onCopy={copySlug} />
      ),
    [editSlug, markRow, copySlug, pageFailure, retryPage],
  );
  const renderIdea = useCallback((idea: Top60IdeaRecord) => <IdeaRow idea={idea} onOpen={openIdea} />, [openIdea]);

  const shownIdeas = useMemo(() => (ideas ? _top60Shown(ideas, q) : []), [ideas, q]);

  const _top60List = () => {
    if (ideasQuery.isFetching && !ideas) {
      return (
        <div className="zv-sc-center">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    }
    if (shownIdeas.length === 0) {
      if (error && !ideas) return null;
      return <p className="zv-sc-empty">{!ideas || ideas.length === 0 ? 'No Top 60 list for this channel yet' : 'Nothing matches the search'}</p>;
    }
    return <WindowedList className="zv-sc-list" items={shownIdeas} itemKey={ideaKey} estimateHeight={IDEA_HEIGHT} renderItem={renderIdea} />;
  };

  const title = onTop60 ? `${label} Top 60 · ${written} written` : `${label} scripts (${total})`;
  const segments: { value: Filter; label: string }[] = hasTop60 ? [...usedFilters, { value: TOP60, label: 'Top 60' }] : [...usedFilters];

  return (
    <Page
      // Long channel names and counts wrap to a second line rather than being cut off.
      title={<span className="zv-sc-apptitle">{title}</span>}
      actions={
        <>
          <IonButton aria-label="Import / export" title="Import / export" onClick={openImportExport}>
            <Icon slot="icon-only" icon={swapVerticalOutline} />
          </IonButton>
          <IonButton aria-label="New script" title="New script" onClick={() => void _edit({})}>
            <Icon slot="icon-only" icon={add} />
          </IonButton>
        </>
      }
    >
      <div className="zv-sc-head">
        <IonInput
          className="zv-sc-search"
          fill="outline"
          aria-label="Search title"
          placeholder="Search title"
          value={search}
          onIonInput={(ev) => setSearch(ev.detail.value ?? '')}
        >
          <Icon slot="start" icon={searchIcon} aria-hidden="true" />
        </IonInput>
        <IonSegment className="zv-sc-filter" value={filter} onIonChange={(ev) => setFilter(String(ev.detail.value ?? '') as Filter)}>
          {segments.map((s) => (
            <IonSegmentButton key={s.value || 'all'} value={s.value}>
              {s.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
        {error && !retrying && !pageFailed && (
          <div className="zv-sc-error">
            <p role="alert">{friendlyError(error)}</p>
            <IonButton fill="outline" className="zv-load-retry" onClick={retry}>
              Retry
            </IonButton>
          </div>
        )}
      </div>
      {onTop60 ? (
        _top60List()
      ) : (
        <WindowedList
          className="zv-sc-list"
          items={items}
          itemKey={itemKey}
          estimateHeight={ROW_HEIGHT}
          renderItem={renderRow}
          // The next page when the loading row comes into view; after a failure it waits for "Retry".
          onEndReached={list.hasNextPage && !isFetching && !list.error ? () => void fetchNextPage() : undefined}
          endKey={`${rows.length}:${list.dataUpdatedAt}:${isFetching}`}
        />
      )}
    </Page>
  );
}
