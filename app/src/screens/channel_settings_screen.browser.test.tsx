/*
 * Runs the whole channel settings screen in a browser against a fake server: tabs, controls,
 * saving, restoring, previews and sample renders. The settings reply is kept as raw JSON text, and
 * several checks compare request text, because the difference between 1 and 1.0 is lost once JSON
 * is parsed. `open` renders the channel with several sections and waits for its tabs; tests of a
 * single page render the screen themselves. Where a save or restore should reload, the test swaps
 * the settings route before confirming, so the new values can only come from that second load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Api } from '../api';
import { NavStack } from '../nav';
import { useFakeServer, type FakeServer } from '../test/fake_server';
import { renderScreen } from '../test/render';
import { overlays } from '../ui/overlay';
import { ChannelSettingsScreen } from './channel_settings_screen';

/**
 * Only the voices matter to these tests. The voice setting names the provider "elevenlabs", so the
 * custom voice belongs to another list.
 */
const META = {
  kinds: {},
  voices: {
    elevenlabs: [
      { id: 'el-adam', name: 'Adam' },
      { id: 'el-bella', name: 'Bella' },
    ],
    custom: [{ id: 'c1', name: 'Custom one' }],
  },
};

/** The reply as the server writes it: reals with their fraction. */
const SETTINGS = `{"ok":true,
  "spec":{
    "voice":{"type":"voice","label":"Voice","section":"Common","group":"Voice","provider":"elevenlabs"},
    "speed":{"type":"float","label":"Speed","section":"Common","group":"Voice","min":0.8,"max":1.25},
    "size":{"type":"float","label":"Size","section":"Narrated short","group":"Captions","min":40,"max":120,"int":true},
    "color":{"type":"color","label":"Colour","section":"Narrated short","group":"Captions","choices":["white","yellow"]},
    "bg":{"type":"choice","label":"Picture","section":"Narrated short","group":"Pictures","choices":["","backgrounds/a.JPG","fade"]},
    "style":{"type":"text","label":"Image style","section":"Long","group":"Look"},
    "grain":{"type":"bool","label":"Film grain","section":"Long","group":"Look"},
    "scale":{"type":"float","label":"Narrator size","section":"Narrator","min":0.5,"max":1.5}
  },
  "values":{"voice":"el-adam","speed":1.0,"size":78,"color":"white","bg":"","style":"warm","grain":false,"scale":1.0},
  "backups":["2026-12-24 10:00:00","2026-12-20 09:00:00"]}`;

let server: FakeServer;

beforeEach(() => {
  server = useFakeServer();
  server.on('GET /api/meta', META);
  // Sent as raw text: an object would be written by JSON.stringify, which turns 1.0 into 1 and
  // would hide how the form treats reals.
  server.on('GET /api/channel-settings', { raw: SETTINGS });
  // One video is ready for a narrator and one is not, so the Long and Narrator tabs offer
  // different sample videos.
  server.on('GET /api/library', { videos: [{ slug: 'late-start', title: 'Late start', narrator_ready: false }, { slug: 'calm-mind', title: 'Calm mind', narrator_ready: true }] });
});

afterEach(() => {
  // The overlay stack outlives a test: a dialog left open would cover the next one.
  for (const o of overlays.snapshot()) overlays.close(o.id);
});

/**
 * Opens the screen with a stack of its own, returned so that a test can see pushed screens through
 * its depth.
 */
async function open(props: { channel?: string; initialTab?: string } = {}) {
  const stack = new NavStack();
  const r = await renderScreen(<ChannelSettingsScreen channel={props.channel ?? 'ravaro-rezad'} title="Orsa Motivation" initialTab={props.initialTab} />, { stack });
  // The tabs exist only after the settings have loaded, so the callers can use the controls at
  // once.
  await expect.element(page.getByRole('tablist')).toBeInTheDocument();
  return { ...r, stack };
}

