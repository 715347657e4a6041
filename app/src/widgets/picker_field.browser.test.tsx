/*
 * Drives the picker field, its sheet and the voice samples in a real browser, and reads the
 * outcome from the DOM, the overlay stack and the snack bar queue. Sheet tests go through
 * openSheet, which gives every call a stack and host of its own. The sample tests swap in fake
 * players whose start they settle by hand, so the order of overlapping starts is fixed; the last
 * suite plays through the browser. The player factory and the snack queue outlive a test, so both
 * are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { play, stop } from 'ionicons/icons';
import { setAudioPlayerForTest, type AudioPlayer } from '../platform/audio';
import { OverlayHost, OverlayStack } from '../ui/overlay';
import { snacks } from '../ui/snack';
import { PickerField, SAMPLE_FAILED_TEXT, showPickerSheet, type PickItem } from './picker_field';
import { wav } from '../test/media';

/**
 * named(2) gives v0 "Item 0" and v1 "Item 1". With no pictures the sheet stays a list, and with no
 * subtitles a search can match the label only.
 */
const named = (n: number): PickItem[] => Array.from({ length: n }, (_, i) => ({ value: `v${i}`, label: `Item ${i}` }));
/**
 * The colour is part of the address, so comparing src tells which item's picture is shown, and no
 * server is needed to load it.
 */
const pic = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="9" height="16"><rect width="9" height="16" fill="${colour}"/></svg>`)}`;

/**
 * Looks the sheet up afresh on each call, so it can be polled; null means none is open.
 */
const sheet = () => document.querySelector<HTMLElement>('.zv-pick');
/**
 * Labels come in page order, so comparing them checks the order as well as the choice of rows. A
 * grid gives an empty list.
 */
const rowLabels = () => [...document.querySelectorAll('.zv-pick-list ion-item h3')].map((h) => h.textContent);
const cellLabels = () => [...document.querySelectorAll('.zv-pick-cell')].map((c) => c.getAttribute('aria-label'));
/**
 * Matches the whole label. A label that is not listed gives undefined despite the "!", so the
 * caller fails on its next access.
 */
const row = (label: string) =>
  [...document.querySelectorAll('.zv-pick-list ion-item')].find((i) => i.querySelector('h3')?.textContent === label)!;
/** What a row's sample control shows: the spinner, the stop icon or the play icon. */
const sampleState = (label: string) => {
  const r = row(label);
  if (r.querySelector('.zv-pick-loading')) return 'loading';
  // The icon is what tells the states apart: the button's title still reads "Hear this voice"
  // while the sample plays.
  const icon = r.querySelector<HTMLElement & { icon?: string }>('.zv-pick-play ion-icon');
  return icon?.icon === stop ? 'playing' : icon?.icon === play ? 'idle' : 'none';
};
/**
 * Needs the play button to be there, so it cannot press a row that is still loading.
 */
const pressSample = (label: string) =>
  page.elementLocator(row(label).querySelector('.zv-pick-play')!).click();

/**
 * The result is handed back inside an object because an async function that returned the promise
 * itself would wait for the sheet to close.
 */
async function openSheet<T>(items: PickItem<T>[], selected?: T, title = 'Voice') {
  const stack = new OverlayStack();
  const screen = await render(<OverlayHost stack={stack} />);
  const result = showPickerSheet({ items, selected, title }, stack);
  // The sheet's code is loaded on demand, so the sheet is not in the page yet when showPickerSheet
  // returns its promise.
  await expect.poll(sheet).not.toBeNull();
  return { stack, screen, result };
}

/** A player whose start the test finishes by hand. */
class FakePlayer implements AudioPlayer {
  onEnded: (() => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  url = '';
  stopped = false;
  /**
   * Tells a stop after the sound began from one made while loading; "stopped" alone is true for
   * both.
   */
  stoppedAfterStart = false;
  private started = false;
  /**
   * Set by play, so start and refuse throw if called before it.
   */
  private settle!: { resolve: () => void; reject: (e: unknown) => void };

  /**
   * Stays pending until start or refuse is called, which holds the row in its loading state for as
   * long as a test needs.
   */
  play(url: string): Promise<void> {
    this.url = url;
    return new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.started = true;
          resolve();
        },
        reject,
      };
    });
  }
  /**
   * Leaves a pending play unsettled, so a test can still start or refuse a sample that was already
   * stopped.
   */
  async stop() {
    this.stopped = true;
    if (this.started) this.stoppedAfterStart = true;
  }
  start() {
    this.settle.resolve();
  }
  /**
   * NotAllowedError is the name browsers give when they do not permit playback.
   */
  refuse() {
    this.settle.reject(new DOMException('refused', 'NotAllowedError'));
  }
}

