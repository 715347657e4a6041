// The admin's friends on the Studio tab: the invite with its one-time message, each friend's
// voice allowance and the removal of their access.

import { IonInput } from '@ionic/react';
import { banOutline, optionsOutline, peopleOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../../api';
import { friendSubtitle, parseVoiceLimit, studio, type InviteReply, type StudioFriendRecord } from '../../data/studio';
import { clipboard } from '../../platform/clipboard';
import { InlineIcon } from '../../ui/icon';
import { confirmDialog } from '../../ui/overlay';
import type { ScreenContext } from '../../ui/screen';
import { BusyButton } from '../../widgets/busy_button';
import { shareOrCopy } from '../../widgets/share';
import { WindowedList } from '../../ui/windowed_list';
import { CARD_HEIGHT, StudioEmpty } from './studio_parts';

export const NO_SHARE_SHEET_INVITE = 'No share sheet here — the invite is copied instead: paste it into a message';
export const INVITE_LIMIT_DEFAULT = '10000';
export const LIMIT_RULE = 'Type a whole number of characters (-1 = no limit).';

/** What the friends section needs of the tab. */
export interface FriendsTab {
  ctx: ScreenContext;
  /** The tab's load; resolves when it has run. */
  load: () => Promise<unknown>;
}

/** A text field of the studio's dialogs. */
function DialogField({ label, value, onChanged, numeric = false, note }: {
  label: string;
  value: string;
  onChanged: (v: string) => void;
  numeric?: boolean;
  note?: string;
}) {
  return (
    <div className="zv-st-field-box">
      <IonInput
        className="zv-st-field"
        fill="outline"
        label={label}
        labelPlacement="floating"
        inputmode={numeric ? 'numeric' : 'text'}
        value={value}
        onIonInput={(ev) => onChanged(ev.detail.value ?? '')}
      />
      {note && <p className="zv-st-note">{note}</p>}
    </div>
  );
}

/**
 * A form dialog whose yes-button runs the action while the dialog stays open: a failure is shown
 * and what was typed stays, so nothing is lost to a refused or failed save.
 */
function useSubmit(ctx: ScreenContext) {
  const [busy, setBusy] = useState(false);
  // Answers for presses that arrive before React has drawn the button busy.
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await run();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, error, setError, submit };
}

function InviteDialog({ ctx, create, close }: { ctx: ScreenContext; create: (name: string, limit: number) => Promise<void>; close: () => void }) {
  const [name, setName] = useState('');
  const [limit, setLimit] = useState(INVITE_LIMIT_DEFAULT);
  const { busy, error, setError, submit } = useSubmit(ctx);
  const onCreate = () => {
    const n = parseVoiceLimit(limit);
    if (n === null) return setError(LIMIT_RULE);
    setError(null);
    void submit(() => create(name, n));
  };
  return (
    <div className="zv-st-dialog">
      <h2 className="zv-dialog-title">Invite a friend</h2>
      <DialogField label="Name (english, e.g. amit)" value={name} onChanged={setName} />
      <DialogField label="Voice characters per month" value={limit} onChanged={setLimit} numeric note="~600 = one 1-minute Short · -1 = no limit" />
      {error && <p className="zv-st-error" role="alert">{error}</p>}
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-text" onClick={close}>
          Cancel
        </button>
        <button type="button" className="zv-btn zv-btn-filled" disabled={busy} aria-busy={busy || undefined} onClick={onCreate}>
          Create
        </button>
      </div>
    </div>
  );
}

/**
 * The invite, shown this once. It closes when the message was copied or handed to another app,
 * or when the user dismisses it; a failed copy or a cancelled share leaves it open, since the
 * token cannot be shown again.
 */
function InviteResultDialog({ ctx, reply, close }: { ctx: ScreenContext; reply: InviteReply; close: () => void }) {
  const copy = async () => {
    try {
      await clipboard().writeText(reply.invite);
      close();
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
    }
  };
  const share = async () => {
    // Without a share sheet the invite is copied instead, as Copy would; a cancelled share or a
    // refused copy leaves the dialog open.
    const result = await shareOrCopy(ctx, { text: reply.invite, title: 'Talking Studio invite' }, NO_SHARE_SHEET_INVITE);
    if (result === 'shared' || result === 'copied') close();
  };
  return (
    <div className="zv-st-dialog">
      <h2 className="zv-dialog-title">{reply.name} is ready</h2>
      <p className="zv-st-once">Send this message now — the token is shown only once.</p>
      <p className="zv-st-invite">{reply.invite}</p>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-text" onClick={() => void share()}>
          Share
        </button>
        <button type="button" className="zv-btn zv-btn-filled" onClick={() => void copy()}>
          Copy
        </button>
      </div>
    </div>
  );
}

