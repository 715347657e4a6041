// The quote bank of the second channel: search, the kind and used filters, pages of 50 as the
// list nears its end, and per quote: mark used, edit, copy its card text, open it in the card-reel
// maker (or, in pick mode, hand its card text back to the maker). Also the AI writer, a new
// quote, and quote files in and out.

import { IonButton, IonSearchbar, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { addOutline, checkmarkCircle, copyOutline, createOutline, ellipseOutline, sparklesOutline, swapVerticalOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { friendlyError } from '../api';
import { joinRowText, stripMarks } from '../data/card_text';
import {
  KIND_FILTERS,
  QUOTES_EXPORT_PATH,
  QUOTES_IMPORT_PATH,
  quotes as quotesApi,
  type QuotePage,
  type QuoteQuery,
  type QuoteRecord,
} from '../data/quotes';
import { usePage } from '../nav';
import { clipboard } from '../platform/clipboard';
import { Icon } from '../ui/icon';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { _when } from '../ui/when';
import { ListEnd } from '../ui/list_end';
import { WindowedList } from '../ui/windowed_list';
import { showImportExportSheet, type ExportLink } from './import_flow';
import { QuoteGenerateScreen, showQuoteEditor } from './quote_edit';
import { importOrSay } from '../ui/lazy_screen';
import '../styles/quotes.css';

export const SEARCH_SETTLE_MS = 400;
const ROW_HEIGHT = 132;

const EXPORTS: ExportLink[] = [
  { label: 'Export card quotes', path: QUOTES_EXPORT_PATH, query: { kind: 'card' } },
  { label: 'Export narrated quotes', path: QUOTES_EXPORT_PATH, query: { kind: 'narrated' } },
  { label: 'Export all quotes', path: QUOTES_EXPORT_PATH, query: {} },
];

/** A quote's card text as the bank hands it on: stored hook and text, untrimmed, marks kept. */
export function rowText(q: QuoteRecord): string {
  return joinRowText(q.hook, q.text);
}

/** The small lines under a quote: use and kind, who added it and when, and who edited it last. */
export function rowLines(q: QuoteRecord): { use: string; added: string; edited: string | null } {
  let use = q.used !== 0 ? `used ${q.used}×` : 'unused';
  if (q.kind !== '') use += ` · ${q.kind}`;
  if (q.family !== '') use += ` · ${q.family}`;
  return {
    use,
    added: `Added ${_when(q.created_at)} · ${q.added_by !== '' ? q.added_by : 'unknown'}`,
    edited: q.edited_by !== '' ? `✏️ Edited by ${q.edited_by} · ${_when(q.edited_at)}` : null,
  };
}

interface RowActions {
  open: (text: string) => void;
  mark: (q: QuoteRecord) => void;
  edit: (q: QuoteRecord) => void;
  copy: (text: string) => void;
}

const QuoteRow = memo(function QuoteRow({ quote, actions }: { quote: QuoteRecord; actions: RowActions }) {
  const text = rowText(quote);
  const lines = rowLines(quote);
  const used = quote.used !== 0;
  return (
    <div className="zv-q-row" data-quote={quote.idText}>
      <button type="button" className="zv-q-main" onClick={() => actions.open(text)}>
        {quote.hook !== '' && <span className="zv-q-hook">{quote.hook}</span>}
        <span className="zv-q-text">{stripMarks(quote.text)}</span>
        <span className={used ? 'zv-q-use zv-q-used' : 'zv-q-use zv-q-unused'}>{lines.use}</span>
        <span className="zv-q-added">{lines.added}</span>
        {lines.edited !== null && <span className="zv-q-edited">{lines.edited}</span>}
      </button>
      <span className="zv-q-actions">
        <IonButton
          fill="clear"
          className={used ? 'zv-q-mark zv-q-used' : 'zv-q-mark zv-q-unused'}
          title={used ? 'Mark as unused (reels can use it again)' : 'Mark as used'}
          aria-label={used ? 'Mark as unused (reels can use it again)' : 'Mark as used'}
          onClick={() => actions.mark(quote)}
        >
          <Icon slot="icon-only" icon={used ? checkmarkCircle : ellipseOutline} />
        </IonButton>
        <IonButton fill="clear" className="zv-q-act" title="Edit" aria-label="Edit" onClick={() => actions.edit(quote)}>
          <Icon slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton fill="clear" className="zv-q-act" title="Copy" aria-label="Copy" onClick={() => actions.copy(text)}>
          <Icon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </span>
    </div>
  );
});

type Pages = InfiniteData<QuotePage, number>;

const rowKey = (r: { key: string }) => r.key;

const heldRows = (pages: readonly QuotePage[]) => pages.reduce((n, p) => n + p.quotes.length, 0);

/** The pages of one query of the bank; each filter and settled search is a query of its own. */
function useQuotePages(query: QuoteQuery) {
  return useInfiniteQuery({
    queryKey: quotesApi.keys.list(query),
    queryFn: ({ pageParam }) => quotesApi.page(query, pageParam),
    initialPageParam: 0,
    // The next offset is the number of rows held; an empty page ends the list whatever the total says.
    getNextPageParam: (last, pages) => (last.quotes.length > 0 && heldRows(pages) < last.total ? heldRows(pages) : undefined),
    // A filter left and chosen again loads from the start.
    gcTime: 0,
  });
}

export function QuotesScreen({ pickMode = false }: { pickMode?: boolean }) {
  const ctx = useScreenContext();
  const { mounted, snack } = ctx;
  const page = usePage();
  const client = useQueryClient();

  const [settled, setSettled] = useState('');
  const [kindFilter, setKindFilter] = useState('');
  const [unusedOnly, setUnusedOnly] = useState(false);
  const [newestFirst, setNewestFirst] = useState(false);
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const query = useMemo<QuoteQuery>(
    () => ({ search: settled, kind: kindFilter, newestFirst, unusedOnly }),
    [settled, kindFilter, newestFirst, unusedOnly],
  );
  const { data, error, isFetching, isFetchNextPageError, hasNextPage, fetchNextPage, refetch } = useQuotePages(query);

  // Keyed by place: the list only grows until it is loaded again, and one id may come twice when
  // quotes were added while the user paged.
  const rows = useMemo(() => (data?.pages.flatMap((p) => p.quotes) ?? []).map((quote, i) => ({ quote, key: String(i) })), [data]);
  // The count of the last reply, kept while a new query loads.
  const lastTotal = useRef(0);
  const shownTotal = data?.pages.at(-1)?.total;
  if (shownTotal !== undefined) lastTotal.current = shownTotal;
  const totalMatches = shownTotal ?? lastTotal.current;
  const loadError = useMemo(() => (error ? friendlyError(error) : null), [error]);

  useEffect(
    () => () => {
      if (searchDebounce.current) clearTimeout(searchDebounce.current);
    },
    [],
  );

  const _onSearch = (text: string) => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null;
      setSettled(text);
    }, SEARCH_SETTLE_MS);
  };

  /** Loads the bank again from its first page. */
  const reload = useCallback(() => void client.resetQueries({ queryKey: quotesApi.keys.lists }), [client]);

  // Above the list only a failed first page or reload is told: it loads again from the start.
  const retry = () => void refetch();

  const _open = useCallback(
    (text: string) => {
      if (pickMode) {
        page.close(text);
        return;
      }
      void (async () => {
        const { OrsaCardScreen } = (await importOrSay(() => import('./orsa_card_screen'), mounted)) ?? {};
        if (!OrsaCardScreen) return;
        if (!mounted()) return;
        // The bank neither waits for the maker nor reloads after it.
        void ctx.push(<OrsaCardScreen initialText={text} />);
      })();
    },
    [pickMode, page, mounted, ctx],
  );

  const mark = useCallback(
    async (q: QuoteRecord) => {
      const next = q.used === 0 ? 1 : 0;
      try {
        await quotesApi.mark(q.id, next === 1);
      } catch (e) {
        if (mounted()) snack(friendlyError(e));
        return;
      }
      // By id: the list may have been loaded again meanwhile, the quote at another place or gone.
      client.setQueriesData<Pages>({ queryKey: quotesApi.keys.lists }, (held) =>
        held
          ? {
              ...held,
              pages: held.pages.map((p) => ({
                ...p,
                quotes: p.quotes.map((row) => (row.idText === q.idText ? { ...row, used: next, raw: { ...row.raw, used: next } } : row)),
              })),
            }
          : held,
      );
    },
    [client, mounted, snack],
  );

  const edit = useCallback(
    async (q: QuoteRecord) => {
      if ((await showQuoteEditor(ctx, { quote: q.raw })) === true && mounted()) reload();
    },
    [ctx, mounted, reload],
  );

  const copy = useCallback(
    async (text: string) => {
      try {
        await clipboard().writeText(text);
        if (mounted()) snack('Copied');
      } catch (e) {
        if (mounted()) snack(friendlyError(e));
      }
    },
    [mounted, snack],
  );

  const actions = useMemo<RowActions>(
    () => ({ open: _open, mark: (q) => void mark(q), edit: (q) => void edit(q), copy: (t) => void copy(t) }),
    [_open, mark, edit, copy],
  );

  const addQuote = async () => {
    if ((await showQuoteEditor(ctx)) === true && mounted()) reload();
  };
  const generate = async () => {
    await ctx.push(<QuoteGenerateScreen />);
    if (mounted()) reload();
  };
  const importExport = () =>
    void showImportExportSheet(ctx, EXPORTS, QUOTES_IMPORT_PATH, 'quotes', 'Orsa quotes — import / export', 'quotes', {
      onImported: () => {
        if (mounted()) reload();
      },
    });

  const loading = isFetching;
  const more = hasNextPage && !loadError;
  // A failed next page is told at the end of the list, where the user scrolled to.
  const pageFailed = loadError !== null && isFetchNextPageError;

  return (
    <Page
      title={<span className="zv-q-title">{pickMode ? 'Pick a quote' : `Orsa quotes (${totalMatches})`}</span>}
      actions={
        <>
          <IonButton aria-label="Import / export" title="Import / export" onClick={importExport}>
            <Icon slot="icon-only" icon={swapVerticalOutline} />
          </IonButton>
          <IonButton aria-label="New quotes with AI" title="New quotes with AI" onClick={() => void generate()}>
            <Icon slot="icon-only" icon={sparklesOutline} />
          </IonButton>
          <IonButton aria-label="Add a quote" title="Add a quote" onClick={() => void addQuote()}>
            <Icon slot="icon-only" icon={addOutline} />
          </IonButton>
        </>
      }
    >
      <div className="zv-q-head">
        <IonSearchbar
          className="zv-q-search"
          placeholder="Search (e.g. कृष्ण, रिश्ते, मेहनत)"
          aria-label="Search"
          // Not held by React: a value handed back while letters arrive would drop some of them.
          debounce={0}
          onIonInput={(ev) => _onSearch(ev.detail.value ?? '')}
        />
        <IonSegment
          className="zv-q-kinds"
          aria-label="Kind"
          value={kindFilter}
          onIonChange={(ev) => setKindFilter(String(ev.detail.value ?? ''))}
        >
          {KIND_FILTERS.map((k) => (
            <IonSegmentButton key={k.label} value={k.value}>
              {k.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="zv-q-switches">
          <IonToggle className="zv-q-switch" justify="start" checked={unusedOnly} onIonChange={(ev) => setUnusedOnly(ev.detail.checked)}>
            Unused · {totalMatches}
          </IonToggle>
          <IonToggle className="zv-q-switch" justify="start" checked={newestFirst} onIonChange={(ev) => setNewestFirst(ev.detail.checked)}>
            Newest first
          </IonToggle>
        </div>
        {loadError !== null && !pageFailed && (
          <div className="zv-q-error" role="alert">
            <span>{loadError}</span>
            {/* A page that keeps failing is not asked for again by itself: it waits for this. */}
            <IonButton fill="outline" className="zv-q-retry" onClick={retry}>
              Retry
            </IonButton>
          </div>
        )}
      </div>
      <WindowedList
        className="zv-q-list"
        items={rows}
        itemKey={rowKey}
        estimateHeight={ROW_HEIGHT}
        // Rows are drawn two beyond the screen (a row is 144 px or more), so the next page is asked
        // for once the end of the list comes within about 300 px.
        overscan={2}
        renderItem={(r) => <QuoteRow quote={r.quote} actions={actions} />}
        onEndReached={more && !isFetchNextPageError ? () => void fetchNextPage() : undefined}
      />
      {(loading || pageFailed) && (
        <ListEnd className="zv-q-more" failure={pageFailed && !loading ? loadError : null} onRetry={() => void fetchNextPage()}>
          <span className="zv-q-more-ring" role="progressbar" aria-label="Loading quotes" />
        </ListEnd>
      )}
    </Page>
  );
}