/**
 * Call it before the first press. The returned array grows as players are made, so players[0]
 * belongs to the first sample pressed, and its length shows when a press has taken effect.
 */
function fakePlayers() {
  const players: FakePlayer[] = [];
  setAudioPlayerForTest(() => {
    const p = new FakePlayer();
    players.push(p);
    return p;
  });
  return players;
}

const voices: PickItem[] = [
  { value: 'a', label: 'Rachel', subtitle: 'en-US', sampleUrl: 'https://s.test/a.mp3' },
  { value: 'b', label: 'Adam', sampleUrl: 'https://s.test/b.mp3' },
  { value: 'c', label: 'No sample' },
];

// A fake left in place would reach the suite that needs real playback, and a leftover message
// would break the tests that expect no snack bar.
afterEach(() => {
  setAudioPlayerForTest();
  snacks.clear();
});

/** The snack bar's text, as the one app-wide queue holds it. */
const snackText = () => snacks.current()?.text;

describe('PickerField', () => {
  // Plays the parent that owns the value: a pick comes back as the new value, and the "chosen"
  // line makes it readable. The value prop only seeds the state, so rendering again with another
  // one changes nothing.
  function Field(props: { items: PickItem[]; value?: string; label?: string; title?: string; hint?: string; stack: OverlayStack }) {
    const [value, setValue] = useState(props.value);
    return (
      <>
        <PickerField {...props} value={value} onChanged={setValue} />
        <p>chosen {String(value)}</p>
        <OverlayHost stack={props.stack} />
      </>
    );
  }

  it('shows the last item with the value, its picture first; the hint when nothing matches', async () => {
    const stack = new OverlayStack();
    const items: PickItem[] = [
      { value: 'x', label: 'First x' },
      { value: 'y', label: 'Why' },
      { value: 'x', label: 'Second x', imageUrl: pic('teal') },
    ];
    const screen = await render(<Field items={items} value="x" label="Picture" hint="Choose…" stack={stack} />);
    // The name joins the label and the shown text through aria-labelledby; the thumbnail's empty
    // alt adds nothing to it.
    const field = screen.getByRole('button', { name: 'Picture Second x' });
    await expect.element(field).toBeEnabled();
    const thumb = field.element().querySelector('img')!;
    expect(thumb.getAttribute('src')).toBe(pic('teal'));
    expect([thumb.getBoundingClientRect().width, thumb.getBoundingClientRect().height]).toEqual([28, 40]);

    // Renders PickerField directly, since Field would hold on to "x" in its state.
    await screen.rerender(<PickerField items={items} value="z" label="Picture" hint="Choose…" onChanged={() => {}} />);
    await expect.element(screen.getByRole('button', { name: 'Picture Choose…' })).toBeVisible();
    expect(document.querySelector('.zv-pf img')).toBeNull();
  });

  it('is disabled with its hint when there are no items, and a tap opens nothing', async () => {
    const stack = new OverlayStack();
    const screen = await render(<Field items={[]} label="Voice" hint="Pick a voice" stack={stack} />);
    const field = screen.getByRole('button', { name: 'Voice Pick a voice' });
    await expect.element(field).toBeDisabled();
    // A plain DOM click, because the locator's own click would wait for the button to become
    // enabled.
    (field.element() as HTMLElement).click();
    // Opening is asynchronous, so a depth read straight after the click would be 0 even if a sheet
    // were on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(stack.depth).toBe(0);
  });

  // The cases walk the fallback for the sheet's title: the label first, then the title, then the
  // hint.
  it.each([
    [{ label: 'Voice', title: 'Sheet title', hint: 'Choose…' }, 'Voice'],
    [{ title: 'Sheet title', hint: 'Choose…' }, 'Sheet title'],
    [{ hint: 'Choose…' }, 'Choose…'],
  ])('with %j the sheet is titled %j; a pick calls onChanged, dismissing does not', async (texts, title) => {
    const stack = new OverlayStack();
    const screen = await render(<Field items={voices} value="a" {...texts} stack={stack} />);
    // Anchored at the end only, as the name is "Voice Rachel" with a label and just "Rachel"
    // without one.
    await screen.getByRole('button', { name: /Rachel$/ }).click();
    await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
    await screen.getByText('Adam').click();
    await expect.element(screen.getByText('chosen b')).toBeVisible();
    expect(stack.depth).toBe(0);

    await screen.getByRole('button', { name: /Adam$/ }).click();
    await expect.poll(() => stack.depth).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => stack.depth).toBe(0);
    // Dismissing resolves with undefined, so onChanged is not called and the earlier pick stays.
    await expect.element(screen.getByText('chosen b')).toBeVisible();
  });
});

