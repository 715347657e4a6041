// The shorts of the main channel inside the Library tab: Dezerud Eruzuv or stickman stories, with
// search, the used filter and marks, and a sheet per piece to render, upload, read, copy or export
// it. Without the server's `can_make` the pane only shows and reads.

import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { add, bodyOutline, chatbubblesOutline, checkboxOutline, checkmarkCircle, ellipseOutline, searchOutline, sparklesOutline, swapVerticalOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../api';
import {
  isTalk,
  shortFullTitle,
  shorts as shortsApi,
  shortStats,
  shortTypeTexts,
  usedFilters,
  type ShortRecord,
  type ShortsList,
  type ShortType,
  type UsedFilter,
} from '../data/shorts';
import { clipboard } from '../platform/clipboard';
import { useScreenContext, type ScreenContext } from '../ui/screen';
import { _when } from '../ui/when';
import { WindowedList } from '../ui/windowed_list';
import { showUploadInfo } from '../widgets/upload_info';
import { showImportExportSheet, type ExportLink } from './import_flow';
import { openShortSheet, pickExport, type SheetChoice } from './shorts_library_sheet';
import { _render } from './shorts_library_render';
import { importOrSay } from '../ui/lazy_screen';
import '../styles/shorts.css';

/**
 * Each keystroke restarts this wait, so a search goes out only after the typing has paused this
 * long.
 */
export const SEARCH_DEBOUNCE_MS = 400;
// The lists of this tab read server times with one parser.
export { _when };

/** The texts of a card, line by line. */
export function shortCardLines(type: ShortType, s: ShortRecord): { title: string; sub: string; state: string; added: string; edited: string | null } {
  // For a piece with rank 1 the title starts with "#1" and two spaces; rank 0 or below gets no
  // number. The sub line repeats `s.title` only when the full title differs from it, so the same
  // words never stand twice on a card.
  const full = shortFullTitle(s);
  return {
    title: `${s.rank > 0 ? `#${s.rank}  ` : ''}${full}`,
    sub: `${full !== s.title ? `${s.title} · ` : ''}${s.slug}${s.sample ? ' · sample' : ''}`,
    state: `${s.used ? 'used' : 'unused'} · ${shortStats(type, s)} · ${s.videos.length} video(s)`,
    added: `Added ${_when(s.created)}${s.added_by !== '' ? ` · ${s.added_by}` : ''}`,
    edited: s.edited_by !== '' ? `✏️ Edited by ${s.edited_by} · ${_when(s.edited_at)}` : null,
  };
}

/**
 * The memo pays off only while the props keep their identity: the pane passes stable callbacks, a
 * plain boolean instead of its whole `marking` set, and records that `setMarked` leaves untouched
 * unless their mark changed.
 */
const ShortCard = memo(function ShortCard({
  type,
  piece,
  canMake,
  marking,
  onOpen,
  onMark,
}: {
  type: ShortType;
  piece: ShortRecord;
  canMake: boolean;
  marking: boolean;
  onOpen: (s: ShortRecord) => void;
  onMark: (s: ShortRecord) => void;
}) {
  const l = shortCardLines(type, piece);
  return (
    <div className="zv-sh-card" data-slug={piece.slug}>
      <button type="button" className="zv-sh-card-main" onClick={() => onOpen(piece)}>
        <span className="zv-sh-card-title">{l.title}</span>
        <span className="zv-sh-grey zv-sh-small">{l.sub}</span>
        <span className={piece.used ? 'zv-sh-grey' : 'zv-sh-unused'}>{l.state}</span>
        <span className="zv-sh-grey zv-sh-small">{l.added}</span>
        {l.edited && <span className="zv-sh-edited">{l.edited}</span>}
      </button>
      {canMake && (
        <IonButton
          fill="clear"
          className={piece.used ? 'zv-sh-mark zv-sh-mark-used' : 'zv-sh-mark'}
          title={piece.used ? 'Mark as unused' : 'Mark as used'}
          aria-label={piece.used ? 'Mark as unused' : 'Mark as used'}
          disabled={marking}
          onClick={() => onMark(piece)}
        >
          <IonIcon slot="icon-only" icon={piece.used ? checkmarkCircle : ellipseOutline} />
        </IonButton>
      )}
    </div>
  );
});

/** The loaded list of the type, kept through a failed or still-running reload of the same type. */
function useShortsList(type: ShortType, q: string, filter: UsedFilter) {
  // The third entry of the query key has to be the type, since `placeholderData` compares index 2
  // with it. A change to the shape of `shortsApi.keys.list` must be carried over there.
  const query = useQuery({
    queryKey: shortsApi.keys.list(type, q, filter),
    queryFn: () => shortsApi.list(type, q, filter),
    // Another search or filter of the same type keeps the list shown meanwhile; another type does not.
    placeholderData: (prev, prevQuery) => (prevQuery?.queryKey[2] === type ? prev : undefined),
  });
  // Holds the last list that really arrived. Placeholder data is not stored, as it belongs to the
  // previous key. When a new search fails, `query.data` is undefined and this list is shown
  // instead; the type check stops talk pieces from appearing under the stickman heading.
  const held = useRef<{ type: ShortType; list: ShortsList } | null>(null);
  if (query.data && !query.isPlaceholderData) held.current = { type, list: query.data };
  const list = query.data ?? (held.current?.type === type ? held.current.list : undefined);
  return { query, list };
}

/** Flips a piece's mark in every held list of its type, as the server now holds it. */
function setMarked(client: QueryClient, type: ShortType, slug: string, used: boolean) {
  // The key of the type is a prefix of every search and filter key, so one call reaches all cached
  // lists. Only the flag changes: a piece marked used under the unused filter stays in that list
  // until the next reload. An entry with no data yet is returned as it is.
  client.setQueriesData<ShortsList>({ queryKey: shortsApi.keys.type(type) }, (old) =>
    old ? { ...old, shorts: old.shorts.map((s) => (s.slug === slug ? { ...s, used } : s)) } : old,
  );
}

export function ShortsLibraryPane({ type }: { type: ShortType }) {
  const ctx = useScreenContext();
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  // `search` is the raw text of the field, `q` the trimmed text that the query key uses. Keeping
  // them apart lets the field follow each keystroke while the list waits.
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<UsedFilter>('');
  // The slugs whose mark request is still running. Being a set, it lets several cards be marked at
  // once, each with only its own button disabled.
  const [marking, setMarking] = useState<ReadonlySet<string>>(new Set());
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { query, list } = useShortsList(type, q, filter);
  const { refetch } = query;
  const pieces = list?.shorts ?? [];
  // False until a list has loaded, so the buttons that change something appear only after the
  // server has allowed them.
  const canMake = list?.can_make === true;
  const texts = shortTypeTexts[type];
  const talk = isTalk(type);

  useEffect(
    () => () => {
      // A timer left running would set state on a pane that is gone.
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // Invalidates the lists of this type for all searches and filters. The one on screen is fetched
  // again at once, the others when they are next used.
  const _load = useCallback(() => {
    void client.invalidateQueries({ queryKey: shortsApi.keys.type(type) });
  }, [client, type]);

  const onSearch = (value: string) => {
    setSearch(value);
    // Cancelling the earlier timer turns a burst of typing into one query: "ka" and then "kar"
    // within 400 ms asks for "kar" alone.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Trimming makes "kar " equal to "kar". As the query key would then not change, setting `q`
      // would fetch nothing, hence the explicit refetch.
      const next = value.trim();
      // The same text again is a reload of it.
      if (next === q) void refetch();
      else setQ(next);
    }, SEARCH_DEBOUNCE_MS);
  };

  // The mark is not shown ahead of the answer. The cached lists change only after the server has
  // accepted it, so a failed request leaves the card as it was and needs no undo.
  const _mark = useCallback(
    async (s: ShortRecord) => {
      const used = !s.used;
      // One request per tap: the button waits for its answer.
      setMarking((m) => new Set(m).add(s.slug));
      try {
        await shortsApi.mark(type, s.slug, used);
        // Runs even if the pane has closed meanwhile, because the cache outlives it and should
        // match what the server stored.
        setMarked(client, type, s.slug, used);
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      } finally {
        if (ctx.mounted()) {
          // Built from the current set rather than the one seen at the tap, so marks that end in a
          // different order do not bring each other's slugs back. A new set is needed for React to
          // notice the change.
          setMarking((m) => {
            const next = new Set(m);
            next.delete(s.slug);
            return next;
          });
        }
      }
    },
    [client, ctx, type],
  );

  // An empty slug opens the editor for a new piece. The lists are reloaded only when the editor
  // closes with true, so leaving it without saving costs no request.
  const _edit = useCallback(
    async (slug = '') => {
      // The editor is loaded on first use. If the import gives nothing, the empty object makes
      // `ShortEditScreen` undefined and the method ends quietly.
      const { ShortEditScreen } = (await importOrSay(() => import('./short_edit'), ctx.mounted)) ?? {};
      if (!ShortEditScreen) return;
      if (!ctx.mounted()) return;
      const saved = await ctx.push<boolean>(<ShortEditScreen type={type} slug={slug} />);
      if (saved === true) _load();
    },
    [ctx, type, _load],
  );

  // The text is fetched at the moment of copying. For a talk piece the title goes first, then a
  // blank line; a story is copied as its text alone.
  const _copy = useCallback(
    async (slug: string) => {
      try {
        const got = await shortsApi.get(type, slug);
        await clipboard().writeText(talk ? `${got.title}\n\n${got.text}` : got.text);
        if (ctx.mounted()) ctx.snack('Copied');
      } catch (e) {
        if (ctx.mounted()) ctx.snack(friendlyError(e));
      }
    },
    [ctx, type, talk],
  );

  const _open = useCallback(
    async (s: ShortRecord) => {
      // Works on the sheet's own context, so the upload info and any error appear over the open
      // sheet, and nothing is shown once that sheet has closed.
      const _uploadInfo = async (sheet: ScreenContext, slug: string) => {
        try {
          const got = await shortsApi.get(type, slug);
          if (got.upload && sheet.mounted()) await showUploadInfo(sheet, got.upload);
        } catch (e) {
          if (sheet.mounted()) sheet.snack(friendlyError(e));
        }
      };
      // The sheet closes with a choice and the work starts afterwards from the pane, so render and
      // edit push their screens from here. Closing it without a choice gives undefined and does
      // nothing.
      const choice: SheetChoice | undefined = await openShortSheet(ctx, { type, piece: s, canMake, uploadInfo: _uploadInfo });
      if (!choice || !ctx.mounted()) return;
      if (choice === 'render') await _render(ctx, type, s, { canMake, reload: _load });
      else if (choice === 'edit') await _edit(s.slug);
      else if (choice === 'copy') await _copy(s.slug);
    },
    [ctx, type, canMake, _load, _edit, _copy],
  );

  const _importExport = () => {
    // Talk pieces get a second, short export of ten unused ones besides the full one; stories have
    // only the full export.
    const exports: ExportLink[] = talk
      ? [
          { label: 'Export 10 unused (for ChatGPT / Claude)', path: '/api/shorts/export', query: { type, filter: 'unused', limit: '10' } },
          { label: 'Export all Dezerud Eruzuv', path: '/api/shorts/export', query: { type } },
        ]
      : [{ label: 'Export all stories', path: '/api/shorts/export', query: { type } }];
    return showImportExportSheet(
      ctx,
      exports,
      '/api/shorts/import',
      type,
      `${talk ? 'Dezerud Eruzuv' : 'Stickman stories'} — import / export`,
      talk ? 'shorts' : 'stories',
      { allowUpdate: talk, extraQuery: `type=${type}`, onImported: _load, samplePath: '/api/shorts/template', sampleQuery: { type } },
    );
  };

  // The writer receives the pieces now listed, without samples, so an active search or filter
  // narrows them too. The lists are reloaded however the writer was left, since no result is read
  // from it.
  const _writer = async () => {
    const { GptWriterScreen } = (await importOrSay(() => import('./gpt_writer_screen'), ctx.mounted)) ?? {};
    if (!GptWriterScreen) return;
    if (!ctx.mounted()) return;
    await ctx.push(<GptWriterScreen shorts={pieces.filter((s) => !s.sample)} />);
    _load();
  };

  // Wraps the promise so that the cards get a handler returning nothing, and keeps its identity
  // between renders for the card's memo.
  const onOpen = useCallback((s: ShortRecord) => void _open(s), [_open]);
  const onMark = useCallback((s: ShortRecord) => void _mark(s), [_mark]);
  const error = query.error ? friendlyError(query.error) : null;
  // True for background reloads as well, so the spinner can stand above a list that is still
  // shown. The empty text waits until neither a fetch nor an error is present.
  const loading = query.isFetching;

  return (
    <div className="zv-sh">
      <div className="zv-sh-header">
        <div className="zv-sh-header-row">
          <IonIcon className="zv-sh-header-icon" icon={talk ? chatbubblesOutline : bodyOutline} aria-hidden="true" />
          <h2 className="zv-sh-header-title">{texts.title}</h2>
          {talk && canMake && (
            <IonButton fill="clear" title="Write with GPT" aria-label="Write with GPT" onClick={() => void _writer()}>
              <IonIcon slot="icon-only" icon={sparklesOutline} />
            </IonButton>
          )}
          {talk && (
            <IonButton fill="clear" title="Pick scripts to export" aria-label="Pick scripts to export" onClick={() => void pickExport(ctx, type, pieces)}>
              <IonIcon slot="icon-only" icon={checkboxOutline} />
            </IonButton>
          )}
          <IonButton fill="clear" title="Import / export" aria-label="Import / export" onClick={() => void _importExport()}>
            <IonIcon slot="icon-only" icon={swapVerticalOutline} />
          </IonButton>
          {canMake && (
            <IonButton fill="clear" title={`New ${texts.noun}`} aria-label={`New ${texts.noun}`} onClick={() => void _edit()}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          )}
        </div>
        <p className="zv-sh-small zv-sh-note">{texts.note}</p>
      </div>
      <IonInput
        className="zv-sh-search"
        fill="outline"
        aria-label="Search title"
        placeholder="Search title"
        value={search}
        onIonInput={(ev) => onSearch(ev.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <div className="zv-sh-filter" role="group" aria-label="Used filter">
        {usedFilters.map((f) => (
          <button
            key={f.label}
            type="button"
            className={f.value === filter ? 'zv-sh-seg zv-sh-seg-on' : 'zv-sh-seg'}
            aria-pressed={f.value === filter}
            onClick={() => (f.value === filter ? void refetch() : setFilter(f.value))}
          >
            {f.label}
          </button>
        ))}
      </div>
      {loading && (
        <div className="zv-sh-spinner">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {error !== null && (
        <p className="zv-sh-error" role="alert">
          {error}
        </p>
      )}
      {!loading && error === null && list !== undefined && pieces.length === 0 && (
        <p className="zv-sh-small zv-sh-empty">Nothing here yet — tap + or Import.</p>
      )}
      <WindowedList
        className="zv-sh-list"
        items={pieces}
        itemKey={(s) => s.slug}
        estimateHeight={118}
        gap={8}
        renderItem={(s) => <ShortCard type={type} piece={s} canMake={canMake} marking={marking.has(s.slug)} onOpen={onOpen} onMark={onMark} />}
      />
    </div>
  );
}
