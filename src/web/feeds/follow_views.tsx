// The small views every follow feature shares: the follow button of one member, the grey line of
// a member's follower and following counts, and the gate shown while the member has no verified
// service identity. Follows live on the product's service, so each of them needs that identity.
import { useContext, useLayoutEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { followChangePath, followCountsText, followFlags, followLabel, followStatusPath, type FollowIcon } from '../../core/feeds/follows';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { tonalButton as tonal } from '../base/theme';
import { DeskScopeContext } from '../view/desk_scope';
import { failureText } from '../view/failures';
import { action, confirm, message, stateOf } from '../view/helpers';
import { useViewContext, type ViewContext } from '../view/view_context';
import { AsyncPane } from '../view/shared';
import { Blank } from '../ui/elements';

type Json = Record<string, unknown>;

const identityText = '关注、粉丝与动态使用岚舟独立服务，手机和电脑共享。认证时临时将当前官网会话交给服务核验UID，不保存官网密码或会话；官网网页不会同步这些关注关系。';

/** True when the member has, or has just created, a verified service identity and is still the same member. */
export async function ensureSocialIdentity(context: ViewContext): Promise<boolean> {
  const state = stateOf(context);
  const uid = state.uid;
  if (state.verified) return true;
  if (!(await confirm(context, '认证墨栈账号', identityText, { action: '认证并继续' }))) return false;
  await state.enableIdentity();
  return context.mounted && state.uid === uid && state.verified;
}

const icons: Record<FollowIcon, typeof CheckRounded> = { mutual: SwapHorizRounded, check: CheckRounded, add: PersonAddAlt1Rounded };

interface FollowButtonProps {
  peerId: number;
  /** The member's user record, kept among the state's peers. */
  user: Json;
  /** The follow flags when the caller has them; then nothing is read from the service. */
  status?: Json | null;
}

interface ButtonState {
  appState: AppState | null;
  following: boolean;
  followsYou: boolean;
  busy: boolean;
  loaded: boolean;
  loadSeq: number;
  peerId: number;
  status: Json | null;
}

/** The follow toggle for one member; unfollowing asks first. Nothing at all for the member's own id. */
export function FollowButton({ peerId, user, status = null }: FollowButtonProps) {
  const context = useViewContext();
  const scope = useContext(DeskScopeContext);
  useStore('app');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<ButtonState>({ appState: null, following: false, followsYou: false, busy: false, loaded: false, loadSeq: 0, peerId, status }).current;

  const take = (flags: Json) => {
    const f = followFlags(flags);
    s.following = f.following;
    s.followsYou = f.followsYou;
  };

  const load = () => {
    const state = s.appState;
    if (!state || !state.verified || s.peerId === state.uid) return;
    const uid = state.uid;
    const seq = ++s.loadSeq;
    state.social(followStatusPath(s.peerId)).then(
      (reply) => {
        if (!context.mounted || state.uid !== uid || s.loadSeq !== seq) return;
        take(reply);
        s.loaded = true;
        rebuild();
      },
      () => {},
    );
  };

  // The first dependency change: the state, the member's record, then the status.
  useLayoutEffect(() => {
    if (s.appState || !scope) return;
    s.appState = scope.state;
    scope.state.peers.set(peerId, user);
    if (status) {
      take(status);
      s.loaded = true;
      rebuild();
    } else load();
  });

  // New settings from the parent.
  useLayoutEffect(() => {
    if (s.peerId === peerId && s.status === status) return;
    const before = { peerId: s.peerId, status: s.status };
    s.peerId = peerId;
    s.status = status;
    if (status && status !== before.status) {
      take(status);
      s.loaded = true;
      rebuild();
    } else if (peerId !== before.peerId) {
      s.loaded = false;
      s.following = false;
      s.followsYou = false;
      rebuild();
      load();
    }
  }, [peerId, status]);

  // A reply still under way when the button goes is dropped.
  useLayoutEffect(() => () => void ++s.loadSeq, [s]);

  const toggle = async () => {
    const state = s.appState ?? scope?.state ?? null;
    if (s.busy || !state) return;
    s.busy = true;
    rebuild();
    const uid = state.uid;
    const gone = () => !context.mounted || state.uid !== uid;
    // What the member asked for is what the label offered at the tap: a status read after the
    // identity check may show the follow already holds, which never turns the tap into an unfollow.
    const follow = !s.following;
    try {
      if (!(await ensureSocialIdentity(context)) || gone()) return;
      if (!s.loaded) {
        take(await state.social(followStatusPath(s.peerId)));
        if (gone()) return;
      }
      if (follow && s.following) {
        s.loaded = true;
        return;
      }
      if (!follow && !(await confirm(context, '取消关注？', '取消后，该作者的新投稿将不再出现在动态中。', { action: '取消关注' }))) return;
      const reply = await state.social(followChangePath, { peer_id: s.peerId, following: follow });
      if (gone()) return;
      s.following = reply.following === true;
      s.loaded = true;
      rebuild();
      await state.socialChanged();
    } catch (e) {
      if (context.mounted) message(context, failureText(e));
    } finally {
      s.busy = false;
      if (context.mounted) rebuild();
    }
  };

  const own = scope?.state.uid ?? 0;
  if (peerId === own) return null;
  const { label, icon } = followLabel(s.busy, s.following, s.followsYou);
  const Icon = icons[icon];
  return (
    <Button variant="contained" sx={{ ...tonal, flex: 'none', whiteSpace: 'nowrap' }} startIcon={<Icon sx={{ fontSize: 18 }} />} disabled={s.busy} onClick={() => void toggle()} data-testid="follow-button">
      {label}
    </Button>
  );
}

/** A member's follower and following counts on the service, in one grey line. */
export function AuthorFollowInfo({ peerId }: { peerId: number }) {
  const context = useViewContext();
  const state = stateOf(context);
  const app = useStore('app') ?? state.snapshot;
  if (!app.verified) return null;
  return (
    <AsyncPane
      reloadKey={`${app.uid}:${app.socialEpoch}`}
      loader={() => state.social(followStatusPath(peerId))}
      builder={(data) => (
        <Typography sx={{ mt: '12px', fontSize: 12, color: 'text.secondary' }} data-testid="author-follow-info">
          {followCountsText(data)}
        </Typography>
      )}
    />
  );
}

/** Shown instead of a follow view until the member has a verified service identity. */
export function SocialGate() {
  const context = useViewContext();
  return (
    <Box data-testid="social-gate">
      <Blank
        icon={PeopleAltRounded}
        title="和喜欢的作者保持联系"
        text="认证墨栈账号后，在手机与电脑间同步关注关系和粉丝。动态展示关注作者的新投稿。"
        button={
          <Button variant="contained" startIcon={<VerifiedUserRounded />} onClick={() => void action(context, () => ensureSocialIdentity(context))}>
            认证墨栈账号
          </Button>
        }
      />
    </Box>
  );
}
