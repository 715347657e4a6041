/*
 * Mounts the windowed list in a real Ionic page, scrolls the content's own scroll element and
 * reads back from the DOM which rows exist and where they stand. Each case mounts its page through
 * `show`, then moves it with `scrollTo`, which waits for the frames in which the list draws again.
 * The row numbers in `data-n` tie a DOM row to its item, and the row heights differ from the 60 px
 * estimate on purpose, so a position that rests on the estimate alone shows up as a gap or an
 * overlap.
 */
import { IonApp, IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { WindowedList } from './windowed_list';

interface Item {
  id: string;
  n: number;
}
/**
 * Ids follow the number, so a longer list from the same start keeps the keys of its first items,
 * as an appended page would.
 */
const itemsOf = (count: number, from = 0): Item[] => Array.from({ length: count }, (_, i) => ({ id: `i${from + i}`, n: from + i }));
/** Rows of three heights, so positions only add up when each row is measured. */
const heightOf = (n: number) => 40 + (n % 3) * 30;

async function show(items: Item[], { columns = 1, onEndReached }: { columns?: number; onEndReached?: () => void } = {}) {
  // One function builds the tree for both the first render and `rerender`, so a new list updates
  // the mounted WindowedList and what it remembers, such as the end it last called for, carries
  // over.
  const view = (list: Item[]) => (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(e) => e.detail.complete()}>
            <IonRefresherContent />
          </IonRefresher>
          <h1 style={{ height: 100, margin: 0 }}>Above the list</h1>
          <WindowedList
            items={list}
            itemKey={(it) => it.id}
            estimateHeight={60}
            columns={columns}
            onEndReached={onEndReached}
            renderItem={(it) => (
              <div className="row" data-n={it.n} style={{ height: heightOf(it.n) }}>
                Row {it.n}
              </div>
            )}
          />
        </IonContent>
      </IonPage>
    </IonApp>
  );
  const screen = await render(view(items));
  const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  // The list learns its scroller in an effect and a promise after mounting, so the first render
  // has no rows yet.
  await expect.poll(() => document.querySelectorAll('.row').length).toBeGreaterThan(0);
  return { screen, scroller, rerender: (list: Item[]) => screen.rerender(view(list)) };
}

const shownNumbers = () => [...document.querySelectorAll<HTMLElement>('.row')].map((r) => Number(r.dataset.n));
/**
 * The inner callback runs a frame after the outer one, so work the list puts into the next
 * animation frame, such as reading its margin, is done by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * A `top` past the end is clamped by the browser, so 100,000 simply means the bottom. The event
 * sent by hand tells the virtualizer of the move without waiting for the browser's own.
 */
async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await frame();
}