function LimitDialog({ ctx, friend, save }: { ctx: ScreenContext; friend: StudioFriendRecord; save: (limit: number) => Promise<void> }) {
  const [typed, setTyped] = useState(friend.voice_limit === null ? '-1' : friend.voice_limit_text);
  const { busy, error, setError, submit } = useSubmit(ctx);
  const onSave = () => {
    const n = parseVoiceLimit(typed);
    if (n === null) return setError(LIMIT_RULE);
    setError(null);
    void submit(() => save(n));
  };
  return (
    <div className="zv-st-dialog">
      <h2 className="zv-dialog-title">Voice characters per month</h2>
      <DialogField label="Voice characters per month" value={typed} onChanged={setTyped} numeric />
      {error && <p className="zv-st-error" role="alert">{error}</p>}
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-filled" disabled={busy} aria-busy={busy || undefined} onClick={onSave}>
          Save
        </button>
      </div>
    </div>
  );
}

/**
 * Presents a form dialog whose action may still be running when the user dismisses it; resolves
 * with the last action's result once it has ended (undefined: none started, or it failed; a
 * failure was shown by the dialog).
 */
async function formDialog<T>(
  ctx: ScreenContext,
  render: (run: (action: () => Promise<T>) => Promise<void>, close: () => void) => ReactNode,
): Promise<T | undefined> {
  let last: Promise<T> | undefined;
  await ctx.overlays.present<void>((close) =>
    render(async (action) => {
      const p = (last = action());
      await p;
      close();
    }, () => close()),
  );
  if (!last) return undefined;
  try {
    return await last;
  } catch {
    return undefined;
  }
}

type FriendAction = 'limit' | 'remove';

function FriendSheet({ friend, close }: { friend: StudioFriendRecord; close: (a?: FriendAction) => void }) {
  return (
    <div className="zv-st-sheet">
      <h2 className="zv-st-sheet-title">{friend.name}</h2>
      <button type="button" className="zv-st-sheet-row" onClick={() => close('limit')}>
        <InlineIcon icon={optionsOutline} />
        Change voice limit
      </button>
      {friend.active && (
        <button type="button" className="zv-st-sheet-row zv-st-danger" onClick={() => close('remove')}>
          <InlineIcon icon={banOutline} />
          Remove access
        </button>
      )}
    </div>
  );
}

/** The invite flow: the dialog, the one-time message, then the tab loads again however it closed. */
export async function _addFriend({ ctx, load }: FriendsTab): Promise<void> {
  // A reply that arrives after the dialog was dismissed is still shown: its token exists only in it.
  const reply = await formDialog<InviteReply>(ctx, (run, close) => (
    <InviteDialog ctx={ctx} create={(name, limit) => run(() => studio.invite(name, limit))} close={close} />
  ));
  if (!reply || !ctx.mounted()) return;
  await ctx.overlays.present<void>((close) => <InviteResultDialog ctx={ctx} reply={reply} close={() => close()} />);
  if (ctx.mounted()) await load();
}

export async function _friendMenu({ ctx, load }: FriendsTab, friend: StudioFriendRecord): Promise<void> {
  const action = await ctx.overlays.present<FriendAction>((close) => <FriendSheet friend={friend} close={close} />, { kind: 'sheet' });
  if (!action || !ctx.mounted()) return;
  if (action === 'limit') {
    const saved = await formDialog<true>(ctx, (run) => (
      <LimitDialog ctx={ctx} friend={friend} save={(limit) => run(async () => (await studio.setLimit(friend.name, limit), true as const))} />
    ));
    if (!saved) return;
  } else {
    const yes = await confirmDialog(
      {
        title: `Remove access for ${friend.name}?`,
        message: 'Their token stops working at once. You can invite them again later.',
        no: 'Cancel',
        yes: 'Remove access',
      },
      ctx.overlays,
    );
    if (!yes || !ctx.mounted()) return;
    try {
      await studio.revoke(friend.name);
    } catch (e) {
      if (ctx.mounted()) ctx.snack(friendlyError(e));
      return;
    }
  }
  if (ctx.mounted()) await load();
}

const friendKey = (f: StudioFriendRecord) => f.name;

/** The friends section: the invite button, then the friends in the server's order. */
export function FriendsSection({ friends, tab }: { friends: readonly StudioFriendRecord[]; tab: FriendsTab }) {
  return (
    <div className="zv-st-friends">
      <BusyButton kind="filled" icon={personAddOutline} action={() => _addFriend(tab)} className="zv-st-invite-btn">
        Invite a friend
      </BusyButton>
      {friends.length === 0 ? (
        <StudioEmpty icon={peopleOutline} title="No friends yet" text="Invite one — they get their own space." />
      ) : (
        <WindowedList
          items={friends}
          itemKey={friendKey}
          estimateHeight={CARD_HEIGHT}
          renderItem={(f) => (
            <button type="button" className="zv-st-card" onClick={() => void _friendMenu(tab, f)} data-friend={f.name}>
              <span className={`zv-st-avatar zv-st-person${f.active ? '' : ' zv-st-removed'}`} aria-label={f.active ? undefined : 'Access removed'}>
                <InlineIcon icon={personOutline} />
              </span>
              <span className="zv-st-card-text">
                <span className="zv-st-card-title">{f.name}</span>
                <span className="zv-st-card-sub">{friendSubtitle(f)}</span>
              </span>
            </button>
          )}
        />
      )}
    </div>
  );
}