describe('picker sheet', () => {
  it('resolves with the tapped item, and undefined when dismissed', async () => {
    const a = await openSheet(voices, 'a');
    await a.screen.getByText('Adam').click();
    // Compared by identity: the caller gets its own item object back, not a copy.
    expect(await a.result).toBe(voices[1]);

    const b = await openSheet(voices, 'a');
    b.stack.dismissTop();
    expect(await b.result).toBeUndefined();
  });

  it('opens once for taps that come while its code is on its way, and not at all once its opener has gone', async () => {
    const stack = new OverlayStack();
    await render(<OverlayHost stack={stack} />);
    const first = showPickerSheet({ items: voices, title: 'Voice' }, stack);
    // The first call sets the "opening" flag before it waits for the chunk, so this one returns at
    // once without touching the stack.
    expect(await showPickerSheet({ items: voices, title: 'Voice' }, stack)).toBeUndefined();
    await expect.poll(sheet).not.toBeNull();
    expect(document.querySelectorAll('.zv-pick')).toHaveLength(1);
    stack.dismissTop();
    expect(await first).toBeUndefined();

    // Having loaded the code, showPickerSheet asks mounted() before it presents anything.
    expect(await showPickerSheet({ items: voices, title: 'Voice', mounted: () => false }, stack)).toBeUndefined();
    expect(sheet()).toBeNull();
  });

  // Both sides of SEARCH_FROM, which is 9.
  it.each([
    [8, false],
    [9, true],
  ])('%i items: search box %s', async (n, shown) => {
    await openSheet(named(n));
    expect(document.querySelector('ion-searchbar') !== null).toBe(shown);
    expect(rowLabels()).toHaveLength(n);
  });

  // Seven plain items and two named ones make nine, the fewest that bring up the search box.
  it('filters by the trimmed search over label and subtitle, ignoring case', async () => {
    const items: PickItem[] = [
      ...named(7),
      { value: 'r', label: 'Rachel', subtitle: 'American, calm' },
      { value: 'd', label: 'Dev', subtitle: 'Hindi' },
    ];
    const { screen } = await openSheet(items);
    const search = screen.getByPlaceholder('Search');
    // filterPickItems does not trim, so this passes only if the sheet trims first: "american" is
    // then found in "rachel american, calm".
    await search.fill('  AMERICAN ');
    await expect.poll(rowLabels).toEqual(['Rachel']);
    await search.fill('item 3');
    await expect.poll(rowLabels).toEqual(['Item 3']);
    // Blank text trims to an empty search, which keeps all nine items.
    await search.fill('   ');
    await expect.poll(rowLabels).toHaveLength(9);
  });

  it('lists without pictures at 0.6 of the screen, the current item checked and highlighted', async () => {
    await openSheet(voices, 'b');
    // The 0.6 is the initial height showPickerSheet passes for a list; two digits of precision
    // allow a difference of 0.005.
    expect(sheet()!.getBoundingClientRect().height / window.innerHeight).toBeCloseTo(0.6, 2);
    expect(rowLabels()).toEqual(['Rachel', 'Adam', 'No sample']);
    const checked = [...document.querySelectorAll('.zv-pick-list ion-item')].filter((i) => i.querySelector('.zv-pick-check'));
    expect(checked).toEqual([row('Adam')]);
    expect(row('Adam').classList.contains('zv-picked')).toBe(true);
    // Two of the three voices have a sample address; the third row must have no button.
    expect(document.querySelectorAll('.zv-pick-list ion-item .zv-pick-play').length).toBe(2);
    expect(row('Rachel').querySelector('p')?.textContent).toBe('en-US');
  });

  it('turns into a grid at 0.8 when any item has a picture; items without one show their label inside', async () => {
    const items: PickItem[] = [
      { value: 'p', label: 'Plain' },
      { value: 'q', label: 'Beach', imageUrl: pic('gold') },
      { value: 'r', label: 'Broken', imageUrl: 'data:image/png;base64,AAAA' },
    ];
    const { result } = await openSheet(items, 'q');
    expect(sheet()!.getBoundingClientRect().height / window.innerHeight).toBeCloseTo(0.8, 2);
    expect(document.querySelector('.zv-pick-list')).toBeNull();
    expect(cellLabels()).toEqual(['Plain', 'Beach', 'Broken']);
    const cells = [...document.querySelectorAll<HTMLElement>('.zv-pick-cell')];
    expect(cells[0].querySelector('.zv-pick-frame')!.textContent).toBe('Plain');
    expect(cells[1].querySelector('img')!.getAttribute('src')).toBe(pic('gold'));
    expect(cells.map((c) => c.classList.contains('zv-picked'))).toEqual([false, true, false]);
    // The image is hidden once its load error arrives, which takes a moment, hence the poll.
    await expect.poll(() => cells[2].querySelector('img')!.style.visibility).toBe('hidden');
    const box = cells[0].getBoundingClientRect();
    // 17 / 9 is about 1.89 and the tolerance 0.05, so a cell of plain 16 / 9, about 1.78, would
    // fail.
    expect(box.height / box.width).toBeCloseTo(17 / 9, 1);
    await page.elementLocator(cells[0]).click();
    expect((await result)?.value).toBe('p');
  });

  it('grows up to 0.95 when its handle is dragged up, and closes when dragged well down', async () => {
    const { stack, result } = await openSheet(voices);
    const handle = page.elementLocator(document.querySelector('.zv-pick-handle')!);
    const scrim = page.elementLocator(document.querySelector('.zv-scrim')!);
    // The pointer goes almost to the top of the window, yet the sheet must stop at MAX_HEIGHT.
    await userEvent.dragAndDrop(handle, scrim, { targetPosition: { x: 200, y: 1 } });
    expect(sheet()!.getBoundingClientRect().height / window.innerHeight).toBeCloseTo(0.95, 2);
    expect(stack.depth).toBe(1);
    // Ends 2 px above the window's bottom; closing this way counts as a dismissal, so the result
    // is undefined.
    await userEvent.dragAndDrop(handle, scrim, { targetPosition: { x: 200, y: window.innerHeight - 2 } });
    expect(await result).toBeUndefined();
  });
});