describe('WindowedList', () => {
  it('keeps only the rows near the screen in the page, inside the content scroller that pull-to-refresh uses', async () => {
    const { scroller } = await show(itemsOf(1000));
    const first = shownNumbers();
    expect(first[0]).toBe(0);
    // 915 px of screen over rows of 40 to 100 px: a screenful and a few more, never the thousand.
    expect(first.length).toBeGreaterThan(9);
    expect(first.length).toBeLessThan(40);
    // The list scrolls with the content itself: no scroller of its own under the refresher.
    expect(scroller.scrollHeight).toBeGreaterThan(1000 * 40);
    expect(document.querySelector('ion-refresher')?.parentElement).toBe(document.querySelector('ion-content'));

    // Rows not drawn yet count at the 60 px estimate, so this lands near row 500: (30,000 − 100) /
    // 60 is about 498.
    await scrollTo(scroller, 30_000);
    await expect.poll(() => Math.min(...shownNumbers())).toBeGreaterThan(300);
    const later = shownNumbers();
    expect(later).not.toContain(0);
    expect(later.length).toBeLessThan(40);
  });

  it('places rows of different heights one under the other, each at its measured height', async () => {
    const { scroller } = await show(itemsOf(1000));
    await scrollTo(scroller, 12_000);
    // Rows are measured only once they are drawn, and those below move when a height differs from
    // the estimate; the extra frame lets them settle.
    await frame();
    const rows = [...document.querySelectorAll<HTMLElement>('.row')].sort((a, b) => Number(a.dataset.n) - Number(b.dataset.n));
    expect(rows.length).toBeGreaterThan(5);
    for (let i = 1; i < rows.length; i++) {
      const above = rows[i - 1].getBoundingClientRect();
      const below = rows[i].getBoundingClientRect();
      expect(Number(rows[i].dataset.n)).toBe(Number(rows[i - 1].dataset.n) + 1);
      expect(above.height).toBe(heightOf(Number(rows[i - 1].dataset.n)));
      // Under a pixel of difference is left for fractional positions.
      expect(Math.abs(below.top - above.bottom)).toBeLessThan(1);
    }
  });

  it('while scrolling one way draws one row behind the screen, and the rows around it again once it stops', async () => {
    const { scroller } = await show(itemsOf(1000));
    // Counts the rows that lie wholly above the top edge of the scroller, which are the ones drawn
    // behind when scrolling down.
    const behind = () => {
      const top = scroller.getBoundingClientRect().top;
      return [...document.querySelectorAll<HTMLElement>('.row')].filter((r) => r.getBoundingClientRect().bottom <= top).length;
    };
    await scrollTo(scroller, 10_000);
    await scrollTo(scroller, 20_000);
    // This must be read while the virtualizer still counts the list as scrolling; after that the
    // default overscan of 4 applies again, which the poll below waits for.
    expect(behind()).toBeLessThanOrEqual(1);
    await expect.poll(behind, { timeout: 2000 }).toBe(4);
  });

  it('calls for the next page once per new end of the list', async () => {
    const onEndReached = vi.fn();
    const { scroller, rerender } = await show(itemsOf(40), { onEndReached });
    // Forty rows at 60 px are about 2,400 px, well over one screen, so the last row is not drawn
    // at the start.
    expect(onEndReached).not.toHaveBeenCalled();

    await scrollTo(scroller, 100_000);
    await expect.poll(() => onEndReached.mock.calls.length).toBe(1);
    // Up and down again at the same length: no second call.
    await scrollTo(scroller, 0);
    await scrollTo(scroller, 100_000);
    await frame();
    expect(onEndReached).toHaveBeenCalledTimes(1);

    // The next page arrives: its end calls once more, and only once it is reached.
    await rerender(itemsOf(80));
    // The list still stands near row 39 of what are now 80, so the last row is not drawn and the
    // new length has not called yet.
    await frame();
    expect(onEndReached).toHaveBeenCalledTimes(1);
    await scrollTo(scroller, 100_000);
    await expect.poll(() => onEndReached.mock.calls.length).toBe(2);
  });

  it('lays out a grid of four columns, windowed by rows', async () => {
    const { scroller } = await show(itemsOf(1000), { columns: 4 });
    const cells = [...document.querySelectorAll<HTMLElement>('.zv-wl-row')[0].querySelectorAll<HTMLElement>('.row')];
    expect(cells.map((c) => Number(c.dataset.n))).toEqual([0, 1, 2, 3]);
    const tops = new Set(cells.map((c) => c.getBoundingClientRect().top));
    expect(tops.size).toBe(1);
    expect(cells[1].getBoundingClientRect().left).toBeGreaterThan(cells[0].getBoundingClientRect().right - 1);
    expect(shownNumbers().length).toBeLessThan(4 * 40);

    // 250 rows at the 60 px estimate come to about 15,000 px, so this is clamped near the end. A
    // first item above 800 means row 201 or later.
    await scrollTo(scroller, 20_000);
    await expect.poll(() => Math.min(...shownNumbers())).toBeGreaterThan(800);
    // 1000 divides by 4, so even the last row is full and whole rows give a multiple of 4.
    expect(shownNumbers().length % 4).toBe(0);
  });
});
