// The member's website profile form and the password / e-mail form of the account section.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import * as api from '../../core/base/api';
import { base64Text } from '../../core/base/strict_text';
import {
  checkWebsite,
  collectProfile,
  emailChangeReady,
  emailInvalid,
  genders,
  initialProfile,
  nicknameEmpty,
  passwordChangeReady,
  passwordInvalid,
  profileChanges,
  profileEndpoints,
  shownGender,
  type ProfileValues,
} from '../../core/account/profile';
import { tonalButton as tonal } from '../base/theme';
import { failureText } from '../view/failures';
import { action, AsyncPane, confirm, message, stateOf, useViewContext, type ViewContext } from '../view';
import { Avatar, Cover, Heading, PageBody, Surface } from '../ui';
import { pickJpeg } from '../media';

type Json = Record<string, unknown>;
/** Lets the member choose a picture: a small JPEG, or null when cancelled. */
export type PickJpeg = (context: ViewContext) => Promise<Uint8Array | null>;

const savedText = '个人资料已保存';
const unchangedText = '资料没有改动，无需保存';
// A filled button in the accent's light tone, for the second action of a page.

// Each reply of the loader builds a form of its own: a reload starts again from what it read.
const replyIds = new WeakMap<object, number>();
let nextReplyId = 0;
function replyId(reply: object): number {
  let id = replyIds.get(reply);
  if (id === undefined) replyIds.set(reply, (id = ++nextReplyId));
  return id;
}

/** Edits the member's public website profile. `pick` chooses a picture (the image picker by default). */
export function ProfileForm({ pick = pickJpeg }: { pick?: PickJpeg } = {}) {
  const context = useViewContext();
  return (
    <AsyncPane
      // The member's own record, always read from the website (it is never cached).
      loader={() => context.bridge.call('account.profile')}
      builder={(reply) => <ProfileFields key={replyId(reply)} user={api.object(reply.data)} pick={pick} />}
    />
  );
}

function ProfileFields({ user, pick }: { user: Json; pick: PickJpeg }) {
  const context = useViewContext();
  const [values, setValues] = useState<ProfileValues>(() => initialProfile(user));
  const baseline = useRef<ProfileValues>(values);
  const current = useRef(values);
  current.current = values;
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const set = (name: keyof ProfileValues) => (value: string) => setValues((v) => ({ ...v, [name]: value }));

  const save = async () => {
    if (busyNow.current) return;
    if (current.current.nickname.trim() === '') {
      message(context, nicknameEmpty);
      return;
    }
    if (!(await confirm(context, '保存个人资料？', '昵称、简介和头像等变更将同步到官网。')) || !context.mounted) return;
    setBusy(true);
    const state = stateOf(context);
    await action(context, async () => {
      const collected = collectProfile(current.current);
      const changes = profileChanges(collected, baseline.current);
      checkWebsite(collected.website);
      // "Saved" is said only of a save the website took.
      if (Object.keys(changes).length === 0) {
        message(context, unchangedText);
        return;
      }
      await state.post(profileEndpoints.update, { id: state.uid, ...changes });
      // Only a save the website took moves the baseline: a failed one keeps every edit a change.
      baseline.current = collected;
      try {
        await state.refreshUser();
      } catch (e) {
        message(context, `资料已保存，聊天同步暂未完成：${failureText(e)}`);
        return;
      }
      message(context, savedText);
    });
    if (context.mounted) setBusy(false);
  };

  const upload = async (kind: 'avatar' | 'banner') => {
    if (busyNow.current) return;
    setBusy(true);
    await action(context, async () => {
      const jpeg = await pick(context);
      if (jpeg === null || !context.mounted) return;
      const address = await context.bridge.call('account.uploadImage', kind, base64Text(jpeg));
      // The website keeps its old picture until the member saves the form.
      if (context.mounted) setValues((v) => ({ ...v, [kind]: address }));
    });
    if (context.mounted) setBusy(false);
  };

  return (
    <PageBody maxWidth={900}>
      <Heading title="编辑个人资料" subtitle="保存后同步到官网，聊天昵称与头像也会更新。" />
      <Surface>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }} data-testid="profile-form">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar user={{ avatar: values.avatar }} radius={36} />
            <Button variant="outlined" disabled={busy} onClick={() => void upload('avatar')} data-testid="profile.uploadAvatar">
              上传头像
            </Button>
          </Box>
          <LimitedField label="昵称" value={values.nickname} onChange={set('nickname')} limit={30} disabled={busy} testId="profile.nickname" />
          <LimitedField label="个人简介" value={values.description} onChange={set('description')} limit={255} disabled={busy} testId="profile.description" multiline />
          <TextField label="个人网站" value={values.website} onChange={(e) => set('website')(e.target.value)} disabled={busy} fullWidth slotProps={{ htmlInput: { 'data-testid': 'profile.website' } }} />
          <TextField label="所在地" value={values.location} onChange={(e) => set('location')(e.target.value)} disabled={busy} fullWidth slotProps={{ htmlInput: { 'data-testid': 'profile.location' } }} />
          <TextField
            select
            label="性别"
            value={shownGender(values.sex)}
            onChange={(e) => set('sex')(e.target.value || 'secret')}
            disabled={busy}
            fullWidth
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'profile.sex' } as object } }}
          >
            {genders.map(([key, label]) => (
              // A stored gender the form does not know shows as "secret": picking that entry fires no
              // change of the drop-down, so the entry's own click sets it.
              <MenuItem key={key} value={key} onClick={() => set('sex')(key)}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Box sx={{ borderRadius: '14px', overflow: 'hidden' }} data-testid="profile.banner">
              <Cover url={values.banner} height={160} />
            </Box>
            <Button variant="outlined" disabled={busy} onClick={() => void upload('banner')} sx={{ mt: 1.5 }} data-testid="profile.uploadBanner">
              上传空间背景
            </Button>
          </Box>
          <Box>
            <Button variant="contained" disabled={busy} onClick={() => void save()} data-testid="profile.save">
              {busy ? '正在保存…' : '保存个人资料'}
            </Button>
          </Box>
        </Box>
      </Surface>
    </PageBody>
  );
}

/** A text field that stops input at `limit` characters and counts them. */
function LimitedField(props: { label: string; value: string; onChange: (value: string) => void; limit: number; disabled: boolean; testId: string; multiline?: boolean }) {
  const { label, value, onChange, limit, disabled, testId, multiline = false } = props;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange([...e.target.value].slice(0, limit).join(''))}
      disabled={disabled}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 5 : undefined}
      helperText={`${[...value].length}/${limit}`}
      slotProps={{ htmlInput: { 'data-testid': testId }, formHelperText: { sx: { textAlign: 'right' } } }}
    />
  );
}