describe('voice samples', () => {
  it('pressing B while A plays stops A and starts B; pressing B again stops it', async () => {
    const players = fakePlayers();
    await openSheet(voices);
    await pressSample('Rachel');
    await expect.poll(() => sampleState('Rachel')).toBe('loading');
    players[0].start();
    await expect.poll(() => sampleState('Rachel')).toBe('playing');
    expect(players[0].url).toBe('https://s.test/a.mp3');
    expect(row('Rachel').querySelector('.zv-pick-play')!.getAttribute('title')).toBe('Hear this voice');

    await pressSample('Adam');
    await expect.poll(() => players.length).toBe(2);
    // The old player must already be stopped when the new one exists, so two samples do not
    // overlap.
    expect(players[0].stopped).toBe(true);
    players[1].start();
    await expect.poll(() => [sampleState('Rachel'), sampleState('Adam')]).toEqual(['idle', 'playing']);

    await pressSample('Adam');
    await expect.poll(() => sampleState('Adam')).toBe('idle');
    expect(players[1].stopped).toBe(true);
    // Pressing a playing sample stops it without making a third player.
    expect(players).toHaveLength(2);
  });

  it('a late start of an earlier sample never plays over the newer one', async () => {
    const players = fakePlayers();
    await openSheet(voices);
    await pressSample('Rachel');
    await expect.poll(() => players.length).toBe(1);
    // Rachel is still loading; her spinner replaces the button, so choose Adam.
    await pressSample('Adam');
    await expect.poll(() => players.length).toBe(2);
    players[1].start();
    await expect.poll(() => sampleState('Adam')).toBe('playing');

    // The stale start comes last on purpose: Adam is already playing when Rachel's load completes.
    players[0].start();
    // The press on Adam may have stopped this player while it was loading, which would not silence
    // a start that came later. Only a stop after the start proves that.
    await expect.poll(() => players[0].stoppedAfterStart).toBe(true);
    expect([sampleState('Rachel'), sampleState('Adam')]).toEqual(['idle', 'playing']);
    expect(players[1].stopped).toBe(false);
    expect(snackText()).toBeUndefined();
  });

  it('an earlier sample refused after a newer press shows no error', async () => {
    const players = fakePlayers();
    await openSheet(voices);
    await pressSample('Rachel');
    await pressSample('Adam');
    await expect.poll(() => players.length).toBe(2);
    players[0].refuse();
    players[1].start();
    // Waiting for Adam to play also gives the earlier refusal time to be handled before the snack
    // bar is checked.
    await expect.poll(() => sampleState('Adam')).toBe('playing');
    expect(snackText()).toBeUndefined();
  });

  it('a refused sample says so in a snack bar and shows the play button again; so does one that fails while playing', async () => {
    const players = fakePlayers();
    await openSheet(voices);
    await pressSample('Rachel');
    await expect.poll(() => players.length).toBe(1);
    players[0].refuse();
    await expect.poll(snackText).toBe(SAMPLE_FAILED_TEXT);
    await expect.poll(() => sampleState('Rachel')).toBe('idle');
    // Cleared so that the same text seen later can only come from the second failure.
    snacks.clear();

    await pressSample('Rachel');
    await expect.poll(() => players.length).toBe(2);
    players[1].start();
    await expect.poll(() => sampleState('Rachel')).toBe('playing');
    expect(snackText()).toBeUndefined();

    // Fails after play has resolved, so the error arrives through the handler and not through the
    // promise.
    players[1].onError?.(new Error('decode'));
    await expect.poll(snackText).toBe(SAMPLE_FAILED_TEXT);
    await expect.poll(() => sampleState('Rachel')).toBe('idle');
    expect(players[1].stopped).toBe(true);
  });

  it('the play icon comes back when the sample ends; closing the sheet releases the player', async () => {
    const players = fakePlayers();
    const { screen, result } = await openSheet(voices);
    await pressSample('Rachel');
    await expect.poll(() => players.length).toBe(1);
    players[0].start();
    await expect.poll(() => sampleState('Rachel')).toBe('playing');
    players[0].onEnded?.();
    await expect.poll(() => sampleState('Rachel')).toBe('idle');

    await pressSample('Adam');
    await expect.poll(() => players.length).toBe(2);
    players[1].start();
    await expect.poll(() => sampleState('Adam')).toBe('playing');
    // Tapping a row picks it and closes the sheet while Adam's sample is still playing.
    await screen.getByText('No sample').click();
    expect((await result)?.value).toBe('c');
    await expect.poll(() => players[1].stopped).toBe(true);
  });
});

describe('web audio player', () => {
  /** A 0.15 s silent 8 kHz mono WAV. */
  const silentWav = () => URL.createObjectURL(wav(0.15));

  it('plays a real sample to its end, and a file the browser cannot play shows the error', async () => {
    const good = silentWav();
    // The type claims audio but the content is plain text, so the failure comes from the browser
    // itself.
    const bad = URL.createObjectURL(new Blob(['not audio at all'], { type: 'audio/mpeg' }));
    await openSheet<string>([
      { value: 'g', label: 'Good', sampleUrl: good },
      { value: 'b', label: 'Bad', sampleUrl: bad },
    ]);
    await pressSample('Good');
    // Loading and playing take real time here, so these polls get longer than the default wait.
    await expect.poll(() => sampleState('Good'), { timeout: 3000 }).toBe('playing');
    await expect.poll(() => sampleState('Good'), { timeout: 3000 }).toBe('idle');
    expect(snackText()).toBeUndefined();

    await pressSample('Bad');
    await expect.poll(snackText, { timeout: 3000 }).toBe(SAMPLE_FAILED_TEXT);
    await expect.poll(() => sampleState('Bad')).toBe('idle');
  });
});