/**
 * Matches the start of the name only, because a tab with edits also carries a "changed" mark in
 * its name.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Exact, unlike the tabs: the panel's name is looked up as the plain section name.
 */
const panel = (name: string) => page.getByRole('tabpanel', { name, exact: true });
const slider = (label: string) => page.getByRole('slider', { name: label });

/** Moves a native slider to a value as a drag would. */
function slide(label: string, value: number) {
  const input = slider(label).element() as HTMLInputElement;
  // React tracks values set through the element's own property and would ignore the event as no
  // change. The setter of the prototype goes round that tracking, so the input event reaches
  // `onChange`.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  set.call(input, String(value));
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('channel settings form', () => {
  it('builds the tabs in section order with "Card reels" last, opens the start tab, and shows the first tab\'s note and backups', async () => {
    await open({ initialTab: 'Narrated short' });
    const tabs = [...document.querySelectorAll('[role=tab]')].map((t) => t.textContent);
    // The spec lists "Narrated short" before "Long", so this order is the form's own. "Card reels"
    // appears although no setting names it as its section.
    expect(tabs).toEqual(['Common', 'Long', 'Narrator', 'Narrated short', 'Card reels']);
    await expect.element(tab('Narrated short')).toHaveAttribute('aria-selected', 'true');
    await expect.element(panel('Narrated short').getByText('Try it')).toBeVisible();
    await tab('Common').click();
    await expect.element(panel('Common').getByText('Voice and music. Every Orsa video uses these.')).toBeVisible();
    await expect.element(panel('Common').getByText(/^These are the channel defaults/)).toBeVisible();
    await expect.element(panel('Common').getByText('Backups (2)')).toBeVisible();
    // The sample card asked the library once, however often the pages were drawn.
    await tab('Long').click();
    await expect.element(panel('Long').getByText('Overlay preview')).toBeVisible();
    // Counted over the whole document, so the block must not be repeated on the pages opened after
    // the first.
    expect(document.querySelectorAll('.zv-cs-backups')).toHaveLength(1);
    await tab('Narrator').click();
    await expect.element(panel('Narrator').getByText('Calm mind')).toBeVisible();
    // Comparing the full list proves both the single request and the channel in its query.
    expect(server.sent('GET /api/library').map((r) => r.path)).toEqual(['/api/library?channel=ravaro-rezad']);
  });

  it('shows the main channel with one section on one page, no card reels', async () => {
    // Setting "b" has neither type nor section: it falls to the text control and must still be
    // shown on the one page.
    server.on('GET /api/channel-settings', {
      raw: '{"spec":{"a":{"type":"bool","label":"A","section":"Long"},"b":{"label":"B"}},"values":{"a":true},"backups":[]}',
    });
    // Asks for a start tab this channel does not have; the page must show all the same.
    await renderScreen(<ChannelSettingsScreen channel="velmora" title="Velmora" initialTab="Card reels" />);
    await expect.element(page.getByText('B', { exact: true })).toBeVisible();
    await expect.element(page.getByText('None yet — one is made on every save.')).toBeVisible();
    expect(document.querySelector('[role=tablist]')).toBeNull();
    expect(server.sent('GET /api/channel-settings')[0].path).toBe('/api/channel-settings?channel=velmora');
  });

  it('shows a number setting without a usable range as its value alone, and an unset voice as "Not set"', async () => {
    // Three settings without normal input: "open" has no ends and no value, "flat" has equal ends
    // that leave no room to slide, and "v" names a provider without voices and has no value.
    server.on('GET /api/channel-settings', {
      raw: '{"spec":{"open":{"type":"float","label":"Open"},"flat":{"type":"float","label":"Flat","min":1,"max":1},"v":{"type":"voice","label":"V","provider":"nobody"}},"values":{"flat":1.0},"backups":[]}',
    });
    await renderScreen(<ChannelSettingsScreen channel="velmora" title="Velmora" />);
    // The saved real keeps its fraction when shown as plain text.
    await expect.element(page.getByText('1.0', { exact: true })).toBeVisible();
    await expect.element(page.getByText('—', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Not set')).toBeVisible();
    expect(document.querySelector('input[type=range]')).toBeNull();
  });

  it('offers "Retry" after a failed load', async () => {
    server.on('GET /api/channel-settings', { status: 500, json: { ok: false, error: 'Settings file is broken.' } });
    await renderScreen(<ChannelSettingsScreen channel="velmora" title="Velmora" />);
    await expect.element(page.getByText('Settings file is broken.')).toBeVisible();
    // The route is repaired before the click, so the tabs can come only from the request that
    // "Retry" sends.
    server.on('GET /api/channel-settings', { raw: SETTINGS });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByRole('tablist')).toBeInTheDocument();
  });

  it('marks changes, counts them, saves the change set with reals as written, and reloads', async () => {
    let saves = 0;
    // Counts the requests that arrive, so that the cancelled dialog can be told from the confirmed
    // one.
    server.on('POST /api/channel-settings', () => (saves++, { ok: true }));
    // A recognisable value in the shared cache; after the save it must no longer be there.
    Api.I.metaCache = { kinds: {} };
    await open();
    slide('Speed', 1.2);
    await expect.element(tab('Common').getByLabelText('changed')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Save 1 change' })).toBeVisible();
    // Back to the saved value: no change left.
    slide('Speed', 1.0);
    // Changes are found by comparing with the saved value, not by remembering touches: going from
    // 1.0 to 1.2 and back leaves nothing to save.
    await expect.element(page.getByRole('button', { name: /^Save/ })).not.toBeInTheDocument();
    slide('Speed', 1.2);
    await tab('Long').click();
    await panel('Long').getByLabelText('Image style').fill('cold');
    // The label stays marked on the page itself, beside the count on the save button.
    await expect.element(page.getByText('Image style', { exact: true })).toHaveClass('zv-cs-label-changed');
    await page.getByRole('button', { name: 'Save 2 changes' }).click();

    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Save Orsa Motivation settings?')).toBeVisible();
    await expect.element(dialog.getByText('This changes the channel itself — desk (Studio) renders will use it too.')).toBeVisible();
    // Each line of the dialog pairs the saved value with the edited one, and the reals are written
    // as they will be sent.
    await expect.element(dialog.getByText('speed: 1.0 → 1.2')).toBeVisible();
    await expect.element(dialog.getByText('style: warm → cold')).toBeVisible();
    await expect.element(dialog.getByText('The current settings are backed up first; you can restore them below.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling sends nothing. The edits survive it too, as the next click still finds two
    // changes.
    expect(saves).toBe(0);

    // The server's answer after the save. It must be in place before confirming, since the reload
    // follows at once; with the old values the two edits would count as changes again.
    server.on('GET /api/channel-settings', { raw: SETTINGS.replace('"speed":1.0', '"speed":1.2').replace('"style":"warm"', '"style":"cold"') });
    await page.getByRole('button', { name: 'Save 2 changes' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Saved ✓')).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Save/ })).not.toBeInTheDocument();
    // The raw text shows that only the two changed settings are sent, in the order of the spec,
    // with the channel beside them.
    expect(server.sent('POST /api/channel-settings')[0].text).toBe('{"channel":"ravaro-rezad","values":{"speed":1.2,"style":"cold"}}');
    // A save must not leave the old cached meta in use.
    expect(Api.I.metaCache).not.toEqual({ kinds: {} });
    // The first load and the reload after the save; the cancelled dialog caused none.
    expect(server.sent('GET /api/channel-settings')).toHaveLength(2);
  });

  it('sends 1.0 for a real setting typed as 1 against a saved integer, keeps the edits after a failed save', async () => {
    // The saved speed is the integer 1 while the setting is a real one, which is the case where
    // typing the same number still makes a change.
    server.on('GET /api/channel-settings', { raw: SETTINGS.replace('"speed":1.0', '"speed":1') });
    server.on('POST /api/channel-settings', { status: 400, json: { ok: false, error: 'Speed must be a number.' } });
    await open();
    // The button shows two decimals whatever the saved form is, so the integer 1 reads as 1.00.
    await page.getByRole('button', { name: /^Speed: 1\.00, type a value/ }).click();
    await expect.element(page.getByText('Value (0.8 – 1.25)')).toBeVisible();
    await page.getByRole('dialog').getByLabelText('Speed').fill('1');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Save 1 change' }).click();
    // Typed "1" is stored as the real 1.0. Its written form differs from the saved 1, so the form
    // counts one change.
    await expect.element(page.getByText('speed: 1 → 1.0')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Speed must be a number.')).toBeVisible();
    // Checked in the text, because the parsed body would give the same number for 1 and 1.0.
    expect(server.sent('POST /api/channel-settings')[0].text).toContain('"values":{"speed":1.0}');
    // An enabled button with the same count shows both that the save has ended and that the edit
    // is still there.
    await expect.element(page.getByRole('button', { name: 'Save 1 change' })).toBeEnabled();
  });

  it('keeps an edit made while the save runs', async () => {
    let release!: () => void;
    // The reply is held back until `release` is called, which keeps the save running for as long
    // as the test needs. `release` is set only when the request arrives, so it must not be called
    // before the save has been confirmed.
    server.on('POST /api/channel-settings', () => new Promise((r) => (release = () => r({ ok: true }))));
    await open();
    slide('Speed', 1.2);
    await page.getByRole('button', { name: 'Save 1 change' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // While a save runs the button is disabled, so a second save cannot start, but the fields
    // still accept edits.
    await expect.element(page.getByRole('button', { name: 'Save 1 change' })).toBeDisabled();
    await tab('Long').click();
    await panel('Long').getByLabelText('Image style').fill('late edit');
    // The server now knows the new speed but still has the old image style, as the late edit was
    // not part of the request.
    server.on('GET /api/channel-settings', { raw: SETTINGS.replace('"speed":1.0', '"speed":1.2') });
    release();
    await expect.element(page.getByText('Saved ✓')).toBeVisible();
    // Speed now equals its saved value and drops out, so the one change left is the late edit.
    // Clearing all edits after a save would leave no button here.
    await expect.element(page.getByRole('button', { name: 'Save 1 change' })).toBeEnabled();
    // The reload must not put the saved "warm" back into the field.
    await expect.element(panel('Long').getByLabelText('Image style')).toHaveValue('late edit');
  });

  it('restores a backup after asking, and drops the edits', async () => {
    server.on('POST /api/channel-settings/restore', { ok: true });
    await open();
    // An unsaved edit, made so that the restore has something to drop.
    slide('Speed', 1.2);
    await page.getByRole('button', { name: 'Restore 2026-12-20 09:00:00' }).click();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Restore this backup?')).toBeVisible();
    await expect.element(dialog.getByText('The current settings are backed up before restoring.')).toBeVisible();
    // A third value, neither the saved 1.0 nor the edited 1.2, so 0.90 on the button can come only
    // from the reload after the restore.
    server.on('GET /api/channel-settings', { raw: SETTINGS.replace('"speed":1.0', '"speed":0.9') });
    await dialog.getByRole('button', { name: 'Restore' }).click();
    await expect.element(page.getByText('Restored ✓')).toBeVisible();
    // The backup's name goes to the server exactly as the list showed it.
    expect(server.sent('POST /api/channel-settings/restore').map((r) => r.body)).toEqual([{ channel: 'ravaro-rezad', backup: '2026-12-20 09:00:00' }]);
    await expect.element(page.getByRole('button', { name: /^Speed: 0\.90/ })).toBeVisible();
    // With the edit kept, 1.2 would differ from 0.9 and the save button would still be there.
    await expect.element(page.getByRole('button', { name: /^Save/ })).not.toBeInTheDocument();
  });
});

describe('channel setting controls', () => {
  it('offers voices with the hint for an unknown one, colours as text, choices with thumbnails and "(none)"', async () => {
    // A saved voice the provider no longer lists. It cannot be selected, so the picker gives a
    // hint instead of showing the id.
    server.on('GET /api/channel-settings', { raw: SETTINGS.replace('"voice":"el-adam"', '"voice":"gone"') });
    await open({ initialTab: 'Narrated short' });
    await tab('Common').click();
    await expect.element(panel('Common').getByText('Voice not in the list — pick one')).toBeVisible();
    await tab('Narrated short').click();
    // The empty choice is a real value and is the one saved here; it needs a text of its own to be
    // visible.
    await expect.element(panel('Narrated short').getByText('(none)')).toBeVisible();
    await panel('Narrated short').getByText('(none)').click();
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByText('a.JPG')).toBeVisible();
    // Collects every picture in the sheet, so the exact comparison also proves that "(none)" and
    // "fade" have no thumbnail.
    const thumbs = [...document.querySelectorAll('[role=dialog] img')].map((i) => new URL((i as HTMLImageElement).src).searchParams.get('path'));
    // The choice is relative to the channel's folder and the thumbnail needs the full path. The
    // capital extension counts as a picture too.
    expect(thumbs).toEqual(['output/content_plan/ravaro-rezad/backgrounds/a.JPG']);
    await sheet.getByText('a.JPG').click();
    await expect.element(page.getByRole('button', { name: 'Save 1 change' })).toBeVisible();
    await expect.element(tab('Narrated short').getByLabelText('changed')).toBeInTheDocument();
    // The mark belongs to the tab that holds the edited setting, not to every tab after it.
    await expect.element(tab('Card reels').getByLabelText('changed')).not.toBeInTheDocument();
  });

  // The range is 0.8 to 1.25. "2,75" is read with a decimal comma as 2.75 and clamped to 1.25, and
  // "0" is raised to 0.8. The null rows are not numbers and store nothing; an empty text read as 0
  // would wrongly give 0.8.
  it.each<[string, string | null]>([
    ['2,75', '1.25'],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['0', '0.8'],
  ])('typing %j stores %j', async (typed, stored) => {
    server.on('POST /api/channel-settings', { ok: true });
    await open();
    await page.getByRole('button', { name: /^Speed: / }).click();
    await page.getByRole('dialog').getByLabelText('Speed').fill(typed);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    if (stored === null) {
      await expect.element(page.getByRole('button', { name: /^Speed: 1\.00/ })).toBeVisible();
      // The value on the button alone would not reveal an edit stored as 1.0, so the page is also
      // checked for having nothing to save.
      expect(document.querySelector('.zv-cs-fab')).toBeNull();
    } else {
      await page.getByRole('button', { name: 'Save 1 change' }).click();
      await expect.element(page.getByText(`speed: 1.0 → ${stored}`)).toBeVisible();
    }
  });
});

describe('previews and samples', () => {
  it('previews with the change set and shows the pictures through the picture address', async () => {
    server.on('POST /api/channel-settings/preview', { image: 'output/previews/c.jpg', t: 5 });
    server.on('POST /api/narrated/preview', { image: 'output/previews/p.jpg', quote: 'Start now.' });
    // The overlay reply has no finished caption, only its parts; the screen puts them together.
    server.on('POST /api/long/overlay-preview', { image: 'output/previews/o.jpg', t: 7, overlay: 'overlays/dust.png', opacity: 0.35, picture: 'backgrounds/a.jpg' });
    await open({ initialTab: 'Narrated short' });
    await panel('Narrated short').getByRole('button', { name: 'Captions' }).click();
    await expect.element(page.getByAltText('Captions preview')).toBeVisible();
    const src = new URL((page.getByAltText('Captions preview').element() as HTMLImageElement).src);
    // The address carries the path for the server and, in `v`, the path with the reply's `t`. A
    // picture written again to the same path with another `t` thus gets a new address, and the
    // browser does not show its cached copy.
    expect([src.pathname, src.searchParams.get('path'), src.searchParams.get('v')]).toEqual(['/api/cardtpl/image', 'output/previews/c.jpg', 'output/previews/c.jpg?t=5']);
    // Without edits the preview sends an empty change set, not all the values.
    expect(server.sent('POST /api/channel-settings/preview')[0].body).toEqual({ channel: 'ravaro-rezad', values: {} });

    slide('Size', 90);
    await panel('Narrated short').getByRole('button', { name: 'Pictures' }).click();
    await expect.element(page.getByText('Quote: Start now.')).toBeVisible();
    // The unsaved size goes along with the preview, and only that setting does.
    expect(server.sent('POST /api/narrated/preview')[0].text).toBe('{"channel":"ravaro-rezad","values":{"size":90}}');
    // The edit also changes the render button, which now has to save first.
    await expect.element(panel('Narrated short').getByRole('button', { name: 'Save & render 1 sample' })).toBeVisible();

    await tab('Long').click();
    await panel('Long').getByRole('button', { name: 'Preview overlay' }).click();
    // Built from the overlay, opacity and picture of the reply, with the opacity shown as
    // "strength".
    await expect.element(page.getByText('Overlay: overlays/dust.png · strength 0.35 · on backgrounds/a.jpg')).toBeVisible();
  });

  it('saves before a sample render and starts nothing when the save is cancelled', async () => {
    await open();
    await tab('Long').click();
    await panel('Long').getByLabelText('Image style').fill('cold');
    // This label appears only while there are edits; the click must lead to the save dialog before
    // any job.
    await panel('Long').getByRole('button', { name: 'Save & render sample' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog is gone, so the check below looks at the state after the cancel was
    // handled.
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(server.sent('POST /api/library/job')).toHaveLength(0);
  });

  it('renders a sample of the chosen video and opens its job', async () => {
    server.on('POST /api/library/job', { job: { id: 'j9', status: 'queued' } });
    // The job screen that opens loads its job through this route.
    server.on('GET /api/jobs/j9', { job: { id: 'j9', status: 'queued', steps: {} }, log: [] });
    const { stack } = await open();
    await tab('Narrator').click();
    // Waits for the library on the Narrator tab, where the other video is shown. Going on to the
    // Long tab then proves that each tab settles on its own video.
    await expect.element(panel('Narrator').getByText('Calm mind')).toBeVisible();
    await tab('Long').click();
    await panel('Long').getByRole('button', { name: 'Render sample (first lines)' }).click();
    await expect.poll(() => stack.depth).toBe(1);
    // Nothing was picked by hand, so the Long tab uses the first video it offers.
    expect(server.sent('POST /api/library/job')[0].body).toEqual({ action: 'orsa_long_sample', slug: 'late-start', options: {} });
  });

  it('says so when no video can take a narrator', async () => {
    // A record without `narrator_ready` counts as not ready.
    server.on('GET /api/library', { videos: [{ slug: 'late-start', title: 'Late start' }] });
    await open({ initialTab: 'Narrator' });
    await expect.element(panel('Narrator').getByText('No video ready for this yet.')).toBeVisible();
    // With no video to render the button stays visible but cannot be used.
    await expect.element(panel('Narrator').getByRole('button', { name: 'Render sample (first lines)' })).toBeDisabled();
    await tab('Long').click();
    // The same video is still offered where no narrator is needed, so only the Narrator tab
    // filters it out.
    await expect.element(panel('Long').getByText('Late start')).toBeVisible();
  });
});