/** A one-line field with hidden input, typed exactly as it stands (no spelling help). */
function SecretField({ label, value, onChange, testId }: { label: string; value: string; onChange: (value: string) => void; testId: string }) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      autoComplete="off"
      slotProps={{ htmlInput: { 'data-testid': testId, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
    />
  );
}

/** Changes the website password or the bound e-mail address; either signs the member out. */
export function SecurityForm() {
  const context = useViewContext();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const changePassword = async () => {
    if (busyNow.current) return;
    if (!passwordChangeReady(oldPassword, newPassword, repeated)) {
      message(context, passwordInvalid);
      return;
    }
    if (!(await confirm(context, '更新账号密码？', '成功后需要使用新密码重新登录。')) || !context.mounted) return;
    setBusy(true);
    await runSignOutChange(context, '密码已更新，请重新登录', profileEndpoints.password, { old_password: oldPassword, password: newPassword }, () => {
      setOldPassword('');
      setNewPassword('');
      setRepeated('');
    });
    if (context.mounted) setBusy(false);
  };

  const changeEmail = async () => {
    if (busyNow.current) return;
    if (!emailChangeReady(email, emailPassword)) {
      message(context, emailInvalid);
      return;
    }
    const trimmed = email.trim();
    if (!(await confirm(context, '更改绑定邮箱？', `新邮箱：${trimmed}\n可能需要重新验证邮箱。`)) || !context.mounted) return;
    setBusy(true);
    await runSignOutChange(context, '邮箱已更改，请重新登录', profileEndpoints.email, { email: trimmed, password: emailPassword }, () => {
      setEmailPassword('');
      setEmail('');
    });
    if (context.mounted) setBusy(false);
  };

  return (
    <PageBody maxWidth={900}>
      <Heading title="账号安全" subtitle="更改后将清除本机登录，需要重新登录官网账号。" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Surface>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="security.password">
            <Typography variant="h6">修改密码</Typography>
            <SecretField label="当前密码" value={oldPassword} onChange={setOldPassword} testId="security.oldPassword" />
            <SecretField label="新密码" value={newPassword} onChange={setNewPassword} testId="security.newPassword" />
            <SecretField label="确认新密码" value={repeated} onChange={setRepeated} testId="security.repeated" />
            <Box>
              <Button variant="contained" disabled={busy} onClick={() => void changePassword()} data-testid="security.changePassword">
                更新密码
              </Button>
            </Box>
          </Box>
        </Surface>
        <Surface>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="security.email">
            <Typography variant="h6">更改绑定邮箱</Typography>
            <TextField label="新邮箱" value={email} onChange={(e) => setEmail(e.target.value)} fullWidth slotProps={{ htmlInput: { 'data-testid': 'security.newEmail' } }} />
            <SecretField label="当前密码" value={emailPassword} onChange={setEmailPassword} testId="security.emailPassword" />
            <Box>
              <Button variant="contained" disabled={busy} onClick={() => void changeEmail()} sx={tonal} data-testid="security.changeEmail">
                更改邮箱
              </Button>
            </Box>
          </Box>
        </Surface>
      </Box>
    </PageBody>
  );
}

/**
 * Sends a password or e-mail change, then signs the member out. Signing out replaces the shell
 * before the action returns, so its success text is shown over the login page that follows.
 */
function runSignOutChange(context: ViewContext, success: string, endpoint: string, body: Json, clear: () => void): Promise<void> {
  const state = stateOf(context);
  return action(
    context,
    async () => {
      await state.post(endpoint, body);
      clear();
      await state.logout();
    },
    { success, outlives: true },
  );
}
